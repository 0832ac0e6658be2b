import type { OutboxState } from '@/core/outbox/outboxReducer';

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialOutboxState: OutboxState = { items: [], delivered: [], notice: null };
