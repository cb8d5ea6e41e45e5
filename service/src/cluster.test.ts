// Two service processes on one PostgreSQL and one Redis behind nginx, as a team would run them:
// every subscriber gets every message of its room once, and losing a process loses no answered
// message.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CREATE_GROUP_MUTATION, CREATE_OR_GET_CHAT_ROOM } from '../../api/groups';
import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import { startNginx, NGINX, type RunningProxy } from '../tools/nginx';
import { openActivityFeed } from '../testing/activityFeed';
import { ask, createGroup, historyPages, request, sendText, signIn } from '../testing/client';
import { RoomFollower } from '../testing/roomFollower';
import { CROWD_LIMITS, startService, type RunningService } from '../testing/service';
import { testDatabaseUrl, testRedisUrl } from '../testing/scratchStores';

/**
 * Gives 20 / 5 = 4 rooms. CLIENTS has to be a multiple of ROOM_SIZE, since each room is expected
 * to have five senders, and stay below 31, since users 31 and 32 serve the activity test.
 */
const CLIENTS = 20;
const ROOM_SIZE = 5;
const FIRST_ROUND = 50;
const SECOND_ROUND = 30;

const databaseUrl = testDatabaseUrl();
const redisUrl = testRedisUrl();
const ready = databaseUrl !== null && redisUrl !== null && existsSync(NGINX);
// Makes a run that is meant to have every engine fail here instead of passing by skipping. It
// covers only nginx: with either address null it stays quiet.
if (databaseUrl && redisUrl && !ready && process.env.TAVRIN_REQUIRE_ENGINES) {
  throw new Error(`TAVRIN_REQUIRE_ENGINES is set but nginx is not at ${NGINX}.`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

(ready ? describe : describe.skip)('two processes behind nginx', () => {
  // A random schema keeps runs on the same database apart.
  const schema = `cluster_${randomBytes(4).toString('hex')}`;
  // Made when the processes start, so a skipped run leaves no folder behind.
  let folder = '';
  // Both processes get these same values. The shared JWT_SECRET lets a token signed by one be
  // accepted by the other, which matters because the proxy may send the next request to either.
  const shared = {
    DATABASE_URL: databaseUrl as string,
    DATABASE_SCHEMA: schema,
    REDIS_URL: redisUrl as string,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    MEDIA_DIR: '',
    TRUST_PROXY: '127.0.0.1',
    ...CROWD_LIMITS,
  };
  let processes: RunningService[] = [];
  let proxy: RunningProxy;
  let subscribers: RoomFollower[] = [];
  let rooms: string[] = [];
  let tokens: string[] = [];
  // Filled by each sendAll and never cleared, so the history check after the kill covers the first
  // round too.
  const answered = new Map<string, string>(); // message id → room id

  // Filled in once nginx is up. Helpers read it at call time, so they can be defined before the
  // addresses exist.
  const proxied = { httpUrl: '', wsUrl: '' };

  // All subscribers send at once, but each waits for its own answer before sending again, so at
  // most 20 requests are open. Texts read like 'first 7 12': round, subscriber, message.
  async function sendAll(round: string, count: number, onEach?: (sent: number) => void) {
    let sent = 0;
    let failed = 0;
    await Promise.all(
      subscribers.map(async (subscriber, index) => {
        for (let i = 0; i < count; i++) {
          const text = `${round} ${index} ${i}`;
          try {
            const answer = await request(
              proxied,
              SEND_MESSAGE_MUTATION,
              { chatRoomId: subscriber.roomId, messageType: 'text', text, listOfFiles: [] },
              tokens[index],
            );
            const id = answer.data?.sendMessage?.message?.id;
            // An id in the answer is what makes a send count as answered; only these messages must
            // survive the kill.
            if (id) answered.set(id, subscriber.roomId);
            else failed++;
          } catch {
            failed++; // the proxy's own error page, when the process died under the request
          }
          // Called after failures too, so the count still reaches its total when a process dies on
          // the way.
          onEach?.(++sent);
        }
      }),
    );
    return { failed };
  }

  // Returns quietly when time runs out, so the caller must follow it with an expect that decides.
  async function until(check: () => boolean, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check() && Date.now() < end) await pause(50);
  }

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'tavrin-cluster-'));
    shared.MEDIA_DIR = path.join(folder, 'media');
    // Both start at once on one empty database: one migrates and seeds, the other waits.
    processes = await Promise.all([startService({ env: shared }), startService({ env: shared })]);
    // nginx takes host:port without the scheme, the same form in which servedBy is compared later.
    proxy = await startNginx(processes.map((service) => service.origin.replace('http://', '')));
    proxied.httpUrl = proxy.httpUrl;
    proxied.wsUrl = proxy.wsUrl;

    tokens = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => signIn(proxied, String(1000001 + i))),
    );
    // For group 1 the members are '6' to '10' and the creator is tokens[5], user 6, so slice(1)
    // leaves out the creator. Rooms are made one after another to keep rooms[group] in step with
    // the tokens.
    for (let group = 0; group < CLIENTS / ROOM_SIZE; group++) {
      const members = Array.from({ length: ROOM_SIZE }, (_, k) =>
        String(group * ROOM_SIZE + k + 1),
      );
      const made = await request(
        proxied,
        CREATE_GROUP_MUTATION,
        { name: `Cluster ${group}`, userIds: members.slice(1) },
        tokens[group * ROOM_SIZE],
      );
      rooms.push(made.data?.createGroupChatRoom?.chatRoom?.id as string);
    }
    // Uses the same division as the groups: subscriber 7 follows rooms[1].
    subscribers = tokens.map(
      (token, index) =>
        new RoomFollower({
          wsUrl: proxied.wsUrl,
          token,
          roomId: rooms[Math.floor(index / ROOM_SIZE)],
        }),
    );
    await Promise.all(subscribers.map((subscriber) => subscriber.connect()));
  }, 120_000);

  afterAll(async () => {
    // Followers close first; they reconnect when a connection is lost, and would otherwise try to
    // while the proxy and processes stop.
    for (const subscriber of subscribers) subscriber.close();
    await proxy?.stop();
    await Promise.all(processes.map((service) => service.stop()));
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('room activity made on one process reaches the chat lists of its members on the other', async () => {
    // Addresses each process directly, since through the proxy both people might land on the same
    // one.
    const [one, two] = processes;
    // People outside the rooms the other tests count.
    const [sender, reader] = await Promise.all([signIn(one, '1000031'), signIn(one, '1000032')]);
    const feeds = [
      await openActivityFeed(one.wsUrl, sender),
      await openActivityFeed(two.wsUrl, reader),
    ];
    try {
      const say = async (chatRoomId: string, text: string) =>
        (await sendText(one, sender, chatRoomId, text)).text ?? '';
      const groupId = await createGroup(one, sender, 'Across', ['32']);
      for (const feed of feeds) await feed.ready((n) => say(groupId, `Ready ${n}`));

      const made = await ask(one, CREATE_OR_GET_CHAT_ROOM, { peerUserId: '32' }, sender);
      const roomId = made.createOrGetPeerChatRoom?.chatRoom?.id;
      const added = await feeds[1].until((event) => event.chatRoom?.id === roomId);
      // The event is told from the reader's side: the peer is the sender, user 31, and there is no
      // message yet.
      expect(added.at(-1)).toMatchObject({ chatRoom: { peerUser: { id: '31' } }, message: null });

      await say(roomId ?? '', 'Across the processes');
      const told = await Promise.all(
        feeds.map(async (feed) =>
          (await feed.until((e) => e.message?.text === 'Across the processes')).at(-1),
        ),
      );
      // The unseen count differs by recipient: 0 for the sender's own message, 1 for the reader.
      expect(told.map((event) => [event?.message?.text, event?.chatRoom?.unseenMsgCount])).toEqual([
        ['Across the processes', 0],
        ['Across the processes', 1],
      ]);
    } finally {
      await Promise.all(feeds.map((feed) => feed.close()));
    }
  }, 60_000);

  test('every subscriber on either process gets every message of its room once, in one order', async () => {
    // Without sockets on both processes, the checks below could pass with no message ever crossing
    // between them.
    const served = new Set(subscribers.map((subscriber) => subscriber.servedBy[0]));
    expect(served.size).toBe(2);

    const { failed } = await sendAll('first', FIRST_ROUND);
    expect(failed).toBe(0);
    const perRoom = ROOM_SIZE * FIRST_ROUND;
    await until(() => subscribers.every((s) => s.received.length >= perRoom), 20_000);
    for (const room of rooms) {
      // Listed in the order answers came back, which need not be the order of delivery, so both
      // sides are sorted before they are compared.
      const expected = [...answered].filter(([, roomId]) => roomId === room).map(([id]) => id);
      const inRoom = subscribers.filter((subscriber) => subscriber.roomId === room);
      const orders = inRoom.map((subscriber) => subscriber.received.map((message) => message.id));
      for (const ids of orders) {
        expect(ids).toHaveLength(perRoom); // nothing duplicated
        expect([...ids].sort()).toEqual([...expected].sort()); // nothing lost
        expect(ids).toEqual(orders[0]);
        // Compares ids as numbers; as text, '10' would sort before '9'.
        expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
      }
    }
  }, 60_000);

  test('a process killed mid-stream loses no answered message; its subscribers carry on through the other', async () => {
    const [victim] = processes;
    const victimAddress = victim.origin.replace('http://', '');
    const onVictim = subscribers.filter((subscriber) => subscriber.servedBy[0] === victimAddress);
    // With nobody on the killed process, the checks on onVictim below would pass over an empty
    // list.
    expect(onVictim.length).toBeGreaterThan(0);

    const total = CLIENTS * SECOND_ROUND;
    // Of 20 × 30 = 600 sends, the kill comes as the 200th finishes. The equality makes it happen
    // once. Failures are not asserted, as requests open on the killed process may fail.
    await sendAll('second', SECOND_ROUND, (sent) => {
      if (sent === Math.floor(total / 3)) process.kill(victim.pid, 'SIGKILL');
    });
    await until(() => onVictim.every((subscriber) => subscriber.servedBy.length > 1), 20_000);
    for (const subscriber of onVictim) expect(subscriber.servedBy.at(-1)).not.toBe(victimAddress);

    // Every answered send is in its room's history, read page by page through the proxy.
    for (const [index, room] of rooms.entries()) {
      const history = new Set<string>();
      for await (const nodes of historyPages(proxied, tokens[index * ROOM_SIZE], room, 100)) {
        for (const node of nodes) history.add(node.id);
      }
      // Checked in one direction only: history may also hold a message that was stored but whose
      // answer was lost with the process.
      const missing = [...answered].filter(([id, roomId]) => roomId === room && !history.has(id));
      expect(missing).toEqual([]);
    }

    // Live delivery goes on for everyone, those who moved included.
    // The killed process's last places are given up on after a wait: what waited behind them
    // may still be arriving, so only the new messages are counted.
    const before = subscribers.map((subscriber) => subscriber.received.length);
    const { failed } = await sendAll('after', 1);
    expect(failed).toBe(0);
    // Skips what was received before this round, then drops late messages of the second round by
    // their prefix.
    const lateOf = (subscriber: RoomFollower, i: number) =>
      subscriber.received.slice(before[i]).filter((m) => m.text.startsWith('after'));
    await until(() => subscribers.every((s, i) => lateOf(s, i).length >= ROOM_SIZE), 10_000);
    // The wait ends at five or more, so the exact length also catches a duplicate that has arrived
    // by then.
    subscribers.forEach((subscriber, i) => expect(lateOf(subscriber, i)).toHaveLength(ROOM_SIZE));
  }, 90_000);
});
