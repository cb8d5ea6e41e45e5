// Where the reader is in the conversation: the list's entries with their day labels and unread
// line, the room opened at that line, and the way back to the newest message with the count of
// those that came in meanwhile.
import { useApolloClient } from '@apollo/client/react';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { ROOM_IN_CONVERSATION } from '../../../api/rooms';
import { useTimer } from '../../../views/useTimer';
import type { ConversationMessage } from '../MessageRow';
import { nearNewest, type ScrollableList } from './listHandle';
import { isSeparator, timelineEntries, unreadStart, type TimelineEntry } from './timelineEntries';

/** The list handle's calls the timeline makes. */
export interface TimelineList extends ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
}

export interface Timeline<Message extends ConversationMessage> {
  /** Newest first. */
  entries: TimelineEntry<Message>[];
  /** The key of the newest message, if any. */
  newestKey: string | undefined;
  /** Whether the reader is further from the newest message than a little. */
  away: boolean;
  /** Messages of the others that came in while he was away. */
  arrived: number;
  jumpToNewest: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollToIndexFailed: () => void;
}

const openTries = 20;
const openRetryMs = 50;

export function useTimeline<Message extends ConversationMessage>({
  chatRoomId,
  oldestFirst,
  keyOf,
  isOwn,
  openingNewestId,
  list,
}: {
  chatRoomId: string;
  oldestFirst: readonly Message[];
  keyOf: (message: Message) => string;
  isOwn: (message: ConversationMessage) => boolean;
  openingNewestId: string | null;
  list: RefObject<TimelineList | null>;
}): Timeline<Message> {
  const client = useApolloClient();
  // Read as the room lists left it, before opening the room clears it.
  const [unseenAtOpen] = useState(
    () =>
      client.cache.readFragment({
        fragment: ROOM_IN_CONVERSATION,
        id: client.cache.identify({ __typename: 'ChatRoomNode', id: chatRoomId }),
      })?.unseenMsgCount ?? 0,
  );
  const unread = useMemo(
    () => (openingNewestId ? { count: unseenAtOpen, newestId: openingNewestId } : null),
    [openingNewestId, unseenAtOpen],
  );
  const start = useMemo(
    () => unreadStart(oldestFirst, unread, isOwn),
    [oldestFirst, unread, isOwn],
  );
  const entries = useMemo(
    () => timelineEntries(oldestFirst, { keyOf, unread: start, unreadCount: unseenAtOpen }),
    [oldestFirst, keyOf, start, unseenAtOpen],
  );
  const newest = oldestFirst.at(-1);
  const newestKey = newest ? keyOf(newest) : undefined;

  // The messages of the others counted from the newest one drawn while the reader was away.
  const [reading, setReading] = useState({ away: false, arrived: 0, newestKey });
  if (reading.newestKey !== newestKey) {
    let come = 0;
    if (reading.away && reading.newestKey !== undefined) {
      for (let index = oldestFirst.length - 1; index >= 0; index -= 1) {
        const message = oldestFirst[index];
        if (keyOf(message) === reading.newestKey) break;
        if (!isOwn(message)) come += 1;
      }
    }
    setReading({ ...reading, arrived: reading.arrived + come, newestKey });
  }
  // Set from a tap on the control while the list moves back to the newest message: the offsets
  // on the way do not bring the control back.
  const jumping = useRef(false);
  // Set once the view stands at the unread line for good, or the reader went to the newest.
  const settled = useRef(false);
  const lastOffset = useRef(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    const towardNewest = offset < lastOffset.current;
    lastOffset.current = offset;
    const away = offset > nearNewest;
    if (jumping.current && away && towardNewest) return;
    jumping.current = false;
    setReading((now) =>
      now.away === away && (away || now.arrived === 0)
        ? now
        : { ...now, away, arrived: away ? now.arrived : 0 },
    );
  }, []);

  const jumpToNewest = useCallback(() => {
    jumping.current = true;
    settled.current = true;
    setReading((now) => ({ ...now, away: false, arrived: 0 }));
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [list]);

  // Opened with unread messages: the line near the top of the view, one entry above it showing.
  // While more are unread than the list holds, the line stands at its top, and moves up with each
  // older page: the view follows it there, until it stands above the first unread message.
  const placedAt = useRef<string | null>(null);
  const triedFor = useRef<string | null>(null);
  const failed = useRef(false);
  const tries = useRef(0);
  const openTimer = useTimer();
  const lineIndex = entries.findIndex((entry) => isSeparator(entry) && entry.kind === 'unread');
  const openAtLine = useEffectEvent(() => {
    if (settled.current || !start || lineIndex < 0) return;
    failed.current = false;
    tries.current += 1;
    list.current?.scrollToIndex({
      index: Math.min(lineIndex + 1, entries.length - 1),
      viewPosition: 1,
      animated: false,
    });
    if (failed.current) return;
    placedAt.current = start.id;
    settled.current = start.above === 0;
  });
  // Rows not laid out yet cannot be reached: the list measures them first.
  const [retries, setRetries] = useState(0);
  const onScrollToIndexFailed = useCallback(() => {
    failed.current = true;
    if (tries.current < openTries) setRetries((count) => count + 1);
  }, []);
  const lineAbove = start?.id ?? null;
  useEffect(() => {
    if (lineAbove === null || placedAt.current === lineAbove || settled.current) return;
    if (triedFor.current !== lineAbove) {
      triedFor.current = lineAbove;
      tries.current = 0;
    }
    openTimer.start(() => openAtLine(), tries.current === 0 ? 0 : openRetryMs);
  }, [lineAbove, retries, openTimer]);

  return {
    entries,
    newestKey,
    away: reading.away,
    arrived: reading.arrived,
    jumpToNewest,
    onScroll,
    onScrollToIndexFailed,
  };
}
