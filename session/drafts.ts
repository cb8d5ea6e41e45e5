// What was typed in a room and not sent, kept per account so that another one never sees it.
import { getText, keysStartingWith, removeText, setText } from '../platform/keyValueStore';
import { peekText } from '../platform/peekText';
import { peekKey, readKey } from './storedKeys';

const prefix = 'draft:';
const draftKey = (cin: string, chatRoomId: string) => `${prefix}${cin}:${chatRoomId}`;

/** The room's draft where the platform can tell at once (see peekKey), else undefined. */
export function peekDraft(chatRoomId: string): string | undefined {
  const cin = peekKey('cin');
  if (cin === undefined) return undefined;
  if (cin === null) return '';
  return peekText(draftKey(cin, chatRoomId)) ?? '';
}

export async function readDraft(chatRoomId: string): Promise<string> {
  const cin = await readKey('cin');
  return cin ? ((await getText(draftKey(cin, chatRoomId))) ?? '') : '';
}

/** Keeps the room's draft for the account signed in now; the empty text removes it. */
export async function writeDraft(chatRoomId: string, text: string): Promise<void> {
  const cin = await readKey('cin');
  // Signed out meanwhile: the draft goes with the account's other keys.
  if (!cin) return;
  const key = draftKey(cin, chatRoomId);
  await (text === '' ? removeText(key) : setText(key, text));
}

/** Removes every account's drafts, as a sign-out does. */
export async function removeDrafts(): Promise<void> {
  for (const key of await keysStartingWith(prefix)) await removeText(key);
}
