import dayjs from 'dayjs';

import { checkedInAt, storeCheckPoint } from '@/checkin/checkpointReducer';
import type { CheckPoint } from '@/checkin/checkpointState';
import {
  outboxKind,
  releaseToOutbox,
  RESEND_TIMEOUT_MS,
  takeFromOutbox,
  type ResendOutcome,
} from '@/core/outbox/outboxActions';
import { removeFromOutbox } from '@/core/outbox/outboxReducer';
import { signedIn } from '@/core/signedIn';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { isRecord } from '@/service/isRecord';
import { type Outcome, type RefusalTable } from '@/service/outcome';
import type { Id } from '@/service/types';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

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
  // "Checked in already" may say at which point and when.
  keepsBody: true,
};

/** Asks the service for the group's current assembly point and stores it. */
export const fetchCurrentCheckPoint = (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
  const { user, send } = signedIn(getState);
  // Check-in is about the member's own group, whatever the account type.
  const outcome = await send(
    ENDPOINTS.GROUP_LOCATIONS(groupIdOf(user, 'activeGroup')),
    CHECK_POINT_REFUSALS,
    { headers: JSON_HEADERS },
    // The slice holds one record; any other body is not an assembly point.
    isRecord,
  );
  if (outcome.kind === 'refused') {
    if (outcome.code === CHECKED_IN_ALREADY) {
      logger.log(outcome.text);
      const { checkpoint, checkedIn } = getState().checkpoint;
      const body = outcome.body ?? {};
      const geoId = isId(body.geo_id) ? body.geo_id : checkpoint.geo_id;
      const time =
        typeof body.time_checked_in === 'string'
          ? body.time_checked_in
          : checkedIn?.geo_id === geoId
            ? checkedIn?.time
            : undefined;
      dispatch(checkedInAt({ geo_id: geoId, time }));
    }
    return outcome;
  }
  if (outcome.kind !== 'ok') {
    logger.log('fetching the assembly point failed', outcome.text);
    return outcome;
  }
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

/** The check-in's body: keys in this order, an absent value leaving its key out. */
interface CheckInBody {
  geo_id?: Id;
  student_id?: Id;
  time_checked_in: string;
}

/** A check-in kept for later: the group and the body of the moment the member checked in. */
type KeptCheckIn = {
  groupId: Id | null | undefined;
  body: CheckInBody;
};

const keptCheckIns = outboxKind<KeptCheckIn>('checkin');

const checkInRequest = (body: CheckInBody) => ({
  method: 'POST' as const,
  headers: { Accept: 'application/json' },
  json: body,
});

const isId = (value: unknown): value is Id => typeof value === 'number' || typeof value === 'string';

/**
 * Sends the check-in at the stored assembly point; whether the member is close
 * enough was decided on the phone. Without an answer the check-in waits, with
 * the time it was made, for the connection. A check-in at this point waiting
 * already goes now in place of a new one, with the moment the member arrived.
 */
export const checkIntoCheckpoint = (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
  const { user, send } = signedIn(getState);
  const { checkpoint } = getState().checkpoint;
  const geoId = checkpoint.geo_id ?? undefined;
  const waiting = getState().outbox.items.find((item) => {
    const kept = keptCheckIns.payloadOf(item);
    return kept !== undefined && kept.body.geo_id === geoId;
  });
  const taken = waiting ? await dispatch(takeFromOutbox(waiting.id)) : undefined;
  const { groupId, body }: KeptCheckIn = (taken && keptCheckIns.payloadOf(taken)) ?? {
    groupId: groupIdOf(user, 'activeGroup'),
    body: {
      geo_id: geoId,
      student_id: user.student_id ?? undefined,
      time_checked_in: dayjs().format('YYYY-MM-DD HH:mm'),
    },
  };
  const outcome = await send(ENDPOINTS.SUBMIT_LOCATION(groupId), CHECK_IN_REFUSALS, checkInRequest(body));
  if (outcome.kind === 'ok') logger.log('check-in answer', outcome.body);
  else if (outcome.kind !== 'refused') logger.log('the check-in failed', outcome.text);
  if (outcome.kind === 'unreachable') {
    if (taken) dispatch(releaseToOutbox(taken.id));
    // One check-in at a point waits at a time: the first keeps the moment the member arrived.
    else if (!waiting) dispatch(keptCheckIns.keep({ groupId, body }));
    return outcome;
  }
  if (taken) dispatch(removeFromOutbox(taken.id));
  const isAlready = outcome.kind === 'refused' && outcome.text === ALREADY_CHECKED_IN;
  if (outcome.kind === 'ok' || isAlready) {
    dispatch(
      checkedInAt({ geo_id: body.geo_id, time: outcome.kind === 'ok' ? body.time_checked_in : undefined }),
    );
  }
  // The kept check-in had arrived, its answer had not: it is the member's check-in all the same.
  if (taken && isAlready) return { kind: 'ok', body: undefined };
  return outcome;
};

const CHECKED_IN: ResendOutcome = { kind: 'sent', result: { text: '成功签到' } };

/** Sends a kept check-in again; the service holding it already counts as sent. */
export const resendCheckIn = keptCheckIns.resend(
  ({ groupId, body }, _item, signal) =>
    async (dispatch, getState) => {
      const { send } = signedIn(getState);
      const outcome = await send(ENDPOINTS.SUBMIT_LOCATION(groupId), CHECK_IN_REFUSALS, {
        ...checkInRequest(body),
        timeoutMs: RESEND_TIMEOUT_MS,
        signal,
      });
      const checked = (time?: string) => {
        if (!signal?.aborted) dispatch(checkedInAt({ geo_id: body.geo_id, time }));
        return CHECKED_IN;
      };
      switch (outcome.kind) {
        case 'ok':
          return checked(body.time_checked_in);
        case 'unreachable':
          return { kind: 'unreachable' };
        case 'refused':
          return outcome.text === ALREADY_CHECKED_IN ? checked() : { kind: 'refused', text: outcome.text };
        default:
          return { kind: 'refused', text: '请联系管理老师' };
      }
    },
);
