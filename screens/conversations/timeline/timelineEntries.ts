// What the conversation's list draws, newest first: the messages, a day label above each day's
// first message and a line above the first message the person had not seen when he opened it.
import type { ConversationMessage } from '../MessageRow';
import { dayLabel, localDay, type LocalClock } from './dayLabel';

export interface Separator {
  kind: 'day' | 'unread';
  key: string;
  label: string;
}

export type TimelineEntry<Message extends ConversationMessage> = Message | Separator;

export const isSeparator = <Message extends ConversationMessage>(
  entry: TimelineEntry<Message>,
): entry is Separator => 'kind' in entry;

/** The room's unseen messages as it was opened. */
export interface UnreadAtOpen {
  count: number;
  /** The newest message of the first page the service answered: later ones came while reading. */
  newestId: string;
}

export interface UnreadStart {
  /** The message the line stands above: the first unread one, or the oldest held. */
  id: string;
  /** Unread messages older than every message held. */
  above: number;
}

/**
 * Where the unread part starts: the `count`-th message of the others counted back from the
 * newest one the room held on opening. When fewer are held, the oldest held one; when none are,
 * there is no line.
 */
export function unreadStart(
  oldestFirst: readonly ConversationMessage[],
  unread: UnreadAtOpen | null,
  isOwn: (message: ConversationMessage) => boolean,
): UnreadStart | null {
  if (!unread || unread.count <= 0) return null;
  let index = oldestFirst.length - 1;
  while (index >= 0 && oldestFirst[index].id !== unread.newestId) index -= 1;
  let left = unread.count;
  let first: ConversationMessage | null = null;
  for (; index >= 0 && left > 0; index -= 1) {
    const message = oldestFirst[index];
    if (isOwn(message)) continue;
    first = message;
    left -= 1;
  }
  if (!first) return null;
  return left === 0 ? { id: first.id, above: 0 } : { id: oldestFirst[0].id, above: left };
}

export function unreadLabel(count: number, above: number): string {
  const unread = count === 1 ? '1 unread message' : `${count} unread messages`;
  return above > 0 ? `${unread}, ${above} more above` : unread;
}

/**
 * The list's entries newest first. Messages stay the objects given, so a row the list has drawn
 * is not drawn again.
 */
export function timelineEntries<Message extends ConversationMessage>(
  oldestFirst: readonly Message[],
  options: {
    keyOf: (message: Message) => string;
    unread: UnreadStart | null;
    unreadCount: number;
    /** The day of the message drawn just before the oldest given, when one is. */
    dayBefore?: number | null;
    now?: number;
    clock?: LocalClock;
  },
): TimelineEntry<Message>[] {
  const { keyOf, unread, unreadCount, dayBefore, now = Date.now(), clock } = options;
  const entries: TimelineEntry<Message>[] = [];
  const days = oldestFirst.map((message) => localDay(message.createdAt, clock?.offsetOf));
  for (let index = oldestFirst.length - 1; index >= 0; index -= 1) {
    const message = oldestFirst[index];
    entries.push(message);
    if (unread?.id === message.id) {
      entries.push({
        kind: 'unread',
        key: 'unread',
        label: unreadLabel(unreadCount, unread.above),
      });
    }
    const day = days[index];
    const previous = index > 0 ? days[index - 1] : dayBefore;
    if (day !== null && previous !== day) {
      entries.push({ kind: 'day', key: `day:${keyOf(message)}`, label: dayLabel(day, now, clock) });
    }
  }
  return entries;
}
