import { useCallback } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useTimer } from '../../../views/useTimer';
import type { PagerRestProps } from './usePagerRest';

// Browsers send no momentum end: the pager is at rest once its scroll events stop for a moment.
const restMs = 150;

export function usePagerRest(onRest: (offsetX: number) => void): PagerRestProps {
  const timer = useTimer();
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offsetX = event.nativeEvent.contentOffset.x;
      timer.start(() => onRest(offsetX), restMs);
    },
    [onRest, timer],
  );
  return { onScroll, scrollEventThrottle: 16 };
}
