// The chat list's cost as the rooms held grow, at 15, 150 and 1,500 rooms, each as a ratio to 15
// rooms: the time to draw its first page as a person opens it, the time to lay it out in a phone's
// window, and the time for one live event (a message in a room further down) to move its room
// first; and the rows one event draws. Rows that watch their own room under an order watched
// apart, in a virtualized list, keep the ratios near 1 and the rows drawn to one.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { ApolloClient } from '@apollo/client';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, ScrollView, View } from 'react-native';

import type { ChatRoomActivity } from '../api/activity';
import type { ChatRoomSummary } from '../api/rooms';
import type { ScreenProps } from '../core/routes';
import { applyActivity } from '../screens/activity/activityCache';
import { ChatListScreen } from '../screens/conversations/ChatListScreen';
import { cachedRoomsClient, roomNode } from '../testing/signedInHarness';
import { closeTestClients, TestProviders, TestSession } from '../testing/testing';
import { chatListSizes, type ChatListFigure } from './chatList';

// Rows drawn, counted by a wrapper around the row's drawing so the app carries no counter; the
// wrapper keeps the row's memo, so a row the memo skips is not counted.
const mockRowDraws = { count: 0 };
jest.mock('../screens/conversations/chatListRows', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../screens/conversations/chatListRows')>(
    '../screens/conversations/chatListRows',
  );
  const drawRow = actual.RoomRow.type;
  return {
    ...actual,
    RoomRow: react.memo(function CountedRow(props: Parameters<typeof drawRow>[0]) {
      mockRowDraws.count += 1;
      return react.createElement(drawRow, props);
    }),
  };
});
jest.mock('../platform/log', () => ({ appLog: () => undefined }));

const samples = 15;
const rounds = Math.max(5, Number(process.env.BENCH_REPETITIONS) || 5);
const rowHeight = 65;
const viewHeight = 700;
const hourMs = 3_600_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

/** Rooms newest first, every fourth a group, as the service would have paged them. */
function roomsOf(count: number): ChatRoomSummary[] {
  const start = Date.now();
  return Array.from({ length: count }, (_, i) =>
    i % 4 === 0
      ? roomNode(`g${i}`, {
          isGroup: true,
          name: `Group ${i}`,
          peopleCount: 5,
          lastModified: new Date(start - i * hourMs).toISOString(),
        })
      : roomNode(`p${i}`, {
          unseenMsgCount: i % 3,
          lastModified: new Date(start - i * hourMs).toISOString(),
          peerUser: {
            __typename: 'UserNode',
            id: `u${i}`,
            smallImage: null,
            isOnline: false,
            isStaff: false,
            username: `person.${i}`,
            firstName: 'Person',
            lastName: String(i),
            lastLogin: null,
            consumers: null,
          },
        }),
  );
}

const props = {
  navigation: { navigate: () => undefined },
  route: { key: 'Chatlist-bench', name: 'Chatlist' },
} as unknown as ScreenProps<'Chatlist'>;

interface Drawing {
  /** From the screen's start to its first page of rows drawn. */
  firstPage: number;
  /** From the screen's start to the rows the list keeps drawn in a phone's window, all drawn. */
  laidOut: number;
  /** The rows drawn by then. */
  rows: number;
}

async function drawList(client: ApolloClient, size: number): Promise<Drawing> {
  mockRowDraws.count = 0;
  const start = performance.now();
  render(
    <TestProviders client={client}>
      <TestSession client={client}>
        <NavigationContainer>
          <ChatListScreen {...props} />
        </NavigationContainer>
      </TestSession>
    </TestProviders>,
  );
  const firstPage = performance.now() - start;
  const pageRows = Math.min(size, 15);
  if (mockRowDraws.count < pageRows) {
    throw new Error(`${mockRowDraws.count} rows drawn in the first frame, not ${pageRows}`);
  }
  await act(async () => jest.advanceTimersByTime(50));
  // A phone's window: rows of 65 points in a list 700 points high.
  // The events go to the list's scroll view, whose handlers are the list's own.
  const list = screen.UNSAFE_getAllByType(FlatList)[0];
  const held = (list.props.data as unknown[]).length;
  const scroller = list.findByType(ScrollView);
  fireEvent(scroller, 'contentSizeChange', 390, held * rowHeight);
  fireEvent(scroller, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewHeight } },
  });
  // The list draws the rest of its window in timed batches as it learns its rows' heights, until it
  // holds all it keeps drawn. A row's cell is the view that takes the focus for the list (the strip
  // above holds no one here); the cells are drawn from the top, in order.
  const isCell = (node: { type: unknown; props: { onFocusCapture?: unknown } }) =>
    node.type === View && typeof node.props.onFocusCapture === 'function';
  let measured = 0;
  for (let drawn = -1; drawn !== mockRowDraws.count;) {
    drawn = mockRowDraws.count;
    const cells = list.findAll(isCell);
    for (; measured < cells.length; measured += 1) {
      fireEvent(cells[measured], 'layout', {
        nativeEvent: { layout: { x: 0, y: measured * rowHeight, width: 390, height: rowHeight } },
      });
    }
    await act(async () => jest.advanceTimersByTime(50));
  }
  return { firstPage, laidOut: performance.now() - start, rows: mockRowDraws.count };
}

interface Sample {
  ms: number;
  rows: number;
}

interface Measured {
  drawing: Drawing;
  events: Sample[];
}

async function measureAt(size: number): Promise<Measured> {
  const rooms = roomsOf(size);
  const client = cachedRoomsClient(rooms, []);
  collectGarbage();
  const drawing = await drawList(client, size);

  const events: Sample[] = [];
  for (let i = 0; i < samples; i += 1) {
    // A room from further down each time, past the drawn rows once there are that many.
    const room = rooms[Math.floor(size / 2) + i - Math.floor(samples / 2)];
    const event: ChatRoomActivity = {
      __typename: 'ChatRoomActivity',
      chatRoom: {
        ...room,
        unseenMsgCount: (room.unseenMsgCount ?? 0) + 1,
        lastModified: new Date().toISOString(),
      },
      message: null,
    };
    collectGarbage();
    mockRowDraws.count = 0;
    const began = performance.now();
    await act(async () => {
      applyActivity(client.cache, event, { onScreen: false, own: false });
      // The watches hand their new answers on after the cache's broadcast.
      await jest.advanceTimersByTimeAsync(20);
    });
    events.push({ ms: performance.now() - began, rows: mockRowDraws.count });
  }
  screen.unmount();
  await closeTestClients();
  return { drawing, events };
}

it('times the chat list and one live event as the rooms grow', async () => {
  jest.useFakeTimers();
  // A warm-up round, then rounds that take each size in turn, so a drift of the machine's speed
  // falls on all sizes alike.
  for (const size of chatListSizes) await measureAt(size);
  const taken = new Map<number, Measured[]>(chatListSizes.map((size) => [size, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (const size of chatListSizes) taken.get(size)?.push(await measureAt(size));
  }
  jest.useRealTimers();
  const figures: ChatListFigure[] = chatListSizes.map((size) => {
    const taking = taken.get(size) ?? [];
    return {
      rooms: size,
      firstPageRoundsMs: taking.map((round) => round.drawing.firstPage),
      laidOutRoundsMs: taking.map((round) => round.drawing.laidOut),
      windowRows: median(taking.map((round) => round.drawing.rows)),
      eventRoundsMs: taking.map((round) => median(round.events.map((sample) => sample.ms))),
      eventRowsDrawn: median(taking.flatMap((round) => round.events.map((sample) => sample.rows))),
    };
  });
  const out = process.env.CHAT_LIST_RESULTS;
  if (out) writeFileSync(out, JSON.stringify(figures));
  process.stdout.write(`\n${JSON.stringify(figures, null, 2)}\n`);
}, 300_000);
