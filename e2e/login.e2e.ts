import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journey, openApp, step } from './harness';

test('the app opens on the login screen', { timeout: 60_000 }, (t) =>
  journey(t, async ({ newPage }) => {
    const page = await newPage('visitor');

    await step('open the app', () => openApp(page));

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

    await step('a tap on Login with empty fields asks for the CIN only', async () => {
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText('* CIN is required.', { exact: true }).waitFor();
      assert.equal(await page.getByText('Password is required.').count(), 0);
    });
  }),
);
