/*
 * Checks the browser variant of usePagerRest under fake timers: its onScroll handler is fed
 * made-up events, and the callback must run once, with the last offset, after 150 ms without a
 * scroll.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { usePagerRest as usePagerRestInBrowser } from './usePagerRest.web';

const scrolledTo = (x: number) =>
  ({ nativeEvent: { contentOffset: { x, y: 0 } } }) as NativeSyntheticEvent<NativeScrollEvent>;

describe('usePagerRest in a browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the offset once the scroll events have stopped', () => {
    const onRest = jest.fn();
    const { result } = renderHook(() => usePagerRestInBrowser(onRest));
    act(() => {
      result.current.onScroll?.(scrolledTo(100));
      jest.advanceTimersByTime(100);
      result.current.onScroll?.(scrolledTo(780));
      // The first event's timer would have fired at 150 ms, 50 ms after the second event. Silence
      // at 249 ms proves that the second event replaced it.
      jest.advanceTimersByTime(149);
    });
    expect(onRest).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onRest.mock.calls).toEqual([[780]]);
  });
});
