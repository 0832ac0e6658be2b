import { endSession } from '@/core/userActions';
import { setUserLogin } from '@/core/userReducer';
import { popAndReplace } from '@/core/navigation';
import type { AppThunk } from '@/root/store';
import { showAlert } from '@/platform/alert';
import { chooseService, serviceBase, serviceRefusal } from '@/service/config';
import { isServiceAddress } from '@/service/serviceAddress';
import { ENDPOINTS } from '@/service/endpoints';
import { isRecord } from '@/service/isRecord';
import { parseJoinLink } from '@/service/joinLink';
import { request } from '@/service/request';
import { send, SERVICE_MESSAGE, type Outcome, type RefusalTable } from '@/service/outcome';
import type { UserRecord } from '@/service/types';
import { LOGIN_REFUSALS } from '@/signin/signInActions';
import { setJoinNote, setPendingJoin, type PendingJoin } from '@/signin/pendingJoin';

const JSON_HEADERS = { Accept: 'application/json' };
/** The invite refusals: unknown, expired, used up, deleted. */
const INVITE_CODES = new Set([120, 121, 122, 123]);

export const NO_JOIN_ROUTE = '该服务不支持通过邀请链接加入团，请向组织者确认服务地址';
export const JOIN_LINK_FAILED = '无法打开邀请链接';

/** The join's refusals: the service's own words (an expired or used-up code). */
export const JOIN_REFUSALS: RefusalTable = {
  statuses: { 404: NO_JOIN_ROUTE, 405: NO_JOIN_ROUTE },
  codes: { 120: '邀请码无效', 121: '邀请码已过期', 122: '邀请码已用完', 123: '邀请码已作废' },
  otherwise: SERVICE_MESSAGE,
  fallback: '无法加入该团',
  refusalBody: 'any',
};

const joinUrl = (service: string, code: string) => `${service}/join/${encodeURIComponent(code)}`;

/** The refusal a join page states in its text, for a service that answers the invite as a page. */
const PAGE_REFUSAL = /class="refusal"[^>]*>([^<]{1,200})</;

/**
 * Asks the service, before anything changes, whether it takes invites and this
 * code. The invite's own page answers for a code (a refusal in its text); a
 * service without invites answers its plain JSON "not found".
 */
async function checkInvite(service: string, code: string): Promise<string | undefined> {
  let reply;
  try {
    reply = await request(joinUrl(service, code), { headers: JSON_HEADERS, timeoutMs: 10_000 });
  } catch {
    return `无法连接 ${service}，请检查网络后再打开邀请链接`;
  }
  if (reply.status >= 200 && reply.status < 300) return undefined;
  if (reply.status >= 500) return undefined; // a passing fault: the join itself will tell
  let body: unknown;
  try {
    body = await reply.json();
  } catch {
    // Not JSON: the invite's page, which names why the code no longer lets anyone in.
    const refusal = PAGE_REFUSAL.exec(await reply.text())?.[1]?.trim();
    return refusal || '邀请码无效或已过期，请向组织者索取新的邀请码';
  }
  const errorCode = isRecord(body) && typeof body.error_code === 'number' ? body.error_code : undefined;
  if (errorCode !== undefined && INVITE_CODES.has(errorCode)) {
    return isRecord(body) && typeof body.message === 'string'
      ? body.message
      : JOIN_REFUSALS.codes?.[errorCode];
  }
  return NO_JOIN_ROUTE;
}

/**
 * An invite link opened the app: the app keeps the link's service and shows
 * the sign-in, after which the member joins. A link the app cannot use says
 * why and changes nothing.
 */
export const openJoinLink =
  (url: string): AppThunk<Promise<PendingJoin | undefined>> =>
  async (dispatch, getState) => {
    const link = parseJoinLink(url);
    if (!link) return undefined;
    const { user, outbox } = getState();
    // Signing in for the invite signs the member out: what waits to be sent stays theirs to send first.
    if (user.isLoggedIn && outbox.items.length > 0) {
      showAlert(
        JOIN_LINK_FAILED,
        `还有 ${outbox.items.length} 项没有发送，请发送完或退出账号后再打开邀请链接`,
      );
      return undefined;
    }
    const service = link.service ?? serviceBase();
    const refusal = isServiceAddress(service) ? serviceRefusal(service) : `不是有效的服务地址：${service}`;
    const problem = refusal ?? (await checkInvite(service, link.code));
    if (problem) {
      showAlert(JOIN_LINK_FAILED, problem);
      return undefined;
    }
    const changing = service !== serviceBase();
    const choiceRefusal = chooseService(service);
    if (choiceRefusal) {
      showAlert(JOIN_LINK_FAILED, choiceRefusal);
      return undefined;
    }
    const invite = { code: link.code, service: serviceBase() };
    const join: PendingJoin = {
      ...invite,
      join: (email, password, record) => joinAfterSignIn(invite, email, password, record),
    };
    setPendingJoin(join);
    // The member signs in for the invite; one signed in on another service has no token here.
    if (user.isLoggedIn || changing) {
      dispatch(setUserLogin(false));
      popAndReplace('login');
    }
    return join;
  };

const isUserRecord = (body: unknown): body is UserRecord =>
  isRecord(body) && typeof body.token === 'string' && body.token !== '';

/**
 * Signed in for an invite: joins the group. The join answers the member's
 * record as the sign-in does, now naming the group; a service whose join
 * answers less is asked for a fresh record by a second sign-in (and the first
 * token is given back). Answers the record to keep; a refused join leaves the
 * first one and a note for the dashboard.
 */
export async function joinAfterSignIn(
  join: Pick<PendingJoin, 'code' | 'service'>,
  email: string,
  password: string,
  record: UserRecord,
): Promise<UserRecord> {
  setPendingJoin(undefined);
  const joined: Outcome = await send(
    joinUrl(join.service, join.code),
    { method: 'POST', token: record.token, headers: JSON_HEADERS, json: {} },
    JOIN_REFUSALS,
  );
  if (joined.kind !== 'ok') {
    setJoinNote(`未能加入团：${joined.text}`);
    return record;
  }
  if (isUserRecord(joined.body)) return joined.body;
  const again = await send(
    ENDPOINTS.USER_LOGIN,
    { method: 'POST', headers: JSON_HEADERS, json: { email, password } },
    LOGIN_REFUSALS,
  );
  if (again.kind !== 'ok' || !isUserRecord(again.body)) return record;
  // The token of the first sign-in is no longer needed: a service without the route ignores this.
  endSession(record.token);
  return again.body;
}
