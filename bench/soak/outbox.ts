// The outbox through a bad link: bench/soak/outbox.bench.ts runs the app's outbox under Jest (React
// Native needs its set-up); this part runs it in its own process and tables its figures.
import { runJestBench } from '../jestBench';
import type { Row, SoakPart } from './common';

// The outbox's own pauses (1 s doubling to 30 s) are kept: about 4.5 s a message at these odds.
const limitMs = 30 * 60_000;

export const outbox: SoakPart = {
  name: 'outbox',
  timeLimitMs: limitMs + 5 * 60_000,
  async run(): Promise<Row[]> {
    const f = runJestBench<Record<string, number | boolean>>(
      'bench/soak/outbox.bench.ts',
      'OUTBOX_SOAK_RESULTS',
      'outbox soak',
      { env: { OUTBOX_SOAK_LIMIT_MS: String(limitMs) }, figuresOfAFailedRun: true },
    );
    const written = String(f.written);
    const count = (figure: string, value: unknown, goal = '0'): Row => ({
      figure,
      value: Number(value),
      goal,
    });
    return [
      {
        figure: `written (seed ${f.seed}; ${f.dropPercent}% of requests dropped, ${f.losePercent}% of answers lost)`,
        value: written,
      },
      count('socket cuts', f.socketCuts, String(f.cutsPlanned)),
      count('reconnections of the sender’s socket', f.reconnections, String(f.socketCuts)),
      count('stored', f.stored, written),
      count('seen live by the other member', f.seenLive, written),
      count('seen by him after a final history fetch', f.seenAfterRefetch, written),
      count('lost (live, after the fetch or in the store)', f.lost),
      count('stored twice or shown twice', f.duplicated),
      count('out of order', f.outOfOrder),
      { figure: 'send attempts / retries', value: `${f.sendAttempts} / ${f.retries}` },
      {
        figure: 'sends dropped / answers lost',
        value: `${f.requestsDropped} / ${f.answersLost}`,
      },
      { figure: 'time until all were stored', value: `${f.sendingSeconds} s` },
    ];
  },
};
