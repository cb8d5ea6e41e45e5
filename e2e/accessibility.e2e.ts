import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { axeFindings } from './axe';
import {
  demoAccounts,
  demoPair,
  journey,
  messageList,
  openApp,
  roomRow,
  seedPassword,
  step,
} from './harness';

async function noFindings(page: Page, where: string): Promise<void> {
  assert.deepEqual(await axeFindings(page), [], `axe findings on ${where}`);
}

/** The open dialogs as "name (aria-modal)", and whether the app behind them is inert. */
function dialogs(page: Page) {
  return page.evaluate(() => ({
    open: Array.from(document.querySelectorAll('[role="dialog"]')).map(
      (dialog) => `${dialog.getAttribute('aria-label')} (${dialog.getAttribute('aria-modal')})`,
    ),
    behindInert: document.getElementById('root')?.hasAttribute('inert') ?? false,
  }));
}

test(
  'every screen passes axe in both themes; dialogs are named and close on Escape',
  { timeout: 240_000 },
  (t) =>
    journey(t, async ({ newPage }) => {
      const page = await newPage(demoAccounts.main);
      const [me, contact] = await demoPair();
      const login = page.getByRole('button', { name: 'Login' });

      await step('the login screen, and its announced error line', async () => {
        await openApp(page);
        await login.waitFor();
        await noFindings(page, 'the login screen');
        await login.click();
        await page.getByRole('alert').filter({ hasText: '* CIN is required.' }).waitFor();
        await noFindings(page, 'the login screen with an error');
      });

      await step('Enter in the password field signs in', async () => {
        await page.getByPlaceholder('Enter CIN').fill(me.cin);
        const password = page.getByPlaceholder('Enter password');
        await password.fill(seedPassword());
        await password.press('Enter');
        await roomRow(page, contact).waitFor();
      });

      for (const theme of ['Light', 'Dark'] as const) {
        await step(`${theme}: the chat list`, () => noFindings(page, `the ${theme} chat list`));

        await step(`${theme}: the drawer is a named dialog over an inert screen`, async () => {
          await page.getByRole('button', { name: 'Settings' }).click();
          await page.getByRole('button', { name: 'Close settings' }).waitFor();
          assert.deepEqual(await dialogs(page), { open: ['Settings (true)'], behindInert: true });
          const radio = page.getByRole('radio', { name: theme });
          // The section stays open from the round before.
          if (!(await radio.isVisible())) await page.getByRole('button', { name: 'Theme' }).click();
          await radio.click();
          await page.getByRole('radio', { name: theme, checked: true }).waitFor();
          await noFindings(page, `the ${theme} drawer`);
        });

        await step(`${theme}: Escape closes the drawer`, async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
          assert.deepEqual(await dialogs(page), { open: [], behindInert: false });
        });

        await step(`${theme}: the conversation`, async () => {
          await roomRow(page, contact).click();
          await messageList(page).waitFor();
          await page
            .getByRole('button', { name: /open picture 1 of/i })
            .last()
            .waitFor();
          await noFindings(page, `the ${theme} conversation`);
        });

        await step(`${theme}: the picture viewer, paged by the keyboard`, async () => {
          await page
            .getByRole('button', { name: /open picture 1 of [2-9]/i })
            .last()
            .click();
          const pager = page.getByRole('region', { name: 'Pictures' });
          await pager.waitFor();
          assert.deepEqual(await dialogs(page), {
            open: ['Picture viewer (true)'],
            behindInert: true,
          });
          await noFindings(page, `the ${theme} picture viewer`);
          await pager.focus();
          await page.keyboard.press('ArrowRight');
          await page
            .getByRole('tab', { name: 'Show picture 2', selected: true })
            .waitFor({ timeout: 5_000 });
        });

        await step(`${theme}: Escape closes the viewer, Back the conversation`, async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('region', { name: 'Pictures' }).waitFor({ state: 'detached' });
          assert.deepEqual(await dialogs(page), { open: [], behindInert: false });
          await page.goBack();
          await roomRow(page, contact).waitFor();
        });
      }

      await step('the login screen after signing out in the dark theme', async () => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Manage Account' }).click();
        await page.getByRole('button', { name: 'Sign out' }).click();
        await login.waitFor();
        await noFindings(page, 'the login screen after sign-out');
      });
    }),
);
