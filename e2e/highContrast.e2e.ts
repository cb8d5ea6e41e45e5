/*
 * Runs the app in a browser under the high-contrast theme and fails when axe-core reports a
 * colour-contrast violation. Two journeys share one check, which sizes the page as a phone and
 * then as a desktop, runs axe at each size and keeps a screenshot. The first journey picks the
 * theme in the settings drawer and goes on through chat, search and group screens to the login
 * form. The second gets the theme from the browser's contrast preference and then lets a chosen
 * theme override it. Steps share one page and run in order, so several rely on the screen that the
 * step before left open.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  demoAccounts,
  demoPair,
  eventually,
  journey,
  messageList,
  openApp,
  origin,
  phone,
  roomRow,
  signIn,
  step,
  typeInto,
  type Session,
} from './harness';

/**
 * An ES module has no `require`, so one is made here just to resolve the bundle's path on disk;
 * the page gets the script from that path.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const desktop = { width: 1440, height: 900 };

/** axe's colour-contrast findings on the page as it is, whatever their colours: one line each. */
async function contrastFindings(page: Page): Promise<string[]> {
  // The script lives in the page's window: navigation inside the app keeps it, a full load drops
  // it. Asking first injects it once per document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // This callback is sent to the browser as source, so it can use nothing from this module's
  // scope, and only plain data such as these strings comes back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const { violations } = (await axe.run({
      runOnly: ['color-contrast'],
      resultTypes: ['violations'],
    })) as { violations: { nodes: { html: string; failureSummary?: string }[] }[] };
    // With a single rule running, the nodes are the elements that fail it. A page that passes
    // gives an empty array, which the caller compares with `[]`.
    return violations.flatMap(({ nodes }) =>
      nodes.map(({ html, failureSummary }) => `${html}: ${failureSummary ?? ''}`),
    );
  });
}

/** Waits until what `locator` finds keeps its size from one read to the next: grown, not growing. */
async function grown(locator: Locator): Promise<void> {
  // No serialized box equals the empty string, so the first read can never count as still and at
  // least two reads are needed.
  let last = '';
  await eventually(
    'an end to the animation',
    async () => JSON.stringify(await locator.boundingBox()),
    (box) => {
      // A missing or hidden element has no box and reads as 'null'; without the second condition,
      // two such reads would pass as rest. Heights read as null, null, 40, 90, 90 end the wait at
      // the fifth read. The box includes x and y, so sliding counts as movement too.
      const still = box === last && box !== 'null';
      // Stored after the comparison; stored before it, each box would be compared with itself and
      // pass at once.
      last = box;
      return still;
    },
  );
}

/** No contrast finding at the phone's size and the desktop's; a screenshot of each. */
async function passesAtBothSizes(
  session: Session,
  page: Page,
  screen: string,
  settled?: Locator,
): Promise<void> {
  // The phone's size comes first, so its findings stop the step before the desktop is tried.
  for (const size of [phone, desktop]) {
    await page.setViewportSize(size);
    // A frame for the layout to follow the new size.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Waits after the resize, because the new size can move the element again. Without it axe
    // could measure colours halfway through the opening animation.
    if (settled) await grown(settled);
    // Comparing with an empty list, instead of testing a length, puts the findings themselves into
    // the failure. The screenshot comes after, so a size that fails leaves none from here.
    assert.deepEqual(await contrastFindings(page), [], `contrast on ${screen} at ${size.width}`);
    await session.screenshot(page, `high-contrast-${screen}-${size.width}.png`);
  }
  // The steps that follow find their buttons in the phone's layout, so the desktop size must not
  // outlast the check.
  await page.setViewportSize(phone);
}

/**
 * A string must match the whole name, so 'Create' doesn't find 'Create group'; for a pattern
 * `exact` has no effect. The visibility filter drops matches that are in the page but not shown.
 */
const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

test(
  '"High contrast" chosen in the drawer leaves no contrast finding on any screen',
  {
    timeout: 240_000,
  },
  (t) =>
    journey(t, async (session) => {
      const page = await session.newPage(demoAccounts.main);
      const [me, contact] = await demoPair();
      await step('signs in', () => signIn(page, me.cin));

      await step('chooses "High contrast" in the drawer', async () => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Theme' }).click();
        await page.getByRole('radio', { name: 'High contrast' }).click();
        // The checked radio shows that the choice has been taken before axe reads any colours.
        await page.getByRole('radio', { name: 'High contrast', checked: true }).waitFor();
        await passesAtBothSizes(session, page, 'drawer');
        await page.getByRole('button', { name: 'Close settings' }).click();
        // Until the drawer has left the page, the next step would examine the chat list with the
        // drawer still there.
        await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
      });

      await step('the chat list', () => passesAtBothSizes(session, page, 'chat-list'));

      await step('the conversation, with the attach menu open', async () => {
        await roomRow(page, contact).click();
        await messageList(page).waitFor();
        // A bubble, named by its writer and time: the room may open at its unread line, away from
        // the pictures.
        await messageList(page)
          .getByLabel(/, \d{1,2}:\d{2}/)
          .first()
          .waitFor();
        await passesAtBothSizes(session, page, 'conversation');
        await typeInto(page.getByPlaceholder('Write Message'), 'A line not sent');
        // Emptied again without sending, so the conversation gains no message and the attach menu
        // opens over an empty field.
        await page.getByPlaceholder('Write Message').fill('');
        await page.getByRole('button', { name: 'Attach a file' }).click();
        const gallery = page.getByRole('button', { name: 'Gallery' });
        // The menu animates as it opens, so one of its tiles is passed as the element that must
        // come to rest first.
        await passesAtBothSizes(session, page, 'attach-menu', gallery);
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Gallery' }).waitFor({ state: 'detached' });
      });

      await step('the picture viewer', async () => {
        // The pattern finds the first picture of any picture message, such as "Open picture 1 of
        // 3"; `last` takes the match furthest down the page.
        await page
          .getByRole('button', { name: /open picture 1 of/i })
          .last()
          .click();
        await page.getByRole('region', { name: 'Pictures' }).waitFor();
        await passesAtBothSizes(session, page, 'viewer');
        await page.keyboard.press('Escape');
        await page.getByRole('region', { name: 'Pictures' }).waitFor({ state: 'detached' });
        // Escape has closed only the viewer, so one step back leaves the conversation, and the
        // contact's row shows that the list has returned.
        await page.goBack();
        await roomRow(page, contact).waitFor();
      });

      await step('people search with results', async () => {
        await visibleButton(page, 'Search People').click();
        // Only the first word of the name is searched, "Ann" for "Ann Lee"; the result is then
        // recognised by the exact username.
        await typeInto(page.getByPlaceholder('Search People'), contact.fullName.split(' ')[0]);
        await page.getByText(contact.username, { exact: true }).filter({ visible: true }).waitFor();
        await passesAtBothSizes(session, page, 'people-search');
        await page.goBack();
        await roomRow(page, contact).waitFor();
      });

      await step('Groups, member selection with a choice, group creation', async () => {
        await visibleButton(page, 'Groups').click();
        await page.getByText('Suggested', { exact: true }).waitFor();
        await passesAtBothSizes(session, page, 'groups');
        await visibleButton(page, 'Create group').click();
        await page.getByText('Select People', { exact: true }).waitFor();
        await page.getByText('Suggestions', { exact: true }).filter({ visible: true }).waitFor();
        // The row's name begins with the full name and goes on after it, so the pattern is
        // anchored at the start only. That also keeps out "Remove" followed by the same name. The
        // name goes into the pattern as it is and must hold no characters special to one.
        await visibleButton(page, new RegExp(`^${contact.fullName}`)).click();
        // This button exists once the person is selected, so the wait makes sure that 'Create' is
        // pressed with a member chosen.
        await visibleButton(page, `Remove ${contact.fullName}`).waitFor();
        await passesAtBothSizes(session, page, 'member-selection');
        await visibleButton(page, 'Create').click();
        await page.getByPlaceholder('Group Name').waitFor();
        await passesAtBothSizes(session, page, 'group-creation');
        await typeInto(page.getByPlaceholder('Group Name'), 'Contrast');
        await passesAtBothSizes(session, page, 'group-creation-named');
      });

      await step('Login after signing out keeps high contrast', async () => {
        // Group creation is still open from the step before; opening the app anew leads to the
        // chat list without going back screen by screen.
        await openApp(page);
        // A start forgets the choice, as every theme is forgotten.
        await page.getByText('Tavrin Chats', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Theme' }).click();
        await page.getByRole('radio', { name: 'High contrast' }).click();
        await page.getByRole('button', { name: 'Manage Account' }).click();
        await page.getByRole('button', { name: 'Sign out' }).click();
        const login = page.getByRole('button', { name: 'Login' });
        await login.waitFor();
        // Pressed with both fields empty, so that the required-field alert is on screen and its
        // colours are examined too.
        await login.click();
        await page.getByRole('alert').filter({ hasText: '* CIN is required.' }).waitFor();
        await passesAtBothSizes(session, page, 'login');
      });
    }),
);

test(
  "the browser's request for more contrast picks high contrast until a theme is chosen",
  {
    timeout: 240_000,
  },
  (t) =>
    journey(t, async (session) => {
      const page = await session.newPage(demoAccounts.main);
      const [me] = await demoPair();
      // Set before the app is opened, so its first render already sees the request for more
      // contrast.
      await page.emulateMedia({ contrast: 'more' });

      await step('the login screen, before any choice', async () => {
        await openApp(page);
        await page.getByRole('button', { name: 'Login' }).waitFor();
        await passesAtBothSizes(session, page, 'login-requested');
      });

      await step('signed in, the drawer marks "High contrast"', async () => {
        await signIn(page, me.cin);
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Theme' }).click();
        // Nobody has clicked this radio: it must be checked because of the browser's request
        // alone.
        await page.getByRole('radio', { name: 'High contrast', checked: true }).waitFor();
        await page.getByRole('button', { name: 'Close settings' }).click();
      });

      // Each row gives the name for messages and pictures, the path, and a text that shows the
      // screen has been drawn. These screens are opened by address, a full load each; the emulated
      // contrast belongs to the page and survives it.
      for (const [screen, path, ready] of [
        ['calling', 'calling', 'Dialing..'],
        ['share-history', 'share-history', 'Active Now'],
        ['code-test', 'code-test', 'Submit'],
      ] as const) {
        await step(`the fixed screen ${screen}`, async () => {
          await page.goto(`${origin()}/${path}`);
          await page.getByText(ready, { exact: true }).first().waitFor();
          await passesAtBothSizes(session, page, screen);
        });
      }

      await step('the request ends: light again; a choice then outlasts it', async () => {
        await openApp(page);
        await page.getByText('Tavrin Chats', { exact: true }).waitFor();
        // The preference changes while the app is running and nothing reloads it, so the theme has
        // to follow the change live.
        await page.emulateMedia({ contrast: 'no-preference' });
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Theme' }).click();
        await page.getByRole('radio', { name: 'Light', checked: true }).waitFor();
        await page.getByRole('radio', { name: 'Dark' }).click();
        // The same request that picked high contrast before now comes after a choice, and Dark
        // must stay checked.
        await page.emulateMedia({ contrast: 'more' });
        await page.getByRole('radio', { name: 'Dark', checked: true }).waitFor();
        // `count` reads at once without waiting, so it comes after the wait for the Dark radio.
        assert.equal(
          await page.getByRole('radio', { name: 'High contrast', checked: true }).count(),
          0,
        );
      });
    }),
);
