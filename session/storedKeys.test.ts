/*
 * Writes, reads and removes keys through the storedKeys functions, then looks into both stores
 * directly to see where each value went.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readKey, removeKey, writeKey, type StoredKey } from './storedKeys';
import { clearStoredKeys, secureItems } from '../testing/testing';

beforeEach(async () => {
  await clearStoredKeys();
});

describe('stored keys', () => {
  it.each([
    ['token', true],
    ['refreshToken', true],
    ['username', false],
    ['islogged', false],
    ['cin', false],
  ] as [StoredKey, boolean][])('%s lives in the secure store: %s', async (key, secret) => {
    await writeKey(key, 'value');
    expect(secureItems.has(key)).toBe(secret);
    // Checked from both sides, so a token that was also copied into plain storage would fail.
    expect(await AsyncStorage.getItem(key)).toBe(secret ? null : 'value');
    expect(await readKey(key)).toBe('value');
    await removeKey(key);
    expect(await readKey(key)).toBeNull();
  });

  it.each(['token', 'cin'] as StoredKey[])('reads an empty %s as missing', async (key) => {
    // An empty value is written, not removed, so the null comes from reading.
    await writeKey(key, '');
    expect(await readKey(key)).toBeNull();
  });
});
