// One row of `npm run bench`'s table: a figure measured several times in this run, beside the
// baseline it is judged against, measured in the same run.
export interface BenchRow {
  figure: string;
  unit: string;
  samples: number[];
  baseline?: { name: string; samples: number[] };
  /** The highest allowed ratio to the baseline's median (or, with no baseline, to `limit`). */
  maxRatio?: number;
  /** An absolute bound, for figures judged by count rather than against a baseline. */
  limit?: number;
  /** The lowest allowed median, for figures where more is better (a score). */
  atLeast?: number;
  /** Shown instead of figures when the row could not be measured. */
  note?: string;
  /** Figures another bench summarised already, in place of samples. */
  summary?: {
    n?: number;
    min: number;
    median: number;
    max: number;
    baseline?: string;
    ratio?: number;
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const format = (value: number): string =>
  value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);

export function verdictOf(row: BenchRow): string {
  if (row.summary) {
    const { ratio } = row.summary;
    if (row.maxRatio !== undefined && ratio !== undefined)
      return ratio <= row.maxRatio ? 'ok' : 'OVER';
    if (row.limit !== undefined) return row.summary.median <= row.limit ? 'ok' : 'OVER';
    return '';
  }
  if (row.note || row.samples.length === 0) return '';
  const value = median(row.samples);
  if (row.baseline && row.maxRatio !== undefined) {
    return value / median(row.baseline.samples) <= row.maxRatio ? 'ok' : 'OVER';
  }
  if (row.limit !== undefined) return value <= row.limit ? 'ok' : 'OVER';
  if (row.atLeast !== undefined) return value >= row.atLeast ? 'ok' : 'OVER';
  return '';
}

const goalOf = (row: BenchRow): string =>
  row.maxRatio !== undefined
    ? `≤ ${row.maxRatio}×`
    : row.limit !== undefined
      ? `≤ ${row.limit}`
      : row.atLeast !== undefined
        ? `≥ ${row.atLeast}`
        : '';

export function renderTable(rows: BenchRow[]): string {
  const header = [
    'figure',
    'unit',
    'n',
    'min',
    'median',
    'max',
    'baseline (median)',
    'ratio',
    'goal',
    '',
  ];
  const lines = rows.map((row) => {
    if (row.summary) {
      const { n, min, median: mid, max, baseline, ratio } = row.summary;
      return [
        row.figure,
        row.unit,
        n === undefined ? '' : String(n),
        format(min),
        format(mid),
        format(max),
        baseline ?? '',
        ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
        goalOf(row),
        verdictOf(row),
      ];
    }
    if (row.note || row.samples.length === 0) {
      return [row.figure, row.unit, '', '', '', '', '', '', '', row.note ?? 'not measured'];
    }
    const value = median(row.samples);
    const base = row.baseline ? median(row.baseline.samples) : undefined;
    return [
      row.figure,
      row.unit,
      String(row.samples.length),
      format(Math.min(...row.samples)),
      format(value),
      format(Math.max(...row.samples)),
      base === undefined ? '' : `${format(base)} ${row.baseline?.name}`,
      base === undefined ? '' : `${(value / base).toFixed(2)}×`,
      goalOf(row),
      verdictOf(row),
    ];
  });
  const widths = header.map((_, i) =>
    Math.max(...[header, ...lines].map((line) => line[i].length)),
  );
  const render = (line: string[]) =>
    line
      .map((cell, i) => (i >= 2 && i <= 5 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [render(header), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join(
    '\n',
  );
}
