/*
 * Fills a database that has no users with countries, people, rooms and messages, all dated back
 * from one moment. The constant tables refer to each other by position: a row's index plus one
 * becomes its id, and groups and people use those ids. The password is hashed first, then a single
 * synchronous transaction writes countries, people and rooms in that order. Rooms go in before
 * their messages, and the unseen counts of the short ones are corrected last, from who sent what.
 * Choices that look random come from indexes and remainders, so the same tables give the same
 * conversations.
 */
import { hashPassword } from './auth';
import type { ServiceConfig } from './config';
import { fold, type Db } from './db';
import { peerKey } from './store';

// Demo data for the first start of an empty data folder: people to search, rooms of every
// kind for the two demo accounts, and one long conversation that pages.

const COUNTRIES: [string, string, number, number][] = [
  ['Ghana', 'GH₵', 0.066, 15.2],
  ['Nigeria', '₦', 0.00065, 1540],
  ['Kenya', 'KSh', 0.0077, 129.5],
  ['South Africa', 'R', 0.054, 18.5],
  ['Ethiopia', 'Br', 0.0081, 123],
  ['United Kingdom', '£', 1.27, 0.79],
  ['Canada', 'CA$', 0.73, 1.37],
  ['India', '₹', 0.012, 83.3],
  ['Brazil', 'R$', 0.19, 5.2],
  ['Egypt', 'E£', 0.02, 49.5],
];

type Gender = 'Male' | 'Female' | null;
/** first, last, gender, country (1-based), occupation, photo, small image */
type Person = [string, string, Gender, number, string, string | null, string | null];

const photo = (n: number) => `/demo/people/person-${String(n).padStart(2, '0')}.png`;

/**
 * The order matters: the first row becomes user 1, the last user 40, and GROUPS names its members
 * by these ids. A row put in the middle would shift everyone after it into other groups. The first
 * two rows are the demo accounts, which are also the staff.
 */
const PEOPLE: Person[] = [
  ['Daniel', 'Mensah', 'Male', 1, 'Product designer', photo(1), null],
  ['Amara', 'Okafor', 'Female', 2, 'Software engineer', photo(2), null],
  ['Wanjiru', 'Kamau', 'Female', 3, 'Teacher', photo(4), null],
  ['Thabo', 'Nkosi', 'Male', 4, 'Accountant', null, null],
  ['Selam', 'Tesfaye', 'Female', 5, 'Nurse', null, photo(6)],
  ['Kwame', 'Asante', 'Male', 1, 'Architect', photo(3), null],
  ['Priya', 'Sharma', 'Female', 8, 'Data analyst', null, null],
  ['Lucas', 'Oliveira', 'Male', 9, 'Chef', photo(5), null],
  ['Fatima', 'Hassan', 'Female', 10, 'Pharmacist', photo(8), null],
  ['Oliver', 'Bennett', null, 6, 'Journalist', null, null],
  ['Chloé', 'Tremblay', 'Female', 7, 'Photographer', photo(10), null],
  ['Ayodele', 'Adeyemi', 'Male', 2, 'Lawyer', null, null],
  ['Zoë', 'Williams', 'Female', 6, 'Student', null, null],
  ['Mohamed', 'Farouk', 'Male', 10, 'Civil engineer', photo(9), null],
  ['Nia', 'Otieno', 'Female', 3, 'Marketing lead', null, null],
  ['Sipho', 'Dlamini', 'Male', 4, 'Musician', photo(7), null],
  ['Meera', 'Iyer', 'Female', 8, 'Doctor', photo(6), null],
  ['Gabriel', 'Santos', null, 9, 'Pilot', null, null],
  ['Abebe', 'Bekele', 'Male', 5, 'Farmer', null, photo(3)],
  ['Esi', 'Owusu', 'Female', 1, 'Banker', photo(4), null],
  ['Chinedu', 'Eze', 'Male', 2, 'Entrepreneur', null, null],
  ['Grace', 'Wambui', 'Female', 3, 'Vet', null, null],
  ['Liam', "O'Connor", 'Male', 6, 'Carpenter', photo(5), null],
  ['Aisha', 'Bello', 'Female', 2, 'Translator', photo(8), null],
  ['Tendai', 'Moyo', null, 4, 'Driver', null, null],
  ['Hana', 'Girma', 'Female', 5, 'Researcher', null, null],
  ['Rahul', 'Verma', 'Male', 8, 'Developer', photo(9), null],
  ['Isabela', 'Costa', 'Female', 9, 'Dancer', photo(10), null],
  ['Omar', 'Nasser', 'Male', 10, 'Tour guide', null, null],
  ['Émilie', 'Gagnon', 'Female', 7, 'Librarian', null, photo(2)],
  ['Kofi', 'Boateng', 'Male', 1, 'Electrician', null, null],
  ['Ngozi', 'Chukwu', 'Female', 2, 'Designer', photo(2), null],
  ['Brian', 'Mwangi', 'Male', 3, 'Mechanic', null, null],
  ['Lerato', 'Mokoena', 'Female', 4, 'Social worker', photo(4), null],
  ['Dawit', 'Haile', 'Male', 5, 'Barista', null, null],
  ['Sophie', 'Clarke', null, 6, 'Illustrator', null, null],
  ['Ethan', 'Roy', 'Male', 7, 'Firefighter', photo(1), null],
  ['Ananya', 'Patel', 'Female', 8, 'Engineer', null, null],
  ['Mateus', 'Ferreira', 'Male', 9, 'Surfer', null, null],
  ['Yasmin', 'Adel', 'Female', 10, 'Dentist', photo(8), null],
];

/**
 * The index is added to this, so user 1 gets 1000001 and user 40 gets 1000040.
 */
const FIRST_CIN = 1000001;

/**
 * Members are user ids. Where the fourth value is left out, the flag becomes true and user 1 is
 * added when the room is made, so he is not in these lists. Groups marked false are made for user
 * 2, who therefore has to be listed in them.
 */
const GROUPS: { name: string; image: string | null; members: number[]; daniel: boolean }[] = [
  ['Design Team', '/demo/groups/team.png', [2, 3, 6, 11]],
  ['Weekend Hikers', '/demo/groups/hikers.png', [2, 4, 8, 16, 22]],
  ['Family', '/demo/groups/family.png', [6, 20, 31]],
  ['Book Club', '/demo/groups/books.png', [3, 7, 13, 15, 30]],
  ['Sunday Football', '/demo/groups/football.png', [4, 12, 16, 21, 33, 37]],
  ['Project Apollo', null, [2, 7, 10, 27]],
  ['Accra Friends', null, [6, 20, 31, 2]],
  ['Lagos Tech Meetup', null, [2, 12, 21, 24, 32]],
  ['Nairobi Runners', null, [3, 15, 22, 33]],
  ['Photography Club', '/demo/groups/hikers.png', [11, 28, 36]],
  ['Cooking Together', null, [8, 17, 29]],
  ['Travel Buddies', null, [9, 14, 29, 39]],
  ['Study Group', null, [13, 26, 38]],
  ['Marketing Squad', '/demo/groups/team.png', [15, 24, 36]],
  ['Board Games Night', null, [4, 10, 23]],
  ['Music Lovers', null, [16, 28, 35]],
  ['Volunteers', '/demo/groups/family.png', [5, 19, 25, 34]],
  ['Startup Founders', null, [21, 27, 32]],
  ['Movie Night', null, [9, 11, 13]],
  ['Garden Club', null, [19, 22, 40]],
  ['Yoga Mornings', null, [17, 26, 30]],
  ['Support Team', null, [2, 5, 18]],
  ['Engineering Guild', null, [2, 27, 38], false],
  ['Choir Practice', null, [2, 24, 34], false],
  ['Chess Club', null, [2, 10, 23], false],
].map(([name, image, members, daniel]) => ({
  name: name as string,
  image: image as string | null,
  members: members as number[],
  daniel: daniel !== false,
}));

/**
 * Lines come in pairs, a remark and its reply. The long room alternates its two senders by the
 * same index that picks the text, so an even number of lines keeps each reply with the other
 * person when the list starts over.
 */
const TEXTS = [
  'Good morning! How is your week going?',
  'Busy, but good. The new designs are nearly done.',
  'Did you see the notes from yesterday?',
  'Yes, I added a few comments at the end.',
  'Can we move our call to 3 pm?',
  'Sure, 3 pm works for me.',
  'I am on my way, ten minutes.',
  'No rush, I just got here too.',
  'The pictures from the trip came out great.',
  'Send me the best ones, please!',
  'Happy birthday! Have a wonderful day.',
  'Thank you so much!',
  'Lunch on Friday?',
  'Only if we go to the place by the river.',
  'The report is in the shared folder.',
  'Thanks, I will read it tonight.',
  'Are you coming to the match on Sunday?',
  'Wouldn’t miss it.',
  'Can you review my changes before the release?',
  'Done. Two small things, otherwise it looks great.',
  'Let us try the new coffee place.',
  'I heard their pastries are excellent.',
  'Traffic is terrible today.',
  'Take the back road, it is much quicker.',
  'Remember to bring the charger.',
  'Already in my bag.',
  'What time does the train leave?',
  'At 7:45, platform 2.',
  'That was a great presentation.',
  'Thanks! I was nervous at the start.',
  'Should we invite the others too?',
  'Yes, the more the merrier.',
  'I finished the book you lent me.',
  'And? Did you like the ending?',
  'Weather looks perfect for the weekend.',
  'Let us plan the hike then!',
  'Call me when you are free.',
  'Will do, after my next meeting.',
  'See you tomorrow.',
  'Good night!',
];

const PICTURES = [
  '/demo/pictures/lake-sunrise.png',
  '/demo/pictures/mountain-trail.png',
  '/demo/pictures/city-lights.png',
  '/demo/pictures/beach-day.png',
  '/demo/pictures/forest-path.png',
  '/demo/pictures/desert-dunes.png',
];

const FILES = [
  '/demo/files/annual-financial-report.pdf',
  '/demo/files/meeting-notes.pdf',
  '/demo/files/report.final.version.pdf',
];

/**
 * Milliseconds, to be added to and taken from Date.now() values.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// How long before the seed each further room last changed: labels read "Just now", a time,
// "Yesterday" or a date.
const ROOM_AGES = [
  10 * MINUTE,
  40 * MINUTE,
  2 * HOUR,
  4 * HOUR,
  7 * HOUR,
  11 * HOUR,
  20 * HOUR,
  28 * HOUR,
  40 * HOUR,
  3 * DAY,
  4 * DAY,
  6 * DAY,
  9 * DAY,
  12 * DAY,
  16 * DAY,
  21 * DAY,
  27 * DAY,
  34 * DAY,
  45 * DAY,
  60 * DAY,
];
/**
 * Has to be at least 2, since the spacing of the messages divides by this number less one.
 */
const LONG_ROOM_MESSAGES = 300;

/**
 * Resolves to true when the data was written, and to false, with nothing changed, when there is
 * already a user.
 */
export async function seedDemoData(db: Db, config: ServiceConfig): Promise<boolean> {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number };
  if (count > 0) return false;
  // One hash for every demo account: scrypt is slow by design.
  const passwordHash = await hashPassword(config.seedPassword, config.scryptCost);
  // Read once, so that the ages of all rooms, logins and accounts are measured from the same
  // moment.
  const now = Date.now();
  const iso = (at: number) => new Date(at).toISOString();

  // Ids are given here rather than left to the database, because people refer to countries by
  // their place in the table.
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
    `INSERT INTO room_members (room_id, user_id, unseen_count, is_star, joined_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (room_id, sender_id, message_type, text, is_seen, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFile = db.prepare(
    `INSERT INTO message_files (message_id, kind, path, position) VALUES (?, ?, ?, ?)`,
  );

  type Seeded = { kind: 'image' | 'file'; path: string }[];
  // Stores one message with its files and derives its type: no files is "text", images alone are
  // "images", and a picture with a PDF is "files".
  const addMessage = (
    roomId: number,
    senderId: number,
    text: string,
    at: number,
    files: Seeded = [],
    seen = true,
  ) => {
    // The empty case has to come first: every() is true for an empty list, so a plain text would
    // otherwise be stored as "images".
    const type =
      files.length === 0 ? 'text' : files.every((f) => f.kind === 'image') ? 'images' : 'files';
    const id = Number(
      insertMessage.run(roomId, senderId, type, text, seen ? 1 : 0, iso(at), iso(at))
        .lastInsertRowid,
    );
    files.forEach((file, position) => insertFile.run(id, file.kind, file.path, position));
  };

  // Makes a room and its memberships but no messages; the caller adds those, ending at lastAt so
  // that they agree with the room's last activity. The creation date lies 90 days earlier, well
  // before the first message of even the ten-day conversation.
  const addRoom = (
    isGroup: boolean,
    name: string | null,
    image: string | null,
    members: number[],
    lastAt: number,
    unseen: Map<number, number> = new Map(),
  ) => {
    const createdAt = lastAt - 90 * DAY;
    // Only a one-to-one room has a key made from its two members; a group stores null.
    const key = isGroup ? null : peerKey(members[0], members[1]);
    const roomId = Number(
      insertRoom.run(isGroup ? 1 : 0, name, image, key, iso(createdAt), iso(lastAt), iso(lastAt))
        .lastInsertRowid,
    );
    for (const userId of members) {
      insertMember.run(roomId, userId, unseen.get(userId) ?? 0, 0, iso(createdAt));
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
    // A Map keeps insertion order, so the first entry is the main reader and callers must set him
    // first. With an empty map the reader is null, nobody is left out of the others, and no tail
    // is unseen.
    const [reader, readerUnseen] = [...unseen.entries()][0] ?? [null, 0];
    const others = members.filter((member) => member !== reader);
    // One more than the unseen count leaves a message before the unseen tail. With salt 1 and 12
    // unseen this is max(3, 13) = 13 messages; with none unseen it is 3.
    const length = Math.max(2 + (salt % 5), readerUnseen + 1);
    const senders: number[] = [];
    for (let i = 0; i < length; i++) {
      // Counts back from the end, so the last message falls exactly on lastAt. Salt 1 gives gaps
      // of 4 minutes, and the first of 13 messages is then 48 minutes older.
      const at = lastAt - (length - 1 - i) * (3 + (salt % 4)) * MINUTE;
      const inUnseenTail = i >= length - readerUnseen;
      // The tail leaves the main reader out: a message of his own there would cut his count short.
      // The others must not be empty when he has unseen messages.
      const sender = inUnseenTail
        ? others[(i + salt) % others.length]
        : members[(i + salt) % members.length];
      const files: Seeded =
        i === 1 && salt % 4 === 0
          ? [{ kind: 'image', path: PICTURES[salt % PICTURES.length] }]
          : [];
      // Multiplying the salt by 3 starts neighbouring rooms at different lines: salt 1 begins at
      // index 3, salt 2 at index 6.
      addMessage(roomId, sender, TEXTS[(salt * 3 + i) % TEXTS.length], at, files, !inUnseenTail);
      senders.push(sender);
    }
    for (const [member, count] of unseen) {
      // For a member who sent nothing, lastIndexOf gives -1 and the result is the whole length. In
      // the first group, 13 messages long, user 2 sends the one at index 11, so 12 - 11 = 1 and
      // her given count of 2 is lowered to 1.
      const sinceOwn = senders.length - 1 - senders.lastIndexOf(member);
      setUnseen.run(Math.min(count, sinceOwn), roomId, member);
    }
  };

  // All or nothing: a failure part way rolls everything back, the users table stays empty, and the
  // next call can seed again. The callback cannot await, which is why the hash is ready before it
  // starts.
  db.transaction(() => {
    COUNTRIES.forEach(([name, symbol, toUsd, fromUsd], index) =>
      insertCountry.run(index + 1, name, symbol, toUsd, fromUsd),
    );
    PEOPLE.forEach(
      ([firstName, lastName, gender, countryId, occupation, photoPath, smallImage], index) => {
        const id = index + 1;
        // Characters outside a-z, 0-9 and the dot that are left after fold, such as an apostrophe,
        // are dropped, so the name also fits in the email address.
        const username = fold(`${firstName}.${lastName}`).replace(/[^a-z0-9.]/g, '');
        // Last logins spread over the past 0 to 8 hours, and each account is a day older than the
        // one before it, starting at 201 days.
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
    // The count of 3 matches the loop below: of the last six messages, those at 294, 296 and 298
    // come from user 2 and are stored as unseen. This room does not pass through
    // shortConversation, so nothing corrects the number if the two drift apart.
    const longRoom = addRoom(false, null, null, [daniel, amara], longLast, new Map([[daniel, 3]]));
    const span = 10 * DAY;
    const pictureCounts = [1, 3, 5];
    let pictureRound = 0;
    for (let i = 0; i < LONG_ROOM_MESSAGES; i++) {
      // Spreads the messages evenly, about 48 minutes apart: index 0 falls ten days before
      // longLast and index 299 exactly on it.
      const at = longLast - span + Math.round((span * i) / (LONG_ROOM_MESSAGES - 1));
      const sender = i % 2 === 0 ? amara : daniel;
      let files: Seeded = [];
      let text = TEXTS[i % TEXTS.length];
      // The order of these branches settles overlaps. Index 85 fits both this and the next test
      // and gets pictures; index 175 fits this and the last one, so the mixed message appears at
      // 25, 75, 125, 225 and 275.
      if (i % 9 === 4) {
        const count = pictureCounts[pictureRound++ % pictureCounts.length];
        // Takes neighbouring pictures, wrapping at the end of the list. At most 5 are taken from
        // 6, so no picture repeats within a message.
        files = Array.from({ length: count }, (_, k) => ({
          kind: 'image' as const,
          path: PICTURES[(i + k) % PICTURES.length],
        }));
        text = i % 2 === 0 ? 'Some pictures from the weekend.' : '';
      } else if (i % 13 === 7) {
        files = [{ kind: 'file', path: FILES[i % FILES.length] }];
        // The same remainder picks the file, so the caption goes with the first file in the list
        // and the other two are sent without text.
        text = i % 3 === 0 ? 'Here is the document.' : '';
      } else if (i % 50 === 25) {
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
    // Both filters return new arrays, so the shifts below empty these and leave danielRooms whole.
    const groups = danielRooms.filter((r) => r.isGroup);
    const ordered: typeof danielRooms = [];
    // A group is taken first, so even ranks start as groups and odd ones as one-to-one rooms. The
    // 14 one-to-one rooms end at rank 27, and ranks 28 to 35 are the groups left over.
    while (ones.length || groups.length) {
      const group = groups.shift();
      if (group) ordered.push(group);
      const one = ones.shift();
      if (one) ordered.push(one);
    }
    // Indexed by rank, newest room first; ranks past the end count as 0.
    const danielUnseen = [12, 3, 0, 1, 0, 0, 5, 0, 3];
    ordered.forEach((room, rank) => {
      // Ranks 0 to 19 use the table. From there the formula takes over, at 200 days for rank 20
      // and a week more for each rank after, so the rooms stay in order of age.
      const lastAt = now - (ROOM_AGES[rank] ?? (60 + rank * 7) * DAY);
      // User 1 goes in first to be the main reader, whose count the conversation is built to hold.
      // User 2, added after him, may have hers lowered.
      const unseen = new Map([[daniel, danielUnseen[rank] ?? 0]]);
      if (room.members.includes(amara)) unseen.set(amara, rank % 3 === 0 ? 2 : 0);
      const roomId = addRoom(room.isGroup, room.name, room.image, room.members, lastAt, unseen);
      shortConversation(roomId, room.members, lastAt, rank + 1, unseen);
    });

    // Amara's own rooms, all older than the long room.
    for (let peer = 17; peer <= 21; peer++) {
      // Gives ages of 1:15, 3:15, 5:15, 7:15 and 9:15 hours, for peers 17 to 21 in turn.
      const lastAt = now - (1 + (peer - 17) * 2) * HOUR - 15 * MINUTE;
      const unseen = new Map([[amara, peer === 18 ? 3 : 0]]);
      const roomId = addRoom(false, null, null, [amara, peer], lastAt, unseen);
      shortConversation(roomId, [amara, peer], lastAt, peer, unseen);
    }
    GROUPS.filter((g) => !g.daniel).forEach((group, index) => {
      // The three groups last changed 5, 18 and 31 hours ago. No unseen map is passed, so their
      // messages are all stored as seen and the counts stay 0.
      const lastAt = now - (5 + index * 13) * HOUR;
      const roomId = addRoom(true, group.name, group.image, group.members, lastAt);
      shortConversation(roomId, group.members, lastAt, index + 30);
    });
  })();
  return true;
}
