/*
 * Runs the outbox runner against real stores with scripted senders in place of the network. Items
 * are kept through the actions or preset in the state, startOutbox is called, and pending promises
 * are flushed before the store and the record of asked ids are checked. The wakers and tries in
 * flight live at module level, shared by all the stores, so a runner must be stopped before the
 * next test.
 */
import { logger } from '@/platform/logger';
import {
  dropFromOutbox,
  keepForLater,
  sendNow,
  startOutbox,
  type OutboxSenders,
  type Resend,
  type ResendOutcome,
} from '@/core/outbox/outboxActions';
import type { OutboxItem } from '@/core/outbox/outboxState';
import { makeStore } from '@/root/store';
import { connectivityModule } from '@test/fakes/connectivity';

const user = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };
const point = { geo_id: 7, lat: 49.2606, lon: -123.246, accuracy: 150 };
const storeOf = () => makeStore({ user: { user, isLoggedIn: true }, checkpoint: { checkpoint: point } });

/** A sender per kind that answers from a list and records the order it was asked in. */
export function scripted(answers: ResendOutcome[]) {
  // All kinds draw from the one list of answers, in the order asked; once it is used up, further
  // tries count as sent.
  const asked: string[] = [];
  let inFlight = 0;
  let mostAtOnce = 0;
  const resend: Resend = (item) => async () => {
    asked.push(item.id);
    inFlight += 1;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    // Yields once while counted as in flight, so that a second try started alongside would raise
    // the peak to 2.
    await Promise.resolve();
    inFlight -= 1;
    return answers.shift() ?? { kind: 'sent' };
  };
  const senders = Object.fromEntries(
    ['checkin', 'homework', 'quiz', 'photo', 'profile', 'document', 'fileRead'].map((kind) => [kind, resend]),
  ) as OutboxSenders;
  return { senders, asked, mostAtOnce: () => mostAtOnce };
}

const flush = async () => {
  // Ten microtask turns let a chain of short sends finish. No timer is advanced, so a retry that
  // waits on the clock does not fire here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const ids = (items: OutboxItem[]) => items.map((item) => item.id);

let stop: (() => void) | undefined;
beforeEach(() => jest.spyOn(logger, 'log').mockImplementation(() => {}));
afterEach(() => {
  // A runner left listening would be woken by the next test's actions and send from its old store.
  stop?.();
  stop = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('startOutbox', () => {
  // Called before startOutbox, so the wake finds no runner and the items just lie waiting.
  const keep = (store: ReturnType<typeof storeOf>, n: number) =>
    Array.from({ length: n }, () => store.dispatch(keepForLater('homework', {})).id);

  it('sends at start, one item at a time in the order they were made, passing over a refusal', async () => {
    const store = storeOf();
    const made = keep(store, 3);
    // The second item is refused and stays in the list, but the loop goes on: the third is sent,
    // leaving the refused one alone.
    const script = scripted([{ kind: 'sent' }, { kind: 'refused', text: '作业已截止' }, { kind: 'sent' }]);
    stop = startOutbox(store, { senders: script.senders, connectivity: connectivityModule.connectivity });
    await flush();
    expect(script.asked).toEqual(made);
    expect(script.mostAtOnce()).toBe(1);
    expect(store.getState().outbox.items).toMatchObject([
      { id: made[1], status: 'refused', refusal: '作业已截止' },
    ]);

    // A refusal waits for the member: "立即发送" sends it again.
    store.dispatch(sendNow(made[1]));
    await flush();
    expect(script.asked).toEqual([...made, made[1]]);
    expect(store.getState().outbox.items).toEqual([]);
  });

  it('stops at an item without an answer and tries again after a growing wait', async () => {
    jest.useFakeTimers();
    const store = storeOf();
    const [first] = keep(store, 2);
    // With waits of 10 and 40 ms the tries come after 10, 20, 40 and 40 ms: the wait doubles until
    // it meets the longest.
    const script = scripted(Array.from({ length: 5 }, (): ResendOutcome => ({ kind: 'unreachable' })));
    stop = startOutbox(store, {
      senders: script.senders,
      connectivity: connectivityModule.connectivity,
      firstWaitMs: 10,
      longestWaitMs: 40,
    });
    const triesAfter = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return script.asked.length;
    };
    await flush();
    expect(script.asked).toEqual([first]);
    expect(await triesAfter(10)).toBe(2);
    // 19 ms is one short of the second wait of 20; the next millisecond brings the third try.
    expect(await triesAfter(19)).toBe(2);
    expect(await triesAfter(1)).toBe(3);
    expect(await triesAfter(40)).toBe(4);
    expect(await triesAfter(40)).toBe(5);
    // An unreachable answer ends the run, so the second item is not tried ahead of the first.
    expect(new Set(script.asked)).toEqual(new Set([first]));
    expect(store.getState().outbox.items.map((item) => item.status)).toEqual(['waiting', 'waiting']);
  });

  it('lets the member delete an item on its way: it is stopped, its answer changes nothing, the next one goes', async () => {
    const store = storeOf();
    const [first, second] = keep(store, 2);
    const asked: string[] = [];
    let stopped = false;
    // The first never gets an answer until it is stopped.
    const stalls: Resend = (item, signal) => async () => {
      asked.push(item.id);
      if (item.id !== first) return { kind: 'sent' };
      // Resolves on abort alone, so the try stays in flight until the deletion stops it.
      await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()));
      stopped = true;
      return { kind: 'sent', result: { late: true } };
    };
    const senders = { homework: stalls };
    stop = startOutbox(store, { senders, connectivity: connectivityModule.connectivity });
    await flush();
    expect(store.getState().outbox.items).toMatchObject([{ id: first, status: 'sending' }, { id: second }]);

    await store.dispatch(dropFromOutbox(first));
    // dropFromOutbox resolves after the sender has returned, so this holds without a flush.
    expect(stopped).toBe(true);
    await flush();
    expect(asked).toEqual([first, second]);
    // The first item's late "sent" is ignored because its signal was aborted; just the second
    // leaves a delivery and a notice.
    expect(store.getState().outbox).toMatchObject({
      items: [],
      delivered: [{ id: second }],
      notice: { id: second },
    });
  });

  it('sends nothing while the member is signed out', async () => {
    const kept: OutboxItem = { id: 'a', kind: 'homework', createdAt: 1, payload: {}, status: 'waiting' };
    const store = makeStore({
      user: { user, isLoggedIn: false },
      outbox: { items: [kept], delivered: [], notice: null },
    });
    const script = scripted([]);
    stop = startOutbox(store, { senders: script.senders, connectivity: connectivityModule.connectivity });
    await flush();
    expect(script.asked).toEqual([]);
    expect(ids(store.getState().outbox.items)).toEqual(['a']);
  });
});

describe('the outbox and the member session', () => {
  const member = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };
  const kept = (id: string): OutboxItem => ({
    id,
    kind: 'homework',
    createdAt: 1,
    payload: {},
    status: 'waiting',
  });

  it('starts sending what was kept when the member signs in', async () => {
    const store = makeStore({
      user: { user: member, isLoggedIn: false },
      outbox: { items: [kept('a')], delivered: [], notice: null },
    });
    const script = scripted([]);
    stop = startOutbox(store, { senders: script.senders, connectivity: connectivityModule.connectivity });
    await flush();
    expect(script.asked).toEqual([]);
    // No wake is given here: the runner notices the new session through its store subscription and
    // starts by itself.
    store.dispatch({ type: 'USER_LOGIN', userData: member });
    store.dispatch({ type: 'SET_USER_LOGIN', loginStatus: true });
    await flush();
    expect(script.asked).toEqual(['a']);
    expect(store.getState().outbox.items).toEqual([]);
  });

  it('stops at sign-out: a try on its way then changes nothing, and the next member starts afresh', async () => {
    const store = makeStore({ user: { user: member, isLoggedIn: true } });
    const asked: string[] = [];
    // The test holds the resolvers, so it decides when a try is answered, even after its session
    // has ended.
    const answers: ((outcome: ResendOutcome) => void)[] = [];
    const resend: Resend = (item) => () => {
      asked.push(item.id);
      return new Promise<ResendOutcome>((resolve) => answers.push(resolve));
    };
    const senders = { homework: resend };
    stop = startOutbox(store, { senders, connectivity: connectivityModule.connectivity });
    store.dispatch(keepForLater('homework', { n: 1 }));
    // Keeping an item merely schedules a try after the first wait, 5 seconds by default; sendNow
    // starts it at once.
    store.dispatch(sendNow(store.getState().outbox.items[0].id));
    await flush();
    expect(asked).toHaveLength(1);

    store.dispatch({ type: 'SET_USER_LOGIN', loginStatus: false });
    const next = { ...member, token: 'tok-2', student_id: 102 };
    store.dispatch({ type: 'USER_LOGIN', userData: next });
    // The new session gets a turn of its own, not marked as running, so it can send while the
    // first member's try is still open.
    store.dispatch({ type: 'SET_USER_LOGIN', loginStatus: true });
    const theirs = store.dispatch(keepForLater('homework', { n: 2 })).id;
    store.dispatch(sendNow(theirs));
    await flush();
    // The first member's try answers late: nothing of it reaches the next member.
    answers[0]({ kind: 'sent', result: { score: 9 } });
    await flush();
    // Exactly two tries were made, the second being the new member's; the late answer caused no
    // further one.
    expect(asked).toEqual([asked[0], theirs]);
    expect(store.getState().outbox.delivered).toEqual([]);
    // The second try was never answered, so its item is still marked as sending.
    expect(store.getState().outbox.items).toMatchObject([{ id: theirs, status: 'sending' }]);
  });
});
