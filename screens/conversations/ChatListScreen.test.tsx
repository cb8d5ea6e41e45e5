/*
 * Exercises the chat list screen through what it ends up showing: button names, texts, picture
 * sources and the parameters it hands to the next route. Most suites put rooms and peers straight
 * into a client's cache, so that each case fixes its exact input; the last suite signs in to a
 * seeded service and lets the requests run. Lookups start from the button that speaks for a row or
 * strip item and walk to the content drawn around it. Rendering has to be awaited before any
 * lookup, because it also runs the timers that draw the strip.
 */
import type { ApolloClient } from '@apollo/client';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { MY_CHATE_ROOMS, type ActivePeerRoom, type ChatRoomSummary } from '../../api/rooms';
import { useAppStore } from '../../core/themeStore';
import { writeKey } from '../../session/storedKeys';
import { createTestClient, shownRouteParams } from '../../testing/testing';
import { signIn } from '../../service/testing/client';
import { seededService } from '../../service/testing/service';
import { defaultPictures } from '../../views/avatar';
import {
  cachedRoomsClient,
  phoneInsets,
  renderSignedIn,
  roomNode,
  startEachTestSignedOut,
  unreachable,
  withInsets,
} from '../../testing/signedInHarness';
import { ChatListScreen } from './ChatListScreen';
import { updatesArriveFromTheService } from '../../jest/console';

updatesArriveFromTheService();

// Jest lifts this call above the imports, so the screen's modules already get the silent log when
// they load.
jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

type Peer = NonNullable<ChatRoomSummary['peerUser']>;

/**
 * Defaults describe a user without any picture whose gender is "Female", which leads to the female
 * default avatar. `extra` is spread last and replaces whole fields: passing `consumers` swaps the
 * entire object and merges nothing into it.
 */
function peer(
  id: string,
  firstName: string | null,
  lastName: string | null,
  extra: Partial<Peer> = {},
): Peer {
  return {
    __typename: 'UserNode',
    id,
    smallImage: null,
    isOnline: true,
    isStaff: false,
    username: `user${id}`,
    firstName,
    lastName,
    lastLogin: null,
    consumers: { __typename: 'ConsumerNode', photo: null, gender: 'Female', occupation: null },
    ...extra,
  };
}

/**
 * Dated half an hour before the call; the tests below look for that as a clock time such as 09:41.
 * `fields` comes last, so a case may replace the date as well.
 */
const room = (id: string, fields: Partial<ChatRoomSummary>): ChatRoomSummary =>
  roomNode(id, { lastModified: new Date(Date.now() - 30 * 60_000).toISOString(), ...fields });

/**
 * A strip entry is a room without `isGroup` whose peer has no `isOnline`; the rest patterns drop
 * those two and keep everything else. The id given here is the room's, and it comes back as
 * `chatRoomId` when the item is pressed.
 */
function activePeer(id: string, peerUser: Peer): ActivePeerRoom {
  const { isOnline: _isOnline, ...rest } = peerUser;
  const { isGroup: _isGroup, ...node } = room(id, {});
  return { ...node, peerUser: rest };
}

/**
 * The timers run inside `act`, so the state they set has reached the tree when this resolves.
 */
async function renderChatList(client: ApolloClient) {
  await renderSignedIn(client, { Chatlist: ChatListScreen }, 'Chatlist');
  // The strip lays out its items in timed batches.
  await act(async () => jest.runOnlyPendingTimers());
}

/**
 * Styles arrive as arrays, a static part followed by the palette colour; flattening lets the later
 * entry win, as it does on screen.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Names become part of a regular expression, where a dot would match any character: "a.b" turns
 * into "a\.b".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A button whose spoken name starts with the name it shows. */
const named = (name: string) => new RegExp(`^${escaped(name)}(,|$)`);
/**
 * Throws when two buttons match. A person shown both as a row and in the strip therefore needs
 * `personRow` below.
 */
const rowButton = (name: string) => screen.getByRole('button', { name: named(name) });
const labelOf = (name: string) => rowButton(name).props.accessibilityLabel;
/** What a row or strip item draws, beside the button that covers it. */
const drawnUnder = (name: string) => within(drawnWith(rowButton(name)));
/**
 * Climbs from the button until a node holds a Text or an Image. A button that merely covers its
 * row is empty, so the walk goes up to the item that contains both; a button that holds its own
 * picture is returned at once.
 */
function drawnWith(button: ReturnType<typeof screen.getByRole>) {
  let item = button;
  const drawn = (node: typeof item) => node.type === Text || node.type === Image;
  while (item.parent && item.findAll(drawn).length === 0) item = item.parent;
  return item;
}
/**
 * Sources come back in tree order, so comparing with a one-entry array also proves that no second
 * picture is drawn.
 */
const picturesIn = (name: string) =>
  drawnUnder(name)
    .UNSAFE_getAllByType(Image)
    .map((picture) => picture.props.source);

startEachTestSignedOut();
// Rows draw their texts hidden from screen readers, under the button that speaks for them.
beforeAll(() => configure({ defaultIncludeHiddenElements: true }));
// The setting belongs to the library and not to a suite, so it is put back at the end.
afterAll(() => configure({ defaultIncludeHiddenElements: false }));

describe('rows from the room list', () => {
  const photo = 'https://pics.example/bo.png';
  // The counts cover each badge case: 9 and 10 lie on both sides of the limit, while null and 0
  // must both draw none. The cast on r3 is needed because the type does not allow a null
  // `isGroup`.
  const rooms = [
    room('r1', {
      peerUser: peer('u1', 'Bo', 'Chan', { consumers: null, smallImage: photo }),
      unseenMsgCount: 9,
    }),
    room('r2', {
      isGroup: true,
      name: 'Hikers',
      peopleCount: 5,
      image: 'https://pics.example/hike.png',
      unseenMsgCount: 10,
    }),
    room('r3', {
      isGroup: null as unknown as boolean,
      name: 'No flag',
      peopleCount: 3,
      unseenMsgCount: null,
    }),
    room('r4', { peerUser: peer('u4', 'Di', 'Eve'), unseenMsgCount: 0 }),
  ];

  it('draws one-to-one and group rows with their badges', async () => {
    await renderChatList(cachedRoomsClient(rooms, []));
    expect(screen.getByText('Bo Chan')).toBeTruthy();
    expect(screen.getByText('useru1')).toBeTruthy();
    expect(screen.getByText('5 People')).toBeTruthy();
    // An absent isGroup is a group row.
    expect(screen.getByText('3 People')).toBeTruthy();

    expect(drawnUnder('Bo Chan').getByText('9')).toBeTruthy();
    expect(drawnUnder('Hikers').getByText('9+')).toBeTruthy();
    // Anchored at both ends, the pattern matches a lone digit with an optional plus, so neither "3
    // People" nor the time can be taken for a badge.
    expect(drawnUnder('No flag').queryByText(/^\d\+?$/)).toBeNull();
    expect(drawnUnder('Di Eve').queryByText(/^\d\+?$/)).toBeNull();

    // A screen reader hears the name, the time and the true unseen count.
    const time = drawnUnder('Di Eve').getByText(/^\d\d:\d\d/).props.children;
    expect(['Bo Chan', 'Hikers', 'No flag', 'Di Eve'].map(labelOf)).toEqual([
      `Bo Chan, ${time}, 9 unseen`,
      `Hikers, ${time}, 10 unseen`,
      `No flag, ${time}`,
      `Di Eve, ${time}`,
    ]);

    // Bo has no `consumers`, so the picture comes from `smallImage`. Di Eve has neither photo and
    // falls back by gender, and the group without an image gets the group default.
    expect(picturesIn('Bo Chan')).toEqual([{ uri: photo }]);
    expect(picturesIn('Di Eve')).toEqual([defaultPictures.female]);
    expect(picturesIn('No flag')).toEqual([defaultPictures.group]);
    expect(drawnUnder('Di Eve').getByText(/^\d\d:\d\d/)).toBeTruthy();
    expect(
      StyleSheet.flatten(drawnUnder('Di Eve').getByText(/^\d\d:\d\d/).props.style),
    ).toMatchObject({
      color: '#AAAAAA',
      fontSize: 11,
    });
  });

  it('draws group names in the dark ink in the light theme and readable in the dark one', async () => {
    await renderChatList(cachedRoomsClient(rooms, []));
    expect(colourOf('Hikers')).toBe('#2B2B2B');
    // The store is changed from outside the components, so `act` is needed to finish the redraw
    // before the colours are read again.
    act(() => useAppStore.getState().setTheme('dark'));
    expect(colourOf('Hikers')).toBe('#DDDDDD');
    expect(colourOf('Bo Chan')).toBe('#DDDDDD');
    expect(StyleSheet.flatten(screen.getByTestId('chat-list').props.style).backgroundColor).toBe(
      '#161A1B',
    );
  });

  // The photo differs in shape by kind of room: a one-to-one row passes an image source object, a
  // group row the bare address or null. Group rows carry their name as `firstName` and have no
  // last name.
  it.each([
    [
      'a one-to-one row',
      'Bo Chan',
      { chatRoomId: 'r1', photo: { uri: photo }, firstName: 'Bo', lastName: 'Chan' },
    ],
    [
      'a group row',
      'Hikers',
      { chatRoomId: 'r2', photo: 'https://pics.example/hike.png', firstName: 'Hikers' },
    ],
    [
      'a group row without a picture',
      'No flag',
      { chatRoomId: 'r3', photo: null, firstName: 'No flag' },
    ],
  ])('%s opens Message with its parameters', async (_case, name, params) => {
    await renderChatList(cachedRoomsClient(rooms, []));
    fireEvent.press(rowButton(name));
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());
    expect(shownRouteParams()).toEqual(params);
  });

  it('shows no rows and no text for an empty list', async () => {
    await renderChatList(cachedRoomsClient([], []));
    const buttons = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The complete list of buttons is compared, so a stray row or a "Try again" would fail here
    // too.
    expect(buttons).toEqual(['Groups', 'Settings', 'Search People']);
  });

  it('says the chats could not be loaded, and that the service is out of reach', async () => {
    // Nothing cached and nothing reachable: every query fails.
    const client = createTestClient(unreachable);
    await renderChatList(client);
    // The watched queries, and the chat list's own request.
    await waitFor(() => {
      // The two watched queries are the screen's own `useQuery` calls, for the current user and
      // the active peers. The rooms are requested apart from them, so their failure is checked by
      // its text.
      const queries = [...client.getObservableQueries('active').values()];
      expect(queries).toHaveLength(2);
      for (const query of queries) expect(query.getCurrentResult().error).toBeTruthy();
      expect(screen.getByText('Your chats could not be loaded.')).toBeTruthy();
    });
    // No row: the failure, not an empty list.
    const buttons = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Groups', 'Settings', 'Search People', 'Try again']);
    expect(screen.getByText('Your chats could not be loaded.')).toBeTruthy();
    // A failed user query has no data, and the screen writes to the store only once data is there.
    expect(useAppStore.getState().userData).toBeNull();
    await waitFor(() =>
      expect(
        screen.getByText('Offline: messages will be sent when you are back online'),
      ).toHaveProp('accessibilityRole', 'alert'),
    );
  });
});

describe('active-peer strip', () => {
  // The space counts towards the limit: "Abc Defg" is 3 + 1 + 4 = 8 characters and stays whole,
  // while "Abc Defgh" has 9 and keeps its first 8 before the dots.
  it.each([
    ['a name of exactly 8 characters whole', 'Abc', 'Defg', 'Abc Defg'],
    ['a name of 9 characters cut to 8 and "..."', 'Abc', 'Defgh', 'Abc Defg...'],
    ['a missing last name as empty text', 'Al', null, 'Al '],
  ])('shows %s', async (_case, firstName, lastName, label) => {
    await renderChatList(cachedRoomsClient([], [activePeer('7', peer('u7', firstName, lastName))]));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('opens Message with the avatar of the active chain', async () => {
    // `smallImage` stays null in the builder, so the address seen in the parameters can have come
    // only from `consumers.photo`.
    const consumers = {
      __typename: 'ConsumerNode' as const,
      photo: 'https://pics.example/ko.png',
      gender: null,
      occupation: null,
    };
    await renderChatList(
      cachedRoomsClient([], [activePeer('8', peer('u8', 'Ko', 'Lu', { consumers }))]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ko Lu' }));
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());
    expect(shownRouteParams()).toEqual({
      chatRoomId: '8',
      photo: { uri: 'https://pics.example/ko.png' },
      firstName: 'Ko',
      lastName: 'Lu',
    });
  });
});

describe('header and search bar', () => {
  it.each([
    ['Groups', 'CreateGroup'],
    ['Search People', 'ConsumerSearch'],
  ])('%s opens %s', async (name, route) => {
    await renderChatList(cachedRoomsClient([], []));
    fireEvent.press(screen.getByRole('button', { name }));
    await waitFor(() => expect(screen.getByText(route)).toBeTruthy());
  });

  it('keeps the last row clear of the home indicator', async () => {
    await renderSignedIn(
      cachedRoomsClient([], []),
      { Chatlist: withInsets(ChatListScreen) },
      'Chatlist',
    );
    // The first ScrollView in tree order is the outer list; the strip's own comes later, inside
    // the list's header.
    const list = screen.UNSAFE_getAllByType(ScrollView)[0];
    expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBe(
      24 + phoneInsets.bottom,
    );
  });

  it('always shows the default profile picture on the profile button', async () => {
    await renderChatList(cachedRoomsClient([], []));
    expect(picturesIn('Settings')).toEqual([defaultPictures.profile]);
  });
});

describe('against the seeded chat service', () => {
  // Built once and shared by the tests of this suite. Each of them signs in again and makes a new
  // client, so no cached rooms carry over.
  const service = seededService();

  // Seeded rooms differ in age, so all the forms of a row's time are accepted. One label belongs
  // to one row, which makes counting labels a way to count rows.
  const timeLabel = /^(Just now|Yesterday|\d\d:\d\d.*|\d\d\/\d\d\/\d\d)$/;
  /** The room row of a person: the strip shows the same name, but never the user name. */
  const personRow = (name: string, username: string) =>
    screen
      .getAllByRole('button', { name: named(name) })
      .find((button) => within(drawnWith(button)).queryByText(username))!;

  // The token is stored before the screen is drawn, because the first draw already starts its
  // queries. Rooms and strip come from separate requests and are awaited separately: 15 labels
  // stand for the first page, and "Amara Ok..." is the 12-character name cut to 8.
  async function renderAs(cin: string) {
    await writeKey('token', await signIn(service, cin));
    const client = createTestClient(service);
    await renderChatList(client);
    await waitFor(() => expect(screen.getAllByText(timeLabel)).toHaveLength(15), { timeout: 5000 });
    await waitFor(() => expect(screen.getByText('Amara Ok...')).toBeTruthy());
    return client;
  }

  it('shows 15 rooms, newest first, with their badges, and the active strip', async () => {
    // Emptied first, so that the user name found at the end must have been stored by this very
    // render.
    act(() => useAppStore.getState().setUserData(null));
    await renderAs('1000001');

    const amara = personRow('Amara Okafor', 'amara.okafor');
    expect(amara.props.accessibilityLabel).toMatch(/^Amara Okafor, \d\d:\d\d [AP]M, 3 unseen$/);
    expect(drawnUnder('Design Team').getByText('9+')).toBeTruthy();
    expect(labelOf('Design Team')).toMatch(/, 12 unseen$/);
    expect(drawnUnder('Book Club').getByText('5')).toBeTruthy();
    expect(labelOf('Weekend Hikers')).not.toMatch(/unseen/);
    expect(picturesIn('Project Apollo')).toEqual([defaultPictures.group]);
    expect(screen.getByText('Thabo Nk...')).toBeTruthy();

    // The long room with 1000002 changed last of all: it is the top row.
    const rows = screen
      .getAllByRole('button')
      .filter((b) => within(drawnWith(b)).queryByText(timeLabel));
    // A label reads "name, time, count", so the part before the first comma is the name.
    expect(rows.map((row) => row.props.accessibilityLabel.split(',')[0]).slice(0, 3)).toEqual([
      'Amara Okafor',
      'Design Team',
      'Wanjiru Kamau',
    ]);

    // The user arrives by a query of its own and reaches the store through an effect, possibly
    // after the rooms are drawn.
    await waitFor(() => expect(useAppStore.getState().userData?.username).toBe('daniel.mensah'));
  });

  it.each([
    ['the one-to-one row', 'Amara Okafor', true],
    ['the strip item', 'Amara Okafor', false],
  ])('%s of the long room opens it with the peer photo and names', async (_case, name, row) => {
    const client = await renderAs('1000001');
    // The strip item is named by the name alone, the row by the name, the time and the count.
    const target = row
      ? personRow(name, 'amara.okafor')
      : screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === name)!;
    fireEvent.press(target);
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());
    // The id is made by the service, so it is read from the cache the screen has just filled. The
    // long room is the newest, hence the first edge.
    const longRoom = client.readQuery({ query: MY_CHATE_ROOMS })!.myChatRooms!.edges[0]!.node!;
    expect(shownRouteParams()).toEqual({
      chatRoomId: longRoom.id,
      photo: { uri: `${service.origin}/demo/people/person-02.png` },
      firstName: 'Amara',
      lastName: 'Okafor',
    });
  });

  it('asks for the first page again when "Try again" is tapped after it failed', async () => {
    let failing = true;
    const fetchOnce: typeof fetch = (input, init) => {
      const body = JSON.parse(String(init?.body ?? '{}')) as { query?: string };
      // Matches the text of the request, so just the first page of rooms fails while the other
      // queries pass through. If the query's page size changes, this text must change with it, or
      // nothing fails and the wait below times out.
      if (failing && body.query?.includes('myChatRooms(first: 15)')) {
        return Promise.reject(new TypeError('Network request failed'));
      }
      return globalThis.nodeFetch(input, init);
    };
    await writeKey('token', await signIn(service, '1000001'));
    await renderChatList(createTestClient(service, { fetch: fetchOnce }));
    await waitFor(() => expect(screen.getByText('Your chats could not be loaded.')).toBeTruthy());

    // Cleared before the press, since the press starts the new request straight away.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getAllByText(timeLabel)).toHaveLength(15), { timeout: 5000 });
    expect(screen.queryByText('Your chats could not be loaded.')).toBeNull();
  });

  it('a group row without a picture passes its name and no last name', async () => {
    await renderAs('1000001');
    fireEvent.press(rowButton('Project Apollo'));
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());
    expect(shownRouteParams()).toEqual({
      chatRoomId: expect.any(String),
      photo: null,
      firstName: 'Project Apollo',
    });
  });
});
