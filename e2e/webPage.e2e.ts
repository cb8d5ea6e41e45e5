/*
 * Checks the app as a web page, on the built site that `origin()` serves: what its head declares,
 * how addresses, history and reloads follow the screens, and what appears when a script fails to
 * load. Each test opens its own page. The second is one long journey whose steps pass the room's
 * address along, while a console listener gathers warnings and errors to be judged at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pageScripts } from '../scripts/web-page.mjs';

import {
  accountOf,
  demoAccounts,
  journey,
  messageList,
  openApp,
  origin,
  phone,
  roomRow,
  signIn,
  step,
} from './harness';

test('the page has its title, icon, description and theme colour', { timeout: 60_000 }, (t) =>
  journey(t, async ({ newPage }) => {
    const page = await newPage('visitor');
    await openApp(page);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    assert.equal(await page.title(), 'Tavrin Chat');
    // A missing element gives undefined for its entry, so the comparison below names the absent
    // tag instead of throwing inside the page.
    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
    }));
    assert.deepEqual(head, {
      description: 'Tavrin Chat makes it easy to stay in touch with your favorite people',
      themeColor: '#3BB9E3',
      icon: '/favicon.ico',
    });
    const icon = await fetch(`${origin()}/favicon.ico`);
    assert.equal(icon.status, 200);
    // An icon directory holding PNG pictures.
    const bytes = new Uint8Array(await icon.arrayBuffer());
    // These are two little-endian 16-bit values: 0, which is reserved, then 1 for the icon type.
    // The status alone would not tell an icon from an HTML page answered with 200.
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
  }),
);

test(
  'the address follows the screen; Back and a reload stay in the app, with no console warning',
  { timeout: 120_000 },
  (t) =>
    journey(t, async ({ newPage }) => {
      const page = await newPage(demoAccounts.main);
      const complaints: string[] = [];
      // Attached before the app opens, so complaints made during loading are gathered too.
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') {
          complaints.push(`${message.type()}: ${message.text()}`);
        }
      });
      const contact = await step('ask the service who the contact is', () =>
        accountOf(demoAccounts.contact),
      );
      // A function, since the address has to be read afresh after each move.
      const path = () => new URL(page.url()).pathname;

      await step('sign in from /login to /', async () => {
        await openApp(page);
        await page.getByRole('button', { name: 'Login' }).waitFor();
        assert.equal(path(), '/login');
        await signIn(page, demoAccounts.main);
        assert.equal(path(), '/');
        // The demo account has unseen messages: the title counts them.
        assert.match(await page.title(), /^\(\d+\) Tavrin Chat$/);
      });

      const roomPath = await step('open the shared room: its own address', async () => {
        await roomRow(page, contact).click();
        await messageList(page).waitFor();
        // One segment after `/message/` and nothing more. The path is returned from the step, and
        // the reload, Forward and link steps all compare with it or build on it.
        assert.match(path(), /^\/message\/[^/]+$/);
        // The address carries the room alone, not the names the row handed on.
        assert.equal(new URL(page.url()).search, '');
        // The title counts the other rooms' unseen messages, the address never names the room.
        assert.match(await page.title(), /^(\(\d+\) )?Tavrin Chat$/);
        return path();
      });

      // The same name can also stand in the hidden chat list, so only visible matches count;
      // without the filter the first match might be one that never shows.
      const shownName = () =>
        page.getByText(contact.fullName, { exact: true }).filter({ visible: true }).first();

      await step('a reload shows the same room', async () => {
        await page.reload();
        await messageList(page).waitFor();
        // The chat list lies hidden below the room, as after opening it.
        await shownName().waitFor();
        assert.equal(path(), roomPath);
      });

      await step('Back returns to the chat list, Forward to the room', async () => {
        await page.goBack();
        await roomRow(page, contact).waitFor();
        assert.equal(path(), '/');
        await page.goForward();
        await messageList(page).waitFor();
        assert.equal(path(), roomPath);
      });

      await step("a link cannot name the room: the header is the service's", async () => {
        // Were the query used, the header would read "Not Amara" and load the picture from x.test.
        // The service's name is awaited first, so the two zero counts are taken after the header
        // is drawn.
        await page.goto(
          `${origin()}${roomPath}?firstName=Not&lastName=Amara&photo=https://x.test/p.png`,
        );
        await messageList(page).waitFor();
        await shownName().waitFor();
        assert.equal(await page.getByText('Not Amara').count(), 0);
        assert.equal(await page.locator('img[src^="https://x.test"]').count(), 0);
      });

      await step('a room that is not his says so, with a way back and no composer', async () => {
        await page.goto(`${origin()}/message/99999`);
        await page.getByText('This conversation is not available', { exact: true }).waitFor();
        // Counting does not wait, so this and the next check are meaningful only after the notice
        // above has appeared.
        assert.equal(await page.getByPlaceholder('Write Message').count(), 0);
        assert.equal(
          await page.getByText('Active Now', { exact: true }).filter({ visible: true }).count(),
          0,
        );
        await page.getByRole('button', { name: 'Back to chats' }).click();
        await roomRow(page, contact).waitFor();
      });

      // The refused history of the room that is not his is logged once, as a failure is.
      const unexpected = complaints.filter((line) => !/not a member|FORBIDDEN|403/i.test(line));
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // lines themselves.
      assert.deepEqual(unexpected, [], 'console warnings or errors on the journey');
    }),
);

test(
  'a part of the app that does not arrive is said so, and Try again loads the app',
  { timeout: 60_000 },
  (t) =>
    journey(t, async ({ newPage, screenshot }) => {
      const page = await newPage('visitor');
      // The login screen's script, which the page preloads beside its own.
      const html = await (await fetch(`${origin()}/`)).text();
      // The path is taken from the served HTML because the test needs the script's actual address
      // in this build.
      const part = (pageScripts(html) as { preloaded: string[] }).preloaded[0];
      assert.ok(part, 'the page preloads the login screen');
      const lost = `${origin()}${part}`;
      // Set before the page opens, so the very first request for the script is cut off in
      // transport.
      await page.route(lost, (route) => route.abort('connectionfailed'));

      await step('the page says the app could not load', async () => {
        await openApp(page);
        await page.getByRole('heading', { name: 'Tavrin Chat could not load' }).waitFor();
        await page.getByText('A part of the app did not arrive.', { exact: true }).waitFor();
        await screenshot(page, 'load-problem-phone.png');
        await page.setViewportSize({ width: 1440, height: 900 });
        await screenshot(page, 'load-problem-desktop.png');
        // Back to phone size, so the next step works on the layout the page started with.
        await page.setViewportSize(phone);
      });

      await step(
        'with the network back, Try again from the keyboard shows the login screen',
        async () => {
          // Lifted before the button is pressed; otherwise the new attempt would lose the same
          // script again.
          await page.unroute(lost);
          const tryAgain = page.getByRole('button', { name: 'Try again' });
          await page.keyboard.press('Tab');
          // One Tab from the freshly shown page has to reach the button, which shows it is the
          // first stop for a keyboard user. Enter then goes to whatever has the focus.
          assert.ok(await tryAgain.evaluate((button) => button === document.activeElement));
          await page.keyboard.press('Enter');
          await page.getByPlaceholder('Enter CIN').waitFor();
          assert.equal(await page.getByText('Tavrin Chat could not load').count(), 0);
        },
      );
    }),
);
