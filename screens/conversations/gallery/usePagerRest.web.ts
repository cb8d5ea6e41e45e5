import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PagerRestProps } from './usePagerRest';

// Browsers send no momentum end: the pager is at rest once its scroll events stop for a moment.
const restMs = 150;

export function usePagerRest(onRest: (offsetX: number) => void): PagerRestProps {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offsetX = event.nativeEvent.contentOffset.x;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => onRest(offsetX), restMs);
    },
    [onRest],
  );
  return { onScroll, scrollEventThrottle: 16 };
}
