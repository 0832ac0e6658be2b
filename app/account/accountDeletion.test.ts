/*
 * Sends deletions from a signed-in store to a mocked service and follows each answer to its end.
 * The thunk returns an outcome; the tests check that outcome, the store left behind, and the alert
 * `deletionAlert` makes of it. Only an accepted deletion may sign the member out: after a refusal
 * or no answer the session has to stand.
 */
import { deleteAccount, deletionAlert, ORGANIZER_DELETES } from '@/account/accountDeletion';
import { initialAccountState } from '@/account/accountState';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import type { UserRecord } from '@/service/types';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { http, HttpResponse, server } from '@test/msw';

const B = 'http://127.0.0.1:5555';
const student: UserRecord = { token: 'tok', account_type: 2, student_id: 101, username: '李明' };
const storeFor = () =>
  makeStore({
    user: { user: student, isLoggedIn: true },
    account: { ...initialAccountState, email: 'a@b.cn' },
  });

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('deleteAccount', () => {
  it('sends the password with the token, then signs the member out and erases the token', async () => {
    // Compared whole below, so a second request would fail the test as well as a wrong one.
    const seen: { auth: string | null; body: unknown }[] = [];
    server.use(
      http.post(`${B}/auth/delete/`, async ({ request }) => {
        seen.push({ auth: request.headers.get('authorization'), body: await request.json() });
        return HttpResponse.json({});
      }),
    );
    const store = storeFor();
    // Put there first, so that finding null afterwards shows the sign-out erased it.
    fakeSecureStore.token = 'tok';
    const outcome = await store.dispatch(deleteAccount('mivora123'));
    expect(outcome.kind).toBe('ok');
    expect(seen).toEqual([{ auth: 'JWT tok', body: { password: 'mivora123' } }]);
    expect(store.getState().user.isLoggedIn).toBe(false);
    expect(fakeSecureStore.token).toBeNull();
    expect(deletionAlert(outcome)).toEqual({ title: '账号已删除' });
  });

  // The 404 row carries a message of its own, yet the alert shows `ORGANIZER_DELETES`: the table's
  // statuses come before the service's words. For 403 and 409, which the table does not list, the
  // service's message is shown.
  it.each([
    ['a wrong password', 403, { error_code: 1, message: '密码不正确' }, '密码不正确'],
    [
      'an account the group still needs',
      409,
      { error_code: 2, message: '请联系团组的组织者' },
      '请联系团组的组织者',
    ],
    ['a service without the road', 404, { error_code: 93, message: '未找到' }, ORGANIZER_DELETES],
    ['a service that takes no POST there', 405, 'Method Not Allowed', ORGANIZER_DELETES],
    ['a refusal without a message', 400, '', '删除账号失败'],
  ])('keeps the member signed in after %s and says why', async (_what, status, body, text) => {
    server.use(
      http.post(`${B}/auth/delete/`, () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    const store = storeFor();
    const outcome = await store.dispatch(deleteAccount('wrong'));
    expect(outcome).toMatchObject({ kind: 'refused', text });
    expect(store.getState().user.isLoggedIn).toBe(true);
    expect(store.getState().account.email).toBe('a@b.cn');
    expect(deletionAlert(outcome)).toEqual({ title: '删除账号失败', message: text });
  });

  it('keeps the member signed in when the service cannot be reached', async () => {
    // A network failure, not a status: the outcome is neither `ok` nor `refused`, so
    // `deletionAlert` falls to its default and names the network.
    server.use(http.post(`${B}/auth/delete/`, () => HttpResponse.error()));
    const store = storeFor();
    const outcome = await store.dispatch(deleteAccount('mivora123'));
    expect(outcome.kind).toBe('unreachable');
    expect(store.getState().user.isLoggedIn).toBe(true);
    expect(deletionAlert(outcome)).toEqual({ title: '删除账号失败', message: '请检查您的网络' });
  });
});
