// A room list is one list in the cache however many pages make it: live events move its rooms and
// a first page asked again must not drop the pages scrolled to.
import {
  gql,
  isReference,
  type FieldPolicy,
  type Reference,
  type TypedDocumentNode,
} from '@apollo/client';

interface RoomEdge {
  __typename?: string;
  node?: Reference | null;
}

interface RoomPageInfo {
  startCursor?: string | null;
  endCursor?: string | null;
  hasNextPage?: boolean;
  hasPreviousPage?: boolean;
}

export interface RoomList {
  __typename?: string;
  edges: readonly (RoomEdge | null)[];
  pageInfo?: RoomPageInfo;
}

const roomOf = (edge: RoomEdge | null): string | null =>
  edge?.node && isReference(edge.node) ? edge.node.__ref : null;

/** The edges of `later` whose room is not among `earlier`'s, in their order. */
function edgesNotIn(earlier: readonly (RoomEdge | null)[], later: readonly (RoomEdge | null)[]) {
  const held = new Set(earlier.map(roomOf));
  return later.filter((edge) => !held.has(roomOf(edge)));
}

/**
 * A page after a cursor goes at the end, less the rooms already held (a room an event moved up
 * may come again). A first page is the head: the rooms held beyond it stay after it, with the
 * cursor that reaches past them, unless the page is the whole list.
 */
export function mergeRoomPage(
  existing: RoomList | undefined,
  incoming: RoomList,
  after: string | null | undefined,
): RoomList {
  if (!existing) return incoming;
  if (after) {
    return {
      ...incoming,
      edges: [...existing.edges, ...edgesNotIn(existing.edges, incoming.edges)],
      pageInfo: { ...existing.pageInfo, ...pickNext(incoming.pageInfo) },
    };
  }
  const rest = incoming.pageInfo?.hasNextPage ? edgesNotIn(incoming.edges, existing.edges) : [];
  if (rest.length === 0) return incoming;
  return {
    ...incoming,
    edges: [...incoming.edges, ...rest],
    pageInfo: { ...incoming.pageInfo, ...pickNext(existing.pageInfo) },
  };
}

function pickNext(pageInfo: RoomPageInfo | undefined): RoomPageInfo {
  return { endCursor: pageInfo?.endCursor ?? null, hasNextPage: pageInfo?.hasNextPage ?? false };
}

/** One stored list per field whatever the page's arguments, its pages joined by mergeRoomPage. */
export const roomListPolicy: FieldPolicy<RoomList> = {
  keyArgs: false,
  merge: (existing, incoming, { args }) =>
    mergeRoomPage(existing, incoming, args?.after as string | null | undefined),
};

/** The list with the room of `edge` first, taken from where it was (the list unchanged if it is first). */
export function withRoomFirst(list: RoomList, edge: RoomEdge): RoomList {
  const room = roomOf(edge);
  if (roomOf(list.edges[0] ?? null) === room) return list;
  return { ...list, edges: [edge, ...list.edges.filter((held) => roomOf(held) !== room)] };
}

/** The chat list as its screen draws it: its rooms' cache ids in order, and where the next page starts. */
export interface RoomOrder {
  rooms: readonly string[];
  endCursor: string | null;
  hasNextPage: boolean;
}

/**
 * What the chat list watches instead of the list itself, whose every read goes over every room
 * held: a change to a room leaves the order as it was (the room's row watches the room), and a
 * move costs one pass over the ids. Absent until a first page is held.
 */
export const CHAT_ROOM_ORDER: TypedDocumentNode<{ chatRoomOrder: RoomOrder }> = gql`
  query ChatRoomOrder {
    chatRoomOrder @client
  }
`;

/** Reads the chat list's order from the list held under `myChatRooms`. */
export const roomOrderPolicy: FieldPolicy<unknown, unknown, RoomOrder> = {
  read: (_, { readField }) => {
    const list = readField<RoomList>('myChatRooms');
    if (!list) return undefined;
    return {
      rooms: list.edges.map(roomOf).filter((room): room is string => room !== null),
      endCursor: list.pageInfo?.endCursor ?? null,
      hasNextPage: list.pageInfo?.hasNextPage ?? false,
    };
  },
};
