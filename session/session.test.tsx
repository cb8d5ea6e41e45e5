/*
 * Runs the real SessionProvider with a fake client and a fake sign-in request, and checks what
 * signing in and out does to the stored keys, the drafts, the cache and the socket. A probe
 * component hands the current session to the test, which calls its methods inside act and then
 * looks at the stores and the fakes. Both stores and the recorded calls are emptied before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import type { TokenAuthMutation } from '../api/generated';
import { appLog } from '../platform/log';
import { clearStoredKeys } from '../testing/testing';
import { SessionProvider, useSession, type RequestSignIn, type Session } from './session';
import { readDraft, writeDraft } from './drafts';
import { readKey, signOutKeys, writeKey } from './storedKeys';

jest.mock('../platform/log', () => ({ appLog: jest.fn() }));

/**
 * The username differs from the CIN typed in the tests, so a mix-up of the two keys would show.
 * There is no success field; the provider treats only an explicit false without a user as wrong
 * credentials.
 */
const answer = {
  token: 'tok',
  refreshToken: 'refresh',
  user: { username: 'daniel.mensah' },
} as TokenAuthMutation['tokenAuth'];

/**
 * The provider awaits clearCache and returns the result of onSessionRefused as its effect's
 * cleanup, so that fake has to return a function.
 */
const client = {
  restartSocket: jest.fn(),
  closeSocket: jest.fn(),
  clearCache: jest.fn(async () => {}),
  onSessionRefused: jest.fn(() => () => {}),
};

beforeEach(async () => {
  // Forgets recorded calls but keeps the implementations, so the client's fakes go on working.
  jest.clearAllMocks();
  await clearStoredKeys();
});

async function renderSession(requestSignIn: RequestSignIn = async () => answer) {
  // Each render of the probe overwrites this field. The helper returns a getter, since a session
  // object held from before an action would keep its old signedIn.
  const seen: { session: Session | null } = { session: null };
  function Probe() {
    seen.session = useSession();
    return null;
  }
  render(
    <SessionProvider client={client} requestSignIn={requestSignIn}>
      <Probe />
    </SessionProvider>,
  );
  // Until loading ends, signedIn may still be the starting false and not what the store holds.
  await waitFor(() => expect(seen.session?.isLoading).toBe(false));
  return () => seen.session as Session;
}

describe('signIn', () => {
  it('stores each key once, then signs in and reopens the socket', async () => {
    const requestSignIn = jest.fn(async () => answer);
    const session = await renderSession(requestSignIn);
    expect(session().signedIn).toBe(false);

    await act(() => session().signIn('1000001', 'pass'));

    expect(requestSignIn).toHaveBeenCalledWith({ username: '1000001', password: 'pass' });
    // Only the two tokens go to the secure store, so username and CIN are absent here. The order
    // is that of signIn, which writes the refresh token before the token.
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls.map(([key]) => key)).toEqual([
      'refreshToken',
      'token',
    ]);
    expect(await readKey('token')).toBe('tok');
    expect(await readKey('username')).toBe('daniel.mensah');
    expect(await readKey('cin')).toBe('1000001');
    expect(session().signedIn).toBe(true);
    expect(client.restartSocket).toHaveBeenCalledTimes(1);
  });

  it('rejects with a refusal, storing nothing and staying signed out', async () => {
    const refusal = new Error('refused');
    const session = await renderSession(async () => Promise.reject(refusal));

    // toBe asks for the same error object, so the provider must pass a failed request on
    // unwrapped.
    await act(() => expect(session().signIn('1000001', 'wrong')).rejects.toBe(refusal));

    for (const key of signOutKeys) expect(await readKey(key)).toBeNull();
    expect(session().signedIn).toBe(false);
    expect(client.restartSocket).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  it('removes every key and draft, empties the cache, signs out and reopens the socket', async () => {
    // Must come before writeDraft, which files the draft under the stored CIN and writes nothing
    // without one, and before rendering, since the provider reads the CIN when it starts.
    for (const key of signOutKeys) await writeKey(key, `${key}-value`);
    await writeDraft('room-1', 'Half a thought');
    expect(await readDraft('room-1')).toBe('Half a thought');
    const session = await renderSession();
    expect(session().signedIn).toBe(true);

    // Starts as the opposite of the expected result, so a sign-out that never assigned it would
    // fail the test.
    let done = false;
    await act(async () => {
      done = await session().signOut();
    });

    expect(done).toBe(true);
    for (const key of signOutKeys) expect(await readKey(key)).toBeNull();
    // With the CIN gone readDraft would answer with empty text in any case, so the store itself is
    // asked whether the draft was removed.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(client.clearCache).toHaveBeenCalledTimes(1);
    expect(session().signedIn).toBe(false);
    expect(client.restartSocket).toHaveBeenCalledTimes(1);
  });

  it('stops at a failed removal, logs it once and stays signed in', async () => {
    for (const key of signOutKeys) await writeKey(key, `${key}-value`);
    const session = await renderSession();
    const failure = new Error('denied');
    // Fails one deletion only. The first key removed is the token, so signOut stops there and the
    // CIN, last in signOutKeys, is still stored.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(failure);

    let done = true;
    await act(async () => {
      done = await session().signOut();
    });

    expect(done).toBe(false);
    expect(appLog).toHaveBeenCalledTimes(1);
    expect(appLog).toHaveBeenCalledWith('Error logging out:', failure);
    expect(await readKey('cin')).toBe('cin-value');
    expect(session().signedIn).toBe(true);
    expect(client.clearCache).not.toHaveBeenCalled();
    expect(client.restartSocket).not.toHaveBeenCalled();
  });
});
