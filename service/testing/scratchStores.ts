// Scratch databases for the store's own tests: an SQLite file, or a PostgreSQL schema of its own.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type pg from 'pg';

import { openDatabase, type Db } from '../src/store/sqliteDb';
import { PostgresStore } from '../src/store/postgres';
import { migratePostgres, openPool } from '../src/store/postgresDb';
import { SqliteStore } from '../src/store/sqlite';

/** Where the PostgreSQL tests run; unset they are skipped, unless the run says they must not be. */
export function testDatabaseUrl(): string | null {
  const url = process.env.TAVRIN_TEST_DATABASE_URL ?? null;
  // A value of '0' for TAVRIN_REQUIRE_ENGINES also counts as set, since a non-empty string is
  // true.
  if (!url && process.env.TAVRIN_REQUIRE_ENGINES) {
    throw new Error('TAVRIN_REQUIRE_ENGINES is set but TAVRIN_TEST_DATABASE_URL is not.');
  }
  return url;
}

/**
 * Follows the same rule as testDatabaseUrl(): null when the variable is unset, or an error when
 * the run requires the engines.
 */
export function testRedisUrl(): string | null {
  const url = process.env.TAVRIN_TEST_REDIS_URL ?? null;
  if (!url && process.env.TAVRIN_REQUIRE_ENGINES) {
    throw new Error('TAVRIN_REQUIRE_ENGINES is set but TAVRIN_TEST_REDIS_URL is not.');
  }
  return url;
}

const quiet = () => {};

export interface ScratchSqlite {
  db: Db;
  store: SqliteStore;
  folder: string;
  drop(): Promise<void>;
}

export function scratchSqlite(): ScratchSqlite {
  // mkdtempSync adds random characters to the prefix, so tests running side by side do not share a
  // database file.
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-store-'));
  const db = openDatabase(path.join(folder, 'tavrin.db'));
  const store = new SqliteStore(db);
  return {
    db,
    store,
    folder,
    drop: async () => {
      // The store closes first, so that the folder is not removed from under a database in use.
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface ScratchPostgres {
  pool: pg.Pool;
  store: PostgresStore;
  schema: string;
  url: string;
  drop(): Promise<void>;
}

export async function scratchPostgres(url: string): Promise<ScratchPostgres> {
  // Six random bytes make twelve hex digits, so the name is all lower-case letters, digits and an
  // underscore. That is what lets drop() put it into its SQL unquoted.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const pool = openPool({ url, schema, log: quiet });
  await migratePostgres(pool, schema);
  const store = new PostgresStore(pool);
  return {
    pool,
    store,
    schema,
    url,
    drop: async () => {
      // This query needs the pool, so it runs before the store built on that pool is closed.
      // CASCADE takes the schema's tables along.
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
      await store.close();
    },
  };
}
