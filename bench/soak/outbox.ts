// The outbox through a bad link: bench/outboxSoak.bench.ts runs the app's outbox under Jest (React
// Native needs its set-up); this part runs it in its own process and tables its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Row, SoakPart } from './common';

// The outbox's own pauses (1 s doubling to 30 s) are kept: about 4.5 s a message at these odds.
const limitMs = 30 * 60_000;

export const outbox: SoakPart = {
  name: 'outbox',
  timeLimitMs: limitMs + 5 * 60_000,
  async run(): Promise<Row[]> {
    const root = path.resolve(__dirname, '..', '..');
    const dir = mkdtempSync(path.join(tmpdir(), 'outbox-soak-'));
    const out = path.join(dir, 'figures.json');
    try {
      spawnSync(
        process.execPath,
        [
          require.resolve('jest/bin/jest'),
          '-c',
          path.join('bench', 'jest.config.js'),
          '--runInBand',
          'bench/outboxSoak.bench.ts',
        ],
        {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, OUTBOX_SOAK_RESULTS: out, OUTBOX_SOAK_LIMIT_MS: String(limitMs) },
        },
      );
      if (!existsSync(out)) throw new Error('the outbox soak gave no figures');
      const f = JSON.parse(readFileSync(out, 'utf8')) as Record<string, number | boolean>;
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
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
