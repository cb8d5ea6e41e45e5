// `npm run soak [part…]`: runs the soak parts (all, or those named) against services on loopback,
// each bounded in time, and prints one table of their figures. Not part of `npm test`.
import type { Row } from './soak/common';
import { CLUSTER_SUFFIX, namedParts, parts } from './soak/parts';

/** A part run on one process and on the cluster: its figures in two columns. */
function printSideBySide(table: (Row & { part: string })[]): void {
  // The Set gives each part name once, however many rows that part has. Only names ending in the
  // suffix go further, and cutting it off gives the partner whose rows fill the first value
  // column.
  for (const clustered of new Set(table.map((row) => row.part))) {
    if (!clustered.endsWith(CLUSTER_SUFFIX)) continue;
    const single = clustered.slice(0, -CLUSTER_SUFFIX.length);
    // A figure that one of the two lacks, as after a failure, becomes an empty cell. The rows
    // follow the single part's figures, so it decides what is listed and in which order.
    const valueOf = (part: string, figure: string) =>
      String(table.find((row) => row.part === part && row.figure === figure)?.value ?? '');
    const figures = table.filter((row) => row.part === single).map((row) => row.figure);
    const cells = figures.map((figure) => [
      figure,
      valueOf(single, figure),
      valueOf(clustered, figure),
    ]);
    const header = [single, 'one process', 'two processes behind nginx'];
    const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
    const line = (values: string[]) =>
      `| ${values.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
    console.log('');
    console.log(line(header));
    console.log(line(widths.map((w) => '-'.repeat(w))));
    for (const values of cells) console.log(line(values));
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const known = [...parts, ...namedParts];
  // Names are checked before a part starts, so a mistyped one ends the run at once with code 2.
  const unknown = wanted.filter((name) => !known.some((part) => part.name === name));
  if (unknown.length > 0) {
    console.error(
      `Unknown soak parts: ${unknown.join(', ')}. Known: ${known.map((p) => p.name).join(', ')}.`,
    );
    process.exit(2);
  }
  // With no names only `parts` run; those in `namedParts` have to be asked for. Filtering `known`
  // keeps its order and runs a name given twice only once.
  const chosen = wanted.length > 0 ? known.filter((part) => wanted.includes(part.name)) : parts;
  const table: (Row & { part: string })[] = [];
  let failed = false;
  for (const part of chosen) {
    const started = Date.now();
    console.error(`soak: ${part.name}…`);
    let timer: NodeJS.Timeout | undefined;
    try {
      // The race ends the waiting, not the part's own work. Rows are added only after it resolves,
      // so a part that throws or overruns leaves a single 'failed' row and no partial figures.
      const rows = await Promise.race([
        part.run(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`took longer than ${part.timeLimitMs / 1000} s`)),
            part.timeLimitMs,
          );
        }),
      ]);
      for (const row of rows) table.push({ part: part.name, ...row });
      table.push({
        part: part.name,
        figure: 'time taken',
        value: `${((Date.now() - started) / 1000).toFixed(1)} s`,
      });
    } catch (error) {
      failed = true;
      table.push({
        part: part.name,
        figure: 'failed',
        value: error instanceof Error ? error.message : String(error),
      });
    } finally {
      clearTimeout(timer);
    }
  }
  // Goals are compared as exact text: the number 0 meets '0', but '0.0 ms' would not. Rows without
  // a goal never count as missed.
  const missed = table.filter((row) => row.goal !== undefined && String(row.value) !== row.goal);
  const columns = ['part', 'figure', 'value', 'goal'] as const;
  const cells = table.map((row) => columns.map((c) => String(row[c] ?? '')));
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((line) => line[i].length)));
  const line = (values: string[]) => `| ${values.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line([...columns]));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const values of cells) console.log(line(values));
  printSideBySide(table);
  console.log(`${missed.length} figures off their goal${failed ? ', and a part failed' : ''}.`);
  // Exiting explicitly also ends whatever an overrunning part still holds open.
  process.exit(failed || missed.length > 0 ? 1 : 0);
}

void main();
