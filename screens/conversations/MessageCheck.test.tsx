import type { ApolloClient } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { FormattedExecutionResult } from 'graphql';
import {
  AccessibilityInfo,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebSocket from 'ws';

import { MY_CHATE_ROOM_MESSAGE, SEND_MESSAGE_MUTATION } from '../../api/messages';
import type { MyChatRoomsQuery } from '../../api/generated';
import { MY_CHATE_ROOMS, ROOM_IN_CONVERSATION } from '../../api/rooms';
import { onSocketReconnected, restartSocket } from '../../client/client';
import {
  alignmentOf,
  closeTestClients,
  createTestClient,
  renderWithClient,
} from '../../testing/testing';
import { signIn } from '../../service/testing/client';
import { startService, type RunningService } from '../../service/testing/service';
import type { MessageRouteParams, ScreenProps } from '../../core/routes';
import { updatesArriveFromTheService } from '../../jest/console';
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
} from '../../testing/conversationFixtures';
import { oldestFirst } from './conversationState';
import { dayLabel, localDay, messageTime } from './timeline/dayLabel';
import { isSeparator, type TimelineEntry } from './timeline/timelineEntries';
import { MessageCheck } from './MessageCheck';
import { MessageRow, type ConversationMessage } from './MessageRow';
import { outboxFor, stopOutbox } from './outbox/useOutbox';

const room = 'room-1';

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
    // Who the room is with is not told here: the header stays as the route gave it.
    if (operation.operationName === 'MyChatRoom') return new Promise(() => undefined);
    if (operation.operationName === 'SendMessageToRoom') {
      return {
        data: {
          sendMessage: {
            __typename: 'SendMessagePayload',
            message: {
              __typename: 'MessageNode',
              // The stored message is the newest the room's history serves.
              id: messages[0]?.id ?? 'sent',
              text: '',
              listOfFiles: [],
              clientMessageId: null,
            },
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
/** The list's entries, oldest first (it draws them newest first, upside down). */
const entriesListed = (): TimelineEntry<ConversationMessage>[] => {
  const lists = screen.UNSAFE_queryAllByType(FlatList);
  return lists.length
    ? [...(lists[0].props.data as TimelineEntry<ConversationMessage>[])].reverse()
    : [];
};
/** The messages the list holds, oldest first, without the day labels and the unread line. */
const listed = (): ConversationMessage[] =>
  entriesListed().filter((entry): entry is ConversationMessage => !isSeparator(entry));
const shownTexts = () => listed().map((message) => String(message.text));

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A scroll that leaves the list `fromTop` points from its oldest message. */
const scrollEvent = (fromTop: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: 3000 - 600 - fromTop },
    contentSize: { width: 390, height: 3000 },
    layoutMeasurement: { width: 390, height: 600 },
  },
});

async function scrollTo(fromTop: number) {
  fireEvent.scroll(list(), scrollEvent(fromTop));
  await settle();
  // The next event is past the throttle.
  act(() => jest.advanceTimersByTime(400));
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `Message ${from + i}`);

describe('MessageCheck', () => {
  beforeEach(() => {
    jest.useFakeTimers();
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
  });

  it('leaves the empty state for the list as soon as a first message is sent', async () => {
    const served = serve(roomOf(0));
    await show(served);
    try {
      expect(screen.UNSAFE_queryAllByType(FlatList)).toHaveLength(0);
      fireEvent.changeText(screen.getByLabelText('Message'), 'First words');
      fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
      expect(screen.UNSAFE_queryAllByType(FlatList)).toHaveLength(1);
      expect(screen.getByText('First words')).toBeTruthy();
      expect(screen.getByLabelText('Sending')).toBeTruthy();
      // Stored, it is kept no more: nothing is left for the next test's outbox.
      await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull());
    } finally {
      stopOutbox(served.fixture.client);
      await AsyncStorage.removeItem('outbox');
    }
  });

  it('draws a waiting message’s pictures from the picked files, by name, and its documents’ names', async () => {
    const served = serve(roomOf(3));
    await show(served);
    const outbox = outboxFor(served.fixture.client);
    try {
      await act(async () => {
        outbox.write({
          chatRoomId: room,
          text: '',
          messageType: 'files',
          files: [
            { uri: 'file:///pics/cat.jpg', name: 'cat.jpg', type: 'image/jpeg' },
            { uri: 'file:///docs/plan.pdf', name: 'plan.pdf', type: 'application/pdf' },
          ],
        });
        // Held back: the message stays waiting.
        outbox.stop();
      });
      const picture = screen.getByRole('image', { name: 'cat.jpg' });
      const kept = outbox.getView().entries[0]?.files[0]?.uri;
      expect(picture.props.source).toEqual({ uri: kept });
      expect(kept).toMatch(/cat\.jpg$/);
      expect(screen.getByText('plan.pdf')).toBeTruthy();
      expect(screen.queryByText(/cat\.jpg/)).toBeNull();
      expect(screen.getByLabelText('Sending')).toBeTruthy();
    } finally {
      await AsyncStorage.removeItem('outbox');
    }
  });

  it('says a first page that failed could not be loaded, not that the room is empty, until "Try again" brings it', async () => {
    const messages = roomOf(4);
    let fail = true;
    const served = serve(messages, {
      page: async (variables) => {
        if (fail) {
          fail = false;
          throw new Error('network down');
        }
        return { data: historyPage(messages, variables) };
      },
    });
    await show(served, { firstName: 'Team', lastName: null });
    await act(async () => {});

    expect(screen.getByRole('alert')).toHaveTextContent('Messages could not be loaded.');
    // The header's name only: the empty state is not drawn.
    expect(screen.getAllByText('Team ')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(shownTexts()).toEqual(range(1, 4));
    expect(screen.queryByText('Messages could not be loaded.')).toBeNull();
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

    await scrollTo(10);
    expect(served.history[1].variables).toEqual({ chatRoomId: room, first: 15, after: '15' });
    expect(shownTexts()).toEqual(range(11, 40));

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

    fireEvent.scroll(list(), scrollEvent(0));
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
    fireEvent.scroll(list(), scrollEvent(500));
    fireEvent.scroll(list(), scrollEvent(0));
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

  it('puts a live message at the foot, once even if the list already holds it', async () => {
    const messages = roomOf(5);
    const served = serve(messages);
    await show(served);
    expect(served.fixture.liveSubscribers(room)).toBe(1);

    await act(async () => served.fixture.pushLive(room, liveMessage(makeMessage(6))));
    expect(shownTexts()).toEqual(range(1, 6));
    expect(screen.getByText('Message 6')).toBeTruthy();
    await settle();
    expect(served.history).toHaveLength(1);

    await act(async () => served.fixture.pushLive(room, liveMessage(makeMessage(6))));
    await act(async () => served.fixture.pushLive(room, liveMessage(messages[0])));
    expect(shownTexts()).toEqual(range(1, 6));
  });

  it('merges the newest page after a send with the older pages and a late older page', async () => {
    const messages = roomOf(40);
    const older = deferred<FormattedExecutionResult>();
    const served = serve(messages, {
      page: (variables) =>
        variables.after === '15'
          ? older.promise
          : Promise.resolve({ data: historyPage(messages, variables) }),
    });
    await show(served);
    await scrollTo(0);

    // A send completes meanwhile, and its refetch brings the newest page.
    messages.unshift(makeMessage(41));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await settle();
    expect(log.mock.calls).toEqual([['Message sent:', 'm41']]);
    log.mockRestore();
    expect(shownTexts()).toEqual(range(26, 41));

    await act(async () =>
      older.resolve({ data: historyPage(roomOf(40), { first: 15, after: '15' }) }),
    );
    expect(shownTexts()).toEqual(range(11, 41));
    await scrollTo(0);
    expect(served.history.at(-1)?.variables).toMatchObject({ after: '30' });
    expect(shownTexts()).toEqual(range(1, 41));
  });

  it('loads older pages while the list does not fill the view, without a scroll', async () => {
    const served = serve(roomOf(40, () => 'peer'));
    await show(served);
    // Short messages on a tall phone: 15 rows take 300 of 800 points.
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    fireEvent(list(), 'contentSizeChange', 390, 300);
    await settle();
    await settle();
    await settle();
    expect(served.history.map((op) => op.variables.after)).toEqual([undefined, '15', '30']);
    expect(shownTexts()).toEqual(range(1, 40));
  });

  it('does not ask again and again for an older page that fails while the list is short', async () => {
    const messages = roomOf(40, () => 'peer');
    let failing = true;
    const served = serve(messages, {
      page: async (variables) => {
        if (variables.after && failing) throw new Error('link down');
        return { data: historyPage(messages, variables) };
      },
    });
    await show(served);
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    fireEvent(list(), 'contentSizeChange', 390, 300);
    for (let i = 0; i < 5; i += 1) await settle();
    expect(served.history.map((op) => op.variables.after)).toEqual([undefined, '15']);

    // The link is back: a scroll to the top tries again.
    failing = false;
    await scrollTo(0);
    expect(shownTexts()).toEqual(range(11, 40));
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

  it('keeps clear of the notch and the home indicator, and of the keyboard', async () => {
    render(
      <ApolloProvider client={serve(roomOf(3)).fixture.client}>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 47, bottom: 34, left: 0, right: 0 },
          }}
        >
          <MessageCheck
            {...({
              navigation: { goBack },
              route: { key: 'Message-1', name: 'Message', params: { chatRoomId: room } },
            } as unknown as ScreenProps<'Message'>)}
          />
        </SafeAreaProvider>
      </ApolloProvider>,
    );
    await settle();
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    // iOS's keyboard view sets its own bottom padding: the insets pad a frame around it.
    expect(StyleSheet.flatten(avoiding.parent?.props.style)).toMatchObject({
      paddingTop: 47,
      paddingBottom: 34,
    });
    expect(avoiding.props.behavior).toBe(Platform.OS === 'ios' ? 'padding' : 'height');
  });

  describe('where the reader is', () => {
    /** A scroll that leaves the list `fromNewest` points from its newest message. */
    const scrollFromNewest = async (fromNewest: number) => {
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: fromNewest },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      });
      await settle();
      act(() => jest.advanceTimersByTime(400));
    };
    const jump = () => screen.queryByRole('button', { name: /^Jump to newest/ });

    it('shows "Jump to newest" away from the newest message, counts the others’ new messages, and goes back on a tap', async () => {
      const served = serve(roomOf(20));
      await show(served);
      const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      try {
        await scrollFromNewest(80);
        expect(jump()).toBeNull();
        await scrollFromNewest(81);
        expect(jump()).toHaveAccessibleName('Jump to newest');
        await scrollFromNewest(600);

        for (const [n, username] of [
          [21, 'peer'],
          [22, 'me'],
          [23, 'peer'],
        ] as const) {
          await act(async () =>
            served.fixture.pushLive(room, liveMessage(makeMessage(n, { username }))),
          );
        }
        expect(jump()).toHaveAccessibleName('Jump to newest, 2 new messages');
        expect(within(jump()!).getByText('2')).toBeTruthy();
        // Nothing moved the list: only the reader does.
        expect(scrolled).not.toHaveBeenCalled();

        fireEvent.press(jump()!);
        expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true });
        expect(jump()).toBeNull();
        // On its way down the list passes offsets that are still away.
        await scrollFromNewest(400);
        expect(jump()).toBeNull();
        await scrollFromNewest(0);
        await scrollFromNewest(300);
        expect(jump()).toHaveAccessibleName('Jump to newest');
        await act(async () => served.fixture.pushLive(room, liveMessage(makeMessage(24))));
        expect(jump()).toHaveAccessibleName('Jump to newest, 1 new message');
        // Scrolled back down by hand, the count starts again.
        await scrollFromNewest(10);
        expect(jump()).toBeNull();
        await scrollFromNewest(300);
        expect(jump()).toHaveAccessibleName('Jump to newest');
      } finally {
        scrolled.mockRestore();
      }
    });

    it('names each bubble by its writer and time, and labels each day', async () => {
      const messages = roomOf(3).map((message, i) => ({
        ...message,
        // m3 today, m2 and m1 on 1 January 2026.
        createdAt: i === 0 ? new Date().toISOString() : message.createdAt,
      }));
      await show(serve(messages));
      const spoken = (message: (typeof messages)[number]) =>
        `${message.sender?.username === 'me' ? 'You' : 'Ada'}, ${messageTime(message.createdAt)}: ${message.text}`;
      for (const message of messages) {
        expect(screen.getByLabelText(spoken(message))).toBeTruthy();
        // Shown small under the bubble, and not read twice.
        const time = screen
          .getAllByText(messageTime(message.createdAt), { includeHiddenElements: true })
          .at(-1);
        expect(time?.props['aria-hidden']).toBe(true);
      }
      // The person's name heads the screen, the days head their messages.
      expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
        'Ada Byron',
        'Today',
        dayLabel(localDay(messages[1].createdAt) ?? 0),
      ]);
      expect(entriesListed().map((entry) => (isSeparator(entry) ? entry.label : entry.id))).toEqual(
        [dayLabel(localDay(messages[1].createdAt) ?? 0), 'm1', 'm2', 'Today', 'm3'],
      );
    });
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
  updatesArriveFromTheService();
  let service: RunningService;
  let tokens: { daniel: string; amara: string };
  let checker: ApolloClient;
  let amara: ApolloClient;
  let historyRequests: number;

  beforeAll(async () => {
    // The machine may be busy: the service's answers get more than the default second.
    configure({ asyncUtilTimeout: 5000 });
    service = await startService();
    tokens = {
      daniel: await signIn(service, '1000001'),
      amara: await signIn(service, '1000002'),
    };
    checker = createTestClient(service, { readToken: async () => tokens.daniel });
    amara = createTestClient(service, { readToken: async () => tokens.amara });
  }, 60_000);
  afterAll(async () => {
    configure({ asyncUtilTimeout: 1000 });
    await closeTestClients();
    await service?.stop();
  });
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.log).mockRestore());

  type RoomNode = NonNullable<
    NonNullable<NonNullable<MyChatRoomsQuery['myChatRooms']>['edges'][number]>['node']
  >;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // While the gate is shut every connection attempt of the screen's socket is refused.
  let socketGate = true;
  // While set, the subscriptions a connection starts are held back until it is called.
  let holdStarts: Promise<void> | null = null;
  class GatedWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(socketGate ? url : 'ws://127.0.0.1:9/', protocols);
    }
    override send(data: string): void {
      const held = holdStarts;
      if (held && String(data).includes('"type":"start"')) {
        void held.then(() => {
          if (this.readyState === WebSocket.OPEN) super.send(data);
        });
        return;
      }
      super.send(data);
    }
  }

  /**
   * Opens one of Daniel's rooms (CIN 1000001), by default the long room he shares with Amara, in
   * a client whose room list is cached as the chat list leaves it. `historyDelayMs` holds back
   * every history answer.
   */
  async function openRoom(
    options: { pick?: (room: RoomNode) => boolean; historyDelayMs?: number } = {},
  ): Promise<{ client: ApolloClient; room: RoomNode; requests: string[] }> {
    historyRequests = 0;
    const requests: string[] = [];
    const countingFetch: typeof fetch = async (input, init) => {
      const body = String(init?.body ?? '');
      requests.push(body);
      if (body.includes('"operationName":"MyChatRoomMessages"')) {
        historyRequests += 1;
        const response = await globalThis.nodeFetch(input, init);
        if (options.historyDelayMs) await sleep(options.historyDelayMs);
        return response;
      }
      return globalThis.nodeFetch(input, init);
    };
    const client = createTestClient(service, {
      readToken: async () => tokens.daniel,
      fetch: countingFetch,
      webSocketImpl: GatedWebSocket,
    });
    const rooms = await client.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'network-only' });
    const nodes = (rooms.data?.myChatRooms?.edges ?? []).map((edge) => edge?.node);
    const found = nodes.find((node) => node && (options.pick ?? (() => true))(node));
    if (!found) throw new Error('no such room');
    const props = {
      navigation: { goBack },
      route: {
        key: 'Message-live',
        name: 'Message',
        params: found.isGroup
          ? { chatRoomId: found.id, firstName: found.name }
          : {
              chatRoomId: found.id,
              firstName: found.peerUser?.firstName,
              lastName: found.peerUser?.lastName,
            },
      },
    } as unknown as ScreenProps<'Message'>;
    requests.length = 0;
    renderWithClient(<MessageCheck {...props} />, client);
    await waitFor(() => expect(shownIds().length).toBeGreaterThan(0), { timeout: 5000 });
    return { client, room: found, requests };
  }

  async function openLongRoom(historyDelayMs?: number): Promise<ApolloClient> {
    const { client, room } = await openRoom({ historyDelayMs });
    expect(room.peerUser?.username).toBeTruthy();
    await waitFor(() => expect(shownIds()).toHaveLength(15));
    return client;
  }

  const shownIds = () => listed().map((message) => message.id);
  // The rows drawn, newest first; the memo's own component is what the renderer holds.
  const shownRows = () => screen.UNSAFE_queryAllByType(MessageRow.type);

  /** The newest `count` messages of the room as the service pages them, oldest first. */
  async function serviceTail(chatRoomId: string, count: number): Promise<string[]> {
    let ids: string[] = [];
    let after: string | undefined;
    while (ids.length < count) {
      const page = await servicePage(chatRoomId, after);
      ids = [...page.ids, ...ids];
      if (!page.endCursor || page.ids.length === 0) break;
      after = page.endCursor;
    }
    return ids.slice(-count);
  }

  /** Every message once, in order, with no gap up to the newest. */
  async function expectWholeTail() {
    const shown = shownIds();
    expect(new Set(shown).size).toBe(shown.length);
    let tail: string[] = [];
    // Live events keep coming while the service is asked: they render inside act().
    await act(async () => {
      tail = await serviceTail(roomId(), shown.length);
    });
    expect(shown).toEqual(tail);
  }

  // The screen takes the live event while the send is answered: both render inside act().
  async function sendAsAmara(text: string) {
    await act(async () => {
      await amara.mutate({
        mutation: SEND_MESSAGE_MUTATION,
        variables: { chatRoomId: roomId(), messageType: 'text', text, listOfFiles: [] },
      });
    });
  }

  // The subscription starts over the socket some time after the screen shows; a probe that
  // arrives proves it is live.
  async function untilLive() {
    // Any probe counts: on a busy machine one sent earlier may be the first to arrive.
    const probes: string[] = [];
    const anyShown = () => probes.some((probe) => screen.queryByText(probe) !== null);
    for (let attempt = 1; attempt <= 25; attempt += 1) {
      probes.push(`Probe ${attempt} ${Date.now()}`);
      await sendAsAmara(probes[probes.length - 1]);
      try {
        await waitFor(() => expect(anyShown()).toBe(true), { timeout: 200 });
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

    fireEvent.scroll(list(), scrollEvent(0));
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
    expect(shownRows()[0]?.props.message.text).toBe(text);
    expect(historyRequests).toBe(1);
  });

  it('draws a send at the foot at once, marked as waiting, without the list drawing again; the stored message then takes its place once', async () => {
    await openLongRoom();
    const drawn = screen.UNSAFE_getByType(FlatList).props.data;
    const text = `Waiting from Daniel ${Date.now()}`;
    fireEvent.changeText(screen.getByLabelText('Message'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(alignmentOf(screen.getByText(text))).toBe('flex-end');
    expect(screen.UNSAFE_getByType(FlatList).props.data).toBe(drawn);
    expect(screen.getByLabelText('Message').props.value).toBe('');

    await waitFor(() => expect(shownTexts().at(-1)).toBe(text));
    expect(screen.queryByLabelText('Sending')).toBeNull();
    expect(screen.getAllByText(text)).toHaveLength(1);
  });

  describe('who the room is with', () => {
    const navigate = jest.fn();
    const routeTo = (params: MessageRouteParams) =>
      ({
        navigation: { goBack, navigate },
        route: { key: 'Message-who', name: 'Message', params },
      }) as unknown as ScreenProps<'Message'>;

    it.each<[string, Partial<MessageRouteParams>]>([
      ['a name the link got wrong', { firstName: 'Not', lastName: 'Amara' }],
      ['no name at all', {}],
    ])('the header names the room as the service knows it, whatever %s', async (_case, given) => {
      const client = createTestClient(service, { readToken: async () => tokens.daniel });
      const rooms = await client.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'network-only' });
      const longRoom = rooms.data?.myChatRooms?.edges.find((edge) => edge?.node?.id === '1');
      const peer = longRoom?.node?.peerUser;
      renderWithClient(<MessageCheck {...routeTo({ chatRoomId: '1', ...given })} />, client);
      expect(await screen.findByText(`${peer?.firstName} ${peer?.lastName}`)).toBeTruthy();
      expect(screen.queryByText('Not Amara')).toBeNull();
      expect(screen.getByPlaceholderText('Write Message')).toBeTruthy();
    });

    it.each([
      ['a room he is not in', '1'],
      ['a room that does not exist', '99999'],
    ])(
      '%s says it is not available, with a way back and no composer',
      async (_case, chatRoomId) => {
        const wanjiru = await signIn(service, '1000003');
        const client = createTestClient(service, { readToken: async () => wanjiru });
        renderWithClient(
          <MessageCheck {...routeTo({ chatRoomId, firstName: 'Not', lastName: 'Amara' })} />,
          client,
        );
        expect(await screen.findByText('This conversation is not available')).toBeTruthy();
        expect(screen.queryByPlaceholderText('Write Message')).toBeNull();
        expect(screen.queryByText('Active Now')).toBeNull();
        fireEvent.press(screen.getByRole('button', { name: 'Back to chats' }));
        expect(navigate).toHaveBeenCalledWith('Chatlist');
      },
    );
  });

  describe('races', () => {
    it('a send with older pages loaded keeps them', async () => {
      await openLongRoom();
      await untilLive();
      fireEvent.scroll(list(), scrollEvent(0));
      await waitFor(() => expect(shownIds().length).toBeGreaterThanOrEqual(30));
      const before = shownIds();

      const text = `Sent by Daniel ${Date.now()}`;
      fireEvent.changeText(screen.getByLabelText('Message'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
      await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(1));
      await waitFor(() => expect(historyRequests).toBe(3));
      await act(() => sleep(100));
      expect(alignmentOf(screen.getByText(text))).toBe('flex-end');
      // Probes sent before the subscription was live come with the newest page too.
      expect(shownIds().filter((id) => before.includes(id))).toEqual(before);
      expect(shownIds().length).toBeGreaterThan(before.length);
      await expectWholeTail();
      expect(screen.getByLabelText('Message').props.value).toBe('');
    });

    it('a newest page that comes late while live messages arrive loses none of them', async () => {
      await openLongRoom(400);
      await untilLive();
      const stamp = Date.now();
      // Daniel's send starts a refetch that answers 400 ms late; Amara goes on writing meanwhile.
      fireEvent.changeText(screen.getByLabelText('Message'), `Daniel ${stamp}`);
      fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
      const streamed = Array.from({ length: 8 }, (_, i) => `Amara ${stamp} ${i}`);
      for (const text of streamed) {
        await sendAsAmara(text);
        await act(() => sleep(60));
      }
      for (const text of [`Daniel ${stamp}`, ...streamed]) {
        await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(1));
      }
      await waitFor(() => expect(historyRequests).toBe(2), { timeout: 3000 });
      await act(() => sleep(500));
      for (const text of streamed) expect(screen.getAllByText(text)).toHaveLength(1);
      await expectWholeTail();
    });

    it('a reconnection with more than a page sent meanwhile pages back to what was held', async () => {
      const client = await openLongRoom();
      await untilLive();
      const held = shownIds().length;

      socketGate = false;
      // The refused tries back off for longer the longer the gate is shut.
      const reconnected = new Promise<void>((resolve) => {
        const stop = onSocketReconnected(() => {
          stop();
          resolve();
        }, client);
      });
      restartSocket(client);
      const stamp = Date.now();
      const missed = Array.from({ length: 20 }, (_, i) => `Missed ${stamp} ${i}`);
      try {
        for (const text of missed) await sendAsAmara(text);
      } finally {
        socketGate = true;
      }
      await act(() => reconnected);

      await waitFor(() =>
        expect(listed().filter((m) => m.text?.startsWith(`Missed ${stamp}`))).toHaveLength(20),
      );
      expect(shownIds().length).toBeGreaterThanOrEqual(held + 20);
      await expectWholeTail();
      // The newest page and the one that bridged the gap.
      expect(historyRequests).toBe(3);
      expect(
        listed()
          .slice(-20)
          .map((message) => message.text),
      ).toEqual(missed);
    });

    it('a message stored between the reconnection’s page and the subscription’s start shows', async () => {
      const client = await openLongRoom();
      await untilLive();
      let release = () => {};
      holdStarts = new Promise<void>((resolve) => {
        release = resolve;
      });
      const stamp = Date.now();
      try {
        const asked = historyRequests;
        restartSocket(client);
        // The reconnection's newest page is answered before the subscription starts again.
        await waitFor(() => expect(historyRequests).toBe(asked + 1));
        await act(() => sleep(300));
        await sendAsAmara(`Window ${stamp}`);
      } finally {
        release();
        holdStarts = null;
      }
      // More than a page arrives live after it.
      const after = Array.from({ length: 16 }, (_, i) => `After ${stamp} ${i}`);
      for (const text of after) await sendAsAmara(text);
      const expected = [`Window ${stamp}`, ...after];
      await waitFor(
        () => expect(shownTexts().filter((text) => text.includes(` ${stamp}`))).toEqual(expected),
        { timeout: 6000 },
      );
      await expectWholeTail();
    }, 20_000);
  });

  it('says so while the socket is down, connecting then offline, and nothing once it is back', async () => {
    const client = await openLongRoom();
    await untilLive();
    expect(screen.queryByRole('alert')).toBeNull();
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // React Native's fake keeps what earlier tests spoke.
    spoken.mockClear();
    const reconnected = new Promise<void>((resolve) => {
      const stop = onSocketReconnected(() => {
        stop();
        resolve();
      }, client);
    });
    socketGate = false;
    try {
      act(() => restartSocket(client));
      expect(screen.getByRole('alert')).toHaveTextContent('Connecting…');
      await waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent(
          'Offline: messages will be sent when you are back online',
        ),
      );
    } finally {
      socketGate = true;
    }
    await act(() => reconnected);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(spoken.mock.calls.map(([line]) => line)).toEqual([
      'Connecting…',
      'Offline: messages will be sent when you are back online',
    ]);
    spoken.mockRestore();
    // The header says what the room is, whatever the connection.
    expect(screen.getByText('Active Now')).toBeTruthy();
  });

  it('names the sender of other people’s messages in a group, and counts its people', async () => {
    const { room } = await openRoom({ pick: (node) => node.isGroup });
    expect(screen.getByText(`${room.peopleCount} people`)).toBeTruthy();
    expect(screen.queryByText('Active Now')).toBeNull();
    const others = shownRows().filter((row) => !row.props.isOwn && row.props.message.text);
    expect(others.length).toBeGreaterThan(0);
    for (const row of others) {
      expect(row.findByProps({ children: row.props.message.sender.username })).toBeTruthy();
    }
    for (const row of shownRows().filter((r) => r.props.isOwn)) {
      expect(row.findAllByProps({ children: row.props.message.sender.username })).toHaveLength(0);
    }
  });

  describe('the unread line', () => {
    /** The long room read up to now by Daniel, then `count` texts from Amara; newest first. */
    async function unseenFromAmara(count: number): Promise<string[]> {
      const rooms = await checker.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'network-only' });
      const long = rooms.data?.myChatRooms?.edges[0]?.node?.id;
      if (!long) throw new Error('no room');
      await servicePage(long);
      const stamp = Date.now();
      const texts = Array.from({ length: count }, (_, i) => `Unseen ${stamp} ${i + 1}`);
      for (const text of texts) {
        await amara.mutate({
          mutation: SEND_MESSAGE_MUTATION,
          variables: { chatRoomId: long, messageType: 'text', text, listOfFiles: [] },
        });
      }
      return texts.reverse();
    }
    /** The entry the line stands above, and the line's label. */
    const line = () => {
      const entries = entriesListed();
      const at = entries.findIndex((entry) => isSeparator(entry) && entry.kind === 'unread');
      const found = entries[at];
      if (!found || !isSeparator(found)) return null;
      const below = entries.slice(at + 1).find((entry) => !isSeparator(entry));
      return { label: found.label, above: below && !isSeparator(below) ? below.text : null };
    };
    const newestFirstData = () =>
      screen.UNSAFE_getByType(FlatList).props.data as TimelineEntry<ConversationMessage>[];
    /** The list was last scrolled to put `index` at the top of the view. */
    const openedAt = (scrolled: jest.SpyInstance, index: number) =>
      waitFor(() =>
        expect(scrolled).toHaveBeenLastCalledWith({ index, viewPosition: 1, animated: false }),
      );
    /** The entry above the line, newest first. */
    const aboveLine = () =>
      newestFirstData().findIndex((entry) => isSeparator(entry) && entry.kind === 'unread') + 1;

    it.each([
      ['one', 1, '1 unread message', 1],
      ['three', 3, '3 unread messages', 3],
    ])(
      'opens with %s unseen at a line above the first of them',
      async (_case, count, label, first) => {
        const newest = await unseenFromAmara(count);
        const scrolled = jest.spyOn(FlatList.prototype, 'scrollToIndex');
        let client: ApolloClient;
        try {
          client = await openLongRoom();
          await waitFor(() => expect(line()).toEqual({ label, above: newest[first - 1] }));
          await openedAt(scrolled, aboveLine());
          // Live messages after the opening do not move it.
          await untilLive();
          expect(line()).toEqual({ label, above: newest[first - 1] });
        } finally {
          scrolled.mockRestore();
        }
        // Opened again from the chat list, which holds the count as leaving the room left it.
        const props = screen.UNSAFE_getByType(MessageCheck).props as ScreenProps<'Message'>;
        screen.unmount();
        renderWithClient(<MessageCheck {...props} />, client);
        await waitFor(() => expect(shownIds().length).toBeGreaterThanOrEqual(15));
        await act(() => sleep(100));
        expect(line()).toBeNull();
      },
    );

    it('with more unseen than the first page holds, opens at the oldest held and says so, then follows the line up', async () => {
      const newest = await unseenFromAmara(17);
      const scrolled = jest.spyOn(FlatList.prototype, 'scrollToIndex');
      try {
        await openLongRoom();
        await waitFor(() =>
          expect(line()).toEqual({ label: '17 unread messages, 2 more above', above: newest[14] }),
        );
        await openedAt(scrolled, newestFirstData().length - 1);
        fireEvent.scroll(list(), scrollEvent(0));
        await waitFor(() =>
          expect(line()).toEqual({ label: '17 unread messages', above: newest[16] }),
        );
        await openedAt(scrolled, aboveLine());
      } finally {
        scrolled.mockRestore();
      }
    });
  });

  it('clears the room’s unseen count in the cache on leaving, without asking again', async () => {
    const { client, room, requests } = await openRoom({
      pick: (node) => (node.unseenMsgCount ?? 0) > 0,
    });
    const unseen = () =>
      client.cache.readFragment({
        fragment: ROOM_IN_CONVERSATION,
        id: client.cache.identify({ __typename: 'ChatRoomNode', id: room.id }),
      })?.unseenMsgCount;
    expect(unseen()).toBeGreaterThan(0);
    await waitFor(() => expect(historyRequests).toBe(1));
    screen.unmount();
    expect(unseen()).toBe(0);
    await act(() => sleep(50));
    expect(requests.filter((body) => body.includes('myChatRooms('))).toEqual([]);
  });
});
