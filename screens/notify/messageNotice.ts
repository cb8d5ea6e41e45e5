// What the person is told of a new message: whether at all, and the notification's words.
import type { ChatRoomActivity } from '../../api/activity';
import type { Notice } from '../../platform/notifications';
import { cutForDisplay } from '../../views/text';

type ActivityMessage = NonNullable<ChatRoomActivity['message']>;

export interface Whereabouts {
  /** The room is the one on screen: he is reading it already. */
  onScreen: boolean;
  /** He sent the message himself (from this device or another). */
  own: boolean;
}

/** A notification's text fits a banner: the body keeps about this many characters. */
export const bodyLength = 100;

function senderName(message: ActivityMessage): string {
  const sender = message.sender;
  const full = [sender?.firstName, sender?.lastName]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
  return full || sender?.username?.trim() || 'Someone';
}

const counted = (count: number, one: string, many: string): string =>
  count > 1 ? `Sent ${count} ${many}` : `Sent ${one}`;

function body(message: ActivityMessage): string {
  const text = (message.text ?? '').replace(/\s+/g, ' ').trim();
  const pictures = message.imageMessages?.edges.length ?? 0;
  const files = message.fileMessages?.edges.length ?? 0;
  let kind = '';
  if (message.messageType === 'images' || pictures > 0) {
    kind = counted(pictures, 'a picture', 'pictures');
  } else if (message.messageType === 'files' || files > 0) {
    kind = counted(files, 'a file', 'files');
  }
  if (!kind) return cutForDisplay(text, bodyLength) || 'Sent a message';
  return cutForDisplay(text ? `${kind}: ${text}` : kind, bodyLength);
}

/**
 * The notification for `event`, or null when there is nothing to tell: his own message, the room
 * he is reading, or his being added to a room (its first message tells him, and the room is at
 * the top of his chat list already).
 */
export function messageNotice(event: ChatRoomActivity, where: Whereabouts): Notice | null {
  const { chatRoom, message } = event;
  if (!message || !chatRoom || where.own || where.onScreen) return null;
  const name = senderName(message);
  const group = chatRoom.isGroup ? chatRoom.name?.trim() : '';
  return {
    key: `room:${chatRoom.id}`,
    title: group ? `${name} in ${group}` : name,
    body: body(message),
  };
}
