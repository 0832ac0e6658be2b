/*
 * Drives the error boundary with a screen that throws on demand, first with mock callbacks and
 * then with the real sign-out over a real store. A module-level flag decides whether the screen
 * draws, so a test must clear it before the press that is meant to bring the screen back. Logger
 * calls are collected instead of printed, which lets the tests compare them. The last test joins
 * the boundary to the sign-out question, the outbox and the user state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logger } from '@/platform/logger';
import { signOutAsking } from '@/core/confirmSignOut';
import { ErrorBoundary } from '@/root/ErrorBoundary';
import { makeStore } from '@/root/store';
import { fakeAlert } from '@test/fakes/alert';
import { http, HttpResponse, server } from '@test/msw';

// Whether the screen below fails to draw; React draws a failing screen more than once before giving up.
let broken = true;
function Screen() {
  if (broken) throw new Error('the screen failed');
  return <Text>看板</Text>;
}

let loggedErrors: unknown[][];
beforeEach(() => {
  broken = true;
  loggedErrors = [];
  jest.spyOn(logger, 'error').mockImplementation((...values) => void loggedErrors.push(values));
  // React reports each caught render error on the console too.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function show() {
  const onError = jest.fn();
  // Runs `then` at once, as if the sign-out had already finished, so the redraw follows within the
  // same press.
  const onSignOut = jest.fn((then: () => void) => then());
  render(
    <ErrorBoundary onError={onError} onSignOut={onSignOut}>
      <Screen />
    </ErrorBoundary>,
  );
  return { onError, onSignOut };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('ErrorBoundary', () => {
  it('shows its own page for a screen that throws, logs the error and reports it once', () => {
    const { onError } = show();
    expect(screen.getByText('出错了')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回主页' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出账号' })).toBeTruthy();
    expect(screen.queryByText('看板')).toBeNull();
    // Once, although the failing screen is drawn more than once: the report comes from
    // componentDidCatch, not from the render.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new Error('the screen failed'));
    // The third value is React's component stack, whose text varies, so only its type is checked.
    expect(loggedErrors).toEqual([
      ['a screen failed to draw', new Error('the screen failed'), expect.any(String)],
    ]);
  });

  // The flag is still set at the first press: the new generation changes the Fragment's key, the
  // screen mounts afresh, throws and is caught again. That makes the second onError call; the
  // press after the flag is cleared adds none.
  it('draws the screens anew with "返回主页", and catches again if they fail again', () => {
    const { onError, onSignOut } = show();
    press('返回主页');
    expect(screen.getByText('出错了')).toBeTruthy();
    broken = false;
    press('返回主页');
    expect(screen.getByText('看板')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onSignOut).not.toHaveBeenCalled();
  });

  it('signs out with "退出账号", then draws the screens anew', () => {
    const { onSignOut } = show();
    broken = false;
    press('退出账号');
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('看板')).toBeTruthy();
  });
});

describe("the error page's sign-out", () => {
  // A waiting outbox item. Only the id varies, which is enough to make two separate items for the
  // count in the question.
  const kept = (id: string) => ({
    id,
    kind: 'checkin' as const,
    createdAt: 1,
    payload: {},
    status: 'waiting' as const,
  });

  it('asks first when items wait to be sent, and keeps everything on "取消"', () => {
    // Answers the logout request, so that the confirmed sign-out below does not go to a real
    // service.
    server.use(http.post('http://127.0.0.1:5555/auth/logout/', () => HttpResponse.json({ status: true })));
    const store = makeStore({
      user: { user: { token: 'tok', account_type: 2, student_id: 101 }, isLoggedIn: true },
      outbox: { items: [kept('a'), kept('b')], delivered: [], notice: null },
    });
    render(
      <ErrorBoundary onError={() => undefined} onSignOut={signOutAsking(store)}>
        <Screen />
      </ErrorBoundary>,
    );
    press('退出账号');
    expect(fakeAlert.last()).toMatchObject({ title: '还有 2 项没有发送，退出后将删除' });
    fakeAlert.press('取消');
    // After cancelling, `then` must not have run either: the error page is still up, with the user
    // and both items kept.
    expect(store.getState().user.isLoggedIn).toBe(true);
    expect(store.getState().outbox.items).toHaveLength(2);
    expect(screen.getByText('出错了')).toBeTruthy();

    // Cleared before signing out, because the boundary draws the screen again as part of it.
    broken = false;
    press('退出账号');
    // The fake alert's button is pressed outside fireEvent, so act is needed to flush the state
    // changes it causes. The checks follow without an await: the sign-out has to take effect
    // within the press, not once the logout reply arrives.
    act(() => fakeAlert.press('退出'));
    expect(store.getState().user.isLoggedIn).toBe(false);
    expect(store.getState().outbox.items).toEqual([]);
    expect(screen.getByText('看板')).toBeTruthy();
  });
});
