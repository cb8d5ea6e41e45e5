// The chat list's figures: bench/chatList.bench.tsx measures them under Jest (React Native needs its
// set-up); this module runs it and reads the figures back for the summary.
import { runJestBench } from './jestBench';
import type { BenchRow } from './table';

export const chatListSizes = [15, 150, 1500] as const;
/** The most a figure at 1,500 rooms may be, as a multiple of the one at 15. */
export const chatListGoal = 1.5;

export interface ChatListFigure {
  rooms: number;
  /** Each round's time to draw the list's first page as the screen opens with that many rooms held. */
  firstPageRoundsMs: number[];
  /** Each round's time from the screen's start to the rows of a phone's window all drawn. */
  laidOutRoundsMs: number[];
  /** The median number of rows drawn by then. */
  windowRows: number;
  /** Each round's median time for one live event to be put in the cache and drawn. */
  eventRoundsMs: number[];
  /** The median number of room rows drawn for one event. */
  eventRowsDrawn: number;
}

/** Runs the benchmark in its own Jest process and returns its figures. */
export function runChatListBench(): ChatListFigure[] {
  return runJestBench('bench/chatList.bench.tsx', 'CHAT_LIST_RESULTS', 'chat list');
}

/** The table's rows: each size beside 15 rooms, and the rows one event draws. */
export function chatListRows(figures: readonly ChatListFigure[]): BenchRow[] {
  const base = figures[0];
  const beside = (samples: number[], baseline: number[]) => ({
    unit: 'ms',
    samples,
    baseline: { name: `${base.rooms} rooms`, samples: baseline },
  });
  return figures.flatMap((figure) => [
    {
      figure: `chat list's first page with ${figure.rooms} rooms held`,
      ...beside(figure.firstPageRoundsMs, base.firstPageRoundsMs),
      maxRatio: chatListGoal,
    },
    // What the held list costs to draw: the first page, then the rest of the window in batches.
    {
      figure: `  its window of ${figure.windowRows} rows`,
      ...beside(figure.laidOutRoundsMs, base.laidOutRoundsMs),
    },
    {
      figure: `live event into ${figure.rooms} rooms`,
      ...beside(figure.eventRoundsMs, base.eventRoundsMs),
      maxRatio: chatListGoal,
    },
    // The moved room's row; a room the event brings from beyond the drawn rows is drawn anew.
    { figure: '  rows drawn for it', unit: 'rows', samples: [figure.eventRowsDrawn], limit: 1 },
  ]);
}
