/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo's secure store keeps nothing; a Map stands in for the keychain.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Notifications and sound are native modules; the fakes keep what the app showed and played.
jest.mock('expo-notifications', () => require('./noticeFakes').fakeNotifications);
jest.mock('expo-audio', () => require('./noticeFakes').fakeAudio);

// Apollo's warnings and errors in full words rather than numbered links.
// eslint-disable-next-line import/first
import { loadDevMessages, loadErrorMessages } from '@apollo/client/dev';

loadDevMessages();
loadErrorMessages();
