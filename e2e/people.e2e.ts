/*
 * Walks through finding people, opening a direct room, browsing groups and creating one, with a
 * second signed-in account confirming what arrives. The first journey is one chain: the message it
 * sends is looked for on the other page, and the group it creates is then sought in the chat list,
 * the group list and the other member's list. A time stamp in the message, group and picture names
 * sets them apart from other data. The second journey visits the same four screens in the dark
 * theme for screenshots and stops before creating a group.
 */
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { fixtureFolder, pngBytes } from './fixtures';
import {
  demoAccounts,
  demoPair,
  eventually,
  firstRoomRowLabel,
  journey,
  messageList,
  openApp,
  roomRow,
  signIn,
  step,
  typeInto,
} from './harness';

/** A control of the screen on top: the screens below stay in the page, hidden. */
const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * Waits for a text on the screen now on top; it taps nothing itself. Without the visible filter,
 * first() could settle on a copy in a hidden screen below and wait until it timed out.
 */
async function backTo(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Taps the screen's way back and waits for the chat list. */
async function backToChats(page: Page, button: string): Promise<void> {
  // The name is matched whole and with its case, so "Back" does not also find "Go back".
  await visibleButton(page, button).click();
  await backTo(page, 'Tavrin Chats');
}

/**
 * Written out here because the harness pair covers just the two accounts that sign in. These
 * values must match the seeded account, as the CIN is typed into the search and the two names make
 * up the row's label.
 */
const thabo = { cin: '1000004', fullName: 'Thabo Nkosi', username: 'thabo.nkosi' };
/** A person's row is named by the two lines it shows. */
const personRow = (person: { fullName: string; username: string }) =>
  `${person.fullName}, ${person.username}`;
/**
 * The member count is left open, so the row is found whatever the group's size, for example "Book
 * Club, 12 People". The anchors do the work here, since Playwright ignores "exact" for a regular
 * expression.
 */
const bookClub = /^Book Club, \d+ People$/;

test('people search, a direct message, the groups and a new group', { timeout: 240_000 }, (t) =>
  journey(t, async ({ newPage, screenshot }) => {
    // The current time in base 36: short enough for a group name, and different from one run to
    // the next.
    const stamp = Date.now().toString(36);
    const groupName = `Trail ${stamp}`;
    const folder = fixtureFolder(t);
    // The stamp is part of the file name because the chat list's image is later found by the end
    // of its address.
    const picturePath = folder.write(
      `trail-${stamp}.png`,
      pngBytes(64, 48, [40, 160, 90], [255, 255, 255]),
    );

    // Two pages, so that both accounts stay signed in side by side and the second can watch what
    // the first does.
    const [page, other] = await Promise.all([
      newPage(demoAccounts.main),
      newPage(demoAccounts.contact),
    ]);
    const [me, contact] = await demoPair();
    await step('both sign in', () =>
      Promise.all([signIn(page, me.cin), signIn(other, contact.cin)]),
    );

    await step('the people search takes the focus and finds a person by CIN', async () => {
      await page.getByRole('button', { name: 'Search People', exact: true }).click();
      const field = page.getByPlaceholder('Search People');
      await field.waitFor();
      // The typing below goes to whichever element has the focus, not to a named field. If the
      // screen had not focused the search by itself, the CIN would go nowhere, so the focus is
      // confirmed first.
      await eventually(
        'the focus in the search field',
        () => page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null),
        (placeholder) => placeholder === 'Search People',
      );
      await page.getByText('Suggestions', { exact: true }).filter({ visible: true }).waitFor();
      await page.keyboard.type(thabo.cin);
      await visibleButton(page, personRow(thabo)).waitFor();
      await page.getByText(thabo.username, { exact: true }).filter({ visible: true }).waitFor();
      await screenshot(page, 'people-search-light.png');
    });

    const text = `Found you by name ${stamp}`;
    await step('finds a person by name, opens the direct room and sends a message', async () => {
      // The suggestions coming back show that the CIN search is over, so the row found next
      // belongs to the search by name.
      await visibleButton(page, 'Clear search').click();
      await page.getByText('Suggestions', { exact: true }).filter({ visible: true }).waitFor();
      // Just the first word of the full name is typed, so a part of the name has to be enough to
      // find the person.
      await typeInto(page.getByPlaceholder('Search People'), contact.fullName.split(' ')[0]);
      const row = page.getByRole('button', { name: personRow(contact), exact: true });
      await row.waitFor();
      await row.click();
      await page.getByText('Active Now', { exact: true }).filter({ visible: true }).waitFor();
      await typeInto(page.getByPlaceholder('Write Message'), text);
      await page.getByRole('button', { name: 'Send message' }).click();
      await messageList(page).getByText(text, { exact: true }).waitFor();
    });

    await step('the other account sees the message', async () => {
      await roomRow(other, me).click();
      await messageList(other).getByText(text, { exact: true }).waitFor();
      // Leaves the room again, so the second page waits on its chat list.
      await backToChats(other, 'Go back');
    });

    await step('back on the chat list', async () => {
      // Two steps lead back: "Go back" leaves the room for the people search it was opened from,
      // and "Back" leaves the search for the chat list.
      await visibleButton(page, 'Go back').click();
      await backToChats(page, 'Back');
    });

    await step('the group list searches and opens a group', async () => {
      await visibleButton(page, 'Groups').click();
      await page.getByText('Suggested', { exact: true }).waitFor();
      // Counts the visible "N People" lines, one for each group row. count() answers at once with
      // what is there, so it is polled until the rows have arrived; more than twenty would fail as
      // well as fewer.
      await eventually(
        'twenty groups',
        () =>
          page
            .getByText(/^\d+ People$/)
            .filter({ visible: true })
            .count(),
        (count) => count === 20,
      );
      await screenshot(page, 'group-list-light.png');
      await typeInto(page.getByPlaceholder('Search Group'), 'book');
      await visibleButton(page, bookClub).waitFor();
      await visibleButton(page, bookClub).click();
      await page
        .getByText('Book Club', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
      // The title alone could be the group's row in the list, so the message list is awaited as
      // the sign that the room has opened.
      await messageList(page).waitFor();
      await visibleButton(page, 'Go back').click();
      await visibleButton(page, 'Create group').waitFor();
    });

    await step('chooses one person from the search and one from the suggestions', async () => {
      await visibleButton(page, 'Create group').click();
      await page.getByText('Select People', { exact: true }).waitFor();
      await typeInto(page.getByPlaceholder('Search People'), 'Thabo');
      await visibleButton(page, personRow(thabo)).click();
      // Emptying the field brings the suggestions back. The contact is then picked from those and
      // not from search results, so both ways of choosing are used.
      await page.getByPlaceholder('Search People').fill('');
      await page.getByText('Suggestions', { exact: true }).filter({ visible: true }).waitFor();
      await visibleButton(page, personRow(contact)).click();
      // Both remove buttons must be there together: the person chosen from the search has to stay
      // chosen after the search is cleared.
      await visibleButton(page, `Remove ${contact.fullName}`).waitFor();
      await visibleButton(page, `Remove ${thabo.fullName}`).waitFor();
      await screenshot(page, 'select-people-light.png');
      await visibleButton(page, 'Create').click();
    });

    await step('names the group, picks its picture and creates it', async () => {
      await typeInto(page.getByPlaceholder('Group Name'), groupName);
      // The wait starts before the tap and is awaited after it. Started later, it could miss a
      // chooser that had already opened, and the step would hang until its timeout.
      const chooserOpened = page.waitForEvent('filechooser');
      await visibleButton(page, 'Group Image').click();
      const chooser = await chooserOpened;
      await chooser.setFiles(picturePath);
      await page.getByLabel('Chosen group picture').waitFor();
      await screenshot(page, 'create-group-light.png');
      // "Create Group" here is the button that finishes the form, and "Create group" with a small
      // g is the one on the group list; the exact match keeps them apart. Creating the group leads
      // straight to the chat list, so the helper for going back fits.
      await backToChats(page, 'Create Group');
      await eventually(
        'the new group on top of the chat list',
        () => firstRoomRowLabel(page),
        (label) => label === groupName,
      );
      // The picture picked in the browser is the one the chat list shows for the group.
      await page.locator(`img[src$="/trail-${stamp}.png"]`).first().waitFor({ state: 'attached' });
    });

    await step('the group list and a search show the new group', async () => {
      await visibleButton(page, 'Groups').click();
      // Three people: the two chosen ones and the creator, who was not picked but counts as a
      // member.
      await visibleButton(page, `${groupName}, 3 People`).waitFor();
      // The stamp is the second word of the group's name, so the search has to match inside the
      // name and not just at its start.
      await typeInto(page.getByPlaceholder('Search Group'), stamp);
      await visibleButton(page, `${groupName}, 3 People`).waitFor();
    });

    await step('the other member sees the group in his chat list', async () => {
      // A reload keeps the screen the address names; the chat list's own address is /.
      await openApp(other);
      await other.getByText('Tavrin Chats', { exact: true }).waitFor();
      await other.getByText(groupName, { exact: true }).filter({ visible: true }).waitFor();
    });
  }),
);

test('the four people screens in the dark theme', { timeout: 180_000 }, (t) =>
  journey(t, async ({ newPage, screenshot }) => {
    const page = await newPage(demoAccounts.main);
    await step('sign in and switch to the dark theme', async () => {
      await signIn(page, demoAccounts.main);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Theme' }).click();
      await page.getByRole('radio', { name: 'Dark' }).click();
      await page.getByRole('button', { name: 'Close settings' }).click();
      // The drawer has to be gone before the next step taps a button on the screen beneath it.
      await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
    });

    await step('people search', async () => {
      await page.getByRole('button', { name: 'Search People', exact: true }).click();
      await typeInto(page.getByPlaceholder('Search People'), 'Thabo');
      await visibleButton(page, personRow(thabo)).waitFor();
      await screenshot(page, 'people-search-dark.png');
      // Returns to the chat list, where the next step finds the "Groups" button.
      await backToChats(page, 'Back');
    });

    await step('group list, choice of people and group creation', async () => {
      await visibleButton(page, 'Groups').click();
      // Waits for a known row so that the picture shows a filled list, not one still loading.
      await visibleButton(page, bookClub).waitFor();
      await screenshot(page, 'group-list-dark.png');
      await visibleButton(page, 'Create group').click();
      await page.getByText('Suggestions', { exact: true }).filter({ visible: true }).waitFor();
      // The label has the form personRow builds, full name, comma, username, written out here for
      // a person taken from the suggestions.
      await visibleButton(page, 'Amara Okafor, amara.okafor').click();
      await visibleButton(page, 'Remove Amara Okafor').waitFor();
      await screenshot(page, 'select-people-dark.png');
      await visibleButton(page, 'Create').click();
      // The journey ends on the empty form. "Create" above only moves on from the choice of
      // people, so no group is left behind for other journeys to meet.
      await page.getByPlaceholder('Group Name').waitFor();
      await screenshot(page, 'create-group-dark.png');
    });
  }),
);
