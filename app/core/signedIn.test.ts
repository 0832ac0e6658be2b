/*
 * Sends requests through a real store to a mocked school-list endpoint, and checks that an answer
 * reaches its caller only while the session it was sent in is current. The endpoint waits on a
 * gate, so a case can change the store between sending and answering. A dropped answer leaves its
 * promise pending for good, so `settled` watches it for a limited time instead of awaiting it.
 */
import { signedIn } from '@/core/signedIn';
import { setUserLogin, setUserRecord } from '@/core/userReducer';
import { makeStore } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { server, http, HttpResponse } from '@test/msw';

const first = { token: 'tok-a', account_type: 2, active_group_id: 1, student_id: 101 };
const second = { token: 'tok-b', account_type: 2, active_group_id: 1, student_id: 102 };
const table = { otherwise: '' };

/** A school list whose answer waits until the test lets it go. */
function heldAnswer() {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.get(ENDPOINTS.GET_SCHOOLS, async () => {
      await gate;
      return HttpResponse.json([]);
    }),
  );
  return release;
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  return done;
};

describe('a request belongs to the member session it was sent in', () => {
  it('gives its answer while the member is still signed in', async () => {
    const store = makeStore({ user: { user: first, isLoggedIn: true } });
    const release = heldAnswer();
    const answer = signedIn(store.getState).send(ENDPOINTS.GET_SCHOOLS, table);
    release();
    await expect(answer).resolves.toEqual({ kind: 'ok', body: [] });
  });

  it.each([
    ['a sign-out', [setUserLogin(false)]],
    [
      'a sign-out and another member signing in',
      [setUserLogin(false), setUserRecord(second), setUserLogin(true)],
    ],
    [
      'a sign-out and the same member signing in again',
      [setUserLogin(false), setUserRecord({ ...first, token: 'tok-a2' }), setUserLogin(true)],
    ],
  ])('drops an answer that arrives after %s', async (_, actions) => {
    const store = makeStore({ user: { user: first, isLoggedIn: true } });
    const release = heldAnswer();
    // The session is captured here, so this has to come before the actions are dispatched.
    const { send, current } = signedIn(store.getState);
    const answer = send(ENDPOINTS.GET_SCHOOLS, table);
    actions.forEach((action) => store.dispatch(action));
    // Signing in again as student 101 still counts as a change, because "tok-a2" is not "tok-a".
    expect(current()).toBe(false);
    release();
    expect(await settled(answer)).toBe(false);
  });
});
