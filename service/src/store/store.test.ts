/*
 * Runs one suite of store tests against each engine, so both must give the same answers to the
 * same calls. An engine's opener returns a scratch store holding the demo data, a row counter that
 * goes round the store, and a cleanup. PostgreSQL joins when a test database URL is found. The
 * store is opened once per engine and shared by its tests, so rows written by one test are there
 * for the next; tests mostly use people and rooms of their own, or compare with what they read
 * beforehand.
 */
import { readConfig } from '../config';
import { openDatabase } from './sqliteDb';
import { seedDemoData } from './seed/seed';
import {
  fold,
  type ChatStore,
  type MessageRow,
  type RoomChange,
  type RoomFilter,
} from './chatStore';
import { copyRows } from './copy';
import { scratchPostgres, scratchSqlite, testDatabaseUrl } from '../../testing/scratchStores';

const config = readConfig({ SCRYPT_COST: '1024' });
/**
 * The paging test expects exactly 300 messages in this room, so no test here may send into it.
 */
const LONG_ROOM = 1;
/**
 * at(5) is 2026-01-01T00:05:00.000Z. Strings of this form sort as text in the order of their
 * times.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();

/**
 * count puts table and where into the SQL as they are, so they must be fixed text written in the
 * tests.
 */
interface Opened {
  store: ChatStore;
  count(table: string, where?: string): Promise<number>;
  drop(): Promise<void>;
}

/** Each engine holding the demo data: SQLite seeded directly, PostgreSQL by the copy. */
const engines: [string, () => Promise<Opened>][] = [
  [
    'sqlite',
    async () => {
      const scratch = scratchSqlite();
      await seedDemoData(scratch.db, config);
      const count = async (table: string, where = 'TRUE') =>
        (
          scratch.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as {
            n: number;
          }
        ).n;
      return { store: scratch.store, count, drop: scratch.drop };
    },
  ],
];
const databaseUrl = testDatabaseUrl();
if (databaseUrl) {
  engines.push([
    'postgres',
    async () => {
      const scratch = await scratchPostgres(databaseUrl);
      // The seed writes to SQLite, so PostgreSQL's rows are made in a database in memory that is
      // closed once they are copied.
      const seeded = openDatabase(':memory:');
      await seedDemoData(seeded, config);
      await copyRows(seeded, scratch.pool);
      seeded.close();
      // pg hands COUNT(*), a bigint, back as a string, hence the Number.
      const count = async (table: string, where = 'TRUE') =>
        Number(
          (await scratch.pool.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`)).rows[0].n,
        );
      return { store: scratch.store, count, drop: scratch.drop };
    },
  ]);
}

describe.each(engines)('the %s store', (_, open) => {
  let opened: Opened;
  let store: ChatStore;
  beforeAll(async () => {
    opened = await open();
    store = opened.store;
  }, 60_000);
  // When opening failed there is nothing to drop, and the optional call keeps a second error from
  // joining the first.
  afterAll(() => opened?.drop());

  test('pages walk a room newest first, each from its cursor, every message once', async () => {
    const seen: number[] = [];
    let before: number | null = null;
    for (;;) {
      // Asks for 17 rows to use 16: the extra one just tells whether another page follows. The
      // cursor is the last row used, rows[15], so the seventeenth comes back as the first of the
      // next page. 300 messages make 18 pages of 16, which is 288, and a last one of 12 that ends
      // the loop.
      const rows = await store.messagesPage(LONG_ROOM, before, 17);
      seen.push(...rows.slice(0, 16).map((row) => row.id));
      if (rows.length <= 16) break;
      before = rows[15].id;
    }
    expect(seen).toHaveLength(300);
    // A sorted copy equal to the original proves the order across page borders; the set below
    // proves that no id came twice.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    expect(new Set(seen).size).toBe(300);
    const withPictures = (await store.messagesPage(LONG_ROOM, null, 100)).find(
      (row) => row.files.length === 5,
    );
    expect(withPictures?.files.map((file) => file.position)).toEqual([0, 1, 2, 3, 4]);
  });

  test('reading a room clears the reader’s unseen count and marks only the others’ messages seen', async () => {
    const { id: roomId } = await store.createOrGetPeerRoom(30, 31, at(0));
    // The sends are awaited one by one, so the counts and minutes below follow a known order.
    const send = (senderId: number, minute: number) =>
      store
        .insertMessage({
          roomId,
          senderId,
          messageType: 'text',
          text: 'hi',
          files: [],
          at: at(minute),
        })
        .then((stored) => stored.message);
    const fromA = [await send(30, 1), await send(30, 2), await send(30, 3)];
    const fromB = [await send(31, 4), await send(31, 5)];
    expect((await store.roomOf(31, roomId))?.unseenMsgCount).toBe(3);

    // Just person 31 reads. The three messages of person 30 turn seen, while the two from 31 stay
    // unseen and still count for 30.
    await store.markRoomSeen(roomId, 31);
    const rows = await store.messagesPage(roomId, null, 10);
    // isSeen comes back as 0 or 1 on both engines, not as a boolean.
    const seenOf = (id: number) => rows.find((row) => row.id === id)?.isSeen;
    expect(fromA.map((m) => seenOf(m.id))).toEqual([1, 1, 1]);
    expect(fromB.map((m) => seenOf(m.id))).toEqual([0, 0]);
    expect((await store.roomOf(31, roomId))?.unseenMsgCount).toBe(0);
    expect((await store.roomOf(30, roomId))?.unseenMsgCount).toBe(2);
  });

  test('a message keeps its files in order and moves its room to the top of the list', async () => {
    const files = [
      { kind: 'image' as const, path: '/media/a/1.png' },
      { kind: 'file' as const, path: '/media/b/2.pdf' },
      { kind: 'image' as const, path: '/media/c/3.png' },
    ];
    // The time lies a minute ahead of the clock, so the room sorts above those last changed up to
    // now.
    const { message: sent } = await store.insertMessage({
      roomId: 5,
      senderId: 1,
      messageType: 'files',
      text: '',
      files,
      at: new Date(Date.now() + 60_000).toISOString(),
    });
    // Ids are given by the database, so they are left out; the expected positions are the indexes
    // of the sent list.
    expect(sent.files.map(({ kind, path, position }) => ({ kind, path, position }))).toEqual(
      files.map((file, position) => ({ ...file, position })),
    );
    const [top] = await store.roomsOf(1, {
      isGroup: null,
      nameContains: null,
      after: null,
      limit: 1,
    });
    expect(top.id).toBe(5);
  });

  // Whoever delivers orders a room by its places: they must follow the ids, one each, no gaps.
  test('sends racing into one room take its next places in the order of their ids', async () => {
    const places = new Map<number, number>();
    // Earlier sends may already have taken places, so the expected ones start from the newest
    // found, or from 0 in an empty room.
    const before = (await store.messagesPage(7, null, 1))[0]?.roomSeq ?? 0;
    // All twenty sends start before any is awaited, which is what makes them race.
    const sends = Array.from({ length: 20 }, (_, i) =>
      store.insertMessage(
        { roomId: 7, senderId: 1, messageType: 'text', text: `race ${i}`, files: [], at: at(i) },
        {
          message: async (stored) => void places.set(stored.id, stored.roomSeq),
          // A place is skipped when a keyed send turns out to be a repeat. These carry no key, so
          // a call here fails the send.
          skip: async () => {
            throw new Error('a send without a key skipped a place');
          },
        },
      ),
    );
    const stored = (await Promise.all(sends)).map(({ message }) => message);
    const byId = [...stored].sort((a, b) => a.id - b.id);
    // If the room stood at 40, the rows in id order must hold 41 to 60, and the announcer must
    // have been told the same numbers.
    expect(byId.map((row) => row.roomSeq)).toEqual(byId.map((_, i) => before + i + 1));
    expect(byId.map((row) => places.get(row.id))).toEqual(byId.map((row) => row.roomSeq));
    expect((await store.messagesPage(7, null, 1))[0].id).toBe(byId[19].id);
  });

  // What every follower is told comes with the send: nobody looks the people up per event.
  test.each([
    ['a one-to-one room', false, [37, 38]],
    ['a group', true, [37]],
  ] as const)(
    'a send into %s announces its members’ counts and the people it shows',
    async (_, group, shown) => {
      const roomId = group
        ? await store.createGroup('Counts', null, [37, 38, 39], at(0))
        : (await store.createOrGetPeerRoom(37, 38, at(0))).id;
      // Counts are read before the send and compared as differences: the sender's stays, each
      // other member's rises by one.
      const before = (await store.roomChange(roomId, null))?.members ?? [];
      let told: RoomChange | undefined;
      const announcer = {
        message: async (_: MessageRow, change: RoomChange) => void (told = change),
        skip: async () => {},
      };
      const send = { roomId, senderId: 37, messageType: 'text', text: 'hi', files: [], at: at(5) };
      await store.insertMessage(send, announcer);
      // lastActivity equal to the send's own time shows the change was read after the room was
      // touched.
      expect(told?.room).toMatchObject({ id: roomId, lastActivity: at(5) });
      expect(told?.members.map((m) => [m.userId, m.unseenMsgCount])).toEqual(
        before.map((m) => [m.userId, m.unseenMsgCount + (m.userId === 37 ? 0 : 1)]),
      );
      // A one-to-one room shows both people, a group just the sender. sort() without a comparer
      // orders as text, which is right for ids of two digits.
      expect(told?.users.map((user) => user.id).sort()).toEqual(shown);
    },
  );

  describe('message keys', () => {
    let roomId: number;
    let otherRoom: number;
    // announced holds the ids told as messages; places holds each place told, whether a message
    // filled it or it was skipped.
    const announced: number[] = [];
    const places: number[] = [];
    const announcer = {
      message: async (stored: MessageRow) => {
        announced.push(stored.id);
        places.push(stored.roomSeq);
      },
      skip: async (_: number, place: number) => void places.push(place),
    };
    // The text also goes into the file paths, so a changed text changes the files too, and a
    // repeat answered from the new request would show.
    const send = (senderId: number, clientMessageId: string | null, text = 'keyed', files = 0) =>
      store.insertMessage(
        {
          roomId,
          senderId,
          messageType: files ? 'files' : 'text',
          text,
          files: Array.from({ length: files }, (_, i) => ({
            kind: 'file' as const,
            path: `/media/${text}/${i}.pdf`,
          })),
          at: at(1),
          clientMessageId,
        },
        announcer,
      );
    const rowsWith = (key: string) =>
      opened.count('messages', `client_message_id = '${key}' AND room_id = ${roomId}`);
    // Person 34 is in both rooms, so one sender can use the same key in each.
    beforeAll(async () => {
      roomId = (await store.createOrGetPeerRoom(34, 35, at(0))).id;
      otherRoom = (await store.createOrGetPeerRoom(34, 36, at(0))).id;
    });
    // splice(0) empties the arrays in place, because the announcer keeps pushing to these same
    // two.
    beforeEach(() => {
      announced.splice(0);
      places.splice(0);
    });

    test('a repeat answers the stored message as stored, with no second row, event or unseen', async () => {
      const first = await send(34, 'k-repeat', 'first', 2);
      // Text and number of files both differ from the first send, so an equal answer can come from
      // the stored row alone.
      const repeat = await send(34, 'k-repeat', 'changed on the way', 1);
      expect(first.repeat).toBe(false);
      expect(repeat).toEqual({ message: first.message, repeat: true });
      expect(repeat.message).toMatchObject({ text: 'first', clientMessageId: 'k-repeat' });
      expect(repeat.message.files).toHaveLength(2);
      expect(announced).toEqual([first.message.id]);
      expect(await rowsWith('k-repeat')).toBe(1);
      // No earlier test sends into this room, so the count is exactly 1; a repeat that counted
      // again would make it 2.
      expect((await store.roomOf(35, roomId))?.unseenMsgCount).toBe(1);
      expect((await store.messagesPage(roomId, null, 1))[0].clientMessageId).toBe('k-repeat');
    });

    // More than PostgreSQL's pool holds, all at once: one stores, the others find its row.
    test('fifteen identical sends racing store one message and answer it to each', async () => {
      const answers = await Promise.all(
        Array.from({ length: 15 }, () => send(34, 'k-race', 'raced', 1)),
      );
      const ids = new Set(answers.map((answer) => answer.message.id));
      expect(ids.size).toBe(1);
      expect(answers.filter((answer) => !answer.repeat)).toHaveLength(1);
      expect(answers.every((answer) => answer.message.files.length === 1)).toBe(true);
      // Fifteen answers, but a single announcement, carrying the id they all share.
      expect(announced).toEqual([...ids]);
      expect(await rowsWith('k-race')).toBe(1);
      // A repeat that took a place tells it skipped: every place taken is told once.
      const told = [...places].sort((a, b) => a - b);
      // Places told as 5, 6 and 7 pass, while 5 and 7 would show one taken and never told. SQLite
      // looks the key up before it takes a place, so there the list holds a single place.
      expect(told).toEqual(told.map((_, i) => told[0] + i));
    });

    test('a key belongs to its sender, and sends without one are each stored', async () => {
      // Two senders may use the same text as key, and null never matches null, so none of the four
      // is a repeat.
      const answers = [
        await send(34, 'k-shared'),
        await send(35, 'k-shared'),
        await send(34, null),
        await send(34, null),
      ];
      expect(answers.map((answer) => answer.repeat)).toEqual([false, false, false, false]);
      expect(new Set(answers.map((answer) => answer.message.id)).size).toBe(4);
      expect(answers.map((answer) => answer.message.clientMessageId)).toEqual([
        'k-shared',
        'k-shared',
        null,
        null,
      ]);
      expect(announced).toHaveLength(4);
    });

    // Each room holds its own order: on PostgreSQL these race on the unique index itself.
    test('one key sent into two rooms at once is stored once, in one room', async () => {
      // The four sends alternate between two rooms, so the lock on one room alone cannot keep them
      // apart.
      const answers = await Promise.all(
        [roomId, otherRoom, roomId, otherRoom].map((room, i) =>
          store.insertMessage({
            roomId: room,
            senderId: 34,
            messageType: 'text',
            text: `room ${i}`,
            files: [],
            at: at(2),
            clientMessageId: 'k-room',
          }),
        ),
      );
      // others catches a second send that claims to have stored the message.
      const [stored, ...others] = answers.filter((answer) => !answer.repeat);
      expect(others).toEqual([]);
      // Repeats answer the winner's row, with its room and text, even when they asked for the
      // other room.
      expect(answers.map((answer) => answer.message)).toEqual(answers.map(() => stored.message));
      expect(await opened.count('messages', "client_message_id = 'k-room'")).toBe(1);
    });
  });

  test('racing requests for one pair make one room, and only one of them says it made it', async () => {
    // Half the calls name the pair as 32 and 33, half the other way round, so the key must not
    // depend on the order.
    const rooms = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        store.createOrGetPeerRoom(i % 2 ? 32 : 33, i % 2 ? 33 : 32, at(i)),
      ),
    );
    const ids = rooms.map((room) => room.id);
    expect(new Set(ids).size).toBe(1);
    expect(rooms.filter((room) => room.made)).toHaveLength(1);
    // Two member rows show that the requests which found the room added nobody.
    expect(await opened.count('room_members', `room_id = ${ids[0]}`)).toBe(2);
  });

  // The rows cover accents and case on either side, the user name, the number, and text that runs
  // across first and last name, as "l m" does. A limit of 3 keeps the first three by name. Person
  // 1 gets nobody for a name that person 2 can find, so the answer depends on who asks.
  test.each([
    [2, 'emilie', 50, ['Émilie Gagnon']],
    [2, 'ÉMILIE', 50, ['Émilie Gagnon']],
    [2, 'EMILIE gag', 50, ['Émilie Gagnon']],
    [2, 'zoë', 50, ['Zoë Williams']],
    [2, 'CHLOE', 50, ['Chloé Tremblay']],
    [2, 'zoe.williams', 50, ['Zoë Williams']],
    [2, '1000030', 50, ['Émilie Gagnon']],
    // The one match sorts last of all: a page cut before filtering would miss it.
    [2, 'yasmin', 1, ['Yasmin Adel']],
    [2, 'an', 3, ['Ananya Patel', 'Brian Mwangi', 'Daniel Mensah']],
    [1, 'daniel', 50, []],
    [2, 'a\u0000', 50, []],
    // Wildcards and quotes are letters like any other, for the index and for the names.
    [2, 'l_m', 50, []],
    [2, '%', 50, []],
    [2, 'el"', 50, []],
    [2, 'l m', 50, ['Daniel Mensah']],
  ])(
    'person %d finds by %j (at most %d), folded and in name order',
    async (viewer, text, limit, names) => {
      const people = await store.searchPeople(viewer, text, limit);
      expect(people.map((person) => `${person.firstName} ${person.lastName}`)).toEqual(names);
    },
  );

  test('rooms changed at the same moment page by id, none lost or repeated, groups apart', async () => {
    // Six groups and a one-to-one room of person 40, all at one time, later than the demo's.
    const same = '2027-01-01T00:00:00.000Z';
    // Read before the new rooms exist, so it gives the older part of the expected list.
    const before = await store.roomsOf(40, {
      isGroup: null,
      nameContains: null,
      after: null,
      limit: 100,
    });
    const made = [];
    for (let i = 0; i < 6; i++)
      made.push(await store.createGroup(`Tie ${i}`, null, [40, 39], same));
    const peer = (await store.createOrGetPeerRoom(40, 38, same)).id;
    const walk = async (isGroup: true | null) => {
      const ids: number[] = [];
      let after: RoomFilter['after'] = null;
      // Ten pages of two are more than enough here, and the bound stops a cursor that fails to
      // advance from looping for ever.
      for (let page = 0; page < 10; page++) {
        const rows = await store.roomsOf(40, { isGroup, nameContains: null, after, limit: 2 });
        ids.push(...rows.map((row) => row.id));
        if (rows.length < 2) break;
        // The last row as a whole is the cursor: among rooms of equal time, the time alone could
        // not tell where the page ended.
        after = rows[rows.length - 1];
      }
      return ids;
    };
    // Seven rooms share one time, so with two to a page the tie spans three pages and runs into a
    // fourth. Within it the higher id comes first.
    const newestFirst = [...made, peer].sort((a, b) => b - a);
    const older = (isGroup: true | null) =>
      before.filter((room) => isGroup === null || room.isGroup).map((room) => room.id);
    expect(await walk(null)).toEqual([...newestFirst, ...older(null)]);
    // With groups alone the one-to-one room drops out, and the order of the rest must not change.
    expect(await walk(true)).toEqual([...newestFirst.filter((id) => id !== peer), ...older(true)]);
  });

  describe('rooms found by name', () => {
    beforeAll(() => store.createGroup('Café Amélie', null, [1, 3], at(0)));

    test.each([
      ['club', true, 0, 100],
      ['CLUB', true, 1, 2],
      ['o', null, 2, 3],
      ['amelie', true, 0, 100],
      ['CAFE', null, 0, 100],
      ['a\u0000', true, 0, 100],
    ] as const)(
      '%j (groups only: %s) pages after %d matches by %d as the whole list filtered',
      async (text, isGroup, skip, limit) => {
        // The unfiltered list is the yardstick: filtering it here with fold must give what the
        // store's own search finds, in the same order.
        const all = await store.roomsOf(1, {
          isGroup,
          nameContains: null,
          after: null,
          limit: 500,
        });
        // A room without a name can never match, and fold takes a string, so null is ruled out
        // first.
        const matches = all.filter(
          (room) => room.name !== null && fold(room.name).includes(fold(text)),
        );
        const expected = matches.slice(skip, skip + limit);
        // Without this check a text that matches nothing would compare two empty lists and prove
        // nothing. The text with the null character is exempt.
        if (text !== 'a\u0000') expect(expected.length).toBeGreaterThan(0);
        // The cursor is the match just before the page: with skip 2 it is matches[1], so the page
        // must start at matches[2].
        const after = skip > 0 ? matches[skip - 1] : null;
        const filter: RoomFilter = { isGroup, nameContains: text, after, limit };
        expect(await store.roomsOf(1, filter)).toEqual(expected);
      },
    );
  });

  test('sign-ins keep at most ten refresh tokens a person and none past their time', async () => {
    await store.recordSignIn(9, 'old-token', '2025-01-01T00:00:00.000Z');
    // Twelve sign-ins a minute apart leave ten, so the two oldest, token-0 and token-1, must be
    // the ones dropped.
    for (let i = 0; i < 12; i++) await store.recordSignIn(8, `token-${i}`, at(i));
    expect(await opened.count('refresh_tokens', 'user_id = 8')).toBe(10);
    expect(await opened.count('refresh_tokens', "token_hash IN ('token-0', 'token-1')")).toBe(0);
    // Person 9's token carries a time a year before the others and must be gone once they are
    // recorded, though that person is far below ten.
    expect(await opened.count('refresh_tokens', 'user_id = 9')).toBe(0);
  });
});
