import dayjs from 'dayjs';

import type { CheckPoint } from '@/checkin/checkpointReducer';
import { FETCH_CHECK_POINTS } from '@/core/actionTypes';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { showAlert } from '@/platform/alert';
import { ENDPOINTS } from '@/service/endpoints';
import { ServerError } from '@/service/errors';
import { groupIdOf } from '@/service/groupId';
import { request } from '@/service/request';
import { isRecord } from '@/service/isRecord';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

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
    const reply = await request(ENDPOINTS.GROUP_LOCATIONS(groupIdOf(user, 'activeGroup')), {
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

/** Sends the check-in at the stored assembly point; whether the member is close enough was decided on the phone. */
export const checkIntoCheckpoint = (): AppThunk<Promise<void>> => async (_dispatch, getState) => {
  const { user } = getState().user;
  const { checkpoint } = getState().checkpoint;
  // Keys in this order; an absent value leaves its key out.
  const body = {
    geo_id: checkpoint.geo_id ?? undefined,
    student_id: user.student_id ?? undefined,
    time_checked_in: dayjs().format('YYYY-MM-DD HH:mm'),
  };
  try {
    const reply = await request(ENDPOINTS.SUBMIT_LOCATION(groupIdOf(user, 'activeGroup')), {
      method: 'POST',
      token: user.token,
      headers: { Accept: 'application/json' },
      json: body,
    });
    const answer = await reply.json();
    logger.log('check-in answer', answer);
    if (reply.status === 200) {
      showAlert('成功签到');
      return;
    }
    const message = isRecord(answer) ? answer.message : undefined;
    if (reply.status === 400 || message === 'already checked in') throw new ServerError(ALREADY_CHECKED_IN);
    throw new ServerError('请联系管理老师');
  } catch (error) {
    if (!(error instanceof ServerError)) logger.log('the check-in failed', error);
    showAlert('签到失败', error instanceof Error ? error.message : String(error), [{ text: '返回' }]);
  }
};
