/** An invite to join a group: the service it belongs to (absent: the app's own) and its code. */
export interface JoinLink {
  service?: string;
  code: string;
}

const CODE = /^[A-Za-z0-9_-]{4,64}$/;

function queryOf(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    try {
      params.set(decodeURIComponent(name), decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // A broken escape leaves that parameter out.
    }
  }
  return params;
}

/**
 * Reads an invite link: `mivora://join?service=<address>&code=<code>`, or the
 * web app's own path for the same (`…/join?service=…&code=…`). Anything else
 * is not an invite. Read by hand: the phone's URL class has no query reader.
 */
export function parseJoinLink(url: string): JoinLink | undefined {
  const match = /^(?:mivora:\/\/join\/?|https?:\/\/[^/?#]+(?:\/[^?#]*)?\/join\/?)\?([^#]*)/i.exec(url.trim());
  if (!match) return undefined;
  const params = queryOf(match[1]);
  const code = params.get('code')?.trim() ?? '';
  if (!CODE.test(code)) return undefined;
  const service = params.get('service')?.trim();
  return service ? { service: service.replace(/\/+$/, ''), code } : { code };
}
