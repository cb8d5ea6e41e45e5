/*
 * Runs live subscriptions against a started service and checks that frames go out in the right
 * order and that events still arrive after a reconnection. The first test uses the service, token
 * and sending client set up once in `beforeAll`, while the Redis test starts a service of its own.
 * Messages go out as mutations and come back through `watchRoom`, whose growing text lists are
 * polled with `waitUntil`. Sockets made with the recording class add to one module-wide list,
 * which the first test reads by connection index.
 */
import type { ApolloClient } from '@apollo/client';
import WebSocket from 'ws';

import { MESSAGE_SUBSCRIPTION, SEND_MESSAGE_MUTATION } from '../../api/messages';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import { signIn } from '../../service/testing/client';
import { startService, type RunningService } from '../../service/testing/service';
import { startProxy } from '../../service/testing/tcpProxy';
import { onConnectionState, onSocketReconnected, restartSocket } from '../client';
import type { ConnectionState } from './socket';
import { closeTestClients, createTestClient } from '../../testing/testing';

jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

// Every socket the client opens, with the type of each frame it sent, in order.
const connections: string[][] = [];
class RecordingSocket extends WebSocket {
  private readonly sent: string[] = [];
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols);
    // The array itself is stored, not a copy, so frames sent later show up in `connections` too.
    connections.push(this.sent);
  }
  override send(data: string, ...rest: unknown[]): void {
    this.sent.push((JSON.parse(data) as { type: string }).type);
    (super.send as (data: string, ...rest: unknown[]) => void)(data, ...rest);
  }
}

let service: RunningService;
let token: string;
let sender: ApolloClient;
let roomIds: string[];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(check: () => boolean, what: string): Promise<void> {
  // Up to 500 pauses of 10 ms give a condition at least 5 s; it is checked once more before the
  // wait fails.
  for (let i = 0; i < 500 && !check(); i++) await pause(10);
  if (!check()) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(connections)}`);
}

beforeAll(async () => {
  service = await startService();
  token = await signIn(service, '1000001');
  sender = createTestClient(service, { readToken: async () => token });
  const rooms = await sender.query({ query: MY_CHATE_ROOMS });
  roomIds = (rooms.data?.myChatRooms?.edges ?? [])
    .filter((edge) => !edge?.node?.isGroup)
    .map((edge) => edge?.node?.id ?? '')
    .slice(0, 3);
}, 60_000);

afterAll(async () => {
  await closeTestClients();
  // `service` is still undefined if starting it failed, hence the `?.`.
  await service?.stop();
});

function watchRoom(client: ApolloClient, chatroomId: string) {
  const texts: string[] = [];
  const subscription = client
    .subscribe({ query: MESSAGE_SUBSCRIPTION, variables: { chatroomId } })
    .subscribe((result) => {
      const text = result.data?.onNewMessage?.message?.text;
      if (text) texts.push(text);
    });
  return { texts, stop: () => subscription.unsubscribe() };
}

async function send(chatRoomId: string, text: string) {
  await sender.mutate({
    mutation: SEND_MESSAGE_MUTATION,
    variables: { chatRoomId, messageType: 'text', text, listOfFiles: [] },
  });
}

it('sends connection_init first on every connection while the credentials arrive late', async () => {
  let reads = 0;
  const client = createTestClient(service, {
    webSocketImpl: RecordingSocket,
    // The keychain answers slowly: the socket is open while the token is still being read.
    readToken: async () => {
      reads += 1;
      await pause(300);
      return token;
    },
  });
  const first = watchRoom(client, roomIds[0]);
  await waitUntil(() => reads === 1, 'the first read of the credentials');
  // Subscribes during the 300 ms token read, when a `start` sent at once would go out before
  // `connection_init`.
  const second = watchRoom(client, roomIds[1]);
  await waitUntil(() => connections[0]?.filter((type) => type === 'start').length === 2, 'starts');
  // A sent `start` does not show that the service has subscribed yet, and a message sent too early
  // could be missed.
  await pause(200);
  await send(roomIds[0], 'one');
  await send(roomIds[1], 'two');
  await waitUntil(() => first.texts.length > 0 && second.texts.length > 0, 'both events');

  restartSocket(client);
  await waitUntil(() => reads === 2, 'the second read of the credentials');
  const third = watchRoom(client, roomIds[2]);
  // Two starts repeated for the rooms already watched, plus the new one, make three.
  await waitUntil(() => connections[1]?.filter((type) => type === 'start').length === 3, 'starts');
  await pause(200);
  await send(roomIds[0], 'three');
  await send(roomIds[2], 'four');
  await waitUntil(() => third.texts.length > 0 && first.texts.length > 1, 'events after restart');

  // Comparing the whole list also fixes the number of connections: a third would fail here.
  expect(connections.map((sent) => sent[0])).toEqual(['connection_init', 'connection_init']);
  expect(first.texts).toEqual(['one', 'three']);
  expect(second.texts).toEqual(['two']);
  expect(third.texts).toEqual(['four']);
  [first, second, third].forEach((watch) => watch.stop());
});

const redisUrl = process.env.TAVRIN_TEST_REDIS_URL;
(redisUrl ? it : it.skip)(
  'a service that lost live events closes to make it catch up: it reconnects, carries on, and stays online',
  async () => {
    // The URL must name its port explicitly; without one, `port` is empty and becomes 0.
    const redis = await startProxy(Number(new URL(redisUrl as string).port));
    const live = await startService({ env: { REDIS_URL: `redis://127.0.0.1:${redis.port}` } });
    try {
      const own = await signIn(live, '1000001');
      const client = createTestClient(live, { readToken: async () => own });
      const rooms = await client.query({ query: MY_CHATE_ROOMS });
      const room = rooms.data?.myChatRooms?.edges?.[0]?.node?.id ?? '';
      const watch = watchRoom(client, room);
      const say = (text: string) =>
        client.mutate({
          mutation: SEND_MESSAGE_MUTATION,
          variables: { chatRoomId: room, messageType: 'text', text, listOfFiles: [] },
        });
      // Repeats a message until one comes back, which shows that the subscription is live before
      // Redis is cut.
      for (let i = 0; i < 50 && watch.texts.length === 0; i++) {
        await say(`ready ${i}`);
        await pause(100);
      }
      const states: ConnectionState[] = [];
      const stopStates = onConnectionState((state) => states.push(state), client);
      // Listens before the cut, so the reconnection cannot slip by unnoticed.
      const reconnected = new Promise<void>((resolve) => {
        const stop = onSocketReconnected(() => {
          stop();
          resolve();
        }, client);
      });
      // Redis drops the service's connections; it reconnects and tells its sockets to catch up.
      redis.cut();
      await reconnected;
      await pause(200);
      await say('after the catch-up');
      await waitUntil(() => watch.texts.includes('after the catch-up'), 'the event after it');
      // An ordinary drop would record "connecting", then "online". The catch-up close code makes
      // the link skip the first, and being online again is then no change, so the list stays
      // empty.
      expect(states).toEqual([]);
      stopStates();
      watch.stop();
    } finally {
      await live.stop();
      await redis.close();
    }
  },
  60_000,
);
