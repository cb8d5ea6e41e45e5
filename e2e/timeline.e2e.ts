/*
 * Follows one conversation from both ends: a contact writes while the reader is away, then the
 * reader opens the room, scrolls, receives a live message and looks back at older days. The reader
 * has two pages on the same account, one of them with scroll anchoring switched off, and the
 * contact has a third page for typing. The helpers above the test measure positions inside the
 * list, and the steps compare those measurements before and after an event. Each step relies on
 * the scroll position and read state the previous ones left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { ask } from '../service/testing/client';
import {
  demoPair,
  eventually,
  journey,
  messageList,
  roomRow,
  roomWith,
  sendText,
  service,
  signIn,
  step,
  tokenOf,
} from './harness';

// The list is drawn upside down: its scroll offset counts from the newest message at the foot.
const distanceFromNewest = (page: Page) => messageList(page).evaluate((list) => list.scrollTop);

/** Where an element stands in the list's view: its top and bottom from the view's top. */
async function placeInView(page: Page, label: string | RegExp) {
  // The last match is measured when a label occurs more than once. An element that is not visible
  // has no box, and the result is then null, which callers must handle.
  const box = await page.getByText(label).last().boundingBox();
  const view = await messageList(page).boundingBox();
  if (!box || !view) return null;
  // Page coordinates become list coordinates by taking off the list's own top: with the list at y
  // 100 and an element at y 160, 40 high, the result is top 60 and bottom 100.
  return { top: box.y - view.y, bottom: box.y + box.height - view.y, height: view.height };
}

/** Marks the message cell read at the top of the view; `markedTop` tells where it stands now. */
function markReading(page: Page): Promise<number | null> {
  // Only cells lying wholly inside the view count, so a message cut by the top edge is passed
  // over. The result is the cell's top from the browser window, the same measure `markedTop`
  // takes, so the two can be subtracted.
  return messageList(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    const cells = Array.from(list.firstElementChild?.children ?? []);
    // Sorted by where the cells are drawn, because in an upside-down list the document order need
    // not run from top to bottom.
    const inView = cells
      .map((cell) => ({ cell, box: cell.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= view.top && box.bottom <= view.bottom)
      .sort((a, b) => a.box.top - b.box.top)[0];
    // The mark sits on the element itself, so the later measurement finds this very cell however
    // many messages have arrived since.
    inView?.cell.setAttribute('data-reading', 'yes');
    return inView?.box.top ?? null;
  });
}
const markedTop = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-reading]')?.getBoundingClientRect().top ?? null,
  );

/** Makes the page's browser one that does not anchor scrolling, as some do not. */
async function withoutScrollAnchoring(page: Page): Promise<void> {
  // An init script runs at navigation, ahead of the page's own scripts, so this has to be called
  // before the app is opened. It takes two measures: scripts asking about `overflow-anchor` are
  // told no, and a style rule turns the real anchoring off. With only the first, the browser could
  // still hold the scroll position by itself.
  await page.addInitScript(() => {
    // Bound and kept before the replacement, since the new function passes every other question on
    // to it.
    const supports = CSS.supports.bind(CSS);
    CSS.supports = ((...args: [string, string?]) =>
      args[0] === 'overflow-anchor'
        ? false
        : supports(...(args as [string, string]))) as typeof CSS.supports;
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '* { overflow-anchor: none !important; }';
      document.head.append(style);
    });
  });
}

test(
  'the conversation opens at the unread line, shows days and times, and jumps back to a new message',
  { timeout: 180_000 },
  (t) =>
    journey(t, async ({ newPage, screenshot }) => {
      // The clock in base 36 marks this run's texts, so an exact match does not land on a message
      // from an earlier run.
      const stamp = Date.now().toString(36);
      const [me, contact] = await demoPair();
      const amaraToken = await tokenOf(contact.cin);
      const roomId = await roomWith(amaraToken, me);
      // Numbered from 1 while the array counts from 0: `unseen[0]` ends in 1 and is the oldest,
      // `unseen[13]` ends in 14 and is the newest.
      const unseen = Array.from({ length: 14 }, (_, i) => `Unseen ${stamp} ${i + 1}`);

      await step('the contact writes while the reader is away', async () => {
        // Read up to now on another of the reader's devices: the newest page marks it seen.
        await ask(
          service(),
          'query ($r: ID!) { myChatRoomMessages(chatRoomId: $r, first: 1) { edges { node { id } } } }',
          { r: roomId },
          await tokenOf(me.cin),
        );
        // Sent one at a time, each awaited, so the messages arrive in the order of their numbers.
        for (const text of unseen) await sendText(amaraToken, roomId, text);
      });

      const [reader, writer, unanchored] = await Promise.all([
        newPage('reader'),
        newPage('writer'),
        newPage('reader in a browser without scroll anchoring'),
      ]);
      await withoutScrollAnchoring(unanchored);
      await step('they sign in; the writer opens the room', async () => {
        await Promise.all([
          signIn(reader, me.cin),
          signIn(writer, contact.cin),
          signIn(unanchored, me.cin),
        ]);
        await roomRow(writer, me).click();
        await messageList(writer).getByText(unseen[13], { exact: true }).waitFor();
      });

      await step('the room opens at the line above the first unseen message', async () => {
        await roomRow(reader, contact).click();
        const line = reader.getByText('14 unread messages', { exact: true });
        await line.waitFor();
        // Polled, because the list may still be moving to its place. In a view 600 high the line's
        // top must lie from 0 up to, but not including, 200.
        await eventually(
          'the line near the top of the view',
          () => placeInView(reader, '14 unread messages'),
          (place) => place !== null && place.top >= 0 && place.top < place.height / 3,
        );
        const first = await placeInView(reader, unseen[0]);
        const line_ = await placeInView(reader, '14 unread messages');
        assert.ok(first && line_ && first.top >= line_.bottom, 'the first unseen one is under it');
        assert.ok((await distanceFromNewest(reader)) > 100, 'not opened at the newest message');
        await reader.getByRole('heading', { name: 'Today' }).first().waitFor();
        // The reader is away from the newest, so the way back shows.
        await reader.getByRole('button', { name: 'Jump to newest', exact: true }).waitFor();
        await screenshot(reader, 'timeline-unread-phone.png');
      });

      await step('each message says who wrote it and when', async () => {
        // Matches a label such as "<first name>, 9:05 AM: Unseen <stamp> 1". `\s` before AM or PM
        // also accepts the narrow no-break space some browsers put there.
        const time = reader.getByLabel(
          new RegExp(`^${contact.fullName.split(' ')[0]}, \\d{1,2}:\\d{2}\\s[AP]M: ${unseen[0]}$`),
        );
        await time.waitFor();
      });

      await step('"Jump to newest" brings the newest message into view', async () => {
        await reader.getByRole('button', { name: 'Jump to newest', exact: true }).click();
        await eventually(
          'the newest in view',
          () => distanceFromNewest(reader),
          (d) => d <= 2,
        );
        // The open-ended pattern covers the control's name with and without a message count, so
        // neither form may remain.
        await reader
          .getByRole('button', { name: /^Jump to newest/ })
          .waitFor({ state: 'detached' });
      });

      const live = `Live ${stamp}`;
      const readers = [reader, unanchored];
      await step(
        'the same reader on a browser without scroll anchoring opens the room',
        async () => {
          // This page belongs to the same account, which has already opened the room elsewhere, so
          // the step waits for the newest text and expects nothing of the unread line.
          await roomRow(unanchored, contact).click();
          await messageList(unanchored).getByText(unseen[13], { exact: true }).waitFor();
        },
      );
      await step(
        'scrolled up, a new message leaves what he reads in place and is counted',
        async () => {
          const reading: (number | null)[] = [];
          for (const page of readers) {
            // The wheel acts on whatever lies under the pointer, so the pointer has to be over the
            // list first.
            await messageList(page).hover();
            await page.mouse.wheel(0, -500);
            await page.getByRole('button', { name: 'Jump to newest', exact: true }).waitFor();
            // Lets the scrolling settle; a position marked while the list still moves would later
            // look like a jump.
            await new Promise((resolve) => setTimeout(resolve, 500));
            reading.push(await markReading(page));
          }
          // The writer types it as a person does.
          await writer.getByPlaceholder('Write Message').click();
          await writer.keyboard.type(live);
          await writer.getByRole('button', { name: 'Send message' }).click();
          for (const [index, page] of readers.entries()) {
            const jump = page.getByRole('button', { name: 'Jump to newest, 1 new message' });
            await jump.waitFor();
            assert.equal(await jump.innerText(), '1');
            // Both readings are window positions of the same marked cell. Two pixels of difference
            // are allowed for rounding, and a null on either side fails the check.
            const [before, now] = [reading[index], await markedTop(page)];
            assert.ok(
              now !== null && before !== null && Math.abs(now - before) <= 2,
              `page ${index + 1}: the message read stays where it was (${before} then ${now})`,
            );
            // Out of view means either not drawn at all or starting at or below the foot of the
            // list, where the top is at least the view's height.
            const place = await placeInView(page, live);
            assert.ok(
              place === null || place.top >= place.height,
              'the new message is out of view',
            );
          }
          await screenshot(reader, 'timeline-jump-phone.png');
        },
      );

      await step('the jump control brings it into view and the count goes', async () => {
        for (const page of readers) {
          await page.getByRole('button', { name: 'Jump to newest, 1 new message' }).click();
          await eventually(
            'the newest in view',
            () => distanceFromNewest(page),
            (d) => d <= 2,
          );
          const place = await placeInView(page, live);
          assert.ok(place && place.bottom <= place.height, 'the new message is in view');
          await page
            .getByRole('button', { name: /^Jump to newest/ })
            .waitFor({ state: 'detached' });
        }
      });

      await step('older days are labelled as older pages come', async () => {
        // "Today" is left out of the pattern, so only a heading for an earlier day ends the
        // search: yesterday, a weekday, or a date such as "March 5".
        const olderDay = reader.getByRole('heading', {
          name: /^(Yesterday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|[A-Z][a-z]+ \d{1,2})$/,
        });
        // Each turn wheels far past the loaded messages to bring in an older page, then gives it
        // 400 ms. The loop ends at the first older heading or after 20 turns; if none came, the
        // wait below fails the step.
        for (let page = 0; page < 20 && (await olderDay.count()) === 0; page += 1) {
          await messageList(reader).hover();
          await reader.mouse.wheel(0, -100_000);
          await new Promise((resolve) => setTimeout(resolve, 400));
        }
        await olderDay.first().waitFor();
        await screenshot(reader, 'timeline-days-phone.png');
      });

      await step('the line is gone the next time the room opens', async () => {
        await reader.getByRole('button', { name: 'Go back' }).click();
        await roomRow(reader, contact).click();
        // Waiting for the newest text first shows that the list has been drawn, so the zero count
        // below is not taken from an empty screen.
        await messageList(reader).getByText(live, { exact: true }).waitFor();
        assert.equal(await reader.getByText(/unread message/).count(), 0);
        assert.ok((await distanceFromNewest(reader)) <= 2, 'opened at the newest message');
      });
    }),
);
