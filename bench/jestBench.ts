// A benchmark that needs React Native's Jest set-up runs in its own Jest process and writes its
// figures to the file named by an environment variable; this reads them back.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface JestBenchOptions {
  env?: Record<string, string>;
  /** A run whose expectations failed after it wrote its figures still gives them (a soak's counts). */
  figuresOfAFailedRun?: boolean;
}

export function runJestBench<Figures>(
  file: string,
  resultsVariable: string,
  what: string,
  options: JestBenchOptions = {},
): Figures {
  const root = path.resolve(__dirname, '..');
  const dir = mkdtempSync(path.join(tmpdir(), 'jest-bench-'));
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
        file,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, ...options.env, [resultsVariable]: out },
      },
    );
    const kept = options.figuresOfAFailedRun && existsSync(out);
    if (result.status !== 0 && !kept) throw new Error(`The ${what} benchmark failed.`);
    return JSON.parse(readFileSync(out, 'utf8')) as Figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
