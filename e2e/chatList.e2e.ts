/*
 * Walks one demo account through the chat list in a real browser: sign-in, the light list, the
 * settings drawer, the dark theme, sign-out and a fresh launch. The steps share one page and run
 * in order; a later step starts from the screen the one before it left, so moving one breaks those
 * after it. Reads that do not wait, such as markedRadios, rely on the action or wait just before
 * them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  demoAccounts,
  demoPair,
  eventually,
  firstRoomRowLabel,
  journey,
  openApp,
  paintedColours,
  roomRow,
  signIn,
  step,
} from './harness';

/** The radios drawn with their dot, by label. */
function markedRadios(page: Page): Promise<string[]> {
  // Takes the radios present at this moment without waiting for one, so a closed theme section
  // gives an empty list, not a timeout.
  return page
    .getByRole('radio')
    .evaluateAll((radios) =>
      radios
        .filter((radio) => radio.querySelector('[data-testid="radio-dot"]'))
        .map((radio) => radio.getAttribute('aria-label') ?? ''),
    );
}

/**
 * Compared as whole strings with what paintedColours returns, so the spacing inside rgb(...)
 * counts.
 */
const light = { text: 'rgb(43, 43, 43)', background: 'rgb(255, 255, 255)' };
const dark = { text: 'rgb(255, 255, 255)', background: 'rgb(22, 26, 27)' };

test('the chat list switches to the dark theme and signs out', { timeout: 120_000 }, (t) =>
  journey(t, async ({ newPage, screenshot }) => {
    const page = await newPage(demoAccounts.main);
    const [me, contact] = await demoPair();

    await step(`sign in as ${me.cin}`, () => signIn(page, me.cin));

    await step('see the rooms, the shared room first', async () => {
      await roomRow(page, contact).waitFor();
      await page
        .getByText(/^\d+ People$/)
        .first()
        .waitFor();
      assert.equal(await firstRoomRowLabel(page), contact.fullName);
      assert.deepEqual(await paintedColours(page, 'Tavrin Chats'), light);
      await screenshot(page, 'chatlist-light.png');
    });

    await step('open the drawer from the profile button', async () => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText(me.fullName, { exact: true }).waitFor();
      await page.getByText(`${me.username} | `, { exact: false }).waitFor();
    });

    await step('switch to the dark theme', async () => {
      await page.getByRole('button', { name: 'Theme' }).click();
      assert.deepEqual(await markedRadios(page), ['Light'], 'the theme in force is marked');
      await page.getByRole('radio', { name: 'Dark' }).click();
      assert.deepEqual(await markedRadios(page), ['Dark']);
      await page.getByRole('button', { name: 'Close settings' }).click();
      await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
      // Polled, unlike the light check, because the theme was changed only a moment ago; both
      // colours must match in the same reading.
      await eventually(
        'the dark colours',
        () => paintedColours(page, 'Tavrin Chats'),
        (c) => c.text === dark.text && c.background === dark.background,
      );
      await screenshot(page, 'chatlist-dark.png');
    });

    await step('the drawer keeps its open section and the dark mark', async () => {
      await page.getByRole('button', { name: 'Settings' }).click();
      // Theme is not pressed again here: the radio can only show up if the section stayed open
      // while the drawer was closed.
      await page.getByRole('radio', { name: 'Dark' }).waitFor();
      assert.deepEqual(await markedRadios(page), ['Dark']);
    });

    await step('sign out from Manage Account', async () => {
      await page.getByRole('button', { name: 'Manage Account' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.equal(await page.getByPlaceholder('Enter CIN').inputValue(), '');
      // A count does not wait, so this has to follow the wait for the Login button.
      assert.equal(await page.getByText('Tavrin Chats', { exact: true }).count(), 0);
    });

    await step('no sign-in key is left in the browser', async () => {
      // Only key names are compared, so a listed key fails even with an empty value, while other
      // keys may stay.
      const kept = await page.evaluate(() => Object.keys(window.localStorage));
      const signInKeys = ['token', 'refreshToken', 'username', 'islogged', 'cin'];
      assert.deepEqual(
        kept.filter((key) => signInKeys.includes(key)),
        [],
      );
    });

    await step('the next launch starts signed out', async () => {
      // Opened in the same page, so anything the browser kept across the sign-out could still take
      // effect here.
      await openApp(page);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.equal(await page.getByPlaceholder('Enter CIN').inputValue(), '');
    });
  }),
);
