#!/usr/bin/env node
// Builds the web app for one origin: the service URLs are inlined into the bundle at build time.
//   node scripts/build-web.mjs --origin http://127.0.0.1:4000 [--out-dir dist] [--no-clear]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { finishWebPage } from './web-page.mjs';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The build-time settings that point the app at the service behind `origin`. */
export function webSettingsFor(origin) {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`origin must be an http or https URL: "${origin}"`);
  }
  const base = url.origin;
  const wsScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    EXPO_PUBLIC_GRAPHQL_HTTP_URL: `${base}/graphql/`,
    EXPO_PUBLIC_GRAPHQL_WS_URL: `${wsScheme}//${url.host}/ws/graphql/`,
    EXPO_PUBLIC_ASSET_BASE_URL: base,
  };
}

const CACHES_KEPT = 3;
// What the web build is made from; the service, tests and benches are not in it.
const WEB_SOURCES = [
  'api',
  'app',
  'assets',
  'client',
  'core',
  'platform',
  'screens',
  'session',
  'views',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package-lock.json',
  'tsconfig.json',
  'scripts/build-web.mjs',
  'scripts/web-page.mjs',
];
const FINGERPRINT_FILE = '.build-fingerprint';

function filesUnder(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .filter((name) => !/\.test\.tsx?$/.test(name))
    .flatMap((name) => filesUnder(root, join(path, name)));
}

/** Names the sources and settings a build is made from: equal fingerprints, equal builds. */
export function webBuildFingerprint(settings, root = projectRoot) {
  const hash = createHash('sha256').update(JSON.stringify(settings));
  for (const file of WEB_SOURCES.flatMap((path) => filesUnder(root, path)).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** The fingerprint of the build in `webDir`, or null when it has none. */
export function builtFingerprint(webDir) {
  try {
    return readFileSync(join(webDir, FINGERPRINT_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * Metro keeps transformed modules in its cache with the EXPO_PUBLIC_ values already inlined, and
 * those values are not part of its cache key: each set of settings gets a cache folder of its own
 * (metro.config.js reads it from TAVRIN_METRO_CACHE), so two builds never mix their settings. The
 * least recently used beyond a few are removed.
 */
function cacheFolderFor(settings) {
  const root = join(projectRoot, 'node_modules', '.cache', 'web-build');
  const key = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
  const folder = join(root, key);
  mkdirSync(folder, { recursive: true });
  const now = new Date();
  utimesSync(folder, now, now);
  const others = readdirSync(root)
    .filter((name) => name !== key)
    .map((name) => ({ name, used: statSync(join(root, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { name } of others.slice(CACHES_KEPT - 1)) {
    rmSync(join(root, name), { recursive: true, force: true });
  }
  return folder;
}

/** Ends the build's whole process group: npx, Expo and Metro's workers. */
function endGroup(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

/**
 * Runs `expo export --platform web` into `outDir` for `origin`, with a cache of its own for those
 * settings; `clear` empties that cache first. `logFile` takes the build's output instead of this
 * process's stdout and stderr. An aborted `signal` stops the build and everything it started. A
 * `fingerprint` is kept with the build, for `builtFingerprint`.
 */
export async function buildWeb({
  origin,
  outDir,
  clear = true,
  logFile,
  signal,
  fingerprint,
} = {}) {
  if (!origin) throw new Error('buildWeb needs an origin');
  if (!outDir) throw new Error('buildWeb needs an outDir');
  const target = isAbsolute(outDir) ? outDir : resolve(projectRoot, outDir);
  const settings = webSettingsFor(origin);
  const cacheFolder = cacheFolderFor(settings);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', target];
  if (clear) args.push('--clear');

  // A build that stops halfway must not pass for the one built before it.
  rmSync(join(target, FINGERPRINT_FILE), { force: true });
  const logFd = logFile ? openSync(logFile, 'a') : null;
  try {
    const code = await new Promise((done, fail) => {
      const child = spawn('npx', args, {
        cwd: projectRoot,
        // A group of its own, so that a stop reaches every process the build starts.
        detached: true,
        env: {
          ...process.env,
          TMPDIR: cacheFolder,
          TAVRIN_METRO_CACHE: join(cacheFolder, 'metro'),
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          // Drops the exports nobody imports (graphql, rxjs and the like come whole otherwise).
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          ...settings,
        },
        stdio: logFd === null ? 'inherit' : ['ignore', logFd, logFd],
      });
      const stop = () => endGroup(child);
      signal?.addEventListener('abort', stop, { once: true });
      // Whoever ends this process first ends the build with it.
      process.once('exit', stop);
      child.on('error', fail);
      child.on('exit', (exitCode, killedBy) => {
        signal?.removeEventListener('abort', stop);
        process.removeListener('exit', stop);
        done(killedBy ? 1 : exitCode);
      });
    });
    if (signal?.aborted) throw new Error('The web build was stopped.');
    if (code !== 0) {
      throw new Error(`expo export failed (exit ${code})${logFile ? `; see ${logFile}` : ''}`);
    }
  } finally {
    if (logFd !== null) closeSync(logFd);
  }
  if (!existsSync(join(target, 'index.html'))) {
    throw new Error(`expo export wrote no index.html into ${target}`);
  }
  finishWebPage(target);
  if (fingerprint) writeFileSync(join(target, FINGERPRINT_FILE), `${fingerprint}\n`);
  return target;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      origin: { type: 'string', default: 'http://127.0.0.1:4000' },
      'out-dir': { type: 'string', default: 'dist' },
      'no-clear': { type: 'boolean', default: false },
    },
  });
  buildWeb({ origin: values.origin, outDir: values['out-dir'], clear: !values['no-clear'] }).then(
    (dir) => console.log(`web app for ${values.origin} built into ${dir}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
