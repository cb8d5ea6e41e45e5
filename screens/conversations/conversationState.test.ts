/*
 * Tests the conversation reducer and its message order by replaying actions. The helpers number
 * messages, so `page(16, 30)` holds m16 to m30 with end cursor `c16`, and a missing or doubled
 * message shows up as a difference from `span`. The cases go from plain paging through gaps left
 * by a lost connection to the anchor that guards a reconnection. Several checks use `toBe` on the
 * state, because an ignored action must return the very same object.
 */
import {
  compareMessages,
  conversationReducer,
  emptyConversation,
  type ConversationAction,
  type ConversationState,
  type HistoryPage,
} from './conversationState';
import { liveMessage, makeMessage } from '../../testing/conversationFixtures';

/** Messages `from` to `to` (oldest to newest) as the service pages them: newest first. */
function page(from: number, to: number, hasNextPage = from > 1): HistoryPage {
  const edges = [];
  // Counts down to give the service's order. With `from` above `to` the loop never runs, which is
  // how an empty page is made.
  for (let n = to; n >= from; n -= 1) {
    edges.push({ __typename: 'MessageNodeEdge' as const, cursor: `c${n}`, node: makeMessage(n) });
  }
  // Pages run backwards in time: "next" means older, so the end cursor belongs to the page's
  // oldest message.
  return {
    __typename: 'MessageNodeConnection',
    pageInfo: {
      __typename: 'PageInfo',
      hasNextPage,
      hasPreviousPage: false,
      startCursor: `c${to}`,
      endCursor: `c${from}`,
    },
    edges,
  };
}

const newest = (from: number, to: number, hasNext?: boolean): ConversationAction => ({
  type: 'newest',
  page: page(from, to, hasNext),
});
const older = (from: number, to: number, hasNext?: boolean): ConversationAction => ({
  type: 'older',
  page: page(from, to, hasNext),
});
// Asked for with the end cursor of the page above it.
const gap = (from: number, to: number, hasNext?: boolean): ConversationAction => ({
  type: 'gap',
  page: page(from, to, hasNext),
  after: `c${to + 1}`,
});
const reconnected = (reconnection: number): ConversationAction => ({
  type: 'reconnected',
  reconnection,
});
/** The newest page asked for once the subscription runs again after that reconnection. */
const settles = (from: number, to: number, reconnection: number): ConversationAction => ({
  type: 'newest',
  page: page(from, to),
  settles: reconnection,
});
const live = (n: number): ConversationAction => ({
  type: 'live',
  message: liveMessage(makeMessage(n)),
});

/**
 * One live action per message, both ends included; starting at 32 after m30 leaves m31 out as the
 * missed message.
 */
const lives = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => live(from + i));

/**
 * Folds the actions in order over a starting state, empty unless one is given.
 */
const run = (actions: ConversationAction[], from: ConversationState = emptyConversation) =>
  actions.reduce(conversationReducer, from);
const ids = (state: ConversationState) => state.messages.map((message) => message.id);
const span = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

describe('conversationReducer', () => {
  // Each row gives a name, the actions, the ids expected in order and the state fields that
  // matter. In the second row the late page starts at m3, which is already held, so it joins the
  // list without a gap, and `hasOlder` stays false although that page reports more.
  it.each<[string, ConversationAction[], string[], Partial<ConversationState>]>([
    [
      'the first page, oldest first, pages on from its end',
      [newest(16, 30)],
      span(16, 30),
      { hasOlder: true, cursor: 'c16', gapCursor: null },
    ],
    [
      'a newest page late while live messages arrive keeps them all',
      [newest(1, 15, false), live(16), live(17), live(18), newest(3, 17, true)],
      span(1, 18),
      { hasOlder: false, gapCursor: null },
    ],
    [
      'a live message before the first page stays after it',
      [live(16), newest(2, 15)],
      span(2, 16),
      { hasOlder: true, cursor: 'c2' },
    ],
    [
      'a send with older pages loaded keeps them and their cursor',
      [newest(31, 45), older(16, 30), older(1, 15, true), newest(32, 46)],
      span(1, 46),
      { hasOlder: true, cursor: 'c1', gapCursor: null },
    ],
    [
      'an older page that arrives after a newer newest page is merged in its place',
      [newest(16, 30), newest(20, 34), older(1, 15, false)],
      span(1, 34),
      { hasOlder: false },
    ],
    [
      'a live message the refetch already holds, and one shown twice, are listed once',
      [newest(1, 15, false), newest(2, 16, true), live(16), live(16), live(4)],
      span(1, 16),
      {},
    ],
  ])('%s', (_name, actions, expected, fields) => {
    const state = run(actions);
    expect(ids(state)).toEqual(expected);
    // Compares only the fields a row names; the others may hold anything.
    expect(state).toMatchObject(fields);
  });

  it('pages back after a reconnection until the newest page reaches what was held', () => {
    // 25 messages were sent while the socket was down; one more arrived live after it came back.
    const held = run([newest(16, 30), older(1, 15, false)]);
    // The page's oldest, m42, is not held and older messages remain, so a gap opens at `c42`. The
    // live m56 also being on the page does not close it: only the page's oldest is looked at.
    const reconnected = run([live(56), newest(42, 56)], held);
    expect(reconnected.gapCursor).toBe('c42');
    expect(ids(reconnected)).toEqual([...span(1, 30), ...span(42, 56)]);

    const halfway = conversationReducer(reconnected, gap(27, 41));
    // m27 to m30 were held: the gap is closed, the overlap listed once.
    expect(halfway.gapCursor).toBeNull();
    expect(ids(halfway)).toEqual(span(1, 56));
    // Scrolling up still starts from the oldest page loaded.
    expect(halfway).toMatchObject({ hasOlder: false, cursor: 'c1' });

    // Here m46 is already held, so the newest page opens no gap, and the gap page sent after it is
    // ignored.
    const wider = run([newest(46, 60), gap(31, 45)], halfway);
    expect(wider.gapCursor).toBeNull();
    expect(ids(wider)).toEqual(span(1, 60));
  });

  // Held m16 to m30 when the socket was cut. The newest page asked for at the reconnection
  // leaves out a message stored before the subscription started again (m31, m71).
  const merged = page(21, 35);
  // In the first row the anchor is m30 and the settling page starts at m36. That message is held
  // because it came live, so a check for overlap alone would see no gap and m31 would stay lost;
  // measured against m30, the page falls short and the gap opens at `c36`. The row using `merged`
  // twice needs one shared object, since the reducer recognises a repeated page by identity.
  it.each<[string, ConversationAction[], string[], Partial<ConversationState>]>([
    [
      'a message stored between the refetch and the subscription’s start is paged back to',
      [newest(16, 30), reconnected(1), newest(16, 30), ...lives(32, 50), settles(36, 50, 1)],
      [...span(16, 30), ...span(32, 50)],
      { gapCursor: 'c36' },
    ],
    [
      '… and the gap closes at the anchor, whatever else the list holds',
      [newest(16, 30), reconnected(1), newest(16, 30), ...lives(32, 50), settles(36, 50, 1)].concat(
        gap(21, 35),
      ),
      span(16, 50),
      { gapCursor: null, anchor: null, hasOlder: true, cursor: 'c16' },
    ],
    [
      'a gap page asked for before the settling page moved the gap is dropped',
      [
        newest(16, 30),
        reconnected(1),
        newest(56, 70),
        ...lives(72, 90),
        settles(76, 90, 1),
        gap(41, 55),
        gap(61, 75),
        gap(46, 60),
        gap(31, 45),
        gap(16, 30),
      ],
      span(16, 90),
      { gapCursor: null, anchor: null },
    ],
    [
      'a first page that reaches the anchor keeps it until the settling page',
      [newest(16, 30), reconnected(1), newest(21, 35)],
      span(16, 35),
      { gapCursor: null, anchor: { message: makeMessage(30), reconnection: 1, settled: false } },
    ],
    [
      'a second cut before the list caught up keeps the earlier anchor',
      [newest(16, 30), reconnected(1), newest(21, 35), ...lives(36, 40), reconnected(2)],
      span(16, 40),
      { anchor: { message: makeMessage(30), reconnection: 2, settled: false } },
    ],
    [
      'the settling page of an earlier reconnection settles nothing',
      [newest(16, 30), reconnected(1), reconnected(2), settles(16, 30, 1)],
      span(16, 30),
      { anchor: { message: makeMessage(30), reconnection: 2, settled: false } },
    ],
    [
      'a settling page the list merged already settles it',
      [
        newest(16, 30),
        reconnected(1),
        { type: 'newest', page: merged },
        { type: 'newest', page: merged, settles: 1 },
      ],
      span(16, 35),
      { gapCursor: null, anchor: null },
    ],
    [
      'a list empty at the reconnection takes its anchor from the first page',
      [reconnected(1), newest(16, 30), ...lives(32, 40), settles(26, 40, 1)],
      span(16, 40),
      { gapCursor: null, anchor: null, hasOlder: true, cursor: 'c16' },
    ],
  ])('after a reconnection: %s', (_name, actions, expected, fields) => {
    // Every row starts from the empty conversation, so its actions must build the held messages
    // and the reconnection themselves.
    const state = run(actions);
    expect(ids(state)).toEqual(expected);
    expect(state).toMatchObject(fields);
  });

  it('keeps paging a gap that one page does not bridge, and drops a gap page once closed', () => {
    // Pages m46 to m60 touch nothing held below them, so the gap moves down from `c61` to `c46`
    // instead of closing.
    const state = run([newest(16, 30), newest(61, 75), gap(46, 60)]);
    expect(state.gapCursor).toBe('c46');
    // m31 to m45 move it on to `c31`; m16 to m30 are held already and close it.
    const closed = run([gap(31, 45), gap(16, 30)], state);
    expect(closed.gapCursor).toBeNull();
    expect(ids(closed)).toEqual(span(16, 75));
    // With no gap open, a late gap page must not add m1 to m15.
    expect(conversationReducer(closed, gap(1, 15))).toBe(closed);
  });

  it('merges the same newest page once, and a page without messages changes nothing', () => {
    const first = newest(16, 30);
    const state = run([first]);
    // The same page object again returns the state untouched.
    expect(conversationReducer(state, first)).toBe(state);
    const empty = page(1, 0, false);
    // An empty page still carries its paging flag: `hasOlder` turns from true to false while the
    // messages stay.
    expect(conversationReducer(state, { type: 'older', page: empty })).toMatchObject({
      messages: state.messages,
      hasOlder: false,
    });
  });

  it('leaves out a message without an id, from a page or live', () => {
    const spoiled = page(1, 3, false);
    // The edges run m3, m2, m1, so index 1 is m2.
    const edge = spoiled.edges[1];
    if (edge?.node) edge.node = { ...edge.node, id: null as unknown as string };
    const state = run([
      { type: 'newest', page: spoiled },
      { type: 'live', message: { ...makeMessage(4), id: '' } },
    ]);
    // m2 lost its id and the live message came with an empty one; neither can be matched against
    // others, so both are left out.
    expect(ids(state)).toEqual(['m1', 'm3']);
  });
});

describe('compareMessages', () => {
  // Plain string order would put `10` before `9`; the comparison looks at the number of digits
  // first, then at the digits.
  it.each([
    ['9', '10', -1],
    ['120', '119', 1],
    ['7', '7', 0],
  ])('orders the service ids %s and %s numerically', (a, b, sign) => {
    // Both messages are built from the same fixture, so only the ids can decide.
    const message = (id: string) => ({ ...makeMessage(1), id });
    // Only the sign is promised, since ids of unequal length return the difference in length.
    expect(Math.sign(compareMessages(message(a), message(b)))).toBe(sign);
  });

  it('orders other ids by the time of writing', () => {
    // Ids such as `m10` are not all digits, so the numeric branch is skipped.
    expect(compareMessages(makeMessage(10), makeMessage(9))).toBeGreaterThan(0);
  });
});
