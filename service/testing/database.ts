// What the service stored, read straight from its database on either engine.
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { RunningService } from './service';

/** The rows of a plain SELECT, read straight from the service's database, on either engine. */
export async function selectRows<T>(
  service: Pick<RunningService, 'dataDir' | 'engine'>,
  sql: string,
): Promise<T[]> {
  const { DATABASE_URL: url, DATABASE_SCHEMA: schema } = service.engine;
  if (url) {
    const client = new pg.Client({
      connectionString: url,
      options: `-c search_path=${schema ?? 'public'}`,
      // Counts come back as BIGINT; the tests compare numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === 20
            ? Number
            : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
      },
    });
    await client.connect();
    try {
      return (await client.query(sql)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(service.dataDir, 'tavrin.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** How many rows each table holds, read straight from the service's database. */
export async function countRows(
  service: Pick<RunningService, 'dataDir' | 'engine'>,
  tables: string[],
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await selectRows<{ n: number }>(service, `SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = row.n;
  }
  return counts;
}
