#!/usr/bin/env node
// The long runs that `npm test` only samples, as named parts: `npm run soak` runs them all,
// `npm run soak -- fuzz` the ones named. Each part prints its own figures; the last line says
// which parts passed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results', 'soak');
mkdirSync(out, { recursive: true });

const run = (command, args, env = {}) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    .status === 0;

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const figures = [
  'cases',
  'spoiled',
  'uncaughtErrors',
  'screensDown',
  'whiteScreens',
  'lostComposerText',
  'javascriptUrlsOpened',
  'javascriptUrlsShown',
];

/** Answers spoiled in flight: every operation and the live events, in Jest and in the browser. */
function fuzz() {
  const seed = process.env.FUZZ_SEED || '14';
  const jestOk = run('npx', ['jest', '--ci', 'app/fuzz.test.tsx'], {
    FUZZ_SEED: seed,
    FUZZ_CASES: process.env.FUZZ_CASES || '504',
    FUZZ_REPORT: out,
  });
  const browserOk = run('node', ['e2e/run.mjs', 'fuzz'], {
    FUZZ_SEED: seed,
    FUZZ_BROWSER_CASES: process.env.FUZZ_BROWSER_CASES || '168',
    E2E_TIMEOUT_MS: String(40 * 60_000),
  });
  const reports = {
    // The app's Jest projects run the suite once per platform.
    'jest android': readJson(join(out, 'fuzz-jest-android.json')),
    'jest ios': readJson(join(out, 'fuzz-jest-ios.json')),
    browser: readJson(join(root, 'e2e', 'artifacts', 'fuzz-browser.json')),
  };
  console.log(`\nfuzz (seed ${seed})`);
  for (const [name, report] of Object.entries(reports)) {
    if (!report) {
      console.log(`  ${name}: no report`);
      continue;
    }
    console.log(`  ${name}: ${figures.map((figure) => `${figure} ${report[figure]}`).join(', ')}`);
    for (const fault of report.faults ?? []) console.log(`    ${fault.slice(0, 300)}`);
  }
  return jestOk && browserOk;
}

/** The service under load and faults: fan-out, kill -9 restarts, socket cuts, upload memory. */
const service = () => run('npx', ['tsx', 'bench/soak.ts']);

/** The app's outbox through a link that drops requests and answers and cuts the socket. */
const outbox = () => run('npx', ['tsx', 'bench/soak.ts', 'outbox']);

const parts = { fuzz, service, outbox };

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in parts));
if (unknown.length > 0) {
  console.error(
    `unknown soak parts: ${unknown.join(', ')}; known: ${Object.keys(parts).join(', ')}`,
  );
  process.exit(2);
}
const results = (asked.length > 0 ? asked : Object.keys(parts)).map((name) => [
  name,
  parts[name](),
]);
console.log(`\n${results.map(([name, ok]) => `${name} ${ok ? 'passed' : 'failed'}`).join(', ')}`);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
