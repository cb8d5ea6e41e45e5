import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// A folder a newcomer can take in at a glance: at most this many modules at its root.
const MOST_MODULES = 16;
const SOURCE = /\.(ts|tsx|mjs|js)$/;
const NOT_A_MODULE = /\.(test|e2e|d)\.(ts|tsx)$|^generated\.ts$/;
const LEFT_OUT = new Set(['node_modules', 'dist', 'data', 'artifacts', 'icons', '.expo', '.git']);

/** `x.ts`, `x.web.ts` and `x.ios.tsx` are one module seen by different bundles. */
export function modulesOf(files: readonly string[]): Set<string> {
  return new Set(
    files
      .filter((name) => SOURCE.test(name) && !NOT_A_MODULE.test(name))
      .map((name) => name.replace(SOURCE, '').replace(/\.(web|ios|android|native)$/, '')),
  );
}

function crowdedFolders(folder: string, found: string[] = []): string[] {
  const entries = readdirSync(folder);
  const count = modulesOf(entries).size;
  if (count > MOST_MODULES) found.push(`${relative(__dirname, folder) || '.'}: ${count}`);
  for (const entry of entries) {
    const path = join(folder, entry);
    if (!LEFT_OUT.has(entry) && !entry.startsWith('.') && statSync(path).isDirectory()) {
      crowdedFolders(path, found);
    }
  }
  return found;
}

describe('layout', () => {
  it('counts platform siblings once and leaves tests out', () => {
    expect([
      ...modulesOf(['a.ts', 'a.web.ts', 'a.ios.ts', 'a.test.ts', 'B.tsx', 'c.e2e.ts', 'd.json']),
    ]).toEqual(['a', 'B']);
  });

  it(`keeps every folder at ${MOST_MODULES} modules or fewer`, () => {
    expect(crowdedFolders(__dirname)).toEqual([]);
  });
});
