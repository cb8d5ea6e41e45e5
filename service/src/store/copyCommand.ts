// `npm run copy-to-postgres`: moves an SQLite data folder (DATA_DIR) into an empty PostgreSQL
// database (DATABASE_URL, DATABASE_SCHEMA), and its uploaded files into MEDIA_DIR.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { readConfig } from '../config';
import { openDatabase } from './sqliteDb';
import { copyMedia, copyRows, type CopyCounts } from './copy';
import { migratePostgres, openPool } from './postgresDb';

export interface CopyPlan {
  dataDir: string;
  databaseUrl: string;
  schema: string;
  mediaDir: string;
}

/**
 * Throws when the folder has no database or the target already holds rows. On success, rows maps
 * each table to its count and mediaFolders counts the top-level media entries copied.
 */
export async function copyDataFolder(
  plan: CopyPlan,
  log: (text: string, error?: unknown) => void,
): Promise<{ rows: CopyCounts; mediaFolders: number }> {
  const file = path.join(plan.dataDir, 'tavrin.db');
  // Checked before anything is opened, so a mistaken folder stops here with neither database
  // touched.
  if (!existsSync(file)) throw new Error(`No database at ${file}.`);
  const source = openDatabase(file);
  const pool = openPool({ url: plan.databaseUrl, schema: plan.schema, log });
  try {
    // The tables must exist before copyRows looks into them and fills them.
    await migratePostgres(pool, plan.schema);
    // Without ifEmpty a filled target makes copyRows throw rather than return null, so the cast
    // holds.
    const rows = (await copyRows(source, pool)) as CopyCounts;
    // Media follow once the rows have committed: a refused target leaves mediaDir untouched.
    const mediaFolders = await copyMedia(path.join(plan.dataDir, 'media'), plan.mediaDir);
    return { rows, mediaFolders };
  } finally {
    source.close();
    await pool.end();
  }
}

/**
 * The two fixed settings come after the spread so that they win over the environment's values.
 */
async function main(): Promise<void> {
  // The copy signs nothing: the secret asked for beside DATABASE_URL is not needed here.
  const config = readConfig({
    ...process.env,
    SEED: '0',
    JWT_SECRET: randomBytes(32).toString('hex'),
  });
  if (config.databaseUrl === null) throw new Error('Set DATABASE_URL to the target database.');
  const { rows, mediaFolders } = await copyDataFolder(
    {
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      schema: config.databaseSchema,
      mediaDir: config.mediaDir,
    },
    (text, error) => console.error(text, error ?? ''),
  );
  for (const [table, count] of Object.entries(rows)) console.log(`${table}: ${count} rows`);
  console.log(`uploaded files: ${mediaFolders} copied into ${config.mediaDir}`);
}

// Importing copyDataFolder from elsewhere starts no copy.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('Copying failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
