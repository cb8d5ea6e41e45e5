/*
 * Walks the whole app in a browser and scans its screens with axe. One journey signs in, then for
 * each of three widths and two themes picks the theme and takes the tour, and finally signs out to
 * scan the login screen again. Each step starts from the screen the step before left, and the tour
 * ends on the chat list where it began, which is what lets it be repeated. Findings gather in one
 * AxeReport and are asserted after the last screen, while the dialog checks fail on the spot.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { AxeReport } from './axe';
import {
  demoAccounts,
  demoPair,
  eventually,
  journey,
  messageList,
  openApp,
  origin,
  roomRow,
  seedPassword,
  step,
  typeInto,
  type Account,
} from './harness';

/** The open dialogs as "name (aria-modal)", and whether the app behind them is inert. */
function dialogs(page: Page) {
  // This runs inside the page, so it returns plain data rather than elements. A dialog without a
  // label reads as "null (true)", which no expected list contains, and a page without the root
  // element counts as not inert.
  return page.evaluate(() => ({
    open: Array.from(document.querySelectorAll('[role="dialog"]')).map(
      (dialog) => `${dialog.getAttribute('aria-label')} (${dialog.getAttribute('aria-modal')})`,
    ),
    behindInert: document.getElementById('root')?.hasAttribute('inert') ?? false,
  }));
}

/** A control of the screen on top: the screens below stay in the page, hidden. */
const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * A string must match the whole text, so "Groups" doesn't settle for a longer line that contains
 * it; a pattern sets its own limits.
 */
const visibleText = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/**
 * Expects the drawer closed and leaves it open, so the caller has to close it before going on.
 */
async function chooseTheme(page: Page, theme: 'Light' | 'Dark'): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Close settings' }).waitFor();
  const radio = page.getByRole('radio', { name: theme });
  // The section stays open from the time before.
  if (!(await radio.isVisible())) await page.getByRole('button', { name: 'Theme' }).click();
  // The radio is pressed only once its section is open; pressing "Theme" regardless would risk
  // folding up a section left open.
  await radio.click();
  // Waits for the radio to show as checked, so the theme has been taken before a later scan
  // measures anything.
  await page.getByRole('radio', { name: theme, checked: true }).waitFor();
}

/**
 * Every screen behind the sign-in, reached as a person reaches it, scanned on the way: starts and
 * ends on the chat list in the theme chosen.
 */
async function tour(page: Page, report: AxeReport, label: string, contact: Account) {
  // The label carries width and theme, so the same screen gets its own entry for each round, such
  // as "320 dark: drawer".
  const scan = (screen: string) => report.scan(page, `${label}: ${screen}`);

  await step(`${label}: the chat list`, async () => {
    // A scan reads the page as it stands at that moment, so each one follows a wait for something
    // that proves the screen is drawn.
    await roomRow(page, contact).waitFor();
    await scan('chat list');
  });

  await step(`${label}: the drawer is a named dialog over an inert screen`, async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Close settings' }).waitFor();
    // The whole list is compared, so a second open dialog fails as surely as a missing name.
    assert.deepEqual(await dialogs(page), { open: ['Settings (true)'], behindInert: true });
    await scan('drawer');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
    // Inert has to go with the dialog: were it left on, the screen behind would stay out of reach
    // of pointer and keyboard.
    assert.deepEqual(await dialogs(page), { open: [], behindInert: false });
  });

  await step(`${label}: people search with results`, async () => {
    await page.getByRole('button', { name: 'Search People', exact: true }).click();
    await visibleText(page, 'Suggestions').waitFor();
    await typeInto(page.getByPlaceholder('Search People'), 'a');
    await visibleText(page, contact.username).waitFor();
    await scan('people search');
    // At 320 px the field covers the screen's back arrow.
    await page.goBack();
    await roomRow(page, contact).waitFor();
  });

  await step(`${label}: Groups`, async () => {
    await visibleButton(page, 'Groups').click();
    await visibleText(page, /^\d+ People$/).waitFor();
    await scan('Groups');
  });

  await step(`${label}: member selection with a choice`, async () => {
    await visibleButton(page, 'Create group').click();
    await visibleText(page, 'Select People').waitFor();
    // The ^ lets more text follow the name on the person's row, yet keeps out the "Remove" button,
    // which has the same name later in its label.
    await visibleButton(page, new RegExp(`^${contact.fullName}`)).click();
    // The "Remove" button appears for a chosen person, so the scan includes the choice.
    await visibleButton(page, `Remove ${contact.fullName}`).waitFor();
    await scan('member selection');
  });

  await step(`${label}: group creation`, async () => {
    // A button name given as a string also matches part of a label, so "Create" fits "Create
    // group" on the screen below; visibleButton passes over hidden ones.
    await visibleButton(page, 'Create').click();
    await page.getByPlaceholder('Group Name').waitFor();
    await scan('group creation');
    // Goes back one screen at a time, through member selection and Groups to the chat list. Each
    // title is awaited before the next press, so two presses can't land on the same screen.
    for (const title of ['Select People', 'Groups', 'Tavrin Chats']) {
      await visibleButton(page, 'Back').click();
      await visibleText(page, title).waitFor();
    }
  });

  await step(`${label}: the conversation`, async () => {
    await roomRow(page, contact).click();
    await messageList(page).waitFor();
    // The list alone could still be empty; a picture's button shows that messages have been drawn.
    await page
      .getByRole('button', { name: /open picture 1 of/i })
      .last()
      .waitFor();
    await scan('conversation');
  });

  await step(`${label}: the attach menu is a named dialog over an inert screen`, async () => {
    // Holds the previous reading of the tile's box. The first reading is never an empty string, so
    // at least two are needed.
    let last = '';
    await page.getByRole('button', { name: 'Attach a file' }).click();
    const tile = page.getByRole('button', { name: 'Document' });
    // The menu grows from nothing as it opens.
    await eventually(
      'the menu grown',
      async () => JSON.stringify(await tile.boundingBox()),
      (box) => {
        // Two equal readings in a row mean the tile has stopped moving and growing, so the scan
        // sees the menu at full size.
        const settled = box === last;
        last = box;
        return settled;
      },
    );
    assert.deepEqual(await dialogs(page), { open: ['Attach a file (true)'], behindInert: true });
    await scan('attach menu');
  });

  await step(`${label}: a click beside the attach menu closes it`, async () => {
    // A point by the window's top left corner, outside the menu at each of the widths used.
    await page.mouse.click(5, 5);
    await page.getByRole('button', { name: 'Document' }).waitFor({ state: 'detached' });
    assert.deepEqual(await dialogs(page), { open: [], behindInert: false });
  });

  await step(`${label}: the picture viewer, paged by the keyboard`, async () => {
    // Needs a message with several pictures, or the arrow key below would have no second one to
    // show. The pattern looks at the first digit of the count, so a lone picture is passed over.
    await page
      .getByRole('button', { name: /open picture 1 of [2-9]/i })
      .last()
      .click();
    const pager = page.getByRole('region', { name: 'Pictures' });
    await pager.waitFor();
    assert.deepEqual(await dialogs(page), { open: ['Picture viewer (true)'], behindInert: true });
    await scan('picture viewer');
    // The arrow key goes to whatever has the focus, so the pager takes it first.
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    // The second tab being selected proves that the key turned the page, not merely that it was
    // pressed.
    await page
      .getByRole('tab', { name: 'Show picture 2', selected: true })
      .waitFor({ timeout: 5_000 });
  });

  await step(`${label}: the viewer's action sheet is a dialog inside the viewer`, async () => {
    await page.getByRole('button', { name: 'Picture actions' }).click();
    await page.getByRole('button', { name: 'Download' }).waitFor();
    // The viewer stays the dialog, named, with the sheet inside it.
    assert.deepEqual(await dialogs(page), {
      open: ['Picture viewer (true)', 'Picture actions (true)'],
      behindInert: true,
    });
    await scan('picture actions');
    // This Escape must close the sheet alone: the next step presses it again and expects the
    // viewer to be there to close.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Download' }).waitFor({ state: 'detached' });
  });

  await step(`${label}: Escape closes the viewer, Back the conversation`, async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('region', { name: 'Pictures' }).waitFor({ state: 'detached' });
    assert.deepEqual(await dialogs(page), { open: [], behindInert: false });
    // The viewer was closed by Escape without leaving the conversation, so a single Back reaches
    // the chat list.
    await page.goBack();
    await roomRow(page, contact).waitFor();
  });

  // The fixed screens have no way in but their addresses.
  for (const [path, screen, shown] of [
    ['calling', 'calling screen', 'Dialing..'],
    ['share-history', 'shared history', 'Talis Morrow'],
    ['code-test', 'code test', 'CodeTesting'],
  ] as const) {
    await step(`${label}: the ${screen}`, async () => {
      // Opening an address loads the app afresh, so the sign-in has to outlast a reload: the chat
      // list is expected again below without another login.
      await page.goto(`${origin()}/${path}`);
      await visibleText(page, shown).waitFor();
      await scan(screen);
    });
  }
  // Returns to the chat list, where the next round's theme choice and tour begin.
  await openApp(page);
  await roomRow(page, contact).waitFor();
}

// The ten minutes cover all six rounds, three widths by two themes, since they share one page and
// one sign-in.
test(
  'every screen passes axe in both themes and at three widths; dialogs are named and close on Escape',
  { timeout: 600_000 },
  (t) =>
    journey(t, async ({ newPage }) => {
      const page = await newPage(demoAccounts.main);
      const [me, contact] = await demoPair();
      const login = page.getByRole('button', { name: 'Login' });
      const report = new AxeReport();

      try {
        await step('the login screen, and its announced error line', async () => {
          await openApp(page);
          await login.waitFor();
          await report.scan(page, '390 light: login');
          // Pressed with both fields still empty, to bring up the error line. It is looked for by
          // its alert role, which is what makes a screen reader announce it.
          await login.click();
          await page.getByRole('alert').filter({ hasText: '* CIN is required.' }).waitFor();
          await report.scan(page, '390 light: login with an error');
        });

        await step('Enter in the password field signs in', async () => {
          await typeInto(page.getByPlaceholder('Enter CIN'), me.cin);
          await typeInto(page.getByPlaceholder('Enter password'), seedPassword());
          await page.keyboard.press('Enter');
          await roomRow(page, contact).waitFor();
        });

        for (const width of [390, 320, 1440]) {
          const height = width === 1440 ? 900 : width === 320 ? 568 : 844;
          await page.setViewportSize({ width, height });
          // Dark comes second and 1440 is the last width, so the rounds end in the state that the
          // sign-out scan is labelled with.
          for (const theme of ['Light', 'Dark'] as const) {
            await step(`${width} ${theme}: choose the theme`, async () => {
              await chooseTheme(page, theme);
              // The tour expects a closed drawer and opens it again itself, so the one left open
              // by chooseTheme goes first.
              await page.keyboard.press('Escape');
              await page.getByRole('button', { name: 'Close settings' }).waitFor({
                state: 'detached',
              });
            });
            await tour(page, report, `${width} ${theme.toLowerCase()}`, contact);
          }
        }

        await step('the login screen after signing out in the dark theme', async () => {
          await page.getByRole('button', { name: 'Settings' }).click();
          await page.getByRole('button', { name: 'Manage Account' }).click();
          await page.getByRole('button', { name: 'Sign out' }).click();
          await login.waitFor();
          await report.scan(page, '1440 dark: login after sign-out');
        });
      } finally {
        // Printed even when a step throws, so the findings gathered up to then are not lost.
        console.log(`axe, critical and serious, by screen:\n${report.table()}`);
      }
      // Reached only when every step has passed; a failed step ends the test with its own error
      // instead.
      assert.deepEqual(report.failures(), [], 'axe findings other than colour contrast');
    }),
);
