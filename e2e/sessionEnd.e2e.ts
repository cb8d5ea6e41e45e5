/*
 * Takes one browser page through the end of a session. It signs in, stores a token the service
 * will refuse, drops the live socket so the app has to connect again, and then expects the Login
 * screen with the session's stored keys gone. The steps share one page and one socket link and
 * must run in order, since each starts from the screen the one before it left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cuttableSocket } from './cuttableSocket';
import {
  accountOf,
  demoAccounts,
  eventually,
  journey,
  messageList,
  roomRow,
  signIn,
  step,
} from './harness';

const sessionEndedText = 'Your session has ended. Please sign in again.';

test(
  'a session the service refuses ends at Login, and the next sign-in works',
  { timeout: 120_000 },
  (t) =>
    journey(t, async ({ newPage }) => {
      const page = await newPage('main');
      const contact = await accountOf(demoAccounts.contact);
      // Attached before signing in, so the app's first socket is already counted; the wait for a
      // count of exactly 1 below depends on it.
      const link = await cuttableSocket(page);

      await step('sign in and open the conversation', async () => {
        await signIn(page, demoAccounts.main);
        await roomRow(page, contact).click();
        await messageList(page).waitFor();
        await eventually(
          'the live socket',
          async () => link.state.opened,
          (count) => count === 1,
        );
      });

      await step('the token expires and the socket connects again', async () => {
        // As a token the service no longer takes: signed, but not by it.
        await page.evaluate(() =>
          window.localStorage.setItem('token', 'eyJhbGciOiJIUzI1NiJ9.e30.x'),
        );
        await link.drop();
      });

      await step('Login shows the line, with nothing of the session kept', async () => {
        await page.getByText(sessionEndedText, { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Login' }).waitFor();
        const kept = await page.evaluate(() =>
          ['token', 'username', 'refreshToken', 'islogged', 'cin'].filter(
            (key) => window.localStorage.getItem(key) !== null,
          ),
        );
        assert.deepEqual(kept, []);
      });

      await step('no connection follows with the refused token', async () => {
        // Read once Login is on screen and compared 2.5 seconds later, so a retry still running
        // with the refused token would show as a higher count.
        const opened = link.state.opened;
        await page.waitForTimeout(2500);
        assert.equal(link.state.opened, opened);
      });

      await step('signing in again reaches the chat list without the line', async () => {
        await signIn(page, demoAccounts.main);
        assert.equal(await page.getByText(sessionEndedText).count(), 0);
      });
    }),
);
