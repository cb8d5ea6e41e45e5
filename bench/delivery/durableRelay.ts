// The durable floor: each POST's message inserted into a SQLite file of its own (argv[2]) in WAL
// mode with full sync, as the service stores a send, before it is relayed.
import Database from 'better-sqlite3';

import { serveRelay } from './relay';

const db = new Database(process.argv[2]);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE IF NOT EXISTS messages (id INTEGER PRIMARY KEY, room_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL, message_type TEXT NOT NULL, text TEXT NOT NULL, created_at TEXT NOT NULL)`);
const insert = db.prepare(`INSERT INTO messages (room_id, sender_id, message_type, text, created_at)
  VALUES (@roomId, 1, @messageType, @text, @at)`);

serveRelay((body) => {
  const { variables } = JSON.parse(body) as {
    variables: { chatRoomId: string; messageType: string; text: string };
  };
  insert.run({
    roomId: Number(variables.chatRoomId),
    messageType: variables.messageType,
    text: variables.text,
    at: new Date().toISOString(),
  });
});
process.on('exit', () => db.close());
