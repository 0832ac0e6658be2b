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

/** How long `afterNextPaint` waits for frames at most (a page in the background draws none). */
const PAINT_WAIT_MS = 1000;

/**
 * Settles once the screen has drawn what was rendered since the call: after
 * the second frame (a render still waiting for its turn at the first frame is
 * drawn by the second), or after a second at most.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        setTimeout(resolve, 0);
      }),
    );
  });
}
