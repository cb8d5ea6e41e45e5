// Lighthouse's mobile performance audit of a page, on Debian's Chromium started here with a
// debugging port of its own. Lighthouse 12 errs on a few trace audits of this Chromium's traces; the
// score and the total blocking time are still computed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumArgs } from '../../e2e/harness';

export interface LighthouseFigures {
  /** The performance category's score, 0 to 100. */
  score: number;
  totalBlockingTimeMs: number;
  totalKilobytes: number;
}

export interface Auditor {
  audit(url: string): Promise<LighthouseFigures>;
  close(): Promise<void>;
}

function debuggingPort(child: ChildProcess): Promise<number> {
  return new Promise((found, fail) => {
    let seen = '';
    const timer = setTimeout(
      () => fail(new Error(`Chromium gave no debugging port: ${seen}`)),
      30_000,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        found(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Chromium ended (${code}) before giving a debugging port: ${seen}`));
    });
  });
}

/** Starts one headless Chromium whose every audit is a cold load (Lighthouse empties the storage). */
export async function startAuditor(executablePath: string): Promise<Auditor> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = await mkdtemp(path.join(tmpdir(), 'tavrin-lighthouse-'));
  const child = spawn(
    executablePath,
    [
      ...chromiumArgs,
      '--headless=new',
      // As Playwright starts it for the journeys: this machine runs them as root.
      '--no-sandbox',
      // Lighthouse needs the page drawn as if in front, as its own launcher starts Chrome.
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-background-timer-throttling',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    await rm(profile, { recursive: true, force: true });
  };
  let port: number;
  try {
    port = await debuggingPort(child);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    async audit(url) {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'silent',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      const tbt = lhr?.audits['total-blocking-time']?.numericValue;
      const bytes = lhr?.audits['total-byte-weight']?.numericValue;
      if (typeof score !== 'number' || tbt === undefined || bytes === undefined) {
        const why = lhr?.runtimeError?.message ?? lhr?.audits['total-blocking-time']?.errorMessage;
        throw new Error(`Lighthouse gave no performance figures for ${url}: ${why}`);
      }
      return { score: score * 100, totalBlockingTimeMs: tbt, totalKilobytes: bytes / 1000 };
    },
    close: stop,
  };
}
