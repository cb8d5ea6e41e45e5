import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { ServiceConfig } from '../config';
import { openDatabase } from './sqliteDb';
import { seedDemoData } from './seed/seed';
import type { ChatStore } from './chatStore';
import { copyRows } from './copy';
import { PostgresStore } from './postgres';
import { migratePostgres, openPool } from './postgresDb';
import { SqliteStore } from './sqlite';

/** The engine the settings name, migrated, and seeded when it is empty and seeding is on. */
export async function openStore(
  config: ServiceConfig,
  log: (text: string, error?: unknown) => void,
): Promise<ChatStore> {
  if (config.databaseUrl === null) {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const db = openDatabase(path.join(config.dataDir, 'tavrin.db'));
    try {
      if (config.seed) await seedDemoData(db, config);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteStore(db);
  }
  const pool = openPool({ url: config.databaseUrl, schema: config.databaseSchema, log });
  const store = new PostgresStore(pool);
  try {
    await migratePostgres(pool, config.databaseSchema);
    if (config.seed && !(await store.hasUsers())) {
      // The demo data is made once, in SQLite, and copied over as a team's own data would be.
      const scratch = openDatabase(':memory:');
      try {
        await seedDemoData(scratch, config);
        await copyRows(scratch, pool, { ifEmpty: true });
      } finally {
        scratch.close();
      }
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return store;
}
