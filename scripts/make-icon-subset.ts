// Writes views/icons/: for each icon family the app imports, a glyph map and a font holding only the
// glyphs its code draws, and the component Metro serves in place of @expo/vector-icons/<Family>.
// Needs Debian's python3-fonttools (its /usr/bin/python3, or the setting PYTHON). Run it again after using a new glyph:
//   npx tsx scripts/make-icon-subset.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { familyFontFile, familyGlyphMap, subsetDir, usedGlyphs, type GlyphMap } from './iconGlyphs';

const { glyphs, unknown } = usedGlyphs();
if (unknown.length > 0) {
  console.error(
    `These icons cannot be checked; give them literal names:\n  ${unknown.join('\n  ')}`,
  );
  process.exit(1);
}

mkdirSync(join(subsetDir, 'glyphs'), { recursive: true });
mkdirSync(join(subsetDir, 'fonts'), { recursive: true });
const families = [...glyphs.keys()].sort();
for (const stale of readdirSync(subsetDir)) {
  const family = stale.replace(/\.ts$/, '');
  if (stale.endsWith('.ts') && !stale.includes('.test.') && !families.includes(family)) {
    for (const file of [`${family}.ts`, `glyphs/${family}.json`, `fonts/${family}.ttf`]) {
      rmSync(join(subsetDir, file), { force: true });
    }
  }
}

for (const family of families) {
  const full = familyGlyphMap(family);
  const map: GlyphMap = {};
  for (const name of [...(glyphs.get(family) ?? [])].sort()) {
    if (!(name in full)) {
      console.error(`${family} has no glyph "${name}"`);
      process.exit(1);
    }
    map[name] = full[name];
  }
  writeFileSync(join(subsetDir, 'glyphs', `${family}.json`), `${JSON.stringify(map, null, 2)}\n`);
  const unicodes = [...new Set(Object.values(map))].map((code) => `U+${code.toString(16)}`);
  execFileSync(process.env.PYTHON ?? '/usr/bin/python3', [
    '-m',
    'fontTools.subset',
    familyFontFile(family),
    `--unicodes=${unicodes.join(',')}`,
    `--output-file=${join(subsetDir, 'fonts', `${family}.ttf`)}`,
    '--no-hinting',
    '--desubroutinize',
    '--layout-features=',
    '--name-IDs=',
  ]);
  writeFileSync(
    join(subsetDir, `${family}.ts`),
    `// Made by scripts/make-icon-subset.ts: the glyphs of ${family} this app draws.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from './fonts/${family}.ttf';
import glyphMap from './glyphs/${family}.json';

export default createIconSet(glyphMap, 'tavrin-${family.toLowerCase()}', font);
`,
  );
  console.log(`${family}: ${Object.keys(map).length} glyphs`);
}
