// `npm run bench`: every figure beside its baseline, both measured in this run, as one table.
// Each timing is min/median/max over REPETITIONS runs (5 unless BENCH_REPETITIONS says more).
//   npm run bench                 everything
//   npm run bench -- delivery web only the parts named (list, pages, delivery, web)
import { existsSync } from 'node:fs';
import path from 'node:path';

import { measureDelivery } from './delivery';
import { renderTable, type BenchRow } from './table';
import { measureWebLoad } from './webLoad';

const REPETITIONS = Math.max(5, Number(process.env.BENCH_REPETITIONS) || 5);

/** A bench another part of the project keeps; absent until it lands. */
async function optional<T>(file: string): Promise<T | null> {
  const full = path.join(__dirname, file);
  return existsSync(full) ? ((await import(full)) as T) : null;
}

interface MessageRowFigure {
  rows: number;
  liveMs: number;
  liveRowsDrawn: number;
  olderPageMs: number;
  olderPageRowsDrawn: number;
}

async function listRows(): Promise<BenchRow[]> {
  const bench = await optional<{ runMessageRowsBench(): MessageRowFigure[] }>('messageRows.ts');
  if (!bench) {
    return [
      { figure: 'message list', unit: '', samples: [], note: 'bench/messageRows.ts not here yet' },
    ];
  }
  const figures = bench.runMessageRowsBench();
  const base = figures[0];
  return figures.flatMap((figure) => [
    {
      figure: `live message into ${figure.rows} rows`,
      unit: 'ms',
      samples: [figure.liveMs],
      baseline: { name: `${base.rows} rows`, samples: [base.liveMs] },
      maxRatio: 1.5,
    },
    {
      figure: `  rows drawn for it`,
      unit: 'rows',
      samples: [figure.liveRowsDrawn],
      limit: 1,
    },
    {
      figure: `older page into ${figure.rows} rows`,
      unit: 'ms',
      samples: [figure.olderPageMs],
      baseline: { name: `${base.rows} rows`, samples: [base.olderPageMs] },
      maxRatio: 1.5,
    },
    {
      figure: `  rows drawn for it`,
      unit: 'rows',
      samples: [figure.olderPageRowsDrawn],
      limit: 15,
    },
  ]);
}

interface SummaryRow {
  figure: string;
  min: number;
  median: number;
  max: number;
  baseline?: string;
  ratio?: number;
  goal?: number;
}

async function pageRows(): Promise<BenchRow[]> {
  const bench = await optional<{
    roomPagesBench(options: { repetitions: number }): Promise<SummaryRow[]>;
    liveUnderReaderBench(options: { repetitions: number }): Promise<SummaryRow[]>;
  }>('roomPages.ts');
  if (!bench) {
    return [
      {
        figure: 'room pages at 200 and 100,000',
        unit: '',
        samples: [],
        note: 'bench/roomPages.ts not here yet',
      },
    ];
  }
  const rows = [
    ...(await bench.roomPagesBench({ repetitions: REPETITIONS })),
    ...(await bench.liveUnderReaderBench({ repetitions: REPETITIONS })),
  ];
  return rows.map((row) => ({
    figure: row.figure,
    unit: 'ms',
    samples: [],
    summary: { n: REPETITIONS, ...row },
    maxRatio: row.goal,
  }));
}

const parts: Record<string, () => Promise<BenchRow[]>> = {
  list: listRows,
  pages: pageRows,
  delivery: () => measureDelivery(REPETITIONS),
  web: () => measureWebLoad(REPETITIONS),
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((name) => name in parts);
  const names = wanted.length > 0 ? wanted : Object.keys(parts);
  const rows: BenchRow[] = [];
  for (const name of names) {
    process.stderr.write(`bench: ${name}…\n`);
    try {
      rows.push(...(await parts[name]()));
    } catch (error) {
      rows.push({
        figure: name,
        unit: '',
        samples: [],
        note: `failed: ${String(error)}`.slice(0, 120),
      });
    }
  }
  process.stdout.write(`\n${renderTable(rows)}\n`);
}

void main();
