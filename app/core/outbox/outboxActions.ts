import { sessionOf } from '@/core/session';
import { logger } from '@/platform/logger';
import {
  kept,
  outboxProgress,
  refused,
  removeFromOutbox,
  resumed,
  sending,
  sent,
  waiting,
} from '@/core/outbox/outboxReducer';
import type { OutboxItem, OutboxKind, OutboxPayload } from '@/core/outbox/outboxState';
import type { AppDispatch, AppThunk, RootState } from '@/root/store';
import type { ConnectivityApi } from '@/platform/connectivity.types';

/** What one more try of a kept send came to. */
export type ResendOutcome =
  /** The service has it now, or had it already; `result` is what its screen shows. */
  | { kind: 'sent'; result?: Record<string, unknown> }
  /** The service answered no: the member decides what to do with it. */
  | { kind: 'refused'; text: string }
  /** No answer again: it waits for the next try. */
  | { kind: 'unreachable' };

/** What the member is told of a send that got no answer and waits in the outbox. */
export const KEPT_FOR_LATER = '已保存，联网后自动发送';

/** The refusal of a kept item whose sending failed on the phone. */
export const SEND_FAILED = '发送失败';

/**
 * Sends one kept item again; each module that keeps sends for later gives one
 * for its kinds. Its requests carry `signal`, which stops them when the member
 * deletes the item (or a newer change makes it stale); once it has stopped, an
 * answer that still arrives changes nothing.
 */
export type Resend = (item: OutboxItem, signal?: AbortSignal) => AppThunk<Promise<ResendOutcome>>;

/** The time limit of each request of a kept send whose first send had none of its own, in ms. */
export const RESEND_TIMEOUT_MS = 15_000;
export type OutboxSenders = Record<OutboxKind, Resend>;

/** The module each kind belongs to, as the dashboard names it. */
export const OUTBOX_MODULES: Record<OutboxKind, string> = {
  checkin: '位置',
  homework: '作业',
  quiz: '问答',
  photo: '故事',
  profile: '帐号',
  document: '帐号',
  fileRead: '发现',
};

/** How each kind is named in the list and in the notice once it is sent. */
export const OUTBOX_TITLES: Record<OutboxKind, string> = {
  checkin: '签到',
  homework: '作业提交',
  quiz: '问答提交',
  photo: '照片',
  profile: '个人信息',
  document: '证件照片',
  fileRead: '已读确认',
};

/** `now`: the member asked; otherwise something new waits for the next try. */
type Wake = (now: boolean) => void;
const wakers = new Set<Wake>();
const wake = (now: boolean) => wakers.forEach((waker) => waker(now));

/** The kept items on their way now: what stops each, and when it has stopped. */
const inFlight = new Map<string, { controller: AbortController; settled: Promise<void> }>();

const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** Keeps a send that got no answer, to be sent again; the clock is read here, not in the reducer. */
export const keepForLater =
  (kind: OutboxKind, payload: OutboxPayload): AppThunk<OutboxItem> =>
  (dispatch) => {
    const item: OutboxItem = { id: newId(), kind, createdAt: Date.now(), payload, status: 'waiting' };
    dispatch(kept(item));
    wake(false);
    return item;
  };

/**
 * One kind of kept send with the type of what it carries (`P`, the module's own
 * record of the send): `keep` puts one in the outbox, `progress` records what
 * is left of it, `payloadOf` reads an item's back, `resend` makes the kind's
 * sender. Its payloads are written through these alone, so reading one back
 * gives what was kept.
 */
export function outboxKind<P extends OutboxPayload>(kind: OutboxKind) {
  const payloadOf = (item: OutboxItem): P | undefined =>
    item.kind === kind ? (item.payload as P) : undefined;
  return {
    keep: (payload: P) => keepForLater(kind, payload),
    progress: (id: string, payload: P) => outboxProgress(id, payload),
    payloadOf,
    resend:
      (
        send: (payload: P, item: OutboxItem, signal?: AbortSignal) => AppThunk<Promise<ResendOutcome>>,
      ): Resend =>
      (item, signal) =>
        send(item.payload as P, item, signal),
  };
}

/** The member's "立即发送": the item (refused or waiting) goes out at the next turn, which starts now. */
export const sendNow =
  (id: string): AppThunk =>
  (dispatch) => {
    dispatch(waiting(id));
    wake(true);
  };

/**
 * Takes an item out of the outbox, whatever its state: one on its way is
 * stopped. Resolves once nothing of it is left running.
 */
export const dropFromOutbox =
  (id: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(removeFromOutbox(id));
    const flight = inFlight.get(id);
    if (!flight) return;
    flight.controller.abort();
    await flight.settled;
  };

/**
 * Takes a kept item into the caller's own hands (to send it now, as the member
 * asked again): waits for a try on its way to end, then keeps the runner from
 * it. Gives the item, or undefined when it went meanwhile. The caller ends it
 * with `removeFromOutbox` once answered, or `releaseToOutbox` to let it wait again.
 */
export const takeFromOutbox =
  (id: string): AppThunk<Promise<OutboxItem | undefined>> =>
  async (dispatch, getState) => {
    await inFlight.get(id)?.settled;
    const item = getState().outbox.items.find((kept) => kept.id === id);
    if (!item || item.status === 'sending') return undefined;
    dispatch(sending(id));
    return item;
  };

/** Gives a taken item back to the outbox, to wait for the next try. */
export const releaseToOutbox =
  (id: string): AppThunk =>
  (dispatch) => {
    dispatch(waiting(id));
    wake(false);
  };
export interface OutboxRunnerOptions {
  /** The app gives one for every kind; a test may give only the kinds it keeps. */
  senders: Partial<OutboxSenders>;
  connectivity: ConnectivityApi;
  /** The first wait after a try that got no answer; each further one doubles, up to the longest. */
  firstWaitMs?: number;
  longestWaitMs?: number;
}

interface StoreLike {
  dispatch: AppDispatch;
  getState: () => RootState;
  subscribe: (listener: () => void) => () => void;
}

/** One member session's turn at the outbox: what it sends, and whether it has more to do. */
interface Turn {
  session: string;
  running: boolean;
  again: boolean;
}

/**
 * One try of a kept item through its kind's sender, marked as sending and held
 * in flight (so that a deletion can abort it and wait for it) until it settles.
 * A sender that throws, or none for the kind, counts as a refusal.
 */
async function sendKept(
  store: StoreLike,
  senders: Partial<OutboxSenders>,
  item: OutboxItem,
  controller: AbortController,
): Promise<ResendOutcome> {
  store.dispatch(sending(item.id));
  const resend = senders[item.kind];
  let settle = () => {};
  inFlight.set(item.id, { controller, settled: new Promise((resolve) => (settle = resolve)) });
  try {
    if (!resend) throw new Error(`nothing sends kept items of the kind ${item.kind}`);
    return await store.dispatch(resend(item, controller.signal));
  } catch (error) {
    logger.log('sending a kept item failed', error);
    return { kind: 'refused', text: SEND_FAILED };
  } finally {
    inFlight.delete(item.id);
    settle();
  }
}

/** Whether the item is still kept as it was sent: neither deleted by the member nor made stale on its way. */
const stillKept = (store: StoreLike, item: OutboxItem, controller: AbortController) =>
  !controller.signal.aborted && store.getState().outbox.items.some((kept) => kept.id === item.id);

/** The mark an answer leaves on the item: refused with the service's text, or sent with its result. */
const answered = (item: OutboxItem, outcome: Exclude<ResendOutcome, { kind: 'unreachable' }>) =>
  outcome.kind === 'refused'
    ? refused(item.id, outcome.text)
    : sent(item.id, `${OUTBOX_TITLES[item.kind]}已发送`, outcome.result ?? {});

/**
 * Hears of the wakes (`woken`), the connection's return (`reconnected`) and
 * the store's changes (`changed`); answers the way to stop hearing them.
 */
function listenForWork(
  store: StoreLike,
  connectivity: ConnectivityApi,
  woken: Wake,
  reconnected: () => void,
  changed: () => void,
): () => void {
  wakers.add(woken);
  const unsubscribeConnectivity = connectivity.onReconnect(reconnected);
  const unsubscribeStore = store.subscribe(changed);
  return () => {
    wakers.delete(woken);
    unsubscribeConnectivity();
    unsubscribeStore();
  };
}

/**
 * Sends the kept items again, one at a time in the order they were made: at
 * once, whenever the connection comes back, when the member asks, and after a
 * growing wait while nothing answers. Each try belongs to the member session it
 * was made in: a sign-out stops the sending (a try still on its way is dropped
 * with its answer, see signedIn.ts), and a sign-in starts it again for the
 * member who signed in. Gives the function that stops it.
 */
export function startOutbox(
  store: StoreLike,
  { senders, connectivity, firstWaitMs = 5_000, longestWaitMs = 300_000 }: OutboxRunnerOptions,
): () => void {
  let stopped = false;
  let wait = firstWaitMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let turn: Turn = { session: sessionOf(store.getState()), running: false, again: false };

  const cancelTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const schedule = () => {
    if (timer !== undefined || stopped || turn.session === '') return;
    timer = setTimeout(() => {
      timer = undefined;
      void run();
    }, wait);
    wait = Math.min(wait * 2, longestWaitMs);
  };

  const next = () => store.getState().outbox.items.find((item) => item.status === 'waiting');

  async function run(): Promise<void> {
    const mine = turn;
    if (mine.session === '' || stopped) return;
    if (mine.running) {
      mine.again = true;
      return;
    }
    mine.running = true;
    // Once another session has begun, this turn is over, whatever it was doing.
    const over = () => stopped || turn !== mine;
    try {
      do {
        mine.again = false;
        for (let item = next(); item && !over(); item = next()) {
          const controller = new AbortController();
          const outcome = await sendKept(store, senders, item, controller);
          // Deleted by the member, or made stale, while it was on its way: on to the next.
          if (!stillKept(store, item, controller)) continue;
          if (over()) return;
          if (outcome.kind === 'unreachable') {
            store.dispatch(waiting(item.id));
            schedule();
            return;
          }
          wait = firstWaitMs;
          store.dispatch(answered(item, outcome));
        }
      } while (mine.again && !over());
    } finally {
      mine.running = false;
    }
  }

  const now = () => {
    cancelTimer();
    void run();
  };
  const reconnected = () => {
    wait = firstWaitMs;
    now();
  };

  const woken: Wake = (urgent) => (urgent ? now() : schedule());

  // A sign-out ends the session's turn; a sign-in begins a new one, which
  // takes up what the member kept, a send left half-way included.
  const followSession = () => {
    const session = sessionOf(store.getState());
    if (session === turn.session) return;
    turn = { session, running: false, again: false };
    cancelTimer();
    wait = firstWaitMs;
    if (session === '') return;
    store.dispatch(resumed());
    void run();
  };

  if (turn.session !== '') store.dispatch(resumed());
  const stopListening = listenForWork(store, connectivity, woken, reconnected, followSession);
  void run();
  return () => {
    stopped = true;
    cancelTimer();
    stopListening();
  };
}
