/*
 * Runs the whole app against a service started once for these tests and checks what a refused
 * session leaves behind. A test stores the keys of a session, renders App with a test client and
 * then looks at the screen and the stored keys. The table goes through three ways of being
 * refused; the last test holds back the answers to an old token until a new one is stored. The
 * stored keys are shared between tests, so they are cleared before each.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ApolloClient } from '@apollo/client';
import { screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { MESSAGE_SUBSCRIPTION } from '../api/messages';
import { updatesArriveFromTheService } from '../jest/console';
import { appLog } from '../platform/log';
import { sessionEndedText } from '../screens/signin/LoginScreens';
import { signIn } from '../service/testing/client';
import { startService, type RunningService } from '../service/testing/service';
import { restartSocket } from '../client/client';
import { App } from './navigation';
import { readKey, signOutKeys, writeKey } from '../session/storedKeys';
import {
  clearStoredKeys,
  closeTestClients,
  createTestClient,
  renderWithClient,
  TestSession,
} from '../testing/testing';

jest.mock('../platform/log', () => ({ appLog: jest.fn() }));

// Counts the sockets the app opens.
let opened = 0;
/**
 * Given to the client as its socket implementation, so first connections and reconnections alike
 * add one to the count.
 */
class CountingSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols);
    opened += 1;
  }
}

let service: RunningService;
let token: string;

/** A token the service signed, expired a minute ago, as a phone holds it after a long pause. */
function expiredToken(): string {
  // Signing with the running service's own secret makes the signature right, so the expiry is what
  // is wrong with the token.
  const secret = readFileSync(path.join(service.dataDir, 'jwt-secret'), 'utf8').trim();
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as object;
  const now = Math.floor(Date.now() / 1000);
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  // The copied claims come first and the new times after them, so iat and exp override the old
  // values: issued 3600 seconds ago, expired 60 seconds ago.
  const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ ...claims, iat: now - 3600, exp: now - 60 })}`;
  // An HS256 signature covers the encoded header and claims joined by a dot, which is exactly the
  // text in body.
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

// Starting the service and signing in may outlast Jest's default limit of five seconds, hence the
// longer one.
beforeAll(async () => {
  service = await startService();
  token = await signIn(service, '1000001');
}, 60_000);

afterAll(async () => {
  await closeTestClients();
  // If startService failed, service was never assigned; the optional call keeps that first error
  // from being followed by a second one here.
  await service?.stop();
});

beforeEach(async () => {
  jest.clearAllMocks();
  opened = 0;
  await clearStoredKeys();
});

afterEach(closeTestClients);

async function storeSession(keys: { token?: string }) {
  await writeKey('cin', '1000001');
  await writeKey('username', 'daniel');
  await writeKey('refreshToken', 'refresh');
  // Without a token none is written, so that case depends on the keys having been cleared
  // beforehand.
  if (keys.token) await writeKey('token', keys.token);
}

function renderApp(client: ApolloClient) {
  renderWithClient(
    <TestSession client={client}>
      <App />
    </TestSession>,
    client,
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

updatesArriveFromTheService();

describe('a session the service refuses ends at Login', () => {
  // The steps are functions because the table is built before beforeAll runs, when service and
  // token are still unset.
  it.each([
    {
      label: 'an expired token over HTTP',
      arrange: async () => storeSession({ token: expiredToken() }),
      refuse: async () => undefined,
    },
    {
      label: 'a stored CIN without a token',
      arrange: async () => storeSession({}),
      refuse: async () => undefined,
    },
    {
      label: 'a refused socket connection',
      arrange: async () => storeSession({ token }),
      // The open conversation's subscription is live; then the token expires and the socket
      // connects again.
      refuse: async (client: ApolloClient) => {
        // The search control belongs to the signed-in screens, so finding it shows that the stored
        // session was taken up.
        await waitFor(() => expect(screen.getByLabelText('Search People')).toBeTruthy());
        client
          .subscribe({ query: MESSAGE_SUBSCRIPTION, variables: { chatroomId: '1' } })
          .subscribe(() => undefined);
        await waitFor(() => expect(opened).toBe(1));
        // Leaves the connection time to be set up with the token that is still valid.
        await pause(300);
        // Must be stored before the restart, so that the new connection finds the expired token.
        await writeKey('token', expiredToken());
        restartSocket(client);
      },
    },
  ])('$label', async ({ arrange, refuse }) => {
    await arrange();
    const client = createTestClient(service, { webSocketImpl: CountingSocket });
    renderApp(client);
    await refuse(client);

    await waitFor(() => expect(screen.getByText(sessionEndedText)).toBeTruthy(), {
      timeout: 10_000,
    });
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    for (const key of signOutKeys) expect(await readKey(key)).toBeNull();
    expect(client.cache.extract()).toEqual({});

    // No reconnection follows with the refused token.
    const sockets = opened;
    // The count is taken once Login shows; a retry within the next 1.5 seconds would raise it.
    await pause(1500);
    expect(opened).toBe(sockets);
    expect(appLog).not.toHaveBeenCalledWith('Error ending the session:', expect.anything());
  });
});

it('leaves a later session alone when a refusal of an earlier one arrives late', async () => {
  await storeSession({ token: expiredToken() });
  // A Promise runs its executor at once, so release is already the real resolver when the test
  // calls it.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answers: Promise<Response>[] = [];
  // The request leaves immediately and its answer is kept in the list; just the delivery to the
  // client waits for the gate.
  const lateFetch: typeof fetch = async (input, init) => {
    const answer = globalThis.nodeFetch(input, init);
    answers.push(answer);
    await gate;
    return answer;
  };
  const client = createTestClient(service, { fetch: lateFetch });
  renderApp(client);
  // At least one request must have gone out before the token is replaced, or there would be no
  // late refusal to test.
  await waitFor(() => expect(answers.length).toBeGreaterThan(0));

  // Meanwhile the phone holds the token of a new sign-in.
  await writeKey('token', token);
  release();
  await Promise.all(answers);
  // Gives the app time to handle the refusals; the checks below expect nothing to have changed, so
  // there is no event to wait for.
  await pause(300);

  expect(screen.queryByText(sessionEndedText)).toBeNull();
  expect(await readKey('cin')).toBe('1000001');
  expect(await readKey('token')).toBe(token);
});
