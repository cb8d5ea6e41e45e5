// People search against the number of people: a search among 20,000 people against one among
// the demo's 40, and another person's send→event while ten people keep searching, against quiet;
// beside it, the same while one account searches in ten loops, refused past its limit.
// On SQLite, and on PostgreSQL when TAVRIN_TEST_DATABASE_URL names one.
// `npm run bench -- search` prints the rows; `measureSearch()` returns them.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { print } from 'graphql';
import pg from 'pg';

import { CONSUMER_SEARCH_BY_CIN_NAMME } from '../../api/account';
import { CREATE_OR_GET_CHAT_ROOM } from '../../api/groups';
import { MESSAGE_SUBSCRIPTION, SEND_MESSAGE_MUTATION } from '../../api/messages';
import { fold } from '../../service/src/store/chatStore';
import { openDatabase } from '../../service/src/store/sqliteDb';
import { ask, request, signIn } from '../../service/testing/client';
import { RawSocket } from '../../service/testing/rawSocket';
import { CROWD_LIMITS, startService, type RunningService } from '../../service/testing/service';
import { percentile, type BenchRow } from '../table';

/**
 * Counts everyone in the large service, the demo's 40 included, so `engineRows` adds 19,960 people
 * to reach it.
 */
const LARGE = 20_000;
/**
 * Searches in one pass of `searchTimes`. With five texts taken in turn, each is searched eight
 * times.
 */
const SEARCHES = 40;
const SENDS = 60;
/**
 * Sets both the number of typing accounts and the number of loops run on the one looping account's
 * token.
 */
const SEARCHERS = 10;
// Demo people other than the searcher: each found once among 40 and among 20,000.
const TEXTS = ['okafor', 'émilie', 'tremblay', 'williams', 'gagnon'];
/**
 * No name here may match one of `TEXTS`: `searchTimes` throws unless a text finds exactly one
 * person.
 */
const FIRST = ['Kofi', 'Ama', 'Yaw', 'Esi', 'Kwame', 'Adjoa', 'Kojo', 'Akua', 'Ines', 'Lars'];
const LAST = ['Boateng', 'Asante', 'Owusu', 'Darko', 'Appiah', 'Agyei', 'Novak', 'Berg'];

type Engine = 'sqlite' | 'postgres';

interface Person {
  id: number;
  cin: string;
  username: string;
  first: string;
  last: string;
}

/**
 * Gives the same people on every call, so both engines hold identical rows. The last name moves on
 * once per ten people and the index keeps full names distinct: person 0 is Kofi Boateng-0, person
 * 25 is Adjoa Owusu-25, and person 80 is Kofi Boateng-80.
 */
const people = (count: number): Person[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 10_000 + i,
    cin: String(3_000_000 + i),
    username: `member${i}`,
    first: FIRST[i % FIRST.length],
    last: `${LAST[Math.floor(i / FIRST.length) % LAST.length]}-${i}`,
  }));

/** A seeded service with `extra` more people than the demo's, on the engine. */
async function serviceWith(engine: Engine, extra: number): Promise<RunningService> {
  const env = { NODE_ENV: 'production', ...CROWD_LIMITS };
  if (engine === 'sqlite') {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-search-'));
    // The first start leaves a database with its tables and demo people. It is stopped again
    // before the file is opened directly, so the rows go in while no service is running on it.
    await (await startService({ dataDir, env })).stop();
    const db = openDatabase(path.join(dataDir, 'tavrin.db'));
    const insert = db.prepare(`INSERT INTO users (id, cin, username, first_name, last_name,
      password_hash, created_at) VALUES (?, ?, ?, ?, ?, 'x', '2026-01-01')`);
    // One transaction commits the 19,960 inserts together. A commit for each row would make the
    // set-up far slower.
    db.transaction(() => {
      for (const p of people(extra)) insert.run(p.id, p.cin, p.username, p.first, p.last);
    })();
    db.close();
    const service = await startService({ dataDir, env: { ...env, SEED: '0' } });
    return {
      ...service,
      // Replaces the spread `stop`, while the closure still calls the original through `service`.
      // The directory goes only after the service has ended, since its database file lives there.
      stop: async () => {
        await service.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  // The cast holds because `measureSearch` asks for 'postgres' only when this variable is set.
  const url = process.env.TAVRIN_TEST_DATABASE_URL as string;
  // A schema of its own for each call, so the small and large services share a database without
  // sharing tables. The name is only lower-case letters, digits and underscores, so it can stand
  // unquoted in the SQL below.
  const schema = `bench_search_${randomBytes(4).toString('hex')}`;
  // Must come before the insert: this start is what puts the `users` table in the new schema.
  const service = await startService({
    env: {
      ...env,
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      JWT_SECRET: randomBytes(32).toString('base64url'),
    },
  });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = people(extra);
    // The rows travel as seven arrays, one per column, which `unnest` joins by position, so all
    // must keep the order of `rows`. One parameter per value would need 139,720 for 19,960 people,
    // beyond PostgreSQL's 65,535 per statement. With no extra people the arrays are empty and
    // nothing is inserted.
    await client.query(
      `INSERT INTO ${schema}.users (id, cin, username, first_name, last_name, password_hash,
        created_at, search_username, search_name)
        SELECT id, cin, username, f, l, 'x', '2026-01-01', su, sn
        FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
          $7::text[]) AS p(id, cin, username, f, l, su, sn)`,
      [
        rows.map((p) => p.id),
        rows.map((p) => p.cin),
        rows.map((p) => p.username),
        rows.map((p) => p.first),
        rows.map((p) => p.last),
        rows.map((p) => fold(p.username)),
        rows.map((p) => fold(`${p.first} ${p.last}`)),
      ],
    );
    // Refreshes the planner's statistics at once. Until then it could plan searches for the
    // table's size before the bulk insert.
    await client.query(`ANALYZE ${schema}.users`);
  } finally {
    await client.end();
  }
  const stop = service.stop;
  return {
    ...service,
    // The service stops first, so it is no longer using the tables when the schema is dropped. The
    // connection is closed even if the drop fails, and that failure still reaches the caller.
    stop: async () => {
      await stop();
      const drop = new pg.Client({ connectionString: url });
      await drop.connect();
      await drop.query(`DROP SCHEMA ${schema} CASCADE`).finally(() => drop.end());
    },
  };
}

/**
 * Searches run one after another, so each time is that of a single request with no other from this
 * client beside it.
 */
async function searchTimes(service: RunningService, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const search = TEXTS[i % TEXTS.length];
    const start = performance.now();
    const found = await ask(service, CONSUMER_SEARCH_BY_CIN_NAMME, { search }, token);
    times.push(performance.now() - start);
    // Checked after the time is taken, so the check costs the sample nothing. An answer without
    // edges throws too, which keeps a quick but wrong answer out of the figures.
    if (found.consumerSearchByCinName?.edges?.length !== 1) {
      throw new Error(`"${search}" did not find its one person.`);
    }
  }
  return times;
}

/** Send→event times of one person to another over the socket. */
async function sendTimes(service: RunningService): Promise<number[]> {
  const [sender, receiver] = await Promise.all(
    ['1000004', '1000005'].map((cin) => signIn(service, cin)),
  );
  const room = await request(service, CREATE_OR_GET_CHAT_ROOM, { peerUserId: '5' }, sender);
  const roomId = room.data?.createOrGetPeerChatRoom?.chatRoom?.id as string;
  const socket = await RawSocket.open(service.wsUrl);
  try {
    const follow = { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: roomId } };
    await socket.init(`JWT ${receiver}`);
    socket.send({ id: '1', type: 'start', payload: follow });
    // Nothing here waits for a sign that the subscription has begun, so this pause gives it time.
    // An event sent before then would be missed, and the first `next` would run out its five
    // seconds.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      // A sample runs until both the mutation's answer and the event have come. The next message
      // waits for that, so only one is under way at a time.
      const start = performance.now();
      const variables = { chatRoomId: roomId, messageType: 'text', text: `s${i}`, listOfFiles: [] };
      await ask(service, SEND_MESSAGE_MUTATION, variables, sender);
      if ((await socket.next(5000))?.type !== 'data') throw new Error('An event did not come.');
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    socket.close();
  }
}

// The searchers run in a process of their own, so their requests cost the service, not this
// client. Each of ten people types the demo names letter by letter without a pause, a key every
// 120 ms (about 100 words a minute, a fast typist), and asks at each key as the app does, not
// waiting for the answer before the next key; the ten start 12 ms apart. A looping client asks
// again the moment an answer comes, however it was answered. Each prints what it was answered.
const SEARCHERS_SCRIPT = `
  const tokens = JSON.parse(process.env.TOKENS);
  const texts = JSON.parse(process.env.TEXTS);
  const counts = { answered: 0, refused: 0, failed: 0 };
  let stopping = false;
  const search = async (token, text) => {
    const body = JSON.stringify({ query: process.env.QUERY, variables: { search: text } });
    const headers = { 'content-type': 'application/json', authorization: 'JWT ' + token };
    try {
      const answer = await (await fetch(process.env.URL, { method: 'POST', headers, body })).json();
      const code = answer.errors?.[0]?.extensions?.code;
      counts[code === undefined ? 'answered' : code === 'TOO_MANY_REQUESTS' ? 'refused' : 'failed']++;
    } catch {
      if (!stopping) counts.failed++;
    }
  };
  const typist = async (token, n) => {
    await new Promise((resolve) => setTimeout(resolve, n * 12));
    for (let i = n; !stopping; i++) {
      const name = texts[i % texts.length];
      for (let typed = 1; typed <= name.length && !stopping; typed++) {
        void search(token, name.slice(0, typed));
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
    }
  };
  const looper = async (token, n) => {
    for (let i = n; !stopping; i++) await search(token, texts[i % texts.length]);
  };
  tokens.forEach((token, n) => void (process.env.LOOP ? looper : typist)(token, n));
  process.on('SIGTERM', () => {
    stopping = true;
    process.stdout.write(JSON.stringify(counts) + '\\n', () => process.exit(0));
  });`;

type Searchers = 'typing' | 'looping';
/**
 * The shape the script prints as JSON, so its keys must match the script's `counts`. A refusal is
 * an answer with the code TOO_MANY_REQUESTS; other codes and requests that throw count as failed.
 */
interface SearchCounts {
  answered: number;
  refused: number;
  failed: number;
}

/** Runs `run` while the searchers search; what they were answered, and what `run` gave. */
async function withSearchers<T>(
  service: RunningService,
  kind: Searchers,
  tokens: string[],
  run: () => Promise<T>,
): Promise<{ result: T; counts: SearchCounts }> {
  // The script takes all its input from the environment. An empty `LOOP` is falsy there, which
  // chooses the typists.
  const searchers = spawn(process.execPath, ['-e', SEARCHERS_SCRIPT], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      TOKENS: JSON.stringify(tokens),
      TEXTS: JSON.stringify(TEXTS),
      QUERY: print(CONSUMER_SEARCH_BY_CIN_NAMME),
      URL: service.httpUrl,
      LOOP: kind === 'looping' ? '1' : '',
    },
  });
  let output = '';
  searchers.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Listens from the start, so an exit before the signal is not missed and the wait below cannot
  // hang on it.
  const exited = new Promise((resolve) => searchers.once('exit', resolve));
  // Lets the new process start and the searchers get going before `run` is timed; the last typist
  // begins 108 ms after the first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  let result: T;
  try {
    result = await run();
  } finally {
    // The signal makes the script print its counts and exit. Sent in `finally`, it also ends the
    // searchers when `run` throws, and waiting for the exit keeps their load out of the next
    // measurement.
    searchers.kill('SIGTERM');
    await exited;
  }
  return { result, counts: JSON.parse(output) as SearchCounts };
}

/**
 * CINs 1000006 to 1000015. With the looper's 1000016 they stay apart from the timed searcher,
 * 1000001, and from the sender and receiver, 1000004 and 1000005.
 */
const TYPISTS = Array.from({ length: SEARCHERS }, (_, i) => String(1000006 + i));
const LOOPER = '1000016';

/**
 * Measures the small service, stops it, then measures the large one, which alone also has the
 * sends timed. Each repetition adds one sample per figure: the median of 40 searches, or the 95th
 * percentile of 60 sends.
 */
async function engineRows(engine: Engine, repetitions: number): Promise<BenchRow[]> {
  const samples = { small: [] as number[], large: [] as number[], quiet: [] as number[] };
  const busy: Record<Searchers, number[]> = { typing: [], looping: [] };
  const asked: Record<Searchers, SearchCounts> = {
    typing: { answered: 0, refused: 0, failed: 0 },
    looping: { answered: 0, refused: 0, failed: 0 },
  };
  for (const [size, extra] of [
    ['small', 0],
    ['large', LARGE - 40],
  ] as const) {
    const service = await serviceWith(engine, extra);
    try {
      const token = await signIn(service, '1000001');
      await searchTimes(service, token); // warm-up
      for (let r = 0; r < repetitions; r++) {
        samples[size].push(percentile(await searchTimes(service, token), 50));
      }
      if (size === 'large') {
        const typists = await Promise.all(TYPISTS.map((cin) => signIn(service, cin)));
        const looper = await signIn(service, LOOPER);
        // The looping kind repeats one token ten times. The script starts a loop per token, so all
        // ten draw on the same account's limit.
        const tokens = { typing: typists, looping: Array<string>(SEARCHERS).fill(looper) };
        // A warm-up whose times are dropped, so the first quiet sample does not pay for the first
        // sends.
        await sendTimes(service);
        for (let r = 0; r < repetitions; r++) {
          // Quiet, typing and looping are taken in turn within each repetition, so a drift in the
          // machine's speed falls on all three alike.
          samples.quiet.push(percentile(await sendTimes(service), 95));
          for (const kind of ['typing', 'looping'] as const) {
            const { result, counts } = await withSearchers(service, kind, tokens[kind], () =>
              sendTimes(service),
            );
            busy[kind].push(percentile(result, 95));
            for (const key of ['answered', 'refused', 'failed'] as const) {
              asked[kind][key] += counts[key];
            }
          }
        }
      }
    } finally {
      // Also removes the data directory or drops the schema, and does so when a measurement
      // throws.
      await service.stop();
    }
  }
  for (const kind of ['typing', 'looping'] as const) {
    const { answered, refused, failed } = asked[kind];
    // Written before the check below, so the counts are seen even when it throws.
    process.stderr.write(
      `bench: search: ${engine}, ${kind} searchers: ${answered} answered, ${refused} refused, ${failed} failed\n`,
    );
  }
  // The goal is of people searching: were one refused, the figure would not be theirs.
  if (asked.typing.refused + asked.typing.failed + asked.looping.failed > 0) {
    // Refusals of the looping account are left out of the check, since that load is meant to run
    // past its limit.
    throw new Error(`${engine}: a typing search was refused, or a search failed.`);
  }
  const at = LARGE.toLocaleString('en');
  // Both send rows share the quiet samples as their baseline. The looping row carries no
  // `maxRatio`, unlike the other two.
  return [
    {
      figure: `${engine}: people search, ${at} people (median)`,
      unit: 'ms',
      samples: samples.large,
      baseline: { name: '40 people', samples: samples.small },
      maxRatio: 2,
    },
    {
      figure: `${engine}: send→event p95, ${SEARCHERS} people typing searches at ${at}`,
      unit: 'ms',
      samples: busy.typing,
      baseline: { name: 'quiet', samples: samples.quiet },
      maxRatio: 1.5,
    },
    {
      figure: `${engine}: send→event p95, ${SEARCHERS} loops of one account's searches`,
      unit: 'ms',
      samples: busy.looping,
      baseline: { name: 'quiet', samples: samples.quiet },
    },
  ];
}

/**
 * An empty variable counts as unset and leaves SQLite alone. The engines run one after the other,
 * so neither loads the machine during the other's figures, and an error in either rejects the
 * whole call.
 */
export async function measureSearch(repetitions: number): Promise<BenchRow[]> {
  const engines: Engine[] = process.env.TAVRIN_TEST_DATABASE_URL
    ? ['sqlite', 'postgres']
    : ['sqlite'];
  const rows: BenchRow[] = [];
  for (const engine of engines) rows.push(...(await engineRows(engine, repetitions)));
  return rows;
}
