/*
 * Drives the outbox reducer through whole sequences of actions and checks the state that comes
 * out, with no store, storage or network involved. Each case folds its actions over the reducer's
 * own initial state, so a step relies on what the steps before it left behind. The cases follow an
 * item from being kept to being sent, refused, resumed or removed, and end with actions that must
 * change nothing.
 */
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
import { outboxReducer, type OutboxAction } from '@/core/outbox/outboxReducer';
import { initialOutboxState, type OutboxItem } from '@/core/outbox/outboxState';
import { foreignAction } from '@test/actions';

const item = (id: string, kind: OutboxItem['kind'] = 'checkin'): OutboxItem => ({
  id,
  kind,
  createdAt: 1,
  payload: { geo_id: 1 },
  status: 'waiting',
});

/**
 * Starts from an undefined state and an action outside the slice, so the default branch hands back
 * the initial state and the fold begins there.
 */
const run = (actions: OutboxAction[]) =>
  actions.reduce(outboxReducer, outboxReducer(undefined, foreignAction('@@INIT')));

describe('outboxReducer', () => {
  it('keeps items in the order they were made and follows each through its states', () => {
    const state = run([
      { type: OUTBOX_KEEP, item: item('a') },
      { type: OUTBOX_KEEP, item: item('b', 'photo') },
      { type: OUTBOX_SENDING, id: 'a' },
      { type: OUTBOX_REFUSED, id: 'b', refusal: '图片描述不能为空' },
      { type: OUTBOX_PROGRESS, id: 'a', payload: { left: 1 } },
    ]);
    expect(state.items[0].payload).toEqual({ left: 1 });
    expect(state.items.map(({ id, status, refusal }) => ({ id, status, refusal }))).toEqual([
      { id: 'a', status: 'sending', refusal: undefined },
      { id: 'b', status: 'refused', refusal: '图片描述不能为空' },
    ]);
    // A new try clears the refusal text along with the status, so item b no longer carries the
    // reason for its last refusal.
    const again = outboxReducer(state, { type: OUTBOX_WAITING, id: 'b' });
    expect(again.items[1]).toMatchObject({ status: 'waiting', refusal: undefined });
  });

  it('takes a sent item out, keeps its delivery for its screen and a notice until each is seen', () => {
    const sent = run([
      { type: OUTBOX_KEEP, item: item('a', 'homework') },
      { type: OUTBOX_KEEP, item: item('b') },
      { type: OUTBOX_SENT, id: 'a', notice: '作业提交已发送', result: { total: 8 } },
    ]);
    expect(sent.items.map((i) => i.id)).toEqual(['b']);
    expect(sent.delivered).toEqual([{ id: 'a', kind: 'homework', result: { total: 8 } }]);
    expect(sent.notice).toEqual({ id: 'a', text: '作业提交已发送' });
    const seen = [OUTBOX_NOTICE_SEEN, OUTBOX_DELIVERY_SEEN]
      .map((type): OutboxAction => ({ type, id: 'a' }))
      .reduce(outboxReducer, sent);
    expect(seen).toEqual({ items: sent.items, delivered: [], notice: null });
  });

  it('puts what was on its way back to waiting at a new start, removes one item, or clears all', () => {
    const state = run([
      { type: OUTBOX_KEEP, item: item('a') },
      { type: OUTBOX_KEEP, item: item('b') },
      { type: OUTBOX_SENDING, id: 'a' },
      { type: OUTBOX_RESUME },
      { type: OUTBOX_REMOVE, id: 'b' },
    ]);
    // toEqual passes over properties that are undefined, so the refusal key that the sending step
    // leaves on item a does not count as a difference.
    expect(state.items).toEqual([item('a')]);
    expect(outboxReducer(state, { type: OUTBOX_CLEAR })).toEqual(initialOutboxState);
  });

  it.each<OutboxAction>([
    foreignAction('FETCH_GROUP_FILES'),
    { type: OUTBOX_SENDING, id: 'unknown' },
    { type: OUTBOX_SENT, id: 'unknown', notice: '', result: {} },
    { type: OUTBOX_REMOVE, id: 'unknown' },
    { type: OUTBOX_RESUME },
    { type: OUTBOX_NOTICE_SEEN, id: 'unknown' },
  ])('leaves the very same state for $type of nothing it holds', (action) => {
    const state = run([{ type: OUTBOX_KEEP, item: item('a') }]);
    // toBe asks for the same object, not an equal one: persistence skips a slice whose reference
    // is unchanged, so a needless copy would cost it a comparison of every field.
    expect(outboxReducer(state, action)).toBe(state);
  });
});
