/*
 * Runs the activity watcher beside the chat list against a seeded service and checks that room
 * order, unseen counts and the unread total follow what happens there. Messages are sent with each
 * person's own token; the resulting events come back over the subscription, change the list and
 * the total, and end in a mocked notifier that records them. Tests start with renderWatched, which
 * returns only once an event has come through. Counts are compared with values read earlier in the
 * same test, not with fixed numbers.
 */
import type { ApolloClient } from '@apollo/client';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import {
  MARK_CHAT_ROOM_SEEN,
  MY_UNSEEN_MSG_COUNT,
  type ChatRoomActivity,
} from '../../api/activity';
import { CREATE_GROUP_MUTATION } from '../../api/groups';
import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import {
  CHAT_ROOM_SUMMARY,
  MY_CHATE_ROOMS,
  MY_CHAT_ROOMS_PAGE,
  type ChatRoomSummary,
} from '../../api/rooms';
import { onSocketReconnected, restartSocket } from '../../client/client';
import { useUnreadTotal } from '../../core/unreadTotal';
import { updatesArriveFromTheService } from '../../jest/console';
import { ask, signIn } from '../../service/testing/client';
import { seededService } from '../../service/testing/service';
import { writeKey } from '../../session/storedKeys';
import { renderSignedIn, startEachTestSignedOut } from '../../testing/signedInHarness';
import { createTestClient, shownRouteParams } from '../../testing/testing';
import { ChatListScreen } from '../conversations/ChatListScreen';
import type { ActivityNotifier } from '../notify/useActivityNotifier';
import { ActivityWatcher } from './ActivityWatcher';

updatesArriveFromTheService();
jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

/**
 * Jest lets a hoisted mock factory use outside variables only when their names begin with "mock",
 * so the prefix has to stay. Each entry holds the event and the details the watcher passed along
 * with it.
 */
const mockNotified: Parameters<ActivityNotifier>[] = [];
jest.mock('../notify/useActivityNotifier', () => ({
  useActivityNotifier:
    () =>
    (...call: Parameters<ActivityNotifier>) =>
      mockNotified.push(call),
}));

const service = seededService();
const LONG_ROOM = '1';
/**
 * Both ids are '1' but of different kinds: LONG_ROOM is a chat room, DANIEL a user.
 */
const DANIEL = '1';
const token: Record<'daniel' | 'amara' | 'wanjiru', string> = {
  daniel: '',
  amara: '',
  wanjiru: '',
};
let wanjiruRoom = '';

beforeAll(async () => {
  // Promise.all keeps the order of its input, so the tokens land in the order the numbers are
  // listed.
  [token.daniel, token.amara, token.wanjiru] = await Promise.all(
    ['1000001', '1000002', '1000003'].map((cin) => signIn(service, cin)),
  );
  // Looked up from Wanjiru's side, where the other person in the room is Daniel.
  wanjiruRoom = (await roomsOf('wanjiru')).find((room) => room.peerUser?.id === DANIEL)!.id;
});

startEachTestSignedOut();
// Cleared in place, because the mocked hook keeps pushing to this same array; leftovers could
// satisfy a later search.
beforeEach(() => {
  mockNotified.length = 0;
});
// Rows draw their texts hidden from screen readers, under the button that speaks for them.
beforeAll(() => configure({ defaultIncludeHiddenElements: true }));
afterAll(() => configure({ defaultIncludeHiddenElements: false }));

/**
 * Gives the first page only; use allRoomsOf where rooms further down matter.
 */
async function roomsOf(who: keyof typeof token) {
  const page = await ask(service, MY_CHATE_ROOMS, {}, token[who]);
  return page.myChatRooms!.edges.map((edge) => edge!.node!);
}

/** Every room of the person, paged to the end. */
async function allRoomsOf(who: keyof typeof token) {
  const first = await ask(service, MY_CHATE_ROOMS, {}, token[who]);
  const rooms = first.myChatRooms!.edges.map((edge) => edge!.node!);
  // The loop header has no update step: the body moves `info` on to the page just read, and
  // leaving that out would ask for the same page forever.
  for (let info = first.myChatRooms!.pageInfo; info.hasNextPage;) {
    const next = await ask(service, MY_CHAT_ROOMS_PAGE, { after: info.endCursor! }, token[who]);
    rooms.push(...next.myChatRooms!.edges.map((edge) => edge!.node!));
    info = next.myChatRooms!.pageInfo;
  }
  return rooms;
}

/**
 * Only an explicit false counts as a chat between two people. The trim removes the stray space
 * when one of the two names is missing.
 */
const nameOf = (room: ChatRoomSummary) =>
  room.isGroup === false
    ? `${room.peerUser?.firstName ?? ''} ${room.peerUser?.lastName ?? ''}`.trim()
    : (room.name ?? '');

const serviceTotal = async () =>
  (await ask(service, MY_UNSEEN_MSG_COUNT, {}, token.daniel)).myUnseenMsgCount;

let said = 0;
/**
 * The counter makes each default text different ("Said 1", "Said 2"), so waiting for a text finds
 * exactly the event of that message.
 */
async function say(who: keyof typeof token, chatRoomId: string, text = `Said ${(said += 1)}`) {
  await ask(
    service,
    SEND_MESSAGE_MUTATION,
    { chatRoomId, messageType: 'text', text, listOfFiles: [] },
    token[who],
  );
  return text;
}

/**
 * Asks the service until `check` passes, each time once the last answer is in. A wait's timeout on
 * fake timers is fake time: a loaded machine let it pass while the app's markings were still on
 * their way. The asks queue behind them instead.
 */
async function untilService(check: () => Promise<void>, asks = 200) {
  // With the default of 200 asks, the clock moves at most 199 times by 50 ms, or 9,950 ms of fake
  // time, before the last failure is thrown on.
  for (let asked = 1; ; asked += 1) {
    try {
      return await check();
    } catch (error) {
      if (asked >= asks) throw error;
    }
    await act(async () => jest.advanceTimersByTime(50));
  }
}

/** The watcher has handed on an event matching `match`. */
const untilNotified = (match: (event: ChatRoomActivity) => boolean, timeout = 5000) =>
  waitFor(
    () => {
      // Searches all recorded calls, not just the newest, since other events may arrive in
      // between. The call is returned so that a test can go on to read its details.
      const call = mockNotified.find(([event]) => match(event));
      expect(call).toBeDefined();
      return call!;
    },
    { timeout },
  );
const saying = (text: string) => (event: ChatRoomActivity) => event.message?.text === text;

/** The room rows' spoken names, top first; the strip's items say a name alone. */
const rowLabels = (): string[] =>
  screen
    .getAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel))
    .filter((label) => label.includes(', '));
/**
 * The comma after the name keeps a name from matching a longer one that begins the same way. The
 * result is undefined when no such row is drawn.
 */
const rowOf = (name: string) => rowLabels().find((label) => label.startsWith(`${name}, `));
/** The rooms the list holds, drawn or not yet, by name. */
const listed = (client: ApolloClient): string[] =>
  (screen.UNSAFE_getAllByType(FlatList)[0].props.data as string[]).map((id) =>
    nameOf(
      client.readFragment({ fragment: CHAT_ROOM_SUMMARY, fragmentName: 'ChatRoomSummary', id })!,
    ),
  );
/**
 * A label ending in ", 3 unseen" gives 3; a label without that ending, or no label at all, gives
 * 0.
 */
const unseenIn = (label: string | undefined) =>
  Number(/, (\d+) unseen$/.exec(label ?? '')?.[1] ?? 0);

/** The chat list beside the watcher, signed in as Daniel, once the subscription delivers. */
async function renderWatched(fetch?: typeof globalThis.fetch): Promise<ApolloClient> {
  await writeKey('token', token.daniel);
  // A test can pass its own fetch to count requests or make some of them fail.
  const client = createTestClient(service, fetch ? { fetch } : {});
  await renderSignedIn(client, { Chatlist: ChatListScreen }, 'Chatlist', <ActivityWatcher />);
  await act(async () => jest.runOnlyPendingTimers());
  // Fifteen rows are one full first page.
  await waitFor(() => expect(rowLabels()).toHaveLength(15), { timeout: 5000 });
  // The protocol does not confirm a start: probe until an event comes through.
  for (let probe = 0; ; probe += 1) {
    // Time and probe number make every probe text unique, so a late event from an earlier probe is
    // not taken for the current one.
    const text = await say('amara', LONG_ROOM, `Probe ${Date.now()} ${probe}`);
    try {
      await untilNotified(saying(text), 700);
      break;
    } catch (error) {
      // Probes run from 0 to 10, so eleven messages may go unheard before the error surfaces.
      if (probe === 10) throw error;
    }
  }
  // Events sent before the subscription ran are not in the total: it is compared by differences,
  // once the store holds what the last event made it.
  const [, last] = mockNotified[mockNotified.length - 1];
  await waitFor(() => expect(useUnreadTotal.getState().unreadTotal).toBe(last.unreadTotal));
  return client;
}

describe('the chat list follows the person’s rooms live', () => {
  // The last column is the expected rise of both the row's unseen count and the unread total.
  it.each([
    ['a message from someone else moves the room first and counts it', 'wanjiru', 1],
    ['his own message moves the room first and counts nothing', 'daniel', 0],
  ] as const)('%s', async (_case, sender, counted) => {
    await renderWatched();
    const before = rowOf('Wanjiru Kamau');
    const totalBefore = useUnreadTotal.getState().unreadTotal;
    // The probe messages came from Amara, so her room is on top and the other one has somewhere to
    // move.
    expect(rowLabels()[0]).toMatch(/^Amara Okafor, /);

    const text = await say(sender, wanjiruRoom);
    const [, where] = await untilNotified(saying(text));

    await waitFor(() => expect(rowLabels()[0]).toMatch(/^Wanjiru Kamau, /));
    expect(unseenIn(rowLabels()[0])).toBe(unseenIn(before) + counted);
    // The room must move, not appear a second time at the top.
    expect(rowLabels().filter((label) => label.startsWith('Wanjiru Kamau, '))).toHaveLength(1);
    expect(useUnreadTotal.getState().unreadTotal).toBe(totalBefore + counted);
    // Daniel is the one signed in, so only his message counts as his own, and the notifier must
    // receive the total with this message already included.
    expect(where).toMatchObject({
      onScreen: false,
      own: sender === 'daniel',
      unreadTotal: totalBefore + counted,
    });

    // The notifier's way in opens the room as its row does.
    act(() => where.open());
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());
    expect(shownRouteParams()).toMatchObject({
      chatRoomId: wanjiruRoom,
      firstName: 'Wanjiru',
      lastName: 'Kamau',
    });
  });

  it('a group he is added to appears first', async () => {
    const client = await renderWatched();
    const name = `Live group ${Date.now()}`;
    await ask(
      service,
      CREATE_GROUP_MUTATION,
      { name, userIds: [DANIEL], image: null },
      token.amara,
    );
    await waitFor(() => expect(rowLabels()[0]).toMatch(new RegExp(`^${name}, `)));
    // The new group joins the 15 rooms already held, making 16; it does not push the last one out.
    expect(listed(client)).toHaveLength(16);
  });
});

describe('the room on screen', () => {
  it('keeps a count of 0, on the service too, and leaves the total as it was', async () => {
    const client = await renderWatched();
    const before = useUnreadTotal.getState().unreadTotal;
    const unseen = unseenIn(rowOf('Wanjiru Kamau'));
    // Without unseen messages to begin with, opening the room would change nothing and the check
    // on the total below would prove little.
    expect(unseen).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: /^Wanjiru Kamau, / }));
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());
    // Opened: its unseen messages leave the total.
    const total = before - unseen;
    await waitFor(() => expect(useUnreadTotal.getState().unreadTotal).toBe(total));

    const burst = [];
    // Each message is awaited before the next is sent, so the third is the last of the burst and
    // the one worth waiting for.
    for (let n = 0; n < 3; n += 1) burst.push(await say('wanjiru', wanjiruRoom));
    const [, where] = await untilNotified(saying(burst[2]));
    expect(where).toMatchObject({ onScreen: true, own: false, unreadTotal: total });

    // Read straight from the Apollo cache, where the room must be first and keep a count of 0
    // despite three new messages.
    const cached = client.readQuery({ query: MY_CHATE_ROOMS })!.myChatRooms!.edges;
    expect(cached[0]!.node).toMatchObject({ id: wanjiruRoom, unseenMsgCount: 0 });
    // The app's request to mark the room seen may still be on its way, so the service is asked
    // repeatedly.
    await untilService(async () => {
      const onService = (await roomsOf('daniel')).find((room) => room.id === wanjiruRoom);
      expect(onService?.unseenMsgCount).toBe(0);
    });
    // Checked again once the service agrees, so a late answer that lowered the total a second time
    // would show up.
    expect(useUnreadTotal.getState().unreadTotal).toBe(total);
  });
});

describe('after a reconnection', () => {
  it('asks for the first page and the total once, and shows what changed meanwhile', async () => {
    const asked: string[] = [];
    // Notes the two queries of interest by their text and passes every request on. Including
    // "first: 15" keeps requests for later pages out of the count.
    const counting: typeof fetch = (input, init) => {
      const body = JSON.parse(String(init?.body ?? '{}')) as { query?: string };
      if (body.query?.includes('myChatRooms(first: 15)')) asked.push('rooms');
      if (body.query?.includes('myUnseenMsgCount')) asked.push('total');
      return globalThis.nodeFetch(input, init);
    };
    const client = await renderWatched(counting);
    // Rendering has already asked for both, so the record is emptied to count only what the
    // reconnection causes.
    asked.length = 0;
    // The group has to have unseen messages, or marking it seen would leave no visible change to
    // wait for.
    const group = client
      .readQuery({ query: MY_CHATE_ROOMS })!
      .myChatRooms!.edges.map((edge) => edge!.node!)
      .find((room) => room.isGroup && (room.unseenMsgCount ?? 0) > 0)!;
    expect(unseenIn(rowOf(group.name!))).toBeGreaterThan(0);

    // Marked seen elsewhere: no event tells of it.
    await ask(service, MARK_CHAT_ROOM_SEEN, { chatRoomId: group.id }, token.daniel);
    let reconnected = false;
    // The listener removes itself on its first call, so it reports a single reconnection.
    const stop = onSocketReconnected(() => {
      reconnected = true;
      stop();
    }, client);
    restartSocket(client);
    // The socket waits before it connects again; the fake clock moves on as this waits.
    await waitFor(() => expect(reconnected).toBe(true), { timeout: 15_000 });

    // With no event for the marking, the row can reach 0 only through the list being asked for
    // again.
    await waitFor(() => expect(unseenIn(rowOf(group.name!))).toBe(0));
    const total = await serviceTotal();
    await waitFor(() => expect(useUnreadTotal.getState().unreadTotal).toBe(total));
    // Sorting makes the order of the two requests irrelevant, while a repeated or missing one
    // still fails.
    expect(asked.sort()).toEqual(['rooms', 'total']);
  });
});

describe('paging', () => {
  // Nothing is laid out in the test renderer, so the list's end event is fired by hand.
  const scrollToEnd = () => {
    const list = screen.UNSAFE_getAllByType(FlatList)[0];
    fireEvent(list, 'endReached', { distanceFromEnd: 0 });
  };

  it('loads the rooms after the first page at the end, and offers to try again when that fails', async () => {
    let failPages = true;
    // The flag is read on every request, so clearing it later lets the retry through. Only the
    // query for further pages fails; the first page loads normally.
    const pages: typeof fetch = (input, init) => {
      const body = JSON.parse(String(init?.body ?? '{}')) as { operationName?: string };
      if (body.operationName === 'MyChatRoomsPage' && failPages) {
        return Promise.reject(new TypeError('Network request failed'));
      }
      return globalThis.nodeFetch(input, init);
    };
    const client = await renderWatched(pages);
    // Read directly from the service as the reference for names and order. It must be longer than
    // the first page, or there would be nothing to load.
    const rooms = await allRoomsOf('daniel');
    expect(rooms.length).toBeGreaterThan(16);

    scrollToEnd();
    await waitFor(() => expect(screen.getByText('More chats could not be loaded.')).toBeTruthy());
    // A failure stays until the person asks again; scrolling does not hammer the service.
    scrollToEnd();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

    failPages = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(listed(client).length).toBeGreaterThan(15));
    expect(screen.queryByText('More chats could not be loaded.')).toBeNull();

    // Every room is reachable, each once, in the service's order: a page per scroll to the end.
    while (listed(client).length < rooms.length) {
      // Each pass must add rooms before the next scroll; if a page brings nothing, waitFor fails
      // and the loop cannot spin forever.
      const held = listed(client).length;
      scrollToEnd();
      await waitFor(() => expect(listed(client).length).toBeGreaterThan(held), { timeout: 10_000 });
    }
    // Comparing the full ordered lists catches a missing, repeated or misplaced room at once.
    expect(listed(client)).toEqual(rooms.map(nameOf));
  });
});
