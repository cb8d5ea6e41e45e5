/*
 * Runs the Apollo client against a real HTTP and WebSocket service on the loopback address, so
 * tests judge what crosses the wire and what reaches the subscriber. One service starts before the
 * tests and is shared by them; its arrays record HTTP requests, connection parameters and started
 * operations, while its link switches make it refuse or delay. Those arrays and switches are reset
 * in place before each test, and the stored token is removed. Clients from makeClient are
 * collected and closed after each test, so a socket left reconnecting cannot add entries to the
 * next test's records.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { gql, type ApolloClient, type DocumentNode } from '@apollo/client';
import { makeExecutableSchema } from '@graphql-tools/schema';
import { execute, subscribe } from 'graphql';
import { PubSub } from 'graphql-subscriptions';
import { SubscriptionServer } from 'subscriptions-transport-ws';
import WebSocket, { WebSocketServer } from 'ws';

import { appLog } from '../platform/log';
import {
  clearClientCache,
  closeClient,
  createApolloClient,
  onSessionRefused,
  onSocketReconnected,
  restartSocket,
  type ClientOptions,
} from './client';
import { readKey, removeKey, writeKey } from '../session/storedKeys';
import type { UploadFile } from '../platform/uploadFile';

// Jest hoists this call above the imports, so client.ts receives the mocked appLog too and the
// tests can read what it was called with.
jest.mock('../platform/log', () => ({ appLog: jest.fn() }));

interface RecordedRequest {
  headers: IncomingHttpHeaders;
  body: string;
}

// A tiny service: records every HTTP request and every socket's connection parameters.
async function startFakeService() {
  const requests: RecordedRequest[] = [];
  const connections: unknown[] = [];
  const pubsub = new PubSub();
  const schema = makeExecutableSchema({
    typeDefs: `
      scalar Upload
      type Query { hello: String }
      type Mutation { send(text: String, files: [Upload]): Int }
      type Subscription { ticks: Int }
    `,
    resolvers: {
      Subscription: { ticks: { subscribe: () => pubsub.asyncIterableIterator('ticks') } },
    },
  });
  // The handler reads link, which is declared further down. That works because no request can
  // arrive before listen is called, and by then link is initialised.
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Latin-1 turns each byte into one character, so a multipart body can be searched as text
      // whatever bytes it holds.
      const body = Buffer.concat(chunks).toString('latin1');
      requests.push({ headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      // The session check is recognised by its operation name in the body. Both answers go out
      // with status 200: a refusal shows in the UNAUTHENTICATED code of the error, not in the HTTP
      // status.
      if (body.includes('SessionCheck')) {
        const refused = { message: 'Sign in again.', extensions: { code: 'UNAUTHENTICATED' } };
        const answer = link.sessionRefused
          ? { data: { selfConsumer: null }, errors: [refused] }
          : { data: { selfConsumer: { __typename: 'ConsumerNode', id: '1' } } };
        res.end(JSON.stringify(answer));
        return;
      }
      // One answer serves both Hello and Send. The extra field does no harm, because the client
      // keeps just the fields an operation selected.
      res.end(JSON.stringify({ data: { hello: 'hi', send: 1 } }));
    });
  });
  // Tests change these switches on the returned object while the service runs; the handlers read
  // them at the time of use, so a change takes effect without a restart.
  const link = { down: false, sessionRefused: false, openDelayMs: 0 };
  const started: string[] = [];
  const sockets = new WebSocketServer({
    server,
    path: '/ws/graphql/',
    // The delay is read when the handshake arrives, but down is read when the timer fires. A
    // handshake already waiting therefore keeps its old delay, yet sees a later change of down.
    verifyClient: (_info: unknown, accept: (ok: boolean) => void) => {
      setTimeout(() => accept(!link.down), link.openDelayMs);
    },
  });
  SubscriptionServer.create(
    {
      schema,
      execute,
      subscribe,
      // The parameters are recorded before the throw, so a refused connection counts in
      // connections as well. Throwing makes the server answer with a connection error instead of
      // an acknowledgement.
      onConnect: (params: { authToken?: string }) => {
        connections.push(params);
        if (params.authToken === 'JWT refused') throw new Error('Token refused');
        return {};
      },
      // Records the id of each operation the server is asked to start, which shows a subscription
      // sent twice. The params must be returned, since the server runs the operation with what
      // this hook gives back.
      onOperation: (message: { id: string }, params: object) => {
        started.push(message.id);
        return params;
      },
    },
    sockets as unknown as Parameters<typeof SubscriptionServer.create>[1],
  );
  // Port 0 lets the system pick a free port. The wait is needed because address() gives null until
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    httpUrl: `http://127.0.0.1:${port}/graphql/`,
    wsUrl: `ws://127.0.0.1:${port}/ws/graphql/`,
    requests,
    connections,
    link,
    started,
    // The payload is wrapped as { ticks } because the default resolver reads the field of that
    // name from the event.
    publish: (ticks: number) => pubsub.publish('ticks', { ticks }),
    // terminate cuts the connection without a closing handshake, so the client meets it as a lost
    // network and not as an orderly close.
    dropSockets: () => sockets.clients.forEach((socket) => socket.terminate()),
    // Writes past the subscription protocol, straight to the open sockets. A string goes out as a
    // text frame and a Buffer as a binary one.
    sendRaw: (frame: string | Buffer) => sockets.clients.forEach((socket) => socket.send(frame)),
    // The order matters: closing a WebSocketServer leaves its open sockets alone and waits for
    // them, so they are terminated first. Likewise server.close waits for kept-alive HTTP
    // connections, which closeAllConnections ends beforehand.
    stop: async () => {
      sockets.clients.forEach((socket) => socket.terminate());
      await new Promise((resolve) => sockets.close(resolve));
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const HELLO = gql`
  query Hello {
    hello
  }
`;
const SEND = gql`
  mutation Send($text: String, $files: [Upload]) {
    send(text: $text, files: $files)
  }
`;
const TICKS = gql`
  subscription Ticks {
    ticks
  }
`;

let service: Awaited<ReturnType<typeof startFakeService>>;
const clients: ApolloClient[] = [];

/**
 * Builds a client on the shared service and registers it for closing in afterEach. The options are
 * spread last, so a test can replace a default such as readToken. The token is read from storage
 * at each call, which lets a test change identity without building a new client.
 */
function makeClient(options: Partial<ClientOptions> = {}): ApolloClient {
  const client = createApolloClient({
    readToken: () => readKey('token'),
    httpUrl: service.httpUrl,
    wsUrl: service.wsUrl,
    fetch: globalThis.nodeFetch,
    FormData: globalThis.NodeFormData,
    webSocketImpl: WebSocket,
    ...options,
  });
  clients.push(client);
  return client;
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The check runs
 * once more after the loop, because the loop also ends when the condition holds, and names what
 * was awaited if it fails.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Subscribes to ticks and collects what arrives. */
function watchTicks(client: ApolloClient, query: DocumentNode = TICKS) {
  // Errors can arrive as a result with an error field, which leaves the subscription open, or
  // through the error callback, which ends it. Both land in one list, so an empty list rules out
  // both.
  const seen: { ticks: unknown[]; errors: Error[] } = { ticks: [], errors: [] };
  const subscription = client.subscribe({ query }).subscribe({
    next: (result) => {
      if (result.error) seen.errors.push(result.error);
      else seen.ticks.push((result.data as { ticks: number }).ticks);
    },
    error: (error: Error) => seen.errors.push(error),
  });
  return { seen, stop: () => subscription.unsubscribe() };
}

beforeAll(async () => {
  service = await startFakeService();
});

afterEach(() => {
  // splice(0) empties the array while handing over its clients, so the next test does not close
  // them again.
  clients.splice(0).forEach(closeClient);
});

afterAll(async () => {
  await service.stop();
});

beforeEach(async () => {
  // The arrays are emptied and not replaced, because the server's handlers keep pushing into these
  // same objects.
  service.requests.length = 0;
  service.connections.length = 0;
  service.started.length = 0;
  service.link.down = false;
  service.link.sessionRefused = false;
  service.link.openDelayMs = 0;
  jest.mocked(appLog).mockClear();
  // Leaves each test signed out at the start; a test that needs an identity writes the token
  // before the connection or request that should carry it.
  await removeKey('token');
});

describe('authorization step', () => {
  it('sends no header without a token, replaces an old one after sign-in, without rebuilding', async () => {
    const client = makeClient();
    // A header the caller already set shows the two cases apart: it stays while there is no token
    // and is replaced once there is one.
    const context = { headers: { Authorization: 'Bearer stale' } };

    // Without network-only the repeated Hello queries would be answered from the cache and leave
    // no request to look at.
    await client.query({ query: HELLO, fetchPolicy: 'network-only' });
    // An empty token counts as no token: the next request goes out with the caller's 'Bearer
    // stale' untouched, not with a bare 'JWT ' prefix.
    await writeKey('token', '');
    await client.query({ query: HELLO, fetchPolicy: 'network-only', context });
    await writeKey('token', 'tok-1');
    await client.query({ query: HELLO, fetchPolicy: 'network-only', context });
    await writeKey('token', 'tok-2');
    await client.mutate({ mutation: SEND, variables: { text: 'x' } });

    expect(service.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer stale',
      'JWT tok-1',
      'JWT tok-2',
    ]);
  });

  // A rejected token read must not block the operation: the request goes out without the header,
  // as it would when signed out, and the failure reaches the log.
  it('still sends the request when reading the token fails, and logs it', async () => {
    const failure = new Error('keychain locked');
    const client = makeClient({ readToken: () => Promise.reject(failure) });

    const result = await client.query({ query: HELLO });

    expect(result.data).toEqual({ hello: 'hi' });
    expect(service.requests[0].headers.authorization).toBeUndefined();
    expect(appLog).toHaveBeenCalledWith('Error retrieving token:', failure);
  });
});

describe('upload link', () => {
  // The blob address is made up, so the text found in the request body has to come from the File
  // object.
  const file = (name: string, text: string): UploadFile => ({
    uri: `blob:${name}`,
    name,
    type: 'text/plain',
    file: new File([text], name, { type: 'text/plain' }),
  });

  it('sends two files as one multipart request', async () => {
    const client = makeClient();
    await client.mutate({
      mutation: SEND,
      variables: { text: 'hi', files: [file('a.txt', 'alpha'), file('b.txt', 'beta')] },
    });

    const [request] = service.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // In the multipart request the variables hold null where the files were, and a separate map
    // ties each part to its place: part "1" belongs to variables.files.0 and part "2" to
    // variables.files.1.
    expect(request.body).toContain('"files":[null,null]');
    expect(request.body).toContain('{"1":["variables.files.0"],"2":["variables.files.1"]}');
    expect(request.body).toMatch(
      /name="1"; filename="a.txt"\r\nContent-Type: text\/plain\r\n\r\nalpha/,
    );
    expect(request.body).toMatch(
      /name="2"; filename="b.txt"\r\nContent-Type: text\/plain\r\n\r\nbeta/,
    );
  });

  // The choice of body depends on files actually found in the variables, not on the mutation
  // having a files argument. An empty list stays in the JSON as it is.
  it('sends plain JSON when the file list is empty', async () => {
    const client = makeClient();
    await client.mutate({ mutation: SEND, variables: { text: 'hi', files: [] } });

    const [request] = service.requests;
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toMatchObject({
      operationName: 'Send',
      variables: { text: 'hi', files: [] },
    });
  });
});

describe('socket link', () => {
  it('routes a subscription to the socket with no token, and computes parameters at each connection', async () => {
    const client = makeClient();
    const reconnected = jest.fn();
    const stopListening = onSocketReconnected(reconnected, client);
    const watch = watchTicks(client);

    await waitFor(() => service.connections.length === 1, 'first connection');
    // With no token the parameter is an empty text, still present, and not 'JWT ' or a missing
    // key.
    expect(service.connections[0]).toEqual({ authToken: '' });
    // The connection is recorded before the subscription starts on it, and PubSub does not replay
    // events. The pause gives the start time to arrive, or the published tick would be lost.
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(1);
    await waitFor(() => watch.seen.ticks.length === 1, 'first event');

    // The token is stored before the drop, so the reconnection finds it. 'JWT tok-live' in the
    // second entry proves the parameters are computed anew and not kept from the first connection.
    await writeKey('token', 'tok-live');
    service.dropSockets();
    await waitFor(() => reconnected.mock.calls.length === 1, 'reconnection');
    expect(service.connections[1]).toEqual({ authToken: 'JWT tok-live' });
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(2);
    await waitFor(() => watch.seen.ticks.length === 2, 'event after reconnection');

    expect(watch.seen.ticks).toEqual([1, 2]);
    // No HTTP request at all shows that the split sent the subscription down the socket branch
    // alone.
    expect(service.requests).toHaveLength(0);
    watch.stop();
    stopListening();
  });

  it('opens the socket again with the new identity on restart, keeping live subscriptions', async () => {
    await writeKey('token', 'first-user');
    const client = makeClient();
    const watch = watchTicks(client);
    await waitFor(() => service.connections.length === 1, 'first connection');

    // The token goes first and the restart second; in the other order the new connection could
    // still carry 'JWT first-user'.
    await removeKey('token');
    restartSocket(client);
    await waitFor(() => service.connections.length === 2, 'second connection');
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(7);
    await waitFor(() => watch.seen.ticks.length === 1, 'event after restart');

    expect(service.connections).toEqual([{ authToken: 'JWT first-user' }, { authToken: '' }]);
    watch.stop();
  });

  it('restarts a connection that is still opening without failing', async () => {
    // The handshake is held for 200 ms and the restart comes after about 50, so it hits a socket
    // that is still connecting.
    service.link.openDelayMs = 200;
    const client = makeClient();
    const watch = watchTicks(client);
    await new Promise((r) => setTimeout(r, 50));

    restartSocket(client);
    // Applies to the next handshake only; the one already waiting has its 200 ms timer running.
    service.link.openDelayMs = 0;
    await waitFor(() => service.started.length === 1, 'the start on the next connection');
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(8);
    await waitFor(() => watch.seen.ticks.length === 1, 'the event');
    watch.stop();
  });

  it('starts a subscription made while the link is down once, when the link is back', async () => {
    service.link.down = true;
    const client = makeClient();
    const watch = watchTicks(client);
    // Leaves time for connection attempts to be turned away, so the subscription has to outlive
    // failed handshakes.
    await new Promise((r) => setTimeout(r, 300));

    service.link.down = false;
    await waitFor(() => service.connections.length === 1, 'a connection once the link is back');
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(3);
    await waitFor(() => watch.seen.ticks.length === 1, 'the event');
    // Waits a little longer after the first event, so that a second start or a duplicate tick
    // would show in the checks below.
    await new Promise((r) => setTimeout(r, 50));

    expect(service.started).toEqual(['1']);
    expect(watch.seen.ticks).toEqual([3]);
    watch.stop();
  });

  it('stays closed when closed while a reconnection is pending', async () => {
    const client = makeClient();
    watchTicks(client);
    await waitFor(() => service.connections.length === 1, 'first connection');

    service.dropSockets();
    // Gives the client a moment to notice the drop, so that the close arrives while it waits to
    // connect again.
    await new Promise((r) => setTimeout(r, 20));
    closeClient(client);
    // Long enough for a pending attempt to show up as a second connection. afterEach later closes
    // this client once more, so closing twice has to be harmless.
    await new Promise((r) => setTimeout(r, 800));

    expect(service.connections).toHaveLength(1);
  });

  // gql only parses the document, so the unknown field gets as far as the service, whose
  // validation rejects it. The client must turn that protocol message into a real Error object.
  it('surfaces a protocol error as an Error carrying the server message', async () => {
    const client = makeClient();
    const watch = watchTicks(
      client,
      gql`
        subscription Unknown {
          nothing
        }
      `,
    );

    await waitFor(() => watch.seen.errors.length === 1, 'the error');
    expect(watch.seen.errors[0]).toBeInstanceOf(Error);
    expect(watch.seen.errors[0].message).toMatch(/Cannot query field "nothing"/);
  });
});

describe('socket link errors', () => {
  const checks = () => service.requests.filter((request) => request.body.includes('SessionCheck'));

  // The path under test: the service refuses the connection, the client sends a session check over
  // HTTP with the same token, that is refused as well, and the listener hears the token. With the
  // refusal noted, checkSession does not resume the socket.
  it('stops reconnecting with a refused token once the service refuses it over HTTP too', async () => {
    await writeKey('token', 'refused');
    service.link.sessionRefused = true;
    const client = makeClient();
    const refused = jest.fn();
    onSessionRefused(refused, client);
    const watch = watchTicks(client);

    await waitFor(() => refused.mock.calls.length === 1, 'the refusal');
    // Time in which a wrong reconnection would appear. After it there is still one connection and
    // one check.
    await new Promise((r) => setTimeout(r, 800));

    expect(refused).toHaveBeenCalledWith('refused');
    expect(checks().map((request) => request.headers.authorization)).toEqual(['JWT refused']);
    expect(service.connections).toHaveLength(1);
    // Nothing of the operation went on the refused connection.
    expect(service.started).toEqual([]);
    // The refusal is not reported as an error of the subscription, which stays in place for a
    // later sign-in.
    expect(watch.seen.errors).toEqual([]);
    watch.stop();
  });

  it('reconnects with the next token after such a refusal, and after later drops too', async () => {
    await writeKey('token', 'refused');
    service.link.sessionRefused = true;
    const client = makeClient();
    const watch = watchTicks(client);
    // Seeing the check recorded means the refused connection has already happened, so the token
    // can change without altering that first attempt.
    await waitFor(() => checks().length === 1, 'the session check');

    // As after the next sign-in.
    await writeKey('token', 'accepted');
    restartSocket(client);
    await waitFor(() => service.started.length === 1, 'the start on the new connection');
    // A second loss, now with a good token, shows that automatic reconnection works again after
    // the restart and was not left switched off by the refusal.
    service.dropSockets();
    await waitFor(() => service.started.length === 2, 'the start after the drop');
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(6);
    await waitFor(() => watch.seen.ticks.length === 1, 'the event');

    // The first entry is the refused connection and is left out; the restart and the drop account
    // for the other two.
    expect(service.connections.slice(1)).toEqual([
      { authToken: 'JWT accepted' },
      { authToken: 'JWT accepted' },
    ]);
    watch.stop();
  });

  // Here sessionRefused stays false, so the check succeeds and checkSession resumes the socket. A
  // refused connection alone must not end the session, because it may have failed for another
  // reason.
  it('goes on reconnecting, subscriptions kept, when HTTP accepts the token', async () => {
    await writeKey('token', 'refused');
    const client = makeClient();
    const refused = jest.fn();
    onSessionRefused(refused, client);
    const watch = watchTicks(client);
    await waitFor(() => checks().length === 1, 'the session check');

    await writeKey('token', 'accepted');
    await waitFor(() => service.started.length === 1, 'the start on a later connection');
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(4);
    await waitFor(() => watch.seen.ticks.length === 1, 'the event');

    // Attempts made before the new token was stored may also have been refused, so the number of
    // connections is open and just the last one is compared.
    expect(service.connections.at(-1)).toEqual({ authToken: 'JWT accepted' });
    expect(refused).not.toHaveBeenCalled();
    expect(watch.seen).toEqual({ ticks: [4], errors: [] });
    watch.stop();
  });

  it('drops frames it cannot read, each logged once, keeping the connection and its subscriptions', async () => {
    const client = makeClient();
    const watch = watchTicks(client);
    await waitFor(() => service.started.length === 1, 'the start');
    // Covers broken JSON, JSON that is no object, missing or unknown types, data without an id or
    // a usable payload, a numeric id, and a binary frame whose content would be fine as text.
    // Several use id 1, the live subscription's number, so accepting them would disturb it.
    const frames = [
      'not json',
      '',
      'null',
      '42',
      '[]',
      '{}',
      '{"type":"bogus"}',
      '{"type":"data","payload":{"data":{"ticks":9}}}',
      '{"type":"data","id":"1","payload":null}',
      '{"type":"data","id":"1","payload":"x"}',
      '{"type":"complete","id":1}',
      Buffer.from('{"type":"ka"}'),
    ];
    // forEach also passes the index and the array, which sendRaw ignores as it takes one
    // parameter.
    frames.forEach(service.sendRaw);
    await new Promise((r) => setTimeout(r, 50));
    await service.publish(5);
    await waitFor(() => watch.seen.ticks.length === 1, 'the event after the frames');

    // The tick 9 from the frame without an id did not get through, and the numeric complete did
    // not end the subscription, as 5 still arrived on the same connection.
    expect(watch.seen).toEqual({ ticks: [5], errors: [] });
    expect(service.connections).toHaveLength(1);
    const drops = jest
      .mocked(appLog)
      .mock.calls.filter(([text]) => text === 'Dropped a socket frame:');
    expect(drops).toHaveLength(frames.length);
    // What a frame held never reaches the log.
    expect(JSON.stringify(drops)).not.toContain('ticks');
    watch.stop();
  });
});

describe('clearClientCache', () => {
  // The query fills the cache first, so the empty result means something. clearStore, unlike
  // resetStore, does not refetch active queries, which matters after sign-out.
  it('empties the cache without fetching', async () => {
    const client = makeClient();
    await client.query({ query: HELLO });
    service.requests.length = 0;

    await clearClientCache(client);

    expect(client.cache.extract()).toEqual({});
    expect(service.requests).toHaveLength(0);
  });

  it('logs a failure and returns normally', async () => {
    const client = makeClient();
    const failure = new Error('busy');
    // The failure is set for one call on this client alone, so other clients keep the real method.
    jest.spyOn(client, 'clearStore').mockRejectedValueOnce(failure);

    await expect(clearClientCache(client)).resolves.toBeUndefined();
    expect(appLog).toHaveBeenCalledWith('Error clearing client cache:', failure);
  });
});

describe('cache', () => {
  // The profile has no id, so the cache stores it inside UserNode:5 and not as a record of its
  // own. The first write brings photo and gender, the second username and photo. With merge on
  // ConsumerNode the result holds the three fields; without it the second write would replace the
  // first and gender would be lost.
  it('keeps a person profile whole when rooms and messages bring different fields of it', () => {
    // Both writes go straight to the cache, so this address is not contacted.
    const client = createApolloClient({
      httpUrl: 'http://127.0.0.1:9/graphql/',
      readToken: async () => null,
    });
    const peer = { __typename: 'UserNode', id: '5' };
    client.writeQuery({
      query: gql`
        query {
          myChatRooms(first: 15) {
            peerUser {
              id
              consumers {
                photo
                gender
              }
            }
          }
        }
      `,
      data: {
        myChatRooms: {
          __typename: 'ChatRoomNode',
          peerUser: {
            ...peer,
            consumers: { __typename: 'ConsumerNode', photo: 'p.png', gender: 'Male' },
          },
        },
      },
    });
    client.writeQuery({
      query: gql`
        query {
          sender {
            id
            consumers {
              username
              photo
            }
          }
        }
      `,
      data: {
        sender: {
          ...peer,
          consumers: { __typename: 'ConsumerNode', username: 'amara', photo: 'p.png' },
        },
      },
    });
    // Reads the normalised store by its key, type name and id joined by a colon, to see the stored
    // profile itself and not one query's view of it.
    const cached = client.cache.extract() as Record<string, { consumers?: unknown } | undefined>;
    const profile = cached['UserNode:5']?.consumers;
    expect(profile).toEqual({
      __typename: 'ConsumerNode',
      photo: 'p.png',
      gender: 'Male',
      username: 'amara',
    });
  });
});
