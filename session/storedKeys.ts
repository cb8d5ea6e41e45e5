import { getText, removeText, setText } from '../platform/keyValueStore';
import { peekText } from '../platform/peekText';
import { getSecret, removeSecret, setSecret } from '../platform/secureStore';

export type StoredKey = 'token' | 'username' | 'refreshToken' | 'islogged' | 'cin';

// Tokens are secrets and live in the platform's secure store; the rest are plain texts.
const secretKeys: ReadonlySet<StoredKey> = new Set<StoredKey>(['token', 'refreshToken']);

/** The stored text, or null when the key is missing or holds the empty text. */
export function readKey(key: StoredKey): Promise<string | null> {
  return secretKeys.has(key) ? getSecret(key) : getText(key);
}

/**
 * The stored text (null when missing) where the platform can tell without waiting, else undefined.
 * Only the browser can, and it keeps secrets with the texts.
 */
export function peekKey(key: StoredKey): string | null | undefined {
  return peekText(key);
}

export function writeKey(key: StoredKey, value: string): Promise<void> {
  return secretKeys.has(key) ? setSecret(key, value) : setText(key, value);
}

export function removeKey(key: StoredKey): Promise<void> {
  return secretKeys.has(key) ? removeSecret(key) : removeText(key);
}

/** Every key a sign-out removes, in the order it removes them. */
export const signOutKeys: readonly StoredKey[] = [
  'token',
  'username',
  'refreshToken',
  'islogged',
  'cin',
];
