import { useCallback, useEffect, useRef } from 'react';

import type { RootStackParamList } from '../../core/routes';

type RouteWithoutParams = {
  [Route in keyof RootStackParamList]: RootStackParamList[Route] extends undefined ? Route : never;
}[keyof RootStackParamList];

interface Navigator {
  navigate: (route: RouteWithoutParams) => void;
  getState: () => { routeNames: readonly string[] } | undefined;
}

/**
 * A move to a route after a delay. Sign-in and sign-out switch the route set meanwhile, so the move
 * is dropped when the screen has gone, and skipped when the route set no longer holds the route.
 */
export function useTimedMove(navigation: Navigator) {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  return useCallback(
    (route: RouteWithoutParams, delayMs: number) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (navigation.getState()?.routeNames.includes(route)) navigation.navigate(route);
      }, delayMs);
      timers.current.add(timer);
    },
    [navigation],
  );
}
