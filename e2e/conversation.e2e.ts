/*
 * Plays conversations between two demo accounts in a real browser: a live exchange of text and
 * files, races between history pages and live messages, a send that stays waiting, and a slow
 * upload. The reading helpers build on messageCells, which picks the message blocks out of the
 * list, while delayHistory holds back answers from the service. The tests write to a shared room
 * that keeps its messages, so texts and file names carry a time stamp that tells this run's from
 * earlier ones. Within a test the steps depend on each other's messages and must keep their order.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { cuttableSocket } from './cuttableSocket';
import { fixtureFolder, pdfBytes, pngBytes } from './fixtures';
import {
  artifactsDir,
  demoAccounts,
  demoPair,
  eventually,
  firstRoomRowLabel,
  journey,
  messageList,
  roomRow,
  roomWith,
  sendText,
  signIn,
  step,
  tokenOf,
  type Account,
  typeInto,
} from './harness';

/**
 * The list's message blocks, oldest first as a reader meets them: without its spinner, its day
 * labels (headings) and its unread line.
 */
function messageCells(page: Page) {
  // Returns a handle to an array inside the browser, so callers run their own evaluate on it. A
  // block is dropped if anything within it is a progressbar or a heading, or if its text begins
  // like "3 unread messages"; test messages must not begin that way.
  return messageList(page).evaluateHandle((list) =>
    Array.from(list.firstElementChild?.children ?? []).filter(
      (cell) =>
        !cell.querySelector(
          '[aria-label="Loading older messages"], [role="progressbar"], [role="heading"]',
        ) && !/^\d+ unread messages?/.test(cell.textContent ?? ''),
    ),
  );
}

/** Messages drawn in the open conversation. */
async function messageCount(page: Page): Promise<number> {
  // The blocks are fetched anew on each call, because a handle keeps pointing at old elements
  // after the list redraws. Blocks without height are left out, so the number means messages laid
  // out, not messages held.
  const cells = await messageCells(page);
  return cells.evaluate(
    (all) => all.filter((cell) => cell.getBoundingClientRect().height > 0).length,
  );
}

// The list is drawn upside down: its scroll offset counts from the newest message at the foot.
function distanceFromEnd(page: Page): Promise<number> {
  // Zero is the newest message and the number grows towards older ones. Callers take 2 or less as
  // being at the end.
  return messageList(page).evaluate((list) => list.scrollTop);
}

/**
 * Marks the message block at the top of the view, without the spinner, and returns where it
 * stands; markedMessageTop then tells where the same block stands now.
 */
async function markTopMessage(page: Page): Promise<number | null> {
  // The list goes in as an argument because the callback runs in the browser and cannot reach
  // variables of this function.
  const [cells, list] = [await messageCells(page), await messageList(page).elementHandle()];
  return cells.evaluate((all, scroller) => {
    if (!scroller) return null;
    const view = scroller.getBoundingClientRect();
    let top: { element: Element; y: number } | null = null;
    for (const cell of all) {
      const box = cell.getBoundingClientRect();
      // Skips blocks that are not laid out, end within 1 px of the view's top edge or start below
      // the view. With a view from 100 to 700, a block from 40 to 101 is skipped and one from 40
      // to 102 counts.
      if (box.height === 0 || box.bottom <= view.top + 1 || box.top >= view.bottom) continue;
      // The smallest top wins whatever the order of the blocks. It may lie above the view, since a
      // partly visible block counts.
      if (!top || box.top < top.y) top = { element: cell, y: box.top };
    }
    // The old mark has to go first: markedMessageTop takes the first marked element it finds,
    // which could otherwise be one from an earlier round.
    for (const old of Array.from(document.querySelectorAll('[data-reading]'))) {
      old.removeAttribute('data-reading');
    }
    top?.element.setAttribute('data-reading', 'yes');
    return top?.y ?? null;
  }, list);
}

/**
 * The mark sits on the element itself. If the list replaces that element while adding a page, the
 * answer is null, which the caller treats as a failure.
 */
function markedMessageTop(page: Page): Promise<number | null> {
  return page.evaluate(
    () => document.querySelector('[data-reading]')?.getBoundingClientRect().top ?? null,
  );
}

/** The texts of the messages drawn, oldest first, without the times under them. */
async function shownTexts(page: Page): Promise<string[]> {
  const cells = await messageCells(page);
  return cells.evaluate((all) =>
    all
      .map((cell) => {
        // Works on a copy, since removing the hidden parts from the live block would damage the
        // page under test. Blocks left without text, such as a bare picture, drop out at the end.
        const copy = cell.cloneNode(true) as Element;
        for (const hidden of Array.from(copy.querySelectorAll('[aria-hidden="true"]'))) {
          hidden.remove();
        }
        return (copy.textContent ?? '').trim();
      })
      .filter((text) => text !== ''),
  );
}

/** Holds back the answers to history requests that `matches` picks, for `ms`. */
async function delayHistory(
  page: Page,
  ms: number,
  matches: (variables: Record<string, unknown>) => boolean,
) {
  // The first number counts every request held so far and never falls; the second counts those
  // whose answer is still on its way.
  const held = { count: 0, pending: 0 };
  const handler = async (route: Route) => {
    const body = route.request().postData() ?? '';
    // The name is looked for in the raw body, so it must match without a space after the colon.
    // Requests that are not held go to fallback, which lets other handlers for the same address
    // have their turn.
    if (!body.includes('"operationName":"MyChatRoomMessages"')) return route.fallback();
    const { variables } = JSON.parse(body) as { variables: Record<string, unknown> };
    if (!matches(variables)) return route.fallback();
    held.count += 1;
    held.pending += 1;
    try {
      // Fetching before the pause matters: the answer is fixed early and delivered late, so it
      // lacks messages stored in the meantime. Pausing first would give a fresh answer and no
      // race.
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.fulfill({ response });
    } finally {
      // Runs even when the fetch or the delivery fails; otherwise stop would wait for a number
      // that never returns to zero.
      held.pending -= 1;
    }
  };
  await page.route('**/graphql/', handler);
  return {
    held,
    async stop() {
      // Drains the held answers before the handler is removed, so none lands in the middle of a
      // later step.
      await eventually(
        'the held answers sent',
        async () => held.pending,
        (n) => n === 0,
      );
      await page.unroute('**/graphql/', handler);
    },
  };
}

async function openSharedRoom(page: Page, peer: Account): Promise<void> {
  await roomRow(page, peer).waitFor();
  assert.equal(await firstRoomRowLabel(page), peer.fullName, 'the shared room is the first row');
  await roomRow(page, peer).click();
  await page.getByText('Active Now', { exact: true }).waitFor();
  // The chat list stays mounted, hidden, under the conversation.
  await page.getByText(peer.fullName, { exact: true }).filter({ visible: true }).first().waitFor();
  // The newest page has to be drawn before a caller counts or scrolls. The shared room must
  // therefore already hold at least 15 messages.
  await eventually(
    'the newest page',
    () => messageCount(page),
    (count) => count >= 15,
  );
}

/** Opens the attach menu, picks its source and hands the files to the browser's file chooser. */
async function attach(page: Page, source: 'Document' | 'Gallery', files: string[]): Promise<void> {
  // A chooser that takes several files gets them all in one round. One that takes a single file
  // gets the first, and the menu is opened again for the rest: two pictures then need two rounds.
  let remaining = files;
  while (remaining.length > 0) {
    await page.getByRole('button', { name: 'Attach a file' }).click();
    const tile = page.getByRole('button', { name: source, exact: true });
    await tile.waitFor();
    // Listening starts before the click, because the chooser may open before a later wait could
    // begin. The same holds for the download further down.
    const chooserOpened = page.waitForEvent('filechooser');
    await tile.click();
    const chooser = await chooserOpened;
    const taken = chooser.isMultiple() ? remaining : remaining.slice(0, 1);
    await chooser.setFiles(taken);
    remaining = remaining.slice(taken.length);
    // A pick closes the menu.
    await tile.waitFor({ state: 'detached' });
  }
}

/** Thumbnails of the viewer drawn with the current picture's outline (#007FAA). */
function outlinedThumbnails(page: Page): Promise<string[]> {
  // The colour is looked for on the parts inside each tab, in the rgb form that computed styles
  // use: 7F is 127 and AA is 170. Every match is returned, so a second outlined thumbnail makes
  // the comparison fail.
  return page
    .getByRole('tab', { name: /^Show picture \d+$/ })
    .evaluateAll((buttons) =>
      buttons
        .filter((button) =>
          Array.from(button.querySelectorAll('*')).some(
            (part) => getComputedStyle(part).borderTopColor === 'rgb(0, 127, 170)',
          ),
        )
        .map((button) => button.getAttribute('aria-label') ?? ''),
    );
}

async function send(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send message' }).click();
}

test('two people exchange text, a document and pictures live', { timeout: 180_000 }, (t) =>
  journey(t, async ({ newPage, screenshot }) => {
    const stamp = Date.now().toString(36);
    const folder = fixtureFolder(t);
    const pdfName = `notes-${stamp}.pdf`;
    const pictureNames = [`red-${stamp}.png`, `blue-${stamp}.png`];
    const pdfPath = folder.write(pdfName, pdfBytes(`Tavrin notes ${stamp}`));
    // The two pictures differ in size and colours, hence in bytes, which lets the download check
    // tell the tapped one from the other.
    const picturePaths = [
      folder.write(pictureNames[0], pngBytes(48, 48, [210, 40, 40], [255, 255, 255])),
      folder.write(pictureNames[1], pngBytes(64, 40, [40, 70, 210], [255, 230, 0])),
    ];
    const text = `Hello from the browser ${stamp}`;

    const [sender, receiver] = await Promise.all([
      newPage(demoAccounts.main),
      newPage(demoAccounts.contact),
    ]);
    const [me, contact] = await demoPair();

    // Each side waits for the other's name in its own list: the main account opens the contact's
    // row and the contact opens the main account's.
    await step('both sign in and open their shared room', () =>
      Promise.all([
        signIn(sender, me.cin).then(() => openSharedRoom(sender, contact)),
        signIn(receiver, contact.cin).then(() => openSharedRoom(receiver, me)),
      ]),
    );
    // Gone if the page reloads: proves the messages arrive live.
    await receiver.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    await step('older pages load when scrolling to the top, and the reader stays put', async () => {
      // Older pages come a second late, so the message read while one is on its way is known.
      const late = await delayHistory(receiver, 1000, (variables) => Boolean(variables.after));
      let count = await messageCount(receiver);
      for (let page = 0; page < 2; page += 1) {
        const before = count;
        // The wheel acts on whatever lies under the pointer, so the pointer must be over the list
        // first.
        await messageList(receiver).hover();
        await receiver.mouse.wheel(0, -100_000);
        await receiver.getByLabel('Loading older messages').waitFor();
        // Taken while the spinner shows and the answer is held for a second. Marked any later, the
        // block might already have been moved by the new page.
        const reading = await markTopMessage(receiver);
        assert.notEqual(reading, null, 'a message is in view');
        count = await eventually(
          'an older page',
          () => messageCount(receiver),
          (n) => n > before,
        );
        const now = await markedMessageTop(receiver);
        // Two pixels of drift are allowed: a block read at 120 may stand at 122 afterwards, but
        // not at 123.
        assert.ok(
          now !== null && reading !== null && Math.abs(now - reading) <= 2,
          `the message read stays where it was (${reading} then ${now})`,
        );
        assert.ok((await distanceFromEnd(receiver)) > 200, 'the view stays away from the end');
      }
      // Shows that the pages really went through the delay. Without it the marks could have been
      // taken with nothing held back.
      assert.ok(late.held.count >= 2, 'older pages were asked for');
      await late.stop();
      // Back to the newest message.
      await receiver.mouse.wheel(0, 100_000);
      await eventually(
        'the view back at the end',
        () => distanceFromEnd(receiver),
        (d) => d <= 2,
      );
    });

    await step('a text arrives live', async () => {
      await typeInto(sender.getByPlaceholder('Write Message'), text);
      await send(sender);
      await messageList(receiver).getByText(text, { exact: true }).waitFor();
      await messageList(sender).getByText(text, { exact: true }).waitFor();
      assert.equal(await sender.getByPlaceholder('Write Message').inputValue(), '');
    });

    await step('a document arrives live', async () => {
      await attach(sender, 'Document', [pdfPath]);
      await sender.getByText(pdfName, { exact: true }).waitFor();
      await send(sender);
      await receiver.getByRole('link', { name: pdfName }).waitFor();
      // The composer drops its preview once the send is done.
      await sender.getByText(pdfName, { exact: true }).waitFor({ state: 'detached' });
    });

    await step('two pictures arrive live', async () => {
      await attach(sender, 'Gallery', picturePaths);
      for (const name of pictureNames) await sender.getByText(name, { exact: true }).waitFor();
      await send(sender);
      // The room may hold older pairs with the same labels, so the last match is taken; the file
      // name in the picture's address then confirms that it belongs to this run.
      const tiles = pictureNames.map((_, index) =>
        receiver.getByLabel(`Open picture ${index + 1} of 2`, { exact: true }).last(),
      );
      for (const [index, tile] of tiles.entries()) {
        await tile.waitFor();
        const source = await tile.locator('img').first().getAttribute('src');
        assert.ok(source?.endsWith(`/${pictureNames[index]}`), `tile ${index + 1} shows ${source}`);
      }
      assert.equal(
        await receiver.evaluate(() => 'stillTheSamePage' in window),
        true,
        'the receiving page was not reloaded',
      );
      for (const page of [receiver, sender]) {
        await eventually(
          'the newest message in view',
          () => distanceFromEnd(page),
          (d) => d <= 2,
        );
      }
      await screenshot(receiver, 'conversation-received.png');
    });

    await step('the viewer opens on the tapped picture and downloads it', async () => {
      // The second picture is tapped so that a viewer which simply starts at the first one fails
      // the outline and download checks.
      await receiver.getByLabel('Open picture 2 of 2', { exact: true }).last().click();
      const close = receiver.getByRole('button', { name: 'Close pictures' });
      // The viewer slides in over the whole screen; its header ends 20 points from the top.
      await eventually(
        'the viewer over the whole screen',
        async () => (await close.boundingBox())?.y ?? null,
        (top) => top !== null && top <= 25,
      );
      await receiver
        .getByText(me.fullName, { exact: true })
        .filter({ visible: true })
        .last()
        .waitFor();
      assert.deepEqual(await outlinedThumbnails(receiver), ['Show picture 2']);
      await screenshot(receiver, 'picture-viewer.png');

      await receiver.getByRole('button', { name: 'Picture actions' }).click();
      const downloadStarted = receiver.waitForEvent('download');
      await receiver.getByRole('button', { name: 'Download' }).click();
      const download = await downloadStarted;
      assert.equal(download.suggestedFilename(), 'temp_image.png');
      const saved = join(artifactsDir(), 'downloaded-picture.png');
      await download.saveAs(saved);
      // Compares every byte with the blue picture written at the start, so the file must come
      // through upload and download unchanged.
      assert.ok(readFileSync(saved).equals(readFileSync(picturePaths[1])), 'the tapped picture');
    });
  }),
);

/** Each text once among the messages drawn, in the given order. */
async function expectOnceInOrder(page: Page, texts: string[]): Promise<void> {
  // One reading without any wait, so callers first wait until the texts are there. A line must
  // equal the text in full.
  const shown = await shownTexts(page);
  for (const text of texts) {
    assert.equal(shown.filter((line) => line === text).length, 1, `"${text}" shows once`);
  }
  // Each text is known to show once, so its first position is its only one. Other messages may
  // stand between them: positions 4, 7, 9 pass, while 4, 9, 7 do not. The sort needs its number
  // comparison, as the default one would put 10 before 9.
  const positions = texts.map((text) => shown.indexOf(text));
  assert.deepEqual(
    positions,
    [...positions].sort((a, b) => a - b),
    'the messages stand in the order they were sent',
  );
}

/**
 * Says nothing about order; expectOnceInOrder checks that afterwards. A text that matches twice
 * makes its wait fail, because Playwright expects a single element here.
 */
const waitForTexts = (page: Page, texts: string[]) =>
  Promise.all(texts.map((text) => messageList(page).getByText(text, { exact: true }).waitFor()));

test(
  'the conversation loses nothing when pages, live messages and reconnections race',
  { timeout: 240_000 },
  (t) =>
    journey(t, async ({ newPage }) => {
      const stamp = Date.now().toString(36);
      const reader = await newPage(demoAccounts.main);
      const link = await cuttableSocket(reader);
      const [me, contact] = await demoPair();
      // The contact has no page in this test. Its messages are sent with its token, so they reach
      // the reader only through the service.
      const amara = await tokenOf(contact.cin);
      const roomId = await roomWith(amara, me);
      await step('the reader opens the shared room', async () => {
        await signIn(reader, me.cin);
        await openSharedRoom(reader, contact);
      });
      // The subscription is live once a message sent now arrives.
      await step('the live link is up', async () => {
        const probe = `Probe ${stamp}`;
        await sendText(amara, roomId, probe);
        await messageList(reader).getByText(probe, { exact: true }).waitFor();
      });

      await step('a newest page that comes late while live messages arrive', async () => {
        // Holds only requests without a cursor, which ask for the newest page; requests for older
        // pages pass at once.
        const late = await delayHistory(reader, 1500, (variables) => !variables.after);
        const own = `Race send ${stamp}`;
        await typeInto(reader.getByPlaceholder('Write Message'), own);
        await send(reader);
        // Its own live event shows it; the refetch that the send started is still held back.
        await messageList(reader).getByText(own, { exact: true }).waitFor();
        // Six messages with 150 ms after each take at least 900 ms, so they begin to arrive well
        // within the 1500 ms hold. The held answer can then be older than what the list already
        // shows.
        const streamed = Array.from({ length: 6 }, (_, i) => `Race live ${stamp} ${i}`);
        for (const text of streamed) {
          await sendText(amara, roomId, text);
          await new Promise((resolve) => setTimeout(resolve, 150));
        }
        await waitForTexts(reader, [own, ...streamed]);
        await eventually(
          'the late newest page',
          async () => late.held.count,
          (n) => n >= 1,
        );
        // The count rises when a request is caught, not when it is answered. 1800 ms covers the
        // 1500 ms hold and leaves some time for the answer to arrive and be drawn; only then can
        // the check show whether the late page removed or doubled anything.
        await new Promise((resolve) => setTimeout(resolve, 1800));
        await expectOnceInOrder(reader, [own, ...streamed]);
        await late.stop();
      });

      await step('a send with older pages loaded keeps them', async () => {
        for (let page = 0; page < 2; page += 1) {
          const before = await messageCount(reader);
          await messageList(reader).hover();
          await reader.mouse.wheel(0, -100_000);
          await eventually(
            'an older page',
            () => messageCount(reader),
            (n) => n > before,
          );
        }
        await reader.mouse.wheel(0, 100_000);
        // Counted before the send, with the older pages in. After 45 drawn messages at least 46
        // are expected, which a list reset to its newest page would not reach.
        const loaded = await messageCount(reader);
        const kept = `Kept ${stamp}`;
        await typeInto(reader.getByPlaceholder('Write Message'), kept);
        await send(reader);
        await messageList(reader).getByText(kept, { exact: true }).waitFor();
        // The message can show before the refetch that follows a send is in. The pause gives that
        // refetch time to do its work on the list before the count.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.ok((await messageCount(reader)) >= loaded + 1, 'the older pages are still listed');
        await expectOnceInOrder(reader, [`Race live ${stamp} 5`, kept]);
      });

      await step('a reconnection after more than a page was sent meanwhile', async () => {
        await link.cut();
        // Twenty is more than the fifteen of a newest page, so fetching that page alone after the
        // reconnection would leave a gap. Each send is awaited, which fixes the order.
        const missed = Array.from({ length: 20 }, (_, i) => `Missed ${stamp} ${i}`);
        for (const text of missed) await sendText(amara, roomId, text);
        link.restore();
        await waitForTexts(reader, missed);
        // Starts from a message the reader had before the cut, so the seam between old and fetched
        // messages is checked as well.
        await expectOnceInOrder(reader, [`Kept ${stamp}`, ...missed]);
        assert.ok(
          (await distanceFromEnd(reader)) <= 2,
          'the reader, at the end, sees the newest message',
        );
      });

      await step('a first page that does not fill the screen loads the next ones', async () => {
        // Leaving the room and entering it again makes the conversation start over in the tall
        // window, instead of keeping the pages already loaded.
        await reader.getByRole('button', { name: 'Go back' }).click();
        // A very tall window: fifteen messages cannot fill it.
        await reader.setViewportSize({ width: 390, height: 6000 });
        await roomRow(reader, contact).click();
        await eventually(
          'older pages without a scroll',
          () => messageCount(reader),
          (n) => n > 15,
        );
        // These are 21 messages, more than one page of fifteen, so the join between two pages is
        // covered too.
        await expectOnceInOrder(reader, [
          `Kept ${stamp}`,
          ...Array.from({ length: 20 }, (_, i) => `Missed ${stamp} ${i}`),
        ]);
      });

      await step('a message stored before the subscription starts again', async () => {
        let release = () => {};
        // A promise runs its function at once, so release is the real one before anything below
        // can fail. The hold must be in place before the cut, or the subscription could start
        // again unhindered.
        link.state.holdStarts = new Promise<void>((resolve) => {
          release = resolve;
        });
        const window = `Window ${stamp}`;
        try {
          // The wait is set up before the cut so that the response cannot slip by. It looks for
          // the quoted key, so the newest-page request has to leave "after" out altogether.
          const refetched = reader.waitForResponse((response) => {
            const body = response.request().postData() ?? '';
            return (
              body.includes('"operationName":"MyChatRoomMessages"') && !body.includes('"after"')
            );
          });
          await link.cut();
          link.restore();
          // The reconnection's newest page is in; the subscription is not running yet.
          await refetched;
          // Stored after the refetch answered and before the subscription runs, so neither of the
          // two delivers it. The app has to close this gap itself.
          await sendText(amara, roomId, window);
        } finally {
          // Done even if the step fails, so that no start stays blocked. Clearing the field lets
          // later starts go ahead without a hold.
          release();
          link.state.holdStarts = null;
        }
        // Sixteen later messages push the one from the gap to seventeenth place, beyond a newest
        // page of fifteen. Another fetch of that page alone would not bring it back.
        const after = Array.from({ length: 16 }, (_, i) => `After ${stamp} ${i}`);
        for (const text of after) await sendText(amara, roomId, text);
        await waitForTexts(reader, [window, ...after]);
        await expectOnceInOrder(reader, [`Missed ${stamp} 19`, window, ...after]);
      });
    }),
);

test('a waiting picture is drawn from its file, after a reload too', { timeout: 90_000 }, (t) =>
  journey(t, async ({ newPage, screenshot }) => {
    const stamp = Date.now().toString(36);
    const name = `waiting-${stamp}.png`;
    const path = fixtureFolder(t).write(name, pngBytes(40, 40, [20, 160, 60], [255, 255, 255]));
    const sender = await newPage(demoAccounts.main);
    const [me, contact] = await demoPair();
    // The service never gets the send: the message stays waiting.
    await sender.route('**/graphql/', (route: Route) =>
      (route.request().postData() ?? '').includes('sendMessage')
        ? route.abort('connectionrefused')
        : route.continue(),
    );
    await signIn(sender, me.cin);
    await openSharedRoom(sender, contact);
    await attach(sender, 'Gallery', [path]);
    await send(sender);

    // Gives 0 while the picture is missing, still loading or broken, so the polling simply goes
    // on. The fixture is 40 px wide, so 40 means its own pixels were decoded.
    const drawnWidth = () =>
      sender
        .getByLabel('Messages')
        .getByRole('img', { name, exact: true })
        .locator('img')
        .evaluate((picture: HTMLImageElement) => (picture.complete ? picture.naturalWidth : 0))
        .catch(() => 0);
    await eventually('the thumbnail drawn', drawnWidth, (width) => width === 40);
    await sender.getByLabel('Sending', { exact: true }).waitFor();
    // The picker's own address is gone with the page: the kept file is drawn.
    await sender.reload();
    // The refusal set on the page survives a reload, so a repeated send fails again and the
    // message is still waiting.
    await sender.getByLabel('Sending', { exact: true }).waitFor();
    await eventually('the thumbnail drawn again', drawnWidth, (width) => width === 40);
    await screenshot(sender, 'waiting-picture-phone.png');
    await sender.setViewportSize({ width: 1440, height: 900 });
    await screenshot(sender, 'waiting-picture-desktop.png');
  }),
);

test('a large file’s upload shows its progress on a slow link', { timeout: 120_000 }, (t) =>
  journey(t, async ({ newPage, screenshot }) => {
    const stamp = Date.now().toString(36);
    const folder = fixtureFolder(t);
    const name = `big-${stamp}.pdf`;
    // Random bytes do not shrink on the way: 600 KB at 150 KB/s take about four seconds.
    const path = folder.write(name, randomBytes(600 * 1024));
    const sender = await newPage(demoAccounts.main);
    const [me, contact] = await demoPair();
    await signIn(sender, me.cin);
    await openSharedRoom(sender, contact);

    // The slow link is set through Chromium's own protocol, and only after the room is open, so
    // sign-in and history load at full speed.
    const cdp = await sender.context().newCDPSession(sender);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit, so only the upload is narrowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: 150 * 1024,
    });

    await attach(sender, 'Document', [path]);
    await send(sender);
    const bar = sender.getByRole('progressbar', { name: 'Upload progress' });
    await bar.waitFor();
    // A set keeps each value once, in the order first seen: readings of 0, 20, 20, 45 become 0,
    // 20, 45.
    const seen = new Set<number>();
    let shot = false;
    while (await bar.isVisible().catch(() => false)) {
      // A bar on its way out has no value left: that is no step back.
      const text = await bar.getAttribute('aria-valuenow').catch(() => null);
      // A missing value becomes NaN because Number(null) is 0, which would look like a fall back
      // to the start. NaN also fails both comparisons for the screenshot.
      const value = text === null ? Number.NaN : Number(text);
      if (Number.isFinite(value)) seen.add(value);
      if (!shot && value > 20 && value < 90) {
        shot = true;
        await screenshot(sender, 'upload-progress.png');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Two values strictly between 0 and 100 are needed, so a bar that jumps from start to end
    // fails.
    const between = [...seen].filter((value) => value > 0 && value < 100);
    assert.ok(between.length >= 2, `progress shown on the way: ${[...seen].join(', ')}`);
    assert.deepEqual(
      [...seen],
      [...seen].sort((a, b) => a - b),
      'the progress only goes forward',
    );
    // The limits are lifted before the final wait, so the sent document's link does not have to
    // appear over the slow link.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await sender.getByRole('link', { name }).waitFor();
  }),
);
