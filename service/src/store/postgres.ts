import type pg from 'pg';

import { fold, keyHolder, peerKey } from './chatStore';
import type {
  Announce,
  ChatStore,
  FileRow,
  MessageFields,
  NewMessage,
  PeerRoom,
  RoomChange,
  StoredMessage,
} from './chatStore';
import { inTransaction, transaction } from './postgresDb';
import { FILE_COLUMNS, sharedStatements, USER_COLUMNS } from './sql';
import {
  SqlStore,
  type Params,
  type Read,
  type StatementName as ReadName,
  type Steps,
} from './sqlStore';

/** A statement with its `@name` parameters numbered, and the names in the order of the numbers. */
export interface Numbered {
  text: string;
  names: string[];
}

function numbered(sql: string): Numbered {
  const names: string[] = [];
  const text = sql.replace(/@(\w+)/g, (_, name: string) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return { text, names };
}

/** The values in the order the statement numbers them; a missing one is a mistake, not a null. */
export function bind(statement: Numbered, params: Params): unknown[] {
  return statement.names.map((name) => {
    if (!(name in params)) throw new Error(`The statement needs @${name}.`);
    return params[name];
  });
}

const SQL = {
  ...sharedStatements({
    bytewise: ' COLLATE "C"',
    // LIKE rather than strpos: the trigram indexes serve it.
    personFound: `cin LIKE @textLike ESCAPE '\\' OR search_username LIKE @foldedLike ESCAPE '\\'
      OR search_name LIKE @foldedLike ESCAPE '\\'`,
    peopleIndexed: 'TRUE',
    roomNamed: `r.search_name LIKE @foldedLike ESCAPE '\\'`,
  }),
  existingUserIds: 'SELECT id FROM users WHERE is_active = 1 AND id = ANY(@ids::bigint[])',
  usersByIds: `SELECT ${USER_COLUMNS} FROM users WHERE id = ANY(@ids::bigint[])`,
  insertGroup: `INSERT INTO rooms (is_group, name, search_name, image, created_at, last_modified)
    VALUES (1, @name, @searchName, @image, @at, @at) RETURNING id`,
  insertMembers: `INSERT INTO room_members (room_id, user_id, joined_at, last_modified, is_group)
    SELECT @roomId, member, @at, @at, @isGroup FROM unnest(@userIds::bigint[]) AS member
    ON CONFLICT DO NOTHING`,
  filesOf: `SELECT ${FILE_COLUMNS} FROM message_files WHERE message_id = ANY(@ids::bigint[])
    ORDER BY message_id, position`,
  insertFiles: `INSERT INTO message_files (message_id, kind, path, position)
    SELECT @messageId, kind, path, position - 1
    FROM unnest(@kinds::text[], @paths::text[]) WITH ORDINALITY AS f(kind, path, position)
    RETURNING ${FILE_COLUMNS}`,
  lockRoom: 'SELECT pg_advisory_lock(@lock::int, @room::int)',
  unlockRoom: 'SELECT pg_advisory_unlock(@lock::int, @room::int)',
};

type StatementName = keyof typeof SQL;

/** Every statement as PostgreSQL runs it, by name, so a test can read each one's plan. */
export const POSTGRES_STATEMENTS = Object.fromEntries(
  Object.entries(SQL).map(([name, sql]) => [name, numbered(sql)]),
) as Record<StatementName, Numbered>;

// Two-key advisory locks of this value order the sends of one room; rooms past 2^31 share keys.
const ROOM_ORDER_LOCK = 0x74617672;

export class PostgresStore extends SqlStore implements ChatStore {
  readonly engine = 'postgres';
  protected readonly refusesNul = true;

  constructor(readonly pool: pg.Pool) {
    super();
  }

  private run<T extends pg.QueryResultRow>(
    name: StatementName,
    params: Params,
    runner: pg.Pool | pg.PoolClient = this.pool,
  ): Promise<pg.QueryResult<T>> {
    const statement = POSTGRES_STATEMENTS[name];
    return runner.query<T>(statement.text, bind(statement, params));
  }

  protected async one<T>(name: ReadName, params: Params): Promise<T | undefined> {
    return (await this.run(name, params)).rows[0] as T | undefined;
  }

  protected async all<T>(name: ReadName, params: Params): Promise<T[]> {
    return (await this.run(name, params)).rows as T[];
  }

  protected idList(ids: number[]): number[] {
    return ids;
  }

  protected async runSteps(steps: Steps): Promise<void> {
    await transaction(this.pool, async (client) => {
      for (const [name, params] of steps) await this.run(name, params, client);
    });
  }

  async createOrGetPeerRoom(viewerId: number, peerId: number, at: string): Promise<PeerRoom> {
    const key = peerKey(viewerId, peerId);
    return transaction(this.pool, async (client) => {
      const made = await this.run<{ id: number }>('insertPeerRoom', { key, at }, client);
      if (made.rows.length === 1) {
        const roomId = made.rows[0].id;
        const members = { roomId, userIds: [viewerId, peerId], at, isGroup: 0 };
        await this.run('insertMembers', members, client);
        return { id: roomId, made: true };
      }
      // The other insert has committed by now: read committed sees its row.
      const found = await this.run<{ id: number }>('roomByPeerKey', { key }, client);
      return { id: found.rows[0].id, made: false };
    });
  }

  async createGroup(name: string, image: string | null, memberIds: number[], at: string) {
    return transaction(this.pool, async (client) => {
      const group = { name, searchName: fold(name), image, at };
      const roomId = (await this.run<{ id: number }>('insertGroup', group, client)).rows[0].id;
      await this.run('insertMembers', { roomId, userIds: memberIds, at, isGroup: 1 }, client);
      return roomId;
    });
  }

  async insertMessage(message: NewMessage, announce?: Announce): Promise<StoredMessage> {
    const client = await this.pool.connect();
    const lock = { lock: ROOM_ORDER_LOCK, room: message.roomId % 2 ** 31 };
    let broken = false;
    try {
      // Held from before the insert until the message is announced, across processes; a process
      // that dies drops it with its connection.
      await this.run('lockRoom', lock, client);
      try {
        const { change, ...stored } = await this.storeMessage(client, message, announce);
        if (change && announce) await announce(stored.message, change);
        return stored;
      } finally {
        await this.run('unlockRoom', lock, client).catch(() => {
          broken = true;
        });
      }
    } finally {
      // A connection that could not let go of the lock is closed, which lets go of it.
      client.release(broken);
    }
  }

  // On the connection held: with every other one waiting for the room, the pool may have none.
  private storeMessage(
    client: pg.PoolClient,
    message: NewMessage,
    announce?: Announce,
  ): Promise<StoredMessage & { change?: RoomChange }> {
    const { roomId, senderId, messageType, text, at } = message;
    const clientMessageId = message.clientMessageId ?? null;
    return inTransaction(client, async () => {
      const fields = { roomId, senderId, messageType, text, at, clientMessageId };
      const row = (await this.run<MessageFields>('insertMessage', fields, client)).rows[0];
      // A racing send of the same key has committed by now: read committed sees its row.
      if (!row)
        return { message: await this.keptOn(client, senderId, clientMessageId), repeat: true };
      // After the insert, so a repeat leaves the room as it was; the room's lock orders the ids.
      await this.run('touchRoom', { at, roomId }, client);
      let files: FileRow[] = [];
      if (message.files.length > 0) {
        const made = await this.run<FileRow>(
          'insertFiles',
          {
            messageId: row.id,
            kinds: message.files.map((file) => file.kind),
            paths: message.files.map((file) => file.path),
          },
          client,
        );
        files = made.rows.sort((a, b) => a.position - b.position);
      }
      await this.run('countUnseen', { roomId, senderId, at }, client);
      const read: Read = async <T>(name: ReadName, params: Params) =>
        (await this.run(name, params, client)).rows as T[];
      const change = announce && (await this.readChange(read, roomId, senderId));
      return { message: { ...row, files }, repeat: false, change };
    });
  }

  private async keptOn(client: pg.PoolClient, senderId: number, clientMessageId: string | null) {
    const key = { senderId, clientMessageId };
    const found = await this.run<MessageFields>('messageByClientKey', key, client);
    const kept = keyHolder(found.rows[0]);
    const files = await this.run<FileRow>('filesOf', { ids: [kept.id] }, client);
    return { ...kept, files: files.rows };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
