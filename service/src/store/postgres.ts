import type pg from 'pg';

import { fold, keyHolder, peerKey } from './chatStore';
import type {
  Announcer,
  ChatStore,
  FileRow,
  MemberRow,
  MessageFields,
  MessageRow,
  NewMessage,
  PeerRoom,
  RoomFields,
  StoredMessage,
  UserRow,
} from './chatStore';
import { transaction } from './postgresDb';
import { FILE_COLUMNS, MESSAGE_COLUMNS, sharedStatements, USER_COLUMNS } from './sql';
import { SqlStore, type Params, type StatementName as ReadName, type Steps } from './sqlStore';

/** What a send's one statement gives back: nothing but the room's place for a racing repeat. */
interface Sent {
  /**
   * Null when no room row was updated: the room does not exist, or the sender had already stored
   * this key. roomSeq is the place just taken.
   */
  room: (RoomFields & { roomSeq: number }) | null;
  /**
   * Null whenever room is, and also when a racing send with the same key won the insert.
   */
  message: MessageFields | null;
  files: FileRow[];
  /**
   * Counts as they stand after this send, in order of user id; empty when no message was stored.
   */
  members: MemberRow[];
  users: UserRow[];
}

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
    // Tests for the key, not the value, so an explicit null passes. Values the statement does not
    // name are ignored.
    if (!(name in params)) throw new Error(`The statement needs @${name}.`);
    return params[name];
  });
}

/**
 * An entry written below the spread would replace a shared one of the same name. Lists of ids
 * travel as one array parameter, so a statement's text stays the same for any number of ids.
 */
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
  // A send in one statement, so the room's row is held only while it runs and commits: the room
  // takes its next place, the message its files, the members their counts. A key its sender
  // stored already takes nothing; a racing repeat may take a place and store no message there.
  sendMessage: `WITH place AS (
      UPDATE rooms SET last_modified = @at, last_activity = @at, message_seq = message_seq + 1
      WHERE id = @roomId AND NOT EXISTS (SELECT 1 FROM messages
        WHERE sender_id = @senderId AND client_message_id = @clientMessageId)
      RETURNING id, is_group AS "isGroup", name, image, is_deleted AS "isDeleted",
        created_at AS "createdAt", last_modified AS "lastModified",
        last_activity AS "lastActivity", message_seq AS "roomSeq"),
    made AS (
      INSERT INTO messages (room_id, sender_id, message_type, text, created_at, updated_at,
        client_message_id, room_seq)
      SELECT @roomId, @senderId, @messageType, @text, @at, @at, @clientMessageId, "roomSeq"
      FROM place
      ON CONFLICT (sender_id, client_message_id) WHERE client_message_id IS NOT NULL DO NOTHING
      RETURNING ${MESSAGE_COLUMNS}),
    filed AS (
      INSERT INTO message_files (message_id, kind, path, position)
      SELECT made.id, f.kind, f.path, f.position - 1 FROM made,
        unnest(@kinds::text[], @paths::text[]) WITH ORDINALITY AS f(kind, path, position)
      RETURNING ${FILE_COLUMNS}),
    counted AS (
      UPDATE room_members SET last_modified = @at,
        unseen_count = unseen_count + CASE WHEN user_id = @senderId THEN 0 ELSE 1 END
      WHERE room_id = @roomId AND EXISTS (SELECT 1 FROM made)
      RETURNING user_id AS "userId", unseen_count AS "unseenMsgCount", is_star AS "isStarFriend")
    SELECT (SELECT row_to_json(place) FROM place) AS room,
      (SELECT row_to_json(made) FROM made) AS message,
      COALESCE((SELECT json_agg(filed ORDER BY position) FROM filed), '[]') AS files,
      COALESCE((SELECT json_agg(counted ORDER BY "userId") FROM counted), '[]') AS members,
      -- The people the change shows, as changeUserIds names them: the sender, and in a one-to-one
      -- room both members.
      COALESCE((SELECT json_agg(shown) FROM (SELECT ${USER_COLUMNS} FROM users
        WHERE EXISTS (SELECT 1 FROM made) AND (id = @senderId OR (
          id IN (SELECT "userId" FROM counted) AND (SELECT "isGroup" FROM place) = 0))) AS shown),
        '[]') AS users`,
};

type StatementName = keyof typeof SQL;

/** Every statement as PostgreSQL runs it, by name, so a test can read each one's plan. */
export const POSTGRES_STATEMENTS = Object.fromEntries(
  Object.entries(SQL).map(([name, sql]) => [name, numbered(sql)]),
) as Record<StatementName, Numbered>;

export class PostgresStore extends SqlStore implements ChatStore {
  readonly engine = 'postgres';
  protected readonly refusesNul = true;

  constructor(readonly pool: pg.Pool) {
    super();
  }

  /**
   * Inside a transaction the client must be passed as runner: the default pool may pick another
   * connection, which would neither see the uncommitted rows nor roll back with them.
   */
  private run<T extends pg.QueryResultRow>(
    name: StatementName,
    params: Params,
    runner: pg.Pool | pg.PoolClient = this.pool,
  ): Promise<pg.QueryResult<T>> {
    const statement = POSTGRES_STATEMENTS[name];
    const values = bind(statement, params);
    // Every send would be parsed and planned anew, costing the database more than running it.
    if (name === 'sendMessage') return runner.query<T>({ name, text: statement.text, values });
    return runner.query<T>(statement.text, values);
  }

  protected async one<T>(name: ReadName, params: Params): Promise<T | undefined> {
    return (await this.run(name, params)).rows[0] as T | undefined;
  }

  protected async all<T>(name: ReadName, params: Params): Promise<T[]> {
    return (await this.run(name, params)).rows as T[];
  }

  /**
   * The driver turns a JavaScript array into a PostgreSQL array, which the bigint[] casts in the
   * statements expect.
   */
  protected idList(ids: number[]): number[] {
    return ids;
  }

  /**
   * Steps run one after another in the given order, and a failing one undoes those before it.
   */
  protected async runSteps(steps: Steps): Promise<void> {
    await transaction(this.pool, async (client) => {
      for (const [name, params] of steps) await this.run(name, params, client);
    });
  }

  async createOrGetPeerRoom(viewerId: number, peerId: number, at: string): Promise<PeerRoom> {
    const key = peerKey(viewerId, peerId);
    return transaction(this.pool, async (client) => {
      // Inserting first and reading after lets two simultaneous calls settle on one room: a
      // returned row means this call made it, none means the key was taken.
      const made = await this.run<{ id: number }>('insertPeerRoom', { key, at }, client);
      if (made.rows.length === 1) {
        const roomId = made.rows[0].id;
        // Should both ids be equal, insertMembers skips the second row and the room gets one
        // member.
        const members = { roomId, userIds: [viewerId, peerId], at, isGroup: 0 };
        await this.run('insertMembers', members, client);
        return { id: roomId, made: true };
      }
      // The other insert has committed by now: read committed sees its row.
      const found = await this.run<{ id: number }>('roomByPeerKey', { key }, client);
      return { id: found.rows[0].id, made: false };
    });
  }

  /**
   * Room and members commit together, so a failed member insert leaves no empty group behind.
   */
  async createGroup(name: string, image: string | null, memberIds: number[], at: string) {
    return transaction(this.pool, async (client) => {
      // Room search compares folded text with search_name, so the folded form is stored beside the
      // name.
      const group = { name, searchName: fold(name), image, at };
      const roomId = (await this.run<{ id: number }>('insertGroup', group, client)).rows[0].id;
      await this.run('insertMembers', { roomId, userIds: memberIds, at, isGroup: 1 }, client);
      return roomId;
    });
  }

  /**
   * With the room at place 7, a new message gets place 8, and each member but the sender gains one
   * unseen. A key already stored takes no place and returns the earlier message as a repeat.
   */
  async insertMessage(message: NewMessage, announce?: Announcer): Promise<StoredMessage> {
    const { roomId, senderId, messageType, text, at } = message;
    // A null key equals no stored key and lies outside the unique index's condition, so sends
    // without a key are never taken for repeats.
    const clientMessageId = message.clientMessageId ?? null;
    // Two parallel arrays, paired again by index in the statement. Its ordinals start at 1 and are
    // lowered by one, so two files get positions 0 and 1.
    const kinds = message.files.map((file) => file.kind);
    const paths = message.files.map((file) => file.path);
    const fields = { roomId, senderId, messageType, text, at, clientMessageId, kinds, paths };
    // The outer SELECT has no FROM, so exactly one row comes back even when nothing was stored.
    const [sent] = (await this.run<Sent>('sendMessage', fields)).rows;
    if (!sent.message) {
      // A room without a message means a racing repeat used up a place, say 8, that no message
      // will fill; the announcer is told of that number.
      if (sent.room) await announce?.skip(roomId, sent.room.roomSeq);
      // Without a key there can be no conflict, so the only cause left is that no room matched.
      if (clientMessageId === null) throw new Error(`There is no room ${roomId}.`);
      // The send holding the key has committed by now: read committed sees its row.
      return { message: await this.kept(senderId, clientMessageId), repeat: true };
    }
    const stored = { ...sent.message, files: sent.files };
    if (announce) {
      // A stored message implies a room, because the insert selects from the updated room row. The
      // place is taken off so that room carries only its own fields.
      const { roomSeq: _, ...room } = sent.room as RoomFields & { roomSeq: number };
      // The send is already committed, so a rejection here reaches the caller but does not undo
      // the message.
      await announce.message(stored, { room, members: sent.members, users: sent.users });
    }
    return { message: stored, repeat: false };
  }

  /**
   * Reads the stored message as a separate statement, since the send's own snapshot may predate
   * the winning row.
   */
  private async kept(senderId: number, clientMessageId: string): Promise<MessageRow> {
    const found = await this.one<MessageFields>('messageByClientKey', {
      senderId,
      clientMessageId,
    });
    return (await this.attachFiles([keyHolder(found)]))[0];
  }

  /**
   * Ends the pool handed to the constructor, so nobody else can query through it afterwards.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
