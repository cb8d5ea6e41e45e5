/*
 * Checks where the unread line starts and how messages and separators are put together into one
 * list. `room` builds a conversation from a string of letters, `unreadStart` turns the count at
 * opening into a first unread message, and `timelineEntries` takes that start along with the
 * messages. The entries come newest first, so the tests turn them round to compare them in reading
 * order.
 */
import type { ConversationMessage } from '../MessageRow';
import { localDay } from './dayLabel';
import { isSeparator, timelineEntries, unreadStart, type UnreadAtOpen } from './timelineEntries';

/**
 * A fixed offset of 0 and a fixed locale keep the labels the same on any machine.
 */
const utc = { locale: 'en-GB', offsetOf: () => 0 };
const now = Date.UTC(2026, 2, 4, 12);

/** `spec` oldest first: "p" another's message, "o" an own one; ids m1, m2… */
function room(spec: string): ConversationMessage[] {
  // The messages stand one minute apart from 08:00 on the day of `now`, in the order of the
  // letters.
  return [...spec].map((kind, i) => ({
    id: `m${i + 1}`,
    text: `Message ${i + 1}`,
    createdAt: new Date(Date.UTC(2026, 2, 4, 8, i)).toISOString(),
    imageMessages: null,
    fileMessages: null,
    sender: { username: kind === 'o' ? 'me' : 'peer' },
  }));
}
const isOwn = (message: ConversationMessage) => message.sender?.username === 'me';

describe('unreadStart', () => {
  // The count runs back from `newestId` over the others' messages. In "ppopop" with 3 unread it
  // takes m6, m4 and m2 and passes over the own m5 and m3, so the line starts at m2. `above` is
  // what the list cannot cover: 5 unread with 3 of the others' held leaves 2.
  it.each<[string, string, UnreadAtOpen | null, ReturnType<typeof unreadStart>]>([
    ['three of the others', 'pppppp', { count: 3, newestId: 'm6' }, { id: 'm4', above: 0 }],
    ['one', 'pppppp', { count: 1, newestId: 'm6' }, { id: 'm6', above: 0 }],
    [
      'own messages among them are not counted',
      'ppopop',
      { count: 3, newestId: 'm6' },
      { id: 'm2', above: 0 },
    ],
    [
      'messages after the opening are not counted',
      'pppppp',
      { count: 2, newestId: 'm4' },
      { id: 'm3', above: 0 },
    ],
    ['more than the list holds', 'oppp', { count: 5, newestId: 'm4' }, { id: 'm1', above: 2 }],
    ['none unseen', 'pppp', { count: 0, newestId: 'm4' }, null],
    ['no count read', 'pppp', null, null],
    ['the opening page not held', 'pppp', { count: 2, newestId: 'm9' }, null],
    ['only own messages held', 'oo', { count: 2, newestId: 'm2' }, null],
  ])('%s', (_case, spec, unread, start) => {
    expect(unreadStart(room(spec), unread, isOwn)).toEqual(start);
  });
});

describe('timelineEntries', () => {
  // Day 0 of March is the last of February, which one case below uses as an earlier day.
  const at = (day: number, hour: number) => new Date(Date.UTC(2026, 2, day, hour)).toISOString();
  // Six messages over four days. m3 at 23:00 and m4 at 00:00 are an hour apart yet belong to
  // different days, so a label is due between them.
  const messages = room('pppppp').map((message, i) => ({
    ...message,
    createdAt: [at(1, 9), at(2, 9), at(2, 23), at(3, 0), at(4, 7), at(4, 8)][i],
  }));
  // Gives the list from top to bottom as plain strings, with separators in brackets so they cannot
  // be taken for message ids.
  const read = (unread: ReturnType<typeof unreadStart>, count: number) =>
    timelineEntries(messages, { keyOf: (m) => m.id, unread, unreadCount: count, now, clock: utc })
      .map((entry) => (isSeparator(entry) ? `[${entry.label}]` : entry.id))
      .reverse();

  it('puts each day’s label above its first message, and the unread line under the label', () => {
    expect(read({ id: 'm4', above: 0 }, 3)).toEqual([
      '[Sunday]',
      'm1',
      '[Monday]',
      'm2',
      'm3',
      '[Yesterday]',
      '[3 unread messages]',
      'm4',
      '[Today]',
      'm5',
      'm6',
    ]);
  });

  // The second case has all 6 messages unread and 4 more not loaded, which makes the 10 in its
  // line.
  it.each([
    [{ id: 'm6', above: 0 }, 1, '[1 unread message]'],
    [{ id: 'm1', above: 4 }, 10, '[10 unread messages, 4 more above]'],
  ])('says how many are unread, and how many of them are not loaded', (start, count, line) => {
    const shown = read(start, count);
    expect(shown[shown.indexOf(start.id) - 1]).toBe(line);
    expect(shown.filter((entry) => entry.includes('unread'))).toHaveLength(1);
  });

  // The outbox's rows follow the conversation's newest message.
  it.each([
    ['the same day', at(1, 7), []],
    ['an earlier day', at(0, 12), ['[Sunday]']],
    ['an unreadable day', null, ['[Sunday]']],
  ])(
    'labels the first day only when the message before it is of another: %s',
    (_case, before, labels) => {
      // The single message is from 09:00 on Sunday 1 March. A `dayBefore` of that same day leaves
      // its label out; an earlier day, or null from an unreadable date, keeps it.
      const entries = timelineEntries(messages.slice(0, 1), {
        keyOf: (m) => m.id,
        unread: null,
        unreadCount: 0,
        dayBefore: localDay(before, utc.offsetOf),
        now,
        clock: utc,
      });
      expect(entries.filter(isSeparator).map((entry) => `[${entry.label}]`)).toEqual(labels);
    },
  );

  it('keeps the messages as given and the keys apart', () => {
    const entries = timelineEntries(messages, {
      keyOf: (m) => m.id,
      unread: { id: 'm4', above: 0 },
      unreadCount: 3,
      now,
      clock: utc,
    });
    expect(entries.filter((entry) => !isSeparator(entry))).toEqual([...messages].reverse());
    // `toBe` asks for the very same object, not an equal copy, and index 0 must be the newest
    // message.
    expect(entries[0]).toBe(messages[5]);
    // Separators and messages share one list, so their keys must differ across both kinds for
    // React to tell the rows apart.
    const keys = entries.map((entry) => (isSeparator(entry) ? entry.key : entry.id));
    expect(new Set(keys).size).toBe(keys.length);
  });
});
