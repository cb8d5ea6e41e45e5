/*
 * Runs one service process with low limits and sends it input it should turn down: faulty tokens,
 * rooms the caller is not in, refused uploads, file names and static paths that climb, an
 * over-deep query, unusable group names and an overlong search. Where something could have been
 * stored, the test takes a snapshot first, sends the request, checks the error and compares a
 * second snapshot. The service and its two signed-in users are made once and shared, and rows
 * written by one test stay for the next, so counts are compared with that test's own snapshot and
 * not with fixed numbers. A few cases send acceptable input, to show that a refusal is for the
 * stated fault.
 */
import { createHmac } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';

import { CREATE_GROUP_MUTATION, SEARCH_GROUP } from '../../api/groups';
import { MY_CHATE_ROOM_MESSAGE, SEND_MESSAGE_MUTATION } from '../../api/messages';
import { signIn, request } from '../testing/client';
import { startService, type RunningService } from '../testing/service';
import { countRows } from '../testing/database';
import { upload, type FilePart } from '../testing/uploads';

/**
 * The service gets this same value as JWT_SECRET, so the tokens built by hand below carry a
 * signature it accepts.
 */
const SECRET = 'a-test-secret-that-is-long-enough-for-hs256-0123456789';
const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)

let service: RunningService;
let daniel: string;
let wanjiru: string; // not in the long room

beforeAll(async () => {
  // Limits are low so that small inputs cross them: a 5000-byte file against 4096, three files
  // against two, 9000 characters of text against an 8192-byte body. Raising one means raising the
  // case that crosses it.
  service = await startService({
    env: { JWT_SECRET: SECRET, MAX_FILE_BYTES: '4096', MAX_FILES: '2', MAX_JSON_BYTES: '8192' },
  });
  [daniel, wanjiru] = await Promise.all([signIn(service, '1000001'), signIn(service, '1000003')]);
}, 60_000);

// If startService failed, service is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => service?.stop());

/**
 * Assembles the token by hand so that secret, claims and alg can each be wrong on their own. With
 * alg 'none' the signature is empty and the token ends in a bare dot.
 */
function jwt(secret: string, claims: Record<string, unknown>, alg = 'HS256'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg, typ: 'JWT' })}.${part(claims)}`;
  const signature =
    alg === 'none' ? '' : createHmac('sha256', secret).update(unsigned).digest('base64url');
  return `${unsigned}.${signature}`;
}

/**
 * JWT times are in seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Extra claims are spread last and so replace the defaults: claims({ sub: '99999' }) changes the
 * user and keeps the issuer and the hour of validity.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  sub: '1',
  iss: 'tavrin-chat',
  iat: now(),
  exp: now() + 3600,
  ...extra,
});

/** What the service holds: message rows, file rows and the uploaded files on disk. */
async function stored() {
  const count = await countRows(service, ['messages', 'message_files', 'rooms']);
  const media = path.join(service.dataDir, 'media');
  // Dot folders are walked too, so a partly handled upload left anywhere under media shows up as a
  // difference. readdirSync throws if media does not exist, so this needs a service that has
  // already made it.
  const uploads = readdirSync(media, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(media, path.join(entry.parentPath, entry.name)));
  return {
    messages: count.messages,
    files: count.message_files,
    rooms: count.rooms,
    uploads,
  };
}

const textMessage = (text: string) => ({
  chatRoomId: LONG_ROOM,
  messageType: 'text',
  text,
  listOfFiles: [],
});

/**
 * The bytes are all 0x01, so only the name and the type say PDF. Callers override `at` to put the
 * file in another variable.
 */
const pdf = (name: string, size: number): FilePart => ({
  at: 'listOfFiles.0',
  name,
  type: 'application/pdf',
  bytes: Buffer.alloc(size, 1),
});

describe('tokens', () => {
  test('a well-made token is taken, so the refusals below are for their fault alone', async () => {
    const answer = await request(
      service,
      '{ selfConsumer { username } }',
      {},
      jwt(SECRET, claims()),
    );
    // Subject '1' comes back as Daniel: the claim holds the user id, not the sign-in number
    // 1000001.
    expect(answer.data).toEqual({ selfConsumer: { username: 'daniel.mensah' } });
  });

  // Each token is made by a function when its test runs, so its times are current. The expired one
  // ran out 60 seconds ago and is otherwise well made.
  test.each([
    ['no token', () => undefined],
    ['a malformed token', () => 'not-a-token'],
    ['a token signed with another secret', () => jwt('another-secret', claims())],
    ['an expired token', () => jwt(SECRET, claims({ iat: now() - 7200, exp: now() - 60 }))],
    ['an unsigned token', () => jwt(SECRET, claims(), 'none')],
    ['a token for nobody', () => jwt(SECRET, claims({ sub: '99999' }))],
  ])('%s gets an authentication error and nothing is sent', async (_, token) => {
    const before = await stored();
    // A read and a write are both tried: a mutation that ran before its token was checked could
    // answer with an error and still leave a message, which the count at the end would show.
    for (const document of ['{ selfConsumer { id } }', SEND_MESSAGE_MUTATION]) {
      const answer = await request(service, document, textMessage('sneaky'), token());
      expect(answer.errors?.[0]).toMatchObject({
        message: expect.stringMatching(/sign/i),
        extensions: { code: 'UNAUTHENTICATED' },
      });
    }
    expect((await stored()).messages).toBe(before.messages);
  });
});

test('another user’s room can be neither read nor written', async () => {
  const before = await stored();
  // A room she is not in, a high number and an id that is no number must all get the same code, so
  // the answer does not tell which of them exists.
  for (const chatRoomId of [LONG_ROOM, '99999', 'abc']) {
    const read = await request(service, MY_CHATE_ROOM_MESSAGE, { chatRoomId, first: 15 }, wanjiru);
    // chatRoomId comes after the spread; before it, LONG_ROOM would win and all three rounds would
    // write to the same room.
    const write = await request(
      service,
      SEND_MESSAGE_MUTATION,
      { ...textMessage('Let me in'), chatRoomId },
      wanjiru,
    );
    for (const answer of [read, write]) {
      expect(answer.errors?.[0]?.extensions?.code).toBe('FORBIDDEN');
    }
    // Null, not undefined: the query was run and this field refused, unlike the over-deep query
    // below, which gets no data at all.
    expect(read.data?.myChatRoomMessages).toBeNull();
  }
  expect((await stored()).messages).toBe(before.messages);
});

describe('uploads that are refused store nothing', () => {
  // Each case holds a function because the table is built while tests are collected, before
  // beforeAll has set service and daniel.
  const cases: [string, () => Promise<{ errors?: { message: string }[] }>, RegExp][] = [
    [
      'a file over the size limit',
      () => upload(service, SEND_MESSAGE_MUTATION, textMessage(''), [pdf('big.pdf', 5000)], daniel),
      /size limit/i,
    ],
    [
      'more files than allowed',
      () =>
        upload(
          service,
          SEND_MESSAGE_MUTATION,
          textMessage(''),
          ['a', 'b', 'c'].map((name, i) => ({ ...pdf(`${name}.pdf`, 10), at: `listOfFiles.${i}` })),
          daniel,
        ),
      /files limit/i,
    ],
    [
      'one file placed more times than allowed',
      async () => {
        // One part has to be mapped to several places here, so the form is built by hand.
        const form = new FormData();
        const query =
          'mutation ($files: [Upload]) { sendMessage(input: { chatRoomId: "1", messageType: "files", listOfFiles: $files }) { message { id } } }';
        // The nulls are placeholders that the map below points at. The parts go in the order
        // operations, map, files, as GraphQL multipart requests expect.
        form.append(
          'operations',
          JSON.stringify({ query, variables: { files: [null, null, null] } }),
        );
        // Part 0 is a single file, within the limit of two, but it is placed three times; the
        // limit has to count placements as well as parts.
        form.append(
          'map',
          JSON.stringify({ 0: ['variables.files.0', 'variables.files.1', 'variables.files.2'] }),
        );
        form.append('0', new Blob([new Uint8Array(10)], { type: 'application/pdf' }), 'x.pdf');
        // No content type is set, because fetch writes it with the boundary it chose for the form.
        const response = await fetch(service.httpUrl, {
          method: 'POST',
          headers: { authorization: `JWT ${daniel}` },
          body: form,
        });
        return (await response.json()) as { errors?: { message: string }[] };
      },
      /at most 2 files/,
    ],
    [
      'a file named in the map that never arrived',
      async () => {
        const form = new FormData();
        // The mutation is a parsed document, so its source text is taken from loc to go into the
        // JSON.
        form.append(
          'operations',
          JSON.stringify({
            query: SEND_MESSAGE_MUTATION.loc?.source.body,
            variables: textMessage(''),
          }),
        );
        // The map promises part 0, and the form is sent without it.
        form.append('map', JSON.stringify({ 0: ['variables.listOfFiles.0'] }));
        const response = await fetch(service.httpUrl, {
          method: 'POST',
          headers: { authorization: `JWT ${daniel}` },
          body: form,
        });
        return (await response.json()) as { errors?: { message: string }[] };
      },
      /did not arrive/,
    ],
    [
      'a message with neither text nor file',
      () => request(service, SEND_MESSAGE_MUTATION, textMessage('   '), daniel),
      /needs a text or a file/,
    ],
    [
      'a JSON body over the size limit',
      () => request(service, SEND_MESSAGE_MUTATION, textMessage('x'.repeat(9000)), daniel),
      /larger than the limit/,
    ],
    [
      'a group picture that is not a picture',
      () =>
        upload(
          service,
          CREATE_GROUP_MUTATION,
          { name: 'Papers', userIds: ['3'], image: null },
          [{ ...pdf('paper.pdf', 10), at: 'image' }],
          daniel,
        ),
      /must be a PNG/,
    ],
  ];

  test.each(cases)('%s', async (_, send, message) => {
    const before = await stored();
    const answer = await send();
    expect(answer.errors?.[0]?.message).toMatch(message);
    // Compares rows and the list of files on disk, so a refusal with the right message still fails
    // if it left anything behind.
    expect(await stored()).toEqual(before);
  });
});

test('a file name that tries to climb out of the folder is stored under a safe name inside it', async () => {
  const before = await stored();
  for (const name of ['../../escape.pdf', '..\\..\\escape.pdf', '..%2f..%2fescape.pdf']) {
    const answer = await upload(
      service,
      SEND_MESSAGE_MUTATION,
      { ...textMessage(''), messageType: 'files' },
      [pdf(name, 10)],
      daniel,
    );
    // The empty fallback makes a refused upload fail at the pattern below, not at a missing
    // property.
    const url = answer.data?.sendMessage?.message?.listOfFiles?.[0] ?? '';
    // The name may not begin with a dot, and neither it nor the folder may hold a slash or a
    // percent sign.
    expect(url).toMatch(new RegExp(`^${service.origin}/media/[0-9a-f]{32}/[A-Za-z0-9_-][\\w.-]*$`));
    expect((await fetch(url)).status).toBe(200);
  }
  const after = await stored();
  // Three files can share one name because each lies in a 32-digit folder of its own.
  const added = after.uploads.filter((file) => !before.uploads.includes(file));
  // The percent-encoded slashes are read as slashes (phones encode names), then dropped as folders.
  expect(added.map((file) => path.basename(file)).sort()).toEqual([
    'escape.pdf',
    'escape.pdf',
    'escape.pdf',
  ]);
  for (const file of added) expect(file).toMatch(/^[0-9a-f]{32}\/[^/]+$/);
  // Joined unchanged, media/../../escape.pdf would land in the parent of dataDir, so that folder
  // and the one above it are looked at.
  for (const up of ['..', '../..']) {
    expect(existsSync(path.join(service.dataDir, up, 'escape.pdf'))).toBe(false);
  }
});

test('an over-deep query is refused before it runs', async () => {
  // Each round adds two levels, so eight rounds give 16, plus selfConsumer outside and id inside:
  // 18 in all.
  let query = 'id';
  for (let i = 0; i < 8; i++) query = `user { consumers { ${query} } }`;
  const answer = await request(service, `{ selfConsumer { ${query} } }`, {}, daniel);
  expect(answer.data).toBeUndefined();
  expect(answer.errors?.[0]?.message).toMatch(/nested too deeply/);
});

test.each([
  '/images/..%2f..%2f..%2fpackage.json',
  '/default-images/..%5c..%5c..%5cpackage.json',
  '/media/..%2f..%2fjwt-secret',
  '/media/..%2ftavrin.db',
  '/media/.staging/anything',
  '/%2e%2e/%2e%2e/package.json',
  '/demo/people/person-01.png%00.txt',
  '/../../service/src/config.ts',
])('the static path %s is not served', async (urlPath) => {
  // Uses node's get with the raw path, because fetch would resolve '..' and '%2e%2e' before
  // sending and the service would not see them.
  const { port } = new URL(service.origin);
  const [status, body] = await new Promise<[number, string]>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: urlPath }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve([response.statusCode ?? 0, text]));
    }).on('error', reject);
  });
  expect(status).toBe(404);
  // The exact body matters: a file system error or a resolved path in the answer would fail here.
  expect(body).toBe('Not found');
});

describe('group names with nothing to see', () => {
  // Only the name varies; the accepted names further down show that the rest of the input is
  // valid.
  const groupOf = (name: string) =>
    request(service, CREATE_GROUP_MUTATION, { name, userIds: ['3'] }, daniel);

  // The third column pins which rule answers: two NULs are refused as control characters, not as
  // an empty name. The characters are written as escapes because most could not be seen in the
  // source.
  it.each([
    ['only NUL', '\u0000\u0000', 'control characters'],
    ['only zero-width spaces and joiners', '\u200B\u200C\u200D\u2060\uFEFF', 'something to see'],
    ['only no-break and ideographic spaces', '\u00A0\u3000', 'A group needs a name'],
    ['a bell', 'Friends\u0007', 'control characters'],
    ['an escape', '\u001B[31mRed', 'control characters'],
    ['a right-to-left override', 'Book \u202EbulC', 'text direction'],
    ['a direction isolate', '\u2067Club', 'text direction'],
  ])('refuses %s, storing no room', async (_kind, name, reason) => {
    const before = (await stored()).rooms;
    const answer = await groupOf(name);
    expect(answer.errors?.[0]).toMatchObject({
      message: expect.stringContaining(reason),
      extensions: { code: 'BAD_USER_INPUT' },
    });
    expect((await stored()).rooms).toBe(before);
  });

  // The joiner U+200D is refused above when nothing visible goes with it, but has to pass inside
  // an emoji. Arabic letters run right to left without any override character.
  it.each([
    ['an emoji with a joiner', 'Family 👨\u200D👩\u200D👧'],
    ['an accented name', 'Café Crème'],
    ['a right-to-left name', 'مجموعة الكتب'],
  ])('takes %s', async (_kind, name) => {
    const answer = await groupOf(name);
    expect(answer.errors).toBeUndefined();
  });
});

// The text has 9 + 200 = 209 characters against a limit of 100. Cut short, it would search for
// something the caller did not type.
it('refuses a group search longer than any group name instead of cutting it', async () => {
  const answer = await request(
    service,
    SEARCH_GROUP,
    { searchString: `Book Club${'x'.repeat(200)}` },
    daniel,
  );
  expect(answer.errors?.[0]).toMatchObject({
    message: 'The search text can have at most 100 characters.',
    extensions: { code: 'BAD_USER_INPUT' },
  });
});
