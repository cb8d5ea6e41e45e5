#!/usr/bin/env node
// Builds the web app for one origin: the service URLs are inlined into the bundle at build time.
//   node scripts/build-web.mjs --origin http://127.0.0.1:4000 [--out-dir dist] [--no-clear]
import { spawn } from 'node:child_process';
import { existsSync, openSync, closeSync } from 'node:fs';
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

/**
 * Runs `expo export --platform web` into `outDir` for `origin`.
 * Metro keeps transformed modules in its cache with the EXPO_PUBLIC_ values already inlined, and
 * those values are not part of its cache key, so the cache is cleared unless `clear` is false.
 * `logFile` takes the build's output instead of this process's stdout and stderr.
 */
export async function buildWeb({ origin, outDir, clear = true, logFile } = {}) {
  if (!origin) throw new Error('buildWeb needs an origin');
  if (!outDir) throw new Error('buildWeb needs an outDir');
  const target = isAbsolute(outDir) ? outDir : resolve(projectRoot, outDir);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', target];
  if (clear) args.push('--clear');

  const logFd = logFile ? openSync(logFile, 'a') : null;
  try {
    const code = await new Promise((done, fail) => {
      const child = spawn('npx', args, {
        cwd: projectRoot,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          // Drops the exports nobody imports (graphql, rxjs and the like come whole otherwise).
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          ...webSettingsFor(origin),
        },
        stdio: logFd === null ? 'inherit' : ['ignore', logFd, logFd],
      });
      child.on('error', fail);
      child.on('exit', (exitCode, signal) => done(signal ? 1 : exitCode));
    });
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
