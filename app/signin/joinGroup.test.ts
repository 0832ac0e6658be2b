/*
 * Checks the path of an invite link in two halves: opening the link, which checks the invite,
 * switches the service and leaves a pending join, and the sign-in that then uses it up. The
 * service is played by request handlers, while the stores are real ones. The chosen service, the
 * pending join and the note for the dashboard are module state outside the store, so they are put
 * back after each test.
 */
import { markRestored } from '@/core/restoredFlag';
import { setUserLogin, setUserRecord } from '@/core/userReducer';
import { makeStore } from '@/root/store';
import { BASE_URL, chooseService, serviceBase } from '@/service/config';
import { ENDPOINTS } from '@/service/endpoints';
import { joinAfterSignIn, openJoinLink } from '@/signin/joinGroup';
import { pendingJoin, setPendingJoin, takeJoinNote } from '@/signin/pendingJoin';
import { userLogIn } from '@/signin/signInActions';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { fakeServiceChoice } from '@test/fakes/serviceChoice';
import { http, HttpResponse, server } from '@test/msw';

const TRIP = 'http://trip.example.org';
const CODE = 'K7P2QX9A';
const LINK = `mivora://join?service=${encodeURIComponent(TRIP)}&code=${CODE}`;
/**
 * The two records differ in token and in `active_group_id` (null, then 7), so comparing the whole
 * record shows which answer the sign-in kept.
 */
const BEFORE = { token: 'first', account_type: 2, active_group_id: null, username: '新同学' };
const AFTER = { token: 'second', account_type: 2, active_group_id: 7, username: '新同学' };

// A fresh store does not reset these values. Reading the note also empties it, which is why
// `takeJoinNote` is called here with its result unused.
afterEach(() => {
  chooseService(BASE_URL);
  fakeServiceChoice.reset();
  setPendingJoin(undefined);
  takeJoinNote();
});

/** The invite's page, as a service with invites answers it. */
const inviteOpen = (service = TRIP) =>
  http.get(`${service}/join/${CODE}`, () => HttpResponse.html('<h1>加入「北京研学一团」</h1>'));

describe('openJoinLink', () => {
  it("keeps the link's service and waits at the sign-in for the invite", async () => {
    server.use(inviteOpen());
    const store = makeStore();
    await store.dispatch(openJoinLink(LINK));
    expect(serviceBase()).toBe(TRIP);
    expect(fakeServiceChoice.stored).toBe(TRIP);
    // The endpoints follow the chosen service, so the coming sign-in goes to the invite's service
    // and not to the default one.
    expect(ENDPOINTS.USER_LOGIN).toBe(`${TRIP}/auth/login/`);
    expect(pendingJoin()).toMatchObject({ code: CODE, service: TRIP });
    expect(fakeAlert.alerts).toEqual([]);
  });

  it('signs out a member signed in before, who signs in again for the invite', async () => {
    server.use(inviteOpen());
    const store = makeStore();
    store.dispatch(setUserRecord(BEFORE));
    store.dispatch(setUserLogin(true));
    await store.dispatch(openJoinLink(LINK));
    // Only the signed-in flag is dropped before the login scene replaces the current one; the
    // pending join then waits for the next sign-in.
    expect(store.getState().user.isLoggedIn).toBe(false);
    expect(fakeNavigation.last()).toEqual({ op: 'popAndReplace', scene: 'login' });
  });

  // Each row takes another way through the invite check. Code 93 is outside the invite codes 120
  // to 123, so it reads as a service without invites; code 121 is inside, and the reply's message
  // wins over the built-in text. The HTML body fails to parse as JSON, so the reason is taken from
  // the element with class `refusal`; a failed request never gets as far as a status.
  it.each([
    [
      'a service without invites',
      () => HttpResponse.json({ error_code: 93, message: '未找到' }, { status: 404 }),
      '该服务不支持通过邀请链接加入团，请向组织者确认服务地址',
    ],
    [
      'an expired code',
      () => HttpResponse.json({ error_code: 121, message: '邀请码已于 7 月 1 日过期' }, { status: 410 }),
      '邀请码已于 7 月 1 日过期',
    ],
    [
      'a code refused by its page',
      () =>
        HttpResponse.html('<h1>无法加入</h1>\n<p class="refusal" role="alert">该邀请码已被组织者删除</p>', {
          status: 410,
        }),
      '该邀请码已被组织者删除',
    ],
    ['no answer', () => HttpResponse.error(), `无法连接 ${TRIP}，请检查网络后再打开邀请链接`],
  ])('says so plainly for %s, and nothing else changes', async (_case, answer, text) => {
    server.use(http.get(`${TRIP}/join/${CODE}`, answer));
    const store = makeStore();
    store.dispatch(setUserRecord(BEFORE));
    store.dispatch(setUserLogin(true));
    await store.dispatch(openJoinLink(LINK));
    expect(fakeAlert.last()).toEqual({ title: '无法打开邀请链接', message: text });
    // Nothing has changed because the check finishes before the service is chosen, the join is set
    // or the member is signed out.
    expect(serviceBase()).toBe(BASE_URL);
    expect(fakeServiceChoice.stored).toBeNull();
    expect(pendingJoin()).toBeUndefined();
    expect(store.getState().user.isLoggedIn).toBe(true);
    expect(fakeNavigation.calls).toEqual([]);
  });

  it('leaves a member with unsent items signed in', async () => {
    server.use(inviteOpen());
    const store = makeStore();
    store.dispatch(setUserRecord(BEFORE));
    store.dispatch(setUserLogin(true));
    // The cast is enough because `openJoinLink` reads only the length of the list, here 1, which
    // is the number in the alert below.
    const items = [{ id: 'x' }] as unknown as ReturnType<typeof store.getState>['outbox']['items'];
    const state = store.getState();
    // A second store starts from the first one's state with the outbox filled, so the member is
    // already signed in when the link opens.
    const busy = makeStore({ ...state, outbox: { ...state.outbox, items } });
    await busy.dispatch(openJoinLink(LINK));
    expect(fakeAlert.last()?.message).toBe('还有 1 项没有发送，请发送完或退出账号后再打开邀请链接');
    expect(busy.getState().user.isLoggedIn).toBe(true);
    expect(pendingJoin()).toBeUndefined();
  });

  it('ignores an address that is no invite', async () => {
    const store = makeStore();
    expect(await store.dispatch(openJoinLink('mivora://somewhere'))).toBeUndefined();
    expect(fakeAlert.alerts).toEqual([]);
  });
});

describe('signing in for an invite', () => {
  beforeEach(() => {
    // `userLogIn` waits for the stored tree before it takes a reply, so the restoration has to be
    // marked as done first.
    markRestored();
    chooseService(TRIP);
    const invite = { code: CODE, service: TRIP };
    setPendingJoin({
      ...invite,
      // Same shape as the join that `openJoinLink` builds, so these tests can start at the sign-in
      // without opening a link.
      join: (email, password, record) => joinAfterSignIn(invite, email, password, record),
    });
  });

  it('joins and keeps the record the join answers, which names the group', async () => {
    const seen: string[] = [];
    server.use(
      http.post(`${TRIP}/auth/login/`, () => HttpResponse.json(BEFORE)),
      http.post(`${TRIP}/join/${CODE}`, ({ request }) => {
        seen.push(request.headers.get('Authorization') ?? '');
        return HttpResponse.json(AFTER);
      }),
    );
    const store = makeStore();
    const outcome = await store.dispatch(userLogIn('new@school.cn', 'secret-pw'));
    expect(outcome.kind).toBe('ok');
    expect(store.getState().user).toEqual({ user: AFTER, isLoggedIn: true });
    // The join is authorised with the token of the sign-in just made, although that record is not
    // in the store yet.
    expect(seen).toEqual(['JWT first']);
    expect(pendingJoin()).toBeUndefined();
  });

  it('signs in once more for a fresh record when the join answers less', async () => {
    const seen: string[] = [];
    let logins = 0;
    // The counter gives the first sign-in the record without a group and any later one the record
    // with group 7.
    server.use(
      http.post(`${TRIP}/auth/login/`, () => HttpResponse.json(logins++ === 0 ? BEFORE : AFTER)),
      http.post(`${TRIP}/join/${CODE}`, ({ request }) => {
        seen.push(request.headers.get('Authorization') ?? '');
        // This body has no token, so it does not count as a member's record, and that is what sets
        // off the second sign-in.
        return HttpResponse.json({ group_id: 7 });
      }),
      http.post(`${TRIP}/auth/logout/`, ({ request }) => {
        seen.push(`logout ${request.headers.get('Authorization')}`);
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const store = makeStore();
    const outcome = await store.dispatch(userLogIn('new@school.cn', 'secret-pw'));
    expect(outcome.kind).toBe('ok');
    expect(store.getState().user).toEqual({ user: AFTER, isLoggedIn: true });
    // The logout is sent without being awaited, so the test gives it 20 ms to reach its handler
    // before reading `seen`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // It is the first token that is given back, after the join has used it; ending the second
    // would cut off the session being kept.
    expect(seen).toEqual(['JWT first', 'logout JWT first']);
    expect(pendingJoin()).toBeUndefined();
    expect(takeJoinNote()).toBeUndefined();
  });

  it('signs in all the same when the code was refused, and leaves a note for the dashboard', async () => {
    server.use(
      http.post(`${TRIP}/auth/login/`, () => HttpResponse.json(BEFORE)),
      http.post(`${TRIP}/join/${CODE}`, () =>
        HttpResponse.json({ error_code: 122, message: '邀请码已用完' }, { status: 410 }),
      ),
    );
    const store = makeStore();
    const outcome = await store.dispatch(userLogIn('new@school.cn', 'secret-pw'));
    expect(outcome.kind).toBe('ok');
    expect(store.getState().user.user).toEqual(BEFORE);
    // A refused join does not fail the sign-in: the first record stays, and the reason is readable
    // once, behind a fixed prefix.
    expect(takeJoinNote()).toBe('未能加入团：邀请码已用完');
  });
});
