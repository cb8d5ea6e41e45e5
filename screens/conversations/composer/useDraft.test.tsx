/*
 * Tests draft keeping through the real composer: text is typed into the mounted `SendMessage`, the
 * room is left or the clock moved, and the outcome is read from the field or from the calls to
 * AsyncStorage. Each test starts from cleared storage with one account set, and the empty `act`
 * calls let pending storage promises finish.
 */
import { ApolloProvider } from '@apollo/client/react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { writeKey } from '../../../session/storedKeys';
import { createFixtureClient, type FixtureClient } from '../../../testing/conversationFixtures';
import { clearStoredKeys } from '../../../testing/testing';
import { SendMessage } from '../SendMessage';
import { draftWriteDelayMs } from './useDraft';

let fixture: FixtureClient;

beforeEach(async () => {
  // Clearing has to come first, or it would wipe the account written next.
  await clearStoredKeys();
  // The account's number becomes part of the draft's key, as in `draft:1000001:room-1`.
  await writeKey('cin', '1000001');
  // Nothing is sent in these tests.
  fixture = createFixtureClient(() => new Promise(() => undefined));
});
afterEach(() => fixture.client.stop());

/**
 * Looked up anew on each call, since the field is a different one after a room is reopened.
 */
const field = () => screen.getByLabelText('Message');
/**
 * Other keys may be written through the same store, so only draft keys are counted.
 */
const draftWrites = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([key]) => String(key).startsWith('draft:'));

/** Opens the room's composer and lets the stored draft come in. */
async function openRoom(chatRoomId: string) {
  render(
    <ApolloProvider client={fixture.client}>
      <SendMessage chatRoomId={chatRoomId} />
    </ApolloProvider>,
  );
  await act(async () => {});
}

/** Leaves the room: the draft still waiting is written then. */
async function leaveRoom() {
  screen.unmount();
  await act(async () => {});
}

describe('drafts', () => {
  it('keeps what was typed in its room, for its account only', async () => {
    await openRoom('room-1');
    fireEvent.changeText(field(), 'Half a thought');
    await leaveRoom();

    await openRoom('room-1');
    expect(field().props.value).toBe('Half a thought');
    await leaveRoom();
    await openRoom('room-2');
    expect(field().props.value).toBe('');
    await leaveRoom();

    // Same room under another account: the first account's draft must not show, yet must still be
    // there after switching back.
    await writeKey('cin', '1000002');
    await openRoom('room-1');
    expect(field().props.value).toBe('');
    await leaveRoom();

    await writeKey('cin', '1000001');
    await openRoom('room-1');
    expect(field().props.value).toBe('Half a thought');
  });

  it('writes once the typing stops, not at each keystroke, and drops an emptied draft at once', async () => {
    // Must precede the render, so that the hook's write timer is made on the fake clock.
    jest.useFakeTimers();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const removeItem = jest.spyOn(AsyncStorage, 'removeItem');
    // The store's fake keeps the calls of earlier tests.
    setItem.mockClear();
    removeItem.mockClear();
    try {
      await openRoom('room-1');
      // Each change replaces the waiting timer, so four changes end in one write.
      for (const text of ['H', 'He', 'Hel', 'Hello']) fireEvent.changeText(field(), text);
      expect(draftWrites(setItem)).toEqual([]);
      await act(async () => {
        jest.advanceTimersByTime(draftWriteDelayMs);
      });
      expect(draftWrites(setItem)).toEqual([['draft:1000001:room-1', 'Hello']]);

      fireEvent.changeText(field(), '');
      // The clock is not advanced here: the removal must not wait for the write delay.
      await act(async () => {});
      expect(draftWrites(removeItem)).toEqual([['draft:1000001:room-1']]);
      await leaveRoom();
      await openRoom('room-1');
      expect(field().props.value).toBe('');
      // Still the one write of `Hello`: leaving with an emptied field stored nothing more.
      expect(draftWrites(setItem)).toHaveLength(1);
    } finally {
      // Unmounts while the spies and fake timers are still in place, even when an expectation
      // failed.
      screen.unmount();
      setItem.mockRestore();
      removeItem.mockRestore();
      jest.useRealTimers();
    }
  });

  it('keeps what is typed before the stored draft has come in', async () => {
    await AsyncStorage.setItem('draft:1000001:room-1', 'Older draft');
    render(
      <ApolloProvider client={fixture.client}>
        <SendMessage chatRoomId="room-1" />
      </ApolloProvider>,
    );
    // Typed before anything is awaited, so the stored draft arrives afterwards and has to give
    // way.
    fireEvent.changeText(field(), 'New');
    await act(async () => {});
    expect(field().props.value).toBe('New');
  });
});
