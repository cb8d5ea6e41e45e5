import type { Statement } from 'better-sqlite3';

import {
  COUNTRY_COLUMNS,
  FILE_COLUMNS,
  fold,
  MESSAGE_COLUMNS,
  peerKey,
  REFRESH_TOKENS_PER_USER,
  refreshCutoff,
  ROOM_COLUMNS,
  USER_COLUMNS,
  withFiles,
  type ChatStore,
  type CountryRow,
  type FileRow,
  type MessageRow,
  type NewMessage,
  type RoomFilter,
  type RoomRow,
  type UserRow,
} from './chatStore';
import type { Db } from './sqliteDb';

type MessageFields = Omit<MessageRow, 'files'>;

const ROOM_AS_MEMBER = `SELECT ${ROOM_COLUMNS} FROM room_members m JOIN rooms r ON r.id = m.room_id`;
const ROOM_ORDER = 'ORDER BY r.last_modified DESC, r.id DESC';

/** The SQL of every statement, by name, so a test can read each one's plan. */
export const SQLITE_STATEMENTS = {
  userById: `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`,
  userByCin: `SELECT ${USER_COLUMNS} FROM users WHERE cin = ? AND is_active = 1`,
  anyUser: `SELECT 1 FROM users LIMIT 1`,
  passwordHash: `SELECT password_hash AS hash FROM users WHERE id = ?`,
  touchLogin: `UPDATE users SET last_login = ? WHERE id = ?`,
  saveRefresh: `INSERT INTO refresh_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)`,
  pruneOldRefresh: `DELETE FROM refresh_tokens WHERE created_at < ?`,
  pruneSurplusRefresh: `DELETE FROM refresh_tokens WHERE user_id = @userId AND token_hash NOT IN (
    SELECT token_hash FROM refresh_tokens WHERE user_id = @userId
    ORDER BY created_at DESC LIMIT @keep)`,
  countryById: `SELECT ${COUNTRY_COLUMNS} FROM countries WHERE id = ?`,
  searchPeople: `SELECT ${USER_COLUMNS} FROM users
    WHERE id <> @viewerId AND is_active = 1 AND (
      instr(cin, @text) > 0 OR instr(fold(username), @folded) > 0
      OR instr(fold(first_name), @folded) > 0 OR instr(fold(last_name), @folded) > 0
      OR instr(fold(first_name || ' ' || last_name), @folded) > 0)
    ORDER BY first_name, last_name, id LIMIT @limit`,
  existingUserIds: `SELECT id FROM users WHERE is_active = 1 AND id IN (SELECT value FROM json_each(?))`,
  roomsOf: `${ROOM_AS_MEMBER} WHERE m.user_id = @viewerId ${ROOM_ORDER} LIMIT @limit OFFSET @offset`,
  roomsOfKind: `${ROOM_AS_MEMBER} WHERE m.user_id = @viewerId AND r.is_group = @isGroup
    ${ROOM_ORDER} LIMIT @limit OFFSET @offset`,
  roomsOfKindNamed: `${ROOM_AS_MEMBER} WHERE m.user_id = @viewerId AND r.is_group = @isGroup
    AND instr(fold(r.name), @folded) > 0 ${ROOM_ORDER} LIMIT @limit OFFSET @offset`,
  roomsNamed: `${ROOM_AS_MEMBER} WHERE m.user_id = @viewerId AND instr(fold(r.name), @folded) > 0
    ${ROOM_ORDER} LIMIT @limit OFFSET @offset`,
  roomOf: `${ROOM_AS_MEMBER} WHERE m.user_id = ? AND r.id = ?`,
  isMember: `SELECT 1 FROM room_members WHERE room_id = ? AND user_id = ?`,
  roomByPeerKey: `SELECT id FROM rooms WHERE peer_key = ?`,
  insertPeerRoom: `INSERT INTO rooms (is_group, peer_key, created_at, last_modified) VALUES (0, ?, ?, ?)
    ON CONFLICT (peer_key) DO NOTHING`,
  insertGroup: `INSERT INTO rooms (is_group, name, image, created_at, last_modified) VALUES (1, ?, ?, ?, ?)`,
  insertMember: `INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)
    ON CONFLICT DO NOTHING`,
  // Two forms rather than "@beforeId IS NULL OR …": only a plain range lets the index seek.
  newestMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE room_id = @roomId
    ORDER BY id DESC LIMIT @limit`,
  olderMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE room_id = @roomId AND id < @beforeId
    ORDER BY id DESC LIMIT @limit`,
  messageById: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`,
  filesOf: `SELECT ${FILE_COLUMNS} FROM message_files
    WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY message_id, position`,
  insertMessage: `INSERT INTO messages (room_id, sender_id, message_type, text, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  insertFile: `INSERT INTO message_files (message_id, kind, path, position) VALUES (?, ?, ?, ?)`,
  touchRoom: `UPDATE rooms SET last_modified = ?, last_activity = ? WHERE id = ?`,
  countUnseen: `UPDATE room_members SET unseen_count = unseen_count + 1 WHERE room_id = ? AND user_id <> ?`,
  resetUnseen: `UPDATE room_members SET unseen_count = 0
    WHERE room_id = ? AND user_id = ? AND unseen_count <> 0`,
  // is_seen = 0 lets the partial index hold only what is still unseen.
  markSeen: `UPDATE messages SET is_seen = 1 WHERE room_id = ? AND is_seen = 0 AND sender_id <> ?`,
} as const;

type StatementName = keyof typeof SQLITE_STATEMENTS;

/** The embedded engine: better-sqlite3 is synchronous, the answers are wrapped in promises. */
export class SqliteStore implements ChatStore {
  readonly engine = 'sqlite';
  private readonly s: Record<StatementName, Statement>;
  private readonly announcing = new Map<number, Promise<void>>();

  constructor(readonly db: Db) {
    this.s = Object.fromEntries(
      Object.entries(SQLITE_STATEMENTS).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as Record<StatementName, Statement>;
  }

  async hasUsers(): Promise<boolean> {
    return this.s.anyUser.get() !== undefined;
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.s.userById.get(id) as UserRow | undefined;
  }

  async userByCin(cin: string): Promise<UserRow | undefined> {
    return this.s.userByCin.get(cin) as UserRow | undefined;
  }

  async passwordHash(userId: number): Promise<string | undefined> {
    return (this.s.passwordHash.get(userId) as { hash: string } | undefined)?.hash;
  }

  async recordSignIn(userId: number, refreshTokenHash: string, at: string): Promise<void> {
    this.db.transaction(() => {
      this.s.touchLogin.run(at, userId);
      this.s.saveRefresh.run(refreshTokenHash, userId, at);
      this.s.pruneOldRefresh.run(refreshCutoff(at));
      this.s.pruneSurplusRefresh.run({ userId, keep: REFRESH_TOKENS_PER_USER });
    })();
  }

  async countryById(id: number): Promise<CountryRow | undefined> {
    return this.s.countryById.get(id) as CountryRow | undefined;
  }

  async searchPeople(viewerId: number, text: string, limit: number): Promise<UserRow[]> {
    return this.s.searchPeople.all({ viewerId, text, folded: fold(text), limit }) as UserRow[];
  }

  async existingUserIds(ids: number[]): Promise<Set<number>> {
    const rows = this.s.existingUserIds.all(JSON.stringify(ids)) as { id: number }[];
    return new Set(rows.map((row) => row.id));
  }

  async roomsOf(viewerId: number, filter: RoomFilter): Promise<RoomRow[]> {
    const params: Record<string, unknown> = {
      viewerId,
      limit: filter.limit,
      offset: filter.offset,
    };
    if (filter.isGroup !== null) params.isGroup = filter.isGroup ? 1 : 0;
    if (filter.nameContains !== null) params.folded = fold(filter.nameContains);
    const statement =
      filter.isGroup === null
        ? filter.nameContains === null
          ? this.s.roomsOf
          : this.s.roomsNamed
        : filter.nameContains === null
          ? this.s.roomsOfKind
          : this.s.roomsOfKindNamed;
    return statement.all(params) as RoomRow[];
  }

  async roomOf(viewerId: number, roomId: number): Promise<RoomRow | undefined> {
    return this.s.roomOf.get(viewerId, roomId) as RoomRow | undefined;
  }

  async isMember(roomId: number, userId: number): Promise<boolean> {
    return this.s.isMember.get(roomId, userId) !== undefined;
  }

  async createOrGetPeerRoom(viewerId: number, peerId: number, at: string): Promise<number> {
    const key = peerKey(viewerId, peerId);
    return this.db
      .transaction(() => {
        const made = this.s.insertPeerRoom.run(key, at, at);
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

  async createGroup(
    name: string,
    image: string | null,
    memberIds: number[],
    at: string,
  ): Promise<number> {
    return this.db
      .transaction(() => {
        const roomId = Number(this.s.insertGroup.run(name, image, at, at).lastInsertRowid);
        for (const userId of memberIds) this.s.insertMember.run(roomId, userId, at);
        return roomId;
      })
      .immediate();
  }

  async messagesPage(roomId: number, beforeId: number | null, limit: number) {
    const rows = (
      beforeId === null
        ? this.s.newestMessages.all({ roomId, limit })
        : this.s.olderMessages.all({ roomId, beforeId, limit })
    ) as MessageFields[];
    return this.attachFiles(rows);
  }

  async messageById(id: number): Promise<MessageRow | undefined> {
    const row = this.s.messageById.get(id) as MessageFields | undefined;
    return row ? this.attachFiles([row])[0] : undefined;
  }

  async markRoomSeen(roomId: number, readerId: number): Promise<void> {
    this.db.transaction(() => {
      this.s.resetUnseen.run(roomId, readerId);
      this.s.markSeen.run(roomId, readerId);
    })();
  }

  async insertMessage(
    message: NewMessage,
    announce?: (stored: MessageRow) => Promise<void>,
  ): Promise<MessageRow> {
    const id = this.db
      .transaction(() => {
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
        message.files.forEach((file, position) =>
          this.s.insertFile.run(messageId, file.kind, file.path, position),
        );
        this.s.touchRoom.run(message.at, message.at, message.roomId);
        this.s.countUnseen.run(message.roomId, message.senderId);
        return messageId;
      })
      .immediate();
    const stored = this.attachFiles([this.s.messageById.get(id) as MessageFields])[0];
    if (announce) {
      // Inserts happen in id order at once; each announcement waits for the room's one before.
      const before = this.announcing.get(message.roomId);
      const mine = before ? before.then(() => announce(stored)) : announce(stored);
      const tail = mine.catch(() => {});
      this.announcing.set(message.roomId, tail);
      try {
        await mine;
      } finally {
        if (this.announcing.get(message.roomId) === tail) this.announcing.delete(message.roomId);
      }
    }
    return stored;
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private attachFiles(rows: MessageFields[]): MessageRow[] {
    if (rows.length === 0) return [];
    const files = this.s.filesOf.all(JSON.stringify(rows.map((row) => row.id))) as FileRow[];
    return withFiles(rows, files);
  }
}
