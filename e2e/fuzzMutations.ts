// How a careless or hostile service might spoil a real answer, one mutation at a time, drawn from a
// seeded generator so that a failing case can be run again. Shared by the Jest and browser suites.

export const structuralKinds = [
  'null-field',
  'removed-field',
  'null-list',
  'hole-list',
  'object-as-number',
  'object-as-string',
  'wrong-type',
  'numeric-ids',
  'garbage-date',
  'long-text',
  'javascript-url',
  'errors-beside-data',
] as const;

/** Mutations of an HTTP answer: the structural ones, a web server's error page, a cut body. */
export const httpKinds = [...structuralKinds, 'html-error-page', 'truncated-json'] as const;
/** Mutations of a socket event: the structural ones, a cut frame, frames that are not JSON at all. */
export const socketKinds = [...structuralKinds, 'truncated-json', 'non-json-frame'] as const;

export type MutationKind = (typeof httpKinds)[number] | (typeof socketKinds)[number];

export type Random = () => number;

/** The screen or step that reads the spoiled answer. */
export type Way =
  | 'chatlist'
  | 'conversation'
  | 'send'
  | 'live'
  | 'login'
  | 'search'
  | 'openPerson'
  | 'groups'
  | 'searchGroups'
  | 'createGroup';

export interface FuzzTarget {
  /** The root field of the operation whose answer is spoiled. */
  root: string;
  way: Way;
}

const targets: FuzzTarget[] = [
  { root: 'selfConsumer', way: 'chatlist' },
  { root: 'myChatRooms', way: 'chatlist' },
  { root: 'activePeerList', way: 'chatlist' },
  { root: 'myChatRoomMessages', way: 'conversation' },
  { root: 'sendMessage', way: 'send' },
  { root: 'onNewMessage', way: 'live' },
  { root: 'tokenAuth', way: 'login' },
  { root: 'consumerSearchByCinName', way: 'search' },
  { root: 'createOrGetPeerChatRoom', way: 'openPerson' },
  { root: 'myGroupChatRooms', way: 'groups' },
  { root: 'searchMyGroupChatRooms', way: 'searchGroups' },
  { root: 'createGroupChatRoom', way: 'createGroup' },
];

/** What the cases found: how many ran and were spoiled, and each kind of fault. */
export interface FuzzCounts {
  cases: number;
  spoiled: number;
  uncaughtErrors: number;
  screensDown: number;
  whiteScreens: number;
  lostComposerText: number;
  javascriptUrlsOpened: number;
  javascriptUrlsShown: number;
}

export const noFuzzCounts = (): FuzzCounts => ({
  cases: 0,
  spoiled: 0,
  uncaughtErrors: 0,
  screensDown: 0,
  whiteScreens: 0,
  lostComposerText: 0,
  javascriptUrlsOpened: 0,
  javascriptUrlsShown: 0,
});

export interface FuzzCase {
  index: number;
  target: FuzzTarget;
  kind: MutationKind;
}

// Spread over every pair of operation and kind: 37 shares no factor with the number of pairs.
export function fuzzCaseAt(index: number): FuzzCase {
  const pair = (index * 37) % (targets.length * httpKinds.length);
  const target = targets[pair % targets.length];
  const kinds = target.way === 'live' ? socketKinds : httpKinds;
  return { index, target, kind: kinds[Math.floor(pair / targets.length) % kinds.length] };
}

/** A small seeded generator (mulberry32): the same seed gives the same cases. */
/** The seed of both fuzz runs: FUZZ_SEED repeats a run that found something. */
export const fuzzSeed = Number(process.env.FUZZ_SEED || 14);

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];

/** The text every javascript: URL of the fuzz runs, so the browser suite can tell it ran. */
export const javascriptUrl = 'javascript:window.__fuzzScriptRan=(window.__fuzzScriptRan||0)+1';
export const longText = 'x'.repeat(100_000);
const garbageDates = ['not a date', '2026-13-45T99:99:99Z', '', '+275761-01-01T00:00:00Z', 'NaN'];
const urlKeys = new Set(['photo', 'smallImage', 'image', 'file', 'listOfFiles']);
const dateKey = /(At|Activity|Modified|Login)$/;
export const htmlErrorPage =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Holder = { [key: string]: Json } | Json[];
interface Slot {
  holder: Holder;
  key: string | number;
  value: Json;
  depth: number;
}

function slots(root: Json): Slot[] {
  const found: Slot[] = [];
  const walk = (value: Json, depth: number) => {
    if (Array.isArray(value)) {
      value.forEach((item, index) => {
        found.push({ holder: value, key: index, value: item, depth });
        walk(item, depth + 1);
      });
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        found.push({ holder: value, key, value: item, depth });
        walk(item, depth + 1);
      }
    }
  };
  walk(root, 0);
  return found;
}

// A depth first, then a place at that depth: the few fields near the root, which every reader goes
// through, come up as often as the many leaves of a long list.
function pickSlot(random: Random, candidates: Slot[]): Slot {
  const depths = [...new Set(candidates.map((slot) => slot.depth))];
  const depth = pick(random, depths);
  return pick(
    random,
    candidates.filter((slot) => slot.depth === depth),
  );
}

const isObject = (value: Json): value is { [key: string]: Json } =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function set(slot: Slot, value: Json | undefined): void {
  if (value === undefined && !Array.isArray(slot.holder)) {
    delete (slot.holder as Record<string, Json>)[slot.key as string];
  } else {
    (slot.holder as Record<string | number, Json>)[slot.key] = value as Json;
  }
}

function otherType(value: Json): Json {
  if (typeof value === 'string') return 12345;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 0;
  return {};
}

/**
 * One mutation of a parsed answer ({ data, errors }); gives the mutated copy and a line saying
 * what changed, or null when the answer holds nothing this kind can change.
 */
export function mutateAnswer(
  answer: unknown,
  kind: MutationKind,
  random: Random,
): { answer: unknown; change: string } | null {
  const copy = JSON.parse(JSON.stringify(answer)) as { data?: Json; errors?: Json };
  const data = copy.data ?? null;
  const all = slots(data);
  const where = (slot: Slot) => String(slot.key);
  switch (kind) {
    case 'null-field':
    case 'removed-field': {
      const fields = all.filter((slot) => !Array.isArray(slot.holder));
      if (fields.length === 0) return null;
      const slot = pickSlot(random, fields);
      set(slot, kind === 'null-field' ? null : undefined);
      return { answer: copy, change: `${kind} ${where(slot)}` };
    }
    case 'null-list':
    case 'hole-list': {
      const lists = all.filter((slot) => Array.isArray(slot.value));
      if (lists.length === 0) return null;
      const slot = pickSlot(random, lists);
      if (kind === 'null-list') set(slot, null);
      else {
        const list = slot.value as Json[];
        list.splice(Math.floor(random() * (list.length + 1)), 0, null);
      }
      return { answer: copy, change: `${kind} ${where(slot)}` };
    }
    case 'object-as-number':
    case 'object-as-string': {
      const objects = all.filter((slot) => isObject(slot.value));
      if (objects.length === 0) return null;
      const slot = pickSlot(random, objects);
      set(slot, kind === 'object-as-number' ? 42 : 'oops');
      return { answer: copy, change: `${kind} ${where(slot)}` };
    }
    case 'wrong-type': {
      const leaves = all.filter((slot) => slot.value === null || typeof slot.value !== 'object');
      if (leaves.length === 0) return null;
      const slot = pickSlot(random, leaves);
      set(slot, otherType(slot.value));
      return { answer: copy, change: `${kind} ${where(slot)}` };
    }
    case 'numeric-ids': {
      const ids = all.filter((slot) => slot.key === 'id' && typeof slot.value === 'string');
      if (ids.length === 0) return null;
      for (const slot of ids) {
        const numeric = Number(slot.value);
        set(slot, Number.isSafeInteger(numeric) ? numeric : 12345);
      }
      return { answer: copy, change: `${kind} x${ids.length}` };
    }
    case 'garbage-date': {
      const dates = all.filter((slot) => typeof slot.key === 'string' && dateKey.test(slot.key));
      if (dates.length === 0) return null;
      const garbage = pick(random, garbageDates);
      for (const slot of dates) set(slot, garbage);
      return { answer: copy, change: `${kind} "${garbage}" x${dates.length}` };
    }
    case 'long-text': {
      const texts = all.filter(
        (slot) => typeof slot.value === 'string' && slot.key !== '__typename',
      );
      if (texts.length === 0) return null;
      // Every text of one name at once, so the message texts and the names all grow.
      const key = pick(random, texts).key;
      const chosen = texts.filter((slot) => slot.key === key);
      for (const slot of chosen) set(slot, longText);
      return { answer: copy, change: `${kind} ${String(key)} x${chosen.length}` };
    }
    case 'javascript-url': {
      const urls = all.filter(
        (slot) =>
          (typeof slot.key === 'string' && urlKeys.has(slot.key) && slot.value !== null) ||
          (Array.isArray(slot.holder) &&
            typeof slot.value === 'string' &&
            slot.value.includes('/')),
      );
      if (urls.length === 0) return null;
      for (const slot of urls) {
        set(slot, Array.isArray(slot.value) ? [javascriptUrl] : javascriptUrl);
      }
      return { answer: copy, change: `${kind} x${urls.length}` };
    }
    case 'errors-beside-data':
      copy.errors = [{ message: 'Injected failure', path: ['x'], extensions: { code: 'X' } }];
      return { answer: copy, change: kind };
    default:
      return null;
  }
}

export interface MutatedBody {
  status: number;
  contentType: string;
  body: string;
  change: string;
}

/** One mutation of an HTTP answer's JSON body. */
export function mutateHttpBody(body: string, kind: MutationKind, random: Random): MutatedBody {
  const json = { status: 200, contentType: 'application/json' };
  if (kind === 'html-error-page') {
    const status = pick(random, [500, 502, 200]);
    return { status, contentType: 'text/html', body: htmlErrorPage, change: `${kind} ${status}` };
  }
  if (kind === 'truncated-json') {
    const at = Math.floor(random() * body.length);
    return { ...json, body: body.slice(0, at), change: `${kind} at ${at}` };
  }
  const mutated = mutateAnswer(JSON.parse(body), kind, random);
  if (!mutated) return { ...json, body, change: `${kind} (nothing to change)` };
  return { ...json, body: JSON.stringify(mutated.answer), change: mutated.change };
}

/** The frames delivered in place of one socket frame of the subscriptions protocol. */
export function mutateSocketFrame(
  frame: string,
  kind: MutationKind,
  random: Random,
): { frames: string[]; change: string } {
  if (kind === 'non-json-frame') {
    const garbage = pick(random, ['not json', '<html>', '{"type":', '\u0000\u0001', '']);
    // The unreadable frame comes first; the real one must still get through after it.
    return { frames: [garbage, frame], change: `${kind} ${JSON.stringify(garbage)}` };
  }
  if (kind === 'truncated-json') {
    const at = Math.floor(random() * frame.length);
    return { frames: [frame.slice(0, at)], change: `${kind} at ${at}` };
  }
  const message = JSON.parse(frame) as { type?: string; payload?: unknown };
  const mutated = mutateAnswer(message.payload, kind, random);
  if (!mutated) return { frames: [frame], change: `${kind} (nothing to change)` };
  return {
    frames: [JSON.stringify({ ...message, payload: mutated.answer })],
    change: mutated.change,
  };
}
