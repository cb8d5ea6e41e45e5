/*
 * Starts one service with small socket limits and checks, over real WebSockets, how it holds to
 * them and how it answers malformed or refused messages. Tests talk through raw sockets that
 * signedInSocket opens and records in a shared list, which is emptied after each test because open
 * sockets count against the per-user cap. Since an accepted start gets no answer, the helpers make
 * waiting possible: one sends until an event arrives, one sends a start that must be refused, one
 * reads up to a known text. These helpers consume what they read, so their order within a test
 * matters.
 */
import { createHmac } from 'node:crypto';

import { parse, print } from 'graphql';
import WebSocket from 'ws';

import { MESSAGE_SUBSCRIPTION, SEND_MESSAGE_MUTATION } from '../../../../api/messages';
import { ACTIVITY_QUERY, openActivityFeed } from '../../../testing/activityFeed';
import { createGroup, sendText, signIn, request } from '../../../testing/client';
import { CROWD_LIMITS, startService, type RunningService } from '../../../testing/service';
import { RawSocket, type SocketMessage } from '../../../testing/rawSocket';

/**
 * The service verifies tokens with this value and the expiry test signs its own token with it, so
 * both must use the same constant.
 */
const SECRET = 'a-test-secret-that-is-long-enough-for-hs256-0123456789';
const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)
/**
 * Both caps go to the service through its environment and also into the loops and the expected
 * error texts, so changing a number here keeps them in step.
 */
const MAX_OPERATIONS = 5;
const MAX_SOCKETS = 3;

let service: RunningService;
let daniel: string;
let amara: string;
/**
 * Sockets the running test has opened. A test that calls RawSocket.open itself has to push its
 * socket here too, or nothing closes it.
 */
const open: RawSocket[] = [];

beforeAll(async () => {
  service = await startService({
    env: {
      JWT_SECRET: SECRET,
      MAX_SOCKET_OPERATIONS: String(MAX_OPERATIONS),
      MAX_SOCKETS_PER_USER: String(MAX_SOCKETS),
      MAX_SOCKET_BUFFER_BYTES: String(256 * 1024),
      ...CROWD_LIMITS,
    },
  });
  [daniel, amara] = await Promise.all([signIn(service, '1000001'), signIn(service, '1000002')]);
}, 60_000);

afterEach(async () => {
  // splice empties the list while handing back its contents, so the next test starts from an empty
  // one even when this test failed halfway.
  const closing = open.splice(0);
  for (const socket of closing) socket.close();
  await Promise.all(closing.map((socket) => socket.closed));
  // The service counts a user's sockets down as it sees them close.
  await pause(50);
});

// When the start itself failed there is no service, and the optional call keeps a second error
// from covering the first.
afterAll(() => service?.stop());

/**
 * The default token is read at each call, after beforeAll has filled it in. The socket is recorded
 * before the sign-in is checked, so a refused one is closed as well.
 */
async function signedInSocket(token = daniel): Promise<RawSocket> {
  const raw = await RawSocket.open(service.wsUrl);
  open.push(raw);
  expect((await raw.init(`JWT ${token}`))?.type).toBe('connection_ack');
  return raw;
}

const query = print(MESSAGE_SUBSCRIPTION);
/**
 * Id and payload are unknown on purpose: the malformed cases pass numbers, objects and lists
 * through the same builder.
 */
const start = (
  id: unknown,
  payload: unknown = { query, variables: { chatroomId: LONG_ROOM } },
) => ({
  id,
  type: 'start',
  payload,
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * GraphQL errors come back in the answer instead of being thrown, so a message the service refused
 * shows up later as an event that never arrives.
 */
function send(text: string) {
  return request(
    service,
    SEND_MESSAGE_MUTATION,
    { chatRoomId: LONG_ROOM, messageType: 'text', text, listOfFiles: [] },
    amara,
  );
}

/** Everything that arrives within the time. */
async function drain(raw: RawSocket, ms = 400): Promise<SocketMessage[]> {
  // The wait begins anew with each message, so reading ends after that much silence: at the
  // default 400 ms, three messages 300 ms apart are all collected.
  const seen: SocketMessage[] = [];
  for (;;) {
    const message = await raw.next(ms);
    if (!message) return seen;
    seen.push(message);
  }
}

const dataOf = (messages: SocketMessage[]) => messages.filter((m) => m.type === 'data');

/**
 * Gives undefined for acknowledgements, errors and events of other subscriptions, so callers can
 * compare without checking the type first.
 */
const textOf = (message: SocketMessage) =>
  (message.payload?.data as { onNewMessage?: { message?: { text?: string } } } | undefined)
    ?.onNewMessage?.message?.text;

/** Everything that arrives up to and including the event of a message with this text. */
async function until(raw: RawSocket, text: string): Promise<SocketMessage[]> {
  // Returns at the first copy of the text. With several subscriptions on one socket the copies for
  // other ids may still be on their way, which is why tests that count copies send a separate
  // Marker afterwards and read up to that.
  const seen: SocketMessage[] = [];
  for (;;) {
    const message = await raw.next(10_000);
    if (!message) throw new Error(`"${text}" did not arrive.`);
    seen.push(message);
    if (message.type === 'data' && textOf(message) === text) return seen;
  }
}

/**
 * Sends until the subscription under this id delivers: a start is answered by nothing, and it
 * follows the room only once the service has checked the viewer is in it.
 */
async function live(raw: RawSocket, id: string): Promise<void> {
  // Each attempt sends one message and reads until a second of silence. Only the start of the text
  // is compared, so "Ready same 0" arriving late, during attempt 1, still counts. Events for other
  // ids are dropped here, and further Ready events may follow, so callers filter by text.
  for (let attempt = 0; attempt < 30; attempt++) {
    await send(`Ready ${id} ${attempt}`);
    for (;;) {
      const message = await raw.next(1000);
      if (!message) break;
      if (message.id === id && textOf(message)?.startsWith(`Ready ${id}`)) return;
    }
  }
  throw new Error(`The subscription "${id}" never delivered.`);
}

/**
 * Waits until the service has handled everything sent so far: it handles a socket's messages
 * in order, so the answer to a start it refuses comes after them.
 */
async function settled(raw: RawSocket): Promise<void> {
  // The query "{" cannot be parsed, so this start is refused and leaves no subscription behind.
  // Whatever is read ahead of its answer is thrown away.
  raw.send(start('probe', { query: '{' }));
  for (;;) {
    const message = await raw.next(10_000);
    if (!message) throw new Error('The service did not answer the probe.');
    if (message.id === 'probe') return;
  }
}

test('a thousand starts under one id leave one subscription, and stop ends it', async () => {
  const raw = await signedInSocket();
  // A thousand is far above the cap of five, so the run also shows that repeats of one id do not
  // add up as separate operations.
  for (let i = 0; i < 1000; i++) raw.send(start('same'));
  await settled(raw);
  await live(raw, 'same');
  await send('Once for one id');
  await send('Marker');
  // Two surviving subscriptions would each deliver the text before the Marker, making the length
  // 2.
  const events = dataOf(await until(raw, 'Marker')).filter((m) => textOf(m) === 'Once for one id');
  expect(events).toHaveLength(1);
  expect(events[0]).toMatchObject({ id: 'same' });

  raw.send({ id: 'same', type: 'stop' });
  // Makes sure the stop has been handled before the witness starts and the next message goes out.
  await settled(raw);
  // A subscription started after the stop shows when the event has gone out.
  raw.send(start('witness'));
  await live(raw, 'witness');
  await send('After the stop');
  const after = dataOf(await until(raw, 'After the stop')).filter(
    (m) => textOf(m) === 'After the stop',
  );
  expect(after.map((m) => m.id)).toEqual(['witness']);
});

test('a stop sent right behind many starts still ends them all', async () => {
  const raw = await signedInSocket();
  for (let i = 0; i < 1000; i++) raw.send(start('burst'));
  // Nothing is awaited between the starts and the stop, so the stop can arrive while room checks
  // for those starts are still running.
  raw.send({ id: 'burst', type: 'stop' });
  raw.send(start('witness'));
  await live(raw, 'witness');
  await send('After the burst');
  const seen = dataOf(await until(raw, 'After the burst'));
  // Checks every event read since the witness went live, whatever its text, so a late Ready event
  // under "burst" fails the test too.
  expect(seen.filter((m) => m.id !== 'witness')).toEqual([]);
});

test('operations past the cap of one socket are refused with a clear error', async () => {
  const raw = await signedInSocket();
  // Starts 1 to 5 are accepted in silence and number 6 is one too many, so the first message to
  // read is the refusal of id 6.
  for (let i = 1; i <= MAX_OPERATIONS + 1; i++) raw.send(start(String(i)));
  const refusal = await raw.next();
  expect(refusal).toMatchObject({
    type: 'error',
    id: String(MAX_OPERATIONS + 1),
    payload: {
      message: `Too many operations on this connection: at most ${MAX_OPERATIONS} run at once. Stop one first.`,
    },
  });
  // A stopped one makes room again.
  raw.send({ id: '1', type: 'stop' });
  // Four operations are left after the stop, as the refused sixth took no place, so this one is
  // the fifth and fits.
  raw.send(start('again'));
  await live(raw, 'again');
  await send('Room again');
  await send('Marker');
  const ids = dataOf(await until(raw, 'Marker'))
    .filter((m) => textOf(m) === 'Room again')
    .map((m) => m.id);
  expect(ids).toContain('again');
  expect(ids).not.toContain('1');
});

test('activity subscriptions count in the cap of one socket like any other operation', async () => {
  const raw = await signedInSocket();
  for (let i = 1; i <= MAX_OPERATIONS; i++) {
    raw.send(start(`a${i}`, { query: ACTIVITY_QUERY }));
  }
  // The five activity starts fill the cap, so a start of the other kind is the one refused.
  raw.send(start('room'));
  expect(await raw.next()).toMatchObject({
    type: 'error',
    id: 'room',
    payload: { message: expect.stringContaining(`at most ${MAX_OPERATIONS} run at once`) },
  });
});

test('a stranger’s activity never shows another person’s room, whatever he sends along', async () => {
  const wanjiru = await signIn(service, '1000003');
  // These feeds open their own sockets outside the shared list, so the finally block has to close
  // them.
  const stranger = await openActivityFeed(service.wsUrl, wanjiru);
  const witness = await openActivityFeed(service.wsUrl, daniel);
  try {
    // Variables and a room id the subscription does not take, on further operations of his socket.
    stranger.socket.send(
      start('with-room', { query: ACTIVITY_QUERY, variables: { chatroomId: LONG_ROOM } }),
    );
    stranger.socket.send(start('room', { query, variables: { chatroomId: LONG_ROOM } }));
    const refused = await stranger.socket.next();
    expect(refused).toMatchObject({
      type: 'data',
      id: 'room',
      payload: { errors: [{ extensions: { code: 'FORBIDDEN' } }] },
    });
    expect(await stranger.socket.next()).toMatchObject({ type: 'complete', id: 'room' });
    const hers = await createGroup(service, daniel, 'Hers', ['3']);
    const inHers = async (text: string) => (await sendText(service, daniel, hers, text)).text ?? '';
    // ready reads until a second of silence, which clears the poke events away before the exact
    // comparison at the end.
    await stranger.ready((n) => inHers(`Hers ${n}`));
    // Two kinds of activity the stranger has no part in: a new group without that account, and a
    // message in a room that refused it above.
    const secrets = async (n: number) => {
      await createGroup(service, daniel, `Pair ${n}`, ['2']);
      return send(`Secret ${n}`).then(() => `Secret ${n}`);
    };
    // The witness receiving these events proves they really go out, so the stranger's silence
    // means something.
    await witness.ready(secrets);
    await secrets(99);
    // Still following: the next event of her own room is the first she gets.
    await inHers('Hers again');
    // Reads up to the new event; anything from the other rooms that came first would be in the
    // list and break the equality.
    const seen = await stranger.until((event) => event.message?.text === 'Hers again');
    expect(seen.map((event) => event.message?.text)).toEqual(['Hers again']);
  } finally {
    await Promise.all([stranger.close(), witness.close()]);
  }
});

describe('activity documents the schema does not allow are refused with their errors', () => {
  test.each([
    [
      'an argument it does not take',
      'onMyChatRoomActivity(chatroomId: "1") { chatRoom { id } }',
      'Unknown argument',
    ],
    [
      'a second root field',
      'onMyChatRoomActivity { message { id } } onNewMessage(chatroomId: "1") { message { id } }',
      'only one top level field',
    ],
    ['no fields under it', 'onMyChatRoomActivity', 'must have a selection of subfields'],
    [
      'a field the room lacks',
      'onMyChatRoomActivity { chatRoom { members { id } } }',
      'Cannot query field',
    ],
  ])('%s', async (_, fields, text) => {
    const raw = await signedInSocket();
    // Validation errors come as a data message with an errors list, followed by complete, not as a
    // message of type error.
    raw.send(start('bad', { query: `subscription { ${fields} }` }));
    const answer = await raw.next();
    expect(answer).toMatchObject({ type: 'data', id: 'bad' });
    // One document can break several rules, so the messages are joined and the expected text may
    // sit in any of them.
    expect(answer?.payload?.errors?.map((error) => error.message).join(' ')).toContain(text);
    expect(await raw.next()).toMatchObject({ type: 'complete', id: 'bad' });
  });
});

test('sockets of one user past the cap are refused; another user still connects', async () => {
  for (let i = 0; i < MAX_SOCKETS; i++) await signedInSocket();
  // The handshake still succeeds, because the user is known only when connection_init brings the
  // token; the refusal comes as the answer to that.
  const extra = await RawSocket.open(service.wsUrl);
  open.push(extra);
  expect(await extra.init(`JWT ${daniel}`)).toMatchObject({
    type: 'connection_error',
    payload: {
      message: `Too many open connections for this account: at most ${MAX_SOCKETS}. Close one first.`,
    },
  });
  await signedInSocket(amara);
});

test('a socket that stops reading is closed once its backlog passes the limit', async () => {
  const reader = await signedInSocket();
  const stalled = await signedInSocket(amara);
  for (const raw of [reader, stalled]) {
    for (let i = 1; i <= MAX_OPERATIONS; i++) raw.send(start(String(i)));
  }
  // Both sockets must be receiving before one stalls, or there would be no backlog to build.
  for (const raw of [reader, stalled]) await live(raw, String(MAX_OPERATIONS));
  stalled.stopReading();
  const big = 'x'.repeat(9000);
  // Each send is five events of 9 KB for each socket: the kernel's buffers fill, then the service's.
  for (let i = 0; i < 300; i++) await send(`${i} ${big}`);
  await send('Still here');
  // What reached the stalled socket before the cut is read, then the cut shows.
  stalled.resumeReading();
  // 1006 is what a client reports when the connection ended without a close frame.
  expect(await stalled.closedWithin(5000)).toBe(1006);
  const texts = dataOf(await until(reader, 'Still here')).map(textOf);
  expect(texts).toContain('Still here');
});

test('a running subscription ends when its token expires', async () => {
  // Token times are whole seconds. Rounding down shortens the life: at 10.9 s, now is 10 and exp
  // is 12, leaving 1.1 s to sign in and start both operations.
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: '1', iss: 'tavrin-chat', iat: now, exp: now + 2 })}`;
  const shortLived = `${unsigned}.${createHmac('sha256', SECRET).update(unsigned).digest('base64url')}`;
  const raw = await signedInSocket(shortLived);
  raw.send(start('short'));
  raw.send(start('activity', { query: ACTIVITY_QUERY }));
  // Both operations end at the same expiry in no promised order, hence the sorted ids.
  const ended = [await raw.next(4000), await raw.next(4000)];
  expect(ended.map((message) => message?.id).sort()).toEqual(['activity', 'short']);
  for (const message of ended) {
    expect(message).toMatchObject({
      type: 'error',
      payload: { message: 'The sign-in token has expired. Sign in again.' },
    });
  }
  expect(await raw.closed).toBe(4401);
});

test('many connection_init messages make one keep-alive timer', async () => {
  const raw = await RawSocket.open(service.wsUrl);
  open.push(raw);
  for (let i = 0; i < 20; i++)
    raw.send({ type: 'connection_init', payload: { authToken: `JWT ${daniel}` } });
  // Keep-alives are counted apart from the messages read, so twenty acknowledgements are all that
  // may appear here.
  const answers = await drain(raw);
  expect(answers.map((m) => m.type)).toEqual(Array(20).fill('connection_ack'));
  expect(raw.keepAlives).toBe(1);
});

/** The status of the handshake: 101 when the socket opens. */
function handshake(protocol: string, origin?: string): Promise<number> {
  const ws = new WebSocket(service.wsUrl, protocol, origin ? { origin } : {});
  // Terminating a socket that never opened emits an error, which would be thrown if nobody
  // listened.
  ws.on('error', () => {});
  return new Promise<number>((resolve) => {
    ws.once('unexpected-response', (_req, response) => resolve(response.statusCode ?? 0));
    ws.once('open', () => resolve(101));
  }).finally(() => ws.terminate());
}

// The first name contains "graphql-ws" as a part, so it passes only if whole names are compared.
test.each([
  ['xgraphql-wsx', undefined, 400],
  ['graphql-transport-ws', undefined, 400],
  ['graphql', undefined, 400],
  ['graphql-ws', 'https://evil.example', 403],
  ['graphql-ws', 'http://localhost:8081', 101],
])(
  'the handshake with subprotocol "%s" from origin %s gets %d',
  async (protocol, origin, status) => {
    expect(await handshake(protocol, origin)).toBe(status);
  },
);

describe('malformed starts get plain errors', () => {
  test.each<[string, unknown, string]>([
    [
      'a syntax tree for the query',
      start('ast', { query: parse(query), variables: { chatroomId: LONG_ROOM } }),
      'query as text',
    ],
    ['a numeric id', start(7), 'operation id must be a text'],
    ['an object id', start({ id: 1 }), 'operation id must be a text'],
    ['no payload', { id: 'empty', type: 'start' }, 'query as text'],
    ['variables that are a list', start('list', { query, variables: [1] }), 'query as text'],
    [
      'an unknown message type',
      { id: 'x', type: 'subscription_start' },
      'JSON object with a "type"',
    ],
    ['not JSON', 'not json', 'JSON object with a "type"'],
  ])('%s', async (_, message, text) => {
    const raw = await signedInSocket();
    // Plain text has to leave as it is, so it goes through the inner WebSocket instead of the send
    // that takes an object.
    if (typeof message === 'string') (raw as unknown as { ws: WebSocket }).ws.send(message);
    else raw.send(message as Record<string, unknown>);
    const answer = await raw.next();
    expect(answer?.payload?.message).toEqual(expect.stringContaining(text));
    // JSON.stringify leaves undefined fields out, so the word could only come from an error text.
    expect(JSON.stringify(answer)).not.toMatch(/Cannot read|undefined|TypeError/);
  });

  test('a query past the limits is refused over the socket as over HTTP', async () => {
    const raw = await signedInSocket();
    let deep = 'id';
    // Each round wraps two more levels: eight rounds make 16, and with selfConsumer and id the
    // query is 18 deep.
    for (let i = 0; i < 8; i++) deep = `user { consumers { ${deep} } }`;
    raw.send(start('deep', { query: `{ selfConsumer { ${deep} } }` }));
    expect(await raw.next()).toMatchObject({
      type: 'data',
      id: 'deep',
      payload: { errors: [{ message: expect.stringMatching(/nested too deeply/) }] },
    });
  });
});
