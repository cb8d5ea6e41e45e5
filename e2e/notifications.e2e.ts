/*
 * Checks when the app raises a browser notification for a chat message, and what happens when
 * permission is refused. The first journey swaps in a recording Notification class before sign-in,
 * then sends messages with the other accounts' tokens while the page shows a known room, so each
 * message lands either in the open room or in another. The recorded list grows through the
 * journey, and later steps count on what earlier ones left in it. The second journey has the
 * permission request answered with a refusal and follows the switch through a reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  journey,
  step,
  eventually,
  signIn,
  demoPair,
  accountOf,
  tokenOf,
  roomWith,
  roomRow,
  sendText,
  messageList,
} from './harness';

/**
 * The two fields copied out of a Notification, as plain data that can pass from the page to the
 * runner.
 */
interface Shown {
  title: string;
  body: string | undefined;
}

// The browser's notifications stay the real ones; the page only keeps a list of those it made, so
// the journey can read them and click one as the person would. (A text, as the runner's compiled
// functions lean on helpers the page lacks.)
const recordNotifications = `
  const Real = window.Notification;
  const made = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      made.push(this);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  window.Notification = Recorded;
  window.madeNotifications = made;
`;

/**
 * Reads the recorded notifications in the order they were made. It needs recordNotifications to
 * have run in the current document; without it the list is undefined and map throws. A reload
 * starts a new, empty list.
 */
const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    (window as unknown as { madeNotifications: Notification[] }).madeNotifications.map(
      ({ title, body }) => ({ title, body }),
    ),
  );

/**
 * Polls the address until its path is exactly the room's, since the move to a room may finish some
 * time after the click that caused it.
 */
const inRoom = (page: Page, chatRoomId: string) =>
  eventually(
    `the room ${chatRoomId} on screen`,
    async () => new URL(page.url()).pathname,
    (path) => path === `/message/${chatRoomId}`,
  );

const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });

test(
  'a message in another room makes a notification that opens its room',
  { timeout: 180_000 },
  (t) =>
    journey(t, async ({ newPage, screenshot }) => {
      const [me, friend] = await demoPair();
      const other = await accountOf('1000003');
      const page = await newPage(me.cin, { permissions: ['notifications'] });
      // Added before sign-in so that the recording class is in place when the app's own scripts
      // load. The permission granted above is still what the app reads, as the class passes it
      // through from the real one.
      await page.addInitScript({ content: recordNotifications });

      await step(`sign in as ${me.cin}`, () => signIn(page, me.cin));

      await step('turn on the message sound and the notifications in the drawer', async () => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Sound & Notification' }).click();
        for (const name of ['Message sound', 'Show Notification']) {
          // The click below toggles, so the switch has to start off; had it started on, the click
          // would turn it off and the wait for "true" would time out.
          assert.equal(await switchOf(page, name).getAttribute('aria-checked'), 'false');
          await switchOf(page, name).click();
          await eventually(
            `${name} on`,
            () => switchOf(page, name).getAttribute('aria-checked'),
            (checked) => checked === 'true',
          );
        }
        assert.equal(await page.evaluate(() => Notification.permission), 'granted');
        await screenshot(page, 'notify-drawer-phone.png');
        await page.setViewportSize({ width: 1440, height: 900 });
        await screenshot(page, 'notify-drawer-desktop.png');
        await page.setViewportSize({ width: 390, height: 844 });
        await page.getByRole('button', { name: 'Close settings' }).click();
        // Waits until the drawer has left the page, so that it cannot cover the room rows tapped
        // next.
        await page.getByRole('button', { name: 'Close settings' }).waitFor({ state: 'detached' });
      });

      // Promise.all keeps the order of its input, so the tokens match the names on the left
      // whichever sign-in ends first.
      const [myToken, friendToken, otherToken] = await Promise.all(
        [me, friend, other].map(({ cin }) => tokenOf(cin)),
      );
      const friendRoom = await roomWith(friendToken, me);
      const otherRoom = await roomWith(otherToken, me);
      // Asking from either side must give the same room. The last step relies on this when it
      // sends with his own token into otherRoom.
      assert.equal(await roomWith(myToken, other), otherRoom);

      await step(`read the room with ${other.fullName}`, async () => {
        await roomRow(page, other).click();
        await inRoom(page, otherRoom);
      });

      // No count is taken here. The exact list compared in the next step covers this message as
      // well, because a notification made for it would stand there as an extra entry.
      await step('a message in the room on screen makes no notification', async () => {
        await sendText(otherToken, otherRoom, 'Here, in the open room');
        await messageList(page).getByText('Here, in the open room', { exact: true }).waitFor();
      });

      await step(`${friend.fullName} writes in another room: a notification`, async () => {
        await sendText(friendToken, friendRoom, 'Are you coming to the lake on Sunday?');
        // Waiting for any entry lets a wrong one end the wait too; the comparison below then shows
        // its title and body instead of a bare timeout.
        await eventually(
          'a notification',
          () => shown(page),
          (list) => list.length > 0,
        );
        assert.deepEqual(await shown(page), [
          { title: friend.fullName, body: 'Are you coming to the lake on Sunday?' },
        ]);
      });

      await step('a click on the notification opens its room', async () => {
        // The event is dispatched on the recorded object itself, as a system notification lies
        // outside the page where Playwright could click it. Index 0 is the single entry confirmed
        // in the step before.
        await page.evaluate(() =>
          (
            window as unknown as { madeNotifications: Notification[] }
          ).madeNotifications[0].dispatchEvent(new Event('click')),
        );
        await inRoom(page, friendRoom);
        await messageList(page)
          .getByText('Are you coming to the lake on Sunday?', { exact: true })
          .waitFor();
        // Her room alone: nothing of the room he was reading stays on screen.
        assert.equal(
          await messageList(page).getByText('Here, in the open room', { exact: true }).count(),
          0,
        );
        await screenshot(page, 'notify-opened-room.png');
      });

      // The friend's room is on screen by now, so his own message goes to a room that is not open,
      // the very case that made a notification earlier; the difference is the sender. The friend's
      // message is sent second and into the open room: once it is drawn, the count is read and
      // must still be the 1 from before.
      await step('his own message from another device makes none', async () => {
        await sendText(myToken, otherRoom, 'Sent from my other phone');
        await sendText(friendToken, friendRoom, 'Good, see you there');
        await messageList(page).getByText('Good, see you there', { exact: true }).waitFor();
        assert.equal((await shown(page)).length, 1);
      });
    }),
);

test(
  'a refused notification permission leaves the switch off and says why',
  { timeout: 120_000 },
  (t) =>
    journey(t, async ({ newPage, screenshot }) => {
      const [me] = await demoPair();
      // No permissions are passed here, unlike in the first journey, so the app has to ask for one
      // when the switch is tapped.
      const page = await newPage(me.cin);
      await step(`sign in as ${me.cin}`, () => signIn(page, me.cin));
      // The browser's own question, answered no.
      await page.evaluate(() => {
        // The replacement lives in the current document, so it is set after sign-in and is gone
        // after the reload in the last step.
        Notification.requestPermission = async () => 'denied';
      });

      await step('turn on Show Notification', async () => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Sound & Notification' }).click();
        await switchOf(page, 'Show Notification').click();
        // The explanation is awaited before the switch is read. Read straight after the click,
        // "false" could just mean that the refusal had not been handled yet.
        await page.getByRole('alert').filter({ hasText: "the browser's site settings" }).waitFor();
        assert.equal(
          await switchOf(page, 'Show Notification').getAttribute('aria-checked'),
          'false',
        );
      });

      await step('the line reads well on a phone and a desktop, light and dark', async () => {
        await screenshot(page, 'notify-refused-phone.png');
        await page.getByRole('button', { name: 'Theme' }).click();
        await page.getByRole('radio', { name: 'Dark' }).click();
        // Choosing the theme moved the drawer to another section, so this one is opened again
        // before the dark picture is taken.
        await page.getByRole('button', { name: 'Sound & Notification' }).click();
        await page.setViewportSize({ width: 1440, height: 900 });
        await screenshot(page, 'notify-refused-desktop-dark.png');
      });

      await step('a reload keeps it off', async () => {
        await page.reload();
        // The reload closes the drawer, so it is opened again to read the switches.
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Sound & Notification' }).click();
        assert.equal(
          await switchOf(page, 'Show Notification').getAttribute('aria-checked'),
          'false',
        );
        // This switch was not touched in this journey, so it must still be off.
        assert.equal(await switchOf(page, 'Message sound').getAttribute('aria-checked'), 'false');
      });
    }),
);
