// The headers every answer of the service carries: no answer cached unless
// it says so itself, no content sniffed, and a policy for the web pages.

import type { FastifyInstance } from 'fastify';

import { envSetting } from './env';

/** OpenStreetMap's tiles, the web map's tiles unless MIVORA_MAP_TILE_URL names others. */
const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The origin of an address for a policy: "https://tile.example.org", with a
 * tile template's "{s}" subdomain as a wildcard; undefined for no address.
 */
export function policyOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return undefined;
  const host = match[2].replace(/^\{s\}\./, '*.');
  if (!/^[*a-z0-9.-]+(?::\d+)?$/i.test(host) && !/^\[[0-9a-f:.]+\](?::\d+)?$/i.test(host)) return undefined;
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

export interface WebPageOrigins {
  /** Where the pages reach the service, besides this origin (MIVORA_PUBLIC_URL, MIVORA_BASE_URL). */
  service: readonly string[];
  /** Where the web map's tiles come from. */
  tiles: readonly string[];
}

/** The origins named from the settings the web builds are made with. */
export function webPageOriginsFromEnv(publicUrl: string | undefined): WebPageOrigins {
  const tiles = envSetting('MIVORA_MAP_TILE_URL') ?? DEFAULT_MAP_TILE_URL;
  const named = (addresses: (string | undefined)[]) => [
    ...new Set(addresses.map(policyOrigin).filter((o): o is string => o !== undefined)),
  ];
  return {
    service: named([publicUrl, envSetting('MIVORA_BASE_URL')]),
    tiles: named([tiles]),
  };
}

/**
 * The Content-Security-Policy of the service's web pages (the members' web
 * app, the organizer console, the join page): their scripts are their own
 * files, they talk to the service and the tile server alone, and pictures
 * come from the service, the tiles, or the page itself (a picked photo's
 * preview is a blob: or data: address). Inline styles stay allowed: the
 * web app's reset sheet and its widgets' styles are written inline.
 */
export function webPagePolicy({ service, tiles }: WebPageOrigins): string {
  const list = (...sources: readonly string[]) => sources.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...service, ...tiles)}`,
    `connect-src ${list("'self'", ...service, ...tiles)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Adds the service's headers to every answer, whatever route sends it (the
 * web pages' static serving included):
 * - `X-Content-Type-Options: nosniff` on all;
 * - `Cache-Control: no-store` on every answer that sets no caching of its
 *   own: sign-in, every record, every refusal. A route whose answer may be
 *   kept (a file under a name that never changes) says so itself;
 * - the web pages' Content-Security-Policy on every HTML answer that brings
 *   none of its own.
 */
export function installAnswerHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    const type = reply.getHeader('Content-Type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('Content-Security-Policy')
    ) {
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
}
