/*
 * Checks the queue's rules on plain arrays, with no client, store or timer. Tests build entries,
 * pass them through functions such as markSending and settle, and look at the array that comes
 * back or at which keys are due. Time is a number handed in, so pauses are checked without
 * waiting.
 */
import {
  afterRestart,
  backoffMs,
  dueEntries,
  markSending,
  newClientMessageId,
  nextWakeAt,
  retryRefused,
  settle,
  wakeAll,
  type OutboxEntry,
} from './outboxQueue';

/**
 * By default a waiting message of 'ana' in room '1' with no pause, so entries made without fields
 * compete for the same room in array order.
 */
function entry(key: string, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    clientMessageId: key,
    owner: 'ana',
    chatRoomId: '1',
    text: key,
    messageType: 'text',
    files: [],
    writtenAt: 0,
    state: 'waiting',
    reason: null,
    failures: 0,
    notBefore: 0,
    ...fields,
  };
}

const keys = (entries: OutboxEntry[]) => entries.map((held) => held.clientMessageId);

describe('which messages may go', () => {
  it.each<[string, OutboxEntry[], string[]]>([
    ['the first of a room, not the next', [entry('a'), entry('b')], ['a']],
    ['nothing behind one on its way', [entry('a', { state: 'sending' }), entry('b')], []],
    ['the next behind a refused one', [entry('a', { state: 'refused' }), entry('b')], ['b']],
    ['nothing while the first pauses', [entry('a', { notBefore: 5000 }), entry('b')], []],
    ['one per room', [entry('a'), entry('b', { chatRoomId: '2' }), entry('c')], ['a', 'b']],
    ['only the signed-in account’s', [entry('a', { owner: 'bo' }), entry('b')], ['b']],
  ])('%s', (_case, entries, due) => {
    // At time 1000 a notBefore of 5000 still pauses 'a', yet it remains the room's head and holds
    // 'b' back. An entry of 'bo' blocks nothing, because other owners are skipped before heads are
    // chosen.
    expect(keys(dueEntries(entries, 'ana', 1000))).toEqual(due);
  });

  it('wakes for the earliest paused head and not for a refused one', () => {
    const entries = [
      entry('a', { notBefore: 9000 }),
      entry('b', { chatRoomId: '2', notBefore: 4000 }),
      entry('c', { chatRoomId: '3', state: 'refused' }),
    ];
    expect(nextWakeAt(entries, 'ana')).toBe(4000);
    // With no heads the answer must be null, since Math.min of nothing would give Infinity.
    expect(nextWakeAt(entries, 'bo')).toBeNull();
    expect(keys(dueEntries(wakeAll(entries), 'ana', 0))).toEqual(['a', 'b']);
  });
});

describe('what an answer does', () => {
  // Shared by the tests below; this is possible because settle and markSending return new arrays
  // and leave this one alone.
  const out = markSending([entry('a'), entry('b')], 'a');

  it('pauses 1 s doubling to 30 s after transport failures, and sends the next only after', () => {
    let entries = out;
    const pauses: number[] = [];
    for (let failure = 1; failure <= 7; failure += 1) {
      entries = settle(entries, 'a', { kind: 'transport', now: 100 });
      pauses.push(entries[0].notBefore - 100);
      expect(keys(dueEntries(entries, 'ana', 100))).toEqual([]);
      // settle ignores an entry that is not sending, so without this the next failure would not
      // count.
      entries = markSending(entries, 'a');
    }
    // The sixth pause would be 1000 * 2 ** 5 = 32000 and is cut to 30000.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(backoffMs(0)).toBe(1000);
  });

  it('marks a refusal with its reason, lets the next go, and a retry puts it first again', () => {
    const refused = settle(out, 'a', { kind: 'refused', reason: 'Room closed' });
    expect(refused[0]).toMatchObject({ state: 'refused', reason: 'Room closed' });
    expect(keys(dueEntries(refused, 'ana', 0))).toEqual(['b']);
    // The retried entry kept its place ahead of 'b', so 'b' has to wait again.
    expect(keys(dueEntries(retryRefused(refused, 'a'), 'ana', 0))).toEqual(['a']);
  });

  it('lets the next go once stored, and a restart forgets stored ones and resends one that was out', () => {
    const stored = settle(out, 'a', { kind: 'stored', id: '9' });
    expect(keys(dueEntries(stored, 'ana', 0))).toEqual(['b']);
    const restarted = afterRestart(markSending(stored, 'b'));
    // 'a' was stored and is dropped; 'b' was sending and comes back as waiting, equal to a fresh
    // entry.
    expect(restarted).toEqual([entry('b')]);
  });

  it('ignores an answer for a message not on its way', () => {
    const entries = [entry('a')];
    expect(settle(entries, 'a', { kind: 'refused', reason: 'late' })).toEqual(entries);
  });
});

it('makes 128-bit keys in hex that differ', () => {
  const made = new Set(Array.from({ length: 50 }, () => newClientMessageId()));
  expect(made.size).toBe(50);
  // Sixteen bytes give 32 digits only because small ones are padded, 7 becoming '07'.
  for (const key of made) expect(key).toMatch(/^[0-9a-f]{32}$/);
});
