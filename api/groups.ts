import { gql, type TypedDocumentNode } from '@apollo/client';
import { useMutation } from '@apollo/client/react';

import type {
  CreateGroupChatRoomMutation,
  CreateGroupChatRoomMutationVariables,
  CreateOrGetPeerChatRoomMutation,
  CreateOrGetPeerChatRoomMutationVariables,
  MyGroupChatRoomsQuery,
  MyGroupChatRoomsQueryVariables,
  SearchGroupChatRoomsQuery,
  SearchGroupChatRoomsQueryVariables,
} from './generated';
import { CHAT_ROOM_SUMMARY, MY_CHATE_ROOMS, PAGE_CURSORS } from './rooms';

export type GroupSearchRecord = NonNullable<
  NonNullable<
    NonNullable<SearchGroupChatRoomsQuery['searchMyGroupChatRooms']>['edges'][number]
  >['node']
>;

export const CREATE_OR_GET_CHAT_ROOM: TypedDocumentNode<
  CreateOrGetPeerChatRoomMutation,
  CreateOrGetPeerChatRoomMutationVariables
> = gql`
  mutation CreateOrGetPeerChatRoom($peerUserId: ID!) {
    createOrGetPeerChatRoom(peerUserId: $peerUserId) {
      chatRoom {
        ...ChatRoomSummary
      }
    }
  }
  ${CHAT_ROOM_SUMMARY}
`;

export const MY_GROUP_LIST: TypedDocumentNode<
  MyGroupChatRoomsQuery,
  MyGroupChatRoomsQueryVariables
> = gql`
  query ($first: Int, $after: String) {
    myGroupChatRooms(first: $first, after: $after) {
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

export const SEARCH_GROUP: TypedDocumentNode<
  SearchGroupChatRoomsQuery,
  SearchGroupChatRoomsQueryVariables
> = gql`
  query SearchGroupChatRooms($searchString: String!) {
    searchMyGroupChatRooms(search: $searchString) {
      edges {
        node {
          id
          name
          image
          peopleCount
        }
      }
    }
  }
`;

export const CREATE_GROUP_MUTATION: TypedDocumentNode<
  CreateGroupChatRoomMutation,
  CreateGroupChatRoomMutationVariables
> = gql`
  mutation CreateGroupChatRoom($name: String, $userIds: [ID!], $image: Upload) {
    createGroupChatRoom(name: $name, userIds: $userIds, image: $image) {
      chatRoom {
        id
      }
    }
  }
`;

/** Opens the one-to-one room with a person; on success the room lists are fetched again, without waiting. */
export function useCreateOrGetChatRoom() {
  const [createOrGetPeerChatRoom, { data, loading, error }] = useMutation(CREATE_OR_GET_CHAT_ROOM, {
    refetchQueries: [MY_CHATE_ROOMS],
    awaitRefetchQueries: false,
  });
  return { createOrGetPeerChatRoom, data, loading, error };
}

/**
 * Creates a group; on success the room lists are fetched again, without waiting. The group list
 * and every group search answered before are dropped from the cache, so they show the new group:
 * open ones fetch again at once, the others on their next use.
 */
export function useCreateChatGroup() {
  const [createGroupChatRoom, { data, loading, error }] = useMutation(CREATE_GROUP_MUTATION, {
    refetchQueries: [MY_CHATE_ROOMS],
    awaitRefetchQueries: false,
    update(cache) {
      cache.evict({ id: 'ROOT_QUERY', fieldName: 'myGroupChatRooms' });
      cache.evict({ id: 'ROOT_QUERY', fieldName: 'searchMyGroupChatRooms' });
      cache.gc();
    },
  });
  return { createGroupChatRoom, data, loading, error };
}
