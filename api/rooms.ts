import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  ActivePeerListQuery,
  ActivePeerListQueryVariables,
  ChatRoomSummaryFragment,
  PageCursorsFragment,
  PeerSummaryFragment,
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

/** The other person of a one-to-one room, as the room rows show him. */
export const PEER_SUMMARY: TypedDocumentNode<PeerSummaryFragment> = gql`
  fragment PeerSummary on UserNode {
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
`;

/** The cursors of a page of rooms, kept for the next page. */
export const PAGE_CURSORS: TypedDocumentNode<PageCursorsFragment> = gql`
  fragment PageCursors on PageInfo {
    startCursor
    endCursor
    hasNextPage
    hasPreviousPage
  }
`;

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
      ...PeerSummary
      isOnline
    }
    image
    isDeleted
    lastModified
    name
    createdAt
  }
  ${PEER_SUMMARY}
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
        ...PageCursors
      }
    }
  }
  ${CHAT_ROOM_SUMMARY}
  ${PAGE_CURSORS}
`;

// Not the room summary: the active peers come without isGroup and isOnline.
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
        ...PeerSummary
      }
      image
      isDeleted
      lastModified
      name
      createdAt
    }
  }
  ${PEER_SUMMARY}
`;
