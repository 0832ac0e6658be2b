import type { AccountAlert } from '@/account/accountActions';
import { signedIn } from '@/core/signedIn';
import { signOut } from '@/core/userActions';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { SERVICE_MESSAGE, type Outcome, type RefusalTable } from '@/service/outcome';

/** Everything the service deletes with the account, as the member reads it before confirming. */
export const DELETED_DATA =
  '账号、个人资料、头像和证件照片、你发布的照片和点赞、签到记录、作业和问答的答案与成绩都将被永久删除，无法恢复。';
/** A service without the deletion road: accounts there are deleted by the people who run the group. */
export const ORGANIZER_DELETES = '此团组服务不能在应用中删除账号，请联系团组的组织者删除账号';
const NETWORK_TEXT = '请检查您的网络';

/**
 * The deletion's reading of the service: a wrong password (403) and an account
 * the group still needs (409) in the service's own words; a service that does
 * not know the address has no such road.
 */
export const DELETE_ACCOUNT_REFUSALS: RefusalTable = {
  statuses: { 404: ORGANIZER_DELETES, 405: ORGANIZER_DELETES, 501: ORGANIZER_DELETES },
  refusals: 'any',
  refusalBody: 'any',
  otherwise: SERVICE_MESSAGE,
  fallback: '删除账号失败',
  okWithoutBody: true,
};

const SEND_TIMEOUT_MS = 15000;

/**
 * Asks the service to delete the member's account. Once it has, the member is
 * signed out, which erases all that the phone keeps of them, the token included.
 */
export const deleteAccount =
  (password: string): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const outcome = await signedIn(getState).send(ENDPOINTS.DELETE_ACCOUNT, DELETE_ACCOUNT_REFUSALS, {
      method: 'POST',
      json: { password },
      timeoutMs: SEND_TIMEOUT_MS,
    });
    if (outcome.kind === 'ok') dispatch(signOut());
    else logger.log('deleting the account did not happen', outcome);
    return outcome;
  };

/** The alert that tells how a deletion ended. */
export function deletionAlert(outcome: Outcome): AccountAlert {
  switch (outcome.kind) {
    case 'ok':
      return { title: '账号已删除' };
    case 'refused':
      return { title: '删除账号失败', message: outcome.text };
    default:
      return { title: '删除账号失败', message: NETWORK_TEXT };
  }
}
