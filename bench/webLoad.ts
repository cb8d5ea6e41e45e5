// The web app as a browser gets it: the JavaScript loaded before the login screen, the time until
// that screen takes input, and what the journey sign-in → chat list → room → send → back costs over
// the network. The baseline is an empty root in this same project, built and served the same way.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs, phone } from '../e2e/harness';
import { buildWeb as buildWebUntyped } from '../scripts/build-web.mjs';
import { pageScripts } from '../scripts/web-page.mjs';
import { DEMO_PASSWORD, signInAs } from '../service/testing/client';
import { startService, type RunningService } from '../service/testing/service';
import { freePort } from '../service/testing/service';
import { sendRows, timeSendRounds } from './ownBubble';
import type { BenchRow } from './table';

const buildWeb = buildWebUntyped as (options: {
  origin: string;
  outDir: string;
  logFile?: string;
}) => Promise<string>;

/** CHROMIUM_PATH when set, else the first `chromium` on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The scripts index.html loads or preloads itself, gzipped, in bytes. */
function firstScriptBytes(webDir: string): number {
  const page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const { loaded, preloaded } = pageScripts(page) as { loaded: string[]; preloaded: string[] };
  return [...loaded, ...preloaded].reduce(
    (sum, src) => sum + gzipSync(readFileSync(path.join(webDir, src)), { level: 9 }).length,
    0,
  );
}

export interface Served {
  service: RunningService;
  webDir: string;
}

async function buildAndServe(work: string, name: string, emptyRoot: boolean): Promise<Served> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(work, name);
  const before = process.env.TAVRIN_EMPTY_ROOT;
  process.env.TAVRIN_EMPTY_ROOT = emptyRoot ? '1' : '0';
  try {
    await buildWeb({ origin, outDir: webDir, logFile: path.join(work, `${name}.log`) });
  } finally {
    if (before === undefined) delete process.env.TAVRIN_EMPTY_ROOT;
    else process.env.TAVRIN_EMPTY_ROOT = before;
  }
  const service = await startService({
    seed: !emptyRoot,
    env: { PORT: String(port), WEB_DIR: webDir },
  });
  return { service, webDir };
}

/**
 * Milliseconds from navigation until `selector` is in the page, in a cold browser context (holding
 * `stored` in its localStorage); then `check` proves what was found is what it claims to be (not
 * part of the figure).
 */
export async function coldTimeTo(
  browser: Browser,
  origin: string,
  selector: string,
  check?: (page: Page) => Promise<void>,
  stored: Record<string, string> = {},
): Promise<number> {
  const context = await browser.newContext({ viewport: phone });
  try {
    // A string, not a function: the bench runs through tsx, whose helpers the page does not have.
    await context.addInitScript(`
      for (const [key, value] of Object.entries(${JSON.stringify(stored)})) {
        localStorage.setItem(key, value);
      }
      new MutationObserver(() => {
        if (window.shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
          window.shownAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction('window.shownAt !== undefined', null, { timeout: 30_000 });
    const shownAt = Number(await page.evaluate('window.shownAt'));
    await check?.(page);
    return shownAt;
  } finally {
    await context.close();
  }
}

/** The CIN field found is the live login form: what is typed there reaches the screen's state. */
async function takesInput(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter CIN').fill('1000001');
  await page.getByRole('button', { name: 'Login' }).click();
  // With the CIN in the screen's state, the form asks for the password, not the CIN.
  await page.getByText('* Password is required.', { exact: true }).waitFor({ timeout: 10_000 });
}

interface Traffic {
  requests: number;
  bytes: number;
}

/** Counts the requests that reach the network and the bytes they bring, headers included. */
async function countTraffic(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const sent = new Set<string>();
  const cached = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => sent.add(event.requestId));
  cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache)
      cached.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!cached.has(event.requestId)) bytes += event.encodedDataLength;
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    bytes += event.response.payloadData.length;
  });
  return {
    take(): Traffic {
      const result = { requests: sent.size - cached.size, bytes };
      sent.clear();
      cached.clear();
      bytes = 0;
      return result;
    },
  };
}

/** Signs in as 1000001 through the login screen, and waits for his chat list. */
export async function signInOnPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('Enter CIN').fill('1000001');
  await page.getByPlaceholder('Enter password').fill(process.env.SEED_PASSWORD || DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Tavrin Chats', { exact: true }).waitFor();
}

/** Signs in as 1000001 and opens his room with `peer`. */
async function openRoom(page: Page, origin: string, peer: { fullName: string }): Promise<void> {
  await signInOnPage(page, origin);
  // A room row's label starts with the peer's name.
  const escaped = peer.fullName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page
    .getByRole('button', { name: new RegExp(`^${escaped}, `) })
    .first()
    .click();
  await page.getByText('Active Now', { exact: true }).waitFor();
}

async function journey(page: Page, origin: string, peer: { username: string; fullName: string }) {
  await openRoom(page, origin, peer);
  const text = `bench ${Date.now().toString(36)}`;
  await page.getByPlaceholder('Write Message').fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByLabel('Messages').getByText(text, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByText('Tavrin Chats', { exact: true }).filter({ visible: true }).waitFor();
  // Whatever the screens ask for on arrival.
  await page.waitForTimeout(1000);
}

// In the page, from the press of send (its pointer going down): when a text with window.awaited
// is first among the messages, and when the send carrying it has its answer in hand.
const sendClock = `
  window.awaited = null;
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest('[aria-label="Send message"]')) window.pressedAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (!window.awaited || window.drawnAt !== undefined) return;
    const list = document.querySelector('[aria-label="Messages"]');
    const texts = list ? list.querySelectorAll('div[dir="auto"]') : [];
    for (const node of texts) {
      if (node.textContent === window.awaited) {
        window.drawnAt = performance.now();
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const pageFetch = window.fetch;
  window.fetch = async (input, init) => {
    const answer = await pageFetch(input, init);
    const body = typeof init?.body === 'string' ? init.body : '';
    if (window.awaited && body.includes('"SendMessageToRoom"') && body.includes(window.awaited)) {
      await answer.clone().text();
      window.storedAt = performance.now();
    }
    return answer;
  };
`;

/** Sends in a room of the web build: per round, the median ms to the bubble and to the answer. */
async function timeWebSends(
  browser: Browser,
  origin: string,
  peer: { fullName: string },
  repetitions: number,
): Promise<{ bubble: number[]; stored: number[] }> {
  const context = await browser.newContext({ viewport: phone });
  try {
    await context.addInitScript(sendClock);
    const page = await context.newPage();
    await openRoom(page, origin, peer);
    const send = async (text: string) => {
      await page.evaluate(
        `window.awaited = ${JSON.stringify(text)}; delete window.pressedAt; delete window.drawnAt; delete window.storedAt;`,
      );
      await page.getByPlaceholder('Write Message').fill(text);
      await page.getByRole('button', { name: 'Send message' }).click();
      await page.waitForFunction('window.drawnAt !== undefined && window.storedAt !== undefined');
      const [pressedAt, drawnAt, storedAt] = (await page.evaluate(
        '[window.pressedAt, window.drawnAt, window.storedAt]',
      )) as number[];
      // The stored message takes the bubble's place before the next send.
      await page.getByLabel('Sending').waitFor({ state: 'detached' });
      await page.waitForTimeout(100);
      return { bubble: drawnAt - pressedAt, stored: storedAt - pressedAt };
    };
    return await timeSendRounds(send, repetitions);
  } finally {
    await context.close();
  }
}

/** Builds and serves the app and the empty root, and runs `measure` on them in one Chromium. */
export async function withBuilds<T>(
  measure: (builds: { app: Served; empty: Served; browser: Browser }) => Promise<T>,
): Promise<T> {
  const work = await mkdtemp(path.join(tmpdir(), 'tavrin-bench-web-'));
  const served: Served[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const app = await buildAndServe(work, 'app', false);
    served.push(app);
    const empty = await buildAndServe(work, 'empty', true);
    served.push(empty);
    return await measure({ app, empty, browser });
  } finally {
    await browser.close();
    await Promise.all(served.map(({ service }) => service.stop()));
    await rm(work, { recursive: true, force: true });
  }
}

export function measureWebLoad(repetitions: number): Promise<BenchRow[]> {
  return withBuilds(async ({ app, empty, browser }) => {
    const rows: BenchRow[] = [
      {
        figure: 'first JavaScript, gzipped (exact: one build)',
        unit: 'KB',
        samples: [firstScriptBytes(app.webDir) / 1000],
        baseline: { name: 'empty root', samples: [firstScriptBytes(empty.webDir) / 1000] },
        maxRatio: 2.5,
      },
    ];

    const login: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < repetitions; i += 1) {
      login.push(
        await coldTimeTo(browser, app.service.origin, 'input[placeholder="Enter CIN"]', takesInput),
      );
      blank.push(await coldTimeTo(browser, empty.service.origin, '[data-testid="empty-root"]'));
    }
    rows.push({
      figure: 'login screen taking input, cold load',
      unit: 'ms',
      samples: login,
      baseline: { name: 'empty root drawn', samples: blank },
      maxRatio: 2,
    });

    const peer = await signInAs(app.service, '1000002', process.env.SEED_PASSWORD || DEMO_PASSWORD);
    const cold: Traffic[] = [];
    const warm: Traffic[] = [];
    for (let i = 0; i < repetitions; i += 1) {
      const context = await browser.newContext({ viewport: phone });
      try {
        const page = await context.newPage();
        const traffic = await countTraffic(context, page);
        await journey(page, app.service.origin, peer);
        cold.push(traffic.take());
        // Signed out, with the browser's cache kept.
        await page.evaluate('localStorage.clear()');
        await journey(page, app.service.origin, peer);
        warm.push(traffic.take());
      } finally {
        await context.close();
      }
    }
    const requests = (of: Traffic[]) => of.map((t) => t.requests);
    const kilobytes = (of: Traffic[]) => of.map((t) => t.bytes / 1000);
    rows.push(
      { figure: 'journey requests, cold', unit: 'requests', samples: requests(cold) },
      {
        figure: 'journey requests, warm',
        unit: 'requests',
        samples: requests(warm),
        baseline: { name: 'cold', samples: requests(cold) },
      },
      { figure: 'journey bytes, cold', unit: 'KB', samples: kilobytes(cold) },
      {
        figure: 'journey bytes, warm',
        unit: 'KB',
        samples: kilobytes(warm),
        baseline: { name: 'cold', samples: kilobytes(cold) },
      },
    );
    const sends = await timeWebSends(browser, app.service.origin, peer, repetitions);
    rows.push(...sendRows('web build', sends));
    return rows;
  });
}
