// Memory per socket: SOCKETS sockets, each following a room, opened on the service and on the
// plain relay in turns. Each process's memory is read after a full garbage collection (through
// its inspector) before they open, once each has received a message, and once they have closed.
import WebSocket from 'ws';

import { CROWD_LIMITS, startService, type RunningService } from '../../service/testing/service';
import type { BenchRow } from '../table';
import { demoPair, openSocket, relaySend, subscribe } from './delivery';
import { inspectorUrlIn, memoryAfterGc, startRelay, type Memory } from './processes';

const SOCKETS = 1000;
// Opened this many at a time, as a crowd of clients would reconnect.
const AT_ONCE = 100;
const ARRIVAL_TIMEOUT_MS = 30_000;

interface Crowds {
  name: string;
  memory(): Promise<Memory>;
  /** Opens `count` sockets following the room; settles once a message reached every one. */
  open(count: number): Promise<WebSocket[]>;
  stop(): Promise<void>;
}

/** Opens the sockets in batches; `arrived` counts the marker's arrivals. */
async function openedAll(
  count: number,
  openOne: (onText: (text: string) => void) => Promise<WebSocket>,
  send: (marker: string) => Promise<unknown>,
): Promise<WebSocket[]> {
  const marker = `sockets ${Date.now().toString(36)}`;
  let arrived = 0;
  let allArrived = () => {};
  const everyone = new Promise<void>((resolve) => {
    allArrived = resolve;
  });
  const onText = (text: string) => {
    if (text !== marker) return;
    arrived += 1;
    if (arrived === count) allArrived();
  };
  const sockets: WebSocket[] = [];
  while (sockets.length < count) {
    const batch = Math.min(AT_ONCE, count - sockets.length);
    sockets.push(...(await Promise.all(Array.from({ length: batch }, () => openOne(onText)))));
  }
  await send(marker);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    everyone,
    new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${arrived} of ${count} sockets got the message`)),
        ARRIVAL_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  return sockets;
}

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise((resolve) => {
          socket.once('close', resolve);
          socket.close();
        }),
    ),
  );
  // The other side lets go of a socket just after it answered the close.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

async function serviceCrowds(): Promise<Crowds> {
  const service: RunningService = await startService({
    env: {
      NODE_ENV: 'production',
      ...CROWD_LIMITS,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --inspect=127.0.0.1:0`.trim(),
      MAX_SOCKETS_PER_USER: String(2 * SOCKETS),
      MAX_CONNECTIONS_PER_ADDRESS: String(3 * SOCKETS),
      MAX_CONNECTIONS: String(3 * SOCKETS),
    },
  });
  try {
    const inspector = inspectorUrlIn(service.errorLog());
    const { receiver, room, send } = await demoPair(service);
    return {
      name: 'service',
      memory: () => memoryAfterGc(service.pid, inspector),
      open: (count) =>
        openedAll(count, (onText) => subscribe(service, receiver.token, room, onText), send),
      stop: () => service.stop(),
    };
  } catch (error) {
    await service.stop();
    throw error;
  }
}

async function relayCrowds(): Promise<Crowds> {
  const relay = await startRelay('rawRelay.ts', [], true);
  const inspector = inspectorUrlIn(relay.errors());
  const openOne = async (onText: (text: string) => void) => {
    const socket = await openSocket(`ws://127.0.0.1:${relay.port}/`);
    socket.on('message', (raw) => onText(JSON.parse(String(raw))?.variables?.text));
    return socket;
  };
  return {
    name: 'plain relay',
    memory: () => memoryAfterGc(relay.pid, inspector),
    open: (count) => openedAll(count, openOne, (marker) => relaySend(relay.port, marker)),
    stop: () => relay.stop(),
  };
}

interface Round {
  /** Bytes per open socket. */
  perSocket: Memory;
  /** Share of what the sockets took that their closing gave back, in percent. */
  givenBack: Memory;
}

async function round(crowds: Crowds): Promise<Round> {
  const before = await crowds.memory();
  const sockets = await crowds.open(SOCKETS);
  const peak = await crowds.memory();
  await closeAll(sockets);
  const after = await crowds.memory();
  const share = (key: keyof Memory) =>
    peak[key] > before[key] ? (100 * (peak[key] - after[key])) / (peak[key] - before[key]) : 100;
  return {
    perSocket: {
      rss: (peak.rss - before.rss) / SOCKETS,
      heap: (peak.heap - before.heap) / SOCKETS,
    },
    givenBack: { rss: share('rss'), heap: share('heap') },
  };
}

export async function measureSockets(repetitions: number): Promise<BenchRow[]> {
  const [service, relay] = await Promise.all([serviceCrowds(), relayCrowds()]);
  try {
    // A first round of each warms up code and pools, which later rounds reuse.
    await round(relay);
    await round(service);
    const rounds = { service: [] as Round[], relay: [] as Round[] };
    for (let i = 0; i < repetitions; i += 1) {
      rounds.relay.push(await round(relay));
      rounds.service.push(await round(service));
    }
    const kb = (of: Round[], key: keyof Memory) => of.map((r) => r.perSocket[key] / 1024);
    const back = (of: Round[], key: keyof Memory) => of.map((r) => r.givenBack[key]);
    const row = (figure: string, unit: string, pick: typeof kb, key: keyof Memory) => ({
      figure,
      unit,
      samples: pick(rounds.service, key),
      baseline: { name: relay.name, samples: pick(rounds.relay, key) },
    });
    return [
      {
        ...row(`memory per socket following a room (RSS, ${SOCKETS})`, 'KB', kb, 'rss'),
        maxRatio: 2,
      },
      { ...row('  JavaScript heap per socket', 'KB', kb, 'heap'), maxRatio: 2 },
      row('  RSS given back once they close', '%', back, 'rss'),
      row('  heap given back once they close', '%', back, 'heap'),
    ];
  } finally {
    await Promise.all([service.stop(), relay.stop()]);
  }
}
