import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Lower case without accents, so "zoe" finds "Zoë". */
export function fold(value: string): string {
  // NFKD has to come first: it splits "ë" into "e" and a combining mark, which the \p{M} pattern
  // can then remove. Letters without a decomposition, such as "ł", keep their form.
  return value.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Run at each opening, so every statement needs IF NOT EXISTS. A table already in the file is left
 * as it is: a column added here does not reach it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  currencies_symbol TEXT,
  local_one_currency_to_usd REAL,
  usd1_to_local_currency REAL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  cin TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT,
  password_hash TEXT NOT NULL,
  small_image TEXT,
  photo TEXT,
  phone TEXT,
  occupation TEXT,
  gender TEXT,
  country_id INTEGER REFERENCES countries(id),
  is_staff INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  last_login TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  is_group INTEGER NOT NULL,
  name TEXT,
  image TEXT,
  -- "low:high" user ids of a one-to-one room; the unique key keeps it one room per pair
  peer_key TEXT UNIQUE,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_modified TEXT NOT NULL,
  last_activity TEXT
);
CREATE INDEX IF NOT EXISTS rooms_by_change ON rooms (last_modified DESC, id DESC);
CREATE TABLE IF NOT EXISTS room_members (
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  unseen_count INTEGER NOT NULL DEFAULT 0,
  is_star INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (room_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS room_members_by_user ON room_members (user_id, room_id);
CREATE TABLE IF NOT EXISTS messages (
  -- AUTOINCREMENT: ids only grow, so id order is the order of sending
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  message_type TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  is_seen INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_room ON messages (room_id, id DESC);
CREATE TABLE IF NOT EXISTS message_files (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id),
  kind TEXT NOT NULL CHECK (kind IN ('image', 'file')),
  path TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS message_files_by_message ON message_files (message_id, position);
`;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // WAL lets reads go on while another connection writes. The mode is stored in the file; the two
  // settings below belong to the connection and must be set each time.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Wait up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // Gives SQL the same folding as the TypeScript side. NULL and numbers give NULL, so comparing
  // them matches no row.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : null,
  );
  db.exec(SCHEMA);
  return db;
}
