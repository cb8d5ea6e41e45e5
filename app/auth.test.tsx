/*
 * Exercises the auth provider through a small probe component, over mocked secure storage and a
 * mocked socket restart. Each test seeds the storage, renders, waits for the start-up read to end,
 * then calls login or logout and compares the user in state with the stored keys. The failure
 * cases pin down the order of steps: what has already changed, and what must not have, when a
 * storage call rejects.
 */
import { ApolloProvider } from '@apollo/client/react';
import { act, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { appLog } from '../platform/log';
import { AuthProvider, useAuth, type AuthState } from './auth';
import { closeClient, createApolloClient, restartSocket } from './client';
import { readKey, writeKey } from './storedKeys';
import { clearStoredKeys, secureItems } from './testing';

jest.mock('../platform/log', () => ({ appLog: jest.fn() }));
// Keeps the real client module except for `restartSocket`, so tests can count restarts without
// opening a socket.
jest.mock('./client', () => ({
  ...jest.requireActual('./client'),
  restartSocket: jest.fn(),
}));

const client = createApolloClient({ fetch: jest.fn() });

afterAll(() => closeClient(client));

// Both call records and stored keys would otherwise carry over, and the `not.toHaveBeenCalled`
// checks would see earlier tests.
beforeEach(async () => {
  jest.clearAllMocks();
  await clearStoredKeys();
});

async function renderAuth() {
  const seen: { state: AuthState | null } = { state: null };
  function Probe() {
    seen.state = useAuth();
    return null;
  }
  render(
    <ApolloProvider client={client}>
      <AuthProvider>
        <Probe />
      </AuthProvider>
    </ApolloProvider>,
  );
  // The first render must report loading, so that "no user yet" is not taken for "signed out".
  expect(seen.state).toMatchObject({ user: null, isLoading: true });
  await waitFor(() => expect(seen.state?.isLoading).toBe(false));
  // Returns a getter, not the state: every change yields a new state object, and a captured one
  // would go on showing the old user.
  return () => seen.state as AuthState;
}

describe('start-up read', () => {
  // An undefined `stored` leaves the key unset, while '' is written but still counts as no user.
  it.each([
    ['nothing stored', undefined, null],
    ['an empty token', '', null],
    ['a stored token', 'tok', { token: 'tok' }],
  ])('%s', async (_label, stored, user) => {
    if (stored !== undefined) secureItems.set('token', stored);
    const state = await renderAuth();
    expect(state().user).toEqual(user);
    expect(appLog).not.toHaveBeenCalled();
  });

  it('logs a failed read and ends signed out', async () => {
    const failure = new Error('locked');
    // Fails one read only. `renderAuth` waits for loading to end, so this also proves that a
    // failed read does not leave the app loading.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(failure);
    const state = await renderAuth();
    expect(state().user).toBeNull();
    expect(appLog).toHaveBeenCalledWith('Error retrieving user:', failure);
  });
});

describe('login', () => {
  it('sets the user at once, then stores the token and reopens the socket', async () => {
    const state = await renderAuth();
    let done: Promise<void> = Promise.resolve();
    // The synchronous `act` applies the state change but does not wait for the write, so the next
    // check sees the user before login has finished.
    act(() => {
      done = state().login({ token: 'new' });
    });
    expect(state().user).toEqual({ token: 'new' });
    await act(() => done);
    expect(await readKey('token')).toBe('new');
    expect(restartSocket).toHaveBeenCalledWith(client);
  });

  it('fails when the token cannot be stored, keeping the user', async () => {
    const state = await renderAuth();
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('full'));
    // The user is set before the write, so the rejection reaches the caller with the user already
    // in place, and the restart after the write is never reached.
    await act(() => expect(state().login({ token: 'new' })).rejects.toThrow('full'));
    expect(state().user).toEqual({ token: 'new' });
    expect(restartSocket).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('removes "token" then "username", then clears the user and reopens the socket', async () => {
    secureItems.set('token', 'tok');
    await writeKey('username', 'amina');
    await writeKey('cin', '1000001');
    const state = await renderAuth();

    await act(() => state().logout());

    expect(state().user).toBeNull();
    expect(await readKey('token')).toBeNull();
    expect(await readKey('username')).toBeNull();
    // Logout leaves `cin` in storage; it removes only the token and the username.
    expect(await readKey('cin')).toBe('1000001');
    expect(restartSocket).toHaveBeenCalledWith(client);
  });

  it('clears the user when nothing is stored', async () => {
    const state = await renderAuth();
    await act(() => state().logout());
    expect(state().user).toBeNull();
  });

  it('stops at a failed removal and keeps the user', async () => {
    secureItems.set('token', 'tok');
    await writeKey('username', 'amina');
    const state = await renderAuth();
    // Set after the start-up render so that it hits logout's first removal, the token's. The
    // username and the user in state come later and so stay untouched.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('denied'));

    await act(() => expect(state().logout()).rejects.toThrow('denied'));

    expect(state().user).toEqual({ token: 'tok' });
    expect(await readKey('username')).toBe('amina');
    expect(restartSocket).not.toHaveBeenCalled();
  });
});
