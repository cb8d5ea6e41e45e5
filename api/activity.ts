/*
 * Follows what happens in the signed-in person's rooms: a subscription reports changes, a mutation
 * marks one room seen, and a query reads the unseen total. The subscription spreads fragments from
 * './rooms' and './messages', whose definitions must be appended to its text or the spreads would
 * be undefined.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  MarkChatRoomSeenMutation,
  MarkChatRoomSeenMutationVariables,
  MyUnseenMsgCountQuery,
  MyUnseenMsgCountQueryVariables,
  OnMyChatRoomActivitySubscription,
  OnMyChatRoomActivitySubscriptionVariables,
} from './generated';
import { MESSAGE_ATTACHMENTS } from './messages';
import { CHAT_ROOM_SUMMARY } from './rooms';

export type ChatRoomActivity = NonNullable<
  OnMyChatRoomActivitySubscription['onMyChatRoomActivity']
>;

/** Every change of the signed-in person's rooms: a new message in one, or a room he joins. */
export const CHAT_ROOM_ACTIVITY_SUBSCRIPTION: TypedDocumentNode<
  OnMyChatRoomActivitySubscription,
  OnMyChatRoomActivitySubscriptionVariables
> = gql`
  subscription OnMyChatRoomActivity {
    onMyChatRoomActivity {
      chatRoom {
        ...ChatRoomSummary
      }
      message {
        id
        createdAt
        messageType
        text
        ...MessageAttachments
        sender {
          id
          username
          firstName
          lastName
        }
        clientMessageId
      }
    }
  }
  ${CHAT_ROOM_SUMMARY}
  ${MESSAGE_ATTACHMENTS}
`;

/**
 * Asks for id beside the count so that Apollo's cache, with its default keys, writes the new count
 * onto the stored ChatRoomNode and views reading that room update.
 */
export const MARK_CHAT_ROOM_SEEN: TypedDocumentNode<
  MarkChatRoomSeenMutation,
  MarkChatRoomSeenMutationVariables
> = gql`
  mutation MarkChatRoomSeen($chatRoomId: ID!) {
    markChatRoomSeen(chatRoomId: $chatRoomId) {
      id
      unseenMsgCount
    }
  }
`;

export const MY_UNSEEN_MSG_COUNT: TypedDocumentNode<
  MyUnseenMsgCountQuery,
  MyUnseenMsgCountQueryVariables
> = gql`
  query MyUnseenMsgCount {
    myUnseenMsgCount
  }
`;
