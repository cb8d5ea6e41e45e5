// The conversation's rendering figures: bench/messageRows.bench.tsx measures them under Jest (React
// Native needs its set-up); this module runs it and reads the figures back for the summary.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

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
export function runMessageRowsBench(root = path.resolve(__dirname, '..')): MessageRowFigure[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'message-rows-'));
  const out = path.join(dir, 'figures.json');
  try {
    const result = spawnSync(
      process.execPath,
      [
        // Lets the benchmark collect garbage before each timed change.
        '--expose-gc',
        require.resolve('jest/bin/jest'),
        '-c',
        path.join('bench', 'jest.config.js'),
        '--runInBand',
        'bench/messageRows.bench.tsx',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, MESSAGE_ROWS_RESULTS: out },
      },
    );
    if (result.status !== 0) throw new Error('The message list benchmark failed.');
    return JSON.parse(readFileSync(out, 'utf8')) as MessageRowFigure[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
