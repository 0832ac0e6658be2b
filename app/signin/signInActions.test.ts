/*
 * Checks what `userLogIn` does between the service's reply and the store: it waits for the stored
 * tree, then asks before another member's unsent items are lost. Each test sets the login reply
 * through `answering` and compares the user record, the signed-in flag or the outbox afterwards.
 */
import { markRestored, resetRestorationForTests } from '@/core/restoredFlag';
import { restore } from '@/core/restoringReducer';
import type { OutboxItem } from '@/core/outbox/outboxState';
import { makeStore } from '@/root/store';
import { userLogIn } from '@/signin/signInActions';
import { http, HttpResponse, server } from '@test/msw';

const B = 'http://127.0.0.1:5555';
const li = { token: 'tok-li', account_type: 2, student_id: 101, username: '李明', active_group_id: 1 };
const wang = { token: 'tok-wang', account_type: 2, student_id: 102, username: '王芳', active_group_id: 1 };
const kept: OutboxItem = { id: 'a', kind: 'checkin', createdAt: 1, payload: {}, status: 'waiting' };

/**
 * The returned array is live: a logout handled later still adds its authorization header, so read
 * it only once the request has had time to arrive.
 */
function answering(record: object) {
  const ended: string[] = [];
  server.use(
    http.post(`${B}/auth/login/`, () => HttpResponse.json(record)),
    http.post(`${B}/auth/logout/`, ({ request }) => {
      ended.push(request.headers.get('authorization') ?? '');
      return HttpResponse.json({ status: true });
    }),
  );
  return ended;
}

/** 李明's tree as a start without his token leaves it: his record and his unsent check-in, signed out. */
const leftByLi = () =>
  makeStore({
    user: { user: { ...li, token: '' }, isLoggedIn: false },
    outbox: { items: [kept], delivered: [], notice: null },
  });

describe('userLogIn', () => {
  it('holds a reply that comes before the stored tree is read, so the restore cannot undo it', async () => {
    // Makes the restoration pending again, so the sign-in really has to wait; `markRestored` below
    // ends that, and the later tests do not call it themselves.
    resetRestorationForTests();
    answering(wang);
    const store = makeStore();
    const signingIn = store.dispatch(userLogIn('wang@mivora.test', 'mivora123'));
    // Long enough for the mocked reply to come in, so the flag checked next is false because of
    // the pending restore.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.getState().user.isLoggedIn).toBe(false);
    // The stored tree lands: the signed-out record of the member before.
    store.dispatch(restore({ user: { user: { ...li, token: '' }, isLoggedIn: false } }));
    // Marking comes after the restore is dispatched. In the other order the sign-in could write
    // its record first and the old tree would then overwrite it.
    markRestored();
    await expect(signingIn).resolves.toMatchObject({ kind: 'ok' });
    expect(store.getState().user).toEqual({ user: wang, isLoggedIn: true });
  });

  it("asks before another member's sign-in erases what the member before left unsent", async () => {
    const ended = answering(wang);
    const store = leftByLi();
    const confirm = jest.fn(() => Promise.resolve(false));
    await expect(store.dispatch(userLogIn('wang@mivora.test', 'mivora123', confirm))).resolves.toEqual({
      kind: 'declined',
    });
    // One item is held, and the name is taken from the record still in the store, not from the new
    // reply.
    expect(confirm).toHaveBeenCalledWith(1, '李明');
    expect(store.getState().user.isLoggedIn).toBe(false);
    expect(store.getState().outbox.items).toEqual([kept]);
    // The session the service began for her is ended at once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toEqual(['JWT tok-wang']);

    // Declining left the store as it was, so the same store can run the accepted case with the
    // answer switched to true.
    confirm.mockResolvedValue(true);
    await store.dispatch(userLogIn('wang@mivora.test', 'mivora123', confirm));
    expect(store.getState().user).toEqual({ user: wang, isLoggedIn: true });
    expect(store.getState().outbox.items).toEqual([]);
  });

  it('asks nothing of the same member, whose unsent items stay', async () => {
    answering(li);
    const store = leftByLi();
    // The answer would be false, so a question asked by mistake would also decline the sign-in and
    // fail the record check below.
    const confirm = jest.fn(() => Promise.resolve(false));
    await store.dispatch(userLogIn('student@mivora.test', 'mivora123', confirm));
    expect(confirm).not.toHaveBeenCalled();
    expect(store.getState().user).toEqual({ user: li, isLoggedIn: true });
    expect(store.getState().outbox.items).toEqual([kept]);
  });
});
