/*
 * Checks that chat messages survive a failing connection without being lost, doubled or reordered.
 * A route handler stands between the page and the service and spends a queue of faults on the
 * sendMessage requests, while the steps fill that queue, write messages in the page and compare
 * what the service has stored. The queue and the counter of passed sends live in the runner, so
 * they outlast a page reload. Each step adds to the same room, and the expected list grows from
 * step to step.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Route } from 'playwright-core';

import { storedTexts } from '../service/testing/client';
import {
  demoPair,
  eventually,
  journey,
  roomRow,
  roomWith,
  service,
  signIn,
  step,
  tokenOf,
  typeInto,
} from './harness';

/**
 * "down" cuts the request off before it reaches the service, "lose" lets the service handle it but
 * drops the answer, and "refuse" answers with a GraphQL error without asking the service.
 */
type Fault = 'down' | 'lose' | 'refuse';

test(
  'messages written while the service is out of reach go once each, in order',
  { timeout: 180_000 },
  (t) =>
    journey(t, async ({ newPage }) => {
      const stamp = Date.now().toString(36);
      const [main, contact] = await demoPair();
      const contactToken = await tokenOf(contact.cin);
      const room = await roomWith(contactToken, main);
      // Reads the room with the contact's token from the runner, so the page's faults do not touch
      // it. The stamp prefix leaves out texts that this run did not write.
      const mine = async () =>
        (await storedTexts(service(), contactToken, room, 30)).filter((text) =>
          text.startsWith(stamp),
        );

      const page = await newPage('sender');
      // Sends meet the faults queued here, one each; "down" stays until it is taken away.
      const faults: Fault[] = [];
      // Counts the sends let through to the service with their answers intact.
      let passed = 0;
      await page.route('**/graphql/', async (route: Route) => {
        const body = route.request().postData() ?? '';
        // Other requests pass even during "down", so sign-in and the reading of rooms go on
        // working.
        if (!body.includes('sendMessage')) return route.continue();
        if (faults.length === 0) {
          passed += 1;
          return route.continue();
        }
        // "down" is looked at but left in the queue; the others are taken off. With ['lose',
        // 'lose'] two sends lose their answers and the third passes.
        const fault = faults[0] === 'down' ? 'down' : faults.shift();
        if (fault === 'down') return route.abort('connectionrefused');
        if (fault === 'lose') {
          // The request really is carried out here, so the service may have stored the message
          // although the page sees a broken connection.
          await route.fetch();
          return route.abort('connectionreset');
        }
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ data: { sendMessage: null }, errors: [{ message: 'Not now' }] }),
        });
      });
      await signIn(page, main.cin);
      await roomRow(page, contact).click();
      await page.getByText('Active Now', { exact: true }).waitFor();

      const field = page.getByLabel('Message', { exact: true });
      const sending = page.getByLabel('Sending', { exact: true });
      const texts = [1, 2, 3].map((n) => `${stamp} offline ${n}`);
      await step('three sends while the service is out of reach', async () => {
        faults.push('down');
        for (const text of texts) {
          await typeInto(field, text);
          await page.getByRole('button', { name: 'Send message' }).click();
          await page.getByText(text, { exact: true }).waitFor();
        }
        await eventually(
          'three waiting marks',
          () => sending.count(),
          (n) => n === 3,
        );
      });

      await step('a reload keeps them waiting', async () => {
        await page.reload();
        await page.getByText(texts[2], { exact: true }).waitFor();
        await eventually(
          'three waiting marks',
          () => sending.count(),
          (n) => n === 3,
        );
        // "down" is still queued after the reload, so the three bubbles can only come from what
        // the page kept itself.
        assert.deepEqual(await mine(), []);
      });

      await step('the service is back: each is stored once, in order', async () => {
        faults.splice(0);
        // Waiting for three or more, not exactly three, lets a doubled message through to the
        // comparison below, which then shows it.
        await eventually('the three stored', mine, (stored) => stored.length >= 3);
        await eventually(
          'no waiting marks',
          () => sending.count(),
          (n) => n === 0,
        );
        assert.deepEqual(await mine(), texts);
      });

      const lost = `${stamp} lost twice`;
      await step('a send whose answer is lost twice is stored once', async () => {
        faults.push('lose', 'lose');
        await typeInto(field, lost);
        await page.getByRole('button', { name: 'Send message' }).click();
        const before = passed;
        await eventually(
          'both answers lost',
          async () => faults.length,
          (n) => n === 0,
        );
        // The stored message may replace the bubble before the outbox has its answer.
        await eventually(
          'the third try answered',
          async () => passed,
          (n) => n > before,
          20_000,
        );
        await eventually(
          'no waiting marks',
          () => sending.count(),
          (n) => n === 0,
          20_000,
        );
        // Three requests for this text reached the service, two with lost answers and one
        // answered, yet it must be stored once.
        assert.deepEqual(await mine(), [...texts, lost]);
      });

      await step('a refused send goes when retried by its control', async () => {
        const refused = `${stamp} refused once`;
        faults.push('refuse');
        await typeInto(field, refused);
        await page.getByRole('button', { name: 'Send message' }).click();
        await page.getByText('Not sent: Not now', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Retry', exact: true }).click();
        await eventually('stored', mine, (stored) => stored.includes(refused));
        assert.deepEqual(await mine(), [...texts, lost, refused]);
        // The retry must reuse the refused bubble, not add a second one beside it.
        assert.equal(await page.getByText(refused, { exact: true }).count(), 1);
      });
    }),
);
