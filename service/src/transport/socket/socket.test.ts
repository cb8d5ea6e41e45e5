import { print } from 'graphql';
import { SubscriptionClient } from 'subscriptions-transport-ws';
import WebSocket from 'ws';

import { MESSAGE_SUBSCRIPTION, SEND_MESSAGE_MUTATION } from '../../../../api/messages';
import { signIn, request } from '../../../testing/client';
import { startService, type RunningService } from '../../../testing/service';
import { RawSocket } from '../../../testing/rawSocket';

const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)

let service: RunningService;
let daniel: string;
let amara: string;
let wanjiru: string; // not in the long room
const open: RawSocket[] = [];

beforeAll(async () => {
  service = await startService();
  [daniel, amara, wanjiru] = await Promise.all(
    ['1000001', '1000002', '1000003'].map((cin) => signIn(service, cin)),
  );
}, 60_000);

afterEach(() => {
  for (const socket of open.splice(0)) socket.close();
});

afterAll(() => service?.stop());

async function socket(): Promise<RawSocket> {
  const raw = await RawSocket.open(service.wsUrl);
  open.push(raw);
  return raw;
}

function send(text: string, token = amara) {
  return request(
    service,
    SEND_MESSAGE_MUTATION,
    { chatRoomId: LONG_ROOM, messageType: 'text', text, listOfFiles: [] },
    token,
  );
}

const subscribe = (id: string, chatroomId = LONG_ROOM) => ({
  id,
  type: 'start',
  payload: { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId } },
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the subscription and gives the service a moment to register it. */
async function follow(raw: RawSocket, id: string): Promise<void> {
  raw.send(subscribe(id));
  await pause(100);
}

type LiveText = { onNewMessage?: { message?: { text?: string } } } | null | undefined;

/**
 * Sends numbered messages until the follower sees one: a subscription's registration has no
 * acknowledgement in this protocol. Returns the first text it saw.
 */
async function sendUntilSeen(text: string, seen: () => Promise<LiveText>): Promise<string> {
  for (let attempt = 1; attempt <= 20; attempt++) {
    await send(`${text} #${attempt}`);
    const event = await seen();
    if (event) return event.onNewMessage?.message?.text ?? 'an event without text';
  }
  return 'nothing';
}

const nextData = (raw: RawSocket) => async () => (await raw.next(250))?.payload?.data as LiveText;

test('a member receives new messages through the app’s own socket client', async () => {
  const client = new SubscriptionClient(
    service.wsUrl,
    { reconnect: false, lazy: true, connectionParams: () => ({ authToken: `JWT ${daniel}` }) },
    WebSocket,
  );
  try {
    const events: { data?: Record<string, unknown> | null }[] = [];
    const subscription = client
      .request({ query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: LONG_ROOM } })
      .subscribe({ next: (event) => events.push(event) });
    const seen = async () => {
      for (let i = 0; i < 25 && events.length === 0; i++) await pause(10);
      return events[0]?.data as LiveText;
    };
    expect(await sendUntilSeen('Live hello', seen)).toMatch(/^Live hello #\d+$/);
    subscription.unsubscribe();
    expect(events[0]).toEqual({
      data: {
        onNewMessage: {
          message: expect.objectContaining({
            messageType: 'text',
            sender: expect.objectContaining({ username: 'amara.okafor' }),
          }),
        },
      },
    });
  } finally {
    client.close();
  }
});

test('a non-member’s subscription is refused and receives nothing', async () => {
  const outsider = await socket();
  expect((await outsider.init(`JWT ${wanjiru}`))?.type).toBe('connection_ack');
  await follow(outsider, '1');
  const refusal = await outsider.next();
  expect(refusal).toMatchObject({
    type: 'data',
    id: '1',
    payload: { errors: [{ extensions: { code: 'FORBIDDEN' } }] },
  });
  await send('Not for Wanjiru');
  const later = [await outsider.next(500), await outsider.next(500)];
  expect(later.filter((m) => m?.type === 'data')).toEqual([]);
});

test.each([
  ['a forged token', () => 'JWT eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
  ['no token', () => ''],
  ['a token without the JWT prefix', () => daniel],
])('connecting with %s ends in connection_error', async (_, authToken) => {
  const raw = await socket();
  const answer = await raw.init(authToken());
  expect(answer).toMatchObject({
    type: 'connection_error',
    payload: { message: expect.any(String) },
  });
  expect(await raw.closed).toBe(1011);
});

test('an operation started before connection_init is refused', async () => {
  const raw = await socket();
  await follow(raw, 'early');
  expect(await raw.next()).toMatchObject({
    type: 'error',
    id: 'early',
    payload: { message: expect.stringContaining('connection_init') },
  });
  await send('After an early start');
  expect(await raw.next(500)).toBeNull();
});

test('a dropped connection that comes back receives later events', async () => {
  const first = await socket();
  await first.init(`JWT ${daniel}`);
  await follow(first, 'a');
  expect(await sendUntilSeen('Before the drop', nextData(first))).toMatch(/^Before the drop/);

  first.drop();
  await first.closed;
  await send('While away');

  const second = await socket();
  await second.init(`JWT ${daniel}`);
  await follow(second, 'a');
  // The first event of the new connection is a later one: nothing sent while away is replayed.
  expect(await sendUntilSeen('After coming back', nextData(second))).toMatch(/^After coming back/);
});

test('people following a room with one query share nothing of it that depends on who they are', async () => {
  const query = `subscription ($chatroomId: ID) {
    onNewMessage(chatroomId: $chatroomId) { message { text sender { username email } } }
  }`;
  const [own, other] = [await socket(), await socket()];
  for (const [raw, token] of [
    [own, amara],
    [other, daniel],
  ] as const) {
    await raw.init(`JWT ${token}`);
    raw.send({ id: 'q', type: 'start', payload: { query, variables: { chatroomId: LONG_ROOM } } });
  }
  await pause(100);
  type Sent = { onNewMessage: { message: { text: string; sender: { email: string | null } } } };
  let mine: Sent | undefined;
  const seen = await sendUntilSeen('Whose address', async () => {
    mine = (await own.next(250))?.payload?.data as Sent | undefined;
    return mine;
  });
  // Amara sent it: her own socket shows her address, Daniel's does not.
  expect(mine?.onNewMessage.message.sender.email).toEqual(expect.stringContaining('@'));
  let theirs: Sent | undefined;
  for (let i = 0; i < 25 && theirs?.onNewMessage.message.text !== seen; i++) {
    theirs = (await other.next(250))?.payload?.data as Sent | undefined;
  }
  expect(theirs?.onNewMessage.message).toEqual({
    text: seen,
    sender: { username: 'amara.okafor', email: null },
  });
});
