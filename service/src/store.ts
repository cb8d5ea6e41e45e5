/*
 * Answers the chat service's questions and stores its changes through better-sqlite3,
 * synchronously on one connection. The constructor compiles the SQL once, and the methods bind
 * parameters to it and cast the rows to the interfaces declared here, whose camelCase names come
 * from the column aliases. Methods that write to several tables do so in one transaction, so a
 * failure part way leaves nothing stored. Messages are read without their files first and pass
 * through one shared step that attaches them. The tables and the SQL function `fold` must exist on
 * the connection before a store is built, because SQLite checks both when a statement is prepared.
 */
import type { Statement } from 'better-sqlite3';

import { fold, type Db } from './db';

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
  /**
   * SQLite has no boolean type, so this and the other flags in these rows are numbers, 0 or 1.
   */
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
  /**
   * Comes from the viewer's own membership row, as does isStarFriend, so two members can see
   * different values for the same room.
   */
  unseenMsgCount: number;
  isStarFriend: number;
  peopleCount: number;
  /**
   * The lowest user id among the other members, in groups too; null when the viewer is the only
   * member.
   */
  peerId: number | null;
}

export type FileKind = 'image' | 'file';

export interface FileRow {
  id: number;
  messageId: number;
  kind: FileKind;
  path: string;
  /**
   * Zero-based place in the list the sender gave; reads sort by it.
   */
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
  /**
   * Not a column of the messages table: withFiles adds it, and it is an empty array for a message
   * without files.
   */
  files: FileRow[];
}

export interface NewMessage {
  roomId: number;
  senderId: number;
  messageType: string;
  text: string;
  files: { kind: FileKind; path: string }[];
  /**
   * One time for the whole send: it becomes the message's created and updated times and the room's
   * last change and last activity.
   */
  at: string;
}

export interface RoomFilter {
  /**
   * Null lists both kinds of room; true or false keeps only groups or only one-to-one rooms.
   */
  isGroup: boolean | null;
  nameContains: string | null;
  offset: number;
  limit: number;
}

/**
 * The password hash is left out on purpose of these columns, so a UserRow never carries it;
 * passwordHash reads it separately.
 */
const USER_COLUMNS = `id, cin, username, first_name AS firstName, last_name AS lastName, email,
  small_image AS smallImage, photo, phone, occupation, gender, country_id AS countryId,
  is_staff AS isStaff, is_active AS isActive, last_login AS lastLogin, created_at AS createdAt`;

/**
 * Has no WHERE clause: each statement built on it must add one that names the member. It starts
 * from room_members, so a room can only be reached through a membership. In a room of users 3, 5
 * and 8, viewer 3 gets peerId 5, while viewers 5 and 8 get 3.
 */
const ROOM_AS_MEMBER = `SELECT r.id, r.is_group AS isGroup, r.name, r.image, r.is_deleted AS isDeleted,
  r.created_at AS createdAt, r.last_modified AS lastModified, r.last_activity AS lastActivity,
  m.unseen_count AS unseenMsgCount, m.is_star AS isStarFriend,
  (SELECT COUNT(*) FROM room_members c WHERE c.room_id = r.id) AS peopleCount,
  (SELECT p.user_id FROM room_members p WHERE p.room_id = r.id AND p.user_id <> m.user_id
    ORDER BY p.user_id LIMIT 1) AS peerId
  FROM room_members m JOIN rooms r ON r.id = m.room_id`;

const MESSAGE_COLUMNS = `id, room_id AS roomId, sender_id AS senderId, message_type AS messageType, text,
  is_seen AS isSeen, is_deleted AS isDeleted, created_at AS createdAt, updated_at AS updatedAt`;

/**
 * The smaller id goes first, so both directions give one key: (7, 3) and (3, 7) both become "3:7".
 * The conflict check on peer_key in createOrGetPeerRoom relies on this.
 */
export function peerKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/** Every query the service runs; statements are prepared once and take parameters only. */
export class ChatStore {
  private readonly s: Record<string, Statement>;

  constructor(readonly db: Db) {
    const prepare = (sql: string) => db.prepare(sql);
    this.s = {
      userById: prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
      userByCin: prepare(`SELECT ${USER_COLUMNS} FROM users WHERE cin = ? AND is_active = 1`),
      passwordHash: prepare(`SELECT password_hash AS hash FROM users WHERE id = ?`),
      touchLogin: prepare(`UPDATE users SET last_login = ? WHERE id = ?`),
      saveRefresh: prepare(
        `INSERT INTO refresh_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)`,
      ),
      countryById: prepare(
        `SELECT id, name, currencies_symbol AS currenciesSymbol,
          local_one_currency_to_usd AS localOneCurrencyToUsd,
          usd1_to_local_currency AS usd1ToLocalCurrency FROM countries WHERE id = ?`,
      ),
      searchPeople: prepare(
        `SELECT ${USER_COLUMNS} FROM users
          WHERE id <> @viewerId AND is_active = 1 AND (
            instr(cin, @text) > 0 OR instr(fold(username), @folded) > 0
            OR instr(fold(first_name), @folded) > 0 OR instr(fold(last_name), @folded) > 0
            OR instr(fold(first_name || ' ' || last_name), @folded) > 0)
          ORDER BY first_name, last_name, id LIMIT @limit`,
      ),
      existingUserIds: prepare(
        `SELECT id FROM users WHERE is_active = 1 AND id IN (SELECT value FROM json_each(?))`,
      ),
      roomsOf: prepare(
        `${ROOM_AS_MEMBER} WHERE m.user_id = @viewerId
          AND (@isGroup IS NULL OR r.is_group = @isGroup)
          AND (@folded IS NULL OR instr(fold(r.name), @folded) > 0)
          ORDER BY r.last_modified DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      ),
      roomOf: prepare(`${ROOM_AS_MEMBER} WHERE m.user_id = ? AND r.id = ?`),
      isMember: prepare(`SELECT 1 FROM room_members WHERE room_id = ? AND user_id = ?`),
      roomByPeerKey: prepare(`SELECT id FROM rooms WHERE peer_key = ?`),
      insertPeerRoom: prepare(
        `INSERT INTO rooms (is_group, peer_key, created_at, last_modified) VALUES (0, ?, ?, ?)
          ON CONFLICT (peer_key) DO NOTHING`,
      ),
      insertGroup: prepare(
        `INSERT INTO rooms (is_group, name, image, created_at, last_modified) VALUES (1, ?, ?, ?, ?)`,
      ),
      insertMember: prepare(
        `INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)
          ON CONFLICT DO NOTHING`,
      ),
      messagesPage: prepare(
        `SELECT ${MESSAGE_COLUMNS} FROM messages
          WHERE room_id = @roomId AND (@beforeId IS NULL OR id < @beforeId)
          ORDER BY id DESC LIMIT @limit`,
      ),
      messageById: prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`),
      filesOf: prepare(
        `SELECT id, message_id AS messageId, kind, path, position FROM message_files
          WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position`,
      ),
      insertMessage: prepare(
        `INSERT INTO messages (room_id, sender_id, message_type, text, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertFile: prepare(
        `INSERT INTO message_files (message_id, kind, path, position) VALUES (?, ?, ?, ?)`,
      ),
      touchRoom: prepare(`UPDATE rooms SET last_modified = ?, last_activity = ? WHERE id = ?`),
      countUnseen: prepare(
        `UPDATE room_members SET unseen_count = unseen_count + 1 WHERE room_id = ? AND user_id <> ?`,
      ),
      resetUnseen: prepare(
        `UPDATE room_members SET unseen_count = 0 WHERE room_id = ? AND user_id = ? AND unseen_count <> 0`,
      ),
      markSeen: prepare(
        `UPDATE messages SET is_seen = 1 WHERE room_id = ? AND sender_id <> ? AND is_seen = 0`,
      ),
    };
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id) as UserRow | undefined;
  }

  /**
   * Finds active users only, unlike userById, which also returns deactivated ones.
   */
  userByCin(cin: string): UserRow | undefined {
    return this.s.userByCin.get(cin) as UserRow | undefined;
  }

  passwordHash(userId: number): string | undefined {
    return (this.s.passwordHash.get(userId) as { hash: string } | undefined)?.hash;
  }

  recordSignIn(userId: number, refreshTokenHash: string, at: string): void {
    // The login time and the refresh token are stored together or not at all.
    this.db.transaction(() => {
      this.s.touchLogin.run(at, userId);
      this.s.saveRefresh.run(refreshTokenHash, userId, at);
    })();
  }

  countryById(id: number): CountryRow | undefined {
    return this.s.countryById.get(id) as CountryRow | undefined;
  }

  searchPeople(viewerId: number, text: string, limit: number): UserRow[] {
    // The cin is compared with the text as typed, the names with its folded form, since the SQL
    // folds the stored names too. The match uses instr, not LIKE, so % and _ in the text are
    // ordinary characters.
    return this.s.searchPeople.all({ viewerId, text, folded: fold(text), limit }) as UserRow[];
  }

  existingUserIds(ids: number[]): Set<number> {
    // The ids travel as one JSON array that json_each unpacks, so a single prepared statement
    // serves a list of any length. Unknown and inactive ids are simply absent from the result: [1,
    // 2, 999] gives {1, 2} when only the first two are active users.
    const rows = this.s.existingUserIds.all(JSON.stringify(ids)) as { id: number }[];
    return new Set(rows.map((row) => row.id));
  }

  roomsOf(viewerId: number, filter: RoomFilter): RoomRow[] {
    // better-sqlite3 refuses to bind booleans, so isGroup becomes 1 or 0. A null in isGroup or
    // folded switches that condition off in the SQL.
    return this.s.roomsOf.all({
      viewerId,
      isGroup: filter.isGroup === null ? null : filter.isGroup ? 1 : 0,
      folded: filter.nameContains === null ? null : fold(filter.nameContains),
      limit: filter.limit,
      offset: filter.offset,
    }) as RoomRow[];
  }

  /**
   * Undefined covers both a room that does not exist and one the viewer is not a member of; the
   * caller cannot tell them apart.
   */
  roomOf(viewerId: number, roomId: number): RoomRow | undefined {
    return this.s.roomOf.get(viewerId, roomId) as RoomRow | undefined;
  }

  isMember(roomId: number, userId: number): boolean {
    return this.s.isMember.get(roomId, userId) !== undefined;
  }

  /** The one room of the pair, made in one transaction; the unique key settles a race. */
  createOrGetPeerRoom(viewerId: number, peerId: number, at: string): number {
    const key = peerKey(viewerId, peerId);
    return this.db
      .transaction(() => {
        const made = this.s.insertPeerRoom.run(key, at, at);
        // One change means this call made the room. On a conflict the insert does nothing and
        // changes is 0; lastInsertRowid would then belong to some earlier insert, so the id has to
        // be looked up by key.
        if (made.changes === 1) {
          const roomId = Number(made.lastInsertRowid);
          this.s.insertMember.run(roomId, viewerId, at);
          this.s.insertMember.run(roomId, peerId, at);
          return roomId;
        }
        return (this.s.roomByPeerKey.get(key) as { id: number }).id;
      })
      .immediate();
  }

  /**
   * Adds exactly the people in memberIds. Rooms are read through memberships, so a creator missing
   * from the list would not see the new group.
   */
  createGroup(name: string, image: string | null, memberIds: number[], at: string): number {
    return this.db
      .transaction(() => {
        const roomId = Number(this.s.insertGroup.run(name, image, at, at).lastInsertRowid);
        for (const userId of memberIds) this.s.insertMember.run(roomId, userId, at);
        return roomId;
      })
      .immediate();
  }

  /** Newest first; one more row than asked tells whether older ones remain. */
  messagesPage(roomId: number, beforeId: number | null, limit: number): MessageRow[] {
    // `beforeId` is exclusive and null starts at the newest message. `limit` reaches the query
    // unchanged, so a caller that shows 15 messages and wants to know about older ones passes 16.
    const rows = this.s.messagesPage.all({ roomId, beforeId, limit }) as Omit<
      MessageRow,
      'files'
    >[];
    return this.withFiles(rows);
  }

  messageById(id: number): MessageRow | undefined {
    const row = this.s.messageById.get(id) as Omit<MessageRow, 'files'> | undefined;
    return row ? this.withFiles([row])[0] : undefined;
  }

  /** Clears the reader's unseen count and marks the others' messages seen. */
  markRoomSeen(roomId: number, readerId: number): void {
    // Both updates touch only rows that still need it, so marking a read room again changes
    // nothing. The seen flag belongs to the message, not to a reader: in a group, the first other
    // member to read sets it.
    this.db.transaction(() => {
      this.s.resetUnseen.run(roomId, readerId);
      this.s.markSeen.run(roomId, readerId);
    })();
  }

  /**
   * Stores the message, its files, the room's new times and the unseen counts as one unit. In a
   * room of five, the four members other than the sender each get one more unseen message.
   */
  insertMessage(message: NewMessage): MessageRow {
    const id = this.db
      .transaction(() => {
        // The message goes in first because its files need the new id.
        const messageId = Number(
          this.s.insertMessage.run(
            message.roomId,
            message.senderId,
            message.messageType,
            message.text,
            message.at,
            message.at,
          ).lastInsertRowid,
        );
        // The array index becomes the position, which keeps the sender's order.
        message.files.forEach((file, position) =>
          this.s.insertFile.run(messageId, file.kind, file.path, position),
        );
        this.s.touchRoom.run(message.at, message.at, message.roomId);
        this.s.countUnseen.run(message.roomId, message.senderId);
        return messageId;
      })
      .immediate();
    // Read back once the transaction has committed, so the result also holds the values the
    // database filled in, such as the flags and the file ids.
    return this.messageById(id) as MessageRow;
  }

  /**
   * Fetches the files of all given messages with one query instead of one per message, then groups
   * them by message id.
   */
  private withFiles(rows: Omit<MessageRow, 'files'>[]): MessageRow[] {
    if (rows.length === 0) return [];
    const files = this.s.filesOf.all(JSON.stringify(rows.map((row) => row.id))) as FileRow[];
    const byMessage = new Map<number, FileRow[]>();
    // The query sorts by message and position, so appending keeps each message's files in order.
    for (const file of files) {
      const list = byMessage.get(file.messageId) ?? [];
      list.push(file);
      byMessage.set(file.messageId, list);
    }
    // Maps over the given rows, so their order, newest first for a page, is kept whatever order
    // the files came in.
    return rows.map((row) => ({ ...row, files: byMessage.get(row.id) ?? [] }));
  }
}
