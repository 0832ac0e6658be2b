import dayjs from 'dayjs';

import type { CheckPoint, CheckpointAction } from '@/checkin/checkpointReducer';
import { FETCH_CHECK_POINTS } from '@/core/actionTypes';
import { signedIn } from '@/core/signedIn';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { isRecord } from '@/service/isRecord';
import { notUsable, type Outcome, type RefusalTable } from '@/service/outcome';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

export const storeCheckPoint = (geodata: CheckPoint): CheckpointAction => ({
  type: FETCH_CHECK_POINTS,
  geodata,
});

/** Stores the assembly point; makes no request. */
export const fetchCheckPoints =
  (geodata: CheckPoint): AppThunk =>
  (dispatch) => {
    try {
      dispatch(storeCheckPoint(geodata));
    } catch {
      // A failure while storing it changes nothing the member could act on.
    }
  };

/** The refusal code of a member who has checked in at the current point already: nothing to show. */
export const CHECKED_IN_ALREADY = 8;

/** The assembly-point request's refusals, by code, whatever the status. */
export const CHECK_POINT_REFUSALS: RefusalTable = {
  codes: { 3: '请求地点超时', [CHECKED_IN_ALREADY]: '已经签到集合地点', 9: '目前没有新的集合地点' },
  otherwise: '获取集合地点错误',
  refusals: 'any',
  bodyFirst: true,
};

/** Asks the service for the group's current assembly point and stores it. */
export const fetchCurrentCheckPoint = (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
  const { user, send } = signedIn(getState);
  // Check-in is about the member's own group, whatever the account type.
  const outcome = await send(
    ENDPOINTS.GROUP_LOCATIONS(groupIdOf(user, 'activeGroup')),
    CHECK_POINT_REFUSALS,
    {
      headers: JSON_HEADERS,
    },
  );
  if (outcome.kind === 'refused') {
    if (outcome.code === CHECKED_IN_ALREADY) logger.log(outcome.text);
    return outcome;
  }
  if (outcome.kind !== 'ok') {
    logger.log('fetching the assembly point failed', outcome.text);
    return outcome;
  }
  // The slice holds one record; any other body is not an assembly point.
  if (!isRecord(outcome.body)) return notUsable();
  dispatch(fetchCheckPoints(outcome.body));
  return outcome;
};

const ALREADY_CHECKED_IN = '您已经签到这个集合地点，不需要重复签到。';

/** The check-in's refusals: 400, or the service's "already checked in", is a check-in made already. */
export const CHECK_IN_REFUSALS: RefusalTable = {
  statuses: { 400: ALREADY_CHECKED_IN },
  messages: { 'already checked in': ALREADY_CHECKED_IN },
  otherwise: '请联系管理老师',
  refusals: 'any',
  bodyFirst: true,
};

/** Sends the check-in at the stored assembly point; whether the member is close enough was decided on the phone. */
export const checkIntoCheckpoint = (): AppThunk<Promise<Outcome>> => async (_dispatch, getState) => {
  const { user, send } = signedIn(getState);
  const { checkpoint } = getState().checkpoint;
  // Keys in this order; an absent value leaves its key out.
  const body = {
    geo_id: checkpoint.geo_id ?? undefined,
    student_id: user.student_id ?? undefined,
    time_checked_in: dayjs().format('YYYY-MM-DD HH:mm'),
  };
  const outcome = await send(ENDPOINTS.SUBMIT_LOCATION(groupIdOf(user, 'activeGroup')), CHECK_IN_REFUSALS, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    json: body,
  });
  if (outcome.kind === 'ok') logger.log('check-in answer', outcome.body);
  else if (outcome.kind !== 'refused') logger.log('the check-in failed', outcome.text);
  return outcome;
};
