import { cp, readdir } from 'node:fs/promises';
import path from 'node:path';

import type pg from 'pg';

import type { Db } from './sqliteDb';
import { transaction } from './postgresDb';
import { fillSearchNames } from './searchNames';

/** Parents before children, so every reference finds its row. */
const TABLES: { name: string; order: string; identity: boolean }[] = [
  { name: 'countries', order: 'id', identity: true },
  { name: 'users', order: 'id', identity: true },
  { name: 'refresh_tokens', order: 'token_hash', identity: false },
  { name: 'rooms', order: 'id', identity: true },
  { name: 'room_members', order: 'room_id, user_id', identity: false },
  { name: 'messages', order: 'id', identity: true },
  { name: 'message_files', order: 'id', identity: true },
];

// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMETERS = 60_000;

export interface CopyCounts {
  [table: string]: number;
}

export class TargetNotEmpty extends Error {}

/**
 * Copies every row of an SQLite database into the PostgreSQL schema in one transaction and moves
 * the id sequences past the copied ids. The target must hold no data: nothing is merged.
 * `ifEmpty` copies nothing, without error, when another process has filled it first.
 */
export async function copyRows(
  source: Db,
  pool: pg.Pool,
  options: { ifEmpty?: boolean } = {},
): Promise<CopyCounts | null> {
  return transaction(pool, async (client) => {
    // Two processes seeding one empty database at once: the second waits, then finds data.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('tavrin:copy'))");
    for (const table of TABLES) {
      const { rows } = await client.query(`SELECT 1 FROM ${table.name} LIMIT 1`);
      if (rows.length > 0) {
        if (options.ifEmpty) return null;
        throw new TargetNotEmpty(
          `The PostgreSQL database already holds data (table ${table.name}); copy into an empty one.`,
        );
      }
    }
    const counts: CopyCounts = {};
    for (const table of TABLES) {
      const rows = source
        .prepare(`SELECT * FROM ${table.name} ORDER BY ${table.order}`)
        .all() as Record<string, unknown>[];
      counts[table.name] = rows.length;
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      const perBatch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
      for (let start = 0; start < rows.length; start += perBatch) {
        const batch = rows.slice(start, start + perBatch);
        const values = batch.map(
          (_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        );
        await client.query(
          `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
          batch.flatMap((row) => columns.map((column) => row[column])),
        );
      }
      if (table.identity) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT MAX(id) FROM ${table.name}))`,
          [table.name],
        );
      }
    }
    await fillSearchNames(client);
    return counts;
  });
}

/** Copies the uploaded files, leaving behind what an interrupted upload left in staging. */
export async function copyMedia(from: string, to: string): Promise<number> {
  if (path.resolve(from) === path.resolve(to)) return 0;
  let entries: string[];
  try {
    entries = await readdir(from);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const folders = entries.filter((name) => !name.startsWith('.'));
  for (const name of folders) {
    await cp(path.join(from, name), path.join(to, name), {
      recursive: true,
      errorOnExist: true,
      force: false,
      preserveTimestamps: true,
    });
  }
  return folders.length;
}
