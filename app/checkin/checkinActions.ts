import dayjs from 'dayjs';

import type { CheckPoint } from '@/checkin/checkpointReducer';
import { FETCH_CHECK_POINTS } from '@/core/actionTypes';
import { logger } from '@/core/logger';
import { keepForLater, type Resend } from '@/core/outbox/outboxActions';
import type { AppThunk } from '@/core/store';
import { showAlert } from '@/platform/alert';
import { GROUP_LOCATIONS, SUBMIT_LOCATION } from '@/service/endpoints';
import { ConnectionError, ServerError } from '@/service/errors';
import { request } from '@/service/request';
import type { Id } from '@/service/types';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Stores the assembly point; makes no request. */
export const fetchCheckPoints =
  (geodata: CheckPoint): AppThunk =>
  (dispatch) => {
    try {
      dispatch({ type: FETCH_CHECK_POINTS, geodata });
    } catch {
      // A failure while storing it changes nothing the member could act on.
    }
  };

/** What the map shows for each refusal of the assembly-point request. */
function answerRefusal(errorCode: unknown): void {
  switch (errorCode) {
    case 3:
      showAlert('请求地点超时');
      return;
    case 8:
      // The member has checked in there already: nothing to show.
      logger.log('已经签到集合地点');
      return;
    case 9:
      showAlert('目前没有新的集合地点');
      return;
    default:
      throw new ServerError();
  }
}

/** Asks the service for the group's current assembly point and stores it. */
export const fetchCurrentCheckPoint = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { user } = getState().user;
  try {
    // Check-in is about the member's own group, whatever the account type.
    const reply = await request(GROUP_LOCATIONS(user.active_group_id), {
      token: user.token,
      headers: JSON_HEADERS,
    });
    const body = await reply.json();
    if (reply.status !== 200) {
      answerRefusal(isRecord(body) ? body.error_code : undefined);
      return;
    }
    // The slice holds one record; any other body is not an assembly point.
    if (!isRecord(body)) throw new ServerError();
    dispatch(fetchCheckPoints(body));
  } catch (error) {
    logger.log('fetching the assembly point failed', error);
    showAlert('获取集合地点错误');
  }
};

const ALREADY_CHECKED_IN = '您已经签到这个集合地点，不需要重复签到。';

/** The check-in's body: keys in this order, an absent value leaving its key out. */
interface CheckInBody {
  geo_id?: Id;
  student_id?: Id;
  time_checked_in: string;
}

/** A check-in kept for later: the group and the body of the moment the member checked in. */
interface KeptCheckIn {
  groupId: Id | null | undefined;
  body: CheckInBody;
}

const postCheckIn = (groupId: Id | null | undefined, token: string, body: CheckInBody) =>
  request(SUBMIT_LOCATION(groupId), {
    method: 'POST',
    token,
    headers: { Accept: 'application/json' },
    json: body,
  });

/** A refusal that says the service has this member's check-in at this point already. */
const isAlreadyCheckedIn = (status: number, answer: unknown) =>
  status === 400 || (isRecord(answer) && answer.message === 'already checked in');

/** Sends the check-in at the stored assembly point; whether the member is close enough was decided on the phone. */
export const checkIntoCheckpoint = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { user } = getState().user;
  const { checkpoint } = getState().checkpoint;
  const body: CheckInBody = {
    geo_id: checkpoint.geo_id ?? undefined,
    student_id: user.student_id ?? undefined,
    time_checked_in: dayjs().format('YYYY-MM-DD HH:mm'),
  };
  try {
    const reply = await postCheckIn(user.active_group_id, user.token, body);
    const answer = await reply.json();
    logger.log('check-in answer', answer);
    if (reply.status === 200) {
      showAlert('成功签到');
      return;
    }
    if (isAlreadyCheckedIn(reply.status, answer)) throw new ServerError(ALREADY_CHECKED_IN);
    throw new ServerError('请联系管理老师');
  } catch (error) {
    if (!(error instanceof ServerError)) logger.log('the check-in failed', error);
    showAlert('签到失败', error instanceof Error ? error.message : String(error), [{ text: '返回' }]);
    // Without an answer the check-in waits, with the time it was made, for the connection.
    // One check-in at a point waits at a time: the first keeps the moment the member arrived.
    const waiting = getState().outbox.items.some(
      (item) =>
        item.kind === 'checkin' && (item.payload as unknown as KeptCheckIn).body.geo_id === body.geo_id,
    );
    if (error instanceof ConnectionError && !waiting) {
      const kept: KeptCheckIn = { groupId: user.active_group_id, body };
      dispatch(keepForLater('checkin', { ...kept }));
    }
  }
};

/** Sends a kept check-in again; the service holding it already counts as sent. */
export const resendCheckIn: Resend = (item) => async (_dispatch, getState) => {
  const { groupId, body } = item.payload as unknown as KeptCheckIn;
  try {
    const reply = await postCheckIn(groupId, getState().user.user.token, body);
    if (reply.status === 200) return { kind: 'sent', result: { text: '成功签到' } };
    const answer = await reply.json().catch(() => undefined);
    if (isAlreadyCheckedIn(reply.status, answer)) return { kind: 'sent', result: { text: '成功签到' } };
    return { kind: 'refused', text: '请联系管理老师' };
  } catch (error) {
    if (error instanceof ConnectionError) return { kind: 'unreachable' };
    throw error;
  }
};
