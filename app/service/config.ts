import { loopbackServiceInRelease } from '@/platform/releaseAddress';
import { serviceAddressRefusal } from '@/service/serviceAddress';

const DEFAULT_BASE_URL = 'http://127.0.0.1:5555';

function readBaseUrl(): string {
  // Written into the bundle when it is built: app.config.ts sets it from MIVORA_BASE_URL.
  const configured: unknown = process.env.EXPO_PUBLIC_MIVORA_BASE_URL;
  const url = typeof configured === 'string' && configured !== '' ? configured : DEFAULT_BASE_URL;
  // A release build never talks to the group service in clear text (members' data and tokens).
  const refusal = serviceAddressRefusal(url, {
    release: !__DEV__,
    loopbackAllowed: loopbackServiceInRelease,
  });
  if (refusal) throw new Error(refusal);
  return url;
}

/** The group service's address: scheme and host, no trailing slash. */
export const BASE_URL = readBaseUrl();
