/*
 * Checks that stored data survives a change of schema or engine: an early SQLite file brought up
 * to date, a data folder copied to PostgreSQL, and an early PostgreSQL schema migrated. The
 * PostgreSQL tests run only when a test database is configured. They share one seeded source and
 * one copied target, both made in beforeAll, and they depend on their order: the engines are
 * compared while the copy is still untouched, and later tests add a message and then look for it.
 */
import { mkdirSync, readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { readConfig } from '../config';
import { migrateSqlite, openDatabase } from './sqliteDb';
import { seedDemoData } from './seed/seed';
import type { ChatStore, MessageRow, NewMessage } from './chatStore';
import { TargetNotEmpty } from './copy';
import { copyDataFolder } from './copyCommand';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import { PostgresStore } from './postgres';
import { migratePostgres, openPool } from './postgresDb';
import { scratchPostgres, testDatabaseUrl } from '../../testing/scratchStores';
import { SqliteStore } from './sqlite';

const config = readConfig({ SCRYPT_COST: '1024' });
const quiet = () => {};

test('an SQLite folder from before the versioned schema is brought up to date, data kept', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-old-'));
  const file = path.join(folder, 'tavrin.db');
  // The first schema as it was made before versions were counted.
  const before = new Database(file);
  // Only the first migration is applied, and directly, so the file has its tables but no counted
  // version.
  before.exec(SQLITE_MIGRATIONS[0]);
  before.exec(
    `INSERT INTO users (cin, username, password_hash, created_at) VALUES ('1', 'one', 'x', 'now');
    INSERT INTO rooms (is_group, name, created_at, last_modified) VALUES
      (1, 'older', 'then', '2026-01-01'), (0, NULL, 'then', '2026-03-01'), (1, 'newer', 'then', '2026-02-01');
    INSERT INTO room_members (room_id, user_id, joined_at) VALUES (1, 1, 'then'), (2, 1, 'then'), (3, 1, 'then');`,
  );
  before.close();

  // Opening the file is what migrates it; the next line finds the version already at the latest.
  const db = openDatabase(file);
  expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
  expect(db.prepare('SELECT username FROM users').all()).toEqual([{ username: 'one' }]);
  // The lists' order comes from each member's row: filled from the rooms.
  const store = new SqliteStore(db);
  const list = (isGroup: boolean | null) =>
    store
      .roomsOf(1, { isGroup, nameContains: null, after: null, limit: 10 })
      .then((rows) => rows.map((row) => row.id));
  // The rooms were inserted in an order that differs from their last change: room 2 is from March,
  // 3 from February and 1 from January. The list 2, 3, 1 therefore cannot come from sorting by id
  // in either direction. Without the one-to-one room 2, the groups are 3, 1.
  await expect(list(null)).resolves.toEqual([2, 3, 1]);
  await expect(list(true)).resolves.toEqual([3, 1]);
  // Migrating a file that is already current must be harmless, since it happens at each opening.
  expect(() => migrateSqlite(db)).not.toThrow();
  // One version past the last known one stands for a file written by a later service. Migration
  // has to refuse it.
  db.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
  expect(() => migrateSqlite(db)).toThrow(/newer than this service knows/);
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, so each call takes a new time. The sender and the key stay the same, which is what
 * makes the second send a repeat of the first.
 */
const keyedSend = (): NewMessage => ({
  roomId: 1,
  senderId: 1,
  messageType: 'text',
  text: 'sent with a key',
  files: [],
  at: new Date().toISOString(),
  clientMessageId: 'before-the-move',
});

const databaseUrl = testDatabaseUrl();
(databaseUrl ? describe : describe.skip)('moving to PostgreSQL', () => {
  // The body of a skipped describe still runs while tests are collected, so this can be empty
  // despite the cast. Only hooks and tests use it, and those do not run then.
  const url = databaseUrl as string;
  let folder: string;
  let mediaDir: string;
  let source: SqliteStore;
  let target: PostgresStore;
  let schema: string;
  let keyed: MessageRow;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'tavrin-copy-'));
    // Beside the source's own `media` folder but under the same temporary folder, so one removal
    // at the end clears both.
    mediaDir = path.join(folder, 'shared-media');
    const db = openDatabase(path.join(folder, 'tavrin.db'));
    await seedDemoData(db, config);
    source = new SqliteStore(db);
    // Stored before the copy, so that the key moves with the data; a later test sends it again to
    // the target.
    keyed = (await source.insertMessage(keyedSend())).message;
    const upload = path.join(folder, 'media', 'a'.repeat(32));
    mkdirSync(upload, { recursive: true });
    writeFileSync(path.join(upload, 'report.pdf'), 'pdf bytes');
    // An unfinished upload in the source. The copy must report one media folder, the finished
    // upload, and not count this one.
    mkdirSync(path.join(folder, 'media', '.staging', 'left-over'), { recursive: true });

    const scratch = await scratchPostgres(url);
    schema = scratch.schema;
    // Only the schema's name is kept from the scratch helper; the copy starts after the drop and
    // has to set up the schema by itself.
    await scratch.drop();
    const result = await copyDataFolder(
      { dataDir: folder, databaseUrl: url, schema, mediaDir },
      quiet,
    );
    expect(result.rows.messages).toBeGreaterThan(300);
    expect(result.mediaFolders).toBe(1);
    target = new PostgresStore(openPool({ url, schema, log: quiet }));
  }, 60_000);

  afterAll(async () => {
    await source?.close();
    // The schema is dropped while the pool is still open. The optional calls let the cleanup run
    // even if beforeAll failed before setting these.
    await target?.pool.query(`DROP SCHEMA ${schema} CASCADE`);
    await target?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('both engines give the same answers to the same questions', async () => {
    // Puts one fixed set of questions to a store, through the interface both engines share, so the
    // two answers can be compared as a whole.
    const ask = async (store: ChatStore) => {
      const all = { isGroup: null, nameContains: null, after: null, limit: 100 };
      // The third group serves as the cursor for `groups` below, which must continue with the
      // fourth. A room row has the lastModified and id that a cursor needs.
      const [, , third] = await store.roomsOf(1, { ...all, isGroup: true, limit: 3 });
      return {
        rooms: await store.roomsOf(1, all),
        groups: await store.roomsOf(1, { ...all, isGroup: true, after: third, limit: 5 }),
        named: await store.roomsOf(1, { ...all, isGroup: true, nameContains: 'fa' }),
        people: await store.searchPeople(1, 'zoe', 50),
        byCin: await store.searchPeople(2, '10000', 50),
        page: await store.messagesPage(1, null, 16),
        deep: await store.messagesPage(1, 100, 16),
        room: await store.roomOf(2, 1),
        user: await store.userByCin('1000002'),
        country: await store.countryById(3),
        members: await store.existingUserIds([1, 2, 999]),
      };
    };
    const [fromSqlite, fromPostgres] = [await ask(source), await ask(target)];
    // Two empty lists would also be equal, so these searches must find something for the
    // comparison to mean anything.
    expect(fromSqlite.people.length).toBeGreaterThan(0);
    expect(fromSqlite.named.length).toBeGreaterThan(0);
    expect(fromPostgres).toEqual(fromSqlite);
  });

  test('the copied data takes new rows after the copied ids, and files land in the shared folder', async () => {
    const { id: lastId } = source.db.prepare('SELECT MAX(id) AS id FROM messages').get() as {
      id: number;
    };
    const { message: sent } = await target.insertMessage({
      roomId: 1,
      senderId: 1,
      messageType: 'text',
      text: 'after the move',
      files: [],
      at: new Date().toISOString(),
    });
    // Shows that the id sequence was moved past the copied rows: if the last copied id is 350, the
    // first new one must be 351. A sequence still at its start would hand out an id that is
    // already taken.
    expect(sent.id).toBe(lastId + 1);
    expect(readFileSync(path.join(mediaDir, 'a'.repeat(32), 'report.pdf'), 'utf8')).toBe(
      'pdf bytes',
    );
    expect(() => readFileSync(path.join(mediaDir, '.staging'))).toThrow();
  });

  // A repeat takes a number of the sequence on PostgreSQL: after the test above.
  test('a key stored before the move still answers its message after it', async () => {
    const repeat = await target.insertMessage(keyedSend());
    // Compares the whole message, its times included. The repeat was sent with a later time, so
    // equality proves that the stored message came back and not a new one.
    expect(repeat).toEqual({ message: keyed, repeat: true });
  });

  test('a database that already holds data is refused and left as it was', async () => {
    await expect(
      copyDataFolder({ dataDir: folder, databaseUrl: url, schema, mediaDir }, quiet),
    ).rejects.toBeInstanceOf(TargetNotEmpty);
    // The newest message is still the one an earlier test added, so the refused copy neither
    // replaced nor cleared the data.
    expect((await target.messagesPage(1, null, 1))[0].text).toBe('after the move');
  });

  test('processes starting together migrate once', async () => {
    const fresh = `test_race_${Date.now()}`;
    // Three separate pools stand for three processes; they share nothing but the database.
    const pools = [1, 2, 3].map(() => openPool({ url, schema: fresh, log: quiet }));
    await Promise.all(pools.map((pool) => migratePostgres(pool, fresh)));
    const { rows } = await pools[0].query('SELECT version FROM schema_migrations ORDER BY version');
    // Each version is recorded exactly once and in sequence, 1 up to the number of migrations,
    // although three runs started together.
    expect(rows.map((row) => row.version)).toEqual(POSTGRES_MIGRATIONS.map((_, i) => i + 1));
    await pools[0].query(`DROP SCHEMA ${fresh} CASCADE`);
    await Promise.all(pools.map((pool) => pool.end()));
  });

  test('a schema from before the folded names finds its people and groups once migrated', async () => {
    const old = `test_old_${Date.now()}`;
    const pool = openPool({ url, schema: old, log: quiet });
    const [first, second] = POSTGRES_MIGRATIONS as string[];
    // Builds the schema as it stood after two migrations, and records both as applied, so that
    // migratePostgres starts with the third. The rows go in before that, which makes the later
    // migrations deal with existing names.
    await pool.query(`CREATE SCHEMA ${old};
      CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
      ${first}
      ${second}
      INSERT INTO schema_migrations VALUES (1, 'then'), (2, 'then');
      INSERT INTO users (cin, username, first_name, last_name, password_hash, created_at)
        VALUES ('1', 'viewer', 'Viewer', '', 'x', 'then'),
          ('2', 'amelie.durand', 'Amélie', 'Durand', 'x', 'then');
      INSERT INTO rooms (is_group, name, created_at, last_modified) VALUES (1, 'Équipe', 'then', 'then');
      INSERT INTO room_members (room_id, user_id, joined_at) VALUES (1, 1, 'then');`);
    await migratePostgres(pool, old);
    const store = new PostgresStore(pool);
    try {
      const found = await store.searchPeople(1, 'AMELIE', 10);
      expect(found.map((person) => person.username)).toEqual(['amelie.durand']);
      // The stored name has a capital and an accent, so "equipe" can match it only through a
      // folded form that the migration filled in for a row already there.
      const groups = await store.roomsOf(1, {
        isGroup: true,
        nameContains: 'equipe',
        after: null,
        limit: 10,
      });
      expect(groups.map((room) => room.name)).toEqual(['Équipe']);
    } finally {
      await pool.query(`DROP SCHEMA ${old} CASCADE`);
      await store.close();
    }
  });
});
