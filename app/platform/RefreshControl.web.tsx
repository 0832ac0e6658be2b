import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PullToRefreshProps } from '@/platform/RefreshControl.types';
import { TEXT_CANCEL } from '@/platform/sceneTheme';

export type { PullToRefreshProps };

/** How far (in points) a pull must go before letting go starts a refresh. */
export const PULL_DISTANCE = 60;
const MAX_PULL = 100;
const REFRESHING_HEIGHT = 56;

/** A drag is a pull once it goes down, further down than sideways. */
export function isPullDown(dx: number, dy: number): boolean {
  return dy > 8 && dy > Math.abs(dx);
}

interface Props extends PullToRefreshProps {
  /** Given by the scroll view: its own style, and itself as the child. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Browsers have no pull-to-refresh for a scroll view inside the page, so the
 * web draws its own: a drag down (finger or mouse) that begins while the list
 * is at its top opens a band above the list; let go past PULL_DISTANCE, it
 * refreshes. The band shows the busy indicator and the title while refreshing.
 */
/**
 * A browser still sends a click when a mouse drag ends on the element where it
 * began, so a pull that starts on a row (a photo) would also press it: two
 * quick pulls on a photo would like it. The guard marks a drag the control has
 * taken, and the click that ends it is swallowed.
 */
export function pullClickGuard() {
  let taken = false;
  return {
    /** A new press begins: nothing to swallow yet. */
    pressStarted: () => {
      taken = false;
    },
    /** The control took the drag as a pull. */
    pullTaken: () => {
      taken = true;
    },
    /** Whether the click now arriving ends a pull; each such click is swallowed once. */
    swallowClick: () => {
      const swallow = taken;
      taken = false;
      return swallow;
    },
  };
}

export function RefreshControl({ refreshing, onRefresh, title, style, children }: Props) {
  const content = useRef<ComponentRef<typeof View>>(null);
  const outer = useRef<ComponentRef<typeof View>>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [guard] = useState(pullClickGuard);

  useEffect(() => {
    const node = outer.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onClick = (event: MouseEvent) => {
      if (!guard.swallowClick()) return;
      event.stopPropagation();
      event.preventDefault();
    };
    // In the capture phase, before the row's own press handling sees it.
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, [guard]);

  const point = (event: GestureResponderEvent) => ({
    x: event.nativeEvent.pageX,
    y: event.nativeEvent.pageY,
  });
  const drop = () => {
    start.current = null;
    setPull(0);
  };
  // The scroll view's own element is the first inside the content box.
  const atTop = () => {
    const node = content.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild;
    return !scroller || scroller.scrollTop <= 0;
  };

  const band = refreshing ? REFRESHING_HEIGHT : pull;
  return (
    <View
      ref={outer}
      style={[styles.fill, style]}
      // Every press is noted, never taken: the list's rows keep their own.
      onStartShouldSetResponderCapture={(event) => {
        start.current = point(event);
        guard.pressStarted();
        return false;
      }}
      onMoveShouldSetResponderCapture={(event) => {
        const from = start.current;
        if (!from || refreshing) return false;
        const now = point(event);
        return isPullDown(now.x - from.x, now.y - from.y) && atTop();
      }}
      onResponderGrant={guard.pullTaken}
      onResponderTerminationRequest={() => false}
      onResponderMove={(event) => {
        const from = start.current;
        if (from) setPull(Math.max(0, Math.min(point(event).y - from.y, MAX_PULL)));
      }}
      onResponderRelease={(event) => {
        const from = start.current;
        drop();
        if (from && point(event).y - from.y >= PULL_DISTANCE) onRefresh?.();
      }}
      onResponderTerminate={drop}
    >
      {band > 0 ? (
        <View
          style={[styles.band, { height: band }]}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={title}
        >
          <ActivityIndicator
            animating
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_DISTANCE) }}
          />
          {refreshing && title ? <Text style={styles.title}>{title}</Text> : null}
        </View>
      ) : null}
      <View ref={content} style={styles.fill}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: { marginTop: 4, fontSize: 12, color: TEXT_CANCEL },
});
