/*
 * Compares the icon names the code uses with the generated subsets, then tests the scan that finds
 * those names. The scan gives a map from family to glyph names and a list of the names it could
 * not settle. The second group runs it on a small screen written to a temporary folder.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { familyGlyphMap, subsetDir, subsetGlyphMap, usedGlyphs } from '../../scripts/iconGlyphs';

// The app draws icons from these subsets: a glyph missing here shows as an empty box.
// After using a new glyph or family, run `npx tsx scripts/make-icon-subset.ts`.
describe('icon subsets', () => {
  // Runs while the tests are being collected, not in a `beforeAll`, because `it.each` below needs
  // the families by then.
  const { glyphs, unknown } = usedGlyphs();

  it('know every icon name the code uses', () => {
    expect(unknown).toEqual([]);
    // A scan that found nothing would have no unknown names either, so this keeps the check above
    // from passing idly.
    expect(glyphs.size).toBeGreaterThan(0);
  });

  it.each([...glyphs.keys()])('%s holds every glyph drawn, with its own code point', (family) => {
    expect(existsSync(join(subsetDir, `${family}.ts`))).toBe(true);
    const subset = subsetGlyphMap(family);
    expect(subset).not.toBeNull();
    const full = familyGlyphMap(family);
    for (const name of glyphs.get(family) ?? []) {
      // The name stands on both sides so that a failure says which glyph is wrong.
      expect({ name, code: subset?.[name] }).toEqual({ name, code: full[name] });
    }
  });
});

describe('finding the icon names used', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'icons-'));
    writeFileSync(
      join(dir, 'Screen.tsx'),
      `import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
type Name = ComponentProps<typeof Ionicons>['name'];
const back = 'arrow-back' as const;
export function Screen({ open, any }: { open: boolean; any: Name }) {
  return (
    <>
      <Ionicons name="search" />
      <Ionicons name={open ? 'eye' : 'eye-off'} />
      <Ionicons name={back} />
      <Ionicons name={any} />
    </>
  );
}
`,
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('follows literals through conditions and constants, and flags a name it cannot know', () => {
    const { glyphs, unknown } = usedGlyphs(dir);
    expect([...(glyphs.get('Ionicons') ?? [])].sort()).toEqual([
      'arrow-back',
      'eye',
      'eye-off',
      'search',
    ]);
    // A name passed in as a prop has no literal to follow. The 11 is its row in the text written
    // above, so adding a row before it changes this.
    expect(unknown).toEqual([expect.stringMatching(/^Screen\.tsx:11: <Ionicons name>/)]);
  });
});
