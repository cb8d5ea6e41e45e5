// What the soak parts share: a service child process on loopback, sign-in, sends, sockets, memory.
import { readFileSync } from 'node:fs';

import { print } from 'graphql';

import { MY_CHATE_ROOM_MESSAGE, SEND_MESSAGE_MUTATION } from '../../api/messages';
import { request, signIn, type Answer, type Endpoint } from '../../service/testing/client';
import { CROWD_LIMITS, startService } from '../../service/testing/service';

/** One line of the table: a figure of a part and the goal it is held to, if any. */
export interface Row {
  figure: string;
  value: string | number;
  goal?: string;
}

export interface SoakPart {
  name: string;
  /** The longest the part may take before it counts as failed. */
  timeLimitMs: number;
  run(): Promise<Row[]>;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// As deployed: graphql's development checks would cost more than what is measured.
const asDeployed = { NODE_ENV: 'production', ...CROWD_LIMITS };

/** Starts the service on a fixed port and data folder, so a restart finds both again. */
export const startProcess = (dataDir: string, port: number, env: Record<string, string> = {}) =>
  startService({ dataDir, port, env: { ...asDeployed, ...env } });

/** A fresh service with demo data in a folder of its own, removed again by stop(). */
export const startFresh = (env: Record<string, string> = {}) =>
  startService({ env: { ...asDeployed, ...env } });

const sendText = print(SEND_MESSAGE_MUTATION);

const SIGN_INS_AT_ONCE = 16;

/** The first `count` demo people signed in: their tokens and user ids, in CIN order. */
export async function signInDemoPeople(service: Endpoint, count: number) {
  const cins = Array.from({ length: count }, (_, i) => String(1000001 + i));
  // A few at a time: the service turns away more password checks waiting from one address.
  const tokens: string[] = [];
  for (let start = 0; start < cins.length; start += SIGN_INS_AT_ONCE) {
    const batch = cins.slice(start, start + SIGN_INS_AT_ONCE);
    tokens.push(...(await Promise.all(batch.map((cin) => signIn(service, cin)))));
  }
  const ids = await Promise.all(
    tokens.map(async (token) => {
      const answer = await request<{ selfConsumer: { user: { id: string } } }>(
        service,
        '{ selfConsumer { user { id } } }',
        {},
        token,
      );
      return answer.data?.selfConsumer.user.id as string;
    }),
  );
  return { tokens, ids };
}

/** Sends a text; the stored message's id, or null when no answer came. */
export async function sendMessage(
  service: Endpoint,
  roomId: string,
  text: string,
  token: string,
): Promise<string | null> {
  try {
    const answer = await request<{ sendMessage: { message: { id: string } } }>(
      service,
      sendText,
      { chatRoomId: roomId, messageType: 'text', text, listOfFiles: [] },
      token,
    );
    return answer.data?.sendMessage?.message?.id ?? null;
  } catch {
    return null;
  }
}

interface HistoryPage {
  pageInfo: { hasNextPage: boolean; endCursor: string | null };
  edges: { node: { id: string; text: string } }[];
}

/** Every message of a room, newest first, paged to its end. */
export async function history(
  service: Endpoint,
  roomId: string,
  token: string,
): Promise<{ id: string; text: string }[]> {
  const all: { id: string; text: string }[] = [];
  let after: string | null = null;
  for (;;) {
    const answer: Answer<{ myChatRoomMessages: HistoryPage }> = await request(
      service,
      print(MY_CHATE_ROOM_MESSAGE),
      { chatRoomId: roomId, first: 100, after },
      token,
    );
    const page: HistoryPage | undefined = answer.data?.myChatRoomMessages;
    if (!page) throw new Error(`Reading the history failed: ${JSON.stringify(answer.errors)}`);
    all.push(...page.edges.map((edge) => edge.node));
    if (!page.pageInfo.hasNextPage) return all;
    after = page.pageInfo.endCursor;
  }
}

export const residentMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** Samples a process's resident memory until stopped. */
export function memorySampler(pid: number) {
  const before = residentMb(pid);
  let peak = before;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentMb(pid));
    } catch {
      // The process is gone.
    }
  }, 25);
  return {
    before,
    stop: () => {
      clearInterval(timer);
      return { before, peak, after: residentMb(pid) };
    },
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const mb = (value: number) => `${value.toFixed(0)} MB`;

/** Counts of what a receiver got against what was sent, in send order. */
export function deliveryCounts(sent: string[], received: string[]) {
  const expected = new Set(sent);
  const seen = new Map<string, number>();
  for (const id of received) seen.set(id, (seen.get(id) ?? 0) + 1);
  const lost = sent.filter((id) => !seen.has(id)).length;
  const duplicated = [...seen.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0);
  let outOfOrder = 0;
  let last = -Infinity;
  for (const id of received) {
    if (!expected.has(id)) continue;
    const position = Number(id);
    if (position < last) outOfOrder += 1;
    last = Math.max(last, position);
  }
  return { lost, duplicated, outOfOrder };
}
