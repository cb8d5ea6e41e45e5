import { ApolloProvider } from '@apollo/client/react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FormattedExecutionResult } from 'graphql';
import { Image, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ScreenProps } from '../../app/routes';
import type { MessageRouteParams } from '../../app/routes';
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
import { MessageCheck, isCloseToTop } from './MessageCheck';

const mockReconnectListeners = new Set<() => void>();
jest.mock('../../app/client', () => ({
  onSocketReconnected: (listener: () => void) => {
    mockReconnectListeners.add(listener);
    return () => mockReconnectListeners.delete(listener);
  },
}));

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
    mockReconnectListeners.clear();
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

  it('replaces the list with the newest page when the socket comes back', async () => {
    const messages = roomOf(20);
    const served = serve(messages);
    await show(served);
    await scrollTo(0);
    expect(shownTexts()).toEqual(range(1, 20));

    // Two messages were sent while the socket was down.
    messages.unshift(makeMessage(22), makeMessage(21));
    await act(async () => mockReconnectListeners.forEach((listener) => listener()));
    expect(served.history).toHaveLength(3);
    expect(shownTexts()).toEqual(range(8, 22));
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

    messages.unshift(makeMessage(41));
    await act(async () => mockReconnectListeners.forEach((listener) => listener()));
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
        (node) =>
          typeof node.type === 'string' &&
          (node.props.accessibilityRole === 'link' ||
            node.props.accessibilityRole === 'imagebutton' ||
            (node.type === 'Text' && node.props.children === 'Look')),
      )
      .map((node) => node.props.accessibilityLabel ?? node.props.children);
    expect(shown).toEqual([
      'Look',
      'Open plan.pdf',
      'Open notes.docx',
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
