import {
  OUTBOX_CLEAR,
  OUTBOX_DELIVERY_SEEN,
  OUTBOX_KEEP,
  OUTBOX_NOTICE_SEEN,
  OUTBOX_PROGRESS,
  OUTBOX_REFUSED,
  OUTBOX_REMOVE,
  OUTBOX_RESUME,
  OUTBOX_SENDING,
  OUTBOX_SENT,
  OUTBOX_WAITING,
} from '@/core/actionTypes';
import {
  initialOutboxState,
  type OutboxItem,
  type OutboxPayload,
  type OutboxState,
} from '@/core/outbox/outboxState';

export const kept = (item: OutboxItem) => ({ type: OUTBOX_KEEP, item }) as const;
export const sending = (id: string) => ({ type: OUTBOX_SENDING, id }) as const;
export const sent = (id: string, notice: string, result: Record<string, unknown>) =>
  ({ type: OUTBOX_SENT, id, notice, result }) as const;
/** Records how far a kept item of several sends has gone, so that a next try sends only the rest. */
export const outboxProgress = (id: string, payload: OutboxPayload) =>
  ({ type: OUTBOX_PROGRESS, id, payload }) as const;
export const refused = (id: string, refusal: string) => ({ type: OUTBOX_REFUSED, id, refusal }) as const;
export const waiting = (id: string) => ({ type: OUTBOX_WAITING, id }) as const;
export const resumed = () => ({ type: OUTBOX_RESUME }) as const;
export const removeFromOutbox = (id: string) => ({ type: OUTBOX_REMOVE, id }) as const;
export const clearOutbox = () => ({ type: OUTBOX_CLEAR }) as const;
/** The notice of a delivered item has been shown long enough. */
export const noticeSeen = (id: string) => ({ type: OUTBOX_NOTICE_SEEN, id }) as const;
/** A delivered item's result has been taken up by its screen. */
export const deliverySeen = (id: string) => ({ type: OUTBOX_DELIVERY_SEEN, id }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const outboxMakers = {
  kept,
  sending,
  sent,
  outboxProgress,
  refused,
  waiting,
  resumed,
  removeFromOutbox,
  clearOutbox,
  noticeSeen,
  deliverySeen,
};

export type OutboxAction = ReturnType<(typeof outboxMakers)[keyof typeof outboxMakers]>;

function withStatus(state: OutboxState, id: string, change: Partial<OutboxItem>): OutboxState {
  if (!state.items.some((item) => item.id === id)) return state;
  return { ...state, items: state.items.map((item) => (item.id === id ? { ...item, ...change } : item)) };
}

export function outboxReducer(state: OutboxState = initialOutboxState, action: OutboxAction): OutboxState {
  switch (action.type) {
    case OUTBOX_KEEP:
      return { ...state, items: [...state.items, action.item] };
    case OUTBOX_SENDING:
      return withStatus(state, action.id, { status: 'sending', refusal: undefined });
    case OUTBOX_WAITING:
      return withStatus(state, action.id, { status: 'waiting', refusal: undefined });
    case OUTBOX_PROGRESS:
      // Part of the item has gone: what is left to send, and what came of the rest.
      return withStatus(state, action.id, { payload: action.payload });
    case OUTBOX_REFUSED:
      return withStatus(state, action.id, { status: 'refused', refusal: action.refusal });
    case OUTBOX_SENT: {
      const sent = state.items.find((item) => item.id === action.id);
      if (!sent) return state;
      return {
        items: state.items.filter((item) => item.id !== action.id),
        delivered: [...state.delivered, { id: sent.id, kind: sent.kind, result: action.result }],
        notice: { id: sent.id, text: action.notice },
      };
    }
    case OUTBOX_RESUME:
      // Nothing answers a send that was on its way when the app stopped.
      if (!state.items.some((item) => item.status === 'sending')) return state;
      return {
        ...state,
        items: state.items.map((item) => (item.status === 'sending' ? { ...item, status: 'waiting' } : item)),
      };
    case OUTBOX_REMOVE:
      if (!state.items.some((item) => item.id === action.id)) return state;
      return { ...state, items: state.items.filter((item) => item.id !== action.id) };
    case OUTBOX_CLEAR:
      return initialOutboxState;
    case OUTBOX_NOTICE_SEEN:
      return state.notice?.id === action.id ? { ...state, notice: null } : state;
    case OUTBOX_DELIVERY_SEEN:
      if (!state.delivered.some((delivery) => delivery.id === action.id)) return state;
      return { ...state, delivered: state.delivered.filter((delivery) => delivery.id !== action.id) };
    default:
      return state;
  }
}
