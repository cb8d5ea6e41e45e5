// The open conversation on two service processes that share PostgreSQL and Redis, each reaching
// Redis through a proxy the test takes away: what was sent while Redis was away shows once the
// service asks the screen to catch up, every message once, in order. Runs where the scratch
// engines are set (CI, `source DIR/env`).
import type { ApolloClient } from '@apollo/client';
import { act, configure, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import type { ScreenProps } from '../../core/routes';
import { updatesArriveFromTheService } from '../../jest/console';
import { request, signInAs, type SignedIn } from '../../service/testing/client';
import { CROWD_LIMITS, startService, type RunningService } from '../../service/testing/service';
import { startProxy, type CuttableProxy } from '../../service/testing/tcpProxy';
import { closeTestClients, createTestClient, renderWithClient } from '../../testing/testing';
import { MessageCheck } from './MessageCheck';
import type { ConversationMessage } from './MessageRow';
import { isSeparator, type TimelineEntry } from './timeline/timelineEntries';

const databaseUrl = process.env.TAVRIN_TEST_DATABASE_URL;
const redisUrl = process.env.TAVRIN_TEST_REDIS_URL;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The messages the list holds, oldest first (it draws them newest first, upside down). */
const listed = (): ConversationMessage[] =>
  [...(screen.UNSAFE_getByType(FlatList).props.data as TimelineEntry<ConversationMessage>[])]
    .reverse()
    .filter((entry): entry is ConversationMessage => !isSeparator(entry));

// The block runs only with both addresses set, which the `as string` casts below rely on.
(databaseUrl && redisUrl ? describe : describe.skip)('the conversation while Redis is away', () => {
  updatesArriveFromTheService();
  const processes: RunningService[] = [];
  const proxies: CuttableProxy[] = [];

  beforeAll(async () => {
    configure({ asyncUtilTimeout: 5000 });
    // The address must name its port: `URL` leaves `port` empty otherwise, and `Number('')` is 0.
    const redisPort = Number(new URL(redisUrl as string).port);
    // A random suffix gives each run a schema of its own, so rooms and messages of an earlier run
    // do not mix in.
    const suffix = Math.random().toString(36).slice(2, 10);
    const env = {
      DATABASE_URL: databaseUrl as string,
      DATABASE_SCHEMA: `outage_app_${suffix}`,
      JWT_SECRET: `outage-${suffix}-${Date.now()}-secret-of-the-test`,
      ...CROWD_LIMITS,
    };
    // One proxy is started for each process, one pair after the other, so the same index in both
    // arrays names a process and its own way to Redis. The two can then lose and regain Redis
    // separately while they share one database schema.
    for (let i = 0; i < 2; i++) {
      const proxy = await startProxy(redisPort);
      proxies.push(proxy);
      processes.push(
        await startService({ env: { ...env, REDIS_URL: `redis://127.0.0.1:${proxy.port}` } }),
      );
    }
  }, 120_000);
  // Taken down from the outside in: the clients first, then the services they talk to, then the
  // proxies those services use. The library's usual wait of 1000 ms is put back as well.
  afterAll(async () => {
    configure({ asyncUtilTimeout: 1000 });
    await closeTestClients();
    await Promise.all(processes.map((service) => service.stop()));
    await Promise.all(proxies.map((proxy) => proxy.close()));
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.log).mockRestore());

  it('shows every message sent meanwhile once it is back, each once and in order', async () => {
    // In the order they were started: the sender's process sits behind `proxies[0]`, the one
    // serving the screen behind `proxies[1]`. The steps that bring the proxies back one at a time
    // depend on this pairing.
    const [sending, reading] = processes;
    const [daniel, amara]: SignedIn[] = await Promise.all([
      signInAs(reading, '1000001'),
      signInAs(sending, '1000002'),
    ]);
    const client: ApolloClient = createTestClient(reading, { readToken: async () => daniel.token });
    const rooms = await client.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'network-only' });
    const room = rooms.data?.myChatRooms?.edges
      ?.map((edge) => edge?.node)
      .find((node) => node?.peerUser?.username === amara.username);
    if (!room) throw new Error('no room with Amara');
    const props = {
      navigation: { goBack: () => undefined },
      route: { key: 'Message-outage', name: 'Message', params: { chatRoomId: room.id } },
    } as unknown as ScreenProps<'Message'>;
    renderWithClient(<MessageCheck {...props} />, client);
    // Sends as the other person straight to the sending process, past the client on the screen, so
    // the screen learns of a message only from what the service brings it. `act` lets the updates
    // that arrive meanwhile be drawn.
    const say = (text: string) =>
      act(async () => {
        const answer = await request(
          sending,
          SEND_MESSAGE_MUTATION,
          { chatRoomId: room.id, messageType: 'text', text, listOfFiles: [] },
          amara.token,
        );
        // Stops at a message that was not stored, so a text absent from the list later cannot be
        // blamed on the send.
        if (!answer.data?.sendMessage?.message) throw new Error(`"${text}" was not stored`);
      });
    const shown = (text: string) => listed().some((message) => message.text === text);
    // Live once a probe arrives: the protocol does not confirm a start.
    for (let probe = 0; ; probe++) {
      await say(`Probe ${probe}`);
      await act(() => sleep(200));
      if (listed().some((message) => message.text?.startsWith('Probe '))) break;
      // Probes 0 to 25 make 26 tries with 200 ms after each, so the wait is at least 5.2 seconds
      // before giving up.
      if (probe === 25) throw new Error('The subscription never went live.');
    }

    const stamp = Date.now().toString(36);
    const away = Array.from({ length: 20 }, (_, i) => `Away ${stamp} ${i}`);
    // Published by the sending process while the reading one cannot hear Redis yet.
    const half = Array.from({ length: 20 }, (_, i) => `Half ${stamp} ${i}`);
    // Both processes lose Redis before the first "Away" text. Each send is awaited before the
    // next, so the order of the array is the order of storing that the last check expects.
    for (const proxy of proxies) proxy.down();
    for (const text of away) await say(text);
    // Only the sending process gets Redis back here, and the second that follows gives it time to
    // reconnect before the "Half" texts go out.
    proxies[0].up();
    await act(() => sleep(1_000));
    for (const text of half) await say(text);
    proxies[1].up();
    const after = `After ${stamp}`;
    // A pause for the reading process to reconnect as well; the "After" text is then sent with
    // both proxies up.
    await act(() => sleep(1_000));
    await say(after);

    // The filter leaves the texts not yet shown, so a failure names them. The 15 seconds here
    // override the 5 seconds configured for the suite.
    await waitFor(() => expect([...away, ...half, after].filter((t) => !shown(t))).toEqual([]), {
      timeout: 15_000,
    });
    const ids = listed().map((message) => Number(message.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Compared as numbers, since a plain `sort()` goes by text and puts 10 before 9. With the
    // check for duplicates above, the ids must rise strictly.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const texts = listed().map((message) => message.text);
    // 20 "Away", 20 "Half" and one "After" make the last 41 texts; the probes stand before them
    // and are left out.
    expect(texts.slice(-41)).toEqual([...away, ...half, after]);
  }, 60_000);
});
