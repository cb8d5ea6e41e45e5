// Events of the person's room activity, as the service sends them, for the tests of what he is told.
import type { ChatRoomActivity } from '../api/activity';
import { roomNode } from './signedInHarness';

type Message = NonNullable<ChatRoomActivity['message']>;
type Sender = NonNullable<Message['sender']>;

export const ann: Sender = {
  __typename: 'UserNode',
  id: 'u2',
  username: 'ann.lee',
  firstName: 'Ann',
  lastName: 'Lee',
};

/** A picture or file message's attachments. */
export const attachments = (kind: 'image' | 'file', count: number) =>
  kind === 'image'
    ? {
        imageMessages: {
          __typename: 'ImageMessageNodeConnection' as const,
          edges: Array.from({ length: count }, (_, i) => ({
            __typename: 'ImageMessageNodeEdge' as const,
            node: { __typename: 'ImageMessageNode' as const, image: `/media/p${i}.png` },
          })),
        },
      }
    : {
        fileMessages: {
          __typename: 'FileMessageNodeConnection' as const,
          edges: Array.from({ length: count }, (_, i) => ({
            __typename: 'FileMessageNodeEdge' as const,
            node: { __typename: 'FileMessageNode' as const, file: `/media/f${i}.pdf` },
          })),
        },
      };

/** A new message in room r1 from Ann, but for `message`; null is his being added to the room. */
export function activity(
  message: Partial<Message> | null,
  room: Parameters<typeof roomNode>[1] = {},
): ChatRoomActivity {
  return {
    __typename: 'ChatRoomActivity',
    chatRoom: roomNode('r1', { unseenMsgCount: 1, ...room }),
    message: message && {
      __typename: 'MessageNode',
      id: 'm1',
      createdAt: '2030-01-01T10:00:00Z',
      messageType: 'text',
      text: 'Hello',
      clientMessageId: null,
      sender: ann,
      imageMessages: null,
      fileMessages: null,
      ...message,
    },
  };
}
