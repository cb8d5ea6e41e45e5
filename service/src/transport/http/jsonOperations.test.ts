// JSON requests answered on the short path must get the very answer Yoga gives: the same
// service is started twice, once with every request left to Yoga, and each request goes to both.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { GraphQLObjectType, GraphQLSchema, GraphQLString } from 'graphql';
import { createYoga } from 'graphql-yoga';

import { DEMO_PASSWORD } from '../../../testing/client';
import { readConfig } from '../../config';
import type { RequestContext } from '../../graphql/context';
import { executionCore } from '../../graphql/execution';
import { operationLimits } from '../../graphql/limits';
import { startServer, type RunningServer } from '../../server';
import { acceptedJsonType } from './answerRules';
import { jsonOperations } from './jsonOperations';

/**
 * What the two paths are held to: status, media type and body. Other headers are not captured, so
 * a difference in them fails no comparison made on an Answer.
 */
interface Answer {
  status: number;
  type: string | null;
  body: unknown;
}

/**
 * The caller's headers are spread after the default content type, so a test can replace it; the
 * content type cases below depend on that order.
 */
async function post(url: string, body: string, headers: Record<string, string>): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An empty or plain-text answer is compared as it is.
  }
  return { status: response.status, type: response.headers.get('content-type'), body: parsed };
}

/**
 * Each repeat opens three nested fields, so five repeats and the inner id make a selection 16
 * levels deep, with every brace closed again by the second repeat. The document has to stay valid
 * syntax, or it would test the parser's refusal instead of the depth limit.
 */
const deep = `{ ${'myChatRooms { edges { node { '.repeat(5)}id${' } } }'.repeat(5)} }`;
/**
 * Gives a0 to a19, twenty aliases of one cheap field on a single level, so that the number of
 * aliases is what stands out and not the depth.
 */
const aliases = `{ ${Array.from({ length: 20 }, (_, i) => `a${i}: __typename`).join(' ')} }`;

// [what, body, whether signed in]
const bodies: [string, string, boolean][] = [
  ['a query', JSON.stringify({ query: '{ __typename }' }), false],
  [
    'a query with variables',
    JSON.stringify({
      query:
        'query ($s: String) { consumerSearchByCinName(search: $s) { edges { node { id user { username firstName } } } } }',
      variables: { s: '100000' },
    }),
    true,
  ],
  [
    'signed out where a viewer is needed',
    JSON.stringify({ query: '{ selfConsumer { id } }' }),
    false,
  ],
  [
    'a refused mutation',
    JSON.stringify({
      query:
        'mutation ($input: SendMessageInput!) { sendMessage(input: $input) { message { id } } }',
      variables: { input: { chatRoomId: '999999', messageType: 'text', text: 'hi' } },
    }),
    true,
  ],
  [
    'a wrong password',
    JSON.stringify({
      query: 'mutation { tokenAuth(username: "1000003", password: "nope") { success errors } }',
    }),
    false,
  ],
  [
    'the named one of two operations',
    JSON.stringify({ query: 'query A { __typename } query B { __typename }', operationName: 'B' }),
    false,
  ],
  [
    'a null parameter besides the known ones',
    JSON.stringify({ query: '{ __typename }', other: null }),
    false,
  ],
  ['extensions', JSON.stringify({ query: '{ __typename }', extensions: { a: 1 } }), false],
  // Left to Yoga, body already read.
  ['not JSON', '{"query": ', false],
  ['a list', '[{"query":"{ __typename }"}]', false],
  ['a text', '"{ __typename }"', false],
  ['null', 'null', false],
  ['a query that is not a text', '{"query": 1}', false],
  ['variables as a list', '{"query":"{ __typename }","variables":[1]}', false],
  ['a numeric operation name', '{"query":"{ __typename }","operationName":3}', false],
  ['an unknown parameter', '{"query":"{ __typename }","other":1}', false],
  ['a syntax error', JSON.stringify({ query: '{ __typename' }), false],
  ['an unknown field', JSON.stringify({ query: '{ nothing }' }), false],
  ['too deep', JSON.stringify({ query: deep }), true],
  ['too many aliases', JSON.stringify({ query: aliases }), false],
  [
    'two operations, none named',
    JSON.stringify({ query: 'query A { __typename } query B { __typename }' }),
    false,
  ],
  [
    'an unknown operation name',
    JSON.stringify({ query: '{ __typename }', operationName: 'C' }),
    false,
  ],
  [
    'a missing variable',
    JSON.stringify({
      query: 'query ($id: ID!) { myChatRoomMessages(chatRoomId: $id) { edges { cursor } } }',
    }),
    true,
  ],
  [
    'a variable of the wrong type',
    JSON.stringify({
      query: 'query ($n: Int) { myChatRooms(first: $n) { edges { cursor } } }',
      variables: { n: 'ten' },
    }),
    true,
  ],
];

const accepts = [
  undefined,
  '*/*',
  'application/json',
  'application/graphql-response+json',
  'application/graphql-response+json, application/json;q=0.9',
  'application/json, application/graphql-response+json',
  'application/*',
  'application/graphql-response+json;charset=utf-16, application/json',
  'text/html',
  'text/event-stream',
];

describe('JSON requests on the short path', () => {
  const servers: RunningServer[] = [];
  const dirs: string[] = [];
  let short: string;
  let yoga: string;
  const tokens = new Map<string, string>();

  // Starts one service on a port the system picks, with its own data folder, and signs in on it
  // before returning its URL. Both services start at the same time, so they must share neither
  // folder nor port. A failed sign-in throws while the token is being read, which stops the suite
  // in beforeAll.
  async function start(json: boolean): Promise<string> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tavrin-json-'));
    dirs.push(dataDir);
    const config = readConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_COST: '1024',
      SEED: '1',
    });
    // This flag is the one setting that differs between the two services; anything else that
    // differed could show up as a false mismatch between the paths.
    const server = await startServer(config, { jsonOperations: json });
    servers.push(server);
    const url = `${server.url}/graphql/`;
    const signedIn = await post(
      url,
      JSON.stringify({
        query:
          'mutation ($u: String!, $p: String!) { tokenAuth(username: $u, password: $p) { token } }',
        variables: { u: '1000001', p: DEMO_PASSWORD },
      }),
      {},
    );
    // Kept by URL because each service signs its user in separately; requests later look up the
    // token of the very service they go to.
    tokens.set(
      url,
      (signedIn.body as { data: { tokenAuth: { token: string } } }).data.tokenAuth.token,
    );
    return url;
  }

  beforeAll(async () => {
    [short, yoga] = await Promise.all([start(true), start(false)]);
  });
  // The servers close before their data folders are removed, so no folder is deleted under a
  // running service.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  // Sends one request to both services at once. The answers come back in the order short path,
  // then Yoga, which the callers rely on when they destructure the pair.
  const both = (body: string, headers: Record<string, string>, signedIn: boolean) =>
    Promise.all(
      [short, yoga].map((url) =>
        post(url, body, {
          ...headers,
          ...(signedIn ? { authorization: `JWT ${tokens.get(url)}` } : {}),
        }),
      ),
    );

  // The answers are compared with each other and not with fixed text, so a new case needs only a
  // body and whether it is signed in.
  it.each(bodies)('answers %s as Yoga does', async (_what, body, signedIn) => {
    const [fromShort, fromYoga] = await both(body, {}, signedIn);
    expect(fromShort).toEqual(fromYoga);
  });

  // Each header is paired with a label, since the case without one still needs a readable test
  // name.
  it.each(accepts.map((accept) => [accept ?? '(none)', accept]))(
    'answers Accept %s as Yoga does',
    async (_what, accept) => {
      // The first body is executed on the short path when the Accept header allows it. The second
      // is valid JSON with a query that is not a string, so it is handed to Yoga after the body
      // was read, which checks that the Accept header survives the handover.
      for (const body of [JSON.stringify({ query: '{ __typename }' }), '{"query": 1}']) {
        const [fromShort, fromYoga] = await both(body, accept ? { accept } : {}, false);
        expect(fromShort).toEqual(fromYoga);
      }
    },
  );

  // The first two count as JSON, the second because only the part before the comma is read. With
  // text/plain the short path declines the request and Yoga reads the body itself.
  it.each(['application/json; charset=utf-8', 'application/json, text/plain', 'text/plain'])(
    'answers content type %s as Yoga does',
    async (type) => {
      const [fromShort, fromYoga] = await both(
        JSON.stringify({ query: '{ __typename }' }),
        { 'content-type': type },
        false,
      );
      expect(fromShort).toEqual(fromYoga);
    },
  );

  it('leaves a subscription over HTTP to stream as Yoga does', async () => {
    const body = JSON.stringify({
      query: 'subscription { onNewMessage(chatroomId: "1") { message { id } } }',
    });
    // The post helper is no use here: it waits for the whole body, and an event stream stays open.
    // Fetch resolves as soon as the headers arrive, so status and type can be checked while the
    // stream is still running.
    for (const url of [short, yoga]) {
      const stop = new AbortController();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `JWT ${tokens.get(url)}` },
        body,
        signal: stop.signal,
      });
      expect([response.status, response.headers.get('content-type')]).toEqual([
        200,
        'text/event-stream',
      ]);
      // Ends the stream from the client's side; without it the subscription would stay open after
      // the test is done with it.
      stop.abort();
    }
    // Asking for JSON alone rules out an event stream, so this answer ends and the post helper can
    // read it whole.
    const [fromShort, fromYoga] = await both(body, { accept: 'application/json' }, true);
    expect(fromShort).toEqual(fromYoga);
  });

  it('lets a client that leaves halfway through its body go without a word in the log', async () => {
    // The spy only watches and still lets messages through to the console. It is set before the
    // connection opens, so that an error logged at any point of the exchange is counted.
    const errors = jest.spyOn(console, 'error');
    try {
      const { host, port } = new URL(short);
      const socket = connect(Number(port), host.split(':')[0]);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        'POST /graphql/ HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
          'content-length: 100\r\n\r\n{"query":',
      );
      // Gives the server time to parse the headers and start waiting for the rest of the body; if
      // the socket closed sooner, the request might not have reached the handler at all.
      await new Promise((resolve) => setTimeout(resolve, 50));
      socket.destroy();
      // A complete request afterwards shows that the service still answers, and its round trip
      // leaves time for a late error to be logged before the spy is checked.
      const [answer] = await both(JSON.stringify({ query: '{ __typename }' }), {}, false);
      expect(answer.body).toEqual({ data: { __typename: 'Query' } });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('picks the type Yoga picks', () => {
    expect(acceptedJsonType(undefined)).toBe('application/json');
    // The q value is ignored and order decides: the list is read backwards and the last match
    // kept, so the type listed first wins.
    expect(acceptedJsonType('application/graphql-response+json, application/json;q=0.9')).toBe(
      'application/graphql-response+json',
    );
    expect(acceptedJsonType('text/event-stream')).toBeNull();
  });
});

// Built from a small schema instead of the full service, because it needs a resolver that throws
// an unexpected error. The core and Yoga run the same schema, which makes their masked answers
// comparable.
describe('an error the resolvers did not mean', () => {
  const schema = new GraphQLSchema({
    query: new GraphQLObjectType({
      name: 'Query',
      fields: {
        broken: {
          type: GraphQLString,
          // The message carries a path so that the test can tell whether the original text leaks
          // to the client. The field is nullable, so it becomes null while "fine" still returns
          // its value, and the result keeps its data and is written by the short path.
          resolve: () => {
            throw new Error('disk on fire at /secret/path');
          },
        },
        fine: { type: GraphQLString, resolve: () => 'yes' },
      },
    }),
  });
  let server: Server;
  let yogaServer: Server;
  const logged: string[] = [];

  // Resolves only once the server is listening, because its port is not known before that.
  function serve(listener: Parameters<typeof createServer>[1]): Promise<Server> {
    const created = createServer(listener);
    return new Promise((resolve) => created.listen(0, '127.0.0.1', () => resolve(created)));
  }

  beforeAll(async () => {
    // Yoga's own logger is silenced, so entries in the logged list come from the core alone. With
    // isDev false, the masked error leaves out the original message.
    const yoga = createYoga<Record<string, unknown>, RequestContext>({
      schema,
      maskedErrors: { isDev: false },
      logging: { debug() {}, info() {}, warn() {}, error() {} },
    });
    const core = executionCore({
      schema,
      limits: operationLimits({
        maxQueryDepth: 12,
        maxQueryCost: 5000,
        maxAliases: 15,
        maxQueryTokens: 2000,
        introspection: false,
      }),
      log: (text, error) => logged.push(`${text} ${String(error)}`),
    });
    // The context can be an empty object since neither resolver reads it.
    const json = jsonOperations({ core, yoga, context: async () => ({}) as RequestContext });
    // Calls answer without asking takes first, which holds only because the requests sent here are
    // JSON posts with an Accept header that allows JSON.
    server = await serve((req, res) => void json.answer(req, res));
    yogaServer = await serve(yoga.requestListener);
  });
  afterAll(() => {
    server.close();
    yogaServer.close();
  });

  it('is masked and logged once, as Yoga does', async () => {
    const body = JSON.stringify({ query: '{ broken fine }' });
    const url = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/graphql`;
    const [fromShort, fromYoga] = await Promise.all([
      post(url(server), body, {}),
      post(url(yogaServer), body, {}),
    ]);
    expect(fromShort).toEqual(fromYoga);
    expect(JSON.stringify(fromShort)).not.toContain('secret');
    // Both servers hit the error, but only the short path runs through the core that fills this
    // list, so a second entry would mean the core reported the same error twice.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('disk on fire');
  });
});
