/*
 * Runs one account through a lost connection and failed requests, and checks what each screen
 * says. Two tools cause the trouble: the socket link cuts and restores the live connection, and
 * `failNext` aborts a single GraphQL request so that "Try again" can succeed. A draft typed before
 * a cut is carried on to the steps that leave the room and reload. Theme and page size are changed
 * for the screenshots and set back where later steps depend on them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { cuttableSocket } from './cuttableSocket';
import {
  demoAccounts,
  demoPair,
  eventually,
  journey,
  messageList,
  phone,
  roomRow,
  roomWith,
  sendText,
  signIn,
  step,
  tokenOf,
  type Session,
  typeInto,
} from './harness';

const offline = 'Offline: messages will be sent when you are back online';
const desktop = { width: 1440, height: 900 };

/** The page as a phone and as a desktop browser show it, for a look at the line and the failures. */
async function shots(session: Session, page: Page, name: string): Promise<void> {
  await session.screenshot(page, `${name}-phone.png`);
  await page.setViewportSize(desktop);
  await session.screenshot(page, `${name}-desktop.png`);
  // Ends at phone size whatever the size was before, so callers are expected to be on the phone
  // layout.
  await page.setViewportSize(phone);
}

/** Makes the next request for `field` fail in transport, once. */
async function failNext(page: Page, field: string): Promise<void> {
  // Belongs to this one call, so each `failNext` spends its own single failure. A request without
  // a body counts as an empty string and does not match.
  let failed = false;
  await page.route('**/graphql/', async (route) => {
    if (!failed && (route.request().postData() ?? '').includes(field)) {
      // Set before the abort is awaited, so a second matching request arriving meanwhile goes
      // through.
      failed = true;
      return route.abort('connectionrefused');
    }
    // Hands the request to any handler registered earlier, and to the network if there is none.
    return route.fallback();
  });
}

async function switchTheme(page: Page, theme: 'Light' | 'Dark'): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Theme' }).waitFor();
  // The drawer keeps the section that was open.
  const radio = page.getByRole('radio', { name: theme });
  // `count()` answers at once without waiting, which is why the Theme button is awaited first. The
  // section is clicked only when its radios are not already there, since a click on an open
  // section could fold it away.
  if ((await radio.count()) === 0) await page.getByRole('button', { name: 'Theme' }).click();
  await radio.click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  // Waits until the drawer has gone, so the next click does not meet it on its way out.
  await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
}

const journeyName =
  'the screens say when the link is down, failed loads say so, and a draft survives a reload';

test(journeyName, { timeout: 180_000 }, (t) =>
  journey(t, async (session) => {
    const page = await session.newPage(demoAccounts.main);
    const link = await cuttableSocket(page);
    const [me, contact] = await demoPair();
    const stamp = Date.now().toString(36);
    // A locator looks the element up at each use, so this one serves for the line's appearing and
    // its going throughout the journey.
    const line = page.getByRole('alert');
    const field = page.getByPlaceholder('Write Message');
    const draft = `Half a thought ${stamp}`;

    await step('the chat list connects and shows no line', async () => {
      await signIn(page, me.cin);
      // The absence of the line says something only once the connection is acknowledged; earlier
      // it might just not have been drawn yet.
      await eventually(
        'a connection',
        async () => link.state.acknowledged,
        (n) => n > 0,
      );
      assert.equal(await line.count(), 0);
    });

    // The order matters: the first pass takes the theme as it stands, the second switches to Dark
    // and leaves it so, and the call after the loop returns to Light.
    for (const theme of ['Light', 'Dark'] as const) {
      await step(`the chat list says it is offline while the link is down (${theme})`, async () => {
        if (theme === 'Dark') await switchTheme(page, 'Dark');
        await link.cut();
        await line.filter({ hasText: offline }).waitFor();
        await shots(session, page, `offline-chatlist-${theme.toLowerCase()}`);
        link.restore();
        // The longer limit leaves the app time to connect again after the link is restored.
        await line.waitFor({ state: 'detached', timeout: 30_000 });
      });
    }
    await switchTheme(page, 'Light');

    await step('a failed first page says so, and "Try again" brings it', async () => {
      const token = await tokenOf(contact.cin);
      // Sent through the service before the room opens, so the retried page has a known text to
      // show.
      await sendText(token, await roomWith(token, me), `Newest ${stamp}`);
      await failNext(page, 'myChatRoomMessages');
      await roomRow(page, contact).click();
      await page.getByText('Messages could not be loaded.', { exact: true }).waitFor();
      await shots(session, page, 'history-failed-light');
      await page.getByRole('button', { name: 'Try again' }).click();
      await messageList(page).getByText(`Newest ${stamp}`, { exact: true }).waitFor();
      // Removes the spent handler, leaving the later search failure to a fresh one.
      await page.unroute('**/graphql/');
    });

    await step('the conversation says it is offline while the link is down', async () => {
      await typeInto(field, draft);
      await link.cut();
      await line.filter({ hasText: offline }).waitFor();
      assert.equal(await page.getByText('Active Now', { exact: true }).count(), 1);
      await shots(session, page, 'offline-conversation-light');
      link.restore();
      await line.waitFor({ state: 'detached', timeout: 30_000 });
    });

    await step('the draft stays across leaving the room and a reload', async () => {
      await page.getByRole('button', { name: 'Go back' }).click();
      await roomRow(page, contact).click();
      assert.equal(await field.inputValue(), draft);
      await page.reload();
      await field.waitFor();
      // Polled, since the field can appear before the stored draft has been put back into it.
      // Leaving the room without a reload gets no such allowance above.
      await eventually(
        'the draft after the reload',
        () => field.inputValue(),
        (v) => v === draft,
      );
    });

    await step('a failed search says so, and "Try again" finds', async () => {
      await page.getByRole('button', { name: 'Go back' }).click();
      await switchTheme(page, 'Dark');
      await failNext(page, 'consumerSearchByCinName');
      await page.getByRole('button', { name: 'Search People' }).click();
      // Filled at once: typed key by key, each key would ask again past the one failed answer.
      await page.getByPlaceholder('Search People').fill(contact.fullName.split(' ')[0]);
      await page.getByText('The search failed.', { exact: true }).waitFor();
      // A failed search must not pass for one that found nobody.
      assert.equal(await page.getByText('No people found', { exact: true }).count(), 0);
      await shots(session, page, 'search-failed-dark');
      await page.getByRole('button', { name: 'Try again' }).click();
      await page
        .getByRole('button', { name: `${contact.fullName}, ${contact.username}` })
        .waitFor();
    });
  }),
);
