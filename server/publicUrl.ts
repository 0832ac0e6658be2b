import type { FastifyRequest } from 'fastify';

/**
 * The base of the addresses in answers, from the setting MIVORA_PUBLIC_URL:
 * an http or https address, perhaps with a path (behind a proxy), without a
 * query. Throws on anything else, so a mistyped setting stops the start.
 */
export function parsePublicBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`MIVORA_PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`MIVORA_PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The absolute address of a path: under the configured base, else under the
 * address the request came in on (ours, never the requester's Host header).
 */
export function publicUrl(request: FastifyRequest, urlPath: string, base: string | undefined): string {
  const suffix = urlPath.startsWith('/') ? urlPath : `/${urlPath}`;
  if (base) return `${base}${suffix}`;
  const { localAddress, localPort } = request.socket;
  const address = !localAddress
    ? '127.0.0.1'
    : localAddress.includes(':')
      ? `[${localAddress}]`
      : localAddress;
  return `http://${address.replace(/^\[::ffff:([0-9.]+)\]$/, '$1')}${localPort ? `:${localPort}` : ''}${suffix}`;
}
