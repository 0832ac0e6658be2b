/**
 * Runs `task` once the opening transition and other running work are over,
 * or after `timeoutMs` at the latest when given; gives its cancel.
 */
export function afterInteractions(task: () => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/** How long `afterNextPaint` waits for a frame at most (a page in the background draws none). */
const PAINT_WAIT_MS = 100;

/** Settles once the screen has drawn what was just rendered: after the next frame, or a short wait at most. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
