import pg from 'pg';

import { POSTGRES_MIGRATIONS } from './migrations';

const INT8 = 20;
// Ids are BIGINT; every id this service makes fits a JavaScript number.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresOptions {
  url: string;
  /** The schema holding the tables; made when missing. */
  schema: string;
  log: (text: string, error?: unknown) => void;
}

export function openPool(options: PostgresOptions): pg.Pool {
  if (!SCHEMA_NAME.test(options.schema)) {
    throw new Error(`Setting DATABASE_SCHEMA must be lower-case letters, digits and "_".`);
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    options: `-c search_path=${options.schema}`,
    types,
    max: 10,
  });
  // An idle connection that drops is replaced at the next query; it must not end the process.
  // The error carries its whole client: the message says enough.
  pool.on('error', (error) => options.log('A PostgreSQL connection failed:', error.message));
  return pool;
}

/** Runs the missing migration steps; one process at a time holds the lock. */
export async function migratePostgres(pool: pg.Pool, schema: string): Promise<void> {
  await transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`tavrin:${schema}`]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(`SET LOCAL search_path TO ${schema}`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    const version = rows[0].version ?? 0;
    if (version > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `The database has schema version ${version}, newer than this service knows (${POSTGRES_MIGRATIONS.length}).`,
      );
    }
    for (let step = version; step < POSTGRES_MIGRATIONS.length; step++) {
      const change = POSTGRES_MIGRATIONS[step];
      await (typeof change === 'string' ? client.query(change) : change(client));
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        step + 1,
        new Date().toISOString(),
      ]);
    }
  });
}

export async function inTransaction<T>(
  client: pg.PoolClient,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    return await inTransaction(client, work);
  } finally {
    client.release();
  }
}
