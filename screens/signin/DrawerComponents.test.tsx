/*
 * Exercises the settings drawer through the chat list screen that hosts it, so opening, theming,
 * permissions and sign-out run against real screen state. A test usually seeds storage, the Apollo
 * cache or the permission answer, renders the screen, presses Settings and then reads what the
 * drawer shows. Animations and delayed navigation depend on timers the tests advance by hand,
 * while storage and permission work is flushed with an empty async act. Theme checks also go
 * through the shared app store, and the sign-out checks read the call records of the two storage
 * mocks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ApolloClient } from '@apollo/client';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Image, Modal, StyleSheet } from 'react-native';
import ReactNativeModal from 'react-native-modal';

import { GET_CURRENT_USER_DATA, type SelfConsumerRecord } from '../../api/account';
import { useAppStore } from '../../core/themeStore';
import { readKey, writeKey, type StoredKey } from '../../session/storedKeys';
import { answerPermission } from '../../jest/noticeFakes';
import { appLog } from '../../platform/log';
import { notificationRefusal } from '../notify/noticeSettings';
import { defaultPictures } from '../../views/avatar';
import { ChatListScreen } from '../conversations/ChatListScreen';
import {
  cachedRoomsClient,
  renderSignedIn,
  startEachTestSignedOut,
  withInsets,
} from '../../testing/signedInHarness';
import { atWindowWidth } from '../../testing/windowWidth';

// Jest hoists this call above the imports, so the appLog imported above is already the mock; the
// failed sign-out test needs that to check what was logged.
jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

/**
 * The profile block is derived from this record: firstName and lastName give "Ann Lee", username
 * and country name give "ann.lee | Kenya". Changing a value here means changing those expectations
 * too.
 */
const self: SelfConsumerRecord = {
  __typename: 'ConsumerNode',
  username: 'ann.lee',
  id: 'c1',
  createdAt: null,
  photo: 'https://pics.example/ann.png',
  phone: null,
  user: { __typename: 'UserNode', firstName: 'Ann', lastName: 'Lee' },
  country: {
    __typename: 'Country',
    name: 'Kenya',
    id: 'ke',
    currenciesSymbol: null,
    localOneCurrencyToUsd: null,
    usd1ToLocalCurrency: null,
  },
};

// Every answer below comes from the cache; a request that still goes out fails at once.
function cachedClient(selfConsumer: SelfConsumerRecord | null): ApolloClient {
  const client = cachedRoomsClient([], []);
  // With null nothing is written for the user query, so the drawer gets no record and has to fall
  // back to its defaults.
  if (selfConsumer)
    client.writeQuery({
      query: GET_CURRENT_USER_DATA,
      data: { __typename: 'Query', selfConsumer },
    });
  return client;
}

// Runs the sheet's slide in or out to its end.
const settle = () => act(async () => jest.advanceTimersByTime(1000));

/**
 * Waits for the slide to end before handing back the sheet, so callers can scope queries to it or
 * read its style. It needs the chat list on screen, since the Settings button is found there.
 */
async function openDrawer() {
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await settle();
  return screen.getByTestId('settings-drawer');
}

/**
 * Collects the source of every Image in the scope. Callers look for one entry in the list, so
 * other pictures in the drawer don't disturb the check.
 */
const pictures = (scope: ReturnType<typeof within>) =>
  scope.UNSAFE_getAllByType(Image).map((picture) => picture.props.source);

/**
 * Flattening matters because the style may be an array in which later entries override earlier
 * ones. The lookup throws when the element is absent, so a colour check also proves that it is
 * mounted.
 */
const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

// Called at the top level, so whatever hooks it registers cover every describe block below.
startEachTestSignedOut();

describe('profile block', () => {
  it('shows the user picture, name, user name and country', async () => {
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    const drawer = within(await openDrawer());
    expect(drawer.getByText('Ann Lee')).toBeTruthy();
    expect(drawer.getByText('ann.lee | Kenya')).toBeTruthy();
    expect(pictures(drawer)).toContainEqual({ uri: self.photo });
  });

  it('shows its defaults until the user data arrives', async () => {
    await renderSignedIn(cachedClient(null), { Chatlist: ChatListScreen }, 'Chatlist');
    const drawer = within(await openDrawer());
    expect(drawer.getByText(' ')).toBeTruthy();
    // Only the separator of the subtitle is left: an empty user name, " | " and an empty country
    // name.
    expect(drawer.getByText(' | ')).toBeTruthy();
    expect(pictures(drawer)).toContainEqual(defaultPictures.profile);
  });
});

describe('sections', () => {
  it('opens one section at a time; a second tap on the open one closes it', async () => {
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    await openDrawer();
    const header = (name: string) => screen.getByRole('button', { name });

    // No section is open when the drawer first appears, so the rows of this one are not rendered
    // at all, rather than merely hidden.
    expect(screen.queryByText('Who can send message')).toBeNull();
    fireEvent.press(header('Privacy Policy'));
    expect(screen.getByText('Who can send message')).toBeTruthy();
    expect(header('Privacy Policy')).toBeExpanded();

    // Tapping another header replaces the open key, which closes the first section without a tap
    // of its own.
    fireEvent.press(header('Sound & Notification'));
    expect(screen.queryByText('Who can send message')).toBeNull();
    expect(screen.getByText('Call Ringtone')).toBeTruthy();

    // The same key again sets the open section back to none.
    fireEvent.press(header('Sound & Notification'));
    expect(screen.queryByText('Call Ringtone')).toBeNull();
    expect(header('Sound & Notification')).toBeCollapsed();
  });

  it('turns the open chat list and the drawer dark at once, and keeps the choice on reopening', async () => {
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Theme' }));
    // A function rather than a stored element, so each check looks the radio up in the current
    // tree after a re-render.
    const radio = (name: string) => screen.getByRole('radio', { name });
    // The theme in force is marked from the first opening.
    expect(radio('Light')).toBeChecked();
    expect(radio('Dark')).not.toBeChecked();

    fireEvent.press(radio('Dark'));
    // The store is checked first and the two backgrounds after it, so a failure tells whether the
    // choice was not saved or a surface did not follow it.
    expect(useAppStore.getState().theme).toBe('dark');
    expect(backgroundOf('chat-list')).toBe('#161A1B');
    expect(backgroundOf('settings-drawer')).toBe('#161A1B');
    expect(radio('Dark')).toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Close settings' }));
    // The sheet stays mounted while it slides out; without this wait the next line would still
    // find it.
    await settle();
    expect(screen.queryByTestId('settings-drawer')).toBeNull();
    await openDrawer();
    // Theme is not pressed again here: the section that was open before closing is still open, so
    // its radios are there at once.
    expect(radio('Dark')).toBeChecked();
    expect(radio('Light')).not.toBeChecked();

    fireEvent.press(radio('Light'));
    expect(backgroundOf('chat-list')).toBe('#FFF');
  });

  it("offers high contrast, which the system's request picks until a theme is chosen", async () => {
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    // Plays the part of the system's request for more contrast. The store is changed outside any
    // event, so act is needed to have the re-render done before the checks.
    act(() => useAppStore.getState().setMoreContrast(true));
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Theme' }));
    const radio = (name: string) => screen.getByRole('radio', { name });
    expect(radio('High contrast')).toBeChecked();
    expect(radio('Light')).not.toBeChecked();

    // A choice outlasts the request, and the request's end.
    fireEvent.press(radio('Dark'));
    expect(backgroundOf('chat-list')).toBe('#161A1B');
    // Withdrawing the request must not bring back the automatic pick, because Dark was chosen by
    // hand in between.
    act(() => useAppStore.getState().setMoreContrast(false));
    expect(radio('Dark')).toBeChecked();

    fireEvent.press(radio('High contrast'));
    expect(useAppStore.getState().theme).toBe('highContrast');
    // The chat list has this same white under Light, so colour alone can't tell the two themes
    // apart; the store value above and the radios below do that.
    expect(backgroundOf('settings-drawer')).toBe('#FFF');
    expect(radio('High contrast')).toBeChecked();
    expect(radio('Dark')).not.toBeChecked();
  });

  it('marks the theme set elsewhere while it was closed', async () => {
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    // Changes the theme without touching the drawer, which shows that the radios take their mark
    // from the store and not from the last press inside it.
    act(() => useAppStore.getState().setTheme('dark'));
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Theme' }));
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Light' })).not.toBeChecked();
  });
});

describe('Sound & Notification switches', () => {
  const toggle = (name: string) => screen.getByRole('switch', { name });

  async function openSoundSection() {
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Sound & Notification' }));
  }

  it('are both off at first, and each is kept on this device once turned on', async () => {
    // Set before rendering, so the answer is in place for whichever step asks for the permission
    // first.
    answerPermission(true);
    const first = await renderSignedIn(
      cachedClient(self),
      { Chatlist: ChatListScreen },
      'Chatlist',
    );
    await openSoundSection();
    expect(toggle('Message sound')).not.toBeChecked();
    expect(toggle('Show Notification')).not.toBeChecked();

    fireEvent.press(toggle('Message sound'));
    // The press starts asynchronous work; this empty act lets its pending promises and the state
    // updates that follow finish before the switch is read.
    await act(async () => {});
    expect(toggle('Message sound')).toBeChecked();
    // The two switches are independent: turning on the sound must not turn on notifications as
    // well.
    expect(toggle('Show Notification')).not.toBeChecked();
    fireEvent.press(toggle('Show Notification'));
    await act(async () => {});
    expect(toggle('Show Notification')).toBeChecked();
    expect(await AsyncStorage.getItem('messageSound')).toBe('on');
    expect(await AsyncStorage.getItem('showNotification')).toBe('on');

    // A later launch reads them back.
    first.unmount();
    // This render gets a new client, so the switch states can't have come from the Apollo cache of
    // the first one.
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    await openSoundSection();
    expect(toggle('Message sound')).toBeChecked();
    expect(toggle('Show Notification')).toBeChecked();

    fireEvent.press(toggle('Message sound'));
    await act(async () => {});
    expect(toggle('Message sound')).not.toBeChecked();
    // Turning a switch off stores "off" rather than removing the key, so a switch turned off
    // differs in storage from one never touched, which reads as null.
    expect(await AsyncStorage.getItem('messageSound')).toBe('off');
  });

  it('leaves notifications off and says why when the permission is refused', async () => {
    answerPermission(false);
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    await openSoundSection();
    fireEvent.press(toggle('Show Notification'));
    await act(async () => {});

    expect(toggle('Show Notification')).not.toBeChecked();
    expect(screen.getByRole('alert', { name: notificationRefusal })).toBeTruthy();
    // A refusal writes nothing: the key stays absent instead of becoming "off".
    expect(await AsyncStorage.getItem('showNotification')).toBeNull();

    // Allowed later in the phone's settings, a second try turns them on and the line goes.
    answerPermission(true);
    fireEvent.press(toggle('Show Notification'));
    await act(async () => {});
    expect(toggle('Show Notification')).toBeChecked();
    expect(screen.queryByText(notificationRefusal)).toBeNull();
  });

  it('shows notifications off when the permission was taken back in the settings', async () => {
    // The stored choice says on while the permission says no. The switch must show the two
    // combined, so "on" in storage is not enough by itself.
    await AsyncStorage.setItem('showNotification', 'on');
    answerPermission(false);
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    await openSoundSection();
    // Lets the permission answer arrive; before that the switch could still reflect the stored
    // value alone.
    await act(async () => {});
    expect(toggle('Show Notification')).not.toBeChecked();
  });
});

describe('as a dialog', () => {
  it('is named, and closes on the back button or Escape before the chat list goes', async () => {
    await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
    await openDrawer();
    // Matching isVisible together with the label finds the dialog in its open state, not just a
    // labelled element.
    expect(screen.UNSAFE_getByProps({ 'aria-label': 'Settings', isVisible: true })).toBeTruthy();
    // Android's back button and the browser's Escape both reach the sheet as a close request.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await settle();
    expect(screen.queryByTestId('settings-drawer')).toBeNull();
    // The close request is used up by the drawer: the screen beneath is still mounted, so no
    // navigation back took place.
    expect(screen.getByTestId('chat-list')).toBeTruthy();
  });

  // Each row is a window width and the column width expected in it. The sheet takes 80% of the
  // column, not of the window: 390 gives 312, and 1440 gives 600 * 0.8 = 480. The doubled percent
  // sign in the title prints as one, because Jest formats these titles in printf style.
  it.each([
    [390, 390],
    [1440, 600],
  ])(
    'in a window %i wide stands in the column (%i) at its right edge, 80%% of it wide',
    (window, column) =>
      atWindowWidth(window, async () => {
        await renderSignedIn(cachedClient(self), { Chatlist: ChatListScreen }, 'Chatlist');
        const sheet = StyleSheet.flatten((await openDrawer()).props.style);
        // Compared with a tolerance because multiplying by 0.8 is floating-point arithmetic.
        expect(sheet.width).toBeCloseTo(column * 0.8);
        const frame = StyleSheet.flatten(screen.UNSAFE_getByType(ReactNativeModal).props.style);
        // Centring places the column in the window, and flex-end then pushes the sheet to the
        // right edge of that column. In a wide window the sheet therefore doesn't touch the
        // window's own edge.
        expect(frame).toMatchObject({ width: column, alignSelf: 'center', alignItems: 'flex-end' });
      }),
  );

  it('keeps its content clear of the notch and the home indicator', async () => {
    await renderSignedIn(cachedClient(self), { Chatlist: withInsets(ChatListScreen) }, 'Chatlist');
    await openDrawer();
    // The top value is the inset plus 8, so 67 comes from an inset of 59, which beats the minimum
    // of 48. The bottom inset of 34 is passed on unchanged.
    expect(StyleSheet.flatten(screen.getByTestId('settings-drawer').props.style)).toMatchObject({
      paddingTop: 67,
      paddingBottom: 34,
    });
  });
});

describe('sign-out', () => {
  // The order is part of the test: it is the order in which sign-out must remove the keys, and it
  // is compared as a list.
  const allKeys: StoredKey[] = ['token', 'username', 'refreshToken', 'islogged', 'cin'];

  async function storeSignedIn() {
    // Each value carries its key's name, such as "token-value", so a surviving key can be
    // recognised by its content.
    for (const key of allKeys) await writeKey(key, `${key}-value`);
  }

  /** Keys in the order their removal started, across both stores. */
  function removals(): string[] {
    // Jest numbers calls with one counter shared by all mocks. That makes calls of the secure and
    // the plain store comparable, although each mock records only its own.
    const secure = jest.mocked(SecureStore.deleteItemAsync).mock;
    const plain = jest.mocked(AsyncStorage.removeItem).mock;
    // Pairs each key with its call number, merges both lists and sorts by number. Secure calls
    // numbered 4 and 6 and a plain call numbered 5 come out as 4, 5, 6, after which the numbers
    // are dropped.
    return [
      ...secure.calls.map((call, i): [number, string] => [secure.invocationCallOrder[i], call[0]]),
      ...plain.calls.map((call, i): [number, string] => [plain.invocationCallOrder[i], call[0]]),
    ]
      .sort((a, b) => a[0] - b[0])
      .map(([, key]) => key);
  }

  async function signOut() {
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Manage Account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Flushes the awaited steps of the sign-out. The move to Login is left pending, since it waits
    // for a timer that this doesn't advance.
    await act(async () => {});
  }

  it('removes the five keys in order, empties the cache, signs out and moves to Login', async () => {
    await storeSignedIn();
    await AsyncStorage.setItem('messageSound', 'on');
    const client = cachedClient(self);
    await renderSignedIn(client, { Chatlist: ChatListScreen }, 'Chatlist');
    await signOut();

    expect(removals()).toEqual(allKeys);
    for (const key of allKeys) expect(await readKey(key)).toBeNull();
    // The sound and notification switches belong to the device.
    expect(await AsyncStorage.getItem('messageSound')).toBe('on');
    // Nothing of the signed-in user may remain in the Apollo cache for whoever signs in next.
    expect(client.extract()).toEqual({});
    // The move is delayed by 500 ms, so the data is already gone while the old screen still shows.
    expect(screen.queryByText('Login')).toBeNull();

    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByText('Login')).toBeTruthy();
  });

  it('stops at a failed removal: earlier keys gone, later ones kept, cache and user kept', async () => {
    await storeSignedIn();
    const removeSecret = jest.mocked(SecureStore.deleteItemAsync);
    // Kept for two uses: the replacement below passes the other keys on to it, and the finally
    // block puts it back.
    const deleteSecret = removeSecret.getMockImplementation()!;
    const failure = new Error('keychain locked');
    removeSecret.mockImplementation(async (key) => {
      // Throws before the real fake is reached, so the key itself stays stored.
      if (key === 'refreshToken') throw failure;
      await deleteSecret(key);
    });
    try {
      const client = cachedClient(self);
      await renderSignedIn(client, { Chatlist: ChatListScreen }, 'Chatlist');
      await signOut();

      expect(appLog).toHaveBeenCalledWith('Error logging out:', failure);
      // The failing key is listed as well, because the mock records a call even when it rejects.
      // What must be missing are the two keys after it.
      expect(removals()).toEqual(['token', 'username', 'refreshToken']);
      expect(await readKey('token')).toBeNull();
      expect(await readKey('username')).toBeNull();
      expect(await readKey('islogged')).toBe('islogged-value');
      expect(await readKey('cin')).toBe('cin-value');
      expect(client.extract()).not.toEqual({});

      // Twice the delay of the move, so a wrongly scheduled one would have shown Login by now.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Login')).toBeNull();
      expect(screen.getByTestId('settings-drawer')).toBeTruthy();
    } finally {
      // Restored even when a check fails; otherwise the failing removal would carry over into
      // later tests.
      removeSecret.mockImplementation(deleteSecret);
    }
  });
});
