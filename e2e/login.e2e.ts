/*
 * Opens the app as a visitor who has not signed in and checks the login screen from its first
 * drawn content to its first refusal. The steps share one page and run in order: a probe goes in
 * before the app loads, its record is read next, and then the form, its markup, its control sizes
 * and its empty-field message are checked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journey, openApp, step, typeInto } from './harness';

test('the app opens on the login screen', { timeout: 60_000 }, (t) =>
  journey(t, async ({ newPage }) => {
    const page = await newPage('visitor');
    // What the page holds the first time anything is drawn: a string, as the runner's helpers are
    // not in the page.
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (!root || !root.firstElementChild) return;
        observer.disconnect();
        window.firstDrawn = {
          login: root.querySelector('input[placeholder="Enter CIN"]') !== null,
          loading: root.querySelector('[aria-label="Loading"]') !== null,
        };
      }).observe(document, { childList: true, subtree: true });
    `);

    // Init scripts run in documents loaded after they are added, so the probe above has to be
    // registered before this opening.
    await step('open the app', () => openApp(page));

    await step('the first frame is the login screen, with no loading frame before it', async () => {
      await page.waitForFunction('window.firstDrawn !== undefined');
      assert.deepEqual(await page.evaluate('window.firstDrawn'), { login: true, loading: false });
    });

    await step('see the login form', async () => {
      await page.getByText('Tavrin Chat', { exact: true }).waitFor();
      await page
        .getByText('Tavrin Chat makes it easy to stay in touch with your favorite people')
        .waitFor();
      const cin = page.getByPlaceholder('Enter CIN');
      const password = page.getByPlaceholder('Enter password');
      assert.equal(await cin.inputValue(), '');
      assert.equal(await password.inputValue(), '');
      assert.equal(await password.getAttribute('type'), 'password');
      await page.getByRole('button', { name: 'Login' }).waitFor();
    });

    await step(
      'a password manager finds the sign-in: both fields in one form, saying what they hold',
      async () => {
        const held = await page.evaluate(`[...document.querySelectorAll('input')].map((input) => ({
        autocomplete: input.getAttribute('autocomplete'),
        inForm: input.closest('form') !== null,
      }))`);
        // The comparison covers count and order too: a third input on the page, or the password
        // field placed first, would fail it.
        assert.deepEqual(held, [
          { autocomplete: 'username', inForm: true },
          { autocomplete: 'current-password', inForm: true },
        ]);
      },
    );

    await step('the small controls are targets of at least 24 by 24 px', async () => {
      // One character stays in the password field while the controls are measured. It is cleared
      // below because the last step needs both fields empty.
      await typeInto(page.getByPlaceholder('Enter password'), 'x');
      for (const name of ['Show', 'Forget Password?', 'Register Now']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(box && box.width >= 24 && box.height >= 24, `${name}: ${JSON.stringify(box)}`);
      }
      await page.getByPlaceholder('Enter password').clear();
    });

    await step('a tap on Login with empty fields asks for the CIN only', async () => {
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText('* CIN is required.', { exact: true }).waitFor();
      // count() does not wait, so the absence is read after the CIN message has appeared.
      assert.equal(await page.getByText('Password is required.').count(), 0);
    });
  }),
);
