import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  ActivePeerListQuery,
  ActivePeerListQueryVariables,
  ChatRoomSummaryFragment,
  ChatRoomPageFragment,
  PageCursorsFragment,
  RoomBasicsFragment,
  MyChatRoomQuery,
  MyChatRoomQueryVariables,
  MyChatRoomsQuery,
  MyChatRoomsQueryVariables,
  MyChatRoomsPageQuery,
  MyChatRoomsPageQueryVariables,
  RoomInConversationFragment,
} from './generated';

export type ChatRoomEdge = NonNullable<
  NonNullable<MyChatRoomsQuery['myChatRooms']>['edges'][number]
>;
export type ChatRoomSummary = NonNullable<ChatRoomEdge['node']>;
export type ActivePeerRoom = NonNullable<
  NonNullable<ActivePeerListQuery['activePeerList']>[number]
>;

/** A room as a row shows it: every room list asks for at least this. */
export const ROOM_BASICS: TypedDocumentNode<RoomBasicsFragment> = gql`
  fragment RoomBasics on ChatRoomNode {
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
`;

/** The cursors of a page, kept for the next page. */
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
    ...RoomBasics
    isGroup
    peerUser {
      isOnline
    }
  }
  ${ROOM_BASICS}
`;

/** A page of the chat list or of the group list. */
export const CHAT_ROOM_PAGE: TypedDocumentNode<ChatRoomPageFragment> = gql`
  fragment ChatRoomPage on ChatRoomNodeConnection {
    edges {
      node {
        ...ChatRoomSummary
      }
    }
    pageInfo {
      ...PageCursors
    }
  }
  ${CHAT_ROOM_SUMMARY}
  ${PAGE_CURSORS}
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
      ...ChatRoomPage
    }
  }
  ${CHAT_ROOM_PAGE}
`;

/** The chat list's page after `after`, the cursor of the last room held; pages join in the cache. */
export const MY_CHAT_ROOMS_PAGE: TypedDocumentNode<
  MyChatRoomsPageQuery,
  MyChatRoomsPageQueryVariables
> = gql`
  query MyChatRoomsPage($after: String!) {
    myChatRooms(first: 15, after: $after) {
      ...ChatRoomPage
    }
  }
  ${CHAT_ROOM_PAGE}
`;

// Not the room summary: the active peers come without isGroup and isOnline.
export const ACTIVE_PEER_LIST: TypedDocumentNode<
  ActivePeerListQuery,
  ActivePeerListQueryVariables
> = gql`
  query {
    activePeerList(limit: 15) {
      ...RoomBasics
    }
  }
  ${ROOM_BASICS}
`;

/** The room a conversation shows, as the service knows it: null when it is not one of his. */
export const MY_CHAT_ROOM: TypedDocumentNode<MyChatRoomQuery, MyChatRoomQueryVariables> = gql`
  query MyChatRoom($chatRoomId: ID!) {
    myChatRoom(chatRoomId: $chatRoomId) {
      ...ChatRoomSummary
    }
  }
  ${CHAT_ROOM_SUMMARY}
`;
