import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { fixtureFolder, pdfBytes, pngBytes } from './fixtures';
import {
  accountOf,
  artifactsDir,
  demoAccounts,
  eventually,
  firstRoomRowLabel,
  journey,
  messageList,
  roomRow,
  signIn,
  step,
  type Account,
} from './harness';

/** Messages drawn in the open conversation: the blocks of the list, without its spinner. */
function messageCount(page: Page): Promise<number> {
  return messageList(page).evaluate((list) => {
    const content = list.firstElementChild;
    if (!content) return 0;
    return Array.from(content.children).filter(
      (child) =>
        child.getAttribute('aria-label') !== 'Loading older messages' &&
        child.getAttribute('role') !== 'progressbar' &&
        child.getBoundingClientRect().height > 0,
    ).length;
  });
}

function distanceFromEnd(page: Page): Promise<number> {
  return messageList(page).evaluate(
    (list) => list.scrollHeight - list.clientHeight - list.scrollTop,
  );
}

async function openSharedRoom(page: Page, peer: Account): Promise<void> {
  await roomRow(page, peer).waitFor();
  assert.equal(await firstRoomRowLabel(page), peer.fullName, 'the shared room is the first row');
  await roomRow(page, peer).click();
  await page.getByText('Active Now', { exact: true }).waitFor();
  // The chat list stays mounted, hidden, under the conversation.
  await page.getByText(peer.fullName, { exact: true }).filter({ visible: true }).first().waitFor();
  await eventually(
    'the newest page',
    () => messageCount(page),
    (count) => count >= 15,
  );
}

/** Opens the attach menu, picks its source and hands the files to the browser's file chooser. */
async function attach(page: Page, source: 'Document' | 'Gallery', files: string[]): Promise<void> {
  let remaining = files;
  while (remaining.length > 0) {
    await page.getByRole('button', { name: 'Attach a file' }).click();
    const tile = page.getByRole('button', { name: source, exact: true });
    await tile.waitFor();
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
    const folder = fixtureFolder();
    t.after(() => folder.remove());
    const pdfName = `notes-${stamp}.pdf`;
    const pictureNames = [`red-${stamp}.png`, `blue-${stamp}.png`];
    const pdfPath = folder.write(pdfName, pdfBytes(`Tavrin notes ${stamp}`));
    const picturePaths = [
      folder.write(pictureNames[0], pngBytes(48, 48, [210, 40, 40], [255, 255, 255])),
      folder.write(pictureNames[1], pngBytes(64, 40, [40, 70, 210], [255, 230, 0])),
    ];
    const text = `Hello from the browser ${stamp}`;

    const [sender, receiver] = await Promise.all([
      newPage(demoAccounts.main),
      newPage(demoAccounts.contact),
    ]);
    const [me, contact] = await step('ask the service who the demo accounts are', () =>
      Promise.all([accountOf(demoAccounts.main), accountOf(demoAccounts.contact)]),
    );

    await step('both sign in and open their shared room', () =>
      Promise.all([
        signIn(sender, me.cin).then(() => openSharedRoom(sender, contact)),
        signIn(receiver, contact.cin).then(() => openSharedRoom(receiver, me)),
      ]),
    );
    // Gone if the page reloads: proves the messages arrive live.
    await receiver.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    await step('older pages load when scrolling to the top', async () => {
      let count = await messageCount(receiver);
      for (let page = 0; page < 2; page += 1) {
        const before = count;
        await messageList(receiver).hover();
        await receiver.mouse.wheel(0, -100_000);
        count = await eventually(
          'an older page',
          () => messageCount(receiver),
          (n) => n > before,
        );
        await eventually(
          'the view back at the end',
          () => distanceFromEnd(receiver),
          (d) => d <= 2,
        );
      }
    });

    await step('a text arrives live', async () => {
      await sender.getByPlaceholder('Write Message').fill(text);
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
      assert.ok(readFileSync(saved).equals(readFileSync(picturePaths[1])), 'the tapped picture');
    });
  }),
);
