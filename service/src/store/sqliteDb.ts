import Database from 'better-sqlite3';

import { fold } from './chatStore';
import { SQLITE_MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Opens (or makes) the database and brings its schema up to the newest version. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answered send survives a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : null,
  );
  migrateSqlite(db);
  return db;
}

export function migrateSqlite(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SQLITE_MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${version}, newer than this service knows (${SQLITE_MIGRATIONS.length}).`,
    );
  }
  SQLITE_MIGRATIONS.slice(version).forEach((step, index) =>
    db
      .transaction(() => {
        db.exec(step);
        db.pragma(`user_version = ${version + index + 1}`);
      })
      .immediate(),
  );
}
