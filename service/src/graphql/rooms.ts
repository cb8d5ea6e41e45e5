/*
 * Answers the queries that list, search and fetch chat rooms and the mutations that create them.
 * Each resolver first takes the viewer's id from requireViewer, and the store then reads or writes
 * rooms with that id. The two paged lists share one function that turns rows into a connection.
 * Both mutations check their input, write the room, announce it to live listeners and then read it
 * back for the viewer. A failed announcement is only logged, so the stored room still reaches its
 * maker.
 */
import { badInput, tooLarge } from '../errors';
import { isPicture, isUploadedFile, safeFileName, type UploadedFile } from '../media';
import type { RoomRow } from '../store/chatStore';
import { requireViewer, type RequestContext } from './context';
import { decodeRoomCursor, encodeRoomCursor, pageSize, parseId, quote } from './paging';

const ROOM_PAGE = 15;
const GROUP_SEARCH_LIMIT = 50;
/**
 * Compared with string length, which counts UTF-16 units, so many emoji take two or more of the
 * 100. It bounds the search text as well.
 */
const MAX_GROUP_NAME = 100;
const MAX_GROUP_MEMBERS = 500;
// Control characters (C0, DEL, C1) and the marks that turn the direction of the text around it.
const HIDDEN_OR_CONTROL =
  /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
// What draws nothing: spaces of every kind, zero-width spaces and joiners, the word joiner, the
// byte-order mark, soft hyphens and the variation selectors.
const INVISIBLE =
  /[\p{White_Space}\u200B-\u200D\u2060\uFEFF\u00AD\u034F\uFE00-\uFE0F\u180E\u3164\u115F\u1160]/gu;

/** Why a group name cannot be shown, or null when it can. */
export function groupNameProblem(name: string): string | null {
  if (HIDDEN_OR_CONTROL.test(name)) {
    return 'A group name cannot hold control characters or marks that change the text direction.';
  }
  // Invisible characters may stand beside visible ones, as the joiners inside some emoji do; only
  // a name made wholly of them is refused. Two zero-width spaces leave an empty string here, while
  // "a", a zero-width space and "b" leave "ab".
  if (name.replace(INVISIBLE, '') === '') return 'A group needs a name with something to see.';
  return null;
}

interface PageArgs {
  first?: number | null;
  after?: string | null;
}

/**
 * Asks the store for one row more than the page holds, which tells whether another page follows
 * without a count. With no "first", the limit is 15 and 16 rows are asked for: 16 back means a
 * next page and 15 edges, 15 or fewer means the end.
 */
async function roomConnection(
  context: RequestContext,
  viewerId: number,
  isGroup: boolean | null,
  args: PageArgs,
) {
  const limit = pageSize(args.first, ROOM_PAGE);
  // An empty cursor counts as none and starts at the first page. A malformed one throws here,
  // before the store is asked.
  const after = args.after ? decodeRoomCursor(args.after) : null;
  const rows = await context.services.store.roomsOf(viewerId, {
    isGroup,
    nameContains: null,
    after,
    limit: limit + 1,
  });
  // The extra row is cut off before cursors are made, so endCursor names the last room the client
  // really got.
  const edges = rows.slice(0, limit).map((node) => ({ cursor: encodeRoomCursor(node), node }));
  // hasPreviousPage says only that a cursor was given; nothing looks backwards. An empty page has
  // null for both cursors.
  return {
    pageInfo: {
      hasNextPage: rows.length > limit,
      hasPreviousPage: after !== null,
      startCursor: edges[0]?.cursor ?? null,
      endCursor: edges[edges.length - 1]?.cursor ?? null,
    },
    edges,
  };
}

function myChatRooms(_: unknown, args: PageArgs, context: RequestContext) {
  return roomConnection(context, requireViewer(context), null, args);
}

function myGroupChatRooms(_: unknown, args: PageArgs, context: RequestContext) {
  return roomConnection(context, requireViewer(context), true, args);
}

/**
 * Gives plain rows instead of a connection, under the same size rules: no limit means 15, and 250
 * is cut to 100.
 */
function activePeerList(_: unknown, args: { limit?: number | null }, context: RequestContext) {
  const viewerId = requireViewer(context);
  const limit = pageSize(args.limit, ROOM_PAGE);
  return context.services.store.roomsOf(viewerId, {
    isGroup: false,
    nameContains: null,
    after: null,
    limit,
  });
}

async function searchMyGroupChatRooms(
  _: unknown,
  args: { search: string },
  context: RequestContext,
) {
  const viewerId = requireViewer(context);
  const text = args.search.trim();
  // No group's name is longer, so a longer text matches none: saying so beats a cut text's answer.
  if (text.length > MAX_GROUP_NAME) {
    throw badInput(`The search text can have at most ${MAX_GROUP_NAME} characters.`);
  }
  // A blank search keeps this empty list and uses up neither the limiter nor a store query.
  let rows: RoomRow[] = [];
  if (text) {
    await context.services.searchLimiter.take(viewerId, context.clientAddress);
    rows = await context.services.store.roomsOf(viewerId, {
      isGroup: true,
      nameContains: text,
      after: null,
      limit: GROUP_SEARCH_LIMIT,
    });
  }
  // The search takes no cursor, so its answer is a single page and the page info is fixed.
  return {
    pageInfo: { hasNextPage: false, hasPreviousPage: false, startCursor: null, endCursor: null },
    edges: rows.map((node) => ({ cursor: encodeRoomCursor(node), node })),
  };
}

async function roomForViewer(
  context: RequestContext,
  viewerId: number,
  roomId: number,
): Promise<RoomRow> {
  // The cast drops the case of no row, so call this only for a room the viewer is known to belong
  // to, as both mutations do right after creating or finding it.
  return (await context.services.store.roomOf(viewerId, roomId)) as RoomRow;
}

/** Every member of a new room, its maker too, sees it come. */
async function announceRoom(context: RequestContext, roomId: number): Promise<void> {
  const { store, live, log } = context.services;
  try {
    const change = await store.roomChange(roomId, null);
    if (change) await live.publishActivity(change, null);
  } catch (error) {
    // The room is already stored by now. Letting the error through would fail the mutation, and a
    // client that tried again could make a second group.
    log('Live room activity failed:', error);
  }
}

async function createOrGetPeerChatRoom(
  _: unknown,
  args: { peerUserId: string },
  context: RequestContext,
) {
  const viewerId = requireViewer(context);
  const { store } = context.services;
  const peerId = parseId(args.peerUserId);
  // A malformed id skips the lookup and gets the same answer as an unknown or inactive user.
  const peer = peerId === null ? undefined : await store.userById(peerId);
  if (!peer || !peer.isActive) throw badInput(`No user has the id ${quote(args.peerUserId)}.`);
  if (peer.id === viewerId) throw badInput('A one-to-one room needs another person than you.');
  const room = await store.createOrGetPeerRoom(viewerId, peer.id, new Date().toISOString());
  // Finding a room that already existed changes nothing for its members, so only a new one is
  // announced.
  if (room.made) await announceRoom(context, room.id);
  return { chatRoom: await roomForViewer(context, viewerId, room.id) };
}

/**
 * Null means no picture was sent. The file check must come first, since it narrows the unknown
 * value whose type, size and name are read after it. A file of exactly the limit passes.
 */
function checkGroupPicture(context: RequestContext, image: unknown): UploadedFile | null {
  if (image === null || image === undefined) return null;
  if (!isUploadedFile(image)) throw badInput('The group picture must be sent as a file.');
  if (!isPicture(image)) {
    throw badInput('The group picture must be a PNG, JPEG, GIF, WebP, BMP or HEIC picture.');
  }
  const limit = context.services.config.maxFileBytes;
  if (image.size > limit) {
    throw tooLarge(`"${safeFileName(image.name)}" is larger than the limit of ${limit} bytes.`);
  }
  return image;
}

async function createGroupChatRoom(
  _: unknown,
  args: { name?: string | null; userIds?: string[] | null; image?: unknown },
  context: RequestContext,
) {
  const viewerId = requireViewer(context);
  const { store, media } = context.services;
  // Trimmed before the checks, so spaces or line breaks at the ends neither count towards the
  // length nor get the name refused.
  const name = (args.name ?? '').trim();
  if (!name) throw badInput('A group needs a name.');
  const problem = groupNameProblem(name);
  if (problem) throw badInput(problem);
  if (name.length > MAX_GROUP_NAME) {
    throw badInput(`A group name can have at most ${MAX_GROUP_NAME} characters.`);
  }
  const given = args.userIds ?? [];
  if (given.length > MAX_GROUP_MEMBERS) {
    throw badInput(`A group can have at most ${MAX_GROUP_MEMBERS} members.`);
  }
  // Stays parallel to the given list, with null for a malformed id, so that the check below can
  // match by index.
  const ids = given.map(parseId);
  const known = await store.existingUserIds(ids.filter((id): id is number => id !== null));
  // parseId never gives -1, so a malformed id is reported as unknown too. For "7" and "x" with
  // user 7 stored, ids are 7 and null, and only "x" is listed.
  const unknown = given.filter((_, index) => !known.has(ids[index] ?? -1));
  if (unknown.length > 0) {
    throw badInput(`Unknown user ids: ${unknown.slice(0, 10).map(quote).join(', ')}.`);
  }
  // The creator belongs to his group; an id given twice counts once.
  const members = [...new Set([viewerId, ...(ids as number[])])];
  // Counted after duplicates are gone: viewer 1 sending "1" twice leaves just one member and is
  // refused.
  if (members.length < 2) throw badInput('A group needs at least one member besides you.');
  const picture = checkGroupPicture(context, args.image);

  // Saved only once every check has passed, and before the group is created, because the group's
  // row takes the picture's path.
  const saved = picture ? await media.save([{ file: picture, kind: 'image' }]) : null;
  let roomId: number;
  try {
    roomId = await store.createGroup(
      name,
      saved?.files[0].path ?? null,
      members,
      new Date().toISOString(),
    );
  } catch (error) {
    // No group refers to the saved picture now, so it is given up before the store's error goes on
    // to the caller.
    await saved?.discard();
    throw error;
  }
  await announceRoom(context, roomId);
  return { chatRoom: await roomForViewer(context, viewerId, roomId) };
}

/** A room of his by its id: null for a room that does not exist and for one he is not in alike. */
async function myChatRoom(_: unknown, args: { chatRoomId: string }, context: RequestContext) {
  const viewerId = requireViewer(context);
  const roomId = parseId(args.chatRoomId);
  return roomId === null ? null : ((await context.services.store.roomOf(viewerId, roomId)) ?? null);
}

export const roomResolvers = {
  Query: { myChatRooms, activePeerList, myGroupChatRooms, searchMyGroupChatRooms, myChatRoom },
  Mutation: { createOrGetPeerChatRoom, createGroupChatRoom },
};
