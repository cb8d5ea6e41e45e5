import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  ActivePeerListQuery,
  ActivePeerListQueryVariables,
  ChatRoomSummaryFragment,
  MyChatRoomsQuery,
  MyChatRoomsQueryVariables,
  RoomInConversationFragment,
} from './generated';

export type ChatRoomEdge = NonNullable<
  NonNullable<MyChatRoomsQuery['myChatRooms']>['edges'][number]
>;
export type ChatRoomSummary = NonNullable<ChatRoomEdge['node']>;
export type ActivePeerRoom = NonNullable<
  NonNullable<ActivePeerListQuery['activePeerList']>[number]
>;

/** A room as the chat list and the group list show it. */
export const CHAT_ROOM_SUMMARY: TypedDocumentNode<ChatRoomSummaryFragment> = gql`
  fragment ChatRoomSummary on ChatRoomNode {
    id
    isGroup
    lastActivity
    unseenMsgCount
    peopleCount
    isStarFriend
    peerUser {
      id
      smallImage
      isOnline
      isStaff
      username
      firstName
      lastName
      lastLogin
      consumers {
        photo
        gender
        occupation
      }
    }
    image
    isDeleted
    lastModified
    name
    createdAt
  }
`;

/** What the header and the leaving step of a conversation read of the room, as the room lists left it. */
export const ROOM_IN_CONVERSATION: TypedDocumentNode<RoomInConversationFragment> = gql`
  fragment RoomInConversation on ChatRoomNode {
    id
    isGroup
    peopleCount
    unseenMsgCount
  }
`;

export const MY_CHATE_ROOMS: TypedDocumentNode<MyChatRoomsQuery, MyChatRoomsQueryVariables> = gql`
  query {
    myChatRooms(first: 15) {
      edges {
        node {
          ...ChatRoomSummary
        }
      }
      pageInfo {
        startCursor
        endCursor
        hasNextPage
        hasPreviousPage
      }
    }
  }
  ${CHAT_ROOM_SUMMARY}
`;

// Written out rather than from the summary: the active peers come without isGroup and isOnline.
export const ACTIVE_PEER_LIST: TypedDocumentNode<
  ActivePeerListQuery,
  ActivePeerListQueryVariables
> = gql`
  query {
    activePeerList(limit: 15) {
      id
      lastActivity
      unseenMsgCount
      peopleCount
      isStarFriend
      peerUser {
        id
        smallImage
        isStaff
        username
        firstName
        lastName
        lastLogin
        consumers {
          photo
          gender
          occupation
        }
      }
      image
      isDeleted
      lastModified
      name
      createdAt
    }
  }
`;
