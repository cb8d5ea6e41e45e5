// Seeded fuzz of the service's answers in the browser: each case spoils one real answer in flight
// (request routing for HTTP, WebSocket routing for the live events), drives the screen that reads
// it and counts uncaught errors, screens taken down, white screens, lost composer text and
// javascript: URLs opened or shown. FUZZ_BROWSER_CASES and FUZZ_SEED choose the cases; the counts
// land in the artifacts folder as fuzz-browser.json.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { Kind, parse } from 'graphql';
import type { Page } from 'playwright-core';

import {
  fuzzCaseAt,
  fuzzSeed as seed,
  mutateHttpBody,
  mutateSocketFrame,
  noFuzzCounts,
  seededRandom,
  type MutationKind,
  type Random,
} from './fuzzMutations';
import {
  accountOf,
  artifactsDir,
  demoAccounts,
  journey,
  origin,
  roomRow,
  roomWith,
  seedPassword,
  sendText,
  signIn,
  tokenOf,
} from './harness';

/**
 * Each case picks a target and a mutation, puts localStorage back to a known start, arms the
 * shared `state` and loads the app afresh. The route handlers, installed before sign-in, watch for
 * the target's root field, spoil its answer and write the outcome into the same case object, which
 * the loop polls. Once the screen has been driven and has settled, the case is disarmed, the page
 * is inspected and faults are gathered. Nothing is asserted until the last case is done, so one
 * bad case does not hide the next.
 */
const caseCount = Number(process.env.FUZZ_BROWSER_CASES || 12);
const settleMs = 400;

/**
 * Shared between the loop, which creates it and waits on it, and the route handlers, which fill in
 * the last two fields.
 */
interface CaseState {
  root: string;
  kind: MutationKind;
  random: Random;
  /**
   * Turns true once an answer has gone through the mutator, even if that found nothing to change;
   * `change` then ends in "(nothing to change)".
   */
  spoiled: boolean;
  change: string;
}

const counts = noFuzzCounts();

/**
 * Gives the first field of the first operation, by its real name even when the query aliases it.
 * An empty query makes `parse` throw and so ends as null too, which matches no target.
 */
function rootFieldOf(body: string | null): string | null {
  if (!body) return null;
  try {
    const { query } = JSON.parse(body) as { query?: string };
    for (const definition of parse(query ?? '').definitions) {
      if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
      const field = definition.selectionSet.selections[0];
      return field.kind === Kind.FIELD ? field.name.value : null;
    }
  } catch {
    // a multipart body or not GraphQL: passed on as it is
  }
  return null;
}

/**
 * The exact match is case-sensitive, which keeps "Create", "Create group" and "Create Group"
 * apart.
 */
const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * Running out of time gives false instead of throwing. The cases ignore the result: one whose
 * answer never came goes on and is simply not counted as spoiled.
 */
async function until(condition: () => boolean, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

interface Look {
  white: boolean;
  down: boolean;
  shown: number;
  opened: number;
  ran: number;
}

/**
 * The callback runs inside the page, so it can use nothing from this module. A missing root
 * element reads as empty text and counts as white.
 */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    const text = root?.innerText.trim() ?? '';
    let shown = 0;
    for (const element of Array.from(document.querySelectorAll('[src],[href],[style]'))) {
      const values = ['src', 'href', 'style'].map((name) => element.getAttribute(name) ?? '');
      // Counts elements, not attributes: one with a bad `src` and a bad `href` adds 1.
      if (values.some((value) => /javascript:/i.test(value))) shown += 1;
    }
    const counters = window as unknown as { __fuzzNonWebOpened?: number; __fuzzScriptRan?: number };
    return {
      white: text === '',
      down: text.includes('Something went wrong on this screen.'),
      shown,
      opened: counters.__fuzzNonWebOpened ?? 0,
      ran: counters.__fuzzScriptRan ?? 0,
    };
  });
}

test('answers spoiled in flight leave every screen standing', { timeout: 60 * 60_000 }, (t) =>
  journey(t, async (session) => {
    const page = await session.newPage('fuzz');
    const main = await accountOf(demoAccounts.main);
    const contact = await accountOf(demoAccounts.contact);
    const contactToken = await tokenOf(demoAccounts.contact);
    const roomId = await roomWith(contactToken, main);
    // Grows over the whole run; each case takes its own share by remembering the length at its
    // start.
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    // Opening a URL goes through window.open on the web: count what is not a web address, open nothing.
    await page.addInitScript(() => {
      window.open = (url?: string | URL) => {
        const counters = window as unknown as { __fuzzNonWebOpened?: number };
        if (!/^https?:\/\//i.test(String(url ?? ''))) {
          counters.__fuzzNonWebOpened = (counters.__fuzzNonWebOpened ?? 0) + 1;
        }
        return null;
      };
    });

    // Null lets all traffic through untouched, as during sign-in.
    let state: CaseState | null = null;
    await page.route(
      (url) => url.pathname === '/graphql/',
      async (route) => {
        // Held in a local because the fetch below takes time: an answer that comes back after the
        // loop has moved on is still recorded on the case it belongs to.
        const current = state;
        if (
          !current ||
          current.spoiled ||
          rootFieldOf(route.request().postData()) !== current.root
        ) {
          return route.fallback();
        }
        // The real service carries out the request first, so a spoiled `createGroupChatRoom` has
        // still created its group.
        const response = await route.fetch();
        const mutated = mutateHttpBody(await response.text(), current.kind, current.random);
        current.spoiled = true;
        current.change = mutated.change;
        return route.fulfill({
          status: mutated.status,
          contentType: mutated.contentType,
          body: mutated.body,
        });
      },
    );
    await page.routeWebSocket(/\/ws\/graphql\/$/, (socket) => {
      const server = socket.connectToServer();
      // Setting a message handler stops Playwright's own forwarding, so both directions have to be
      // passed on by hand.
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        const current = state;
        const frame = String(message);
        if (!current || current.spoiled || current.root !== 'onNewMessage')
          return socket.send(frame);
        // Protocol frames such as the handshake do not name the field and must pass, or no event
        // would follow.
        if (!frame.includes('"onNewMessage"')) return socket.send(frame);
        const mutated = mutateSocketFrame(frame, current.kind, current.random);
        current.spoiled = true;
        current.change = mutated.change;
        for (const out of mutated.frames) socket.send(out);
      });
    });

    await signIn(page, main.cin);
    // Taken right after sign-in and put back before each case except login, so what a spoiled
    // answer left in storage does not leak into the next case.
    const stored: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
    const faults: string[] = [];
    // Steps that could not be completed. They go into the report but do not fail the test, unlike
    // `faults`.
    const notReached: string[] = [];

    const openRoom = async () => {
      await roomRow(page, contact).filter({ visible: true }).first().click();
      await page.getByText('Active Now', { exact: true }).waitFor();
    };
    const openLinks = async () => {
      for (const link of (await page.getByRole('link').filter({ visible: true }).all()).slice(
        0,
        3,
      )) {
        // A link may be covered or gone by now; that is no fault, so the failed click is dropped.
        await link.click({ timeout: 2_000 }).catch(() => undefined);
      }
    };

    for (let index = 0; index < caseCount; index += 1) {
      // The pair depends on the index alone; the seed only steers the draws inside the mutation.
      // With 12 targets and 14 kinds there are 168 pairs: index 1 gives pair 37, target 37 % 12 =
      // 1 (`myChatRooms`) and kind 37 / 12 = 3 (`hole-list`). Twelve cases in a row visit each
      // target once.
      const { target, kind } = fuzzCaseAt(index);
      const current: CaseState = {
        root: target.root,
        kind,
        random: seededRandom(seed * 100_003 + index),
        spoiled: false,
        change: '',
      };
      const errorsBefore = uncaught.length;
      await page.evaluate(
        (keys: Record<string, string>) => {
          localStorage.clear();
          for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
        },
        target.way === 'login' ? ({} as Record<string, string>) : stored,
      );
      // Armed before the page loads, so that requests made during loading can be caught.
      state = current;
      await page.goto(`${origin()}/`);
      const text = `Fuzz ${seed}-${index}`;
      let composerLost = false;
      try {
        switch (target.way) {
          case 'chatlist':
            await page.getByText('Tavrin Chats', { exact: true }).waitFor();
            await until(() => current.spoiled, 5_000);
            await visible(page, 'Settings').click({ timeout: 3_000 });
            break;
          case 'conversation':
            await openRoom();
            await until(() => current.spoiled, 5_000);
            await page.waitForTimeout(settleMs);
            await openLinks();
            break;
          case 'send': {
            await openRoom();
            const composer = page.getByLabel('Message', { exact: true });
            await composer.fill(text);
            await visible(page, 'Send message').click();
            await until(() => current.spoiled, 5_000);
            // Settled means the text is back in the composer or shown on the page. Just after the
            // click it may be in neither place, hence the wait of up to four seconds.
            const settled = async () =>
              (await composer.inputValue()) !== '' ||
              (await page.getByText(text, { exact: true }).count()) > 0;
            const end = Date.now() + 4_000;
            while (!(await settled()) && Date.now() < end) await page.waitForTimeout(100);
            // Read again, since the loop may have ended on time alone. If the composer itself is
            // gone, `inputValue` throws and the case lands in `notReached`.
            composerLost =
              (await composer.inputValue()) === '' &&
              (await page.getByText(text, { exact: true }).count()) === 0;
            break;
          }
          case 'live':
            await openRoom();
            // A text sent before the page has subscribed brings no event, so new ones are sent,
            // half a second apart or more, until one is spoiled.
            for (let attempt = 0; attempt < 15 && !current.spoiled; attempt += 1) {
              await sendText(contactToken, roomId, `${text}-${attempt}`);
              await until(() => current.spoiled, 500);
            }
            await page.waitForTimeout(settleMs);
            await openLinks();
            break;
          case 'login':
            await page.getByPlaceholder('Enter CIN').fill(main.cin);
            await page.getByPlaceholder('Enter password').fill(seedPassword());
            await visible(page, 'Login').click();
            await until(() => current.spoiled, 5_000);
            await page.waitForTimeout(800);
            break;
          // In an `openPerson` case the search answer passes untouched, as its root field differs;
          // only the answer to choosing the person is spoiled.
          case 'search':
          case 'openPerson':
            await visible(page, 'Search People').click();
            await page
              .getByPlaceholder('Search People')
              .filter({ visible: true })
              .fill(contact.cin);
            if (target.way === 'openPerson') {
              await visible(page, `${contact.fullName}, ${contact.username}`).click();
            }
            await until(() => current.spoiled, 5_000);
            await page.waitForTimeout(settleMs);
            break;
          case 'groups':
          case 'searchGroups':
            await visible(page, 'Groups').click();
            if (target.way === 'searchGroups') {
              await page.getByPlaceholder('Search Group').filter({ visible: true }).fill('a');
            }
            await until(() => current.spoiled, 5_000);
            await page.waitForTimeout(settleMs);
            break;
          case 'createGroup':
            await visible(page, 'Groups').click();
            await visible(page, 'Create group').click();
            await visible(page, `${contact.fullName}, ${contact.username}`).click();
            await visible(page, 'Create').click();
            await page
              .getByLabel('Group Name', { exact: true })
              .filter({ visible: true })
              .fill(text);
            await visible(page, 'Create Group').click();
            await until(() => current.spoiled, 5_000);
            await page.waitForTimeout(800);
            break;
        }
      } catch (error) {
        // A spoiled answer may hide the control the next step needs; the checks below still run.
        notReached.push(
          `case ${seed}-${index} ${target.root}: ${(error as Error).message.split('\n')[0]}`,
        );
      }
      await page.waitForTimeout(settleMs);
      // Disarmed before the page is inspected, so later requests get real answers.
      state = null;
      const seen = await look(page);
      const label = `case ${seed}-${index} ${target.root} ${current.change || kind}`;
      const thrown = uncaught.slice(errorsBefore);
      counts.cases += 1;
      if (current.spoiled) counts.spoiled += 1;
      // Adds every error thrown, whereas the screen counts below grow by at most one per case.
      counts.uncaughtErrors += thrown.length;
      if (thrown.length > 0) faults.push(`${label}: uncaught ${thrown.join('; ')}`);
      if (seen.down) {
        counts.screensDown += 1;
        faults.push(`${label}: the screen went down`);
      } else if (seen.white) {
        counts.whiteScreens += 1;
        faults.push(`${label}: white screen`);
      }
      if (composerLost) {
        counts.lostComposerText += 1;
        faults.push(`${label}: the typed text was lost`);
      }
      counts.javascriptUrlsOpened += seen.opened + seen.ran;
      if (seen.opened + seen.ran > 0) faults.push(`${label}: javascript: URL opened`);
      counts.javascriptUrlsShown += seen.shown;
      if (seen.shown > 0) faults.push(`${label}: ${seen.shown} javascript: URLs shown`);
    }

    const report = { seed, ...counts, faults, notReached };
    // Written before the assertion, so the report exists when the test fails too.
    writeFileSync(
      join(artifactsDir(), 'fuzz-browser.json'),
      `${JSON.stringify(report, null, 2)}\n`,
    );
    console.log(`browser fuzz: ${JSON.stringify(counts)}`);
    // Errors thrown outside the cases, during sign-in for instance, are not in `faults`; `journey`
    // fails on those itself once this callback returns.
    assert.deepEqual(faults, []);
  }),
);
