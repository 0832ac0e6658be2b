import { useCallback, useEffect, useEffectEvent, useState } from 'react';

import { errorText } from './api';

export interface Loaded<T> {
  data?: T;
  error?: string;
  loading: boolean;
  reload: () => void;
}

interface Answer<T> {
  depsKey: string;
  round: number;
  data?: T;
  error?: string;
}

/**
 * Loads on mount, when `deps` change and on `reload`. A reload keeps showing
 * the data it replaces; a late answer for a page left behind is dropped.
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const depsKey = JSON.stringify(deps);
  const [round, setRound] = useState(0);
  const [answer, setAnswer] = useState<Answer<T>>();
  const run = useEffectEvent((signal: AbortSignal) => load(signal));
  useEffect(() => {
    const controller = new AbortController();
    run(controller.signal).then(
      (data) => {
        if (!controller.signal.aborted) setAnswer({ depsKey, round, data });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setAnswer({ depsKey, round, error: errorText(error) });
      },
    );
    return () => controller.abort();
  }, [depsKey, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  const current = answer?.depsKey === depsKey ? answer : undefined;
  return {
    data: current?.data,
    error: current?.round === round ? current.error : undefined,
    loading: current?.round !== round,
    reload,
  };
}
