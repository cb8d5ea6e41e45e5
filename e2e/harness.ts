// What every journey shares: the browser, phone-sized pages, artifacts on failure, sign-in.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { ask, signInAs, type Endpoint } from '../service/testing/client';

/** Chromium's switches for every page driven here, journeys and benchmarks alike. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the journeys through "node e2e/run.mjs"`);
  return value;
}

/** The service serving the web app and the GraphQL endpoints, e.g. http://127.0.0.1:41234. */
export const origin = (): string => required('E2E_ORIGIN', process.env.E2E_ORIGIN);
/** The same service's GraphQL, for the helpers that ask it directly. */
export const service = (): Endpoint => ({ httpUrl: `${origin()}/graphql/` });
export const seedPassword = (): string => process.env.E2E_SEED_PASSWORD || 'tavrin-demo';
export const artifactsDir = (): string => {
  const dir = process.env.E2E_ARTIFACTS || join(process.cwd(), 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  return dir;
};

export const demoAccounts = { main: '1000001', contact: '1000002' } as const;

export const phone = { width: 390, height: 844 };
const stepTimeout = 15_000;

interface TrackedPage {
  name: string;
  page: Page;
  lines: string[];
  errors: string[];
}

/** The window a page stands in and whether it takes touch; by default a phone's size. */
export type Device = Pick<BrowserContextOptions, 'viewport' | 'hasTouch' | 'isMobile'>;

export interface Session {
  /**
   * A fresh browser context (its own storage) with one page: phone-sized unless `options` give
   * another device, and with the permissions they grant.
   */
  newPage(name: string, options?: Device & { permissions?: string[] }): Promise<Page>;
  screenshot(page: Page, file: string): Promise<string>;
}

const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/**
 * Runs one journey in its own browser. On failure every page's screenshot and console land in the
 * artifacts folder; on success the journey also fails if a page threw an uncaught error.
 */
export async function journey(t: TestContext, run: (session: Session) => Promise<void>) {
  const browser = await chromium.launch({
    executablePath: required('CHROMIUM_PATH', process.env.CHROMIUM_PATH),
    args: chromiumArgs,
    timeout: 30_000,
  });
  // A journey past its timeout must not leave the browser holding the runner open.
  const closeOnAbort = () => void browser.close().catch(() => {});
  t.signal.addEventListener('abort', closeOnAbort, { once: true });
  const tracked: TrackedPage[] = [];
  const contexts: BrowserContext[] = [];
  const session: Session = {
    async newPage(name, options = {}) {
      const context = await browser.newContext({
        viewport: phone,
        ...options,
        deviceScaleFactor: 1,
        locale: 'en-US',
        timezoneId: 'UTC',
        acceptDownloads: true,
      });
      contexts.push(context);
      context.setDefaultTimeout(stepTimeout);
      context.setDefaultNavigationTimeout(30_000);
      const lines: string[] = [];
      const errors: string[] = [];
      // Everything the app needs comes from the one local origin; anything else is a fault.
      await context.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'blob:',
        (route) => {
          const blocked = `blocked request to ${route.request().url()}`;
          lines.push(`[harness] ${blocked}`);
          errors.push(blocked);
          return route.abort('blockedbyclient');
        },
      );
      const page = await context.newPage();
      page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => {
        lines.push(`[pageerror] ${error.stack ?? error.message}`);
        errors.push(error.message);
      });
      tracked.push({ name, page, lines, errors });
      return page;
    },
    async screenshot(page, file) {
      const path = join(artifactsDir(), file);
      await page.screenshot({ path });
      return path;
    },
  };

  try {
    await run(session);
    const thrown = tracked.flatMap(({ name, errors }) => errors.map((e) => `${name}: ${e}`));
    if (thrown.length > 0) throw new Error(`the app reported errors:\n${thrown.join('\n')}`);
  } catch (error) {
    const base = slug(t.name);
    for (const { name, page, lines } of tracked) {
      const stem = join(artifactsDir(), `${base}-${slug(name)}`);
      writeFileSync(`${stem}-console.log`, `${lines.join('\n')}\n`);
      await page.screenshot({ path: `${stem}-failure.png`, timeout: 5_000 }).catch(() => {});
    }
    throw error;
  } finally {
    t.signal.removeEventListener('abort', closeOnAbort);
    for (const context of contexts) await context.close().catch(() => {});
    await browser.close().catch(() => {});
  }
}

/** Labels a failure with the step it happened in, so the report says where a journey broke. */
export async function step<T>(name: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof Error) {
      const labelled = `step "${name}": ${error.message}`;
      // The runner prints the stack, which holds the message as it was when the error was made.
      if (error.stack?.includes(error.message)) {
        error.stack = error.stack.replace(error.message, labelled);
      }
      error.message = labelled;
      throw error;
    }
    throw new Error(`step "${name}": ${String(error)}`);
  }
}

/** Polls `read` until `accept` holds for its value; fails with the last value seen. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = stepTimeout,
): Promise<T> {
  const until = Date.now() + timeout;
  let last: T = await read();
  while (!accept(last)) {
    if (Date.now() > until) {
      throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(`${origin()}/`);
}

/** Clicks into a field and types as a person does, key by key. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.page().keyboard.type(text);
}

/** Signs in through the login screen and waits for the chat list. */
export async function signIn(page: Page, cin: string, password = seedPassword()): Promise<void> {
  await openApp(page);
  await typeInto(page.getByPlaceholder('Enter CIN'), cin);
  await typeInto(page.getByPlaceholder('Enter password'), password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Tavrin Chats', { exact: true }).waitFor();
}

export interface Account {
  cin: string;
  username: string;
  fullName: string;
}

/** Who a demo account is, asked of the service directly, to find him on the screens. */
export async function accountOf(cin: string, password = seedPassword()): Promise<Account> {
  const { username, fullName } = await signInAs(service(), cin, password, stepTimeout).catch(
    (error: unknown) => {
      // A timeout is a DOMException, which the runner prints as {}.
      const reason = (error as { message?: string } | null)?.message ?? String(error);
      throw new Error(`asking the service about CIN ${cin} failed: ${reason}`);
    },
  );
  return { cin, username, fullName };
}

/** The main demo account and his most frequent contact, as the service knows them. */
export function demoPair(): Promise<[Account, Account]> {
  return step('ask the service who the demo accounts are', () =>
    Promise.all([accountOf(demoAccounts.main), accountOf(demoAccounts.contact)]),
  );
}

/** A token of a demo account, for asking the service beside the screens. */
export async function tokenOf(cin: string): Promise<string> {
  return (await signInAs(service(), cin, seedPassword(), stepTimeout)).token;
}

/** The one-to-one room of the holder of `token` with `peer`. */
export async function roomWith(token: string, peer: Account): Promise<string> {
  const data = await ask<{
    myChatRooms: { edges: { node: { id: string; peerUser: { username: string } | null } }[] };
  }>(
    service(),
    '{ myChatRooms(first: 50) { edges { node { id peerUser { username } } } } }',
    {},
    token,
    stepTimeout,
  );
  const room = data.myChatRooms.edges.find(
    (edge) => edge.node.peerUser?.username === peer.username,
  );
  if (!room) throw new Error(`no room with ${peer.username}`);
  return room.node.id;
}

/** Sends a text to a room straight to the service, as another device of the sender would. */
export async function sendText(token: string, chatRoomId: string, text: string): Promise<void> {
  await ask(
    service(),
    'mutation ($r: ID!, $t: String) { sendMessage(input: { chatRoomId: $r, messageType: "text", text: $t, listOfFiles: [] }) { message { id } } }',
    { r: chatRoomId, t: text },
    token,
    stepTimeout,
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The chat list's row of the one-to-one room with `peer`: rows are named by the name, the time
 * and the unseen count ("Amara Okafor, 10:42 PM, 3 unseen"), strip items by the name alone.
 */
export function roomRow(page: Page, peer: Account) {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(peer.fullName)}, `) });
}

/** The name on the top-most room row (its label up to the time): the full-width buttons below the search bar. */
export function firstRoomRowLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const search = document.querySelector('[aria-label="Search People"]');
    if (!search) return null;
    const below = search.getBoundingClientRect().bottom;
    const rows = Array.from(document.querySelectorAll('[role="button"]'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.top >= below && box.width > window.innerWidth * 0.6)
      .sort((a, b) => a.box.top - b.box.top);
    return rows[0]?.element.getAttribute('aria-label')?.split(', ')[0] ?? null;
  });
}

/** The colour an element is drawn on: its own background or the nearest painted ancestor's. */
export function paintedColours(page: Page, text: string) {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => {
      let node: Element | null = element;
      let background = 'rgba(0, 0, 0, 0)';
      while (node && background === 'rgba(0, 0, 0, 0)') {
        background = getComputedStyle(node).backgroundColor;
        node = node.parentElement;
      }
      return { text: getComputedStyle(element).color, background };
    });
}

/** The open conversation's list of messages (the composer's field holds typed text too). */
export const messageList = (page: Page) => page.getByLabel('Messages', { exact: true });
