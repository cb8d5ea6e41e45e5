/*
 * Signs two people in on two pages and checks that one's chat list and title follow what the other
 * does, without a reload. Expected counts and room order come from the service, asked with the
 * person's token, and are compared with what the page shows. The steps build on each other: the
 * counts are taken before the friend writes, the title must then rise by one, and opening the room
 * must take that room's whole count off again. The last step scrolls to the end of the list and
 * compares its order with the service's.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { ask } from '../service/testing/client';
import {
  accountOf,
  demoAccounts,
  eventually,
  firstRoomRowLabel,
  journey,
  roomRow,
  service,
  signIn,
  step,
  tokenOf,
} from './harness';

const desktop = { width: 1440, height: 900 };

/** The person's unseen total as the service counts it. */
async function unseenTotal(token: string): Promise<number> {
  const data = await ask<{ myUnseenMsgCount: number }>(
    service(),
    '{ myUnseenMsgCount }',
    {},
    token,
  );
  return data.myUnseenMsgCount;
}

/** The names of every room of the person, paged to the end as the service lists them. */
async function allRoomNames(token: string): Promise<string[]> {
  type Page = {
    myChatRooms: {
      edges: {
        node: {
          isGroup: boolean;
          name: string | null;
          peerUser: { firstName: string; lastName: string } | null;
        };
      }[];
      pageInfo: { endCursor: string | null; hasNextPage: boolean };
    };
  };
  const names: string[] = [];
  let after: string | null = null;
  // The first request has no cursor, so the body has to run once before there is anything to test.
  do {
    const data: Page = await ask<Page>(
      service(),
      'query ($after: String) { myChatRooms(first: 15, after: $after) { edges { node { isGroup name peerUser { firstName lastName } } } pageInfo { endCursor hasNextPage } } }',
      { after },
      token,
    );
    for (const { node } of data.myChatRooms.edges) {
      // A group goes by its own name, a room for two by the other person's first and last name, to
      // match the names on the rows.
      names.push(
        node.isGroup ? (node.name ?? '') : `${node.peerUser?.firstName} ${node.peerUser?.lastName}`,
      );
    }
    // A null cursor ends the loop. Forty rooms take three requests, of 15, 15 and 10.
    after = data.myChatRooms.pageInfo.hasNextPage ? data.myChatRooms.pageInfo.endCursor : null;
  } while (after);
  return names;
}

/**
 * Takes the number at the very end of a row's label: "Ann Lee, 10:42, 3 unseen" gives 3. A label
 * without that ending, or no label, gives 0.
 */
const unseenOf = (label: string | null) => Number(/, (\d+) unseen$/.exec(label ?? '')?.[1] ?? 0);
/**
 * A total of 3 gives "(3) Tavrin Chat"; at 0 the brackets go too.
 */
const titleOf = (total: number) => (total > 0 ? `(${total}) Tavrin Chat` : 'Tavrin Chat');

async function titleBecomes(page: Page, title: string): Promise<void> {
  await eventually(
    `the title ${title}`,
    () => page.title(),
    (shown) => shown === title,
  );
}

test(
  'the chat list moves by itself, every room is reachable, the title counts',
  { timeout: 240_000 },
  (t) =>
    journey(t, async ({ newPage, screenshot }) => {
      // The time in base 36 sets this run's message and group name apart, so an exact text search
      // doesn't find those of an earlier run.
      const stamp = Date.now().toString(36);
      const [me, friend] = await Promise.all([accountOf(demoAccounts.main), accountOf('1000003')]);
      const [myToken, friendToken] = await Promise.all([tokenOf(me.cin), tokenOf(friend.cin)]);
      const [page, other] = await Promise.all([newPage(me.cin), newPage(friend.cin)]);

      await step('both sign in', () =>
        Promise.all([signIn(page, me.cin), signIn(other, friend.cin)]),
      );

      let total = 0;
      await step('the title counts the unread messages', async () => {
        await roomRow(page, friend).waitFor();
        // The friend's room must not be first yet, or its move to the top later would prove
        // nothing.
        assert.notEqual(await firstRoomRowLabel(page), friend.fullName);
        total = await unseenTotal(myToken);
        assert.ok(total > 0, 'the demo holds unseen messages');
        await titleBecomes(page, titleOf(total));
      });

      // Read before the friend writes, as the baseline for the row's count and for the title after
      // opening the room.
      const before = unseenOf(await roomRow(page, friend).getAttribute('aria-label'));
      const text = `Are you there ${stamp}?`;
      await step('the friend writes: the room goes first with one more unseen', async () => {
        await roomRow(other, me).click();
        const field = other.getByPlaceholder('Write Message');
        await field.click();
        await other.keyboard.type(text);
        await other.getByRole('button', { name: 'Send message' }).click();
        await other.getByText(text, { exact: true }).waitFor();

        await eventually(
          'the friend’s room first',
          () => firstRoomRowLabel(page),
          (name) => name === friend.fullName,
        );
        await eventually(
          'one more unseen on the row',
          () => roomRow(page, friend).getAttribute('aria-label'),
          (label) => unseenOf(label) === before + 1,
        );
        await titleBecomes(page, titleOf(total + 1));
        await screenshot(page, 'live-list-phone.png');
      });

      const group = `Night walk ${stamp}`;
      await step('a group the friend makes with him appears at the top', async () => {
        // The group is made by a direct request with the friend's token, with no click in either
        // page, so the list has to learn of it by itself.
        await ask(
          service(),
          'mutation ($n: String, $u: [ID!]) { createGroupChatRoom(name: $n, userIds: $u) { chatRoom { id } } }',
          { n: group, u: ['1'] },
          friendToken,
        );
        await eventually(
          'the new group first',
          () => firstRoomRowLabel(page),
          (name) => name === group,
        );
      });

      await step('opening the room takes its messages off the title', async () => {
        await roomRow(page, friend).click();
        await page.getByText(text, { exact: true }).waitFor();
        // The room held `before` unseen messages plus the new one. With a total of 7 and 2 in this
        // room, the title rises to 8 and falls to 5 on opening.
        await titleBecomes(page, titleOf(total + 1 - (before + 1)));
        await page.goBack();
        await page.getByText('Tavrin Chats', { exact: true }).waitFor();
      });

      await step('scrolling to the end reaches the 16th room and every one after it', async () => {
        // Asked for after the new message and the new group, both of which change the order of the
        // rooms.
        const names = await allRoomNames(myToken);
        assert.ok(names.length > 16, `${names.length} rooms`);
        const last = names[names.length - 1];
        // The comma after the name keeps "Ann Lee" from matching "Ann Leeds".
        const lastRow = page.getByRole('button', { name: new RegExp(`^${last}, `) });
        // The wheel scrolls what lies under the pointer, so the pointer is first put on a row of
        // the list.
        await page.getByRole('button', { name: new RegExp(`^${names[2]}, `) }).hover();
        await eventually(
          `the last room, ${last}`,
          async () => {
            // Scrolling is part of each try, because one turn of the wheel may stop at the rows
            // loaded so far.
            await page.mouse.wheel(0, 4000);
            return lastRow.isVisible();
          },
          (visible) => visible,
        );
        // Rows are told from other buttons by the time or date in their label, and the text before
        // the first comma is the room's name.
        const shown = await page
          .getByRole('button', { name: /, (Just now|Yesterday|\d\d:\d\d|\d\d\/\d\d\/\d\d)/ })
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')!.split(', ')[0]));
        // Virtualized: rows out of the window are gone (the list keeps its first rows drawn too),
        // but what shows is in the service's order, holds no room twice and ends with the last.
        assert.equal(new Set(shown).size, shown.length);
        // A name the service didn't list gives -1 and fails. Places must rise but may have gaps:
        // 0, 1, 2, 20, 21 passes, while 20, 19 doesn't.
        const places = shown.map((name) => names.indexOf(name));
        assert.ok(
          places.every((place, i) => place >= 0 && (i === 0 || place > places[i - 1])),
          `in order: ${shown.join(' | ')}`,
        );
        assert.equal(shown.at(-1), last);
        await screenshot(page, 'live-list-end-phone.png');
        await page.setViewportSize(desktop);
        await screenshot(page, 'live-list-end-desktop.png');
      });
    }),
);
