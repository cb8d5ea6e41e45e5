// The cost of a conversation's changes as it grows: the time for one live message and for one
// older page at 15, 150 and 600 messages listed, each as a ratio to the 15-message figure. A list
// that draws only what is on screen keeps the ratios near 1.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { ApolloProvider } from '@apollo/client/react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { ScreenProps } from '../core/routes';
import {
  createFixtureClient,
  historyPage,
  liveMessage,
  makeMessage,
  selfAnswer,
} from '../testing/conversationFixtures';
import { MessageCheck } from '../screens/conversations/MessageCheck';
import type { ConversationMessage } from '../screens/conversations/MessageRow';
import { isSeparator, type TimelineEntry } from '../screens/conversations/timeline/timelineEntries';
import { formatMessageRows, messageRowSizes, type MessageRowFigure } from './messageRows';

// The rows each change draws, counted by a wrapper around the row's drawing so the app carries
// no counter; the wrapper keeps the row's memo, so a row the memo skips is not counted.
const mockRowDraws = { count: 0 };
jest.mock('../screens/conversations/MessageRow', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../screens/conversations/MessageRow')>(
    '../screens/conversations/MessageRow',
  );
  const drawRow = actual.MessageRow.type;
  return {
    ...actual,
    MessageRow: react.memo(function CountedRow(props: Parameters<typeof drawRow>[0]) {
      mockRowDraws.count += 1;
      return react.createElement(drawRow, props);
    }),
  };
});

const room = 'bench-room';
const total = 1200;
const samples = 15;
const rounds = Math.max(5, Number(process.env.BENCH_REPETITIONS) || 5);
// Newest first, as the service lists them; every third message is the user's own.
const messages = Array.from({ length: total }, (_, i) =>
  makeMessage(total - i, { username: (total - i) % 3 === 0 ? 'me' : 'peer' }),
);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const rowHeight = 40;
const viewHeight = 500;
// The messages listed, without the day labels between them.
const listedCount = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as TimelineEntry<ConversationMessage>[]).filter(
    (entry) => !isSeparator(entry),
  ).length;

async function openConversation() {
  const fixture = createFixtureClient(async (operation) => {
    if (operation.operationName === 'MyChatRoomMessages') {
      return { data: historyPage(messages, operation.variables) };
    }
    // The header keeps the route's names: its room is not what is measured.
    if (operation.operationName === 'MyChatRoom') return new Promise(() => undefined);
    return selfAnswer('me');
  });
  const props = {
    navigation: { goBack: () => undefined },
    route: {
      key: 'Message-bench',
      name: 'Message',
      params: { chatRoomId: room, firstName: 'Bench', lastName: 'Room' },
    },
  } as unknown as ScreenProps<'Message'>;
  render(
    <ApolloProvider client={fixture.client}>
      <MessageCheck {...props} />
    </ApolloProvider>,
  );
  await act(async () => jest.advanceTimersByTime(400));
  // A phone's window: rows of 40 points in a list 500 points high.
  const list = () => screen.getByLabelText('Messages');
  fireEvent(list(), 'contentSizeChange', 390, listedCount() * rowHeight);
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewHeight } },
  });
  return { fixture, list };
}

let nextLive = total + 1;

/** Opens a conversation, grows it to `size` messages, then times changes to it. */
/** A full collection where Node was started with --expose-gc. */
const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

async function measureAt(size: number): Promise<Samples> {
  const { fixture, list } = await openConversation();
  const loadOlderPage = async () => {
    const height = listedCount() * rowHeight;
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: height - viewHeight },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: viewHeight },
      },
    });
    await act(async () => jest.advanceTimersByTime(400));
    fireEvent(list(), 'contentSizeChange', 390, listedCount() * rowHeight);
  };
  const pushLive = () => {
    const n = nextLive++;
    return act(async () => fixture.pushLive(room, liveMessage(makeMessage(n))));
  };
  const timed = async (step: () => Promise<void>) => {
    // Collected before each change, so a collection begun by the last one is not timed in this one.
    collectGarbage();
    mockRowDraws.count = 0;
    const start = performance.now();
    await step();
    return { ms: performance.now() - start, rows: mockRowDraws.count };
  };

  // Pages up to just below the size, then live messages top it up.
  while (listedCount() + 15 <= size) await loadOlderPage();
  while (listedCount() < size) await pushLive();
  expect(listedCount()).toBe(size);

  const live: Sample[] = [];
  for (let i = 0; i < samples; i += 1) live.push(await timed(pushLive));
  // Each older page grows the list by 15; a few samples keep it near its size.
  const older: Sample[] = [];
  for (let i = 0; i < 5; i += 1) older.push(await timed(loadOlderPage));

  screen.unmount();
  fixture.client.stop();
  return { live, older };
}

interface Sample {
  ms: number;
  rows: number;
}
interface Samples {
  live: Sample[];
  older: Sample[];
}

it('times a live message and an older page as the list grows', async () => {
  jest.useFakeTimers();
  // A warm-up round, so the first size does not pay for the process's first draws; then rounds
  // that take each size in turn, so a drift of the machine's speed falls on all sizes alike.
  for (const size of messageRowSizes) await measureAt(size);
  const taken = new Map<number, Samples[]>(messageRowSizes.map((size) => [size, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const size of messageRowSizes) taken.get(size)?.push(await measureAt(size));
  }
  jest.useRealTimers();
  const figures: MessageRowFigure[] = messageRowSizes.map((size) => {
    const taking = taken.get(size) ?? [];
    const live = taking.flatMap((round) => round.live);
    const older = taking.flatMap((round) => round.older);
    const roundMedians = (pick: (round: Samples) => Sample[]) =>
      taking.map((round) => median(pick(round).map((sample) => sample.ms)));
    return {
      rows: size,
      liveMs: median(live.map((sample) => sample.ms)),
      liveRowsDrawn: median(live.map((sample) => sample.rows)),
      olderPageMs: median(older.map((sample) => sample.ms)),
      olderPageRowsDrawn: median(older.map((sample) => sample.rows)),
      liveRoundsMs: roundMedians((round) => round.live),
      olderPageRoundsMs: roundMedians((round) => round.older),
    };
  });

  const out = process.env.MESSAGE_ROWS_RESULTS;
  if (out) writeFileSync(out, JSON.stringify(figures));
  process.stdout.write(`\n${formatMessageRows(figures).join('\n')}\n\n`);
}, 300_000);
