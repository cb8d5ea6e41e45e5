// The person's messages the service has not stored yet, drawn at the newest end of the
// conversation: a change of the outbox draws these rows again, and nothing of the list above.
import { Fragment, memo, useEffect, useRef, type ReactElement, type RefObject } from 'react';
import { View } from 'react-native';

import type { ConversationMessage } from '../MessageRow';
import type { ScrollableList } from '../timeline/listHandle';
import { useReadingPosition } from '../timeline/readingPosition';
import { isSeparator, timelineEntries, type TimelineEntry } from '../timeline/timelineEntries';
import { OutboxMark } from './OutboxMark';
import type { OutboxEntry } from './outboxQueue';
import { useOutbox } from './useOutbox';
import { isPicture, WaitingPictures } from './WaitingPictures';

/** A message of the conversation, or one of the outbox drawn as the person's own. */
export interface ShownMessage extends ConversationMessage {
  waiting?: OutboxEntry;
}

export type ShownEntry = TimelineEntry<ShownMessage>;

type Waiting = ShownMessage & { waiting: OutboxEntry };

const waitingKey = (message: Waiting) => message.waiting.clientMessageId;

/** A message not stored yet, drawn as the person's own; its pictures are drawn apart. */
function waitingMessage(entry: OutboxEntry, selfUsername: string | null): Waiting {
  const documents = entry.files.filter((file) => !isPicture(file));
  return {
    id: `outbox:${entry.clientMessageId}`,
    clientMessageId: entry.clientMessageId,
    text: entry.text || documents.map((file) => file.name).join(', '),
    createdAt: new Date(entry.writtenAt).toISOString(),
    imageMessages: null,
    fileMessages: null,
    sender: { username: selfUsername },
    waiting: entry,
  };
}

export interface WaitingMessagesProps {
  chatRoomId: string;
  selfUsername: string | null;
  /** Whether the conversation holds the stored message that takes the entry's place. */
  isHeld: (entry: OutboxEntry) => boolean;
  /** The local day of the conversation's newest message; undefined when it has none. */
  dayBefore: number | null | undefined;
  /** The key of the conversation's newest message. */
  newestKey: string | undefined;
  list: RefObject<ScrollableList | null>;
  /** Draws a message's row or a label, as the conversation's list does. */
  draw: (entry: ShownEntry) => ReactElement;
}

export const WaitingMessages = memo(function WaitingMessages({
  chatRoomId,
  selfUsername,
  isHeld,
  dayBefore,
  newestKey,
  list,
  draw,
}: WaitingMessagesProps): ReactElement | null {
  const { outbox, view } = useOutbox();
  useEffect(() => outbox.forget(isHeld), [outbox, isHeld, view]);
  // An entry the outbox has not changed keeps its message, so its row is not drawn again.
  const made = useRef(new WeakMap<OutboxEntry, Waiting>());
  const waiting: Waiting[] = [];
  for (const entry of view.entries) {
    if (entry.chatRoomId !== chatRoomId || isHeld(entry)) continue;
    let message = made.current.get(entry);
    if (message?.sender?.username !== selfUsername) {
      message = waitingMessage(entry, selfUsername);
      made.current.set(entry, message);
    }
    waiting.push(message);
  }
  // Drawn at the newest end, these rows move what the reader reads as new messages do.
  const last = waiting.at(-1);
  useReadingPosition(list, last ? waitingKey(last) : newestKey);
  if (waiting.length === 0) return null;
  // Oldest first, as the rows stand on the screen.
  const entries = timelineEntries(waiting, {
    keyOf: waitingKey,
    unread: null,
    unreadCount: 0,
    dayBefore,
  }).reverse();
  return (
    <View>
      {entries.map((entry) => {
        if (isSeparator(entry)) return <Fragment key={entry.key}>{draw(entry)}</Fragment>;
        const { waiting: held } = entry;
        const key = held.clientMessageId;
        return (
          <View key={key}>
            {draw(entry)}
            <WaitingPictures files={held.files} />
            <OutboxMark
              entry={held}
              onRetry={() => outbox.retry(key)}
              onDelete={() => outbox.remove(key)}
            />
          </View>
        );
      })}
    </View>
  );
});
