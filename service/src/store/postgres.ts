import pg from 'pg';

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
import { inTransaction, transaction } from './postgresDb';

type MessageFields = Omit<MessageRow, 'files'>;

// Two-key advisory locks of this value order the sends of one room; rooms past 2^31 share keys.
const ROOM_ORDER_LOCK = 0x74617672;

const ROOM_AS_MEMBER = `SELECT ${ROOM_COLUMNS} FROM room_members m JOIN rooms r ON r.id = m.room_id`;
const ROOM_ORDER = 'ORDER BY r.last_modified COLLATE "C" DESC, r.id DESC';

/** The SQL of the page and list queries, so a test can read each one's plan. */
export const POSTGRES_STATEMENTS = {
  roomsOf: `${ROOM_AS_MEMBER} WHERE m.user_id = $1 ${ROOM_ORDER} LIMIT $2 OFFSET $3`,
  roomsOfKind: `${ROOM_AS_MEMBER} WHERE m.user_id = $1 AND r.is_group = $4
    ${ROOM_ORDER} LIMIT $2 OFFSET $3`,
  roomsNamed: `${ROOM_AS_MEMBER} WHERE m.user_id = $1 AND strpos(r.search_name, $4) > 0
    ${ROOM_ORDER} LIMIT $2 OFFSET $3`,
  roomsOfKindNamed: `${ROOM_AS_MEMBER} WHERE m.user_id = $1 AND r.is_group = $4
    AND strpos(r.search_name, $5) > 0 ${ROOM_ORDER} LIMIT $2 OFFSET $3`,
  searchPeople: `SELECT ${USER_COLUMNS} FROM users
    WHERE id <> $1 AND is_active = 1 AND (strpos(cin, $2) > 0
      OR strpos(search_username, $3) > 0 OR strpos(search_name, $3) > 0)
    ORDER BY first_name COLLATE "C", last_name COLLATE "C", id LIMIT $4`,
  roomOf: `${ROOM_AS_MEMBER} WHERE m.user_id = $1 AND r.id = $2`,
  newestMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE room_id = $1 ORDER BY id DESC LIMIT $2`,
  olderMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE room_id = $1 AND id < $2
    ORDER BY id DESC LIMIT $3`,
  filesOf: `SELECT ${FILE_COLUMNS} FROM message_files WHERE message_id = ANY($1::bigint[])
    ORDER BY message_id, position`,
  resetUnseen: `UPDATE room_members SET unseen_count = 0
    WHERE room_id = $1 AND user_id = $2 AND unseen_count <> 0`,
  markSeen: `UPDATE messages SET is_seen = 1 WHERE room_id = $1 AND is_seen = 0 AND sender_id <> $2`,
} as const;

const Q = POSTGRES_STATEMENTS;

// No stored text holds a NUL, and PostgreSQL refuses one in a parameter: nothing can match.
const holdsNul = (text: string) => text.includes('\0');

export class PostgresStore implements ChatStore {
  readonly engine = 'postgres';

  constructor(readonly pool: pg.Pool) {}

  private async one<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    return (await this.pool.query(sql, params)).rows[0] as T | undefined;
  }

  private async all<T>(sql: string, params: unknown[]): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }

  async hasUsers(): Promise<boolean> {
    return (await this.one('SELECT 1 FROM users LIMIT 1', [])) !== undefined;
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.one(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  }

  userByCin(cin: string): Promise<UserRow | undefined> {
    return this.one(`SELECT ${USER_COLUMNS} FROM users WHERE cin = $1 AND is_active = 1`, [cin]);
  }

  async passwordHash(userId: number): Promise<string | undefined> {
    const row = await this.one<{ hash: string }>(
      'SELECT password_hash AS hash FROM users WHERE id = $1',
      [userId],
    );
    return row?.hash;
  }

  async recordSignIn(userId: number, refreshTokenHash: string, at: string): Promise<void> {
    await transaction(this.pool, async (client) => {
      await client.query('UPDATE users SET last_login = $1 WHERE id = $2', [at, userId]);
      await client.query(
        'INSERT INTO refresh_tokens (token_hash, user_id, created_at) VALUES ($1, $2, $3)',
        [refreshTokenHash, userId, at],
      );
      await client.query('DELETE FROM refresh_tokens WHERE created_at < $1', [refreshCutoff(at)]);
      await client.query(
        `DELETE FROM refresh_tokens WHERE user_id = $1 AND token_hash NOT IN (
          SELECT token_hash FROM refresh_tokens WHERE user_id = $1
          ORDER BY created_at DESC LIMIT $2)`,
        [userId, REFRESH_TOKENS_PER_USER],
      );
    });
  }

  countryById(id: number): Promise<CountryRow | undefined> {
    return this.one(`SELECT ${COUNTRY_COLUMNS} FROM countries WHERE id = $1`, [id]);
  }

  async searchPeople(viewerId: number, text: string, limit: number): Promise<UserRow[]> {
    if (holdsNul(text)) return [];
    return this.all(Q.searchPeople, [viewerId, text, fold(text), limit]);
  }

  async existingUserIds(ids: number[]): Promise<Set<number>> {
    const rows = await this.all<{ id: number }>(
      'SELECT id FROM users WHERE is_active = 1 AND id = ANY($1::bigint[])',
      [ids],
    );
    return new Set(rows.map((row) => row.id));
  }

  async roomsOf(viewerId: number, filter: RoomFilter): Promise<RoomRow[]> {
    const params: unknown[] = [viewerId, filter.limit, filter.offset];
    if (filter.isGroup !== null) params.push(filter.isGroup ? 1 : 0);
    if (filter.nameContains === null) {
      return this.all(filter.isGroup === null ? Q.roomsOf : Q.roomsOfKind, params);
    }
    if (holdsNul(filter.nameContains)) return [];
    params.push(fold(filter.nameContains));
    return this.all(filter.isGroup === null ? Q.roomsNamed : Q.roomsOfKindNamed, params);
  }

  roomOf(viewerId: number, roomId: number): Promise<RoomRow | undefined> {
    return this.one(Q.roomOf, [viewerId, roomId]);
  }

  async isMember(roomId: number, userId: number): Promise<boolean> {
    const row = await this.one('SELECT 1 FROM room_members WHERE room_id = $1 AND user_id = $2', [
      roomId,
      userId,
    ]);
    return row !== undefined;
  }

  async createOrGetPeerRoom(viewerId: number, peerId: number, at: string): Promise<number> {
    const key = peerKey(viewerId, peerId);
    return transaction(this.pool, async (client) => {
      const made = await client.query<{ id: number }>(
        `INSERT INTO rooms (is_group, peer_key, created_at, last_modified) VALUES (0, $1, $2, $2)
          ON CONFLICT (peer_key) DO NOTHING RETURNING id`,
        [key, at],
      );
      if (made.rows.length === 1) {
        const roomId = made.rows[0].id;
        await client.query(
          `INSERT INTO room_members (room_id, user_id, joined_at) VALUES ($1, $2, $4), ($1, $3, $4)
            ON CONFLICT DO NOTHING`,
          [roomId, viewerId, peerId, at],
        );
        return roomId;
      }
      // The other insert has committed by now: read committed sees its row.
      const found = await client.query<{ id: number }>('SELECT id FROM rooms WHERE peer_key = $1', [
        key,
      ]);
      return found.rows[0].id;
    });
  }

  async createGroup(
    name: string,
    image: string | null,
    memberIds: number[],
    at: string,
  ): Promise<number> {
    return transaction(this.pool, async (client) => {
      const made = await client.query<{ id: number }>(
        `INSERT INTO rooms (is_group, name, search_name, image, created_at, last_modified)
          VALUES (1, $1, $2, $3, $4, $4) RETURNING id`,
        [name, fold(name), image, at],
      );
      const roomId = made.rows[0].id;
      await client.query(
        `INSERT INTO room_members (room_id, user_id, joined_at)
          SELECT $1, member, $3 FROM unnest($2::bigint[]) AS member ON CONFLICT DO NOTHING`,
        [roomId, memberIds, at],
      );
      return roomId;
    });
  }

  async messagesPage(roomId: number, beforeId: number | null, limit: number) {
    const rows =
      beforeId === null
        ? await this.all<MessageFields>(Q.newestMessages, [roomId, limit])
        : await this.all<MessageFields>(Q.olderMessages, [roomId, beforeId, limit]);
    return this.attachFiles(this.pool, rows);
  }

  async messageById(id: number): Promise<MessageRow | undefined> {
    const row = await this.one<MessageFields>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = $1`,
      [id],
    );
    return row ? (await this.attachFiles(this.pool, [row]))[0] : undefined;
  }

  async markRoomSeen(roomId: number, readerId: number): Promise<void> {
    await transaction(this.pool, async (client) => {
      await client.query(Q.resetUnseen, [roomId, readerId]);
      await client.query(Q.markSeen, [roomId, readerId]);
    });
  }

  async insertMessage(
    message: NewMessage,
    announce?: (stored: MessageRow) => Promise<void>,
  ): Promise<MessageRow> {
    const client = await this.pool.connect();
    const lockKeys = [ROOM_ORDER_LOCK, message.roomId % 2 ** 31];
    let broken = false;
    try {
      // Held from before the insert until the message is announced, across processes; a process
      // that dies drops it with its connection.
      await client.query('SELECT pg_advisory_lock($1::int, $2::int)', lockKeys);
      try {
        const stored = await this.storeMessage(client, message);
        await announce?.(stored);
        return stored;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::int, $2::int)', lockKeys).catch(() => {
          broken = true;
        });
      }
    } finally {
      // A connection that could not let go of the lock is closed, which lets go of it.
      client.release(broken);
    }
  }

  private storeMessage(client: pg.PoolClient, message: NewMessage): Promise<MessageRow> {
    return inTransaction(client, async () => {
      await client.query('UPDATE rooms SET last_modified = $1, last_activity = $1 WHERE id = $2', [
        message.at,
        message.roomId,
      ]);
      const made = await client.query<MessageFields>(
        `INSERT INTO messages (room_id, sender_id, message_type, text, created_at, updated_at)
          VALUES ($1, $2, $3, $4, $5, $5) RETURNING ${MESSAGE_COLUMNS}`,
        [message.roomId, message.senderId, message.messageType, message.text, message.at],
      );
      const row = made.rows[0];
      if (message.files.length > 0) {
        await client.query(
          `INSERT INTO message_files (message_id, kind, path, position)
            SELECT $1, kind, path, position - 1
            FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS f(kind, path, position)`,
          [row.id, message.files.map((file) => file.kind), message.files.map((file) => file.path)],
        );
      }
      await client.query(
        'UPDATE room_members SET unseen_count = unseen_count + 1 WHERE room_id = $1 AND user_id <> $2',
        [message.roomId, message.senderId],
      );
      return (await this.attachFiles(client, [row]))[0];
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async attachFiles(
    runner: pg.Pool | pg.PoolClient,
    rows: MessageFields[],
  ): Promise<MessageRow[]> {
    if (rows.length === 0) return [];
    const files = await runner.query<FileRow>(Q.filesOf, [rows.map((row) => row.id)]);
    return withFiles(rows, files.rows);
  }
}
