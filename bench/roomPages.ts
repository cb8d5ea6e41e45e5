// Room pages against history: the newest page (which also clears what is unseen) and a page
// deep in the room, in a room of 200 messages and one of 100,000, seeded straight into a
// scratch database. Also what a durable commit (synchronous=FULL) costs a send, and a page of the
// room lists for a person with 15, 150 and 1,500 rooms.
// `npx tsx bench/roomPages.ts` prints the table; `roomPagesBench()` returns its rows.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { print } from 'graphql';

import { CREATE_OR_GET_CHAT_ROOM } from '../api/groups';
import {
  MESSAGE_SUBSCRIPTION,
  MY_CHATE_ROOM_MESSAGE,
  SEND_MESSAGE_MUTATION,
} from '../api/messages';
import { readConfig } from '../service/src/config';
import { NUMBER_PLACES } from '../service/src/store/migrations';
import { openDatabase, type Db } from '../service/src/store/sqliteDb';
import { seedDemoData } from '../service/src/store/seed/seed';
import { scratchPostgres, type ScratchPostgres } from '../service/testing/scratchStores';
import { SqliteStore } from '../service/src/store/sqlite';
import type { ChatStore, RoomKey } from '../service/src/store/chatStore';
import { request, signIn } from '../service/testing/client';
import { RawSocket } from '../service/testing/rawSocket';
import { startService } from '../service/testing/service';

/**
 * What the three benchmarks return and printTable prints. baseline and ratio are set together by
 * benchRows, and both stay unset for a figure with nothing to be held against.
 */
export interface BenchRow {
  figure: string;
  /** Milliseconds: min, median and max over the repetitions of each repetition's median. */
  min: number;
  median: number;
  max: number;
  /** The figure this one is held against, and their ratio of medians. */
  baseline?: string;
  /**
   * Above 1 this figure is slower than its baseline: medians of 3 ms and 2 ms give 1.5.
   */
  ratio?: number;
}

/**
 * Shared by the three benchmarks, which read it differently: calls is 200 by default for the page
 * reads but 100 sends for the live one, and roomListBench has no use for largeRoom.
 */
export interface RoomPagesOptions {
  repetitions?: number;
  /** Timed calls per repetition. */
  calls?: number;
  /**
   * Messages in the large room, 100,000 by default. roomPagesBench needs more than DEEP of them,
   * because its deep cursor is the row found at that offset.
   */
  largeRoom?: number;
  /** A PostgreSQL to measure as well, in a scratch schema; by default TAVRIN_TEST_DATABASE_URL. */
  databaseUrl?: string | null;
}

const SMALL_ROOM = 200;
/**
 * Message pages are read with a limit of PAGE + 1 = 17 rows, room lists with PAGE = 16.
 */
const PAGE = 16;
/**
 * How many newer messages the large room's deep cursor has in front of it.
 */
const DEEP = 50_000;
/**
 * Marked unseen again ahead of each newest page, so that marking the room as seen has rows to
 * change.
 */
const UNSEEN = 3;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, since the default
 * sort compares as text. An even count gives the upper of the two middle values: [1, 2, 3, 4]
 * gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Two people, two rooms between them, and the messages, every ninth with a picture. */
function seed(db: Db, sizes: number[]): number[] {
  // The rows share one time, so the order of messages rests on their ids alone.
  const at = '2026-01-01T00:00:00.000Z';
  const rooms: number[] = [];
  // transaction() returns a function, which the closing () runs. One commit then covers the
  // inserts, where a commit for each of 100,000 messages would make seeding very slow.
  db.transaction(() => {
    // The ids are fixed because later code counts on them: messages alternate between senders 1
    // and 2, and person 1 is the one who reads.
    for (const id of [1, 2]) {
      db.prepare(
        `INSERT INTO users (id, cin, username, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)`,
      ).run(id, String(id), `person${id}`, at);
    }
    const insertRoom = db.prepare(
      `INSERT INTO rooms (is_group, name, created_at, last_modified) VALUES (1, ?, ?, ?)`,
    );
    const insertMember = db.prepare(
      `INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)`,
    );
    const insertMessage = db.prepare(
      `INSERT INTO messages (room_id, sender_id, message_type, text, is_seen, created_at, updated_at)
        VALUES (?, ?, 'text', ?, 1, ?, ?)`,
    );
    const insertFile = db.prepare(
      `INSERT INTO message_files (message_id, kind, path, position) VALUES (?, 'image', ?, 0)`,
    );
    for (const size of sizes) {
      const roomId = Number(insertRoom.run(`room of ${size}`, at, at).lastInsertRowid);
      insertMember.run(roomId, 1, at);
      insertMember.run(roomId, 2, at);
      for (let i = 0; i < size; i++) {
        const id = Number(
          insertMessage.run(roomId, 1 + (i % 2), `message ${i}`, at, at).lastInsertRowid,
        );
        // Takes i = 4, 13, 22 and so on, which is 22 pictures in a room of 200.
        if (i % 9 === 4) insertFile.run(id, `/media/${'0'.repeat(32)}/p${i}.png`);
      }
      // The ids come back in the order of sizes; roomPagesBench unpacks them as small, then big.
      rooms.push(roomId);
    }
    // postgresFigures runs this same text, so it has to be valid SQL in both engines.
    db.exec(NUMBER_PLACES);
  })();
  // Gives SQLite's planner statistics about the seeded rows, so that it picks its plans for rooms
  // of these sizes.
  db.exec('ANALYZE');
  return rooms;
}

/**
 * Runs the calls one after another and returns their median in milliseconds. before may be
 * synchronous or not, as await takes either, and its time is left out because the clock starts
 * after it.
 */
async function timeEach(
  calls: number,
  before: () => unknown,
  work: () => Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    await before();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Each figure's spread over the repetitions, and its ratio to the figure it is held against. */
function benchRows(
  results: Record<string, number[]>,
  baselineOf: (figure: string) => string | undefined,
): BenchRow[] {
  // Each entry holds one value per repetition, itself already a median over that repetition's
  // calls.
  return Object.entries(results).map(([figure, values]) => {
    const row: BenchRow = {
      figure,
      min: Math.min(...values),
      median: median(values),
      max: Math.max(...values),
    };
    const baseline = baselineOf(figure);
    if (baseline) {
      row.baseline = baseline;
      // The baseline must be a key of results, spelled exactly; with any other name median() would
      // be handed undefined and throw.
      row.ratio = row.median / median(results[baseline]);
    }
    return row;
  });
}

/** A data folder of its own in the temporary folder, with the database opened in it. */
function scratchDatabase(prefix: string): { folder: string; db: Db } {
  // mkdtempSync adds random characters to the prefix, so two runs don't share a folder. The caller
  // closes the database and removes the folder.
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  return { folder, db: openDatabase(path.join(folder, 'tavrin.db')) };
}

/**
 * Collects named measuring functions in figures, runs the whole set once per repetition, and turns
 * the values into rows. The names carry meaning: baselineOf finds a figure's partner by rewriting
 * its name.
 */
export async function roomPagesBench(options: RoomPagesOptions = {}): Promise<BenchRow[]> {
  const repetitions = options.repetitions ?? 5;
  const calls = options.calls ?? 200;
  const large = options.largeRoom ?? 100_000;
  const { folder, db } = scratchDatabase('tavrin-bench-');
  try {
    const store = new SqliteStore(db);
    const [small, big] = seed(db, [SMALL_ROOM, large]);
    // OFFSET skips the newest depth messages, so the room needs at least depth + 1 of them; with
    // fewer, get() finds no row and reading its id throws.
    const idAtDepth = (roomId: number, depth: number) =>
      (
        db
          .prepare('SELECT id FROM messages WHERE room_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?')
          .get(roomId, depth) as { id: number }
      ).id;
    // Keyed by room id. In the small room the depth is 200 - 16 - 1 = 183, which leaves 16
    // messages older than the cursor: one full page. The cursors are ids, not offsets, so messages
    // sent later in the run don't move them.
    const deepCursor = {
      [small]: idAtDepth(small, SMALL_ROOM - PAGE - 1),
      [big]: idAtDepth(big, DEEP),
    };
    // The reader comes back to a few new messages each time.
    const unseenAgain = db.prepare(
      `UPDATE messages SET is_seen = 0 WHERE id IN (
        SELECT id FROM messages WHERE room_id = ? AND sender_id <> 1 ORDER BY id DESC LIMIT ${UNSEEN})`,
    );
    // The forms these queries had before, for comparison in the same run.
    const oldMarkSeen = db.prepare(
      `UPDATE messages INDEXED BY messages_by_place SET is_seen = 1
        WHERE room_id = ? AND sender_id <> ? AND is_seen = 0`,
    );
    // One statement serves both pages: a null beforeId lets every message of the room through and
    // so gives the newest page, while a cursor keeps just the smaller ids.
    const oldPage = db.prepare(
      `SELECT id FROM messages WHERE room_id = @roomId AND (@beforeId IS NULL OR id < @beforeId)
        ORDER BY id DESC LIMIT @limit`,
    );

    // The old forms walk the room: fewer calls keep the run short.
    const oldCalls = Math.min(calls, 30);
    // Filled here and measured further down. Insertion order is the order of measuring and of the
    // rows in the table.
    const figures: Record<string, () => Promise<number>> = {};
    for (const [label, roomId] of [
      [`${SMALL_ROOM}`, small],
      [`${large}`, big],
    ] as const) {
      // The reset runs ahead of each call and outside its timing. Without it the first call would
      // clear the unseen messages and the later ones would time a mark that changes nothing.
      figures[`newest page, room of ${label}`] = () =>
        timeEach(
          calls,
          () => unseenAgain.run(roomId),
          async () => {
            await store.markRoomSeen(roomId, 1);
            await store.messagesPage(roomId, null, PAGE + 1);
          },
        );
      // Needs no preparation: it starts from a fixed cursor and marks nothing as seen, so the
      // calls repeat the same read.
      figures[`deep page, room of ${label}`] = () =>
        timeEach(
          calls,
          () => {},
          () => store.messagesPage(roomId, deepCursor[roomId], PAGE + 1),
        );
      figures[`before: newest page, room of ${label}`] = () =>
        timeEach(
          oldCalls,
          () => unseenAgain.run(roomId),
          async () => {
            oldMarkSeen.run(roomId, 1);
            oldPage.all({ roomId, beforeId: null, limit: PAGE + 1 });
          },
        );
      // oldPage.all is synchronous and has finished by the time it returns; the async wrapper is
      // there to give timeEach the promise it expects.
      figures[`before: deep page, room of ${label}`] = () =>
        timeEach(
          oldCalls,
          () => {},
          async () => oldPage.all({ roomId, beforeId: deepCursor[roomId], limit: PAGE + 1 }),
        );
    }
    const send = () =>
      store.insertMessage({
        roomId: small,
        senderId: 1,
        messageType: 'text',
        text: 'a send',
        files: [],
        at: new Date().toISOString(),
      });
    figures['send, synchronous=NORMAL'] = () => {
      db.pragma('synchronous = NORMAL');
      return timeEach(Math.min(calls, 100), () => {}, send);
    };
    // Held against the NORMAL figure by baselineOf, so its ratio is what the durable commit costs
    // a send.
    figures['send, synchronous=FULL'] = () => {
      db.pragma('synchronous = FULL');
      return timeEach(Math.min(calls, 100), () => {}, send);
    };

    const databaseUrl = options.databaseUrl ?? process.env.TAVRIN_TEST_DATABASE_URL ?? null;
    const postgres = databaseUrl ? await scratchPostgres(databaseUrl) : null;
    // The PostgreSQL figures join the same set, so they are repeated and compared just like the
    // SQLite ones.
    if (postgres) Object.assign(figures, await postgresFigures(postgres, calls, large));

    const results: Record<string, number[]> = {};
    // Going through the whole set once per repetition, rather than repeating one figure five times
    // in a row, spreads a slow spell of the machine over the figures instead of loading it on one.
    for (let r = 0; r < repetitions; r++) {
      for (const [name, measure] of Object.entries(figures)) {
        (results[name] ??= []).push(await measure());
      }
    }
    // Pairs figures by name and keeps any prefix: 'before: deep page, room of 100000' is held
    // against 'before: deep page, room of 200'. The small rooms and the NORMAL send get undefined,
    // as they are the baselines.
    const baselineOf = (name: string): string | undefined => {
      if (name.startsWith('send, synchronous=FULL')) return 'send, synchronous=NORMAL';
      if (name.includes(`room of ${large}`))
        return name.replace(`room of ${large}`, `room of ${SMALL_ROOM}`);
      return undefined;
    };
    await postgres?.drop();
    return benchRows(results, baselineOf);
  } finally {
    // Closed before its folder is removed, since some systems refuse to delete a file that is
    // still open.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The same two rooms in PostgreSQL, through the same store interface the service uses. */
async function postgresFigures(scratch: ScratchPostgres, calls: number, large: number) {
  // The pool seeds the schema and resets the unseen messages; the timed work goes through the
  // store.
  const { pool, store } = scratch;
  // The rooms get fixed ids, 1 for the small and 2 for the large, which the figures below rely on.
  // Crossing the two series gives the 2 × 2 = 4 memberships.
  await pool.query(`
    INSERT INTO users (id, cin, username, password_hash, created_at)
      VALUES (1, '1', 'person1', 'x', '2026-01-01'), (2, '2', 'person2', 'x', '2026-01-01');
    INSERT INTO rooms (id, is_group, name, created_at, last_modified)
      VALUES (1, 1, 'small', '2026-01-01', '2026-01-01'), (2, 1, 'large', '2026-01-01', '2026-01-01');
    INSERT INTO room_members (room_id, user_id, joined_at)
      SELECT r, u, '2026-01-01' FROM generate_series(1, 2) AS r, generate_series(1, 2) AS u;`);
  // A query of its own because PostgreSQL takes several statements in one string only when there
  // are no parameters. With the defaults n runs to 100,200: the first 200 messages go to room 1,
  // the rest to room 2.
  await pool.query(
    `INSERT INTO messages (room_id, sender_id, message_type, text, is_seen, created_at, updated_at)
      SELECT CASE WHEN n <= $1::int THEN 1 ELSE 2 END, 1 + n % 2, 'text', 'message ' || n, 1,
        '2026-01-01', '2026-01-01' FROM generate_series(1, $1::int + $2::int) AS n`,
    [SMALL_ROOM, large],
  );
  // Again one message in nine has a picture, here chosen by its id. ANALYZE follows NUMBER_PLACES
  // directly, so that text has to end its own last statement.
  await pool.query(`INSERT INTO message_files (message_id, kind, path, position)
    SELECT id, 'image', '/media/x/' || id || '.png', 0 FROM messages WHERE id % 9 = 4;
    ${NUMBER_PLACES}
    ANALYZE;`);
  const cursorAt = async (roomId: number, depth: number) =>
    (
      await pool.query<{ id: number }>(
        'SELECT id FROM messages WHERE room_id = $1 ORDER BY id DESC LIMIT 1 OFFSET $2',
        [roomId, depth],
      )
    ).rows[0].id;
  const figures: Record<string, () => Promise<number>> = {};
  for (const [label, roomId, depth] of [
    [`${SMALL_ROOM}`, 1, SMALL_ROOM - PAGE - 1],
    [`${large}`, 2, DEEP],
  ] as const) {
    // Looked up once while the figures are being built, so finding the cursor is no part of a
    // timing.
    const cursor = await cursorAt(roomId, depth);
    figures[`postgres: newest page, room of ${label}`] = () =>
      timeEach(
        calls,
        () =>
          pool.query(
            `UPDATE messages SET is_seen = 0 WHERE id IN (SELECT id FROM messages
              WHERE room_id = $1 AND sender_id <> 1 ORDER BY id DESC LIMIT ${UNSEEN})`,
            [roomId],
          ),
        async () => {
          await store.markRoomSeen(roomId, 1);
          await store.messagesPage(roomId, null, PAGE + 1);
        },
      );
    figures[`postgres: deep page, room of ${label}`] = () =>
      timeEach(
        calls,
        () => {},
        () => store.messagesPage(roomId, cursor, PAGE + 1),
      );
  }
  return figures;
}

/**
 * The first size is the baseline that roomListBench holds the others against, so the smallest has
 * to stay in front.
 */
const LIST_SIZES = [15, 150, 1500] as const;
const LIST_START = Date.parse('2026-01-01T00:00:00.000Z');

/**
 * A reader for each size of each list: the room list's has that many rooms; the group list's
 * that many groups, among as many one-to-one rooms.
 */
const listReaders = [
  ...LIST_SIZES.map((size) => ({ size, isGroup: null, rooms: size })),
  ...LIST_SIZES.map((size) => ({ size, isGroup: true, rooms: 2 * size })),
].map((reader, index, all) => ({
  ...reader,
  userId: 10 + index,
  firstRoom: 1 + all.slice(0, index).reduce((sum, other) => sum + other.rooms, 0),
}));

/**
 * One person with 15, 150 and 1,500 rooms, every other one a group, each shared with person 2
 * and changed at its own minute, seeded straight into either engine.
 */
function listSeed(): { users: unknown[][]; rooms: unknown[][]; members: unknown[][] } {
  const iso = (minute: number) => new Date(LIST_START + minute * 60_000).toISOString();
  // Seven people: person 2, who shares the rooms, and the six readers with ids 10 to 15.
  const users = [2, ...listReaders.map((reader) => reader.userId)].map((id) => [
    id,
    `c${id}`,
    `person${id}`,
  ]);
  const rooms: unknown[][] = [];
  const members: unknown[][] = [];
  // The readers' rooms follow one another without overlap. With 15, 150, 1,500, 30, 300 and 3,000
  // rooms, the first ids are 1, 16, 166, 1666, 1696 and 1996, which makes 4,995 rooms in all.
  for (const { rooms: count, userId, firstRoom } of listReaders) {
    for (let i = 0; i < count; i++) {
      // Odd i is a group, so a group-list reader with 2 × 15 = 30 rooms has exactly 15 groups. The
      // time grows with i, so no two rooms of one reader tie in the order of change.
      const [id, isGroup, at] = [firstRoom + i, i % 2, iso(i)];
      rooms.push([id, isGroup, `room ${id}`, at]);
      // The membership repeats the room's time and kind, and the two must agree with the room's
      // own row. The order of the values is the order of the insert's placeholders and of the
      // unnest arrays.
      for (const member of [userId, 2]) members.push([id, member, at, isGroup]);
    }
  }
  return { users, rooms, members };
}

/**
 * A page of a person's room list, and of his group list, first and deep (the last full page),
 * as the store reads them for the service, for 15, 150 and 1,500 rooms on each engine.
 */
export async function roomListBench(options: RoomPagesOptions = {}): Promise<BenchRow[]> {
  const repetitions = options.repetitions ?? 5;
  const calls = options.calls ?? 200;
  const { users, rooms, members } = listSeed();
  const { folder, db } = scratchDatabase('tavrin-bench-lists-');
  const databaseUrl = options.databaseUrl ?? process.env.TAVRIN_TEST_DATABASE_URL ?? null;
  const postgres = databaseUrl ? await scratchPostgres(databaseUrl) : null;
  try {
    db.transaction(() => {
      const user = db.prepare(
        `INSERT INTO users (id, cin, username, password_hash, created_at) VALUES (?, ?, ?, 'x', '2026')`,
      );
      const room = db.prepare(
        `INSERT INTO rooms (id, is_group, name, created_at, last_modified) VALUES (?, ?, ?, '2026', ?)`,
      );
      const member = db.prepare(`INSERT INTO room_members
        (room_id, user_id, joined_at, last_modified, is_group) VALUES (?, ?, '2026', ?, ?)`);
      // Users and rooms go in ahead of the memberships, which refer to both.
      for (const row of users) user.run(...row);
      for (const row of rooms) room.run(...row);
      for (const row of members) member.run(...row);
    })();
    db.exec('ANALYZE');
    const engines: [string, ChatStore][] = [['sqlite', new SqliteStore(db)]];
    if (postgres) {
      // Turns rows into columns, as unnest takes one array per column. The statement then needs
      // three or four parameters however many rows there are, well clear of PostgreSQL's limit on
      // parameters.
      const columns = (rows: unknown[][], index: number) => rows.map((row) => row[index]);
      await postgres.pool.query(
        `INSERT INTO users (id, cin, username, password_hash, created_at)
          SELECT *, 'x', '2026' FROM unnest($1::bigint[], $2::text[], $3::text[])`,
        [0, 1, 2].map((i) => columns(users, i)),
      );
      await postgres.pool.query(
        `INSERT INTO rooms (id, is_group, name, created_at, last_modified)
          SELECT id, kind, name, '2026', at FROM unnest($1::bigint[], $2::smallint[], $3::text[], $4::text[])
            AS r(id, kind, name, at)`,
        [0, 1, 2, 3].map((i) => columns(rooms, i)),
      );
      await postgres.pool.query(
        `INSERT INTO room_members (room_id, user_id, joined_at, last_modified, is_group)
          SELECT room, person, '2026', at, kind
          FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::smallint[]) AS m(room, person, at, kind)`,
        [0, 1, 2, 3].map((i) => columns(members, i)),
      );
      await postgres.pool.query('ANALYZE');
      engines.push(['postgres', postgres.store]);
    }

    const figures: Record<string, () => Promise<number>> = {};
    for (const [engine, store] of engines) {
      for (const { size, isGroup, rooms: count, userId } of listReaders) {
        const [list, kind] = isGroup ? ['group list', 'groups'] : ['room list', 'rooms'];
        // An untimed read of the whole list, to find the deep page's cursor. For a group list,
        // count is twice the number of groups, so the limit cuts nothing off.
        const all = await store.roomsOf(userId, {
          isGroup,
          nameContains: null,
          after: null,
          limit: count,
        });
        // Builds a measuring function around a fixed cursor. For 150 rooms the deep cursor is the
        // room at index 150 - 16 - 1 = 133, which leaves the 16 rooms from 134 to 149.
        const page = (after: RoomKey | null) => () =>
          timeEach(
            calls,
            () => {},
            () => store.roomsOf(userId, { isGroup, nameContains: null, after, limit: PAGE }),
          );
        figures[`${engine}: ${list} first page, ${size} ${kind}`] = page(null);
        // The last full page; with 15, the page after the first row.
        figures[`${engine}: ${list} deep page, ${size} ${kind}`] = page(
          all[Math.max(0, all.length - PAGE - 1)],
        );
      }
    }

    const results: Record<string, number[]> = {};
    for (let r = 0; r < repetitions; r++) {
      for (const [name, measure] of Object.entries(figures)) {
        (results[name] ??= []).push(await measure());
      }
    }
    const [fewest] = LIST_SIZES;
    return benchRows(results, (name) => {
      // Reads the size off the end of the name: 'sqlite: group list deep page, 1500 groups' is
      // held against 'sqlite: group list deep page, 15 groups'. A name that already ends in 15 is
      // a baseline and gets none.
      const found = / (\d+) (rooms|groups)$/.exec(name);
      return found && Number(found[1]) !== fewest
        ? name.replace(/ \d+ (rooms|groups)$/, ` ${fewest} $1`)
        : undefined;
    });
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
    await postgres?.drop();
  }
}

/**
 * Send→event latency between two other people, on a quiet service and while one person keeps
 * reading the newest page of a room of `largeRoom` messages: the service is one thread, so a
 * read that walks the room delays everyone's delivery.
 */
export async function liveUnderReaderBench(options: RoomPagesOptions = {}): Promise<BenchRow[]> {
  const repetitions = options.repetitions ?? 5;
  const sends = options.calls ?? 100;
  const large = options.largeRoom ?? 100_000;
  const { folder, db } = scratchDatabase('tavrin-bench-live-');
  await seedDemoData(db, readConfig({ SCRYPT_COST: '1024', DATA_DIR: folder }));
  const longRoom = 1; // between the first two demo accounts
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO messages (room_id, sender_id, message_type, text, is_seen, created_at, updated_at)
        VALUES (?, ?, 'text', ?, 1, ?, ?)`,
    );
    const at = new Date(Date.now() - 3600_000).toISOString();
    // Written straight into the file, dated an hour back, because sending this many through the
    // service would take far longer.
    for (let i = 0; i < large; i++) insert.run(longRoom, 1 + (i % 2), `old ${i}`, at, at);
    db.exec(NUMBER_PLACES);
  })();
  // The seeding connection is closed before the service starts on the same folder, so this process
  // holds no lock on the file while the service is measured.
  db.close();
  const service = await startService({
    env: { DATA_DIR: folder, SEED: '0', NODE_ENV: 'production' },
  });
  // Declared outside the try so that the finally block can close whatever was opened, even when a
  // later step fails.
  const sockets: RawSocket[] = [];
  try {
    // The tokens come back in the order of the accounts. The reader loads longRoom while the pings
    // go to another room, so a slower delivery comes from sharing the service, not the room.
    const [reader, sender, receiver] = await Promise.all(
      ['1000001', '1000004', '1000005'].map((cin) => signIn(service, cin)),
    );
    const room = await request(service, CREATE_OR_GET_CHAT_ROOM, { peerUserId: '5' }, sender);
    const roomId = room.data?.createOrGetPeerChatRoom?.chatRoom?.id as string;
    const socket = await RawSocket.open(service.wsUrl);
    sockets.push(socket);
    await socket.init(`JWT ${receiver}`);
    socket.send({
      id: '1',
      type: 'start',
      payload: { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: roomId } },
    });
    // Nothing here waits for a sign that the subscription is in place, so this pause gives it time
    // to start; a ping sent too early could go unheard.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // Sends one message at a time and waits for its event before the next, so an event can't be
    // counted for the wrong send. The request is awaited first, so a sample ends once both the
    // send's answer and the event are in.
    const latencies = async () => {
      const times: number[] = [];
      for (let i = 0; i < sends; i++) {
        const start = performance.now();
        await request(
          service,
          SEND_MESSAGE_MUTATION,
          { chatRoomId: roomId, messageType: 'text', text: `ping ${i}`, listOfFiles: [] },
          sender,
        );
        const event = await socket.next(5000);
        if (event?.type !== 'data') throw new Error('A live message did not arrive.');
        times.push(performance.now() - start);
      }
      const sorted = times.sort((a, b) => a - b);
      // With 100 sends these are indexes 50 and 95 of the sorted times, the 51st and the 96th
      // smallest.
      return { p50: sorted[Math.floor(sends / 2)], p95: sorted[Math.floor(sends * 0.95)] };
    };
    // The reader is a process of its own, so its requests cost the service, not this client.
    const readerScript = `
      const body = JSON.stringify({ query: process.env.QUERY, variables: { chatRoomId: process.env.ROOM, first: 15 } });
      const headers = { 'content-type': 'application/json', authorization: 'JWT ' + process.env.TOKEN };
      (async () => { for (;;) await (await fetch(process.env.URL, { method: 'POST', headers, body })).text(); })();`;
    const withReader = async () => {
      // The script's values travel in the environment, so the query text needs no quoting inside
      // the script.
      const child = spawn(process.execPath, ['-e', readerScript], {
        env: {
          ...process.env,
          URL: service.httpUrl,
          TOKEN: reader,
          ROOM: String(longRoom),
          QUERY: print(MY_CHATE_ROOM_MESSAGE),
        },
        stdio: 'ignore',
      });
      // Lets the new process start up and begin its requests before the first ping is timed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      try {
        return await latencies();
      } finally {
        // The reader loops without end, so it has to be killed, also when a ping fails; otherwise
        // it would go on loading the service during the next quiet measurement.
        child.kill();
      }
    };

    const results: Record<string, number[]> = {};
    const add = (name: string, value: number) => (results[name] ??= []).push(value);
    await latencies(); // warm-up
    for (let r = 0; r < repetitions; r++) {
      // Quiet and busy take turns within a repetition, so a change in the machine's speed during
      // the run touches both sides of the ratio.
      const quiet = await latencies();
      add('send→event p50, quiet', quiet.p50);
      add('send→event p95, quiet', quiet.p95);
      const busy = await withReader();
      add(`send→event p50, one reader of ${large}`, busy.p50);
      add(`send→event p95, one reader of ${large}`, busy.p95);
    }
    // 'send→event p95, one reader of 100000' is held against 'send→event p95, quiet'; the quiet
    // figures have no baseline.
    return benchRows(results, (figure) =>
      figure.includes('one reader') ? figure.replace(`one reader of ${large}`, 'quiet') : undefined,
    );
  } finally {
    for (const socket of sockets) socket.close();
    // Stopped before the folder is removed, as the service keeps its database there.
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

function printTable(rows: BenchRow[]): void {
  // Eight characters wide to sit under the headings: 1.5 becomes '1.500' with three spaces in
  // front.
  const ms = (value: number) => value.toFixed(3).padStart(8);
  console.log(
    `${'figure'.padEnd(48)} ${'min ms'.padStart(8)} ${'median'.padStart(8)} ${'max'.padStart(8)}  against`,
  );
  for (const row of rows) {
    const against = row.baseline ? `${row.ratio?.toFixed(2)}× ${row.baseline}` : '';
    console.log(
      `${row.figure.padEnd(48)} ${ms(row.min)} ${ms(row.median)} ${ms(row.max)}  ${against}`,
    );
  }
}

// Runs the benchmarks when the module is started directly; importing it just makes the functions
// available.
if (require.main === module) {
  (async () => {
    // The awaits run from left to right, so the benchmarks don't compete for the machine. The
    // table is printed once the three have finished, and a failure in one of them prints no table.
    printTable([
      ...(await roomListBench()),
      ...(await roomPagesBench()),
      ...(await liveUnderReaderBench()),
    ]);
  })().catch((error: unknown) => {
    console.error('The room pages benchmark failed:', error);
    // A non-zero exit code lets a calling script see the failure.
    process.exit(1);
  });
}
