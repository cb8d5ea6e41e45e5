import type pg from 'pg';

import { fold } from './chatStore';

// PostgreSQL cannot fold as the service does, so it keeps folded copies of the names it searches.
// The store writes them with each row it makes; rows that came without them get them here.

const BATCH = 5_000;

interface Names {
  id: number;
  username: string;
  firstName: string;
  lastName: string;
}

export async function fillSearchNames(client: pg.PoolClient): Promise<void> {
  for (;;) {
    const { rows } = await client.query<Names>(
      `SELECT id, username, first_name AS "firstName", last_name AS "lastName" FROM users
        WHERE search_name IS NULL ORDER BY id LIMIT $1`,
      [BATCH],
    );
    if (rows.length === 0) break;
    await client.query(
      `UPDATE users u SET search_username = f.username, search_name = f.name
        FROM unnest($1::bigint[], $2::text[], $3::text[]) AS f(id, username, name) WHERE u.id = f.id`,
      [
        rows.map((row) => row.id),
        rows.map((row) => fold(row.username)),
        rows.map((row) => fold(`${row.firstName} ${row.lastName}`)),
      ],
    );
  }
  for (;;) {
    const { rows } = await client.query<{ id: number; name: string }>(
      `SELECT id, name FROM rooms WHERE name IS NOT NULL AND search_name IS NULL
        ORDER BY id LIMIT $1`,
      [BATCH],
    );
    if (rows.length === 0) break;
    await client.query(
      `UPDATE rooms r SET search_name = f.name
        FROM unnest($1::bigint[], $2::text[]) AS f(id, name) WHERE r.id = f.id`,
      [rows.map((row) => row.id), rows.map((row) => fold(row.name))],
    );
  }
}
