import { DEVICE_REFUSALS } from '@/core/notices/forgetDevice';
import { deviceRegistered, noticesNotOffered, noticesReceived } from '@/core/notices/noticesReducer';
import type { Notice } from '@/core/notices/noticesState';
import { signedIn } from '@/core/signedIn';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { isRecord } from '@/service/isRecord';
import type { Outcome, RefusalTable } from '@/service/outcome';

/** What a service without notices answers: the route is not there. */
const NOT_OFFERED = new Set([404, 405, 501]);

export const NOTICES_REFUSALS: RefusalTable = { otherwise: '获取通知失败', refusalBody: 'any' };

const isNotice = (value: unknown): value is Notice =>
  isRecord(value) &&
  (typeof value.notice_id === 'number' || typeof value.notice_id === 'string') &&
  typeof value.title === 'string' &&
  typeof value.text === 'string' &&
  typeof value.created_at === 'string';

const noticeOf = (value: Notice): Notice => ({
  notice_id: value.notice_id,
  title: value.title,
  text: value.text,
  created_at: value.created_at,
  author_name: typeof value.author_name === 'string' ? value.author_name : '',
  ...(typeof value.edited_at === 'string' ? { edited_at: value.edited_at } : {}),
});

/**
 * Fetches the group's notices. A service without them answers nothing the
 * member is told of, and nothing is logged as an error; a failed connection
 * keeps the notices last fetched.
 */
export const fetchNotices = (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
  const { user, send: sendSignedIn } = signedIn(getState);
  // The group the member works in; a guest reads its own group's, as on the photo wall.
  const groupId = groupIdOf(user, 'photowall');
  if (groupId === '') return { kind: 'ok', body: [] };
  const outcome = await sendSignedIn(ENDPOINTS.GROUP_NOTICES(groupId), NOTICES_REFUSALS);
  const notThere =
    (outcome.kind === 'refused' || outcome.kind === 'unreadable') && NOT_OFFERED.has(outcome.status);
  if (notThere) {
    dispatch(noticesNotOffered());
    return outcome;
  }
  if (outcome.kind !== 'ok') {
    logger.log('fetching the notices failed', outcome.text);
    return outcome;
  }
  if (!Array.isArray(outcome.body)) return outcome;
  dispatch(noticesReceived(outcome.body.filter(isNotice).map(noticeOf)));
  return outcome;
};

/** Tells the service where to push this member's notices. */
export const registerDevice =
  (pushToken: string, platform: string): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const { send: sendSignedIn } = signedIn(getState);
    const device = { push_token: pushToken, platform };
    const outcome = await sendSignedIn(ENDPOINTS.DEVICES, DEVICE_REFUSALS, { method: 'POST', json: device });
    if (outcome.kind === 'ok') dispatch(deviceRegistered(device));
    else logger.log('the service did not take the push token', outcome.text);
    return outcome;
  };
