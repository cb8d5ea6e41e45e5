/*
 * Reads, sends and follows the messages of a chat room. All three operations take the viewer from
 * the context and pass the room id through memberRoom, which refuses those who are not members. A
 * send checks its whole input, looks for an earlier send with the same key, saves the files and
 * then stores the message, in that order. The store is handed an announcer that passes messages on
 * to the live feed, which is also where subscribers get theirs.
 */
import { badInput, forbidden, NOT_MEMBER, tooLarge } from '../errors';
import type { NewMessageEvent } from '../live';
import {
  isPicture,
  isUploadedFile,
  safeFileName,
  type SavedFiles,
  type UploadedFile,
} from '../media';
import type { Announcer, MessageRow, StoredMessage } from '../store/chatStore';
import {
  givenUsers,
  knowUsers,
  requireViewer,
  type RequestContext,
  type Services,
} from './context';
import { decodeCursor, encodeCursor, pageSize, parseId } from './paging';

const MESSAGE_PAGE = 15;
const MAX_TEXT_LENGTH = 10_000;
const MAX_TYPE_LENGTH = 20;
const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * An id that does not parse and a room the viewer does not belong to get the same refusal, so the
 * answer does not tell the two apart. Callers must use the number returned here, not the id as it
 * was sent.
 */
export async function memberRoom(
  context: RequestContext,
  viewerId: number,
  chatRoomId: unknown,
): Promise<number> {
  const roomId = parseId(chatRoomId as string);
  if (roomId === null || !(await context.services.store.isMember(roomId, viewerId))) {
    throw forbidden(NOT_MEMBER);
  }
  return roomId;
}

async function myChatRoomMessages(
  _: unknown,
  args: { chatRoomId: string; first?: number | null; after?: string | null },
  context: RequestContext,
) {
  const viewerId = requireViewer(context);
  const roomId = await memberRoom(context, viewerId, args.chatRoomId);
  const { store } = context.services;
  const limit = pageSize(args.first, MESSAGE_PAGE);
  const beforeId = args.after ? decodeCursor('message', args.after) : null;
  // Reading the newest page is opening the room: what was waiting counts as seen.
  if (beforeId === null) await store.markRoomSeen(roomId, viewerId);
  // One row beyond the page is read just to learn whether more follow. With a limit of 15, getting
  // 16 rows makes hasNextPage true, and the slice below drops the sixteenth.
  const rows = await store.messagesPage(roomId, beforeId, limit + 1);
  await knowUsers(
    context,
    rows.map((row) => row.senderId),
  );
  const edges = rows
    .slice(0, limit)
    .map((node) => ({ cursor: encodeCursor('message', node.id), node }));
  // Paging runs from newer messages to older ones. hasPreviousPage says only that a cursor was
  // given; nothing is looked up for it. An empty page has null for both cursors.
  return {
    pageInfo: {
      hasNextPage: rows.length > limit,
      hasPreviousPage: beforeId !== null,
      startCursor: edges[0]?.cursor ?? null,
      endCursor: edges[edges.length - 1]?.cursor ?? null,
    },
    edges,
  };
}

interface SendMessageInput {
  chatRoomId: string;
  messageType: string;
  text?: string | null;
  image?: unknown;
  listOfFiles?: unknown[] | null;
  clientMessageId?: string | null;
}

/**
 * Only null or undefined means no key. An empty string fails the pattern and is refused, rather
 * than sent on without protection against repeats.
 */
function clientKeyOf(input: SendMessageInput): string | null {
  const key = input.clientMessageId;
  if (key === null || key === undefined) return null;
  if (!CLIENT_MESSAGE_ID.test(key)) {
    throw badInput('"clientMessageId" must be 1 to 64 letters, digits, "-" or "_".');
  }
  return key;
}

/** A key answers the message it was first sent with, in that room only. */
function earlierSend(message: MessageRow, roomId: number) {
  // The lookup goes by sender and key, not by room, so a key reused elsewhere finds the old
  // message. Returning it would pass off another room's message as the one just sent.
  if (message.roomId !== roomId) {
    throw badInput('This "clientMessageId" was already used for a message of another room.');
  }
  return { message };
}

/** Every file of the send, checked before anything is written. */
function checkUploads(context: RequestContext, input: SendMessageInput): UploadedFile[] {
  const { maxFiles, maxFileBytes } = context.services.config;
  const list = input.listOfFiles ?? [];
  // The single image counts towards maxFiles and comes first, so with an image given, "File 1" in
  // an error means the image and "File 2" the first of the list.
  const given = input.image === null || input.image === undefined ? list : [input.image, ...list];
  if (given.length > maxFiles) throw badInput(`A message can carry at most ${maxFiles} files.`);
  return given.map((file, index) => {
    if (!isUploadedFile(file)) {
      throw badInput(`File ${index + 1} of the message did not arrive; send it again.`);
    }
    if (file.size > maxFileBytes) {
      throw tooLarge(
        `"${safeFileName(file.name)}" is larger than the limit of ${maxFileBytes} bytes.`,
      );
    }
    return file;
  });
}

/**
 * Stands in for saved files when there are none, so the send can call discard without asking
 * whether anything was saved.
 */
const NOTHING_SAVED: SavedFiles = { files: [], discard: async () => undefined };

/**
 * One announcer per Services object, made at the first send. The weak key lets it go together with
 * its services.
 */
const announcers = new WeakMap<Services, Announcer>();

/** Each process delivers the room in the order of its places, whichever told one first. */
function announcerOf(services: Services): Announcer {
  let announcer = announcers.get(services);
  if (!announcer) {
    const { live, log } = services;
    announcer = {
      // A rejected delivery is logged and goes no further, so trouble in the live feed does not
      // reach the store as a failed announcement.
      message: (stored, change) =>
        live.announceMessage(stored, change).catch((error) => log('Live delivery failed:', error)),
      skip: (roomId, place) =>
        live.skipPlace(roomId, place).catch((error) => log('Live delivery failed:', error)),
    };
    announcers.set(services, announcer);
  }
  return announcer;
}

async function sendMessage(_: unknown, args: { input: SendMessageInput }, context: RequestContext) {
  const viewerId = requireViewer(context);
  // The limiter comes before the membership and input checks, so sends that are refused further
  // down pass through it as well.
  await context.services.sendLimiter.take(viewerId, context.clientAddress);
  const { input } = args;
  const roomId = await memberRoom(context, viewerId, input.chatRoomId);
  const messageType = input.messageType.trim();
  if (!messageType || messageType.length > MAX_TYPE_LENGTH) {
    throw badInput('"messageType" must be a short text such as "text", "images" or "files".');
  }
  const text = input.text ?? '';
  if (text.length > MAX_TEXT_LENGTH) {
    throw badInput(`A message text can have at most ${MAX_TEXT_LENGTH} characters.`);
  }
  const uploads = checkUploads(context, input);
  // Text of spaces alone counts as empty here, but beside a file it is accepted, and it is stored
  // untrimmed.
  if (!text.trim() && uploads.length === 0) throw badInput('A message needs a text or a file.');
  const clientMessageId = clientKeyOf(input);

  const { store, media } = context.services;
  // A repeat after a lost answer is the common case: its files are not kept at all.
  const earlier =
    clientMessageId === null
      ? undefined
      : await store.messageByClientKey(viewerId, clientMessageId);
  if (earlier) return earlierSend(earlier, roomId);
  // A text alone touches no file.
  const saved =
    uploads.length === 0
      ? NOTHING_SAVED
      : await media.save(
          uploads.map((file) => ({ file, kind: isPicture(file) ? 'image' : 'file' })),
        );
  let stored: StoredMessage;
  try {
    // The files are saved before the message that names them, so every way out that does not store
    // this message has to discard them.
    stored = await store.insertMessage(
      {
        roomId,
        senderId: viewerId,
        messageType,
        text,
        files: saved.files,
        at: new Date().toISOString(),
        clientMessageId,
      },
      announcerOf(context.services),
    );
  } catch (error) {
    await saved.discard();
    throw error;
  }
  // Two sends with one key can both find nothing in the lookup above. The store then marks the
  // later one as a repeat and returns the message already there, so the later send drops its own
  // files and answers with that message.
  if (!stored.repeat) return { message: stored.message };
  // A racing repeat stored it first.
  await saved.discard();
  return earlierSend(stored.message, roomId);
}

async function subscribeToRoom(
  _: unknown,
  args: { chatroomId?: string | null },
  context: RequestContext,
) {
  const viewerId = requireViewer(context);
  if (args.chatroomId === null || args.chatroomId === undefined) {
    throw badInput('Give the "chatroomId" of the room to follow.');
  }
  return context.services.live.messagesOf(await memberRoom(context, viewerId, args.chatroomId));
}

export const messageResolvers = {
  Query: { myChatRoomMessages },
  Mutation: { sendMessage },
  Subscription: {
    onNewMessage: {
      subscribe: subscribeToRoom,
      // Runs for each event. The event's people go into the user map before the message is handed
      // on, so that userOf finds them there instead of asking the store.
      resolve: (event: NewMessageEvent, _: unknown, context: RequestContext) => {
        givenUsers(context, event.users);
        return event.onNewMessage;
      },
    },
  },
};
