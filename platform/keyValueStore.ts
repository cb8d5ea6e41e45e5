/*
 * Stores texts by key in AsyncStorage. The prefix search looks at keys alone, so a key it lists
 * can still read as null when its text is empty.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// An empty stored text counts as missing, for every reader.
export const getText = async (key: string): Promise<string | null> =>
  (await AsyncStorage.getItem(key)) || null;

export const setText = (key: string, value: string): Promise<void> =>
  AsyncStorage.setItem(key, value);

export const removeText = (key: string): Promise<void> => AsyncStorage.removeItem(key);

export const keysStartingWith = async (prefix: string): Promise<string[]> =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
