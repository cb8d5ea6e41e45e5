/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import type { TokenAuthMutation } from '../api/generated';
import { closeClient, createApolloClient } from '../client/client';
import { appLog } from '../platform/log';
import { useAppStore } from '../core/themeStore';
import { SessionProvider } from '../session/session';
import { writeKey } from '../session/storedKeys';
import { clearStoredKeys, secureItems, TestProviders } from '../testing/testing';
import { App } from './navigation';

// Silences the log and lets the tests check which failures reach it.
jest.mock('../platform/log', () => ({ appLog: jest.fn() }));

// Stand-ins that show their route and sign in or out through the session.
jest.mock('../screens/signin/LoginScreens', () => {
  // The modules are required inside the factory because Jest lifts jest.mock above the imports,
  // where the file's own imports are not yet available. useSession is the real hook, so a press
  // goes through the same SessionProvider that App follows.
  const { Pressable, Text } = require('react-native');
  const { useSession } = require('../session/session');
  return {
    LoginScreens: () => {
      const { signIn } = useSession();
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign in"
          onPress={() => signIn('1000001', 'pass')}
        >
          <Text>Login</Text>
        </Pressable>
      );
    },
  };
});
// Pressing this calls the real signOut, which makes the text "Chatlist" both the sign of the
// signed-in routes and the way out of them.
jest.mock('../screens/conversations/ChatListScreen', () => {
  const { Pressable, Text } = require('react-native');
  const { useSession } = require('../session/session');
  return {
    ChatListScreen: () => {
      const { signOut } = useSession();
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

const answer = {
  token: 'fresh',
  refreshToken: 'refresh',
  user: { username: 'daniel.mensah' },
} as TokenAuthMutation['tokenAuth'];
/**
 * Accepts whatever number and password it is given, so the tests are about routes and not about
 * credentials.
 */
const requestSignIn = async () => answer;
/**
 * Stands in for the client that the session drives. The restartSocket mock is what the tests count
 * to see whether a change of session went through.
 */
const sessionClient = {
  restartSocket: jest.fn(),
  closeSocket: jest.fn(),
  clearCache: jest.fn(async () => {}),
  // Subscribing returns the function that unsubscribes, hence the two arrows; no refusal is ever
  // announced here.
  onSessionRefused: () => () => {},
};
// Nothing here asks the service: the screens that would are stand-ins.
const client = createApolloClient({ fetch: jest.fn(), readToken: async () => null });

afterAll(() => closeClient(client));

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, queued "once" answers among them. A
  // mockRejectedValueOnce that its test does not use up would therefore hit a later test.
  jest.clearAllMocks();
  await clearStoredKeys();
  // The theme store lives outside React and outlasts each render, so a theme set by one test has
  // to be put back.
  useAppStore.getState().setTheme('light');
});

/**
 * Draws the app and returns once the start-up reading is over. The first check runs straight after
 * the render, before any promise can settle, so it proves that "Loading" is shown first. Screens
 * may still arrive a little later, which is why the tests go on with findBy queries.
 */
async function renderApp() {
  render(
    <TestProviders client={client}>
      <SessionProvider client={sessionClient} requestSignIn={requestSignIn}>
        <App />
      </SessionProvider>
    </TestProviders>,
  );
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

// The rows show that "cin" alone decides the route: with it and no token the chat list opens, with
// a token and no "cin" the login does. An empty text counts as nothing stored, and a read that
// fails leads to "Login" as well.
describe('route set at start-up', () => {
  const failure = new Error('store unavailable');
  it.each([
    { label: 'nothing stored', token: null, cin: null, route: 'Login' },
    { label: '"cin" without "token"', token: null, cin: '1000001', route: 'Chatlist' },
    { label: '"token" without "cin"', token: 'tok', cin: null, route: 'Login' },
    { label: 'empty texts', token: '', cin: '', route: 'Login' },
    { label: 'a failing "cin" read', token: 'tok', cin: failure, route: 'Login' },
  ])('$label → $route', async ({ token, cin, route }) => {
    // Null leaves the key absent, while '' is still a string and is stored, so the two rows test
    // different things. An Error in the `cin` column makes the next read of AsyncStorage reject
    // instead.
    if (typeof token === 'string') secureItems.set('token', token);
    if (typeof cin === 'string') await AsyncStorage.setItem('cin', cin);
    if (cin instanceof Error) jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(cin);

    await renderApp();

    expect(await screen.findByText(route)).toBeOnTheScreen();
    if (cin instanceof Error)
      expect(appLog).toHaveBeenCalledWith('Error reading CIN from storage:', failure);
  });
});

describe('following the session', () => {
  it('switches to the signed-in routes at sign-in and back to "Login" at sign-out', async () => {
    await renderApp();

    // Each findByRole waits for the button to appear, so the second press cannot come before the
    // signed-in routes have replaced the login.
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));

    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // One restart for the sign-in and one for the sign-out, as the socket must take up each new
    // state of the token.
    expect(sessionClient.restartSocket).toHaveBeenCalledTimes(2);
  });

  it('reaches "Login" at sign-out when the signed-in routes show without a token', async () => {
    // Only "cin" is stored, the state in which the chat list shows although there is no token to
    // remove.
    await writeKey('cin', '1000001');
    await renderApp();

    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));

    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
  });

  it('keeps the signed-in routes when the sign-out fails', async () => {
    secureItems.set('token', 'tok');
    await writeKey('cin', '1000001');
    await renderApp();
    const failure = new Error('keychain locked');
    // The first deletion from the secure store rejects, as a locked keychain would make it.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(failure);

    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));

    // The log is awaited first because the two checks after it expect nothing to have changed.
    // Made straight after the press, they would hold even if the sign-out went on to succeed.
    await waitFor(() => expect(appLog).toHaveBeenCalledWith('Error logging out:', failure));
    expect(screen.getByText('Chatlist')).toBeOnTheScreen();
    expect(sessionClient.restartSocket).not.toHaveBeenCalled();
  });
});

describe('root container', () => {
  it.each([
    ['light', '#fff'],
    ['dark', '#000'],
  ] as const)('theme %s → %s', async (theme, colour) => {
    // Set before the render, so the colour is checked as the app starts with it.
    useAppStore.getState().setTheme(theme);
    await renderApp();
    // A style may be a nested array; flattening gives the one colour that takes effect.
    const style = StyleSheet.flatten(screen.getByTestId('root-container').props.style);
    expect(style.backgroundColor).toBe(colour);
  });
});

describe("the phone's request for more contrast", () => {
  // iOS's "Increase Contrast" darkens the system colours; Android has high-contrast text.
  const [query, event] =
    Platform.OS === 'ios'
      ? (['isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'] as const)
      : (['isHighTextContrastEnabled', 'highTextContrastChanged'] as const);

  // Runs after the file-wide beforeEach, whose setTheme('light') counts as a choice by the user.
  // Clearing `chosenTheme` is needed, as the contrast setting is followed only while nothing is
  // chosen.
  beforeEach(() =>
    useAppStore.setState({ theme: 'light', chosenTheme: null, moreContrast: false }),
  );

  it('picks high contrast from the start, and follows the setting while nothing is chosen', async () => {
    // Queued before the render because the setting is read as the app starts.
    jest.mocked(AccessibilityInfo[query]).mockResolvedValueOnce(true);
    await renderApp();
    expect(useAppStore.getState().theme).toBe('highContrast');

    // The mock's calls are typed by the listener's last overload, the announcements'.
    const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
      string,
      (on: boolean) => void,
    ][];
    // Finds the handler registered for this platform's event among all the listeners. If there is
    // none, the empty array leaves `onChange` undefined and the test stops with a clear message.
    const [, onChange] = calls.find(([name]) => name === event) ?? [];
    if (!onChange) throw new Error(`no listener for ${event}`);
    act(() => onChange(false));
    expect(useAppStore.getState().theme).toBe('light');
    act(() => useAppStore.getState().setTheme('dark'));
    // The setting goes on again, but "dark" was chosen in the step before, and a choice outranks
    // the phone's setting.
    act(() => onChange(true));
    expect(useAppStore.getState().theme).toBe('dark');
  });

  it('stays light, and logs it, when the setting cannot be read', async () => {
    const failure = new Error('no accessibility module');
    jest.mocked(AccessibilityInfo[query]).mockRejectedValueOnce(failure);
    await renderApp();
    // The log may come after "Loading" has gone, so it is waited for. The theme is read
    // afterwards, once the failure has been dealt with.
    await waitFor(() =>
      expect(appLog).toHaveBeenCalledWith('The contrast setting could not be read:', failure),
    );
    expect(useAppStore.getState().theme).toBe('light');
  });
});
