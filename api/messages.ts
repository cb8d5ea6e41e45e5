/*
 * Builds the GraphQL documents for a chat room's messages: a paged history query, a live
 * subscription and a send mutation, plus record types taken from the generated results. The query
 * and the subscription both spread the attachments fragment, and each appends its definition at
 * the end, since a spread without its definition is an invalid document. The mutation returns a
 * much smaller record than the other two.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  MessageAttachmentsFragment,
  MyChatRoomMessagesQuery,
  MyChatRoomMessagesQueryVariables,
  OnNewMessageSubscription,
  OnNewMessageSubscriptionVariables,
  SendMessageToRoomMutation,
  SendMessageToRoomMutationVariables,
} from './generated';
import { PAGE_CURSORS } from './rooms';

/**
 * Connection, edge and node may each be null in the result; `[number]` takes one edge out of the
 * list, and each NonNullable drops one of those nulls. Null edges must be filtered out before a
 * value fits this type.
 */
export type ChatMessageRecord = NonNullable<
  NonNullable<NonNullable<MyChatRoomMessagesQuery['myChatRoomMessages']>['edges'][number]>['node']
>;
export type LiveMessageRecord = NonNullable<
  NonNullable<OnNewMessageSubscription['onNewMessage']>['message']
>;

/** The pictures and files a message carries, in history and live alike. */
export const MESSAGE_ATTACHMENTS: TypedDocumentNode<MessageAttachmentsFragment> = gql`
  fragment MessageAttachments on MessageNode {
    imageMessages {
      edges {
        node {
          image
        }
      }
    }
    fileMessages {
      edges {
        node {
          file
        }
      }
    }
  }
`;

/**
 * Paging goes forward: pass the page's `endCursor` as `after` to ask for what follows it, and
 * leave `after` out for the first page.
 */
export const MY_CHATE_ROOM_MESSAGE: TypedDocumentNode<
  MyChatRoomMessagesQuery,
  MyChatRoomMessagesQueryVariables
> = gql`
  query MyChatRoomMessages($chatRoomId: ID!, $first: Int, $after: String) {
    myChatRoomMessages(chatRoomId: $chatRoomId, first: $first, after: $after) {
      pageInfo {
        ...PageCursors
      }
      edges {
        cursor
        node {
          id
          messageType
          text
          file
          image
          ...MessageAttachments
          listOfFiles
          createdAt
          updatedAt
          isSeen
          isDeleted
          sender {
            id
            username
            smallImage
            consumers {
              username
              photo
            }
          }
          clientMessageId
        }
      }
    }
  }
  ${MESSAGE_ATTACHMENTS}
  ${PAGE_CURSORS}
`;

/**
 * A live message has fewer fields than one from history: no `image`, `listOfFiles`, `updatedAt` or
 * `isDeleted`, and no `smallImage` on the sender. The variable is spelt `chatroomId` here and may
 * be null, unlike the required `chatRoomId` of the other two.
 */
export const MESSAGE_SUBSCRIPTION: TypedDocumentNode<
  OnNewMessageSubscription,
  OnNewMessageSubscriptionVariables
> = gql`
  subscription OnNewMessage($chatroomId: ID) {
    onNewMessage(chatroomId: $chatroomId) {
      message {
        id
        isSeen
        createdAt
        messageType
        text
        file
        ...MessageAttachments
        sender {
          id
          username
          consumers {
            photo
          }
        }
        clientMessageId
      }
    }
  }
  ${MESSAGE_ATTACHMENTS}
`;

/**
 * Only the room and the message type are required. The answer pairs the new `id` with
 * `clientMessageId`, by which a caller can match it to the message it sent.
 */
export const SEND_MESSAGE_MUTATION: TypedDocumentNode<
  SendMessageToRoomMutation,
  SendMessageToRoomMutationVariables
> = gql`
  mutation SendMessageToRoom(
    $chatRoomId: ID!
    $messageType: String!
    $text: String
    $image: Upload
    $listOfFiles: [Upload]
    $clientMessageId: String
  ) {
    sendMessage(
      input: {
        chatRoomId: $chatRoomId
        messageType: $messageType
        text: $text
        image: $image
        listOfFiles: $listOfFiles
        clientMessageId: $clientMessageId
      }
    ) {
      message {
        id
        text
        listOfFiles
        clientMessageId
      }
    }
  }
`;
