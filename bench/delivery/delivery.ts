// Send→event latency: a message sent over HTTP until the other member's socket has it, through the
// chat service and, as its floors, through an HTTP→WebSocket relay that first stores each message
// in SQLite as durably as the service does, and through one that stores nothing; each in its own
// process.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { print } from 'graphql';
import WebSocket from 'ws';

import { MESSAGE_SUBSCRIPTION, SEND_MESSAGE_MUTATION } from '../../api/messages';
import { ask, DEMO_PASSWORD, signInAs } from '../../service/testing/client';
import { CROWD_LIMITS, startService, type RunningService } from '../../service/testing/service';
import { percentile, type BenchRow } from '../table';
import { startRelay } from './processes';

const SENDS = 200;
const WARM_UP = 30;

interface Target {
  /** Sends a message holding `marker`; the promise settles with the HTTP answer. */
  send(marker: string): Promise<unknown>;
  /** Resolvers for markers awaited on the receiving socket. */
  waiters: Map<string, () => void>;
  close(): Promise<void>;
}

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `JWT ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** What the service's mutation would carry, posted to a relay. */
export function relaySend(port: string, marker: string): Promise<unknown> {
  const body = {
    query: print(SEND_MESSAGE_MUTATION),
    variables: { chatRoomId: '1', messageType: 'text', text: marker },
  };
  return post(`http://127.0.0.1:${port}/send`, body, 'a'.repeat(160));
}

export function openSocket(url: string, protocol?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = protocol ? new WebSocket(url, protocol) : new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A legacy "graphql-ws" socket subscribed to a room, calling `onText` with each message's text. */
export async function subscribe(
  service: RunningService,
  token: string,
  room: string,
  onText: (text: string) => void,
): Promise<WebSocket> {
  const socket = await openSocket(service.wsUrl, 'graphql-ws');
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.type === 'connection_ack') {
        socket.send(
          JSON.stringify({
            id: '1',
            type: 'start',
            payload: { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: room } },
          }),
        );
        // The protocol has no "started" answer: give the service a moment to register it.
        setTimeout(resolve, 200);
      } else if (message.type === 'data') {
        const text = message.payload?.data?.onNewMessage?.message?.text;
        if (typeof text === 'string') onText(text);
      } else if (message.type === 'connection_error' || message.type === 'error') {
        reject(new Error(JSON.stringify(message)));
      }
    });
    socket.send(
      JSON.stringify({ type: 'connection_init', payload: { authToken: `JWT ${token}` } }),
    );
  });
  return socket;
}

/** The service to measure: one started here, or, for profiling, BENCH_SERVICE_ORIGIN's (seeded). */
async function serviceToMeasure(): Promise<RunningService> {
  const origin = process.env.BENCH_SERVICE_ORIGIN;
  // As deployed: graphql's development checks cost more than a send.
  if (!origin) return startService({ env: { NODE_ENV: 'production', ...CROWD_LIMITS } });
  const url = new URL(origin);
  return {
    origin: url.origin,
    httpUrl: `${url.origin}/graphql/`,
    wsUrl: `ws://${url.host}/ws/graphql/`,
    assetBaseUrl: url.origin,
    dataDir: '',
    engine: {},
    pid: 0,
    errorLog: () => '',
    kill: async () => undefined,
    stop: async () => undefined,
  };
}

/** The two main demo accounts signed in, and their one-to-one room. */
export async function demoPair(service: RunningService) {
  const password = process.env.SEED_PASSWORD || DEMO_PASSWORD;
  const sender = await signInAs(service, '1000001', password);
  const receiver = await signInAs(service, '1000002', password);
  const rooms = await ask<{
    myChatRooms: {
      edges: { node: { id: string; isGroup: boolean; peerUser?: { username: string } } }[];
    };
  }>(
    service,
    '{ myChatRooms(first: 50) { edges { node { id isGroup peerUser { username } } } } }',
    {},
    sender.token,
  );
  const room = rooms.myChatRooms.edges.find(
    ({ node }) => !node.isGroup && node.peerUser?.username === receiver.username,
  )?.node.id;
  if (!room) throw new Error('no room between the two demo accounts');
  const mutation = print(SEND_MESSAGE_MUTATION);
  const send = (marker: string) =>
    ask(service, mutation, { chatRoomId: room, messageType: 'text', text: marker }, sender.token);
  return { sender, receiver, room, send };
}

async function chatService(): Promise<Target> {
  const service = await serviceToMeasure();
  const { sender, receiver, room, send } = await demoPair(service);
  const waiters = new Map<string, () => void>();
  const sockets = await Promise.all([
    subscribe(service, receiver.token, room, (text) => waiters.get(text)?.()),
    // The sender has the room open too, as he would.
    subscribe(service, sender.token, room, () => undefined),
  ]);
  return {
    waiters,
    send,
    close: async () => {
      for (const socket of sockets) socket.close();
      await service.stop();
    },
  };
}

/** A relay process, given its script in this folder and its arguments. */
async function relay(script: string, args: string[] = []): Promise<Target> {
  const { port, stop } = await startRelay(script, args);
  const waiters = new Map<string, () => void>();
  const onMessage = (raw: WebSocket.RawData) => {
    const text = JSON.parse(String(raw))?.variables?.text;
    if (typeof text === 'string') waiters.get(text)?.();
  };
  const sockets = await Promise.all([
    openSocket(`ws://127.0.0.1:${port}/`),
    openSocket(`ws://127.0.0.1:${port}/`),
  ]);
  sockets[0].on('message', onMessage);
  return {
    waiters,
    send: (marker) => relaySend(port, marker),
    close: async () => {
      for (const socket of sockets) socket.close();
      await stop();
    },
  };
}

/** The durable floor with a data folder of its own, removed when it closes. */
async function durableRelay(): Promise<Target> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tavrin-relay-'));
  const target = await relay('durableRelay.ts', [path.join(folder, 'relay.db')]);
  return {
    ...target,
    close: async () => {
      await target.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Sends one after the other; each send's time until the receiver has it, in ms. */
async function timeSends(target: Target, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const marker = `bench ${Date.now().toString(36)} ${i}`;
    const arrived = new Promise<void>((resolve) => target.waiters.set(marker, resolve));
    const start = performance.now();
    await Promise.all([arrived, target.send(marker)]);
    times.push(performance.now() - start);
    target.waiters.delete(marker);
  }
  return times;
}

export async function measureDelivery(repetitions: number): Promise<BenchRow[]> {
  const [service, durable, plain] = await Promise.all([
    chatService(),
    durableRelay(),
    relay('rawRelay.ts'),
  ]);
  try {
    for (const target of [plain, durable, service]) await timeSends(target, WARM_UP);
    const runs = { service: [] as number[][], durable: [] as number[][], plain: [] as number[][] };
    // Taken in turns, so a busy moment of the machine falls on all alike.
    for (let i = 0; i < repetitions; i += 1) {
      runs.plain.push(await timeSends(plain, SENDS));
      runs.durable.push(await timeSends(durable, SENDS));
      runs.service.push(await timeSends(service, SENDS));
    }
    const at = (p: number, of: number[][]) => of.map((times) => percentile(times, p));
    const figure = (p: number) => `send→event p${p} (${SENDS} sends per run)`;
    return [
      ...[50, 95].map((p) => ({
        figure: figure(p),
        unit: 'ms',
        samples: at(p, runs.service),
        baseline: { name: 'durable relay', samples: at(p, runs.durable) },
        maxRatio: p === 95 ? 1.5 : undefined,
      })),
      {
        figure: `  ${figure(95)}`,
        unit: 'ms',
        samples: at(95, runs.service),
        baseline: { name: 'plain relay', samples: at(95, runs.plain) },
      },
    ];
  } finally {
    await Promise.all([service.close(), durable.close(), plain.close()]);
  }
}
