/*
 * Tests the login screen from its field checks to the keys it leaves in storage. The first group
 * never needs an answer from a service, the second feeds the screen failures and incomplete
 * answers through a replaced fetch, and the third signs in against a seeded chat service. Sign-in
 * stores refreshToken, username, token and cin in that order, and much of the file checks where
 * that chain stops. Mock call records and stored keys are cleared before each test, which the
 * order and count checks depend on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ApolloClient } from '@apollo/client';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';

import { readKey, writeKey, type StoredKey } from '../../session/storedKeys';
import { clearStoredKeys, closeTestClients, createTestClient } from '../../testing/testing';
import { appLog } from '../../platform/log';
import { DEMO_PASSWORD } from '../../service/testing/client';
import { seededService } from '../../service/testing/service';
import {
  LoginScreens,
  notKeptText,
  serviceFailedText,
  signInFailedText,
  SignInStarting,
} from './LoginScreens';
import type { ScreenProps } from '../../core/routes';
import {
  phoneInsets,
  renderSignedIn,
  unreachable,
  withInsets,
} from '../../testing/signedInHarness';
import { updatesArriveFromTheService } from '../../jest/console';

updatesArriveFromTheService();

// Keeps the log as a record that can be read back: failures must appear in it, and the typed
// password must not.
jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

const renderLogin = (client: ApolloClient) =>
  renderSignedIn(client, { Login: LoginScreens }, 'Login');

/**
 * These helpers look the element up on each call, so a check made after an update sees the current
 * props.
 */
const cinField = () => screen.getByLabelText('CIN');
const passwordField = () => screen.getByLabelText('Password');
/**
 * Finds the button only while no sign-in is running, because its name changes to "Logging in..."
 * during one. Pressing it through this helper therefore also proves that the screen is ready
 * again.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });
/**
 * An absent border counts as 0, so a field without an error and one with an explicit zero compare
 * equal.
 */
const borderOf = (element: ReturnType<typeof cinField>) =>
  StyleSheet.flatten(element.props.style).borderWidth ?? 0;

/**
 * Returns right after the press without waiting for the outcome. Callers can thus check the busy
 * state first, and must wait for the result themselves.
 */
async function fillAndSubmit(cin: string, password: string) {
  fireEvent.changeText(cinField(), cin);
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(loginButton());
}

/** A client whose every request gets this answer, for the forms a real service should not send. */
function clientAnswering(body: unknown) {
  // Read from the global object through a cast, since the standard typings don't know this name.
  const NodeResponse = (globalThis as unknown as { NodeResponse: typeof Response }).NodeResponse;
  const answer = async () =>
    new NodeResponse(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  // The replaced fetch ignores its arguments, so the same body comes back whatever operation is
  // sent.
  return createTestClient(unreachable, { fetch: answer as typeof fetch });
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so the storage fakes go on working
  // while each test counts only its own calls.
  jest.clearAllMocks();
  await clearStoredKeys();
});

afterEach(() => closeTestClients());

describe('checks before signing in', () => {
  let client: ApolloClient;
  beforeEach(() => {
    // These tests should stop at the fields or at local storage, so the client gets a service that
    // can't be reached.
    client = createTestClient(unreachable);
  });

  it('asks for the CIN first, and for the password once the CIN is there', async () => {
    // Spied on before rendering so that no early announcement is missed. Without a replacement
    // implementation the spy still calls through.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await renderLogin(client);
    fireEvent.press(loginButton());
    // Error lines are alerts, so a screen reader announces them as they appear.
    expect(screen.getByRole('alert', { name: '* CIN is required.' })).toBeTruthy();
    // Only the first missing field is reported, although the password is empty as well.
    expect(screen.queryByText(/Password is required/)).toBeNull();
    expect(borderOf(cinField())).toBe(1);

    fireEvent.changeText(cinField(), '1000001');
    fireEvent.press(loginButton());
    expect(screen.queryByText(/CIN is required/)).toBeNull();
    expect(screen.getByRole('alert', { name: '* Password is required.' })).toBeTruthy();
    // The border goes together with the message once the CIN is filled in.
    expect(borderOf(cinField())).toBe(0);
    // Neither press got past the checks, so no request may have started.
    expect(screen.queryByText('Logging in...')).toBeNull();
    // A phone's screen reader speaks each line as it appears.
    expect(announce.mock.calls).toEqual([['CIN is required.'], ['Password is required.']]);
    // Clearing mocks between tests doesn't undo a spy, so it has to be removed here.
    announce.mockRestore();
  });

  it('checks each field when it loses focus; typing alone keeps the message', async () => {
    await renderLogin(client);
    fireEvent(cinField(), 'blur');
    expect(screen.getByText('* CIN is required.')).toBeTruthy();
    fireEvent.changeText(cinField(), '1');
    // The field is valid again, but the message stays until the next check, which comes with the
    // blur below.
    expect(screen.getByText('* CIN is required.')).toBeTruthy();
    fireEvent(cinField(), 'blur');
    expect(screen.queryByText(/CIN is required/)).toBeNull();

    fireEvent(passwordField(), 'blur');
    expect(screen.getByText('* Password is required.')).toBeTruthy();
    fireEvent.changeText(passwordField(), 'x');
    fireEvent(passwordField(), 'blur');
    expect(screen.queryByText(/Password is required/)).toBeNull();
  });

  it('offers Show and Hide only while the password holds text, keeping the last choice', async () => {
    await renderLogin(client);
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(screen.queryByRole('button', { name: 'Show' })).toBeNull();

    fireEvent.changeText(passwordField(), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();

    // Emptying the field hides the button but doesn't reset the choice: the next character typed
    // appears in plain text without another press.
    fireEvent.changeText(passwordField(), '');
    expect(screen.queryByRole('button', { name: 'Hide' })).toBeNull();
    fireEvent.changeText(passwordField(), 's');
    expect(passwordField().props.secureTextEntry).toBe(false);
  });

  it('fills in the CIN of the last sign-in', async () => {
    // Written before rendering, because the screen reads the stored CIN when it opens.
    await writeKey('cin', '1000002');
    await renderLogin(client);
    // The read is asynchronous, so the field starts empty and is filled in a moment later.
    await waitFor(() => expect(cinField().props.value).toBe('1000002'));
  });

  it('logs a failed read of the stored CIN and leaves the field empty', async () => {
    const failure = new Error('storage locked');
    // Rejects a single read only; later reads use the normal fake again.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(failure);
    await renderLogin(client);
    await waitFor(() =>
      expect(appLog).toHaveBeenCalledWith('Error reading CIN from storage:', failure),
    );
    // Checked after the log entry has appeared, so the read has already failed and can't fill the
    // field any more.
    expect(cinField().props.value).toBe('');
  });

  it('keeps its content clear of the home indicator', async () => {
    await renderSignedIn(client, { Login: withInsets(LoginScreens) }, 'Login');
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).paddingBottom).toBe(
      phoneInsets.bottom,
    );
  });

  it('tells the app that signing in starts when either field takes the focus, not before', async () => {
    const starting = jest.fn();
    // The harness takes a component for each route, so the provider is wrapped around the screen
    // here instead of around the whole tree.
    const Login = (props: ScreenProps<'Login'>) => (
      <SignInStarting.Provider value={starting}>
        <LoginScreens {...props} />
      </SignInStarting.Provider>
    );
    await renderSignedIn(client, { Login }, 'Login');
    expect(starting).not.toHaveBeenCalled();
    fireEvent(cinField(), 'focus');
    expect(starting).toHaveBeenCalledTimes(1);
    fireEvent(passwordField(), 'focus');
    // The callback runs on each focus, not just the first, so whoever provides it must accept
    // repeated calls.
    expect(starting).toHaveBeenCalledTimes(2);
  });

  it('asks for the same fields with the numeric keyboard and sign-in autofill', async () => {
    await renderLogin(client);
    expect(cinField().props).toMatchObject({
      keyboardType: 'numeric',
      autoComplete: 'username',
      textContentType: 'username',
    });
    expect(passwordField().props).toMatchObject({ textContentType: 'password' });
  });
});

describe('a failed sign-in', () => {
  it('shows the general error while a field holds text and keeps what was typed', async () => {
    await renderLogin(createTestClient(unreachable));
    await fillAndSubmit('1000001', 'pass');
    // Read straight after the press, while the request is still under way. The disabled button
    // prevents a second sign-in from starting meanwhile.
    expect(screen.getByRole('button', { name: 'Logging in...' })).toBeDisabled();

    expect(await screen.findByRole('alert', { name: serviceFailedText })).toBeTruthy();
    expect(cinField().props.value).toBe('1000001');
    expect(passwordField().props.value).toBe('pass');
    expect(loginButton()).toBeEnabled();
    expect(appLog).toHaveBeenCalledWith('Error logging in:', expect.anything());

    // The error is remembered, and only its display depends on the fields: with both empty it
    // disappears, and a single character in either is enough to bring it back.
    fireEvent.changeText(cinField(), '');
    fireEvent.changeText(passwordField(), '');
    expect(screen.queryByText(serviceFailedText)).toBeNull();
    fireEvent.changeText(passwordField(), 'p');
    expect(screen.getByText(serviceFailedText)).toBeTruthy();
  });

  // Only a refusal of the CIN and password blames them; the service's failures say what they are.
  it.each<[string, number, string]>([
    [
      'a refusal of the CIN and password',
      200,
      JSON.stringify({
        data: {
          tokenAuth: {
            __typename: 'ObtainJSONWebToken',
            success: false,
            errors: ['CIN or password is incorrect.'],
            token: null,
            refreshToken: null,
            user: null,
          },
        },
      }),
    ],
    ['an HTTP 500', 500, 'Internal error'],
    ['a cut-off answer', 200, '{"data":{"tokenAuth":{"succ'],
    ['a 401 with no body', 401, ''],
  ])('%s', async (kind, status, body) => {
    const NodeResponse = (globalThis as unknown as { NodeResponse: typeof Response }).NodeResponse;
    // The body is sent exactly as given in the row, which allows broken JSON and an empty body
    // that a stringified object could not produce.
    const answer = async () =>
      new NodeResponse(body, { status, headers: { 'content-type': 'application/json' } });
    await renderLogin(createTestClient(unreachable, { fetch: answer as typeof fetch }));
    await fillAndSubmit('1000001', 'pass');
    // Only the first row has a label starting this way. It is a well-formed answer with success
    // false, while the others fail in transport or parsing and must not blame the password.
    const expected = kind.startsWith('a refusal') ? signInFailedText : serviceFailedText;
    expect(await screen.findByRole('alert', { name: expected })).toBeTruthy();
  });

  // A complete successful answer. The rows below each spoil one part of it, so that part alone
  // explains the failure.
  const signedIn = {
    __typename: 'ObtainJSONWebToken',
    success: true,
    errors: null,
    token: 'tok',
    refreshToken: 'refresh',
    user: {
      __typename: 'UserNode',
      username: 'ann',
      firstName: 'Ann',
      lastName: 'Lee',
      smallImage: null,
      email: null,
      isActive: true,
      isOnline: true,
      lastLogin: null,
      consumers: null,
    },
  };

  // The last column lists the keys already stored when the sign-in stops. A null refresh token
  // stops it before the first write and leaves none; an empty user name stops it at the second,
  // leaving refreshToken; a null token stops it at the third, leaving refreshToken and username.
  it.each<[string, unknown, StoredKey[]]>([
    ['no tokenAuth', null, []],
    ['no user', { ...signedIn, user: null }, []],
    ['no refresh token', { ...signedIn, refreshToken: null }, []],
    ['no user name', { ...signedIn, user: { ...signedIn.user, username: '' } }, ['refreshToken']],
    ['no token', { ...signedIn, token: null }, ['refreshToken', 'username']],
  ])(
    'an answer with %s fails at that step and never stores the CIN',
    async (_case, tokenAuth, kept) => {
      await renderLogin(clientAnswering({ data: { tokenAuth } }));
      await fillAndSubmit('1000001', 'pass');
      expect(await screen.findByText(serviceFailedText)).toBeTruthy();
      // Collected in the order the screen stores them, so the list can be compared directly with
      // the row's column.
      const stored: StoredKey[] = [];
      for (const key of ['refreshToken', 'username', 'token', 'cin'] as const) {
        if ((await readKey(key)) !== null) stored.push(key);
      }
      expect(stored).toEqual(kept);
    },
  );

  it('a failed store ends the same way, keeping the keys stored before it', async () => {
    const setSecret = jest.mocked(SecureStore.setItemAsync);
    // Saved so that the other keys are still stored by the normal fake, and so that it can be put
    // back at the end.
    const storeSecret = setSecret.getMockImplementation()!;
    setSecret.mockImplementation(async (key, value) => {
      if (key === 'token') throw new Error('keychain locked');
      await storeSecret(key, value);
    });
    try {
      await renderLogin(clientAnswering({ data: { tokenAuth: signedIn } }));
      await fillAndSubmit('1000001', 'pass');
      // The service accepted the sign-in and only the device failed to keep it, so the text
      // differs from the one for service failures.
      expect(await screen.findByText(notKeptText)).toBeTruthy();
      // Nothing is rolled back: keys written before the failure stay, and the CIN, which comes
      // last, is never reached.
      expect(await readKey('refreshToken')).not.toBeNull();
      expect(await readKey('username')).toBe('ann');
      expect(await readKey('cin')).toBeNull();
    } finally {
      // Needed because clearing mocks keeps implementations, so the failing one would otherwise
      // stay for the following tests.
      setSecret.mockImplementation(storeSecret);
    }
  });
});

describe('against the chat service', () => {
  // One service for all tests in this group, so what it remembers, such as failed attempts,
  // carries over from one test to the next.
  const service = seededService();

  it('stores the keys in order, empties the fields and lands on Chatlist', async () => {
    await renderLogin(createTestClient(service));
    await fillAndSubmit('1000001', DEMO_PASSWORD);
    // Allows up to five seconds instead of the library's usual one, since a complete sign-in
    // against the service comes before the move.
    expect(await screen.findByText('Chatlist', {}, { timeout: 5000 })).toBeTruthy();

    const secureWrites = jest.mocked(SecureStore.setItemAsync).mock;
    const plainWrites = jest.mocked(AsyncStorage.setItem).mock;
    // Merges the writes of both stores by Jest's shared call number, since either mock alone shows
    // just its own part of the order. The pairs mix numbers and strings in their type, hence the
    // conversion when sorting.
    const writes = [
      ...secureWrites.calls.map((call, i) => [secureWrites.invocationCallOrder[i], call[0]]),
      ...plainWrites.calls.map((call, i) => [plainWrites.invocationCallOrder[i], call[0]]),
    ]
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map(([, key]) => key);
    expect(writes).toEqual(['refreshToken', 'username', 'token', 'cin']);
    expect(await readKey('cin')).toBe('1000001');
    // The login screen stays beneath the new route, its fields emptied.
    const hidden = { includeHiddenElements: true };
    // A covered screen counts as hidden from accessibility, and queries may skip such elements
    // unless told to include them.
    expect(screen.getByLabelText('CIN', hidden).props.value).toBe('');
    expect(screen.getByLabelText('Password', hidden).props.value).toBe('');
    expect(await readKey('token')).toEqual(expect.any(String));
    expect(await readKey('username')).toEqual(expect.any(String));
    // Searches everything logged during the test, arguments included, not one particular message.
    expect(JSON.stringify(jest.mocked(appLog).mock.calls)).not.toContain(DEMO_PASSWORD);
  });

  it('Enter in the password field signs in; in the CIN field it moves to the password', async () => {
    await renderLogin(createTestClient(service));
    fireEvent.changeText(cinField(), '1000001');
    expect(cinField().props.returnKeyType).toBe('next');
    fireEvent(cinField(), 'submitEditing');
    // Submitting the CIN field must not start a sign-in, which would only complain about the empty
    // password.
    expect(screen.queryByText('Logging in...')).toBeNull();

    fireEvent.changeText(passwordField(), DEMO_PASSWORD);
    fireEvent(passwordField(), 'submitEditing');
    expect(await screen.findByText('Chatlist', {}, { timeout: 5000 })).toBeTruthy();
    expect(await readKey('cin')).toBe('1000001');
  });

  it('a wrong password shows the general error and keeps the fields', async () => {
    await renderLogin(createTestClient(service));
    await fillAndSubmit('1000001', 'not-the-password');
    expect(await screen.findByText(signInFailedText, {}, { timeout: 5000 })).toBeTruthy();
    expect(cinField().props.value).toBe('1000001');
    expect(passwordField().props.value).toBe('not-the-password');
    // The CIN is kept for the next visit only after a successful sign-in, so a refused one leaves
    // nothing to fill in.
    expect(await readKey('cin')).toBeNull();
    expect(await readKey('token')).toBeNull();
  });

  it('after too many wrong passwords it shows the service’s refusal', async () => {
    await renderLogin(createTestClient(service));
    // Spends five wrong passwords on a CIN that no other test in this group signs in with, because
    // the service is shared and the resulting block would reach them.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await fillAndSubmit('1000007', `wrong-${attempt}`);
      expect(await screen.findByText(signInFailedText, {}, { timeout: 5000 })).toBeTruthy();
    }
    // The sixth try has the right password and is refused all the same. Its message is the
    // service's own text instead of the general one about CIN and password.
    await fillAndSubmit('1000007', DEMO_PASSWORD);
    expect(
      await screen.findByText('Too many attempts. Try again in 15 minutes.', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(await readKey('token')).toBeNull();
  }, 30_000);
});
