import type { ApolloClient } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { FormattedExecutionResult } from 'graphql';
import { Image, ScrollView, StyleSheet } from 'react-native';

import { MY_CHATE_ROOM_MESSAGE, SEND_MESSAGE_MUTATION } from '../../api/messages';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import { restartSocket } from '../../app/client';
import { closeTestClients, createTestClient, renderWithClient } from '../../app/testing';
import { signIn, startService, type RunningService } from '../../service/testing';
import type { MessageRouteParams, ScreenProps } from '../../app/routes';
import {
  createFixtureClient,
  deferred,
  historyPage,
  liveMessage,
  makeMessage,
  selfAnswer,
  type FixtureAnswer,
  type FixtureClient,
  type FixtureOperation,
} from './conversationFixtures';
import { MessageCheck, isCloseToTop, oldestFirst } from './MessageCheck';
import { MessageRow } from './MessageRow';

const room = 'room-1';
const scrollToEnd = jest.mocked(ScrollView.prototype.scrollToEnd);

/** Messages m1 (oldest) to mN, newest first as the service lists them. */
const roomOf = (count: number, username = (n: number) => (n % 2 ? 'me' : 'peer')) =>
  Array.from({ length: count }, (_, i) =>
    makeMessage(count - i, { username: username(count - i) }),
  );

interface Served {
  fixture: FixtureClient;
  history: FixtureOperation[];
}

/** Serves a room and the self query; `hold` lets a test release or fail answers itself. */
function serve(
  messages: ReturnType<typeof roomOf>,
  options: {
    self?: () => Promise<FormattedExecutionResult>;
    page?: (variables: Record<string, unknown>) => Promise<FormattedExecutionResult>;
  } = {},
): Served {
  const history: FixtureOperation[] = [];
  const answer: FixtureAnswer = async (operation) => {
    if (operation.operationName === 'MyChatRoomMessages') {
      history.push(operation);
      if (options.page) return options.page(operation.variables);
      return { data: historyPage(messages, operation.variables) };
    }
    if (operation.operationName === 'SendMessageToRoom') {
      return {
        data: {
          sendMessage: {
            __typename: 'SendMessagePayload',
            message: { __typename: 'MessageNode', id: 'sent', text: '', listOfFiles: [] },
          },
        },
      };
    }
    if (options.self) return options.self();
    return selfAnswer('me');
  };
  return { fixture: createFixtureClient(answer), history };
}

const goBack = jest.fn();

async function show(served: Served, params: Partial<MessageRouteParams> = {}) {
  const props = {
    navigation: { goBack },
    route: {
      key: 'Message-1',
      name: 'Message',
      params: { chatRoomId: room, firstName: 'Ada', lastName: 'Byron', ...params },
    },
  } as unknown as ScreenProps<'Message'>;
  render(
    <ApolloProvider client={served.fixture.client}>
      <MessageCheck {...props} />
    </ApolloProvider>,
  );
  await settle();
}

const settle = () => act(async () => jest.runOnlyPendingTimers());
const list = () => screen.getByLabelText('Messages');
const shownTexts = () =>
  screen.queryAllByText(/^Message \d+$/).map((text) => String(text.props.children));

type ReactTestInstance = ReturnType<typeof screen.getByText>;

function alignmentOf(element: ReactTestInstance): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const align = StyleSheet.flatten(node.props.style)?.alignSelf;
    if (align) return align;
  }
  return undefined;
}

async function scrollTo(y: number) {
  fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y } } });
  await settle();
  // The next event is past the throttle.
  act(() => jest.advanceTimersByTime(400));
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `Message ${from + i}`);

describe('isCloseToTop', () => {
  it.each([
    [0, true],
    [10, true],
    [10.5, false],
    [11, false],
  ])('offset %d is close to the top: %s', (y, close) => {
    expect(isCloseToTop({ contentOffset: { x: 0, y } })).toBe(close);
  });
});

describe('MessageCheck', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    scrollToEnd.mockClear();
    goBack.mockClear();
  });
  afterEach(() => {
    screen.unmount();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('shows the empty state while the first page is on its way, then the page oldest first', async () => {
    const page = deferred<FormattedExecutionResult>();
    const served = serve(roomOf(20), { page: () => page.promise });
    await show(served, {
      firstName: 'Team',
      lastName: null,
      photo: 'https://p.example.test/t.png',
    });

    expect(screen.getAllByText('Team ')).toHaveLength(2);
    const pictures = screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => image.props.source?.uri === 'https://p.example.test/t.png');
    expect(pictures.map((p) => StyleSheet.flatten(p.props.style).width)).toEqual([45, 145]);

    await act(async () => page.resolve({ data: historyPage(roomOf(20), { first: 15 }) }));
    expect(shownTexts()).toEqual(range(6, 20));
    expect(screen.getAllByText('Team ')).toHaveLength(1);
    expect(served.history[0].variables).toEqual({ chatRoomId: room, first: 15 });
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });
  });

  it('draws every bubble as another’s until the user’s name is known', async () => {
    const self = deferred<FormattedExecutionResult>();
    await show(serve(roomOf(4), { self: () => self.promise }));
    const sides = () => shownTexts().map((text) => alignmentOf(screen.getByText(text)));
    expect(sides()).toEqual(['flex-start', 'flex-start', 'flex-start', 'flex-start']);

    await act(async () => self.resolve(selfAnswer('me')));
    // m1 and m3 are the user's own.
    expect(sides()).toEqual(['flex-end', 'flex-start', 'flex-end', 'flex-start']);
  });

  it('puts older pages in front on scrolling to the top until hasNextPage is false', async () => {
    const served = serve(roomOf(40));
    await show(served);

    await scrollTo(11);
    expect(served.history).toHaveLength(1);

    scrollToEnd.mockClear();
    await scrollTo(10);
    expect(served.history[1].variables).toEqual({ chatRoomId: room, first: 15, after: '15' });
    expect(shownTexts()).toEqual(range(11, 40));
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });

    await scrollTo(0);
    expect(served.history[2].variables).toMatchObject({ after: '30' });
    expect(shownTexts()).toEqual(range(1, 40));

    await scrollTo(0);
    expect(served.history).toHaveLength(3);
  });

  it('goes on after a short page that still has older ones, and stops at a full page that has none', async () => {
    const messages = roomOf(40);
    const served = serve(messages, {
      page: async (variables) => {
        if (variables.after === '15') {
          return { data: historyPage(messages, { ...variables, first: 3 }, true) };
        }
        if (variables.after === '18') return { data: historyPage(messages, variables, false) };
        return { data: historyPage(messages, variables) };
      },
    });
    await show(served);
    await scrollTo(0);
    await scrollTo(0);
    expect(served.history.map((op) => op.variables.after)).toEqual([undefined, '15', '18']);
    expect(shownTexts()).toEqual(range(8, 40));
    await scrollTo(0);
    expect(served.history).toHaveLength(3);
  });

  it('asks for one older page at a time, and at most once every 400 ms', async () => {
    const older = deferred<FormattedExecutionResult>();
    const messages = roomOf(40);
    const served = serve(messages, {
      page: (variables) =>
        variables.after
          ? older.promise
          : Promise.resolve({ data: historyPage(messages, variables) }),
    });
    await show(served);

    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await settle();
    expect(screen.getByLabelText('Loading older messages')).toBeTruthy();
    await scrollTo(0);
    await scrollTo(0);
    expect(served.history).toHaveLength(2);

    await act(async () =>
      older.resolve({ data: historyPage(messages, { first: 15, after: '15' }) }),
    );
    expect(screen.queryByLabelText('Loading older messages')).toBeNull();

    // A burst inside 400 ms is one request, taken from its last event.
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 500 } } });
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(served.history).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(400));
    expect(served.history).toHaveLength(3);
  });

  it('clears the loading flag after a failed older page, so the next scroll tries again', async () => {
    const messages = roomOf(30);
    let fail = true;
    const served = serve(messages, {
      page: async (variables) => {
        if (variables.after && fail) {
          fail = false;
          throw new Error('network down');
        }
        return { data: historyPage(messages, variables) };
      },
    });
    await show(served);
    await scrollTo(0);
    expect(screen.queryByLabelText('Loading older messages')).toBeNull();
    expect(shownTexts()).toEqual(range(16, 30));
    await scrollTo(0);
    expect(served.history.map((op) => op.variables.after)).toEqual([undefined, '15', '15']);
    expect(shownTexts()).toEqual(range(1, 30));
  });

  it('appends a live message with an animated scroll, once even if the list already holds it', async () => {
    const messages = roomOf(5);
    const served = serve(messages);
    await show(served);
    expect(served.fixture.liveSubscribers(room)).toBe(1);

    scrollToEnd.mockClear();
    await act(async () => served.fixture.pushLive(room, liveMessage(makeMessage(6))));
    expect(shownTexts()).toEqual(range(1, 6));
    await settle();
    expect(served.history).toHaveLength(1);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });

    await act(async () => served.fixture.pushLive(room, liveMessage(makeMessage(6))));
    await act(async () => served.fixture.pushLive(room, liveMessage(messages[0])));
    expect(shownTexts()).toEqual(range(1, 6));
  });

  it('drops an older page that arrives after the newest page replaced the list', async () => {
    const messages = roomOf(40);
    const older = deferred<FormattedExecutionResult>();
    const served = serve(messages, {
      page: (variables) =>
        variables.after
          ? older.promise
          : Promise.resolve({ data: historyPage(messages, variables) }),
    });
    await show(served);
    await scrollTo(0);

    // A send completes meanwhile, and its refetch brings the newest page.
    messages.unshift(makeMessage(41));
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await settle();
    expect(shownTexts()).toEqual(range(27, 41));

    await act(async () =>
      older.resolve({ data: historyPage(roomOf(40), { first: 15, after: '15' }) }),
    );
    expect(shownTexts()).toEqual(range(27, 41));
    // Paging goes on from the new newest page.
    await scrollTo(0);
    expect(served.history.at(-1)?.variables).toMatchObject({ after: '15' });
  });

  it('draws a message as its bubble, then its files, then one gallery', async () => {
    const files = ['https://f.example.test/a/plan.pdf', 'https://f.example.test/a/notes.docx'];
    const images = [
      'https://f.example.test/1.jpg',
      'https://f.example.test/2.jpg',
      'https://f.example.test/3.jpg',
    ];
    await show(serve([makeMessage(1, { text: 'Look', files, images, username: 'me' })]));

    const shown = list()
      .findAll(
        (node: ReactTestInstance) =>
          typeof node.type === 'string' &&
          (node.props.accessibilityRole === 'link' ||
            /^Open picture/.test(node.props.accessibilityLabel ?? '') ||
            (String(node.type) === 'Text' && node.props.children === 'Look')),
      )
      .map((node: ReactTestInstance) => node.props.accessibilityLabel ?? node.props.children);
    expect(shown).toEqual([
      'Look',
      'plan.pdf',
      'notes.docx',
      'Open picture 1 of 3',
      'Open picture 2 of 3',
      'Open picture 3 of 3',
    ]);
  });

  it('goes back from the header', async () => {
    await show(serve(roomOf(1)));
    expect(screen.getByText('Ada Byron')).toBeTruthy();
    expect(screen.getByText('Active Now')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('MessageCheck against the chat service', () => {
  let service: RunningService;
  let tokens: { daniel: string; amara: string };
  let checker: ApolloClient;
  let amara: ApolloClient;
  let historyRequests: number;

  beforeAll(async () => {
    service = await startService();
    tokens = {
      daniel: await signIn(service, '1000001'),
      amara: await signIn(service, '1000002'),
    };
    checker = createTestClient(service, { readToken: async () => tokens.daniel });
    amara = createTestClient(service, { readToken: async () => tokens.amara });
  }, 60_000);
  afterAll(async () => {
    await closeTestClients();
    await service?.stop();
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.log).mockRestore());

  /** The long room of the two demo accounts, opened by Daniel (CIN 1000001). */
  async function openLongRoom(): Promise<ApolloClient> {
    historyRequests = 0;
    const countingFetch: typeof fetch = (input, init) => {
      if (String(init?.body ?? '').includes('"operationName":"MyChatRoomMessages"')) {
        historyRequests += 1;
      }
      return globalThis.nodeFetch(input, init);
    };
    const client = createTestClient(service, {
      readToken: async () => tokens.daniel,
      fetch: countingFetch,
    });
    const rooms = await checker.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'network-only' });
    const longRoom = rooms.data?.myChatRooms?.edges[0]?.node;
    expect(longRoom?.peerUser?.username).toBeTruthy();
    const props = {
      navigation: { goBack },
      route: {
        key: 'Message-live',
        name: 'Message',
        params: {
          chatRoomId: longRoom?.id ?? '',
          firstName: longRoom?.peerUser?.firstName,
          lastName: longRoom?.peerUser?.lastName,
        },
      },
    } as unknown as ScreenProps<'Message'>;
    renderWithClient(<MessageCheck {...props} />, client);
    await waitFor(() => expect(shownIds()).toHaveLength(15));
    return client;
  }

  // The memo's own component is what the renderer holds.
  const shownRows = () => screen.UNSAFE_queryAllByType(MessageRow.type);
  const shownIds = () => shownRows().map((row) => row.props.message.id as string);

  async function sendAsAmara(text: string) {
    await amara.mutate({
      mutation: SEND_MESSAGE_MUTATION,
      variables: { chatRoomId: roomId(), messageType: 'text', text, listOfFiles: [] },
    });
  }

  // The subscription starts over the socket some time after the screen shows; a probe that
  // arrives proves it is live.
  async function untilLive() {
    for (let attempt = 1; attempt <= 25; attempt += 1) {
      const probe = `Probe ${attempt} ${Date.now()}`;
      await sendAsAmara(probe);
      try {
        await screen.findByText(probe, {}, { timeout: 200 });
        return;
      } catch {
        // Not live yet.
      }
    }
    throw new Error('The subscription never went live.');
  }

  async function servicePage(chatRoomId: string, after?: string) {
    const { data } = await checker.query({
      query: MY_CHATE_ROOM_MESSAGE,
      variables: { chatRoomId, first: 15, ...(after ? { after } : {}) },
      fetchPolicy: 'network-only',
    });
    const page = data?.myChatRoomMessages;
    if (!page) throw new Error('no page');
    return { ids: oldestFirst(page).map((m) => m.id), endCursor: page.pageInfo.endCursor };
  }

  const roomId = () => String(screen.UNSAFE_getByType(MessageCheck).props.route.params.chatRoomId);

  it('shows the newest page oldest first and puts the next page in front', async () => {
    await openLongRoom();
    const newest = await servicePage(roomId());
    expect(shownIds()).toEqual(newest.ids);

    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await waitFor(() => expect(shownIds()).toHaveLength(30));
    const older = await servicePage(roomId(), newest.endCursor ?? undefined);
    expect(shownIds()).toEqual([...older.ids, ...newest.ids]);
  });

  it('sides messages by sender and appends the peer’s live message', async () => {
    await openLongRoom();
    // The user's own name may arrive after the first page.
    await waitFor(() => expect(shownRows().some((row) => row.props.isOwn)).toBe(true));
    const own = shownRows().filter((row) => row.props.isOwn);
    expect(own.every((row) => row.props.message.sender.username === 'daniel.mensah')).toBe(true);

    await untilLive();
    const text = `Live from Amara ${Date.now()}`;
    await sendAsAmara(text);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(alignmentOf(screen.getByText(text))).toBe('flex-start');
    expect(shownRows().at(-1)?.props.message.text).toBe(text);
    expect(historyRequests).toBe(1);
  });

  it('replaces the list with the refetched newest page after a send', async () => {
    await openLongRoom();
    await untilLive();
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await waitFor(() => expect(shownIds().length).toBeGreaterThanOrEqual(30));

    const text = `Sent by Daniel ${Date.now()}`;
    fireEvent.changeText(screen.getByLabelText('Message'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(shownIds()).toHaveLength(15));
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(1));
    expect(alignmentOf(screen.getByText(text))).toBe('flex-end');
    expect(shownIds()).toEqual((await servicePage(roomId())).ids);
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  it('fetches the newest page again when the socket comes back, with what was sent meanwhile', async () => {
    const client = await openLongRoom();
    await untilLive();

    // The socket reconnects no sooner than a second later; the message falls in between.
    restartSocket(client);
    const text = `Sent during the outage ${Date.now()}`;
    await sendAsAmara(text);
    expect(await screen.findByText(text, {}, { timeout: 8000 })).toBeTruthy();
    expect(historyRequests).toBe(2);
  }, 15_000);
});
