/*
 * Fills an empty database with countries, people, rooms and messages, all in one transaction, and
 * reports whether it did so. Rooms are made by addRoom, which stores the room and its member rows,
 * and then filled through addMessage, either by the long room's own loop or by shortConversation.
 * The room must come first, since its id goes into the messages and shortConversation corrects the
 * unseen counts in member rows that already exist. Content is chosen by remainders and not at
 * random, so two seeds differ only in their times and password hash.
 */
import { hashPassword } from '../../security/auth';
import type { ServiceConfig } from '../../config';
import { NUMBER_PLACES } from '../migrations';
import type { Db } from '../sqliteDb';
import { fold, peerKey } from '../chatStore';
import {
  COUNTRIES,
  DAY,
  FILES,
  FIRST_CIN,
  GROUPS,
  HOUR,
  LONG_ROOM_MESSAGES,
  MINUTE,
  PEOPLE,
  PICTURES,
  ROOM_AGES,
  TEXTS,
} from './demoData';

// Demo data for the first start of an empty data folder: people to search, rooms of every
// kind for the two demo accounts, and one long conversation that pages.

export async function seedDemoData(db: Db, config: ServiceConfig): Promise<boolean> {
  // Checked before the hash is made, so a start with users already stored does not pay for it.
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number };
  if (count > 0) return false;
  // One hash for every demo account: scrypt is slow by design.
  const passwordHash = await hashPassword(config.seedPassword, config.scryptCost);
  // Read once, so that the ages of all rooms, people and messages are measured from the same
  // moment.
  const now = Date.now();
  // These UTC strings have a fixed width, so sorting them as text sorts them by time, which the
  // room lists rely on.
  const iso = (at: number) => new Date(at).toISOString();

  const insertCountry = db.prepare(
    `INSERT INTO countries (id, name, currencies_symbol, local_one_currency_to_usd, usd1_to_local_currency)
      VALUES (?, ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, cin, username, first_name, last_name, email, password_hash, small_image,
      photo, phone, occupation, gender, country_id, is_staff, last_login, created_at)
      VALUES (@id, @cin, @username, @firstName, @lastName, @email, @passwordHash, @smallImage,
      @photo, @phone, @occupation, @gender, @countryId, @isStaff, @lastLogin, @createdAt)`,
  );
  const insertRoom = db.prepare(
    `INSERT INTO rooms (is_group, name, image, peer_key, created_at, last_modified, last_activity)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare(
    `INSERT INTO room_members (room_id, user_id, unseen_count, is_star, joined_at, last_modified, is_group)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (room_id, sender_id, message_type, text, is_seen, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFile = db.prepare(
    `INSERT INTO message_files (message_id, kind, path, position) VALUES (?, ?, ?, ?)`,
  );

  type Seeded = { kind: 'image' | 'file'; path: string }[];
  const addMessage = (
    roomId: number,
    senderId: number,
    text: string,
    at: number,
    files: Seeded = [],
    seen = true,
  ) => {
    // The empty case is tested first because `every` is true for an empty list and would make a
    // plain text 'images'. One document among pictures is enough for 'files'.
    const type =
      files.length === 0 ? 'text' : files.every((f) => f.kind === 'image') ? 'images' : 'files';
    const id = Number(
      insertMessage.run(roomId, senderId, type, text, seen ? 1 : 0, iso(at), iso(at))
        .lastInsertRowid,
    );
    files.forEach((file, position) => insertFile.run(id, file.kind, file.path, position));
  };

  const addRoom = (
    isGroup: boolean,
    name: string | null,
    image: string | null,
    members: number[],
    lastAt: number,
    unseen: Map<number, number> = new Map(),
  ) => {
    const createdAt = lastAt - 90 * DAY;
    // Only one-to-one rooms get a key, made from exactly two members. Keys must be unique, so
    // seeding the same pair twice would fail and undo the whole seed.
    const key = isGroup ? null : peerKey(members[0], members[1]);
    const roomId = Number(
      insertRoom.run(isGroup ? 1 : 0, name, image, key, iso(createdAt), iso(lastAt), iso(lastAt))
        .lastInsertRowid,
    );
    for (const userId of members) {
      // The room's kind is repeated in each member row because the room lists filter by kind
      // there.
      const kind = isGroup ? 1 : 0;
      insertMember.run(
        roomId,
        userId,
        unseen.get(userId) ?? 0,
        0,
        iso(createdAt),
        iso(lastAt),
        kind,
      );
    }
    return roomId;
  };

  const setUnseen = db.prepare(
    `UPDATE room_members SET unseen_count = ? WHERE room_id = ? AND user_id = ?`,
  );

  /**
   * A few messages ending at lastAt, from the room's members in turn. The room's unseen counts
   * are then what the messages allow: a member has not seen at most the messages since his own
   * last one, so a badge never counts more messages than the room holds. The conversation is
   * made long enough, and its tail sent by the others, for the main reader's count to hold.
   */
  const shortConversation = (
    roomId: number,
    members: number[],
    lastAt: number,
    salt: number,
    unseen: Map<number, number> = new Map(),
  ) => {
    // The main reader is the first entry put into the map, so callers must set him first. An empty
    // map gives no reader and no unseen tail.
    const [reader, readerUnseen] = [...unseen.entries()][0] ?? [null, 0];
    const others = members.filter((member) => member !== reader);
    // One message more than the unseen count leaves at least one before the tail. The first room
    // has salt 1 and count 12: max(3, 13) gives 13 messages, the last 12 from the others.
    const length = Math.max(2 + (salt % 5), readerUnseen + 1);
    const senders: number[] = [];
    for (let i = 0; i < length; i++) {
      // Counts back from the end, so the last message falls exactly on lastAt, the time stored as
      // the room's last change.
      const at = lastAt - (length - 1 - i) * (3 + (salt % 4)) * MINUTE;
      const inUnseenTail = i >= length - readerUnseen;
      const sender = inUnseenTail
        ? others[(i + salt) % others.length]
        : members[(i + salt) % members.length];
      const files: Seeded =
        i === 1 && salt % 4 === 0
          ? [{ kind: 'image', path: PICTURES[salt % PICTURES.length] }]
          : [];
      addMessage(roomId, sender, TEXTS[(salt * 3 + i) % TEXTS.length], at, files, !inUnseenTail);
      senders.push(sender);
    }
    for (const [member, count] of unseen) {
      // A member who never wrote has lastIndexOf -1, which makes this the full length. In the
      // first room Amara's last message is number 11 of 0 to 12, so one follows it and her
      // requested 2 is stored as 1.
      const sinceOwn = senders.length - 1 - senders.lastIndexOf(member);
      setUnseen.run(Math.min(count, sinceOwn), roomId, member);
    }
  };

  // An error anywhere inside rolls everything back, so the next start finds no users and seeds
  // again. The callback runs synchronously, which is why the hash is awaited before it.
  db.transaction(() => {
    COUNTRIES.forEach(([name, symbol, toUsd, fromUsd], index) =>
      insertCountry.run(index + 1, name, symbol, toUsd, fromUsd),
    );
    PEOPLE.forEach(
      ([firstName, lastName, gender, countryId, occupation, photoPath, smallImage], index) => {
        const id = index + 1;
        // The pattern drops whatever folding leaves outside a-z, digits and the dot, such as the
        // apostrophe in O'Connor, so the name also works in the email address.
        const username = fold(`${firstName}.${lastName}`).replace(/[^a-z0-9.]/g, '');
        insertUser.run({
          id,
          cin: String(FIRST_CIN + index),
          username,
          firstName,
          lastName,
          email: `${username}@example.com`,
          passwordHash,
          smallImage,
          photo: photoPath,
          phone: `+100 555 ${String(1000 + id).padStart(4, '0')}`,
          occupation,
          gender,
          countryId,
          isStaff: id <= 2 ? 1 : 0,
          lastLogin: iso(now - (id % 9) * HOUR),
          createdAt: iso(now - (200 + id) * DAY),
        });
      },
    );

    const daniel = 1;
    const amara = 2;

    // The long room: the newest change of both demo accounts, and the one that pages.
    const longLast = now - 2 * MINUTE;
    // Daniel's 3 is written by hand and must match the loop below: of the last six messages, 294
    // to 299, Amara sends 294, 296 and 298, and these are stored as unseen.
    const longRoom = addRoom(false, null, null, [daniel, amara], longLast, new Map([[daniel, 3]]));
    const span = 10 * DAY;
    const pictureCounts = [1, 3, 5];
    let pictureRound = 0;
    for (let i = 0; i < LONG_ROOM_MESSAGES; i++) {
      // Message 0 falls ten days before longLast and message 299 exactly on it, about 48 minutes
      // apart in between.
      const at = longLast - span + Math.round((span * i) / (LONG_ROOM_MESSAGES - 1));
      const sender = i % 2 === 0 ? amara : daniel;
      let files: Seeded = [];
      let text = TEXTS[i % TEXTS.length];
      if (i % 9 === 4) {
        // The round counts picture messages only, so the sizes cycle whatever i is: message 4 has
        // one picture, message 13 three and message 22 five.
        const count = pictureCounts[pictureRound++ % pictureCounts.length];
        files = Array.from({ length: count }, (_, k) => ({
          kind: 'image' as const,
          path: PICTURES[(i + k) % PICTURES.length],
        }));
        text = i % 2 === 0 ? 'Some pictures from the weekend.' : '';
      } else if (i % 13 === 7) {
        files = [{ kind: 'file', path: FILES[i % FILES.length] }];
        text = i % 3 === 0 ? 'Here is the document.' : '';
      } else if (i % 50 === 25) {
        // Reached only when neither test above matched: 25 and 75 get the mixed pair, but 175
        // leaves 4 when divided by 9 and is a picture message.
        files = [
          { kind: 'image', path: PICTURES[i % PICTURES.length] },
          { kind: 'file', path: FILES[i % FILES.length] },
        ];
        text = 'The picture and the report together.';
      }
      // Daniel has not yet seen Amara's last messages.
      const seen = !(sender === amara && i >= LONG_ROOM_MESSAGES - 6);
      addMessage(longRoom, sender, text, at, files, seen);
    }

    // Daniel's other rooms, one-to-one and groups mixed in time.
    const danielRooms: {
      isGroup: boolean;
      name: string | null;
      image: string | null;
      members: number[];
    }[] = [];
    for (let peer = 3; peer <= 16; peer++) {
      danielRooms.push({ isGroup: false, name: null, image: null, members: [daniel, peer] });
    }
    for (const group of GROUPS.filter((g) => g.daniel)) {
      danielRooms.push({
        isGroup: true,
        name: group.name,
        image: group.image,
        members: [daniel, ...group.members],
      });
    }
    // Interleave: a group after every one-to-one room while both remain.
    const ones = danielRooms.filter((r) => !r.isGroup);
    const groups = danielRooms.filter((r) => r.isGroup);
    const ordered: typeof danielRooms = [];
    while (ones.length || groups.length) {
      // The group is taken first, so rank 0 is a group and rank 1 a one-to-one room. The 14
      // one-to-one rooms run out before the 22 groups, and the ranks from 28 on are groups only.
      const group = groups.shift();
      if (group) ordered.push(group);
      const one = ones.shift();
      if (one) ordered.push(one);
    }
    const danielUnseen = [12, 3, 0, 1, 0, 0, 5, 0, 3];
    ordered.forEach((room, rank) => {
      // Ranks past the end of ROOM_AGES go on from 200 days at rank 20, seven more for each rank,
      // so the list stays newest first.
      const lastAt = now - (ROOM_AGES[rank] ?? (60 + rank * 7) * DAY);
      const unseen = new Map([[daniel, danielUnseen[rank] ?? 0]]);
      // Added after Daniel, so he stays the main reader. This is only a request, which
      // shortConversation lowers if Amara wrote near the end.
      if (room.members.includes(amara)) unseen.set(amara, rank % 3 === 0 ? 2 : 0);
      const roomId = addRoom(room.isGroup, room.name, room.image, room.members, lastAt, unseen);
      shortConversation(roomId, room.members, lastAt, rank + 1, unseen);
    });

    // Amara's own rooms, all older than the long room.
    for (let peer = 17; peer <= 21; peer++) {
      // Ages run from 1 h 15 min for peer 17 to 9 h 15 min for peer 21.
      const lastAt = now - (1 + (peer - 17) * 2) * HOUR - 15 * MINUTE;
      const unseen = new Map([[amara, peer === 18 ? 3 : 0]]);
      const roomId = addRoom(false, null, null, [amara, peer], lastAt, unseen);
      shortConversation(roomId, [amara, peer], lastAt, peer, unseen);
    }
    GROUPS.filter((g) => !g.daniel).forEach((group, index) => {
      const lastAt = now - (5 + index * 13) * HOUR;
      // No unseen map is passed, so every member starts at zero and all messages are stored as
      // seen.
      const roomId = addRoom(true, group.name, group.image, group.members, lastAt);
      shortConversation(roomId, group.members, lastAt, index + 30);
    });
    // Runs after the last message is stored, still inside the transaction. The inserts above leave
    // out room_seq, the column by which message pages are ordered.
    db.exec(NUMBER_PLACES);
  })();
  return true;
}
