import * as SecureStore from 'expo-secure-store';

// Keychain on iOS, Keystore-backed storage on Android; an empty secret counts as missing.
export const getSecret = async (key: string): Promise<string | null> =>
  (await SecureStore.getItemAsync(key)) || null;

export const setSecret = (key: string, value: string): Promise<void> =>
  SecureStore.setItemAsync(key, value);

export const removeSecret = (key: string): Promise<void> => SecureStore.deleteItemAsync(key);
