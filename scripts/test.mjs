#!/usr/bin/env node
// Every check and every test: types, lint, the Jest projects (app and service), then the browser journeys.
// Ends with one line "N passed, N failed" counting the real tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// What the run adds to the temporary folder must be gone at its end; tsx keeps a compile cache
// there that every run shares.
const temporary = tmpdir();
const sharedCaches = /^tsx-/;
const before = new Set(readdirSync(temporary));
const out = join(root, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// A quiet step prints what it wrote only when it fails.
const run = (label, command, args, env = {}, { quiet = false } = {}) => {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  if (quiet && result.status !== 0) {
    process.stdout.write(`${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}\n`);
  }
  return result.status === 0;
};

const checks = [];
checks.push(['typecheck', run('typecheck', 'npx', ['tsc', '--noEmit'])]);
checks.push(['lint', run('lint', 'npx', ['eslint', '.'])]);

// Metro resolves .ios/.android siblings and native-only imports that neither the web build nor
// Jest meets: a break there shows only when the phone bundles are built.
const bundleDir = mkdtempSync(join(tmpdir(), 'tavrin-native-'));
checks.push([
  'native bundles',
  run(
    'native bundles (android, ios)',
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', bundleDir],
    { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    { quiet: true },
  ),
]);
rmSync(bundleDir, { recursive: true, force: true });

let passed = 0;
let failed = 0;
const countJest = (file) => {
  if (!existsSync(file)) {
    failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load counts as a failed test, so a broken file never passes silently.
  failed += report.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  ).length;
};

const engines = Boolean(process.env.TAVRIN_TEST_DATABASE_URL);
const jestFile = join(out, 'jest.json');
// The cluster test and the upload memory bound, when the second pass runs, run only there, apart
// from the app's suites: a machine busy with those holds more of eight large uploads in memory.
const apart = engines
  ? ['--testPathIgnorePatterns', '/node_modules/', 'service/src/(cluster|uploadMemory)']
  : [];
run('jest', 'npx', ['jest', '--ci', ...apart, '--json', `--outputFile=${jestFile}`]);
countJest(jestFile);

// Given a PostgreSQL (and Redis), the service's suite runs once more with them behind it, and the
// cluster test with it. The engine suites ran against them already.
if (engines) {
  const engineFile = join(out, 'jest-postgres.json');
  run(
    'jest: the service on PostgreSQL and Redis',
    'npx',
    [
      'jest',
      '--ci',
      '--selectProjects',
      'service',
      '--testPathIgnorePatterns',
      'service/src/(store/(?!seed/)|live)',
      '--json',
      `--outputFile=${engineFile}`,
    ],
    { TAVRIN_TEST_ENGINE: 'postgres' },
  );
  countJest(engineFile);
}

const e2eFile = join(out, 'e2e.json');
if (existsSync(join(root, 'e2e', 'run.mjs'))) {
  run('browser journeys', 'node', ['e2e/run.mjs'], { E2E_RESULTS: e2eFile });
  if (existsSync(e2eFile)) {
    const report = JSON.parse(readFileSync(e2eFile, 'utf8'));
    passed += report.passed;
    failed += report.failed;
  } else {
    failed += 1;
  }
}

const leftovers = readdirSync(temporary).filter(
  (name) => !before.has(name) && !sharedCaches.test(name),
);
if (leftovers.length > 0) {
  console.log(`\nLeft behind in ${temporary}:\n${leftovers.map((name) => `  ${name}`).join('\n')}`);
}
checks.push(['nothing left in the temporary folder', leftovers.length === 0]);

for (const [name, ok] of checks) {
  if (!ok) {
    console.log(`${name} failed`);
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
