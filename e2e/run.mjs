#!/usr/bin/env node
// The browser journeys: builds the web app once, starts a freshly seeded service that serves it
// from the same origin, runs e2e/*.e2e.ts in headless Chromium, and writes the counts to the file
// named by E2E_RESULTS as { "passed": N, "failed": N }.
import { spawn } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { buildWeb, projectRoot } from '../scripts/build-web.mjs';

const e2eDir = join(projectRoot, 'e2e');
const artifacts = join(e2eDir, 'artifacts');
const host = '127.0.0.1';
const serviceStartTimeout = 60_000;
// Long runs (npm run soak) may allow more.
const journeysTimeout = Number(process.env.E2E_TIMEOUT_MS) || 10 * 60_000;

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH. Never a downloaded browser. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH is not an executable file: ${env.CHROMIUM_PATH}`);
    }
    return env.CHROMIUM_PATH;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its path',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the service on `port` with a fresh data folder; resolves once it serves the web app. */
async function startService({ port, dataDir, webDir, logFile }) {
  const logFd = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: host,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SEED: '1',
      // The pages and the media URLs must name the origin the app was built for.
      PUBLIC_URL: '',
      // Sign-in hashing at its production cost would make each demo account slow to seed.
      SCRYPT_COST: process.env.SCRYPT_COST || '1024',
    },
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  let exited = null;
  child.on('exit', (code, signal) => {
    exited = signal ?? code;
  });

  const origin = `http://${host}:${port}`;
  const until = Date.now() + serviceStartTimeout;
  while (Date.now() < until) {
    if (exited !== null) throw new Error(`the service exited at start (${exited}); see ${logFile}`);
    try {
      const response = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2_000) });
      const body = await response.text();
      if (response.ok && body.includes('<div id="root"')) return { child, origin };
    } catch {
      // not listening yet
    }
    await sleep(250);
  }
  await stopProcess(child);
  throw new Error(`the service did not serve the web app within ${serviceStartTimeout} ms`);
}

async function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
  }, 5_000);
  await gone;
  clearTimeout(timer);
}

/** Counts from the TAP report's closing lines; a cancelled test counts as failed. */
function countTap(tap) {
  const total = (key) => {
    const match = tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'));
    return match ? Number(match[1]) : null;
  };
  const passed = total('pass');
  const failed = total('fail');
  if (passed === null || failed === null) return null;
  return { passed, failed: failed + (total('cancelled') ?? 0) };
}

let runner = null;

function stopRunner() {
  if (!runner) return;
  try {
    process.kill(-runner.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function runJourneys({ files, env, tapFile }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tapFile}`,
        ...files,
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'inherit', 'inherit'],
        // Its own process group, so stopping it also stops its file processes and their browsers.
        detached: true,
      },
    );
    runner = child;
    const watchdog = setTimeout(() => {
      console.error(`browser journeys exceeded ${journeysTimeout} ms; stopping them`);
      stopRunner();
    }, journeysTimeout);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(watchdog);
      runner = null;
      resolve(code);
    });
  });
}

async function main() {
  const resultsFile = process.env.E2E_RESULTS;
  const report = (passed, failed) => {
    if (resultsFile) writeFileSync(resultsFile, `${JSON.stringify({ passed, failed })}\n`);
    console.log(`\nbrowser journeys: ${passed} passed, ${failed} failed`);
    return failed === 0 ? 0 : 1;
  };

  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  let service = null;
  const stopAll = async () => {
    stopRunner();
    if (service) await stopProcess(service.child).catch(() => {});
    service = null;
    rmSync(work, { recursive: true, force: true });
  };
  const onSignal = (signal) => {
    stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const chromiumPath = findChromium();
    // `node e2e/run.mjs conversation` runs only the journeys whose file names hold a given word.
    const only = process.argv.slice(2);
    const files = readdirSync(e2eDir)
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
      .sort()
      .map((name) => join('e2e', name));
    if (files.length === 0) throw new Error('no journeys found (e2e/*.e2e.ts)');

    const port = await freePort();
    const origin = `http://${host}:${port}`;
    const webDir = join(work, 'web');
    const dataDir = join(work, 'data');
    mkdirSync(dataDir);

    console.log(`building the web app for ${origin}`);
    const started = Date.now();
    await buildWeb({ origin, outDir: webDir, logFile: join(artifacts, 'web-build.log') });
    console.log(`built in ${Math.round((Date.now() - started) / 1000)} s; starting the service`);
    service = await startService({
      port,
      dataDir,
      webDir,
      logFile: join(artifacts, 'service.log'),
    });

    const tapFile = join(work, 'journeys.tap');
    // The browsers' own temporary files (profiles, the sound server's folder) go with the run.
    const journeysTemp = join(work, 'tmp');
    mkdirSync(journeysTemp);
    await runJourneys({
      files,
      tapFile,
      env: {
        E2E_ORIGIN: service.origin,
        CHROMIUM_PATH: chromiumPath,
        E2E_ARTIFACTS: artifacts,
        E2E_SEED_PASSWORD: process.env.SEED_PASSWORD || 'tavrin-demo',
        TMPDIR: journeysTemp,
      },
    });
    const counts = existsSync(tapFile) ? countTap(readFileSync(tapFile, 'utf8')) : null;
    if (!counts) {
      console.error('the test runner gave no summary');
      return report(0, 1);
    }
    return report(counts.passed, counts.failed);
  } catch (error) {
    console.error(`browser journeys could not run: ${error.message}`);
    return report(0, 1);
  } finally {
    await stopAll();
  }
}

main().then((code) => process.exit(code));
