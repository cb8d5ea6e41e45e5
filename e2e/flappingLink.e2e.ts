/*
 * Two journeys check that chat messages reach a receiver whose live connection is lost or starts
 * out refused. The switch from cuttableSocket goes on the receiver's page alone, so the sender
 * stays connected to make the missed messages. It has to be in place before the receiver signs in,
 * because sockets opened earlier would not pass through it. Its counters, polled with eventually,
 * tell a step when the client has reached the state it needs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { cuttableSocket } from './cuttableSocket';
import {
  demoAccounts,
  demoPair,
  eventually,
  journey,
  messageList,
  roomRow,
  signIn,
  step,
  type Account,
  type Session,
  typeInto,
} from './harness';

interface Pair {
  sender: Page;
  receiver: Page;
  me: Account;
  contact: Account;
}

async function openPair({ newPage }: Session): Promise<Pair> {
  const [sender, receiver] = await Promise.all([
    newPage(demoAccounts.main),
    newPage(demoAccounts.contact),
  ]);
  const [me, contact] = await demoPair();
  return { sender, receiver, me, contact };
}

/**
 * Resolves once both pages show the label. The second journey passes here with the receiver's
 * socket refused, so the label does not prove a live subscription.
 */
async function openSharedRoom({ sender, receiver, me, contact }: Pair): Promise<void> {
  await Promise.all([
    signIn(sender, me.cin).then(() => roomRow(sender, contact).click()),
    signIn(receiver, contact.cin).then(() => roomRow(receiver, me).click()),
  ]);
  await Promise.all(
    [sender, receiver].map((page) => page.getByText('Active Now', { exact: true }).waitFor()),
  );
}

/**
 * Waits for the text in the sender's own list, which says nothing yet about the receiver. The text
 * must be unique in the room, since waitFor fails on two matches.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await typeInto(page.getByPlaceholder('Write Message'), text);
  await page.getByRole('button', { name: 'Send message' }).click();
  await messageList(page).getByText(text, { exact: true }).waitFor();
}

const shown = (page: Page, text: string) => messageList(page).getByText(text, { exact: true });

test('a message sent while the link is down arrives when it is back', { timeout: 120_000 }, (t) =>
  journey(t, async (session) => {
    // Keeps texts left by an earlier run from matching.
    const stamp = Date.now().toString(36);
    const pair = await openPair(session);
    const { sender, receiver } = pair;
    const link = await cuttableSocket(receiver);

    await step('both open their shared room and talk live', async () => {
      await openSharedRoom(pair);
      // The subscription starts once the service has accepted the connection, a moment after
      // the room shows; a message sent before that reaches the receiver only with a later page.
      await eventually(
        'the receiver’s live subscription',
        async () => link.state.starts,
        (n) => n > 0,
      );
      await sendText(sender, `Before the gap ${stamp}`);
      await shown(receiver, `Before the gap ${stamp}`).waitFor();
    });

    await step('the link drops and the client keeps trying', async () => {
      await link.cut();
      // Connections closed by cut() do not count as refused, so a number above 0 means the client
      // tried again by itself.
      await eventually(
        'a refused reconnection',
        async () => link.state.refused,
        (n) => n > 0,
      );
    });

    await step('a message is sent while the link is down', async () => {
      await sendText(sender, `In the gap ${stamp}`);
      // count() looks once without waiting.
      assert.equal(await shown(receiver, `In the gap ${stamp}`).count(), 0);
    });

    await step('the link comes back and the missed message shows once', async () => {
      link.restore();
      // restore() only lets new connections through; the wait lasts until the client's next
      // attempt.
      await shown(receiver, `In the gap ${stamp}`).waitFor({ timeout: 30_000 });
      assert.equal(await shown(receiver, `In the gap ${stamp}`).count(), 1);
    });

    await step('live delivery works again', async () => {
      await sendText(sender, `After the gap ${stamp}`);
      await shown(receiver, `After the gap ${stamp}`).waitFor();
      // Ids are compared within one connection, so starting the same id again after a reconnection
      // is not reported.
      assert.deepEqual(link.state.startedTwice, [], 'subscriptions started more than once');
    });
  }),
);

test(
  'a conversation opened while the link is down goes live when it is back',
  { timeout: 120_000 },
  (t) =>
    journey(t, async (session) => {
      const stamp = Date.now().toString(36);
      const pair = await openPair(session);
      const { sender, receiver } = pair;
      const link = await cuttableSocket(receiver, { up: false });

      await step('the receiver opens the room while his link is down', async () => {
        await openSharedRoom(pair);
        // One refusal could be the first attempt alone; a second shows another try while the link
        // was down.
        await eventually(
          'refused connections',
          async () => link.state.refused,
          (n) => n >= 2,
        );
      });

      await step('the link comes back', async () => {
        link.restore();
        // The link was down from the start, so an acknowledgement can only come from a connection
        // made after restore().
        await eventually(
          'an acknowledged connection',
          async () => link.state.acknowledged,
          (n) => n > 0,
        );
        assert.deepEqual(link.state.startedTwice, [], 'subscriptions started more than once');
      });

      await step('messages sent now arrive live', async () => {
        for (const text of [`First after opening ${stamp}`, `Second after opening ${stamp}`]) {
          await sendText(sender, text);
          await shown(receiver, text).waitFor();
        }
      });
    }),
);
