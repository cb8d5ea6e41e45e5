// Capacity: 50 clients each send 100 messages into the rooms they share while following them, on
// SQLite, on PostgreSQL and Redis with one process, and with two behind nginx. Sends per second,
// how long each event took to reach each follower, and PostgreSQL's sessions waiting on a lock.
import { randomBytes } from 'node:crypto';

import { print } from 'graphql';
import pg from 'pg';

import { MESSAGE_SUBSCRIPTION } from '../api/messages';
import { request } from '../service/testing/client';
import { RawSocket } from '../service/testing/rawSocket';
import { clusterEngines, startCluster } from './soak/cluster';
import { sendMessage, signInDemoPeople, startFresh } from './soak/common';
import { percentile, type BenchRow } from './table';

/**
 * Must divide evenly by ROOMS: 50 / 5 gives the 10 followers per room that warm-up and rounds
 * compare arrival counts with, and a fraction could never be matched.
 */
const CLIENTS = 50;
const MESSAGES = 100;
const ROOMS = 5;
/**
 * Fewer people than clients, so clients 40 to 49 sign in as people 0 to 9 again and some people
 * follow two rooms at once.
 */
const PEOPLE = 40;
/**
 * Counted from the last answer of the whole round, not from each event's own send.
 */
const LATE_MS = 5_000;
// Events still missing this long after the last answer are counted as late, not awaited.
const DRAIN_MS = 20_000;

type Event = { onNewMessage?: { message?: { id: string; text: string } } };

interface Target {
  name: string;
  httpUrl: string;
  wsUrl: string;
  /** The PostgreSQL sessions of this target, named by `application_name`. */
  sessions?: string;
  stop(): Promise<void>;
}

/**
 * What one round gave on one target. `late` counts deliveries rather than messages: a message that
 * reaches none of its 10 followers adds 10.
 */
interface Round {
  sendsPerSecond: number;
  eventP95: number;
  late: number;
  /** Sampled while sending: sessions waiting on a lock, and sessions at work. */
  lockWaits: number[];
  active: number[];
}

/** Samples pg_stat_activity for the target's sessions until stopped. */
function sessionSampler(sessions: string | undefined) {
  const url = clusterEngines()?.databaseUrl;
  // A target without a session name, such as SQLite, gets a sampler of the same shape with no
  // samples, so the caller needs no separate case.
  if (!sessions || !url) return { stop: async () => ({ lockWaits: [], active: [] }) };
  // Connects with the plain URL, without the target's session name, so the sampler's own query is
  // not counted among the sessions at work.
  const client = new pg.Client({ connectionString: url });
  const lockWaits: number[] = [];
  const active: number[] = [];
  let running = true;
  // Starts at once and is not awaited here, so the samples are taken alongside the sends.
  const sampling = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ waiting: string; busy: string }>(
        `SELECT count(*) FILTER (WHERE wait_event_type = 'Lock') AS waiting,
           count(*) FILTER (WHERE state <> 'idle') AS busy
         FROM pg_stat_activity WHERE application_name = $1`,
        [sessions],
      );
      // PostgreSQL's count is a bigint, which pg hands over as a string. An aggregate without
      // GROUP BY gives exactly one row, so the first row exists even when no session matches.
      lockWaits.push(Number(rows[0].waiting));
      active.push(Number(rows[0].busy));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await client.end();
  })();
  return {
    stop: async () => {
      // The flag has to fall before the wait, or the loop would never end. The wait then covers
      // the query under way, its pause and the closing of the connection.
      running = false;
      await sampling;
      return { lockWaits, active };
    },
  };
}

/** The people, their rooms and each client's following socket, ready for rounds. */
async function prepare(target: Target) {
  const { tokens, ids } = await signInDemoPeople(target, PEOPLE);
  const perRoom = CLIENTS / ROOMS;
  // Client c is person c % PEOPLE, in room ⌊c / perRoom⌋ with the others of his slice.
  const personOf = (client: number) => client % PEOPLE;
  const rooms: string[] = [];
  for (let r = 0; r < ROOMS; r++) {
    // Room 4, for example, takes clients 40 to 49, who are people 0 to 9. Ten clients in a row are
    // ten different people as long as a room holds no more than PEOPLE.
    const members = Array.from({ length: perRoom }, (_, k) => personOf(r * perRoom + k));
    // The first member makes the room with his own token and names only the other nine.
    const made = await request<{ createGroupChatRoom: { chatRoom: { id: string } } }>(
      target,
      'mutation ($ids: [ID!]) { createGroupChatRoom(name: "Capacity", userIds: $ids) { chatRoom { id } } }',
      { ids: members.slice(1).map((p) => ids[p]) },
      tokens[members[0]],
    );
    const id = made.data?.createGroupChatRoom.chatRoom.id;
    if (!id) throw new Error(`The room was not made: ${JSON.stringify(made.errors)}`);
    rooms.push(id);
  }
  // Arrival times by message text, shared by all the sockets' readers. Texts therefore have to be
  // unique across rooms, clients and rounds, or their deliveries would be added together.
  const arrivals = new Map<string, number[]>();
  const sockets: RawSocket[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const socket = await RawSocket.open(target.wsUrl);
    sockets.push(socket);
    const ack = await socket.init(`JWT ${tokens[personOf(c)]}`);
    if (ack?.type !== 'connection_ack') throw new Error(`Client ${c}: ${JSON.stringify(ack)}`);
    socket.send({
      id: '1',
      type: 'start',
      payload: {
        query: print(MESSAGE_SUBSCRIPTION),
        variables: { chatroomId: rooms[Math.floor(c / perRoom)] },
      },
    });
    // Reads in the background for as long as messages come, through warm-up and all rounds, while
    // the loop goes on to the next client.
    void (async () => {
      for (;;) {
        const message = await socket.next(120_000);
        if (!message) return;
        const stored = (message.payload?.data as Event | undefined)?.onNewMessage?.message;
        // Skips protocol messages and data that carries no stored message.
        if (message.type !== 'data' || !stored) continue;
        const times = arrivals.get(stored.text) ?? [];
        // The same process clock that stamps the sends, so the two can be subtracted.
        times.push(performance.now());
        arrivals.set(stored.text, times);
      }
    })();
  }
  // Starts have no acknowledgement: a message every follower has seen tells they are in place.
  for (let attempt = 0; attempt < 100; attempt++) {
    // A new text for each attempt, so deliveries of an earlier, partly received one do not count
    // towards this one.
    const texts = rooms.map((_, r) => `capacity warm-up ${attempt} ${r}`);
    await Promise.all(
      rooms.map((room, r) => sendMessage(target, room, texts[r], tokens[personOf(r * perRoom)])),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (texts.every((text) => (arrivals.get(text)?.length ?? 0) === perRoom)) break;
  }
  return { tokens, rooms, arrivals, sockets, personOf, perRoom };
}

async function runRound(
  target: Target,
  prepared: Awaited<ReturnType<typeof prepare>>,
  round: number,
): Promise<Round> {
  const { tokens, rooms, arrivals, personOf, perRoom } = prepared;
  const sentAt = new Map<string, number>();
  // Runs from just before the first send until the last answer; the wait for remaining events is
  // not sampled.
  const sampler = sessionSampler(target.sessions);
  const started = performance.now();
  let unanswered = 0;
  // Clients run side by side, but each awaits its answer before sending again, so at most 50 sends
  // are under way.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; i < MESSAGES; i++) {
        const text = `capacity ${round} ${c} ${i}`;
        // Stamped before the request, so an event's latency includes the send itself.
        sentAt.set(text, performance.now());
        const room = rooms[Math.floor(c / perRoom)];
        if (!(await sendMessage(target, room, text, tokens[personOf(c)]))) unanswered += 1;
      }
    }),
  );
  // Taken before the sampler is stopped, so that stopping it does not lower the sends per second.
  const lastAnswer = performance.now();
  const { lockWaits, active } = await sampler.stop();
  // The rate below assumes that all 5,000 sends were answered, so a round with fewer is given up.
  if (unanswered > 0) throw new Error(`${target.name}: ${unanswered} sends got no answer`);
  const complete = () => [...sentAt.keys()].every((t) => arrivals.get(t)?.length === perRoom);
  while (!complete() && performance.now() - lastAnswer < DRAIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const latencies: number[] = [];
  let late = 0;
  for (const [text, at] of sentAt) {
    const times = arrivals.get(text) ?? [];
    // Missing and late deliveries both count: with 9 of 10 arrived, one of them 6 s after the last
    // answer, this adds 10 - 8 = 2. Events that came during the sending give a negative difference
    // and are on time.
    late += perRoom - times.filter((time) => time - lastAnswer <= LATE_MS).length;
    // Late arrivals still enter the percentile; missing ones have no time to enter.
    for (const time of times) latencies.push(time - at);
    arrivals.delete(text);
  }
  // 5,000 sends answered within 10,000 ms, for example, make 500 sends per second.
  return {
    sendsPerSecond: (CLIENTS * MESSAGES * 1000) / (lastAnswer - started),
    eventP95: percentile(latencies, 95),
    late,
    lockWaits,
    active,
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
  // The random part keeps apart the sessions of the two cluster targets, which are up at the same
  // time on the same database URL.
  const sessions = `tavrin_capacity_${randomBytes(4).toString('hex')}`;
  const url = new URL(engines.databaseUrl);
  url.searchParams.set('application_name', sessions);
  const cluster = await startCluster(processes, { DATABASE_URL: url.toString() });
  const name = `PostgreSQL+Redis, ${processes === 1 ? 'one process' : `${processes} processes`}`;
  return { name, sessions, ...cluster };
}

export async function measureCapacity(repetitions: number): Promise<BenchRow[]> {
  // The order matters: the results are later taken apart as SQLite, one process, two processes.
  const targets = [await sqliteTarget(), await clusterTarget(1), await clusterTarget(2)];
  try {
    const prepared = [];
    for (const target of targets) prepared.push(await prepare(target));
    const rounds: Round[][] = targets.map(() => []);
    // In turns, so a busy moment of the machine falls on each alike.
    for (let r = 0; r < repetitions; r++) {
      for (const [i, target] of targets.entries()) {
        process.stderr.write(`bench: capacity round ${r + 1}, ${target.name}…\n`);
        // The round number goes into the message texts, which keeps them unique on sockets that
        // serve every round.
        rounds[i].push(await runRound(target, prepared[i], r));
      }
    }
    for (const { sockets } of prepared) for (const socket of sockets) socket.close();
    const [sqlite, one, two] = rounds;
    const of = (runs: Round[], pick: (round: Round) => number) => runs.map(pick);
    // Milliseconds per send: 500 sends/s become 2 ms. A rate 1.6 times as high takes 1 / 1.6 =
    // 0.625 of the time, the ratio set below.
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
      ...sessions(one, 'one process'),
      ...sessions(two, 'two processes'),
    ];
  } finally {
    // Reached also when preparing or a round throws, so the started services are still stopped,
    // one after another.
    for (const target of targets) await target.stop();
  }
}
