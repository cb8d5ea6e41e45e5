// The SQL both engines run. `@name` marks a parameter: SQLite reads it as written, PostgreSQL's
// store numbers the parameters in order.

/** Columns as the row types name them; the quoted aliases keep their case on both engines. */
export const USER_COLUMNS = `id, cin, username, first_name AS "firstName", last_name AS "lastName", email,
  small_image AS "smallImage", photo, phone, occupation, gender, country_id AS "countryId",
  is_staff AS "isStaff", is_active AS "isActive", last_login AS "lastLogin", created_at AS "createdAt"`;

const COUNTRY_COLUMNS = `id, name, currencies_symbol AS "currenciesSymbol",
  local_one_currency_to_usd AS "localOneCurrencyToUsd", usd1_to_local_currency AS "usd1ToLocalCurrency"`;

const ROOM_COLUMNS = `r.id, r.is_group AS "isGroup", r.name, r.image, r.is_deleted AS "isDeleted",
  r.created_at AS "createdAt", r.last_modified AS "lastModified", r.last_activity AS "lastActivity",
  m.unseen_count AS "unseenMsgCount", m.is_star AS "isStarFriend",
  (SELECT COUNT(*) FROM room_members c WHERE c.room_id = r.id) AS "peopleCount",
  (SELECT p.user_id FROM room_members p WHERE p.room_id = r.id AND p.user_id <> m.user_id
    ORDER BY p.user_id LIMIT 1) AS "peerId"`;

export const MESSAGE_COLUMNS = `id, room_id AS "roomId", sender_id AS "senderId", message_type AS "messageType",
  text, is_seen AS "isSeen", is_deleted AS "isDeleted", created_at AS "createdAt", updated_at AS "updatedAt",
  client_message_id AS "clientMessageId", room_seq AS "roomSeq"`;

export const FILE_COLUMNS = `id, message_id AS "messageId", kind, path, position`;

const ROOM_AS_MEMBER = `SELECT ${ROOM_COLUMNS} FROM room_members m JOIN rooms r ON r.id = m.room_id`;

/** Where the engines' SQL parts ways. */
export interface Dialect {
  /** Makes a text column sort byte by byte, as SQLite's does unless told otherwise. */
  bytewise: string;
  /** Whether person `users` holds @text in the CIN or the folded @folded in a name. */
  personFound: string;
  /**
   * The people an index finds for a text of three characters or more, a superset of those
   * `personFound` keeps (@match: the engine's index query).
   */
  peopleIndexed: string;
  /** Whether room `r`'s name holds the folded @folded. */
  roomNamed: string;
}

/** Every statement written the same for both engines, by name, so a test can read each plan. */
export function sharedStatements({ bytewise, personFound, peopleIndexed, roomNamed }: Dialect) {
  // Each member's row keeps the room's last change: his index gives his rooms in list order.
  const page = (where: string) =>
    `${ROOM_AS_MEMBER} WHERE ${where} ORDER BY m.last_modified DESC, m.room_id DESC LIMIT @limit`;
  // A later page seeks past the last row's key: a plain range of the index, however deep.
  const pageAfter = (where: string) =>
    page(`${where} AND (m.last_modified, m.room_id) < (@afterModified, @afterId)`);
  const mine = 'm.user_id = @viewerId';
  const ofKind = `${mine} AND m.is_group = @isGroup`;
  const named = (where: string) => `${where} AND ${roomNamed}`;
  return {
    userById: `SELECT ${USER_COLUMNS} FROM users WHERE id = @id`,
    userByCin: `SELECT ${USER_COLUMNS} FROM users WHERE cin = @cin AND is_active = 1`,
    anyUser: `SELECT 1 FROM users LIMIT 1`,
    passwordHash: `SELECT password_hash AS hash FROM users WHERE id = @userId`,
    touchLogin: `UPDATE users SET last_login = @at WHERE id = @userId`,
    saveRefresh: `INSERT INTO refresh_tokens (token_hash, user_id, created_at)
      VALUES (@tokenHash, @userId, @at)`,
    pruneOldRefresh: `DELETE FROM refresh_tokens WHERE created_at < @cutoff`,
    pruneSurplusRefresh: `DELETE FROM refresh_tokens WHERE user_id = @userId AND token_hash NOT IN (
      SELECT token_hash FROM refresh_tokens WHERE user_id = @userId
      ORDER BY created_at DESC LIMIT @keep)`,
    countryById: `SELECT ${COUNTRY_COLUMNS} FROM countries WHERE id = @id`,
    searchPeople: `SELECT ${USER_COLUMNS} FROM users
      WHERE id <> @viewerId AND is_active = 1 AND (${personFound})
      ORDER BY first_name${bytewise}, last_name${bytewise}, id LIMIT @limit`,
    searchPeopleIndexed: `SELECT ${USER_COLUMNS} FROM users
      WHERE ${peopleIndexed} AND id <> @viewerId AND is_active = 1 AND (${personFound})
      ORDER BY first_name${bytewise}, last_name${bytewise}, id LIMIT @limit`,
    roomsOf: page(mine),
    roomsOfAfter: pageAfter(mine),
    roomsOfKind: page(ofKind),
    roomsOfKindAfter: pageAfter(ofKind),
    roomsOfKindNamed: page(named(ofKind)),
    roomsOfKindNamedAfter: pageAfter(named(ofKind)),
    roomsNamed: page(named(mine)),
    roomsNamedAfter: pageAfter(named(mine)),
    roomOf: `${ROOM_AS_MEMBER} WHERE m.user_id = @viewerId AND r.id = @roomId`,
    roomFields: `SELECT r.id, r.is_group AS "isGroup", r.name, r.image, r.is_deleted AS "isDeleted",
      r.created_at AS "createdAt", r.last_modified AS "lastModified",
      r.last_activity AS "lastActivity" FROM rooms r WHERE r.id = @roomId`,
    roomMembers: `SELECT user_id AS "userId", unseen_count AS "unseenMsgCount",
      is_star AS "isStarFriend" FROM room_members WHERE room_id = @roomId ORDER BY user_id`,
    unseenTotal: `SELECT COALESCE(SUM(unseen_count), 0) AS total FROM room_members
      WHERE user_id = @userId`,
    isMember: `SELECT 1 FROM room_members WHERE room_id = @roomId AND user_id = @userId`,
    roomByPeerKey: `SELECT id FROM rooms WHERE peer_key = @key`,
    insertPeerRoom: `INSERT INTO rooms (is_group, peer_key, created_at, last_modified)
      VALUES (0, @key, @at, @at) ON CONFLICT (peer_key) DO NOTHING RETURNING id`,
    // Two forms rather than "@beforeId IS NULL OR …": only a plain range lets the index seek.
    // The cursor names a message; the page goes on from its place.
    newestMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE room_id = @roomId
      ORDER BY room_seq DESC LIMIT @limit`,
    olderMessages: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE room_id = @roomId
      AND room_seq < (SELECT b.room_seq FROM messages b WHERE b.id = @beforeId)
      ORDER BY room_seq DESC LIMIT @limit`,
    messageById: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = @id`,
    messageByClientKey: `SELECT ${MESSAGE_COLUMNS} FROM messages
      WHERE sender_id = @senderId AND client_message_id = @clientMessageId`,
    // No row back means the sender's key is stored already.
    insertMessage: `INSERT INTO messages
      (room_id, sender_id, message_type, text, created_at, updated_at, client_message_id, room_seq)
      VALUES (@roomId, @senderId, @messageType, @text, @at, @at, @clientMessageId, @roomSeq)
      ON CONFLICT (sender_id, client_message_id) WHERE client_message_id IS NOT NULL DO NOTHING
      RETURNING ${MESSAGE_COLUMNS}`,
    // The room's next place in its order, taken as the room moves up the lists.
    touchRoom: `UPDATE rooms SET last_modified = @at, last_activity = @at,
      message_seq = message_seq + 1 WHERE id = @roomId RETURNING message_seq AS "roomSeq"`,
    // Every member's row moves up his list; the others' count one more unseen.
    countUnseen: `UPDATE room_members SET last_modified = @at,
      unseen_count = unseen_count + CASE WHEN user_id = @senderId THEN 0 ELSE 1 END
      WHERE room_id = @roomId`,
    resetUnseen: `UPDATE room_members SET unseen_count = 0
      WHERE room_id = @roomId AND user_id = @readerId AND unseen_count <> 0`,
    // is_seen = 0 lets the partial index hold only what is still unseen.
    markSeen: `UPDATE messages SET is_seen = 1
      WHERE room_id = @roomId AND is_seen = 0 AND sender_id <> @readerId`,
  };
}
