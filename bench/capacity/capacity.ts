// Capacity: 50 clients each send 100 messages into the rooms they share while following them (a
// process of clients per room), on SQLite, on PostgreSQL and Redis with one process, and with two
// behind nginx. Sends per second, how long each event took to reach each follower, and
// PostgreSQL's sessions waiting on a lock.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import { request } from '../../service/testing/client';
import type { ClientsRound, ClientsSetUp, FromClients, ToClients } from './clients';
import { clusterEngines, startCluster } from '../soak/cluster';
import { signInDemoPeople, startFresh } from '../soak/common';
import { percentile, type BenchRow } from '../table';

const CLIENTS = 50;
const MESSAGES = 100;
const ROOMS = 5;
const PEOPLE = 40;
const LATE_MS = 5_000;
// Events still missing this long after the last answer are counted as late, not awaited.
const DRAIN_MS = 20_000;

interface Target {
  name: string;
  httpUrl: string;
  wsUrl: string;
  /** The PostgreSQL sessions of this target, named by `application_name`. */
  sessions?: string;
  stop(): Promise<void>;
}

interface Round {
  sendsPerSecond: number;
  eventP95: number;
  late: number;
  /** Sampled while sending: sessions waiting on a lock, and sessions at work. */
  lockWaits: number[];
  active: number[];
  /** The busiest client process's CPU while sending, in % of one core: near 100, it limits. */
  clientCpu: number;
}

/** Samples pg_stat_activity for the target's sessions until stopped. */
function sessionSampler(sessions: string | undefined) {
  const url = clusterEngines()?.databaseUrl;
  if (!sessions || !url) return { stop: async () => ({ lockWaits: [], active: [] }) };
  const client = new pg.Client({ connectionString: url });
  const lockWaits: number[] = [];
  const active: number[] = [];
  let running = true;
  const sampling = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ waiting: string; busy: string }>(
        `SELECT count(*) FILTER (WHERE wait_event_type = 'Lock') AS waiting,
           count(*) FILTER (WHERE state <> 'idle') AS busy
         FROM pg_stat_activity WHERE application_name = $1`,
        [sessions],
      );
      lockWaits.push(Number(rows[0].waiting));
      active.push(Number(rows[0].busy));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await client.end();
  })();
  return {
    stop: async () => {
      running = false;
      await sampling;
      return { lockWaits, active };
    },
  };
}

/** A process holding one room's clients, told what to do by messages. */
function clientsProcess(setUp: ClientsSetUp) {
  const child = fork(path.join(__dirname, 'clients.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<FromClients>((resolve, reject) => {
      const failed = () => reject(new Error('a process of capacity clients stopped'));
      child.once('exit', failed);
      child.once('message', (message: FromClients) => {
        child.off('exit', failed);
        resolve(message);
      });
    });
  const tell = (message: ToClients) => child.send(message);
  return {
    async ready() {
      const answer = next();
      tell({ type: 'set-up', setUp });
      await answer;
    },
    async round(round: number): Promise<ClientsRound> {
      const answer = next();
      tell({ type: 'round', round, drainMs: DRAIN_MS });
      const message = await answer;
      if (message.type !== 'round') throw new Error('capacity clients answered out of turn');
      return message.result;
    },
    stop: () => {
      if (child.connected) tell({ type: 'stop' });
    },
  };
}

/** The people and their rooms, and a process of following clients for each room. */
async function prepare(target: Target) {
  const { tokens, ids } = await signInDemoPeople(target, PEOPLE);
  const perRoom = CLIENTS / ROOMS;
  // Client c is person c % PEOPLE, in room ⌊c / perRoom⌋ with the others of his slice.
  const personOf = (client: number) => client % PEOPLE;
  const clients = [];
  for (let r = 0; r < ROOMS; r++) {
    const members = Array.from({ length: perRoom }, (_, k) => personOf(r * perRoom + k));
    const made = await request<{ createGroupChatRoom: { chatRoom: { id: string } } }>(
      target,
      'mutation ($ids: [ID!]) { createGroupChatRoom(name: "Capacity", userIds: $ids) { chatRoom { id } } }',
      { ids: members.slice(1).map((p) => ids[p]) },
      tokens[members[0]],
    );
    const room = made.data?.createGroupChatRoom.chatRoom.id;
    if (!room) throw new Error(`The room was not made: ${JSON.stringify(made.errors)}`);
    const { httpUrl, wsUrl } = target;
    const roomTokens = members.map((p) => tokens[p]);
    clients.push(clientsProcess({ httpUrl, wsUrl, room, tokens: roomTokens, messages: MESSAGES }));
  }
  await Promise.all(clients.map((group) => group.ready()));
  return clients;
}

async function runRound(
  target: Target,
  clients: Awaited<ReturnType<typeof prepare>>,
  round: number,
): Promise<Round> {
  const sampler = sessionSampler(target.sessions);
  const parts = await Promise.all(clients.map((group) => group.round(round)));
  const { lockWaits, active } = await sampler.stop();
  const unanswered = parts.reduce((sum, part) => sum + part.unanswered, 0);
  if (unanswered > 0) throw new Error(`${target.name}: ${unanswered} sends got no answer`);
  const started = Math.min(...parts.map((part) => part.started));
  const lastAnswer = Math.max(...parts.map((part) => part.lastAnswer));
  const perRoom = CLIENTS / ROOMS;
  const latencies: number[] = [];
  let late = 0;
  for (const part of parts) {
    const sentAt = new Map(part.sentAt);
    for (const [text, times] of part.arrivals) {
      late += perRoom - times.filter((time) => time - lastAnswer <= LATE_MS).length;
      for (const time of times) latencies.push(time - (sentAt.get(text) as number));
    }
  }
  return {
    sendsPerSecond: (CLIENTS * MESSAGES * 1000) / (lastAnswer - started),
    eventP95: percentile(latencies, 95),
    late,
    lockWaits,
    active,
    clientCpu: Math.max(...parts.map((part) => part.cpuPercent)),
  };
}

async function sqliteTarget(): Promise<Target> {
  const service = await startFresh();
  return { name: 'SQLite', ...service };
}

async function clusterTarget(processes: number): Promise<Target> {
  const engines = clusterEngines();
  if (!engines)
    throw new Error('capacity needs TAVRIN_TEST_DATABASE_URL and TAVRIN_TEST_REDIS_URL');
  const sessions = `tavrin_capacity_${randomBytes(4).toString('hex')}`;
  const url = new URL(engines.databaseUrl);
  url.searchParams.set('application_name', sessions);
  const cluster = await startCluster(processes, { DATABASE_URL: url.toString() });
  const name = `PostgreSQL+Redis, ${processes === 1 ? 'one process' : `${processes} processes`}`;
  return { name, sessions, ...cluster };
}

export async function measureCapacity(repetitions: number): Promise<BenchRow[]> {
  const targets = [await sqliteTarget(), await clusterTarget(1), await clusterTarget(2)];
  const prepared: Awaited<ReturnType<typeof prepare>>[] = [];
  try {
    for (const target of targets) prepared.push(await prepare(target));
    const rounds: Round[][] = targets.map(() => []);
    // Round 0 warms up uncounted: in it each process compiles its hot paths and opens its pool's
    // connections, with half the sends each when there are two. It came out a quarter to a third
    // below the later rounds for two processes, a seventh for one.
    // In turns, so a busy moment of the machine falls on each alike.
    for (let r = 0; r <= repetitions; r++) {
      for (const [i, target] of targets.entries()) {
        const name = r === 0 ? 'warm-up' : `round ${r}`;
        process.stderr.write(`bench: capacity ${name}, ${target.name}…\n`);
        const round = await runRound(target, prepared[i], r);
        if (r > 0) rounds[i].push(round);
      }
    }
    const [sqlite, one, two] = rounds;
    const of = (runs: Round[], pick: (round: Round) => number) => runs.map(pick);
    const perSend = (runs: Round[]) => of(runs, (round) => 1000 / round.sendsPerSecond);
    // Every sample of the rounds: its min, median and max.
    const sessions = (runs: Round[], name: string): BenchRow[] => [
      {
        figure: `  ${name}: PostgreSQL sessions waiting on a lock`,
        unit: 'sessions',
        samples: runs.flatMap((round) => round.lockWaits),
      },
      {
        figure: `  ${name}: PostgreSQL sessions at work`,
        unit: 'sessions',
        samples: runs.flatMap((round) => round.active),
      },
    ];
    return [
      ...targets.map((target, i) => ({
        figure: `${CLIENTS}×${MESSAGES} sends into ${ROOMS} rooms, ${target.name}`,
        unit: 'sends/s',
        samples: of(rounds[i], (round) => round.sendsPerSecond),
      })),
      {
        // Time per send, so that "at most" reads as two processes taking ≥ 1.6× the sends/s.
        figure: 'time per send, two processes (≥ 1.6× the sends/s of one)',
        unit: 'ms',
        samples: perSend(two),
        baseline: { name: 'one process', samples: perSend(one) },
        maxRatio: 0.625,
      },
      {
        figure: 'event p95 under that load, PostgreSQL+Redis one process',
        unit: 'ms',
        samples: of(one, (round) => round.eventP95),
        baseline: { name: 'SQLite', samples: of(sqlite, (round) => round.eventP95) },
        maxRatio: 2,
      },
      {
        figure: 'event p95, two processes',
        unit: 'ms',
        samples: of(two, (round) => round.eventP95),
      },
      ...targets.map((target, i) => ({
        figure: `  events later than 5 s after the last send, ${target.name}`,
        unit: 'events',
        samples: [Math.max(...of(rounds[i], (round) => round.late))],
        limit: 0,
      })),
      ...targets.map((target, i) => ({
        figure: `  the busiest client process's CPU while sending, ${target.name}`,
        unit: '% core',
        samples: of(rounds[i], (round) => round.clientCpu),
      })),
      ...sessions(one, 'one process'),
      ...sessions(two, 'two processes'),
    ];
  } finally {
    // Also when a round failed: a client process left running keeps the bench from ending.
    for (const clients of prepared) for (const group of clients) group.stop();
    for (const target of targets) await target.stop();
  }
}
