import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, WebSocketRoute } from 'playwright-core';

import { accountOf, demoAccounts, eventually, journey, roomRow, signIn, step } from './harness';

/** Puts the page's live socket behind a switch: while it is off, every connection is refused. */
async function switchableLink(page: Page) {
  const state = { up: true, refused: 0, opened: 0 };
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/ws\/graphql\/$/, (socket) => {
    if (!state.up) {
      state.refused += 1;
      return socket.close({ code: 1012, reason: 'link down' });
    }
    state.opened += 1;
    socket.connectToServer();
    open.push(socket);
  });
  return {
    state,
    async cut() {
      state.up = false;
      for (const socket of open.splice(0)) await socket.close({ code: 1012, reason: 'link down' });
    },
    restore() {
      state.up = true;
    },
  };
}

test('a message sent while the link is down arrives when it is back', { timeout: 120_000 }, (t) =>
  journey(t, async ({ newPage }) => {
    const text = `Sent through a gap ${Date.now().toString(36)}`;
    const [sender, receiver] = await Promise.all([
      newPage(demoAccounts.main),
      newPage(demoAccounts.contact),
    ]);
    const link = await switchableLink(receiver);
    const [me, contact] = await step('ask the service who the demo accounts are', () =>
      Promise.all([accountOf(demoAccounts.main), accountOf(demoAccounts.contact)]),
    );

    await step('both open their shared room', () =>
      Promise.all([
        signIn(sender, me.cin).then(() => roomRow(sender, contact).click()),
        signIn(receiver, contact.cin).then(() => roomRow(receiver, me).click()),
      ]),
    );
    await eventually(
      'the live socket',
      async () => link.state.opened,
      (n) => n > 0,
    );

    await step('the link drops and the client keeps trying', async () => {
      await link.cut();
      await eventually(
        'a refused reconnection',
        async () => link.state.refused,
        (n) => n > 0,
      );
    });

    await step('a message is sent while the link is down', async () => {
      await sender.getByPlaceholder('Write Message').fill(text);
      await sender.getByRole('button', { name: 'Send message' }).click();
      await sender.getByText(text, { exact: true }).waitFor();
      assert.equal(await receiver.getByText(text, { exact: true }).count(), 0);
    });

    await step('the link comes back and the message shows once', async () => {
      link.restore();
      await receiver.getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await receiver.getByText(text, { exact: true }).count(), 1);
    });

    await step('live delivery works again', async () => {
      const after = `${text} and after`;
      await sender.getByPlaceholder('Write Message').fill(after);
      await sender.getByRole('button', { name: 'Send message' }).click();
      await receiver.getByText(after, { exact: true }).waitFor();
    });
  }),
);
