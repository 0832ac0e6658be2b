/*
 * Drives the web pull-to-refresh by calling its responder handlers directly, in the order a real
 * gesture would: start, move, then release or terminate. `setUp` renders the control around a text
 * and returns a `drag` helper that plays a whole gesture and tells whether the control claimed it.
 * The direction rule and the click guard are also tried alone, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isPullDown, PULL_DISTANCE, pullClickGuard, RefreshControl } from '@/platform/RefreshControl.web';

/**
 * A touch event cut down to the two page coordinates these gestures need.
 */
const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

function setUp(refreshing = false) {
  const onRefresh = jest.fn();
  render(
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} title="Loading...">
      <Text>李明</Text>
    </RefreshControl>,
  );
  // The outermost view holds the gesture handlers.
  const host = screen.UNSAFE_root.findAll((node) => typeof node.props.onResponderRelease === 'function')[0];
  /** A drag from (0, 0) to (dx, dy); gives whether the control took it. */
  const drag = (dx: number, dy: number) => {
    // The press itself must not be claimed, or the children under the finger would lose their
    // taps; only a later move decides.
    expect(host.props.onStartShouldSetResponderCapture(at(0, 0))).toBe(false);
    const taken = host.props.onMoveShouldSetResponderCapture(at(dx, dy)) as boolean;
    // A control that did not claim the gesture would get no further events from React Native, so
    // none are sent.
    if (taken) {
      fireEvent(host, 'responderMove', at(dx, dy));
      fireEvent(host, 'responderRelease', at(dx, dy));
    }
    return taken;
  };
  return { onRefresh, drag, host };
}

describe('the web pull-to-refresh', () => {
  it('refreshes on a pull down past the distance, and not on a shorter one', () => {
    const { onRefresh, drag } = setUp();
    // A pull can be claimed and still fall short: claiming depends on direction, refreshing on the
    // distance reached at release.
    expect(drag(0, PULL_DISTANCE - 20)).toBe(true);
    expect(onRefresh).not.toHaveBeenCalled();
    // Five across does not spoil a pull that is mainly downward. The first drag called nothing, so
    // the single call counted next belongs to this one.
    expect(drag(5, PULL_DISTANCE + 20)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('李明')).toBeTruthy();
  });

  it('shows the band while pulling and leaves it when let go', () => {
    const { host } = setUp();
    host.props.onStartShouldSetResponderCapture(at(0, 0));
    host.props.onMoveShouldSetResponderCapture(at(0, 40));
    fireEvent(host, 'responderMove', at(0, 40));
    expect(screen.UNSAFE_queryAllByProps({ animating: true }).length).toBeGreaterThan(0);
    // Termination means another responder took the gesture over; the band must go then too,
    // although no release comes.
    fireEvent(host, 'responderTerminate');
    expect(screen.UNSAFE_queryAllByProps({ animating: true })).toHaveLength(0);
  });

  it('swallows the one click that ends a pull, and no click of a plain tap', () => {
    // The guard remembers whether the current press became a pull. `swallowClick` gives true once
    // and clears that memory, so a second click passes.
    const guard = pullClickGuard();
    guard.pressStarted();
    expect(guard.swallowClick()).toBe(false);
    guard.pressStarted();
    guard.pullTaken();
    expect(guard.swallowClick()).toBe(true);
    expect(guard.swallowClick()).toBe(false);
    // A pull by touch sends no click: the next press starts clean.
    guard.pullTaken();
    // A new press forgets the unused pull; otherwise the next real tap would be swallowed.
    guard.pressStarted();
    expect(guard.swallowClick()).toBe(false);
  });

  it('takes no sideways drag, no upward one, and none while refreshing', () => {
    // The arguments are the distances across and down: 40 across outweighs 30 down, and 5 down is
    // too little to count as a pull.
    expect(isPullDown(40, 30)).toBe(false);
    expect(isPullDown(0, -50)).toBe(false);
    expect(isPullDown(0, 5)).toBe(false);
    const { drag, onRefresh } = setUp(true);
    // While refreshing, even a straight pull of 100 is left alone, so a second refresh cannot
    // start on top of the first.
    expect(drag(0, 100)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the busy indicator and its title while refreshing', () => {
    setUp(true);
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The title is also the accessibility label, so a screen reader can announce it.
    expect(screen.getByLabelText('Loading...')).toBeTruthy();
  });
});
