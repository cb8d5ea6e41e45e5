#!/usr/bin/env node
// `npm start`: installs what a fresh clone lacks, builds the web app for the service's address
// when its sources or settings changed, and runs the chat service serving both on one origin
// until Ctrl-C (or SIGTERM, or SIGHUP).
//   npm start                 build if needed, then serve on http://127.0.0.1:4000
//   PORT=4100 npm start       another port
//   npm start -- --build      build even when nothing changed
//   npm start -- --no-build   serve the dist/ built last time
//   WEB_DIR=/some/folder      build into and serve another folder than dist/
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, builtFingerprint, webBuildFingerprint, webSettingsFor } from './build-web.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_SEED_PASSWORD = 'tavrin-demo';
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const stopping = new AbortController();
for (const name of STOP_SIGNALS) {
  process.on(name, () => stopping.abort(name));
}
// npm runs this script in a shell and hands the shell some signals, not others; the shell ends
// without passing them on. The parent, or the parent's parent where the system tells it, that is
// gone is a stop too.
function parentOf(pid) {
  try {
    // The field after the name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}
const parent = process.ppid;
const grandparent = parentOf(parent);
const orphanWatch = setInterval(() => {
  if (process.ppid !== parent || parentOf(parent) !== grandparent) {
    stopping.abort('the parent process ended');
  }
}, 250);
orphanWatch.unref();

function run(command, args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

function portIsFree(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), host, () => probe.close(() => resolve(true)));
  });
}

async function buildIfNeeded(origin, webDir) {
  const forced = process.argv.includes('--build');
  if (process.argv.includes('--no-build') && existsSync(join(webDir, 'index.html'))) {
    console.log(`Serving the web app built before in ${webDir}.`);
    return;
  }
  const fingerprint = webBuildFingerprint(webSettingsFor(origin));
  if (!forced && builtFingerprint(webDir) === fingerprint) {
    console.log(`The web app in ${webDir} is up to date (npm start -- --build builds it again).`);
    return;
  }
  console.log(`Building the web app for ${origin}…`);
  await buildWeb({ origin, outDir: webDir, clear: forced, signal: stopping.signal, fingerprint });
}

async function main() {
  const port = process.env.PORT || '4000';
  const host = process.env.HOST || '127.0.0.1';
  // The app is built with the address it will call; a phone on the network needs PUBLIC_URL.
  const origin = (process.env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/$/, '');
  const webDir = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : join(projectRoot, 'dist');

  // Before a build that would overwrite what a running copy serves.
  if (!(await portIsFree(host, port))) {
    throw new Error(
      `Port ${port} on ${host} is in use, perhaps by another npm start. Stop it, or start on another port: PORT=4100 npm start`,
    );
  }

  if (!existsSync(join(projectRoot, 'node_modules'))) {
    console.log('Installing packages (first start)…');
    await run('npm', ['install']);
  }
  await buildIfNeeded(origin, webDir);
  if (stopping.signal.aborted) return 0;

  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: port, HOST: host, WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let announced = false;
  service.stdout.setEncoding('utf8');
  service.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (!announced && /listening on /.test(chunk)) {
      announced = true;
      const password = process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
      console.log(`\nTavrin Chat is ready: open ${origin}`);
      console.log(`Demo sign-in: CIN 1000001 (or 1000002), password ${password}`);
      console.log('Press Ctrl-C to stop.\n');
    }
  });

  const stop = () => service.kill('SIGTERM');
  if (stopping.signal.aborted) stop();
  stopping.signal.addEventListener('abort', stop, { once: true });
  return new Promise((resolve) =>
    service.on('exit', (exitCode, signal) =>
      resolve(stopping.signal.aborted ? 0 : (exitCode ?? (signal ? 1 : 0))),
    ),
  );
}

main().then(
  (code) => process.exit(code),
  (error) => {
    if (stopping.signal.aborted) process.exit(0);
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
