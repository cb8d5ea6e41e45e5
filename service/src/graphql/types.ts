/*
 * Defines the Upload and DateTime scalars and turns stored user, room and message rows into the
 * fields clients read. Stored paths become URLs through one helper, and email and phone are given
 * only on the viewer's own record. Related users and countries are looked up by the ids in the
 * row, while a message's files come from the row itself.
 */
import { GraphQLError, GraphQLScalarType, Kind } from 'graphql';

import { isUploadedFile } from '../media';
import type { FileRow, MessageRow, RoomRow, UserRow } from '../store/chatStore';
import { userOf, type RequestContext } from './context';

/** A user row that the viewer may see in full (his own, also at sign-in). */
export type UserRecord = UserRow & { ownRecord?: boolean };

/**
 * The flag covers a row answered while the context does not yet carry that user's id, as at
 * sign-in. Without it, the ids decide.
 */
function isOwn(user: UserRecord, context: RequestContext): boolean {
  return user.ownRecord === true || user.id === context.viewerId;
}

const uploadScalar = new GraphQLScalarType({
  name: 'Upload',
  description: 'A file sent by the GraphQL multipart request specification.',
  parseValue(value) {
    if (isUploadedFile(value)) return value;
    throw new GraphQLError('An Upload value must be a file sent in a multipart request.');
  },
  // A literal is text inside the query and cannot carry a file, so an upload has to come through a
  // variable.
  parseLiteral() {
    throw new GraphQLError('An Upload value must be a file sent in a multipart request.');
  },
  serialize() {
    throw new GraphQLError('An Upload cannot be returned.');
  },
});

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function parseDateTime(value: unknown): string {
  // The pattern demands a time zone, and Date.parse then refuses impossible values: month 13 fits
  // the pattern but gives NaN. The text is returned as it came, with its offset kept.
  if (typeof value === 'string' && ISO_DATE_TIME.test(value) && !isNaN(Date.parse(value))) {
    return value;
  }
  throw new GraphQLError('A DateTime must be an ISO 8601 text like 2026-12-23T10:15:00.000Z.');
}

const dateTimeScalar = new GraphQLScalarType({
  name: 'DateTime',
  serialize: (value) => (value instanceof Date ? value.toISOString() : String(value)),
  parseValue: parseDateTime,
  // Any literal other than a string becomes undefined, which parseDateTime refuses with its usual
  // message.
  parseLiteral: (ast) => parseDateTime(ast.kind === Kind.STRING ? ast.value : undefined),
});

const url = (context: RequestContext, path: string | null) => context.services.urls.absolute(path);

function filesOf(message: MessageRow, kind: FileRow['kind']): FileRow[] {
  return message.files.filter((file) => file.kind === kind);
}

export const typeResolvers = {
  Upload: uploadScalar,
  DateTime: dateTimeScalar,

  UserNode: {
    email: (user: UserRecord, _: unknown, context: RequestContext) =>
      isOwn(user, context) ? user.email : null,
    smallImage: (user: UserRecord, _: unknown, context: RequestContext) =>
      url(context, user.smallImage),
    isOnline: (user: UserRecord, _: unknown, context: RequestContext) =>
      context.services.live.isOnline(user.id),
    // The same row serves as both user and consumer, so an ownRecord flag on it still holds in the
    // nested fields.
    consumers: (user: UserRecord) => user,
  },

  ConsumerNode: {
    photo: (user: UserRecord, _: unknown, context: RequestContext) => url(context, user.photo),
    // Other people's phone numbers stay private.
    phone: (user: UserRecord, _: unknown, context: RequestContext) =>
      isOwn(user, context) ? user.phone : null,
    user: (user: UserRecord) => user,
    // A user without a country costs no lookup, and an id the store does not find gives null
    // instead of undefined.
    country: (user: UserRecord, _: unknown, context: RequestContext) =>
      user.countryId === null
        ? null
        : context.services.store.countryById(user.countryId).then((country) => country ?? null),
  },

  ChatRoomNode: {
    peerUser: (room: RoomRow, _: unknown, context: RequestContext) =>
      room.isGroup || room.peerId === null ? null : userOf(context, room.peerId),
    image: (room: RoomRow, _: unknown, context: RequestContext) => url(context, room.image),
  },

  MessageNode: {
    // Only the first file of its kind is given here, or a null path when there is none;
    // fileMessages lists them all.
    file: (message: MessageRow, _: unknown, context: RequestContext) =>
      url(context, filesOf(message, 'file')[0]?.path ?? null),
    image: (message: MessageRow, _: unknown, context: RequestContext) =>
      url(context, filesOf(message, 'image')[0]?.path ?? null),
    imageMessages: (message: MessageRow, _: unknown, context: RequestContext) => ({
      edges: filesOf(message, 'image').map((file) => ({
        node: { id: file.id, image: url(context, file.path) },
      })),
    }),
    fileMessages: (message: MessageRow, _: unknown, context: RequestContext) => ({
      edges: filesOf(message, 'file').map((file) => ({
        node: { id: file.id, file: url(context, file.path) },
      })),
    }),
    // Files and images together, in the order the row holds them.
    listOfFiles: (message: MessageRow, _: unknown, context: RequestContext) =>
      message.files.map((file) => url(context, file.path)),
    sender: (message: MessageRow, _: unknown, context: RequestContext) =>
      userOf(context, message.senderId),
  },
};
