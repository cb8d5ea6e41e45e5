/*
 * Drives the outbox against a seeded service and reads the stored texts back, to check what
 * arrived, how often and in what order. outboxOn joins a store, a scripted fetch and a changeable
 * owner into one outbox; giving two outboxes the same store acts out a restart. The last two tests
 * pass their own send function instead, so that they control when a send or an account read
 * answers. Tokens and rooms are read once and shared, so texts carry a time stamp that tells one
 * test's messages from another's.
 */
import type { ApolloClient } from '@apollo/client';

import { MY_CHATE_ROOMS } from '../../../api/rooms';
import type { OutboxStore } from '../../../platform/outboxStore';
import { signIn, storedTexts } from '../../../service/testing/client';
import { seededService } from '../../../service/testing/service';
import { closeTestClients, createTestClient } from '../../../testing/testing';
import { Outbox } from './outbox';
import type { OutboxEntry, SendOutcome } from './outboxQueue';
import { sendThrough } from './useOutbox';

// The outbox through a real client and the real service: what reaches the stored history.
const service = seededService();
/**
 * Filled in by beforeAll, so they are still undefined while the describe blocks are being
 * collected; read them only inside tests or hooks.
 */
let tokens: { daniel: string; amara: string };
let rooms: string[];
let reader: ApolloClient;

beforeAll(async () => {
  tokens = { daniel: await signIn(service, '1000001'), amara: await signIn(service, '1000002') };
  reader = createTestClient(service, { readToken: async () => tokens.daniel });
  const listed = await reader.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'no-cache' });
  // Edges without an id are skipped. The tests below need at least two rooms in this list.
  rooms = (listed.data?.myChatRooms?.edges ?? []).flatMap((edge) =>
    edge?.node?.id ? [edge.node.id] : [],
  );
}, 60_000);
afterAll(() => closeTestClients());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Each send asks for the open histories again, and none is open here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A store that outlives the outboxes made on it, as a phone's does across restarts. */
function memoryStore(): OutboxStore<OutboxEntry> & { held: OutboxEntry[] } {
  const store = {
    held: [] as OutboxEntry[],
    // Cloning on load and on save keeps the outbox and the store from sharing objects, so a change
    // in memory reaches the store only through a save.
    load: async () => structuredClone(store.held),
    save: async (entries: readonly OutboxEntry[]) => {
      store.held = structuredClone([...entries]);
    },
    // An entry is held back until this answers, and the files returned here replace its own, so
    // they must be handed back.
    keepFiles: async (_key: string, files: readonly OutboxEntry['files'][number][]) => [...files],
    dropFiles: async () => undefined,
  };
  return store;
}

type Fault = 'refuse' | 'lose-answer';

/** Node's fetch, with the next requests refused before the service or their answers lost after it. */
function faultyFetch(faults: Fault[]): typeof fetch {
  return async (input, init) => {
    // Each request takes one fault off the caller's array; once it is empty, shift gives undefined
    // and requests pass through.
    const fault = faults.shift();
    if (fault === 'refuse') throw new TypeError('fetch failed: connect ECONNREFUSED');
    const answer = await globalThis.nodeFetch(input, init);
    // Thrown only after the service has answered, so the request may have taken effect although
    // the client sees a failure.
    if (fault === 'lose-answer') throw new TypeError('fetch failed: socket hang up');
    return answer;
  };
}

function outboxOn(options: {
  store: OutboxStore<OutboxEntry>;
  faults?: Fault[];
  owner?: { current: string | null };
  fetch?: typeof fetch;
}): Outbox {
  const owner = options.owner ?? { current: '1000001' };
  const client = createTestClient(service, {
    // Read from the same object as the outbox's owner, so changing owner.current switches both the
    // account and its token. Anything but '1000002', null included, gets Daniel's token.
    readToken: async () => (owner.current === '1000002' ? tokens.amara : tokens.daniel),
    fetch: options.fetch ?? faultyFetch(options.faults ?? []),
  });
  return new Outbox({
    send: sendThrough(client),
    store: options.store,
    readOwner: async () => owner.current,
  });
}

const write = (outbox: Outbox, chatRoomId: string, text: string) =>
  outbox.write({ chatRoomId, text, messageType: 'text', files: [] });

async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  // The deadline is looked at only after a failed check, so a condition that is met late still
  // passes.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Looks only at the signed-in account's entries, and is true at once for an empty view. Write a
 * message or await ready first, or it proves nothing. Stored entries stay in view until forget is
 * called, which no test here does.
 */
const settledAll = (outbox: Outbox) =>
  until(() =>
    outbox
      .getView()
      .entries.every((entry) => entry.state === 'stored' || entry.state === 'refused'),
  );

describe.each<[string, Fault[]]>([
  ['refused connections', ['refuse', 'refuse']],
  ['lost answers', ['lose-answer', 'lose-answer']],
])('after %s', (_case, faults) => {
  it('stores each message once, in the order written', async () => {
    const room = rooms[0];
    const stamp = `${faults[0]} ${Date.now()}`;
    // The faults are copied because faultyFetch empties the array it is given.
    const outbox = outboxOn({ store: memoryStore(), faults: [...faults] });
    await outbox.ready;
    // If an attempt takes one request, #1 fails twice, pausing 1 s and then 2 s, and is stored on
    // the third try. #2 and #3 wait behind it all that time, which is what keeps the order.
    const texts = [1, 2, 3].map((n) => `${stamp} #${n}`);
    for (const text of texts) write(outbox, room, text);
    await settledAll(outbox);
    outbox.stop();
    expect(
      (await storedTexts(service, tokens.daniel, room)).filter((text) => text.startsWith(stamp)),
    ).toEqual(texts);
    // The person sees them sent, not refused: a lost answer is not the service's refusal.
    expect(outbox.getView().entries.map((entry) => entry.state)).toEqual([
      'stored',
      'stored',
      'stored',
    ]);
  }, 30_000);
});

it('marks a refusal with the service’s reason, and later messages of that room still go', async () => {
  const outbox = outboxOn({ store: memoryStore() });
  await outbox.ready;
  const stamp = `after refusal ${Date.now()}`;
  // Longer than the service takes.
  const refused = write(outbox, rooms[0], 'x'.repeat(10_001));
  // Queued behind the long message in the same room. It becomes the room's head only once that one
  // is refused, since refused entries are passed over when heads are chosen.
  write(outbox, rooms[0], stamp);
  await settledAll(outbox);
  const shown = outbox
    .getView()
    .entries.find((entry) => entry.clientMessageId === refused.clientMessageId);
  expect(shown).toMatchObject({ state: 'refused', reason: expect.stringMatching(/\S/) });
  expect(await storedTexts(service, tokens.daniel, rooms[0])).toContain(stamp);
  outbox.stop();
});

it('sends one room’s messages while another room’s cannot go', async () => {
  // The service is out of reach for the first room's sends only.
  const down = { room: rooms[0] };
  const outbox = outboxOn({
    store: memoryStore(),
    fetch: async (input, init) => {
      // Matches on the room id in the request's JSON text, so sends to other rooms go through
      // untouched.
      if (String(init?.body).includes(`"chatRoomId":"${down.room}"`)) {
        throw new TypeError('fetch failed: connect ECONNREFUSED');
      }
      return globalThis.nodeFetch(input, init);
    },
  });
  await outbox.ready;
  const stamp = `two rooms ${Date.now()}`;
  const stuck = write(outbox, rooms[0], `${stamp} a`);
  const going = write(outbox, rooms[1], `${stamp} b`);
  const stateOf = (key: string) =>
    outbox.getView().entries.find((entry) => entry.clientMessageId === key)?.state;
  await until(() => stateOf(going.clientMessageId) === 'stored');
  // The stuck message moves between waiting and sending as it is tried again, so the test only
  // rules out stored.
  expect(stateOf(stuck.clientMessageId)).not.toBe('stored');

  down.room = '';
  // Clears the pause left by earlier failures, so a waiting message goes now and not when its
  // timer fires.
  outbox.wake();
  await settledAll(outbox);
  outbox.stop();
  expect(await storedTexts(service, tokens.daniel, rooms[0])).toContain(`${stamp} a`);
  expect(await storedTexts(service, tokens.daniel, rooms[1])).toContain(`${stamp} b`);
});

it('sends after a restart what was waiting, once, even when it was out when the app stopped', async () => {
  const store = memoryStore();
  const stamp = `restart ${Date.now()}`;
  // The first run's requests all fail: the messages are kept and the run stops.
  const first = outboxOn({ store, faults: Array<Fault>(20).fill('lose-answer') });
  await first.ready;
  write(first, rooms[0], `${stamp} 1`);
  write(first, rooms[0], `${stamp} 2`);
  // Both messages must be in the store before the stop, or the second outbox would have nothing to
  // load.
  await until(() => store.held.length === 2);
  // Once stopped, an outbox starts no new sends and ignores answers still to come, so the first
  // cannot interfere with the second.
  first.stop();

  const second = outboxOn({ store });
  // Before ready the view is empty, and settledAll would return without waiting for anything.
  await second.ready;
  await settledAll(second);
  second.stop();
  expect(
    (await storedTexts(service, tokens.daniel, rooms[0])).filter((text) => text.startsWith(stamp)),
  ).toEqual([`${stamp} 1`, `${stamp} 2`]);
  // Saves run after the last answer and stop does not cancel them, so the store empties a little
  // later.
  await until(() => store.held.length === 0);
});

it('shows and sends an account’s waiting messages to that account only', async () => {
  const store = memoryStore();
  const owner = { current: '1000001' as string | null };
  const stamp = `accounts ${Date.now()}`;
  // Enough refusals to keep the message from reaching the service during the test.
  const outbox = outboxOn({ store, owner, faults: Array<Fault>(50).fill('refuse') });
  await outbox.ready;
  write(outbox, rooms[0], stamp);
  expect(outbox.unsent('1000001')).toHaveLength(1);

  // Another account signs in on the same phone.
  owner.current = '1000002';
  // The outbox does not notice a changed account by itself; it has to be told to read it again.
  await outbox.refreshOwner();
  expect(outbox.getView().entries).toEqual([]);
  expect(outbox.unsent('1000002')).toEqual([]);

  // The first signs out and lets his waiting messages go.
  outbox.dropOwner('1000001');
  expect(outbox.unsent('1000001')).toEqual([]);
  await until(() => store.held.length === 0);
  outbox.stop();
  expect(await storedTexts(service, tokens.daniel, rooms[0])).not.toContain(stamp);
});

it('never sends a message again while its send is still out', async () => {
  // A slow upload: its one request stays out while everything that wakes the runner happens.
  const out: { key: string; answer: (outcome: SendOutcome) => void }[] = [];
  const outbox = new Outbox({
    send: (entry, onProgress) =>
      new Promise<SendOutcome>((answer) => {
        onProgress(40);
        out.push({ key: entry.clientMessageId, answer });
      }),
    store: memoryStore(),
    readOwner: async () => '1000001',
  });
  await outbox.ready;
  const first = write(outbox, rooms[0], 'first');
  await until(() => out.length === 1);
  outbox.wake();
  await outbox.refreshOwner();
  // The message is not refused, so retry leaves it as it is, but it still runs the queue, as wake
  // and write do. The entry in state sending remains the room's head and blocks both messages.
  outbox.retry(first.clientMessageId);
  write(outbox, rooms[0], 'second');
  // Leaves time for a wrong second send to show up.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(out.map((sent) => sent.key)).toEqual([first.clientMessageId]);
  expect(outbox.getView().uploads.get(first.clientMessageId)).toBe(40);

  out[0].answer({ kind: 'stored', id: 'stored-1' });
  await until(() => out.length === 2);
  expect(out[1].key).not.toBe(first.clientMessageId);
  outbox.stop();
});

it('files a message written before the account is read under the account that wrote it', async () => {
  let account = '1000001';
  // Reads of the account begun while Daniel is signed in, answering only when told.
  const held: (() => void)[] = [];
  let holdReads = true;
  const sent: string[] = [];
  const outbox = new Outbox({
    send: async (entry) => {
      sent.push(entry.owner);
      return { kind: 'transport', now: Date.now() };
    },
    store: memoryStore(),
    readOwner: () => {
      // Taken when the read begins, so a read that answers late still names the account of that
      // moment.
      const now = account;
      if (!holdReads) return Promise.resolve(now);
      return new Promise((resolve) => held.push(() => resolve(now)));
    },
  });
  // Two reads are now held: the one begun by the constructor and the one begun by this write.
  const written = write(outbox, rooms[0], 'by Daniel');

  // He signs out and Amara signs in before those reads answer.
  holdReads = false;
  account = '1000002';
  // Forgets that the message could go to the next known account, then makes a third read, the
  // newest, which sets Amara as owner.
  await outbox.accountChanged();
  // The two old reads now answer '1000001'. Neither is the newest, so the owner stays Amara, but
  // the write's own read still claims its message for Daniel. ready waits for the constructor's
  // read, so it must be awaited after this.
  for (const answer of held) answer();
  await outbox.ready;
  await new Promise((resolve) => setTimeout(resolve, 50));

  expect(outbox.getView()).toMatchObject({ owner: '1000002', entries: [] });
  expect(outbox.unsent('1000002')).toEqual([]);
  expect(outbox.unsent('1000001').map((entry) => entry.clientMessageId)).toEqual([
    written.clientMessageId,
  ]);
  // Daniel's message is kept but not due, because only the current owner's entries may go.
  expect(sent).toEqual([]);
  outbox.stop();
});
