/*
 * Starts a real service and sends it requests over HTTP, checking which are refused, with what
 * status and code, and that ordinary use still works. One service and two signed-in tokens are
 * shared by most tests, so state such as counted sign-ins carries over from one test to the next.
 * The query builders produce oversized operations as text, and the last group starts a second
 * service with its own settings.
 */
import { request as httpRequest } from 'node:http';

import { getIntrospectionQuery } from 'graphql';

import { TOKEN_AUTH_MUTATION } from '../../api/account';
import { SEND_MESSAGE_MUTATION, MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import { DEMO_PASSWORD, request, signIn, type Answer } from '../testing/client';
import { startService, type RunningService } from '../testing/service';
import { upload } from '../testing/uploads';

const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)

let service: RunningService;
let daniel: string;
let amara: string;

beforeAll(async () => {
  service = await startService();
  [daniel, amara] = await Promise.all([signIn(service, '1000001'), signIn(service, '1000002')]);
}, 60_000);

// If the start failed, service is still undefined; the optional call keeps that from adding a
// second error.
afterAll(() => service?.stop());

type Json = Record<string, unknown>;

/**
 * A string body goes out unchanged, anything else as JSON. The answer's text is read once and
 * parsed only when json() is called, so a refusal that is not JSON can still be examined.
 */
async function post(body: Json | string, headers: Record<string, string> = {}, url?: string) {
  const response = await fetch(url ?? service.httpUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) };
}

/** A plain HTTP exchange with headers fetch will not set, such as Host. */
function raw(
  target: RunningService,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(target.origin);
  return new Promise((resolve, reject) => {
    // Node adds a Host header by default. setHost is false when the test gives none, so the
    // request really leaves without one.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/graphql/',
        headers: options.headers,
        setHost: options.headers?.host !== undefined,
      },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const codeOf = (answer: { errors?: { extensions?: { code?: string } }[] }) =>
  answer.errors?.[0]?.extensions?.code;

/** 4 levels of 30 aliases, each a consumer and its user: 810,000 objects if it ran. */
function fanOut(levels: number, width: number): string {
  const fragments = ['fragment F0 on UserNode { id username }'];
  // Each fragment spreads the one before it, so the text grows by levels × width but the result by
  // width to the power of levels. fanOut(6, 3) writes 18 aliases that stand for 3^6 = 729 paths.
  for (let level = 1; level <= levels; level++) {
    // The aliases must differ: GraphQL merges repeated selections of the same field into one.
    const aliases = Array.from(
      { length: width },
      (_, i) => `a${i}: consumers { user { ...F${level - 1} } }`,
    );
    fragments.push(`fragment F${level} on UserNode { ${aliases.join(' ')} }`);
  }
  return `{ selfConsumer { user { ...F${levels} } } } ${fragments.join(' ')}`;
}

function manyPages(count: number): string {
  // Each alias takes over 100 characters, so 5,000 of them exceed 500,000 characters and ask for
  // up to 500,000 messages. The length refusal is the one expected, although the aliases are many
  // too.
  const page = 'edges { node { id text sender { id username } } }';
  const aliases = Array.from(
    { length: count },
    (_, i) => `p${i}: myChatRoomMessages(chatRoomId: "1", first: 100) { ${page} }`,
  );
  return `{ ${aliases.join(' ')} }`;
}

function nested(levels: number): string {
  let query = 'id';
  // Built from the inside out, two fields a round: nested(1) gives selfConsumer { user { consumers
  // { id } } }. Six rounds and selfConsumer make 13 fields around the innermost id.
  for (let i = 0; i < levels; i++) query = `user { consumers { ${query} } }`;
  return `{ selfConsumer { ${query} } }`;
}

describe('operations that cost too much are refused before they run', () => {
  // Each row holds the test's name, the query, the expected error code and a pattern for its
  // message. A query may break several limits, so the code also fixes which refusal is reported.
  const attacks: [string, string, string, RegExp][] = [
    ['fragments that fan out through aliases', fanOut(6, 3), 'QUERY_TOO_DEEP', /too deeply/],
    ['30 aliases of one field', fanOut(1, 30), 'TOO_MANY_ALIASES', /aliases/],
    ['5,000 aliases of a 100-message page', manyPages(5000), 'QUERY_TOO_LONG', /too long/],
    ['a page of 100 rooms with every field', costly(), 'QUERY_TOO_COSTLY', /cost too much/],
    ['fields nested 13 levels deep', nested(6), 'QUERY_TOO_DEEP', /nested too deeply/],
    ['fields nested 5,000 levels deep', nested(2500), 'QUERY_TOO_LONG', /too long/],
    [
      'two sign-ins in one request',
      `mutation { a: tokenAuth(username: "1000009", password: "x") { token } b: tokenAuth(username: "1000009", password: "y") { token } }`,
      'BAD_USER_INPUT',
      /one tokenAuth per request/,
    ],
  ];

  test.each(attacks)(
    '%s: refused while another person is answered',
    async (_, query, code, message) => {
      // Both requests are sent together, so the second person's page has to be answered although
      // the costly query is there.
      const [attack, other] = await Promise.all([
        post({ query }, { authorization: `JWT ${daniel}` }),
        request(service, MY_CHATE_ROOM_MESSAGE, { chatRoomId: LONG_ROOM, first: 15 }, amara),
      ]);
      const answer = attack.json() as Answer<Json>;
      expect(answer.errors?.[0]?.message).toMatch(message);
      expect(codeOf(answer)).toBe(code);
      // Only a sign-in runs at all, and only its first.
      expect(answer.data?.b ?? null).toBeNull();
      // A refusal before execution is a 400. The sign-in refusal comes as an error within an
      // executed operation, so its status stays 200.
      expect(attack.status).toBe(code === 'BAD_USER_INPUT' ? 200 : 400);
      expect(other.data?.myChatRoomMessages?.edges).toHaveLength(15);
    },
  );

  test('a query thousands of levels deep is a bad request with nothing in the log', async () => {
    // The log is compared as a whole, so a single line written for this request fails the test.
    const before = service.errorLog();
    // Each repeat opens two fields, making 8,000 levels below selfConsumer.
    const deep = `{ selfConsumer ${'{ user { consumers '.repeat(4000)}{ id }${' } }'.repeat(4000)} }`;
    const answer = await post({ query: deep }, { authorization: `JWT ${daniel}` });
    expect(answer.status).toBe(400);
    // The pattern matches a stack trace line, such as "at parse (file.js:1:2)".
    expect(answer.text).not.toMatch(/\bat \S+ \(/);
    expect(service.errorLog()).toBe(before);
  });

  test('the standard introspection query is answered', async () => {
    // This query nests ofType repeatedly and is sent without a token, so the limits must leave
    // room for it.
    const answer = await post({ query: getIntrospectionQuery() });
    expect(answer.status).toBe(200);
    expect(answer.json().data.__schema.queryType.name).toBe('Query');
  });
});

/**
 * Short, without aliases and only eight fields deep, so it stays clear of the other limits. The
 * weight comes from 100 rooms, each with a peer, its user and that user's consumers in turn.
 */
function costly(): string {
  const user = 'id username firstName lastName email smallImage isActive isOnline lastLogin';
  const consumer = `id cin username photo gender user { ${user} consumers { id cin photo user { ${user} } } }`;
  return `{ myChatRooms(first: 100) { edges { node { id isGroup lastActivity unseenMsgCount peopleCount name peer { ${consumer} } } } } }`;
}

// Failed attempts are held by the shared service, so these tests use a CIN of their own each.
// Reusing one would start a test with attempts already counted.
describe('password guessing', () => {
  const tokenAuth = (cin: string, password: string) =>
    request(service, TOKEN_AUTH_MUTATION, { username: cin, password });

  test('five wrong passwords lock that CIN, also for the right one, and no other', async () => {
    // A wrong password is answered with a null token and no error. The lock shows only on the
    // sixth attempt, even though that one has the right password.
    for (let attempt = 1; attempt <= 5; attempt++) {
      const answer = await tokenAuth('1000011', `guess-${attempt}`);
      expect(answer.data?.tokenAuth?.token).toBeNull();
      expect(answer.errors).toBeUndefined();
    }
    const locked = await tokenAuth('1000011', DEMO_PASSWORD);
    expect(locked.data?.tokenAuth ?? null).toBeNull();
    expect(locked.errors?.[0]).toMatchObject({
      message: 'Too many attempts. Try again in 15 minutes.',
      extensions: { code: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: expect.any(Number) },
    });
    const other = await tokenAuth('1000012', DEMO_PASSWORD);
    expect(other.data?.tokenAuth?.token).toEqual(expect.any(String));
  });

  test('guesses sent at once are counted as they arrive: at most five are checked', async () => {
    // Of 20 attempts 15 must be refused, which leaves five let through. Counting an attempt only
    // after its password check would let more of the burst pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => tokenAuth('1000013', `burst-${i}`)),
    );
    const refused = answers.filter((a) => codeOf(a) === 'TOO_MANY_ATTEMPTS');
    expect(refused).toHaveLength(15);
  });

  test('a right password clears the count of earlier wrong ones', async () => {
    for (let attempt = 1; attempt <= 4; attempt++) await tokenAuth('1000014', 'wrong');
    expect((await tokenAuth('1000014', DEMO_PASSWORD)).data?.tokenAuth?.token).toBeTruthy();
    // Without the reset the first of these would be the fifth wrong password, and the sign-in
    // after them would be refused.
    for (let attempt = 1; attempt <= 4; attempt++) await tokenAuth('1000014', 'wrong');
    expect((await tokenAuth('1000014', DEMO_PASSWORD)).data?.tokenAuth?.token).toBeTruthy();
  });
});

describe('web pages of other sites', () => {
  // The string 'null' is the Origin header browsers send for a sandboxed page; the value null
  // means the header is left out. The last column is the expected allow-origin header, null when
  // it must be absent.
  test.each([
    ['a page on another site', 'https://evil.example', 403, null],
    ['a sandboxed page', 'null', 403, null],
    ['the Expo dev server', 'http://localhost:8081', 200, 'http://localhost:8081'],
    ['the service’s own page', null, 200, null],
  ])('%s', async (_, origin, status, allowed) => {
    const sameOrigin = origin === null;
    const answer = await post(
      { query: '{ selfConsumer { id } }' },
      { authorization: `JWT ${daniel}`, ...(sameOrigin ? {} : { origin }) },
    );
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (status === 403) expect(answer.text).toMatch(/not accepted/);
    else expect(answer.json().data.selfConsumer.id).toBeTruthy();
  });

  test('a preflight from another site is given no permission', async () => {
    const response = await fetch(service.httpUrl, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The status does not matter here: without this header the browser does not send the actual
    // request.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The third name begins with a loopback address but is another host, so a prefix comparison
  // would wrongly accept it. A local name passes with a port other than the service's own, and
  // without any port.
  test.each<[string | null, number]>([
    ['evil.example', 421],
    ['evil.example:4000', 421],
    ['127.0.0.1.evil.example', 421],
    [null, 400],
    ['localhost:1234', 200],
    ['[::1]', 200],
  ])('Host %p gets %d', async (host, status) => {
    const answer = await raw(service, {
      method: 'POST',
      headers: { ...(host === null ? {} : { host }), 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ __typename }' }),
    });
    expect(answer.status).toBe(status);
  });

  test('an uploaded file is served sandboxed, unframeable and to this site only', async () => {
    // The null in listOfFiles holds the place of the file, which the upload names by its path,
    // listOfFiles.0.
    const sent = await upload(
      service,
      SEND_MESSAGE_MUTATION,
      { chatRoomId: LONG_ROOM, messageType: 'files', text: '', listOfFiles: [null] },
      [{ at: 'listOfFiles.0', name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('hi') }],
      daniel,
    );
    const url = sent.data?.sendMessage?.message?.listOfFiles?.[0] as string;
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-site');
    // nosniff holds the browser to the declared content type instead of guessing one from the
    // bytes.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the tools people point at it', () => {
  test('/graphql without the slash answers as /graphql/ does', async () => {
    const answer = await post(
      { query: '{ selfConsumer { id } }' },
      { authorization: `JWT ${daniel}` },
      service.httpUrl.replace(/\/$/, ''),
    );
    expect(answer.status).toBe(200);
    expect(answer.json().data.selfConsumer.id).toBeTruthy();
  });

  test.each([
    ['Bearer', true],
    ['JWT', true],
    ['Basic', false],
  ])('authorization "%s <token>" signs in: %s', async (scheme, accepted) => {
    const answer = await post(
      { query: '{ selfConsumer { id } }' },
      { authorization: `${scheme} ${daniel}` },
    );
    // A scheme that is not accepted leaves selfConsumer null or data absent; Boolean treats both
    // alike.
    expect(Boolean(answer.json().data?.selfConsumer)).toBe(accepted);
  });
});

describe('settings', () => {
  let configured: RunningService;
  // These settings are read from the environment at start, so they need a service of their own.
  // Its tests ask only for __typename and the schema, which need no account.
  beforeAll(async () => {
    configured = await startService({
      seed: false,
      env: {
        INTROSPECTION: 'false',
        CORS_ORIGINS: 'https://chat.example.org',
        ALLOWED_HOSTS: 'chat.example.org',
        PUBLIC_URL: 'http://192.168.1.5:4000',
      },
    });
  }, 60_000);
  afterAll(() => configured?.stop());

  test('introspection can be turned off', async () => {
    const answer = await post({ query: getIntrospectionQuery() }, {}, configured.httpUrl);
    expect(answer.json().data).toBeUndefined();
    expect(answer.json().errors[0].message).toMatch(/introspection has been disabled/);
  });

  // The second host is not in ALLOWED_HOSTS; it is accepted because it is the host of PUBLIC_URL.
  test.each([
    ['chat.example.org', 200],
    ['192.168.1.5:4000', 200],
    ['evil.example', 421],
  ])('Host "%s" gets %d', async (host, status) => {
    const answer = await raw(configured, {
      method: 'POST',
      headers: { host, 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ __typename }' }),
    });
    expect(answer.status).toBe(status);
  });

  test('a listed origin may read answers', async () => {
    const answer = await post(
      { query: '{ __typename }' },
      { origin: 'https://chat.example.org' },
      configured.httpUrl,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://chat.example.org');
  });
});
