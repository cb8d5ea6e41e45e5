// A room list is one list in the cache however many pages make it: live events move its rooms and
// a first page asked again must not drop the pages scrolled to. The cache keeps it as its rooms'
// ids, one string a room: a move copies those and nothing more, however many rooms are held.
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

/** A page of rooms as the service answers it. */
export interface RoomList {
  __typename?: string;
  edges?: readonly (RoomEdge | null)[];
  pageInfo?: RoomPageInfo;
}

/** A room list as the cache keeps it: its rooms' cache ids in order, and its cursors. */
export interface HeldRooms {
  __typename?: string;
  rooms: readonly string[];
  pageInfo?: RoomPageInfo;
}

/** A room list as its readers see it: the edges of the page, with the ids they are made of. */
type ReadRooms = HeldRooms & { edges: readonly RoomEdge[] };

const roomsOf = (page: RoomList): string[] =>
  (page.edges ?? []).flatMap((edge) =>
    edge?.node && isReference(edge.node) ? [edge.node.__ref] : [],
  );

/** The rooms of `later` that are not among `earlier`, in their order. */
function roomsNotIn(earlier: readonly string[], later: readonly string[]): string[] {
  const held = new Set(earlier);
  return later.filter((room) => !held.has(room));
}

/**
 * A page after a cursor goes at the end, less the rooms already held (a room an event moved up
 * may come again). A first page is the head: the rooms held beyond it stay after it, with the
 * cursor that reaches past them, unless the page is the whole list.
 */
export function mergeRoomPage(
  existing: HeldRooms | undefined,
  incoming: RoomList,
  after: string | null | undefined,
): HeldRooms {
  const page = { __typename: incoming.__typename, rooms: roomsOf(incoming) };
  if (!existing) return { ...page, pageInfo: incoming.pageInfo };
  if (after) {
    return {
      ...page,
      rooms: [...existing.rooms, ...roomsNotIn(existing.rooms, page.rooms)],
      pageInfo: { ...existing.pageInfo, ...pickNext(incoming.pageInfo) },
    };
  }
  const rest = incoming.pageInfo?.hasNextPage ? roomsNotIn(page.rooms, existing.rooms) : [];
  if (rest.length === 0) return { ...page, pageInfo: incoming.pageInfo };
  return {
    ...page,
    rooms: [...page.rooms, ...rest],
    pageInfo: { ...incoming.pageInfo, ...pickNext(existing.pageInfo) },
  };
}

function pickNext(pageInfo: RoomPageInfo | undefined): RoomPageInfo {
  return { endCursor: pageInfo?.endCursor ?? null, hasNextPage: pageInfo?.hasNextPage ?? false };
}

interface EdgeStorage {
  edges?: Map<string, RoomEdge>;
  held?: HeldRooms;
  read?: ReadRooms;
}

/** The list as readers ask for it, each room's edge the same object from one read to the next. */
function readRooms(held: HeldRooms, storage: EdgeStorage): ReadRooms {
  if (storage.held === held && storage.read) return storage.read;
  const edges = (storage.edges ??= new Map());
  const edgeOf = (room: string): RoomEdge => {
    let edge = edges.get(room);
    if (!edge) {
      edge = { __typename: 'ChatRoomNodeEdge', node: { __ref: room } };
      edges.set(room, edge);
    }
    return edge;
  };
  storage.held = held;
  storage.read = { ...held, edges: held.rooms.map(edgeOf) };
  return storage.read;
}

/** One stored list per field whatever the page's arguments, its pages joined by mergeRoomPage. */
export const roomListPolicy: FieldPolicy<HeldRooms, RoomList, ReadRooms> = {
  keyArgs: false,
  merge: (existing, incoming, { args }) =>
    mergeRoomPage(existing, incoming, args?.after as string | null | undefined),
  read: (existing, { storage }) => existing && readRooms(existing, storage),
};

/** The list with `room` (its cache id) first, taken from where it was (unchanged if it is first). */
export function withRoomFirst(list: HeldRooms, room: string): HeldRooms {
  if (list.rooms[0] === room) return list;
  return { ...list, rooms: [room, ...list.rooms.filter((held) => held !== room)] };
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
 * move costs one copy of the ids. Absent until a first page is held.
 */
export const CHAT_ROOM_ORDER: TypedDocumentNode<{ chatRoomOrder: RoomOrder }> = gql`
  query ChatRoomOrder {
    chatRoomOrder @client
  }
`;

/** Reads the chat list's order from the list held under `myChatRooms`. */
export const roomOrderPolicy: FieldPolicy<unknown, unknown, RoomOrder> = {
  read: (_, { readField }) => {
    const list = readField<ReadRooms>('myChatRooms');
    if (!list) return undefined;
    return {
      rooms: list.rooms,
      endCursor: list.pageInfo?.endCursor ?? null,
      hasNextPage: list.pageInfo?.hasNextPage ?? false,
    };
  },
};
