// When the list asks for older messages: a scroll near its top (throttled), or a list too short
// to scroll at all.
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useTimer } from '../../views/useTimer';
import type { Conversation } from './useConversation';

export const scrollThrottleMs = 400;

/** Where the list stands: the newest message sits at offset 0, the oldest at the far end. */
export interface ListMetrics {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

/** True when the list shows its top (its oldest message) within 10 points, or is not full. */
export function isCloseToTop({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: ListMetrics): boolean {
  return contentSize.height - layoutMeasurement.height - contentOffset.y <= 10;
}

export interface OlderOnScroll {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
}

export function useOlderOnScroll({
  conversation,
  latest,
  loadingOlder,
  loadOlder,
  olderFailed,
}: Conversation): OlderOnScroll {
  const metrics = useRef<ListMetrics>({
    contentOffset: { y: 0 },
    contentSize: { height: 0 },
    layoutMeasurement: { height: 0 },
  });

  // A list that does not fill the view gives no scroll event: its size decides instead.
  const loadWhileShort = useCallback(() => {
    // After a failure only a scroll or a newest page tries again: no loop while the link is down.
    if (olderFailed()) return;
    const { contentSize, layoutMeasurement } = metrics.current;
    if (layoutMeasurement.height > 0 && contentSize.height - layoutMeasurement.height <= 10) {
      loadOlder();
    }
  }, [loadOlder, olderFailed]);
  const checkShort = useEffectEvent(loadWhileShort);
  const { cursor, newest } = conversation;
  useEffect(() => checkShort(), [cursor, loadingOlder, newest]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.layoutMeasurement = { height: event.nativeEvent.layout.height };
      loadWhileShort();
    },
    [loadWhileShort],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.contentSize = { height };
      loadWhileShort();
    },
    [loadWhileShort],
  );

  const lastScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const scrolledOver = useRef(conversation.messages);
  const trailingScroll = useTimer();

  // At most one event every 400 ms; the last one of a burst is kept, so a quick flick to the top
  // still loads.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        contentOffset: { y: contentOffset.y },
        contentSize: { height: contentSize.height },
        layoutMeasurement: { height: layoutMeasurement.height },
      };
      scrolledOver.current = latest.current.messages;
      const take = () => {
        lastScrollAt.current = Date.now();
        // An event held back past a page's arrival measured the list before it grew.
        if (scrolledOver.current !== latest.current.messages) return;
        if (isCloseToTop(metrics.current)) loadOlder();
      };
      const wait = lastScrollAt.current + scrollThrottleMs - Date.now();
      if (wait <= 0) {
        take();
      } else if (!trailingScroll.pending()) {
        trailingScroll.start(take, wait);
      }
    },
    [latest, loadOlder, trailingScroll],
  );

  return { onScroll, onLayout, onContentSizeChange };
}
