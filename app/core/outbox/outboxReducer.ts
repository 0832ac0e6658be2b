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
import { initialOutboxState } from '@/core/outbox/outboxState';

/** What a member may have kept in the outbox, one kind per send that can be repeated. */
export type OutboxKind = 'checkin' | 'homework' | 'quiz' | 'photo' | 'profile' | 'document' | 'fileRead';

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

/** waiting: for the next try; sending: on its way; refused: the service said no, the member decides. */
export type OutboxStatus = 'waiting' | 'sending' | 'refused';

/** A send kept for later: everything needed to make it again, as plain data. */
export interface OutboxItem {
  id: string;
  kind: OutboxKind;
  /** When the member made it, in ms since the epoch. */
  createdAt: number;
  /** What the kind's sender needs; pictures travel as their local addresses. */
  payload: Record<string, unknown>;
  status: OutboxStatus;
  /** The service's refusal text, while refused. */
  refusal?: string;
}

/** A kept send that has reached the service, for its screen to show the next time it opens. */
export interface OutboxDelivery {
  id: string;
  kind: OutboxKind;
  /** What the screen shows of the answer (a score, for instance). */
  result: Record<string, unknown>;
}

export interface OutboxState {
  items: OutboxItem[];
  delivered: OutboxDelivery[];
  /** The short notice of the last item sent, until it has been shown. */
  notice: { id: string; text: string } | null;
}

export type OutboxAction =
  | { type: typeof OUTBOX_KEEP; item: OutboxItem }
  | { type: typeof OUTBOX_SENDING; id: string }
  | { type: typeof OUTBOX_SENT; id: string; notice: string; result: Record<string, unknown> }
  | { type: typeof OUTBOX_PROGRESS; id: string; payload: Record<string, unknown> }
  | { type: typeof OUTBOX_REFUSED; id: string; refusal: string }
  | { type: typeof OUTBOX_WAITING; id: string }
  | { type: typeof OUTBOX_RESUME }
  | { type: typeof OUTBOX_REMOVE; id: string }
  | { type: typeof OUTBOX_CLEAR }
  | { type: typeof OUTBOX_NOTICE_SEEN; id: string }
  | { type: typeof OUTBOX_DELIVERY_SEEN; id: string };

function withStatus(state: OutboxState, id: string, change: Partial<OutboxItem>): OutboxState {
  if (!state.items.some((item) => item.id === id)) return state;
  return { ...state, items: state.items.map((item) => (item.id === id ? { ...item, ...change } : item)) };
}

export { initialOutboxState };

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
