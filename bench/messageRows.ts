// The conversation's rendering figures: bench/messageRows.bench.tsx measures them under Jest (React
// Native needs its set-up); this module runs it and reads the figures back for the summary.
import { runJestBench } from './jestBench';

export const messageRowSizes = [15, 150, 600] as const;
/** The most a figure at 600 rows may be, as a multiple of the one at 15. */
export const messageRowGoal = 1.5;

export interface MessageRowFigure {
  rows: number;
  /** Median time for one live message to be listed and drawn, and the rows it drew. */
  liveMs: number;
  liveRowsDrawn: number;
  /** Median time for one older page of 15 to be put in front, and the rows it drew. */
  olderPageMs: number;
  olderPageRowsDrawn: number;
  /** Each round's median, for min/median/max over the rounds. */
  liveRoundsMs: number[];
  olderPageRoundsMs: number[];
}

export interface MessageRowRatio {
  rows: number;
  live: number;
  olderPage: number;
}

/** Each size's figures as a ratio to the smallest size's. */
export function messageRowRatios(figures: readonly MessageRowFigure[]): MessageRowRatio[] {
  const base = figures[0];
  if (!base) return [];
  return figures.map((figure) => ({
    rows: figure.rows,
    live: figure.liveMs / base.liveMs,
    olderPage: figure.olderPageMs / base.olderPageMs,
  }));
}

export function formatMessageRows(figures: readonly MessageRowFigure[]): string[] {
  const ratios = messageRowRatios(figures);
  const lines = ['message list: time per change, and as a ratio to 15 rows'];
  figures.forEach((figure, index) => {
    const ratio = ratios[index];
    const over = (value: number) =>
      figure.rows === 600 && value > messageRowGoal ? '  OVER GOAL' : '';
    lines.push(
      `  ${String(figure.rows).padStart(4)} rows: live message ${figure.liveMs.toFixed(2)} ms ` +
        `(x${ratio.live.toFixed(2)}${over(ratio.live)}, ${figure.liveRowsDrawn} rows drawn); ` +
        `older page ${figure.olderPageMs.toFixed(2)} ms ` +
        `(x${ratio.olderPage.toFixed(2)}${over(ratio.olderPage)}, ` +
        `${figure.olderPageRowsDrawn} rows drawn)`,
    );
  });
  lines.push(`  goal: at most x${messageRowGoal} at 600 rows`);
  return lines;
}

/** Runs the benchmark in its own Jest process and returns its figures. */
export function runMessageRowsBench(): MessageRowFigure[] {
  return runJestBench('bench/messageRows.bench.tsx', 'MESSAGE_ROWS_RESULTS', 'message list');
}
