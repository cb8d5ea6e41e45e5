// One person writes a run of messages into a room through a bad link: requests dropped before the
// service, answers lost after it, the socket cut now and then. The app's own outbox sends them,
// over a client made as the app makes it; the other member follows the room live on a client of
// his own. What he saw live, what a final history fetch shows him and what the service stored are
// counted against what was written. Run by `npm run soak -- outbox` (./outbox.ts).
import { writeFileSync } from 'node:fs';

import type { ApolloClient } from '@apollo/client';

import { MESSAGE_SUBSCRIPTION, MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import type { MyChatRoomMessagesQuery } from '../../api/generated';
import { onSocketReconnected } from '../../client/client';
import { outboxFor, stopOutbox } from '../../screens/conversations/outbox/useOutbox';
import { selectRows } from '../../service/testing/database';
import { signInAs, type SignedIn } from '../../service/testing/client';
import { writeKey } from '../../session/storedKeys';
import { closeTestClients, createTestClient } from '../../testing/testing';
import { seededRandom } from '../../e2e/fuzzMutations';
import { deliveryCounts, pause, startFresh } from './common';
import { startProxy } from '../../service/testing/tcpProxy';

const seed = Number(process.env.OUTBOX_SOAK_SEED) || 19;
const messages = Number(process.env.OUTBOX_SOAK_MESSAGES) || 200;
const dropBefore = 0.3;
const loseAfter = 0.3;
const cuts = 5;
const limitMs = Number(process.env.OUTBOX_SOAK_LIMIT_MS) || 25 * 60_000;

const link = { sends: 0, dropped: 0, lost: 0 };

/** Node's fetch behind the bad link: each request may be dropped, or its answer lost. */
function badLink(random: () => number): typeof fetch {
  return async (input, init) => {
    const isSend = typeof init?.body === 'string' && init.body.includes('"SendMessageToRoom"');
    if (isSend) link.sends += 1;
    if (random() < dropBefore) {
      if (isSend) link.dropped += 1;
      throw new TypeError('fetch failed: connect ECONNREFUSED');
    }
    const answer = await globalThis.nodeFetch(input, init);
    if (random() < loseAfter) {
      // Read to its end first, as the service did send it; the client never has it.
      await answer.arrayBuffer();
      if (isSend) link.lost += 1;
      throw new TypeError('fetch failed: socket hang up');
    }
    return answer;
  };
}

async function roomOf(client: ApolloClient, peer: SignedIn): Promise<string> {
  const listed = await client.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'no-cache' });
  const room = listed.data?.myChatRooms?.edges?.find(
    (edge) => edge?.node?.peerUser?.username === peer.username,
  )?.node?.id;
  if (!room) throw new Error(`no room with ${peer.username}`);
  return room;
}

/** The room's texts as the client's history pages show them, oldest first. */
async function historyTexts(client: ApolloClient, chatRoomId: string): Promise<string[]> {
  const texts: string[] = [];
  let after: string | null = null;
  for (;;) {
    const answer: ApolloClient.QueryResult<MyChatRoomMessagesQuery> = await client.query({
      query: MY_CHATE_ROOM_MESSAGE,
      variables: { chatRoomId, first: 100, after },
      fetchPolicy: 'no-cache',
    });
    const page = answer.data?.myChatRoomMessages;
    if (!page) throw new Error('a history page failed');
    texts.push(...(page.edges ?? []).map((edge) => edge?.node?.text ?? ''));
    if (!page.pageInfo.hasNextPage) return texts.reverse();
    after = page.pageInfo.endCursor ?? null;
  }
}

/** Whether `check` holds within `ms`, looking every 50 ms. */
async function holdsWithin(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check() && Date.now() <= end) await pause(50);
  return check();
}

it(
  `${messages} messages through the bad link, each stored and seen once, in order`,
  async () => {
    // The outbox logs each send and each failure; the run's figures are what counts here.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Each send asks for the open histories again, and the sender has none open.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = await startFresh();
    const proxy = await startProxy(Number(new URL(service.origin).port));
    try {
      const [writer, reader] = await Promise.all([
        signInAs(service, '1000001'),
        signInAs(service, '1000002'),
      ]);
      // Signed in as the app signs in: the outbox files what is written under this account.
      await writeKey('cin', '1000001');
      const sender = createTestClient(service, {
        readToken: async () => writer.token,
        wsUrl: `ws://127.0.0.1:${proxy.port}/ws/graphql/`,
        fetch: badLink(seededRandom(seed)),
      });
      const other = createTestClient(service, { readToken: async () => reader.token });
      const room = await roomOf(other, writer);

      const stamp = `soak ${seed} ${Date.now().toString(36)}`;
      const texts = Array.from({ length: messages }, (_, i) => `${stamp} ${i}`);
      const indexOf = new Map(texts.map((text, i) => [text, String(i)]));
      const seenLive: string[] = [];
      let warmedUp = false;
      const live = other
        .subscribe({ query: MESSAGE_SUBSCRIPTION, variables: { chatroomId: room } })
        .subscribe({
          next: ({ data }) => {
            const text = data?.onNewMessage?.message?.text ?? '';
            if (text === `${stamp} warm-up`) warmedUp = true;
            const index = indexOf.get(text);
            if (index !== undefined) seenLive.push(index);
          },
        });
      // The sender's conversation is open, as the screen holds it: its socket is the one cut.
      let reconnections = 0;
      const outbox = outboxFor(sender);
      const followed = sender
        .subscribe({ query: MESSAGE_SUBSCRIPTION, variables: { chatroomId: room } })
        .subscribe({});
      await outbox.ready;
      // The other member follows the room once a message written now reaches him.
      outbox.write({ chatRoomId: room, text: `${stamp} warm-up`, messageType: 'text', files: [] });
      if (!(await holdsWithin(() => warmedUp, 60_000))) throw new Error('the room is not followed');
      const stored = () => outbox.getView().entries.filter((e) => e.state === 'stored').length;
      const warmUpStored = stored();
      const sendsBefore = link.sends;
      const dropsBefore = link.dropped;
      const lostBefore = link.lost;

      const started = Date.now();
      onSocketReconnected(() => {
        reconnections += 1;
      }, sender);
      for (const text of texts) {
        outbox.write({ chatRoomId: room, text, messageType: 'text', files: [] });
        await pause(10);
      }
      let cutsMade = 0;
      const done = await holdsWithin(() => {
        const progress = stored() - warmUpStored;
        // Spread over the run, each cut of a connection that is back from the one before.
        if (cutsMade < cuts && progress >= ((cutsMade + 1) * messages) / (cuts + 1)) {
          if (reconnections >= cutsMade) {
            proxy.cut();
            cutsMade += 1;
          }
        }
        return progress >= messages;
      }, limitMs);
      const sendingMs = Date.now() - started;
      await holdsWithin(() => seenLive.length >= messages, 10_000);
      live.unsubscribe();
      followed.unsubscribe();
      stopOutbox(sender);

      const refetched = (await historyTexts(other, room)).flatMap((text) => {
        const index = indexOf.get(text);
        return index === undefined ? [] : [index];
      });
      const rows = await selectRows<{ text: string }>(
        service,
        `SELECT text FROM messages WHERE room_id = ${Number(room)} ORDER BY id`,
      );
      const inStore = rows.flatMap(({ text }) => {
        const index = indexOf.get(text);
        return index === undefined ? [] : [index];
      });
      const sent = texts.map((_, i) => String(i));
      const inLive = deliveryCounts(sent, seenLive);
      const refetch = deliveryCounts(sent, refetched);
      const store = deliveryCounts(sent, inStore);
      const sends = link.sends - sendsBefore;
      const figures = {
        seed,
        dropPercent: dropBefore * 100,
        losePercent: loseAfter * 100,
        written: messages,
        storedByOutbox: stored() - warmUpStored,
        allStoredInTime: done,
        stored: inStore.length,
        seenLive: seenLive.length,
        seenAfterRefetch: refetched.length,
        lost: Math.max(inLive.lost, refetch.lost, store.lost),
        lostLive: inLive.lost,
        lostAfterRefetch: refetch.lost,
        lostInStore: store.lost,
        duplicated: Math.max(inLive.duplicated, refetch.duplicated, store.duplicated),
        storedTwice: store.duplicated,
        outOfOrder: Math.max(inLive.outOfOrder, refetch.outOfOrder, store.outOfOrder),
        sendAttempts: sends,
        retries: sends - messages,
        requestsDropped: link.dropped - dropsBefore,
        answersLost: link.lost - lostBefore,
        cutsPlanned: cuts,
        socketCuts: cutsMade,
        reconnections,
        sendingSeconds: Math.round(sendingMs / 100) / 10,
      };
      const out = process.env.OUTBOX_SOAK_RESULTS;
      if (out) writeFileSync(out, JSON.stringify(figures));
      else process.stderr.write(`${JSON.stringify(figures, null, 2)}\n`);
      expect(figures).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0, stored: messages });
    } finally {
      await closeTestClients();
      await proxy.close();
      await service.stop();
    }
  },
  limitMs + 120_000,
);
