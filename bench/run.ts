// `npm run bench`: every figure beside its baseline, both measured in this run, as one table.
// Each timing is min/median/max over REPETITIONS runs (5 unless BENCH_REPETITIONS says more);
// capacity takes BENCH_CAPACITY_ROUNDS rounds (5), after one to warm up, of 5,000 sends on each of
// its three set-ups: on a machine busy with other work, three rounds left a median that one busy
// moment could move.
//   npm run bench                 everything
//   npm run bench -- delivery web only the parts named (list, chats, rooms, pages, delivery,
//   sockets, capacity, send, web, login, search, edges)
// A name it does not know stops it before anything runs; a figure over its goal, or a part that
// failed, makes it exit non-zero, naming them.
import { measureCapacity } from './capacity/capacity';
import { chatListRows, runChatListBench } from './chatList';
import { measureDelivery } from './delivery/delivery';
import { measureSockets } from './delivery/sockets';
import { measureLoginLoad } from './login/loginLoad';
import { messageRowGoal, runMessageRowsBench } from './messageRows';
import { ownBubbleRows } from './ownBubble';
import {
  liveUnderReaderBench,
  roomListBench,
  roomPagesBench,
  type BenchRow as SummaryRow,
} from './roomPages';
import { measureEdges } from './edges/crowds';
import { measureSearch } from './edges/search';
import { renderTable, verdictOf, type BenchRow } from './table';
import { measureWebLoad } from './webLoad';

const REPETITIONS = Math.max(5, Number(process.env.BENCH_REPETITIONS) || 5);

async function listRows(): Promise<BenchRow[]> {
  const figures = runMessageRowsBench();
  const base = figures[0];
  return figures.flatMap((figure) => [
    {
      figure: `live message into ${figure.rows} rows`,
      unit: 'ms',
      samples: figure.liveRoundsMs,
      baseline: { name: `${base.rows} rows`, samples: base.liveRoundsMs },
      maxRatio: messageRowGoal,
    },
    { figure: '  rows drawn for it', unit: 'rows', samples: [figure.liveRowsDrawn], limit: 1 },
    {
      figure: `older page into ${figure.rows} rows`,
      unit: 'ms',
      samples: figure.olderPageRoundsMs,
      baseline: { name: `${base.rows} rows`, samples: base.olderPageRoundsMs },
      maxRatio: messageRowGoal,
    },
    {
      figure: '  rows drawn for it',
      unit: 'rows',
      samples: [figure.olderPageRowsDrawn],
      limit: 15,
    },
  ]);
}

function summarised(row: SummaryRow, maxRatio?: number): BenchRow {
  return {
    figure: row.figure,
    unit: 'ms',
    samples: [],
    summary: { n: REPETITIONS, ...row },
    maxRatio: row.ratio === undefined ? undefined : maxRatio,
  };
}

async function pageRows(): Promise<BenchRow[]> {
  const pages = await roomPagesBench({ repetitions: REPETITIONS });
  const live = await liveUnderReaderBench({ repetitions: REPETITIONS });
  // The goals hold for the rooms as built; the "before:" rows and the commit costs are context.
  const held = (row: SummaryRow) => /^(newest|deep) page|one reader/.test(row.figure);
  return [
    ...pages.map((row) => summarised(row, held(row) ? 1.2 : undefined)),
    ...live.map((row) => summarised(row, held(row) ? 1.5 : undefined)),
  ];
}

// A page of a list of 150 or 1,500 rooms costs what one of 15 does.
async function roomListRows(): Promise<BenchRow[]> {
  const rows = await roomListBench({ repetitions: REPETITIONS });
  return rows.map((row) => summarised(row, 1.5));
}

const parts: Record<string, () => Promise<BenchRow[]>> = {
  list: listRows,
  chats: async () => chatListRows(runChatListBench()),
  rooms: roomListRows,
  pages: pageRows,
  delivery: () => measureDelivery(REPETITIONS),
  sockets: () => measureSockets(REPETITIONS),
  capacity: () => measureCapacity(Number(process.env.BENCH_CAPACITY_ROUNDS) || 5),
  send: async () => ownBubbleRows(),
  web: () => measureWebLoad(REPETITIONS),
  login: () => measureLoginLoad(REPETITIONS),
  search: () => measureSearch(REPETITIONS),
  edges: () => measureEdges(REPETITIONS),
};

/** The parts asked for, all when none is named; null when a name is not a part. */
function chosenParts(asked: string[], known: string[]): string[] | null {
  if (asked.some((name) => !known.includes(name))) return null;
  return asked.length > 0 ? known.filter((name) => asked.includes(name)) : known;
}

/** What makes the run fail: each figure over its goal, and each part that could not run. */
function missedGoals(rows: BenchRow[]): string[] {
  return rows.flatMap((row) =>
    verdictOf(row) === 'OVER'
      ? [`${row.figure.trim()} is over its goal`]
      : row.note?.startsWith('failed')
        ? [`${row.figure} ${row.note}`]
        : [],
  );
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const names = chosenParts(asked, Object.keys(parts));
  if (names === null) {
    const unknown = asked.filter((name) => !(name in parts));
    process.stderr.write(
      `bench: unknown parts: ${unknown.join(', ')}; known: ${Object.keys(parts).join(', ')}\n`,
    );
    process.exit(2);
  }
  const rows: BenchRow[] = [];
  for (const name of names) {
    process.stderr.write(`bench: ${name}…\n`);
    try {
      rows.push(...(await parts[name]()));
    } catch (error) {
      process.stderr.write(`bench: ${name} failed: ${String(error)}\n`);
      rows.push({
        figure: name,
        unit: '',
        samples: [],
        note: `failed: ${String(error)}`.slice(0, 120),
      });
    }
  }
  process.stdout.write(`\n${renderTable(rows)}\n`);
  const missed = missedGoals(rows);
  for (const line of missed) process.stderr.write(`bench: ${line}\n`);
  process.exit(missed.length > 0 ? 1 : 0);
}

void main();
