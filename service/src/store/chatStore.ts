export interface UserRow {
  id: number;
  cin: string;
  username: string;
  firstName: string;
  lastName: string;
  email: string | null;
  smallImage: string | null;
  photo: string | null;
  phone: string | null;
  occupation: string | null;
  gender: string | null;
  countryId: number | null;
  isStaff: number;
  isActive: number;
  lastLogin: string | null;
  createdAt: string;
}

export interface CountryRow {
  id: number;
  name: string;
  currenciesSymbol: string | null;
  localOneCurrencyToUsd: number | null;
  usd1ToLocalCurrency: number | null;
}

/** A room as one of its members sees it. */
export interface RoomRow {
  id: number;
  isGroup: number;
  name: string | null;
  image: string | null;
  isDeleted: number;
  createdAt: string;
  lastModified: string;
  lastActivity: string | null;
  unseenMsgCount: number;
  isStarFriend: number;
  peopleCount: number;
  peerId: number | null;
}

export type FileKind = 'image' | 'file';

export interface FileRow {
  id: number;
  messageId: number;
  kind: FileKind;
  path: string;
  position: number;
}

export interface MessageRow {
  id: number;
  roomId: number;
  senderId: number;
  messageType: string;
  text: string;
  isSeen: number;
  isDeleted: number;
  createdAt: string;
  updatedAt: string;
  /** The key the sender's app gave the message; one message per sender and key. */
  clientMessageId: string | null;
  /** Its place in its room's order: 1, 2, 3… as stored. */
  roomSeq: number;
  files: FileRow[];
}

/** A message as its own row holds it, before its files are attached. */
export type MessageFields = Omit<MessageRow, 'files'>;

export interface NewMessage {
  roomId: number;
  senderId: number;
  messageType: string;
  text: string;
  files: { kind: FileKind; path: string }[];
  at: string;
  /** Unset or null for a send that gave no key. */
  clientMessageId?: string | null;
}

/** Told of each place a send takes in its room's order. */
export interface Announcer {
  /** The stored message, and its room as the send left it. */
  message(stored: MessageRow, change: RoomChange): Promise<void>;
  /** A place that holds no message after all: nothing is to wait for it. */
  skip(roomId: number, roomSeq: number): Promise<void>;
}

/** What a send left stored: its new message, or the one its sender stored before with its key. */
export interface StoredMessage {
  message: MessageRow;
  repeat: boolean;
}

/** A room's own fields, the same for every member. */
export type RoomFields = Omit<
  RoomRow,
  'unseenMsgCount' | 'isStarFriend' | 'peopleCount' | 'peerId'
>;

export interface MemberRow {
  userId: number;
  unseenMsgCount: number;
  isStarFriend: number;
}

/**
 * What a change of a room tells its members, read once for all of them: the room, each member's
 * own counts after the change, and the people their views show (the sender, the peers).
 */
export interface RoomChange {
  room: RoomFields;
  members: MemberRow[];
  users: UserRow[];
}

/** The room as this member's list shows it; peopleCount and peerId as the room lists give them. */
export function memberView(change: RoomChange, member: MemberRow): RoomRow {
  const others = change.members.filter((m) => m.userId !== member.userId).map((m) => m.userId);
  return {
    ...change.room,
    unseenMsgCount: member.unseenMsgCount,
    isStarFriend: member.isStarFriend,
    peopleCount: change.members.length,
    peerId: others.length > 0 ? Math.min(...others) : null,
  };
}

/** The people a change needs: a one-to-one room shows each member the other; a message its sender. */
export function changeUserIds(room: RoomFields, members: MemberRow[], senderId: number | null) {
  const ids = room.isGroup ? [] : members.map((member) => member.userId);
  if (senderId !== null) ids.push(senderId);
  return [...new Set(ids)];
}

/** A room that createOrGetPeerRoom found or made. */
export interface PeerRoom {
  id: number;
  made: boolean;
}

/** Where a page of rooms ended: its last room's change and id. */
export interface RoomKey {
  lastModified: string;
  id: number;
}

export interface RoomFilter {
  isGroup: boolean | null;
  nameContains: string | null;
  /** The rooms after this one in list order; null for the first page. */
  after: RoomKey | null;
  limit: number;
}

/** How long an unused refresh token is kept, and how many one person keeps at most. */
export const REFRESH_TOKEN_DAYS = 30;
export const REFRESH_TOKENS_PER_USER = 10;

export function refreshCutoff(at: string): string {
  return new Date(Date.parse(at) - REFRESH_TOKEN_DAYS * 24 * 3600 * 1000).toISOString();
}

/** Lower case without accents, so "zoe" finds "Zoë". */
export function fold(value: string): string {
  return value.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

export function peerKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * Every read and write the service makes, the same on each engine. Pages are newest first and
 * seek by id; one more row than asked tells whether older ones remain.
 */
export interface ChatStore {
  readonly engine: 'sqlite' | 'postgres';
  hasUsers(): Promise<boolean>;
  userById(id: number): Promise<UserRow | undefined>;
  userByCin(cin: string): Promise<UserRow | undefined>;
  passwordHash(userId: number): Promise<string | undefined>;
  /** Keeps the new refresh token and drops the expired and surplus ones. */
  recordSignIn(userId: number, refreshTokenHash: string, at: string): Promise<void>;
  countryById(id: number): Promise<CountryRow | undefined>;
  searchPeople(viewerId: number, text: string, limit: number): Promise<UserRow[]>;
  existingUserIds(ids: number[]): Promise<Set<number>>;
  roomsOf(viewerId: number, filter: RoomFilter): Promise<RoomRow[]>;
  roomOf(viewerId: number, roomId: number): Promise<RoomRow | undefined>;
  isMember(roomId: number, userId: number): Promise<boolean>;
  /** The one room of the pair, made in one transaction; the unique key settles a race. */
  createOrGetPeerRoom(viewerId: number, peerId: number, at: string): Promise<PeerRoom>;
  createGroup(name: string, image: string | null, memberIds: number[], at: string): Promise<number>;
  messagesPage(roomId: number, beforeId: number | null, limit: number): Promise<MessageRow[]>;
  messageById(id: number): Promise<MessageRow | undefined>;
  messageByClientKey(senderId: number, clientMessageId: string): Promise<MessageRow | undefined>;
  /** Clears the reader's unseen count and marks the others' messages seen. */
  markRoomSeen(roomId: number, readerId: number): Promise<void>;
  /** The sum of the person's unseen counts over all his rooms. */
  unseenTotal(userId: number): Promise<number>;
  /** The room with every member's counts as they stand, and the people `senderId` adds. */
  roomChange(roomId: number, senderId: number | null): Promise<RoomChange | undefined>;
  /**
   * Stores the message in the next place of its room's order (`roomSeq`), then awaits `announce`
   * with it and the room as it left it. Sends of a room wait for each other only while they
   * store: the room's earlier places may be announced after this one, on this process or
   * another, and whoever delivers orders them by place. A key its sender stored before, even by
   * a send racing this one, stores nothing and announces no message (a place it took is skipped):
   * the stored message comes back.
   */
  insertMessage(message: NewMessage, announce?: Announcer): Promise<StoredMessage>;
  close(): Promise<void>;
}

/** The message whose key refused an insert: it has committed, and rows are never removed. */
export function keyHolder(row: MessageFields | undefined): MessageFields {
  if (!row) throw new Error('A message was refused for a key that no stored message holds.');
  return row;
}

/** Attaches each message's files, in their order. */
export function withFiles(rows: Omit<MessageRow, 'files'>[], files: FileRow[]): MessageRow[] {
  const byMessage = new Map<number, FileRow[]>();
  for (const file of files) {
    const list = byMessage.get(file.messageId) ?? [];
    list.push(file);
    byMessage.set(file.messageId, list);
  }
  return rows.map((row) => ({ ...row, files: byMessage.get(row.id) ?? [] }));
}
