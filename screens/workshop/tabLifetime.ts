import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface TabLifetime {
  /** Cancels the tab's requests when the tab goes away. */
  signal: () => AbortSignal;
  /** False once the tab has gone away: late answers must change nothing and say nothing. */
  alive: () => boolean;
}

// One abort controller per shown tab. A remount (as in development) gets a fresh one, so the
// effect that owns it must be declared before the effects that start requests.
export function useTabLifetime(): TabLifetime {
  const controller = useRef<AbortController | null>(null);

  useEffect(() => {
    const own = new AbortController();
    controller.current = own;
    return () => own.abort();
  }, []);

  const current = useCallback(() => {
    if (!controller.current) controller.current = new AbortController();
    return controller.current;
  }, []);

  const signal = useCallback(() => current().signal, [current]);
  const alive = useCallback(() => !current().signal.aborted, [current]);
  return useMemo(() => ({ signal, alive }), [signal, alive]);
}
