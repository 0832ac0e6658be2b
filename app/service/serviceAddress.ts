// Loaded by app.config.ts as well as by the app: no imports.

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the address names this device itself. */
export function isLoopbackAddress(url: string): boolean {
  const host = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+|\[[^\]]*\])/i.exec(url)?.[1];
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/**
 * Why a build may not talk to the group service at `url`, or undefined when it may.
 * Development builds may use any address; a release build speaks https only, except
 * where `loopbackAllowed` lets it reach a service on the same machine in clear text.
 */
export function serviceAddressRefusal(
  url: string,
  { release, loopbackAllowed }: { release: boolean; loopbackAllowed: boolean },
): string | undefined {
  if (!release || /^https:\/\/[^/?#\s]+/i.test(url)) return undefined;
  if (loopbackAllowed && /^http:\/\//i.test(url) && isLoopbackAddress(url)) return undefined;
  return loopbackAllowed
    ? `MIVORA_BASE_URL must be an https:// address (or http:// on this machine) for a release build, not ${url}`
    : `MIVORA_BASE_URL must be an https:// address for a release build, not ${url}`;
}

/** Whether the text is a service address the app can speak to: http or https, a host, no query. */
export const isServiceAddress = (address: string) => /^https?:\/\/[^\s/?#@]+(?:\/[^\s?#]*)?$/i.test(address);
