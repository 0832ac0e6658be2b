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
