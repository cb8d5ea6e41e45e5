// Runs a benchmark that needs the app's Jest set-up (React Native under Node) in its own Jest
// process, and reads back the figures it wrote to the file named by `resultsVariable`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export function runJestBench<Figures>(
  file: string,
  resultsVariable: string,
  options: { env?: Record<string, string>; nodeArgs?: string[] } = {},
): Figures {
  const dir = mkdtempSync(path.join(tmpdir(), 'jest-bench-'));
  const out = path.join(dir, 'figures.json');
  try {
    const result = spawnSync(
      process.execPath,
      [
        ...(options.nodeArgs ?? []),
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
    // Figures written before a failed expectation are still the run's figures.
    if (!existsSync(out)) throw new Error(`${file} gave no figures (exit ${result.status}).`);
    return JSON.parse(readFileSync(out, 'utf8')) as Figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
