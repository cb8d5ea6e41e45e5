/*
 * Runs the chat store's statements on better-sqlite3. The constructor prepares each entry of one
 * SQL table, and the methods look their statement up by name in that record. Writes of several
 * rows share a transaction, so a failure part way leaves none of them behind. A send is stored in
 * one immediate transaction, which hands back the message and, when asked, the room change; the
 * announcer is called after the commit. Lists of ids travel as a single JSON text that the SQL
 * unpacks with json_each.
 */
import type { Statement, Transaction } from 'better-sqlite3';

import {
  changeUserIds,
  peerKey,
  type Announcer,
  type ChatStore,
  type FileRow,
  type MemberRow,
  type MessageFields,
  type NewMessage,
  type PeerRoom,
  type RoomChange,
  type RoomFields,
  type StoredMessage,
  type UserRow,
} from './chatStore';
import { FILE_COLUMNS, sharedStatements, USER_COLUMNS } from './sql';
import type { Db } from './sqliteDb';
import { SqlStore, type Params, type StatementName as ReadName, type Steps } from './sqlStore';

/** The SQL of every statement, by name, so a test can read each one's plan. */
export const SQLITE_STATEMENTS = {
  ...sharedStatements({
    bytewise: '',
    personFound: `instr(cin, @text) > 0 OR instr(search_username, @folded) > 0
      OR instr(search_name, @folded) > 0`,
    peopleIndexed: 'id IN (SELECT rowid FROM people_search WHERE people_search MATCH @match)',
    roomNamed: 'instr(r.search_name, @folded) > 0',
  }),
  existingUserIds: `SELECT id FROM users WHERE is_active = 1 AND id IN (SELECT value FROM json_each(@ids))`,
  usersByIds: `SELECT ${USER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(@ids))`,
  insertGroup: `INSERT INTO rooms (is_group, name, image, created_at, last_modified)
    VALUES (1, @name, @image, @at, @at)`,
  insertMember: `INSERT INTO room_members (room_id, user_id, joined_at, last_modified, is_group)
    VALUES (@roomId, @userId, @at, @at, @isGroup) ON CONFLICT DO NOTHING`,
  filesOf: `SELECT ${FILE_COLUMNS} FROM message_files
    WHERE message_id IN (SELECT value FROM json_each(@ids)) ORDER BY message_id, position`,
  insertFile: `INSERT INTO message_files (message_id, kind, path, position)
    VALUES (@messageId, @kind, @path, @position)`,
};

/**
 * Taken from the table's own keys, so a statement added there becomes a legal name here without a
 * second list.
 */
type StatementName = keyof typeof SQLITE_STATEMENTS;

/**
 * What the storing transaction hands out. change is left out for a repeat and for a send with no
 * announcer, and insertMessage then announces nothing.
 */
interface StoringMessage {
  stored: StoredMessage;
  change?: RoomChange;
}

/** The embedded engine: better-sqlite3 is synchronous, the answers are wrapped in promises. */
export class SqliteStore extends SqlStore implements ChatStore {
  readonly engine = 'sqlite';
  private readonly s: Record<StatementName, Statement>;
  // Made once: better-sqlite3 builds a transaction's wrappers anew each time it is asked for one.
  private readonly storing: Transaction<
    (message: NewMessage, announced: boolean) => StoringMessage
  >;

  constructor(readonly db: Db) {
    super();
    // The closure reads this.s when a send runs, not now, so it may be made before the statements
    // are prepared.
    this.storing = db.transaction((message: NewMessage, announced: boolean) =>
      this.storeMessage(message, announced),
    );
    // prepare compiles the SQL at once, so the schema must already be in place: a missing table or
    // column throws here, not at the first call.
    this.s = Object.fromEntries(
      Object.entries(SQLITE_STATEMENTS).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as Record<StatementName, Statement>;
  }

  /**
   * No matching row gives undefined. Being async, it turns a throw from the driver into a rejected
   * promise. T is a cast that nothing checks.
   */
  protected async one<T>(name: ReadName, params: Params): Promise<T | undefined> {
    return this.s[name].get(params) as T | undefined;
  }

  protected async all<T>(name: ReadName, params: Params): Promise<T[]> {
    return this.s[name].all(params) as T[];
  }

  /**
   * Ids 3 and 7 become the one parameter "[3,7]", so a prepared statement serves a list of any
   * length. An empty list becomes "[]" and matches no row.
   */
  protected idList(ids: number[]): string {
    return JSON.stringify(ids);
  }

  /**
   * Steps run in the order given and commit together; a throw in one undoes those before it.
   */
  protected async runSteps(steps: Steps): Promise<void> {
    this.db.transaction(() => {
      for (const [name, params] of steps) this.s[name].run(params);
    })();
  }

  async createOrGetPeerRoom(viewerId: number, peerId: number, at: string): Promise<PeerRoom> {
    const key = peerKey(viewerId, peerId);
    // immediate takes the write lock before the insert, so no other connection can write between a
    // failed insert and the lookup below.
    return this.db
      .transaction((): PeerRoom => {
        // No returned row means the pair already has its room, which is then found by the same
        // key. Members are added just for a new room.
        const made = this.s.insertPeerRoom.get({ key, at }) as { id: number } | undefined;
        if (made) {
          for (const userId of [viewerId, peerId]) {
            this.s.insertMember.run({ roomId: made.id, userId, at, isGroup: 0 });
          }
          return { id: made.id, made: true };
        }
        return { id: (this.s.roomByPeerKey.get({ key }) as { id: number }).id, made: false };
      })
      .immediate();
  }

  /**
   * memberIds is the whole membership: nobody is added for the caller, so a creator who belongs to
   * the group must be in the list.
   */
  async createGroup(name: string, image: string | null, memberIds: number[], at: string) {
    return this.db
      .transaction(() => {
        const roomId = Number(this.s.insertGroup.run({ name, image, at }).lastInsertRowid);
        for (const userId of memberIds) this.s.insertMember.run({ roomId, userId, at, isGroup: 1 });
        return roomId;
      })
      .immediate();
  }

  /** The room as this send left it, read in its transaction. */
  private changeNow(roomId: number, senderId: number): RoomChange {
    const room = this.s.roomFields.get({ roomId }) as RoomFields;
    const members = this.s.roomMembers.all({ roomId }) as MemberRow[];
    const ids = this.idList(changeUserIds(room, members, senderId));
    return { room, members, users: this.s.usersByIds.all({ ids }) as UserRow[] };
  }

  /** The send's rows, and its room as the send left it when it is to be announced. */
  private storeMessage(message: NewMessage, announced: boolean): StoringMessage {
    const { roomId, senderId, messageType, text, at } = message;
    const clientMessageId = message.clientMessageId ?? null;
    const key = { senderId, clientMessageId };
    // Without a key there is nothing to look up, so such a send is stored as new each time.
    const kept = clientMessageId === null ? undefined : this.s.messageByClientKey.get(key);
    if (kept) {
      const held = kept as MessageFields;
      const files = this.s.filesOf.all({ ids: this.idList([held.id]) }) as FileRow[];
      // The retry's own text and files are ignored. Returning before touchRoom means it takes no
      // place and raises no unseen count.
      return { stored: { message: { ...held, files }, repeat: true } };
    }
    const place = this.s.touchRoom.get({ at, roomId }) as { roomSeq: number } | undefined;
    // The throw rolls the transaction back and reaches the caller as a rejected insertMessage.
    if (!place) throw new Error(`There is no room ${roomId}.`);
    const fields = { roomId, senderId, messageType, text, at, clientMessageId, ...place };
    // The key was free a moment ago, in this same transaction.
    const row = this.s.insertMessage.get(fields) as MessageFields;
    // position is the index in the sent list, 0 for the first file, and filesOf sorts by it when a
    // repeat is answered.
    const files = message.files.map(({ kind, path }, position): FileRow => {
      const file = { messageId: row.id, kind, path, position };
      return { id: Number(this.s.insertFile.run(file).lastInsertRowid), ...file };
    });
    this.s.countUnseen.run({ roomId, senderId, at });
    // Read after touchRoom and countUnseen, so the announced room and counts already include this
    // send.
    const change = announced ? this.changeNow(roomId, senderId) : undefined;
    return { stored: { message: { ...row, files }, repeat: false }, change };
  }

  async insertMessage(message: NewMessage, announce?: Announcer): Promise<StoredMessage> {
    // One transaction at a time: the room's places are taken, and announced, in the order stored.
    const { stored, change } = this.storing.immediate(message, announce !== undefined);
    // Nothing is awaited between the commit and this call, so announcements start in commit order.
    // If the announcer rejects, the caller sees the error although the message stays stored.
    if (announce && change) await announce.message(stored.message, change);
    return stored;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
