// 50 socket clients follow one group while 100 messages are sent: what each one receives.
import { print } from 'graphql';

import { MESSAGE_SUBSCRIPTION } from '../../api/messages';
import { RawSocket } from '../../service/testing/rawSocket';
import { request } from '../../service/testing/client';
import {
  deliveryCounts,
  mb,
  memorySampler,
  ms,
  pause,
  percentile,
  sendMessage,
  signInDemoPeople,
  startFresh,
  type Row,
  type SoakPart,
} from './common';

const CLIENTS = 50;
const MESSAGES = 100;
const IN_FLIGHT = 4;
/**
 * Fewer people than clients: the token index wraps, so clients 40 to 49 reuse the sign-ins of
 * clients 0 to 9.
 */
const PEOPLE = 40;

type Event = { onNewMessage?: { message?: { id: string; text: string } } };

/**
 * The cluster's object offers these four members too, which lets the same part run on either.
 */
type Started = Pick<Awaited<ReturnType<typeof startFresh>>, 'httpUrl' | 'wsUrl' | 'pid' | 'stop'>;

/** The fan-out on a service that `start` brings up: one process, or several behind a proxy. */
export const fanoutOn = (name: string, start: () => Promise<Started>): SoakPart => ({
  name,
  timeLimitMs: 180_000,
  async run(): Promise<Row[]> {
    const service = await start();
    const sockets: RawSocket[] = [];
    try {
      const { tokens, ids } = await signInDemoPeople(service, PEOPLE);
      // The first person creates the group, so their own id is left out of the invited ones.
      const group = await request<{ createGroupChatRoom: { chatRoom: { id: string } } }>(
        service,
        'mutation ($ids: [ID!]) { createGroupChatRoom(name: "Soak", userIds: $ids) { chatRoom { id } } }',
        { ids: ids.slice(1) },
        tokens[0],
      );
      const roomId = group.data?.createGroupChatRoom.chatRoom.id;
      if (!roomId) throw new Error(`The group was not made: ${JSON.stringify(group.errors)}`);

      // One list per client, because losses and order are judged for each receiver separately.
      const received: string[][] = Array.from({ length: CLIENTS }, () => []);
      const warmed: boolean[] = Array(CLIENTS).fill(false);
      const sentAt = new Map<string, number>();
      const latencies: number[] = [];
      const memory = memorySampler(service.pid);

      for (let c = 0; c < CLIENTS; c++) {
        const socket = await RawSocket.open(service.wsUrl);
        // Registered before the handshake, so the `finally` block closes it even when the
        // acknowledgement is wrong.
        sockets.push(socket);
        const ack = await socket.init(`JWT ${tokens[c % PEOPLE]}`);
        if (ack?.type !== 'connection_ack') throw new Error(`Client ${c}: ${JSON.stringify(ack)}`);
        socket.send({
          id: '1',
          type: 'start',
          payload: { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: roomId } },
        });
        // Each reader runs unawaited beside the sends and ends when `next` yields nothing.
        void (async () => {
          for (;;) {
            const message = await socket.next(60_000);
            if (!message) return;
            const event = message.payload?.data as Event | undefined;
            const stored = event?.onNewMessage?.message;
            if (message.type !== 'data' || !stored) continue;
            // Warm-up messages only mark the client as ready. Kept out of `received`, they cannot
            // satisfy the later wait, which compares lengths.
            if (stored.text.startsWith('warm-up')) warmed[c] = true;
            if (!stored.text.startsWith('soak ')) continue;
            received[c].push(stored.id);
            // The start time is stored before the send, so it is found even if the event overtakes
            // the answer. Both ends use this process's clock.
            const started = sentAt.get(stored.text);
            if (started !== undefined) latencies.push(performance.now() - started);
          }
        })();
      }
      // Starts have no acknowledgement: a first message seen by all tells they are in place.
      for (let attempt = 0; attempt < 50; attempt++) {
        // Repeated because a client whose subscription starts late misses the earlier ones; the
        // loop stops once all 50 have seen one.
        await sendMessage(service, roomId, `warm-up ${attempt}`, tokens[0]);
        await pause(100);
        if (warmed.every(Boolean)) break;
      }
      await pause(500);

      const texts = Array.from(
        { length: MESSAGES },
        (_, i) => `soak ${String(i).padStart(4, '0')}`,
      );
      let next = 0;
      const unanswered: string[] = [];
      const answered: string[] = [];
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (next < texts.length) {
            // No await separates the check, the increment and the token choice, so the loops
            // sharing `next` never take the same text. The token index uses the raised value: text
            // 0 goes out with token 1, text 39 with token 0.
            const text = texts[next++];
            sentAt.set(text, performance.now());
            const id = await sendMessage(service, roomId, text, tokens[next % PEOPLE]);
            // Unanswered sends have no id to look for, so they are counted on their own and not as
            // lost events.
            if (id) answered.push(id);
            else unanswered.push(text);
          }
        }),
      );
      // Waits for the slowest client, at most 10 seconds. With 98 sends answered, each list must
      // reach 98 entries; what is still absent then counts as lost.
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline && received.some((r) => r.length < answered.length))
        await pause(100);
      // Taken while the service still runs, since the last sample reads its process entry.
      const { before, peak, after } = memory.stop();

      // Every client should see each answered message once, in the order of their ids.
      const sent = [...answered].sort((x, y) => Number(x) - Number(y));
      // Sums over clients: one message that reaches nobody adds 50 to `lost`.
      const totals = { lost: 0, duplicated: 0, outOfOrder: 0 };
      for (const got of received) {
        const counts = deliveryCounts(sent, got);
        totals.lost += counts.lost;
        totals.duplicated += counts.duplicated;
        totals.outOfOrder += counts.outOfOrder;
      }
      return [
        {
          figure: `${CLIENTS} clients × ${MESSAGES} messages: unanswered sends`,
          value: unanswered.length,
          goal: '0',
        },
        { figure: 'events lost', value: totals.lost, goal: '0' },
        { figure: 'events duplicated', value: totals.duplicated, goal: '0' },
        { figure: 'events out of order', value: totals.outOfOrder, goal: '0' },
        { figure: 'send → event p50', value: ms(percentile(latencies, 50)) },
        { figure: 'send → event p95', value: ms(percentile(latencies, 95)) },
        { figure: 'send → event p99', value: ms(percentile(latencies, 99)) },
        {
          figure: 'service memory before / peak / after',
          value: `${mb(before)} / ${mb(peak)} / ${mb(after)}`,
        },
      ];
    } finally {
      // Sockets close before the service stops, also when a step above threw.
      for (const socket of sockets) socket.close();
      await service.stop();
    }
  },
});

export const fanout = fanoutOn('fanout', () => startFresh());
