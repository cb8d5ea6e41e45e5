// One room's clients of the capacity bench, in a process of their own, so that what is measured is
// the service and not one event loop of the bench. Driven by messages from capacity.ts.
import { Agent } from 'node:http';

import { print } from 'graphql';

import { MESSAGE_SUBSCRIPTION, SEND_MESSAGE_MUTATION } from '../../api/messages';
import { requestOver } from '../../service/testing/fromAddress';
import { RawSocket } from '../../service/testing/rawSocket';

export interface ClientsSetUp {
  httpUrl: string;
  wsUrl: string;
  room: string;
  /** One sign-in token per client of the room. */
  tokens: string[];
  messages: number;
}

/** A round as one process saw it; times are milliseconds since the epoch. */
export interface ClientsRound {
  started: number;
  lastAnswer: number;
  unanswered: number;
  sentAt: [text: string, at: number][];
  arrivals: [text: string, at: number[]][];
  cpuPercent: number;
}

export type ToClients =
  | { type: 'set-up'; setUp: ClientsSetUp }
  | { type: 'round'; round: number; drainMs: number }
  | { type: 'stop' };

export type FromClients = { type: 'ready' } | { type: 'round'; result: ClientsRound };

const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const tell = (message: FromClients) => process.send?.(message);

const SEND = print(SEND_MESSAGE_MUTATION);
// Kept-alive connections and plain http: fetch's own work per send was most of these processes'
// CPU, taken from the service it shares the machine with. A connection quiet for a while is let go
// before the service closes it (after 5 s): a send written as it closes would fail.
const agent = new Agent({ keepAlive: true, timeout: 2_000 });

/** Whether the service answered the send with a stored message. */
async function sendMessage(text: string, token: string): Promise<boolean> {
  const variables = { chatRoomId: setUp.room, messageType: 'text', text, listOfFiles: [] };
  try {
    const answer = await requestOver<{ sendMessage: { message: { id: string } } | null }>(
      { agent },
      setUp,
      SEND,
      variables,
      token,
    );
    return Boolean(answer.data?.sendMessage?.message.id);
  } catch {
    return false;
  }
}

let setUp: ClientsSetUp;
const sockets: RawSocket[] = [];
const arrivals = new Map<string, number[]>();

async function follow(): Promise<void> {
  for (const token of setUp.tokens) {
    const socket = await RawSocket.open(setUp.wsUrl);
    sockets.push(socket);
    const ack = await socket.init(`JWT ${token}`);
    if (ack?.type !== 'connection_ack') throw new Error(`Socket refused: ${JSON.stringify(ack)}`);
    socket.send({
      id: '1',
      type: 'start',
      payload: { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: setUp.room } },
    });
    void (async () => {
      for (;;) {
        const message = await socket.next(600_000);
        if (!message) return;
        const data = message.payload?.data as { onNewMessage?: { message?: { text: string } } };
        const text = data?.onNewMessage?.message?.text;
        if (message.type !== 'data' || text === undefined) continue;
        const times = arrivals.get(text) ?? [];
        times.push(now());
        arrivals.set(text, times);
      }
    })();
  }
  // Starts have no acknowledgement: a message every socket has seen tells they are in place.
  for (let attempt = 0; attempt < 100; attempt++) {
    const text = `capacity warm-up ${setUp.room} ${attempt}`;
    await sendMessage(text, setUp.tokens[0]);
    await pause(100);
    if ((arrivals.get(text)?.length ?? 0) === sockets.length) return;
  }
  throw new Error(`The sockets of room ${setUp.room} never all received a message.`);
}

async function runRound(round: number, drainMs: number): Promise<ClientsRound> {
  const sentAt = new Map<string, number>();
  const cpu = process.cpuUsage();
  const started = now();
  let unanswered = 0;
  await Promise.all(
    setUp.tokens.map(async (token, c) => {
      for (let i = 0; i < setUp.messages; i++) {
        const text = `capacity ${round} ${setUp.room} ${c} ${i}`;
        sentAt.set(text, now());
        if (!(await sendMessage(text, token))) unanswered += 1;
      }
    }),
  );
  const lastAnswer = now();
  const used = process.cpuUsage(cpu);
  const complete = () =>
    [...sentAt.keys()].every((t) => arrivals.get(t)?.length === sockets.length);
  while (!complete() && now() - lastAnswer < drainMs) await pause(50);
  const got = [...sentAt.keys()].map((text): [string, number[]] => [
    text,
    arrivals.get(text) ?? [],
  ]);
  for (const text of sentAt.keys()) arrivals.delete(text);
  return {
    started,
    lastAnswer,
    unanswered,
    sentAt: [...sentAt],
    arrivals: got,
    cpuPercent: (used.user + used.system) / 10 / (lastAnswer - started),
  };
}

process.on('message', (message: ToClients) => {
  if (message.type === 'set-up') {
    setUp = message.setUp;
    follow().then(
      () => tell({ type: 'ready' }),
      (error: unknown) => {
        process.stderr.write(`capacity clients: ${String(error)}\n`);
        process.exit(1);
      },
    );
  } else if (message.type === 'round') {
    void runRound(message.round, message.drainMs).then((result) => tell({ type: 'round', result }));
  } else {
    for (const socket of sockets) socket.close();
    agent.destroy();
    process.exit(0);
  }
});
