import type { RegisteredDevice } from '@/core/notices/noticesState';
import { logger } from '@/platform/logger';
import { ENDPOINTS } from '@/service/endpoints';
import { send, type RefusalTable } from '@/service/outcome';

// Apart from the notices' actions: sign-out, on the first screen's road, needs only this.

/** The device routes answer nothing the app reads. */
export const DEVICE_REFUSALS: RefusalTable = { otherwise: '', okWithoutBody: true, refusalBody: 'any' };

/**
 * Takes the phone's registration back at sign-out, with the token being
 * signed out; resolves either way, so that the session ends after it.
 */
export async function forgetDevice(device: RegisteredDevice | null, token: unknown): Promise<void> {
  if (!device || typeof token !== 'string' || token === '') return;
  const outcome = await send(
    ENDPOINTS.DEVICES,
    { method: 'DELETE', token, json: device, timeoutMs: 5000 },
    DEVICE_REFUSALS,
  );
  if (outcome.kind !== 'ok') logger.log('the service kept the push token', outcome.text);
}
