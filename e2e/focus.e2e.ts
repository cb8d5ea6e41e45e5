/*
 * One long journey walks the chat app by keyboard and checks after each move where the focus
 * lands. The focused helper reads the active element out of the page as plain data, and small
 * predicates judge it. Two helpers use them: tabTo presses a key until a predicate accepts, while
 * focusSettles presses nothing and waits for the app to move the focus itself. The room and its
 * messages are prepared through the service first. The steps then share one page, each starting
 * from the screen and focus the previous one left, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { ask } from '../service/testing/client';
import {
  accountOf,
  demoAccounts,
  eventually,
  journey,
  messageList,
  openApp,
  roomWith,
  seedPassword,
  sendText,
  service,
  step,
  tokenOf,
} from './harness';

interface Focused {
  /**
   * The attribute as written, so null for an element whose role is only implied by its tag.
   */
  role: string | null;
  label: string | null;
  placeholder: string | null;
  text: string;
  inDialog: boolean;
}

/** What has the focus, as a screen reader would name it. */
function focused(page: Page): Promise<Focused | null> {
  // The function runs in the browser, and an element cannot be handed back usefully, so its traits
  // are copied into a plain object. Focus on the body counts as no focus and gives null. The text
  // is cut to 80 characters, so isHeading can never match a longer heading.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return {
      role: element.getAttribute('role'),
      label: element.getAttribute('aria-label'),
      placeholder: element.getAttribute('placeholder'),
      text: (element.textContent ?? '').trim().slice(0, 80),
      inDialog: element.closest('[role="dialog"], [aria-modal="true"]') !== null,
    };
  });
}

const isHeading = (text: string) => (now: Focused | null) =>
  now?.role === 'heading' && now.text === text;
/**
 * Compares the whole label, which keeps 'Back' on the search and Groups screens apart from 'Go
 * back' in a conversation.
 */
const isButton = (label: string) => (now: Focused | null) =>
  now?.role === 'button' && now.label === label;
/** The room rows' names hold the time after a comma; the strip's hold the name alone. */
const topRoomRow = (page: Page) =>
  page
    .getByRole('button', { name: /, / })
    .filter({ visible: true })
    .first()
    .getAttribute('aria-label');

/**
 * The comma also stops a name from matching a longer one that begins the same: 'Ann' accepts 'Ann,
 * 10:42' but not 'Anna, 10:42'.
 */
const isRowOf = (name: string) => (now: Focused | null) =>
  now?.role === 'button' && (now.label ?? '').startsWith(`${name}, `);

/** The focus after a move, once the new screen has drawn what takes it. */
function focusSettles(page: Page, what: string, accept: (now: Focused | null) => boolean) {
  return eventually(`the focus on ${what}`, () => focused(page), accept);
}

/** A person tabs to the messages once he sees them: the history may still be on its way. */
function messagesDrawn(page: Page) {
  // A failed read counts as 0 messages, so the polling goes on while the list is missing or being
  // replaced.
  return eventually(
    'the messages drawn',
    () =>
      messageList(page)
        .evaluate((list) => list.firstElementChild?.children.length ?? 0)
        .catch(() => 0),
    (drawn) => drawn > 3,
  );
}

/** Presses Tab (or Shift+Tab) until the focus is where `accept` says; the count of presses. */
async function tabTo(
  page: Page,
  what: string,
  accept: (now: Focused | null) => boolean,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
  most = 60,
): Promise<number> {
  // A key is pressed before the first look, so focus already on the target does not count until it
  // is reached again. With the default limit the search gives up after 60 presses, and the error
  // reports where the focus ended.
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press(key);
    if (accept(await focused(page))) return presses;
  }
  throw new Error(
    `${most} presses of ${key} did not reach ${what}: ${JSON.stringify(await focused(page))}`,
  );
}

/** Another room of the holder of `token` than `besides`. */
async function otherRoom(token: string, besides: string): Promise<string> {
  // Looks among the first 20 rooms and takes the first whose id differs. An account with no other
  // room there makes the journey fail at once instead of later with a puzzling row order.
  const data = await ask<{ myChatRooms: { edges: { node: { id: string } }[] } }>(
    service(),
    '{ myChatRooms(first: 20) { edges { node { id } } } }',
    {},
    token,
  );
  const room = data.myChatRooms.edges.find((edge) => edge.node.id !== besides);
  if (!room) throw new Error('a second room was expected');
  return room.node.id;
}

const desktop = { width: 1440, height: 900 };

test(
  'the keyboard alone: every screen takes the focus, and Back returns it where it was',
  { timeout: 240_000 },
  (t) =>
    journey(t, async ({ newPage, screenshot }) => {
      const stamp = Date.now().toString(36);
      // A room of its own, so the other journeys' rooms stay as they find them.
      const [me, contact] = await Promise.all([accountOf(demoAccounts.main), accountOf('1000004')]);
      const [myToken, contactToken] = await Promise.all([tokenOf(me.cin), tokenOf(contact.cin)]);
      const shared = await roomWith(contactToken, me);
      // Sent one after another so that they keep their order, and enough of them to give PageUp
      // somewhere to go.
      for (let line = 1; line <= 20; line += 1) {
        await sendText(contactToken, shared, `Line ${line} of a long talk ${stamp}`);
      }
      // Another room on top: the shared room's row is not the first when it is opened.
      await sendText(myToken, await otherRoom(myToken, shared), `On top ${stamp}`);
      // Read up to now elsewhere: the room opens at its newest message, not at an unread line.
      await ask(
        service(),
        'query ($r: ID!) { myChatRoomMessages(chatRoomId: $r, first: 1) { edges { node { id } } } }',
        { r: shared },
        myToken,
      );
      const page = await newPage(me.cin);

      await step('sign-in by keyboard: the heading, the fields, Enter', async () => {
        await openApp(page);
        await focusSettles(page, 'the login heading', isHeading('Tavrin Chat'));
        await tabTo(page, 'the CIN field', (now) => now?.placeholder === 'Enter CIN');
        await page.keyboard.type(me.cin);
        await tabTo(page, 'the password field', (now) => now?.placeholder === 'Enter password');
        await page.keyboard.type(seedPassword());
        await page.keyboard.press('Enter');
        await focusSettles(page, 'the chat list heading', isHeading('Tavrin Chats'));
      });

      await step('a room from its row, and the message list by keyboard', async () => {
        // The later check that the room is on top means something only if it was not there before.
        assert.ok(!(await topRoomRow(page))?.startsWith(`${contact.fullName}, `));
        await tabTo(page, 'the shared room row', isRowOf(contact.fullName));
        await page.keyboard.press('Enter');
        await focusSettles(page, 'the conversation heading', isHeading(contact.fullName));
        await messagesDrawn(page);
        await tabTo(page, 'the message list', (now) => now?.label === 'Messages');
        assert.equal((await focused(page))?.role, 'region');

        // In the page the messages come oldest first, as they stand on the screen, top down.
        const tops = await messageList(page).evaluate((list) =>
          Array.from(list.firstElementChild?.children ?? [])
            .map((cell) => cell.getBoundingClientRect())
            .filter((box) => box.height > 0)
            .map((box) => box.top),
        );
        // An empty or nearly empty list would pass the order check below without proving anything.
        assert.ok(tops.length > 3, `messages drawn: ${tops.length}`);
        // The positions are compared with a sorted copy, since sort() changes the array it is
        // called on. Tops of 80, 140, 200 pass; 200, 140, 80 would mean the page order runs
        // against the screen.
        assert.deepEqual(
          tops,
          [...tops].sort((a, b) => a - b),
          'the page order is the screen order',
        );
        await screenshot(page, 'focus-message-list-390.png');

        // The upside-down list counts its offset from the newest message at the foot.
        const offset = () => messageList(page).evaluate((list) => list.scrollTop);
        await page.keyboard.press('End');
        // The offset is 0 at the foot, and 2 pixels are allowed for rounding.
        await eventually('the newest at the foot', offset, (at) => at <= 2);
        await page.keyboard.press('PageUp');
        // Keeps the offset that was accepted, as the base for the next comparison.
        const first = await eventually('a page up, toward older', offset, (at) => at > 0);
        // The list draws more as the view nears the end of what it has drawn: a reader presses
        // again until the view moves on.
        const up = await eventually(
          'more pages up',
          async () => {
            // Each poll presses the key again, so the view keeps moving until it is over 200
            // pixels past the first stop: from 600, an offset of 801 is enough.
            await page.keyboard.press('PageUp');
            return offset();
          },
          (at) => at > first + 200,
        );
        await page.keyboard.press('ArrowDown');
        // Newer messages lie toward 0, so moving down makes the offset smaller than the one
        // reached above.
        await eventually('a line down, toward newer', offset, (at) => at < up);
        await page.keyboard.press('End');
        await eventually('back at the newest', offset, (at) => at <= 2);
      });

      await step('Back returns to the row, though a message moved it to the top', async () => {
        const moved = `Moves the room up ${stamp}`;
        await sendText(contactToken, shared, moved);
        // Once the message shows here the page has received it, so going back meets a changed room
        // order.
        await messageList(page).getByText(moved, { exact: true }).waitFor();
        await tabTo(page, 'the way back', isButton('Go back'), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await focusSettles(page, 'the shared room row', isRowOf(contact.fullName));
        // With the row now first, the focus is shown to have followed the room and not the place
        // in the list where it was opened.
        assert.ok((await topRoomRow(page))?.startsWith(`${contact.fullName}, `), 'on top now');
        await screenshot(page, 'focus-back-to-row-390.png');
      });

      await step('people search and back', async () => {
        await tabTo(page, 'Search People', isButton('Search People'), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await focusSettles(page, 'the search field', (now) => now?.placeholder === 'Search People');
        // The first word of the name is enough to search by; the wait below is for the result row
        // with the full name.
        await page.keyboard.type(contact.fullName.split(' ')[0]);
        await page
          .getByRole('button', { name: new RegExp(`^${contact.fullName}, `) })
          .filter({ visible: true })
          .first()
          .waitFor();
        await tabTo(page, 'the way back', isButton('Back'), 'Shift+Tab');
        await page.keyboard.press('Enter');
        // The focus belongs on the button that opened the screen, not on the heading of the list.
        await focusSettles(page, 'Search People', isButton('Search People'));
      });

      await step('Groups and back', async () => {
        await tabTo(page, 'Groups', isButton('Groups'), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await focusSettles(page, 'the Groups heading', isHeading('Groups'));
        await tabTo(page, 'the way back', isButton('Back'), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await focusSettles(page, 'Groups', isButton('Groups'));
      });

      await step('the drawer takes the focus, and Escape gives it back', async () => {
        await tabTo(page, 'Settings', isButton('Settings'));
        await page.keyboard.press('Enter');
        // Any element inside the dialog will do, whichever one the drawer chooses.
        await focusSettles(page, 'the drawer', (now) => now?.inDialog === true);
        const drawer = page.getByTestId('settings-drawer');
        await eventually(
          'the drawer at rest',
          async () => {
            // Two readings 150 ms apart must agree before the screenshot, or it would catch the
            // drawer sliding. A drawer without a box yet gives undefined, which counts as still
            // moving.
            const before = (await drawer.boundingBox())?.x;
            await new Promise((resolve) => setTimeout(resolve, 150));
            return before !== undefined && before === (await drawer.boundingBox())?.x;
          },
          (still) => still,
        );
        await screenshot(page, 'focus-drawer-390.png');
        await page.keyboard.press('Escape');
        await focusSettles(page, 'Settings', isButton('Settings'));
      });

      await step('the same moves in a desktop window', async () => {
        // The same page is resized without a reload, so the wide layout takes over with the
        // session and focus as they stand.
        await page.setViewportSize(desktop);
        await tabTo(page, 'the shared room row', isRowOf(contact.fullName));
        await screenshot(page, 'focus-row-1440.png');
        await page.keyboard.press('Enter');
        await focusSettles(page, 'the conversation heading', isHeading(contact.fullName));
        await messagesDrawn(page);
        await tabTo(page, 'the message list', (now) => now?.label === 'Messages');
        await screenshot(page, 'focus-message-list-1440.png');
        await tabTo(page, 'the way back', isButton('Go back'), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await focusSettles(page, 'the shared room row', isRowOf(contact.fullName));
        await page.setViewportSize({ width: 390, height: 844 });
      });
    }),
);
