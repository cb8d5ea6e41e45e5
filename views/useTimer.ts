import { useEffect, useMemo, useRef } from 'react';

export interface Timer {
  /** Runs `run` after `ms`, in place of any run still waiting. */
  start(run: () => void, ms: number): void;
  clear(): void;
  /** Whether a run is waiting. */
  pending(): boolean;
}

/** One timer at a time, cleared when the component goes, so no run outlives it. */
export function useTimer(): Timer {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo(() => {
    const clear = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      start(run, ms) {
        clear();
        timer.current = setTimeout(() => {
          timer.current = null;
          run();
        }, ms);
      },
      clear,
      pending: () => timer.current !== null,
    };
  }, []);
}
