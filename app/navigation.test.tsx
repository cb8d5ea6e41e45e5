/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import { appLog } from '../platform/log';
import { closeClient, createApolloClient } from './client';
import { App } from './navigation';
import { useAppStore } from '../core/themeStore';
import { writeKey } from './storedKeys';
import { clearStoredKeys, renderWithClient, secureItems } from './testing';

jest.mock('../platform/log', () => ({ appLog: jest.fn() }));

// Stand-ins that show their route; sign-in and sign-out do what the real screens do to the keys.
jest.mock('../screens/signin/LoginScreens', () => {
  const { Pressable, Text } = require('react-native');
  const { useAuth } = require('./auth');
  const { writeKey } = require('./storedKeys');
  return {
    LoginScreens: () => {
      const { login } = useAuth();
      const signIn = async () => {
        await writeKey('token', 'fresh');
        await writeKey('cin', '1000001');
        await login({ token: 'fresh' });
      };
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Sign in" onPress={signIn}>
          <Text>Login</Text>
        </Pressable>
      );
    },
  };
});
jest.mock('../screens/conversations/ChatListScreen', () => {
  const { Pressable, Text } = require('react-native');
  const { useAuth } = require('./auth');
  const { removeKey } = require('./storedKeys');
  return {
    ChatListScreen: () => {
      const { logout } = useAuth();
      const signOut = async () => {
        await removeKey('cin');
        await logout();
      };
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={signOut}>
          <Text>Chatlist</Text>
        </Pressable>
      );
    },
  };
});
jest.mock('../screens/conversations/MessageCheck', () => {
  const { Text } = require('react-native');
  return { MessageCheck: () => <Text>Message</Text> };
});

const client = createApolloClient({ fetch: jest.fn() });

afterAll(() => closeClient(client));

beforeEach(async () => {
  jest.clearAllMocks();
  await clearStoredKeys();
  useAppStore.getState().setTheme('light');
});

async function renderApp() {
  renderWithClient(<App />, client);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('route set at start-up', () => {
  const failure = new Error('store unavailable');
  it.each([
    { label: 'nothing stored', token: null, cin: null, route: 'Login' },
    { label: '"cin" without "token"', token: null, cin: '1000001', route: 'Chatlist' },
    { label: '"token" without "cin"', token: 'tok', cin: null, route: 'Login' },
    { label: 'empty texts', token: '', cin: '', route: 'Login' },
    { label: 'a failing "token" read', token: failure, cin: '1000001', route: 'Chatlist' },
    { label: 'a failing "cin" read', token: 'tok', cin: failure, route: 'Login' },
  ])('$label → $route', async ({ token, cin, route }) => {
    if (typeof token === 'string') secureItems.set('token', token);
    if (token instanceof Error) jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(token);
    if (typeof cin === 'string') await AsyncStorage.setItem('cin', cin);
    if (cin instanceof Error) jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(cin);

    await renderApp();

    expect(await screen.findByText(route)).toBeOnTheScreen();
    if (token instanceof Error)
      expect(appLog).toHaveBeenCalledWith('Error retrieving user:', failure);
    if (cin instanceof Error)
      expect(appLog).toHaveBeenCalledWith('Error reading CIN from storage:', failure);
  });
});

describe('following the user', () => {
  it('switches to the signed-in routes at sign-in and back to "Login" at sign-out', async () => {
    await renderApp();

    fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));

    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('reaches "Login" at sign-out when the signed-in routes show without a token', async () => {
    await writeKey('cin', '1000001');
    await renderApp();

    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));

    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });

  it('keeps the current routes when a later "cin" read fails', async () => {
    secureItems.set('token', 'tok');
    await writeKey('cin', '1000001');
    await renderApp();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('gone'));

    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));

    await waitFor(() =>
      expect(appLog).toHaveBeenCalledWith('Error reading CIN from storage:', expect.any(Error)),
    );
    expect(screen.getByText('Chatlist')).toBeOnTheScreen();
  });
});

describe('root container', () => {
  it.each([
    ['light', '#fff'],
    ['dark', '#000'],
  ] as const)('theme %s → %s', async (theme, colour) => {
    useAppStore.getState().setTheme(theme);
    await renderApp();
    const style = StyleSheet.flatten(screen.getByTestId('root-container').props.style);
    expect(style.backgroundColor).toBe(colour);
  });
});
