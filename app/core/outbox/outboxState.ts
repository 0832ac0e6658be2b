/** What a member may have kept in the outbox, one kind per send that can be repeated. */
export type OutboxKind = 'checkin' | 'homework' | 'quiz' | 'photo' | 'profile' | 'document' | 'fileRead';

/** waiting: for the next try; sending: on its way; refused: the service said no, the member decides. */
export type OutboxStatus = 'waiting' | 'sending' | 'refused';

/** What one kept send carries, as plain data. */
export type OutboxPayload = Record<string, unknown>;

/** A send kept for later: everything needed to make it again, as plain data. */
export interface OutboxItem {
  id: string;
  kind: OutboxKind;
  /** When the member made it, in ms since the epoch. */
  createdAt: number;
  /**
   * What the kind's sender needs; pictures travel as their local addresses.
   * Each kind's payload type is its module's, written and read through that
   * kind's `outboxKind` (outboxActions.ts) only.
   */
  payload: OutboxPayload;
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

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialOutboxState: OutboxState = { items: [], delivered: [], notice: null };
