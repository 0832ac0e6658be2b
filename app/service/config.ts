import { loopbackServiceInRelease } from '@/platform/releaseAddress';
import { serviceChoice } from '@/platform/serviceChoice';
import { isServiceAddress, serviceAddressRefusal } from '@/service/serviceAddress';

const DEFAULT_BASE_URL = 'http://127.0.0.1:5555';

/** Why the app may not talk to the service at `url`: a release build speaks https only. */
export function serviceRefusal(url: string): string | undefined {
  return serviceAddressRefusal(url, { release: !__DEV__, loopbackAllowed: loopbackServiceInRelease });
}

function readBaseUrl(): string {
  // Written into the bundle when it is built: app.config.ts sets it from MIVORA_BASE_URL.
  const configured: unknown = process.env.EXPO_PUBLIC_MIVORA_BASE_URL;
  const url = typeof configured === 'string' && configured !== '' ? configured : DEFAULT_BASE_URL;
  // A release build never talks to the group service in clear text (members' data and tokens).
  const refusal = serviceRefusal(url);
  if (refusal) throw new Error(refusal);
  return url;
}

/** The built-in group service's address: scheme and host, no trailing slash. */
export const BASE_URL = readBaseUrl();

/** A service an invite link chose earlier, if it is still one this build may use. */
function storedChoice(): string | undefined {
  const stored = serviceChoice.read();
  return stored && isServiceAddress(stored) && !serviceRefusal(stored) ? stored : undefined;
}

let current = storedChoice() ?? BASE_URL;

/**
 * The group service the app talks to now: the one an invite link chose, else
 * the built-in one. Every address of the endpoint table starts with it.
 */
export const serviceBase = () => current;

/**
 * Makes `address` the app's group service from now on, kept across starts.
 * Answers why it may not be (and changes nothing), or undefined once done.
 */
export function chooseService(address: string): string | undefined {
  const url = address.replace(/\/+$/, '');
  if (!isServiceAddress(url)) return `不是有效的服务地址：${address}`;
  const refusal = serviceRefusal(url);
  if (refusal) return refusal;
  current = url;
  serviceChoice.write(url === BASE_URL ? null : url);
  return undefined;
}
