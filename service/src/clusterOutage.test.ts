// Two service processes on one PostgreSQL and one Redis, each engine reached through a proxy the
// test can take away: a send never waits for Redis, what was published while it was away reaches
// every open screen once it is back, and a database out of reach is a coded answer.
import { randomBytes } from 'node:crypto';

import { TOKEN_AUTH_MUTATION } from '../../api/account';
import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import { openActivityFeed } from '../testing/activityFeed';
import { createGroup, DEMO_PASSWORD, request, signIn } from '../testing/client';
import { RoomFollower } from '../testing/roomFollower';
import { testDatabaseUrl, testRedisUrl } from '../testing/scratchStores';
import { CROWD_LIMITS, startService, type RunningService } from '../testing/service';
import { startProxy, type CuttableProxy } from '../testing/tcpProxy';
import { upload } from '../testing/uploads';

const databaseUrl = testDatabaseUrl();
const redisUrl = testRedisUrl();
const SENDERS = 10;
const ROOM_SIZE = 5;
const OUTAGE_MS = 5_000;
// The service's own close when live events may have been lost.
const CATCH_UP = 4205;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await pause(50);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The same address with the host and port of the proxy in front of it. */
function through(url: string, proxy: CuttableProxy): string {
  const proxied = new URL(url);
  proxied.hostname = '127.0.0.1';
  proxied.port = String(proxy.port);
  return proxied.toString();
}

(databaseUrl && redisUrl ? describe : describe.skip)(
  'engines taken away from two processes',
  () => {
    const schema = `outage_${randomBytes(4).toString('hex')}`;
    // Each process reaches Redis through a proxy of its own, so one can come back before the other.
    let redis: CuttableProxy[] = [];
    let database: CuttableProxy;
    let processes: RunningService[] = [];

    beforeAll(async () => {
      const redisPort = Number(new URL(redisUrl as string).port);
      redis = [await startProxy(redisPort), await startProxy(redisPort)];
      database = await startProxy(Number(new URL(databaseUrl as string).port));
      const env = {
        DATABASE_URL: through(databaseUrl as string, database),
        DATABASE_SCHEMA: schema,
        JWT_SECRET: randomBytes(32).toString('base64url'),
        ...CROWD_LIMITS,
      };
      for (const proxy of redis) {
        processes.push(
          await startService({ env: { ...env, REDIS_URL: through(redisUrl as string, proxy) } }),
        );
      }
    }, 120_000);

    afterAll(async () => {
      await Promise.all(processes.map((service) => service.stop()));
      await Promise.all(redis.map((proxy) => proxy.close()));
      await database?.close();
    });

    test('Redis away for 5 s: sends are answered at once, and every open screen gets every message once it is back', async () => {
      const tokens = await Promise.all(
        Array.from({ length: SENDERS }, (_, i) => signIn(processes[0], String(1000001 + i))),
      );
      const rooms: string[] = [];
      for (let first = 0; first < SENDERS; first += ROOM_SIZE) {
        const others = Array.from({ length: ROOM_SIZE - 1 }, (_, k) => String(first + k + 2));
        rooms.push(await createGroup(processes[0], tokens[first], `Outage ${first}`, others));
      }
      const roomOf = (index: number) => rooms[Math.floor(index / ROOM_SIZE)];
      // The first room's people send through the first process only, so its messages go out
      // before the second process hears Redis again; the second room's through both.
      const senderOf = (index: number) => processes[index < ROOM_SIZE ? 0 : index % 2];
      // Every member holds his room open on one process or the other; a chat list on each.
      const screens = tokens.map(
        (token, i) =>
          new RoomFollower({
            wsUrl: processes[i % 2].wsUrl,
            token,
            roomId: roomOf(i),
            catchUpFrom: processes[i % 2],
          }),
      );
      await Promise.all(screens.map((screen) => screen.connect()));
      const lists = await Promise.all(
        processes.map((service, i) => openActivityFeed(service.wsUrl, tokens[i])),
      );

      try {
        const answered = new Map<string, string>(); // message id → room
        const sends: { started: number; ended: number }[] = [];
        let failed = 0;
        let sending = true;
        const senders = tokens.map(async (token, index) => {
          for (let i = 0; sending; i++) {
            const started = Date.now();
            const answer = await request(
              senderOf(index),
              SEND_MESSAGE_MUTATION,
              {
                chatRoomId: roomOf(index),
                messageType: 'text',
                text: `${index} ${i}`,
                listOfFiles: [],
              },
              token,
            );
            const id = answer.data?.sendMessage?.message?.id;
            if (id) answered.set(id, roomOf(index));
            else failed += 1;
            sends.push({ started, ended: Date.now() });
            await pause(20);
          }
        });
        await pause(1_000);
        const downAt = Date.now();
        for (const proxy of redis) proxy.down();
        await pause(OUTAGE_MS);
        // The first process publishes what it held while the second still cannot hear it.
        redis[0].up();
        await pause(1_000);
        redis[1].up();
        const upAt = Date.now();
        await pause(1_000);
        sending = false;
        await Promise.all(senders);

        expect(failed).toBe(0);
        // Every send that Redis was away for some of.
        const away = sends
          .filter(({ started, ended }) => ended > downAt && started < upAt)
          .map(({ started, ended }) => ended - started);
        // Today's failure held every one until Redis was back: seconds, as long as the outage.
        expect(median(away)).toBeLessThan(1_000);
        expect(Math.max(...away)).toBeLessThan(OUTAGE_MS / 2);

        const missing = () =>
          screens.flatMap((screen) =>
            [...answered].filter(([id, room]) => room === screen.roomId && !screen.shown.has(id)),
          );
        await until(() => missing().length === 0, 15_000);
        expect(missing()).toEqual([]);
        // Told to catch up, not cut: each socket was closed once by the service, with its code.
        for (const screen of screens) expect(screen.closes).toEqual([CATCH_UP]);
        for (const list of lists) expect(await list.socket.closedWithin(5_000)).toBe(CATCH_UP);

        // Live delivery carries on, each message once.
        const before = screens.map((screen) => screen.shown.size);
        const answer = await request(
          processes[0],
          SEND_MESSAGE_MUTATION,
          { chatRoomId: rooms[0], messageType: 'text', text: 'after the outage', listOfFiles: [] },
          tokens[0],
        );
        const id = answer.data?.sendMessage?.message?.id ?? '';
        await until(() => screens.every((s) => s.roomId !== rooms[0] || s.shown.has(id)), 10_000);
        screens.forEach((screen, i) =>
          expect(screen.shown.size).toBe(before[i] + (screen.roomId === rooms[0] ? 1 : 0)),
        );
      } finally {
        for (const screen of screens) screen.close();
        await Promise.all(lists.map((list) => list.socket.close()));
      }
    }, 90_000);

    test('PostgreSQL away: requests are answered with a coded 503, nothing of the failure, and served again once it is back', async () => {
      const [service] = processes;
      const token = await signIn(service, '1000001');
      const rooms = await request(service, MY_CHATE_ROOMS, {}, token);
      const roomId = rooms.data?.myChatRooms?.edges?.[0]?.node?.id ?? '';
      const send = () =>
        request(
          service,
          SEND_MESSAGE_MUTATION,
          { chatRoomId: roomId, messageType: 'text', text: 'while away', listOfFiles: [] },
          token,
        );
      database.down();
      try {
        // The sign-in read before any field, a field's own read, a sign-in, and an upload.
        const answers = [
          await send(),
          await request(service, MY_CHATE_ROOMS, {}, token),
          await request(service, TOKEN_AUTH_MUTATION, {
            username: '1000002',
            password: DEMO_PASSWORD,
          }),
          // A send with a file, read by the multipart path.
          await upload(
            service,
            SEND_MESSAGE_MUTATION,
            { chatRoomId: roomId, messageType: 'files', text: '', listOfFiles: [null] },
            [
              {
                at: 'listOfFiles.0',
                name: 'note.txt',
                type: 'text/plain',
                bytes: Buffer.from('hi'),
              },
            ],
            token,
          ),
        ];
        for (const answer of answers) {
          expect(answer.status).toBe(503);
          expect(answer.errors).toEqual([
            expect.objectContaining({ extensions: { code: 'SERVICE_UNAVAILABLE' } }),
          ]);
          expect(JSON.stringify(answer)).not.toMatch(/ECONNREFUSED|127\.0\.0\.1|postgres|stack/i);
        }
      } finally {
        database.up();
      }
      const again = await send();
      expect(again.status).toBe(200);
      expect(again.data?.sendMessage?.message?.text).toBe('while away');
    }, 60_000);
  },
);
