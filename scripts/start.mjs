#!/usr/bin/env node
// `npm start`: installs what a fresh clone lacks, builds the web app for the service's address,
// and runs the chat service serving both on one origin until Ctrl-C.
//   npm start                 build, then serve on http://127.0.0.1:4000
//   PORT=4100 npm start       another port
//   npm start -- --no-build   serve the dist/ built last time
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_SEED_PASSWORD = 'tavrin-demo';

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

async function main() {
  const skipBuild = process.argv.includes('--no-build');
  const port = process.env.PORT || '4000';
  const host = process.env.HOST || '127.0.0.1';
  // The app is built with the address it will call; a phone on the network needs PUBLIC_URL.
  const origin = (process.env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/$/, '');
  const webDir = join(projectRoot, 'dist');

  if (!existsSync(join(projectRoot, 'node_modules'))) {
    console.log('Installing packages (first start)…');
    await run('npm', ['install']);
  }

  if (skipBuild && existsSync(join(webDir, 'index.html'))) {
    console.log(`Serving the web app built before in ${webDir}.`);
  } else {
    console.log(`Building the web app for ${origin}…`);
    await buildWeb({ origin, outDir: webDir });
  }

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

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const code = await new Promise((resolve) =>
    service.on('exit', (exitCode, signal) =>
      resolve(stopping ? 0 : (exitCode ?? (signal ? 1 : 0))),
    ),
  );
  process.exit(code);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
