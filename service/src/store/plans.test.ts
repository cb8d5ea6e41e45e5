// Every page and list query reads by index, in proportion to what it returns, not to the history.
import { NUMBER_PLACES } from './migrations';
import { openDatabase } from './sqliteDb';
import { bind, POSTGRES_STATEMENTS } from './postgres';
import {
  scratchPostgres,
  testDatabaseUrl,
  type ScratchPostgres,
} from '../../testing/scratchStores';
import { SQLITE_STATEMENTS } from './sqlite';
import type { Params } from './sqlStore';

// A search of one or two characters reads every person's folded names; longer ones the index.
const WHOLE_TABLE_ALLOWED = new Set(['searchPeople', 'anyUser']);

describe('SQLite plans', () => {
  const db = openDatabase(':memory:');
  afterAll(() => db.close());

  const planOf = (sql: string): string => {
    const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]));
    const positional = (sql.match(/\?/g) ?? []).map(() => 1);
    const args = Object.keys(named).length > 0 ? [...positional, named] : positional;
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    return rows.map((row) => row.detail).join('\n');
  };

  test.each(Object.entries(SQLITE_STATEMENTS).filter(([name]) => !WHOLE_TABLE_ALLOWED.has(name)))(
    '%s reads no table whole',
    (_, sql) => {
      // A full-text MATCH is a lookup of the index, though SQLite words it as a scan.
      expect(planOf(sql)).not.toMatch(/^SCAN (?!json_each|\w+ VIRTUAL TABLE INDEX \d+:M)/m);
    },
  );

  test.each([
    ['newestMessages', 'USING INDEX messages_by_place (room_id=?)'],
    ['olderMessages', 'USING INDEX messages_by_place (room_id=? AND room_seq<?)'],
    ['markSeen', 'USING INDEX messages_unseen (room_id=?)'],
    ['roomsOf', 'SEARCH m USING INDEX room_members_by_change (user_id=?)'],
    [
      'roomsOfAfter',
      'SEARCH m USING INDEX room_members_by_change (user_id=? AND (last_modified,room_id)<(?,?))',
    ],
    ['roomsOfKind', 'SEARCH m USING INDEX room_members_by_kind (user_id=? AND is_group=?)'],
    [
      'roomsOfKindAfter',
      'SEARCH m USING INDEX room_members_by_kind (user_id=? AND is_group=? AND (last_modified,room_id)<(?,?))',
    ],
    ['unseenTotal', 'USING INDEX room_members_by_user (user_id=?)'],
    ['roomMembers', 'USING PRIMARY KEY (room_id=?)'],
    ['roomOf', 'SEARCH m USING PRIMARY KEY (room_id=? AND user_id=?)'],
    ['filesOf', 'USING INDEX message_files_by_message (message_id=?)'],
    ['searchPeopleIndexed', 'SCAN people_search VIRTUAL TABLE INDEX 0:M'],
    ['searchPeople', 'SCAN users USING INDEX users_search_order'],
    [
      'messageByClientKey',
      'USING INDEX messages_by_client_key (sender_id=? AND client_message_id=?)',
    ],
  ] as const)('%s seeks: %s', (name, expected) => {
    expect(planOf(SQLITE_STATEMENTS[name])).toContain(expected);
  });

  // The index gives a person's rooms in list order, a room's messages in its order, the people in
  // name order: a page stops after its rows.
  test.each(
    Object.keys(SQLITE_STATEMENTS).filter((name) => /^rooms|Messages$|^searchPeople$/.test(name)),
  )('%s sorts nothing', (name) => {
    expect(planOf(SQLITE_STATEMENTS[name as keyof typeof SQLITE_STATEMENTS])).not.toMatch(
      /TEMP B-TREE/,
    );
  });
});

const databaseUrl = testDatabaseUrl();
(databaseUrl ? describe : describe.skip)('PostgreSQL plans', () => {
  let scratch: ScratchPostgres;
  beforeAll(async () => {
    scratch = await scratchPostgres(databaseUrl as string);
    // Enough rows that the planner prefers an index where one fits: many people with a few
    // rooms each, two long rooms, few messages unseen.
    await scratch.pool.query(`
      INSERT INTO users (cin, username, password_hash, created_at)
        SELECT 'c' || n, 'u' || n, 'x', '2026-01-01' FROM generate_series(1, 2000) AS n;
      INSERT INTO rooms (is_group, name, created_at, last_modified)
        SELECT n % 2, 'room ' || n, '2026-01-01', '2026-01-01' FROM generate_series(1, 2000) AS n;
      INSERT INTO room_members (room_id, user_id, joined_at, last_modified, is_group)
        SELECT r, 1 + (r + k * 397) % 2000, '2026-01-01', '2026-01-01T' || r, r % 2
        FROM generate_series(1, 2000) AS r, generate_series(0, 4) AS k;
      -- One person in every room: his list is long.
      INSERT INTO room_members (room_id, user_id, joined_at, last_modified, is_group)
        SELECT r, 1, '2026-01-01', '2026-01-01T' || r, r % 2 FROM generate_series(1, 2000) AS r
        ON CONFLICT DO NOTHING;
      INSERT INTO messages (room_id, sender_id, message_type, text, is_seen, created_at, updated_at)
        SELECT CASE WHEN n % 10 = 0 THEN 1 ELSE 2 + n % 1999 END, 1 + (n * 7) % 2000, 'text',
          'message ' || n, CASE WHEN n > 49990 THEN 0 ELSE 1 END, '2026-01-01', '2026-01-01'
        FROM generate_series(1, 50000) AS n;
      ${NUMBER_PLACES}
      INSERT INTO message_files (message_id, kind, path, position)
        SELECT n, 'image', '/media/x/' || n || '.png', 0 FROM generate_series(1, 50000, 7) AS n;
      ANALYZE;`);
  }, 60_000);
  afterAll(() => scratch?.drop());

  const planOf = async (
    name: keyof typeof POSTGRES_STATEMENTS,
    params: Params,
  ): Promise<string> => {
    const statement = POSTGRES_STATEMENTS[name];
    const { rows } = await scratch.pool.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN ${statement.text}`,
      bind(statement, params),
    );
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  };

  // A plain or a bitmap scan of an index: the planner picks by the table's size, both read by index.
  const byIndex = (index: string) => new RegExp(`(using|Bitmap Index Scan on) ${index}`);
  const MEMBER_KEYS = 'room_members_(pkey|by_user)';
  // The long list is walked backwards along its index from where the page starts.
  const WALKS_LIST =
    /Index Scan Backward using room_members_by_(change|kind)[^\n]*\n\s+Index Cond: \(\(?user_id = /;
  const PAGE = { limit: 16 };
  const AFTER = { ...PAGE, afterModified: '2026-01-01T1000', afterId: 1000 };

  // Room 1 holds a tenth of all messages, room 5 a two-thousandth: either way a page walks the
  // room's places from where it starts, and reads no row of another room.
  const WALKS_ROOM =
    /Index Scan Backward using messages_by_place on messages[^\n]*\n\s+Index Cond: \(room_id = /;
  const SEEKS_IN_ROOM =
    /Index Scan Backward using messages_by_place on messages[^\n]*\n\s+Index Cond: \(\(room_id = [^\n]*\) AND \(room_seq < /;
  const cases: [string, keyof typeof POSTGRES_STATEMENTS, Params, RegExp][] = [
    ['newest page, small room', 'newestMessages', { roomId: 5, limit: 16 }, WALKS_ROOM],
    ['newest page, large room', 'newestMessages', { roomId: 1, limit: 16 }, WALKS_ROOM],
    [
      'older page, small room',
      'olderMessages',
      { roomId: 5, beforeId: 25000, limit: 16 },
      SEEKS_IN_ROOM,
    ],
    [
      'older page, large room',
      'olderMessages',
      { roomId: 1, beforeId: 25000, limit: 16 },
      SEEKS_IN_ROOM,
    ],
    ['clearing unseen', 'markSeen', { roomId: 1, readerId: 2 }, byIndex('messages_unseen')],
    ['clearing the count', 'resetUnseen', { roomId: 1, readerId: 2 }, byIndex(MEMBER_KEYS)],
    ['a long room list, first page', 'roomsOf', { viewerId: 1, ...PAGE }, WALKS_LIST],
    ['a long room list, deep page', 'roomsOfAfter', { viewerId: 1, ...AFTER }, WALKS_LIST],
    [
      'a long group list, first page',
      'roomsOfKind',
      { viewerId: 1, ...PAGE, isGroup: 1 },
      WALKS_LIST,
    ],
    [
      'a long group list, deep page',
      'roomsOfKindAfter',
      { viewerId: 1, ...AFTER, isGroup: 1 },
      WALKS_LIST,
    ],
    ['the unseen total', 'unseenTotal', { userId: 3 }, byIndex('room_members_by_\\w+')],
    ['a room’s members', 'roomMembers', { roomId: 7 }, byIndex('room_members_pkey')],
    ['one room', 'roomOf', { viewerId: 3, roomId: 7 }, byIndex(MEMBER_KEYS)],
    ['files of a page', 'filesOf', { ids: [1, 8, 15] }, byIndex('message_files_by_message')],
    [
      'a repeated send',
      'messageByClientKey',
      { senderId: 1, clientMessageId: 'k' },
      byIndex('messages_by_client_key'),
    ],
  ];

  test.each(cases)('%s (%s) reads by index', async (label, name, params, expected) => {
    const plan = await planOf(name, params);
    expect(plan).toMatch(expected);
    expect(plan).not.toMatch(/Seq Scan on (messages|message_files|room_members)/);
    // A few rows may be sorted; a large room's page must come in index order and stop early.
    if (/large room|long/.test(label)) expect(plan).not.toMatch(/Sort/);
  });

  test.each([
    ['newestMessages', { roomId: 1, limit: 16 }],
    ['olderMessages', { roomId: 1, beforeId: 25000, limit: 16 }],
  ] as const)(
    'a page of the large room (%s) reads only the rows it returns',
    async (name, params) => {
      const statement = POSTGRES_STATEMENTS[name];
      const { rows } = await scratch.pool.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${statement.text}`,
        bind(statement, params),
      );
      const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
      expect(plan).toMatch(/Index Scan Backward using messages_by_place[^\n]*\(actual rows=16 /);
      expect(plan).not.toMatch(/Rows Removed by Filter/);
    },
  );
});
