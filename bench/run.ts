// `npm run bench`: runs every bench/*.bench.tsx through Jest with the bench configuration.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const result = spawnSync(
  process.execPath,
  [require.resolve('jest/bin/jest'), '-c', path.join('bench', 'jest.config.js'), '--runInBand'],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
