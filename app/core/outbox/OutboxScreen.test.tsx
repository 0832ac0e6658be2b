/*
 * Drives the outbox's screen, bar and pending line over a preset store holding one item in each
 * state. Presses go through the real actions and are checked in the store, and navigation is read
 * from a fake's record of calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OutboxBar } from '@/core/outbox/OutboxBar';
import { OutboxPending } from '@/core/outbox/OutboxPending';
import type { OutboxItem } from '@/core/outbox/outboxState';
import { OutboxScreen } from '@/core/outbox/OutboxScreen';
import { fakeNavigation } from '@test/fakes/navigation';
import { renderScreen, renderWithProviders } from '@test/render';

/**
 * The strings carry no zone, so they are read as local time; the screen formats in local time too,
 * and "07-01 09:41" holds wherever the tests run.
 */
const at = (text: string) => new Date(text).getTime();
const items: OutboxItem[] = [
  { id: 'a', kind: 'checkin', createdAt: at('2026-07-01T09:41:00'), payload: {}, status: 'waiting' },
  { id: 'b', kind: 'photo', createdAt: at('2026-07-01T10:02:00'), payload: {}, status: 'sending' },
  {
    id: 'c',
    kind: 'homework',
    createdAt: at('2026-07-02T08:15:00'),
    payload: {},
    status: 'refused',
    refusal: '作业已截止',
  },
];
const outbox = (kept: OutboxItem[]) => ({ outbox: { items: kept, delivered: [], notice: null } });

describe('the outbox list', () => {
  it('shows each item with its module, when it was made and its state, oldest first', () => {
    renderScreen(OutboxScreen, { state: outbox(items) });
    expect(screen.getByText('位置 · 签到')).toBeTruthy();
    expect(screen.getByText('07-01 09:41')).toBeTruthy();
    expect(screen.getByText('等待网络')).toBeTruthy();
    expect(screen.getByText('发送中')).toBeTruthy();
    expect(screen.getByText('作业已截止')).toBeTruthy();
    // The pattern needs a dot between spaces, which the title lines have and the times and states
    // lack, so the array gives the row order.
    expect(screen.getAllByText(/ · /).map((row) => row.props.children)).toEqual([
      '位置 · 签到',
      '故事 · 照片',
      '作业 · 作业提交',
    ]);
  });

  it('"立即发送" puts a refused item back in line; "删除" takes one out', () => {
    const { store } = renderScreen(OutboxScreen, { state: outbox(items) });
    // Buttons come in row order: index 1 is the item being sent, index 2 the refused one.
    const sendButtons = screen.getAllByRole('button', { name: '立即发送' });
    // What is on its way cannot be sent again, but it can be deleted.
    expect(sendButtons[1]).toBeDisabled();
    fireEvent.press(sendButtons[2]);
    // No runner is started in this test, so the item stays at waiting and is not picked up at
    // once.
    expect(store.getState().outbox.items[2]).toMatchObject({ status: 'waiting', refusal: undefined });
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    expect(store.getState().outbox.items.map((item) => item.id)).toEqual(['b', 'c']);
    // With the first item gone, the first delete button now belongs to the one being sent.
    const [onItsWay] = screen.getAllByRole('button', { name: '删除' });
    expect(onItsWay).toBeEnabled();
    fireEvent.press(onItsWay);
    expect(store.getState().outbox.items.map((item) => item.id)).toEqual(['c']);
  });
});

describe('the dashboard bar and the pending line', () => {
  it('count what waits, open the list, and go when nothing is left', () => {
    const { store } = renderWithProviders(
      <>
        <OutboxBar />
        <OutboxPending kinds={['checkin']} />
      </>,
      { state: outbox(items) },
    );
    fireEvent.press(screen.getByRole('button', { name: '3 项待发送' }));
    expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'outbox' }]);
    expect(screen.getByText('已保存，联网后自动发送')).toBeTruthy();
    // This dispatch comes from outside a press, so act is needed for the components to render
    // again before the checks.
    act(() => {
      store.dispatch({ type: 'OUTBOX_CLEAR' });
    });
    expect(screen.queryByText(/项待发送/)).toBeNull();
    expect(screen.queryByText('已保存，联网后自动发送')).toBeNull();
  });
});
