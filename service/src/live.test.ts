/*
 * Drives Live first within one process and then through Redis, where several Live instances in
 * this one test run stand for separate service processes. The helpers build rows and room changes,
 * and drain subscriptions either until a number of messages has come or until nothing more
 * arrives. Tests subscribe before they announce, so that no event passes unheard. Announcing does
 * not wait for delivery, so it is the awaited collections that show what arrived and in which
 * order. The Redis tests share one namespace and three instances, and therefore use different
 * rooms and people.
 */
import { randomBytes } from 'node:crypto';

import { Redis } from 'ioredis';

import { GAP_WAIT_MS, Live, type ActivityEvent, type NewMessageEvent } from './live';
import { redisLimiters } from './security/redisLimiters';
import { SignInLimiter, TOO_MANY_ATTEMPTS } from './security/signInLimiter';
import type { MessageRow, RoomChange, UserRow } from './store/chatStore';
import { testRedisUrl } from '../testing/scratchStores';
import { startProxy } from '../testing/tcpProxy';

/**
 * The id also serves as the place in the room (roomSeq), so a list of received ids shows directly
 * whether the places came in order. The sender is person 1.
 */
const message = (roomId: number, id: number): MessageRow => ({
  id,
  roomId,
  senderId: 1,
  messageType: 'text',
  text: `message ${id}`,
  isSeen: 0,
  isDeleted: 0,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  clientMessageId: null,
  roomSeq: id,
  files: [{ id: id * 10, messageId: id, kind: 'image', path: '/media/x/a.png', position: 0 }],
});

const person = (id: number): UserRow => ({
  id,
  cin: String(1000000 + id),
  username: `user${id}`,
  firstName: 'A',
  lastName: 'B',
  email: null,
  smallImage: null,
  photo: null,
  phone: null,
  occupation: null,
  gender: null,
  countryId: null,
  isStaff: 0,
  isActive: 1,
  lastLogin: null,
  createdAt: '2026-01-01T00:00:00.000Z',
});

/** A one-to-one room of people 5 and 6 after 6 sent a message: 5 has two unseen. */
const change = (roomId: number): RoomChange => ({
  room: {
    id: roomId,
    isGroup: 0,
    name: null,
    image: null,
    isDeleted: 0,
    createdAt: '2026-01-01T00:00:00.000Z',
    lastModified: '2026-01-02T00:00:00.000Z',
    lastActivity: '2026-01-02T00:00:00.000Z',
  },
  members: [
    { userId: 5, unseenMsgCount: 2, isStarFriend: 0 },
    { userId: 6, unseenMsgCount: 0, isStarFriend: 1 },
  ],
  users: [],
});

/** What reaches each activity subscriber within the time. */
async function within(iterators: AsyncIterableIterator<ActivityEvent>[], ms = 300) {
  // The subscribers are drained side by side, each with its own timer, so a silent one does not
  // delay the others.
  return Promise.all(
    iterators.map(async (iterator) => {
      const seen: ActivityEvent[] = [];
      for (;;) {
        // Each event starts a new timer: the drain ends after ms without an event, not ms after it
        // began. Two events 200 ms apart are both seen with the default of 300.
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
        // When the timer wins, this call to next stays pending and would swallow the following
        // event, so an iterator should be drained this way only once.
        const next = await Promise.race([iterator.next(), late]);
        clearTimeout(timer);
        if (next === null) return seen;
        seen.push(next.value);
      }
    }),
  );
}

/** The part of an event that differs from one member to the other. */
const viewOf = (event: ActivityEvent) => [
  event.chatRoom.id,
  event.chatRoom.unseenMsgCount,
  event.chatRoom.peerId,
  event.chatRoom.isStarFriend,
  event.chatRoom.peopleCount,
];

/** Collects the ids that reach a subscriber of one room until `count` have arrived. */
async function collect(iterator: AsyncIterableIterator<NewMessageEvent>, count: number) {
  // Stops at the count and does not look further: a repeated or misplaced message shows up as a
  // wrong id among these. If too few arrive it keeps waiting, and the test fails by its timeout.
  const ids: number[] = [];
  while (ids.length < count) {
    const next = await iterator.next();
    ids.push(next.value.onNewMessage.message.id);
  }
  return ids;
}

/** The places 1…n told in an order far from theirs, as racing sends on several processes would. */
const shuffled = (n: number) =>
  Array.from({ length: n }, (_, i) => i + 1).sort((a, b) => ((a * 7) % 11) - ((b * 7) % 11));

test('in one process, each subscriber of a room gets its messages once, in the order of their places', async () => {
  // Without a Redis URL there is no relay, so the order of places is kept by RoomOrder in memory.
  const live = await Live.start({ redisUrl: null, namespace: 'local', log: () => {} });
  const [a, b, other] = [live.messagesOf(1), live.messagesOf(1), live.messagesOf(2)];
  const received = Promise.all([collect(a, 12), collect(b, 12), collect(other, 1)]);
  // SQLite tells a room's first place here in order; racing PostgreSQL sends may tell the rest late.
  await live.announceMessage(message(1, 1), change(1));
  // For twelve places the order told is 11, 8, 5, 2, 10, 7, 4, 12, 9, 6, 3. Place 2 goes out on
  // arrival because 1 has been delivered, the others wait, and place 3 at the end releases 3 to 12
  // in one run.
  for (const id of shuffled(12).filter((id) => id > 1)) {
    await live.announceMessage(message(1, id), change(1));
  }
  // Each room keeps its own order, and one not seen before starts just before its first place: 40
  // is delivered without waiting for 1 to 39.
  await live.announceMessage(message(2, 40), change(2));
  const inOrder = Array.from({ length: 12 }, (_, i) => i + 1);
  expect(await received).toEqual([inOrder, inOrder, [40]]);
  await live.close();
});

test('a skipped place lets the later ones through, and a place told after it was given up still arrives', async () => {
  // Must come before the first announcement, so that the timer for a missing place is created on
  // the fake clock and can be moved forward below.
  jest.useFakeTimers();
  const live = await Live.start({ redisUrl: null, namespace: 'local', log: () => {} });
  try {
    const room = live.messagesOf(4);
    const received = collect(room, 4);
    await live.announceMessage(message(4, 1), change(4));
    await live.announceMessage(message(4, 3), change(4));
    // Place 3 is waiting. Skipping 2 moves the order from 1 to 2, which makes 3 the next place and
    // delivers it at once.
    await live.skipPlace(4, 2);
    await live.announceMessage(message(4, 5), change(4));
    // Place 4 never comes (its process died): 5 waits for it a while only.
    jest.advanceTimersByTime(GAP_WAIT_MS);
    // The order already stands at 5, so place 4 counts as passed and is delivered on arrival,
    // behind 5.
    await live.announceMessage(message(4, 4), change(4));
    expect(await received).toEqual([1, 3, 5, 4]);
  } finally {
    // Closing clears room timers made on the fake clock, so it comes before the real timers
    // return.
    await live.close();
    jest.useRealTimers();
  }
});

test('an event carries its sender: no subscriber looks him up', async () => {
  const live = await Live.start({ redisUrl: null, namespace: 'local', log: () => {} });
  const room = live.messagesOf(3);
  const next = room.next();
  // The change names two people, but the room's event keeps only the one whose id is the message's
  // senderId, here 1.
  await live.announceMessage(message(3, 1), { ...change(3), users: [person(1), person(5)] });
  expect((await next).value.users).toEqual([person(1)]);
  await live.close();
});

test('in one process, each member following his activity gets his own view of a change once', async () => {
  const live = await Live.start({ redisUrl: null, namespace: 'local', log: () => {} });
  // Person 5 follows twice and has to get the event on both iterators; person 7 is not a member of
  // the room and must get nothing.
  const [five, fiveAgain, six, seven] = await Promise.all(
    [5, 5, 6, 7].map((userId) => live.activityOf(userId)),
  );
  const received = within([five, fiveAgain, six, seven]);
  await live.publishActivity(change(3), message(3, 9));
  const [a, b, c, d] = await received;
  // Each row reads room, unseen count, peer, star and number of people. Person 5 has two unseen
  // and sees 6 as his peer; person 6 has none unseen, sees 5 and has starred the room.
  expect([a.map(viewOf), b.map(viewOf), c.map(viewOf)]).toEqual([
    [[3, 2, 6, 0, 2]],
    [[3, 2, 6, 0, 2]],
    [[3, 0, 5, 1, 2]],
  ]);
  expect(a[0].message?.id).toBe(9);
  expect(d).toEqual([]);
  for (const iterator of [five, fiveAgain, six, seven]) await iterator.return?.();
  await live.close();
});

/**
 * Without a Redis URL for tests the whole group is reported as skipped, not failed.
 */
const redisUrl = testRedisUrl();
(redisUrl ? describe : describe.skip)('through Redis', () => {
  // The namespace is part of every key and channel. A random one keeps parallel runs apart, and
  // also keeps out the order that an earlier run left in Redis, which would make these places
  // count as passed.
  const namespace = `test_${randomBytes(4).toString('hex')}`;
  let processes: Live[];
  beforeAll(async () => {
    processes = await Promise.all(
      [1, 2, 3].map(() => Live.start({ redisUrl, namespace, log: () => {} })),
    );
  });
  afterAll(() => Promise.all(processes.map((live) => live.close())));

  test('messages told out of order by several processes reach every subscriber on every process once, in order', async () => {
    // Two subscribers on each of three processes make six, so the test covers both sharing within
    // a process and delivery across them.
    const subscribers = processes.flatMap((live) => [live.messagesOf(7), live.messagesOf(7)]);
    const received = Promise.all(subscribers.map((iterator) => collect(iterator, 30)));
    // Senders spread over the processes, as behind a proxy, each telling when it can.
    await Promise.all(
      shuffled(30).map((id) => processes[id % 3].announceMessage(message(7, id), change(7))),
    );
    const expected = Array.from({ length: 30 }, (_, i) => i + 1);
    // The announcements resolve once their calls are handed over, possibly before Redis has
    // published them; awaiting the collections is what waits for delivery.
    for (const ids of await received) expect(ids).toEqual(expected);
  });

  test('while Redis is away a process holds what it tells, the newest 10,000, and sends them in order once it is back; every process is told to catch up', async () => {
    // Only the process under test goes through the proxy, so its connection can be cut while the
    // other three keep theirs to the same Redis.
    const proxy = await startProxy(Number(new URL(redisUrl as string).port));
    const logged: string[] = [];
    const away = await Live.start({
      redisUrl: `redis://127.0.0.1:${proxy.port}`,
      namespace,
      log: (text) => logged.push(text),
    });
    const caughtUp = (live: Live) =>
      new Promise<void>((resolve) => {
        // The listener removes itself at the first resync. It runs only later, when stop has been
        // assigned.
        const stop = live.onResync(() => {
          stop();
          resolve();
        });
      });
    // Registered before the connection is cut, so that no resync can come too early to be noticed.
    const told = Promise.all([caughtUp(away), caughtUp(processes[1])]);
    try {
      proxy.down();
      // Leaves the client time to notice the loss; from then on each announcement is held in the
      // queue and not tried on a dead connection.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Has to equal MAX_HELD in live.ts. With five more announced, place 10,001 pushes out place
      // 1, and so on until 10,005 pushes out place 5.
      const kept = 10_000;
      const dropped = 5;
      const room = processes[0].messagesOf(20);
      const received = collect(room, kept);
      const started = Date.now();
      for (let place = 1; place <= kept + dropped; place++) {
        await away.announceMessage(message(20, place), change(20));
      }
      // None of that waited for Redis.
      expect(Date.now() - started).toBeLessThan(5_000);
      // Once reconnected, the queue sends the held calls in batches. Place 6 finds 1 to 5 missing,
      // so it and the later ones wait in Redis until the skip for place 6, sent about 2 seconds
      // later, sets the order to 5 and releases 6 to 10,005.
      proxy.up();
      // The dropped places never come: the first kept one is given up on them after a wait.
      expect(await received).toEqual(Array.from({ length: kept }, (_, i) => dropped + i + 1));
      // Process 1 never lost its connection, so it hears of the drops only through the resync
      // channel. The away process publishes there after logging them, so both texts are in the log
      // by now.
      await told;
      // Other texts, such as connection errors, may be logged as well, so only these two are
      // required.
      expect(logged).toEqual(
        expect.arrayContaining([
          'More than 10000 live events wait for Redis: the oldest are dropped.',
          expect.stringMatching(/10000 live events that waited are sent, 5 were dropped/),
        ]),
      );
    } finally {
      // The client closes before its proxy, so it does not go on trying to reconnect.
      await away.close();
      await proxy.close();
    }
  }, 30_000);

  test('a place skipped on one process releases the later ones told on another', async () => {
    const room = processes[0].messagesOf(10);
    const received = collect(room, 2);
    await processes[1].announceMessage(message(10, 2), change(10));
    // A skip takes place 1 with nothing to publish, which releases place 2 without the wait of
    // GAP_WAIT_MS. The two processes may reach Redis in either order; the result is the same.
    await processes[2].skipPlace(10, 1);
    await processes[1].announceMessage(message(10, 3), change(10));
    expect(await received).toEqual([2, 3]);
  });

  test('events of other databases and rooms stay out', async () => {
    // The same Redis with another namespace, as a service on another database would use it.
    const stranger = await Live.start({ redisUrl, namespace: `${namespace}_other`, log: () => {} });
    const room8 = processes[0].messagesOf(8);
    const got = collect(room8, 1);
    await stranger.announceMessage(message(8, 100), change(8));
    await processes[1].announceMessage(message(9, 101), change(9));
    // Redis knows no earlier place of this room, so 102 is published only after GAP_WAIT_MS. The
    // two strays were told before it and wait as long, so one that leaked in would normally arrive
    // first.
    await processes[2].announceMessage(message(8, 102), change(8));
    expect(await got).toEqual([102]);
    await stranger.close();
  });

  test('a person’s activity reaches only the processes following him, each subscriber once', async () => {
    const redis = new Redis(redisUrl as string);
    // Repeats the channel name that RedisRelay builds, and has to change with it: a wrong name
    // would simply count 0 listeners.
    const channel = (userId: number) => `tavrin:${namespace}:user:${userId}`;
    const listeners = async (userId: number) =>
      ((await redis.pubsub('NUMSUB', channel(userId))) as [string, number])[1];
    try {
      const followers = await Promise.all([
        processes[0].activityOf(5),
        processes[0].activityOf(5),
        processes[1].activityOf(5),
      ]);
      // One Redis subscription per process that holds a follower, none on the third.
      expect(await listeners(5)).toBe(2);
      expect(await listeners(6)).toBe(0);
      const received = within(followers);
      // The publishing process follows nobody; the event reaches the followers through Redis
      // alone.
      await processes[2].publishActivity(change(4), null);
      for (const seen of await received) expect(seen.map(viewOf)).toEqual([[4, 2, 6, 0, 2]]);

      await followers[0].return?.();
      // Process 0 still holds a second follower, so letting one go only lowers its count and keeps
      // the Redis subscription.
      expect(await listeners(5)).toBe(2);
      await followers[1].return?.();
      await followers[2].return?.();
      // Letting go does not wait for Redis to confirm the unsubscribe, hence the short pause
      // before counting.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await listeners(5)).toBe(0);
    } finally {
      redis.disconnect();
    }
  });

  test('a person online on one process is online for all; offline once his last socket closes', async () => {
    processes[0].connected(42);
    processes[0].connected(42);
    // connected does not wait for Redis either, so the mark needs a moment before another process
    // can read it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await processes[2].isOnline(42)).toBe(true);
    // One of two sockets closes: the count falls to 1 and the mark in Redis stays.
    processes[0].disconnected(42);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await processes[1].isOnline(42)).toBe(true);
    processes[0].disconnected(42);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The mark would expire by itself only after 30 seconds, so being offline this soon shows that
    // closing the last socket removed it.
    expect(await processes[1].isOnline(42)).toBe(false);
  });

  test('wrong passwords counted on one process lock that address out of the CIN on the others', async () => {
    const limits = {
      attempts: 3,
      attemptsPerAddress: 100,
      windowSeconds: 60,
      signInsPerAccount: 100,
      signInsPerAddress: 100,
    };
    // Two sets of limiters on one Redis and namespace stand for two processes.
    const shared = await Promise.all(
      [1, 2].map(() => redisLimiters(redisUrl as string, namespace, () => {})),
    );
    try {
      const [first, second] = shared.map((limiters) => new SignInLimiter(limits, limiters.factory));
      for (let i = 0; i < 3; i++) await (await first.begin('1000001', '10.0.0.1')).finish(false);
      // The second limiter has seen no attempt itself; it can only know of the three failures
      // through the shared counts.
      await expect(second.begin('1000001', '10.0.0.1')).rejects.toMatchObject({
        extensions: { code: TOO_MANY_ATTEMPTS },
      });
      // Its owner from another address is let in; another CIN is not touched.
      await expect(second.begin('1000001', '10.0.0.2')).resolves.toBeDefined();
      // The failures belong to CIN 1000001, so this one starts with none.
      await expect(second.begin('1000002', '10.0.0.2')).resolves.toBeDefined();
    } finally {
      for (const limiters of shared) limiters.close();
    }
  });
});
