import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  ActivePeerListQuery,
  ActivePeerListQueryVariables,
  MyChatRoomsQuery,
  MyChatRoomsQueryVariables,
} from './generated';

export type ChatRoomEdge = NonNullable<
  NonNullable<MyChatRoomsQuery['myChatRooms']>['edges'][number]
>;
export type ChatRoomSummary = NonNullable<ChatRoomEdge['node']>;
export type ActivePeerRoom = NonNullable<
  NonNullable<ActivePeerListQuery['activePeerList']>[number]
>;

export const MY_CHATE_ROOMS: TypedDocumentNode<MyChatRoomsQuery, MyChatRoomsQueryVariables> = gql`
  query {
    myChatRooms(first: 15) {
      edges {
        node {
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
      }
      pageInfo {
        startCursor
        endCursor
        hasNextPage
        hasPreviousPage
      }
    }
  }
`;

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
