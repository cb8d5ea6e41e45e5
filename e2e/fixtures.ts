// Upload fixtures made on the spot, so no binary file lives in the repository.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import { makePdf } from '../service/tools/pdf';
import { Picture, polygon } from '../service/tools/png';

export type Rgb = readonly [number, number, number];

/** A PNG filled with one colour and a diagonal stripe, so two pictures never match. */
export function pngBytes(width: number, height: number, fill: Rgb, stripe: Rgb): Buffer {
  return new Picture(width, height)
    .fill([...fill, 255])
    .draw(
      polygon([
        [0, 0],
        [3, 0],
        [width, height - 3],
        [width, height],
        [width - 3, height],
        [0, 3],
      ]),
      [...stripe, 255],
    )
    .toPng();
}

/** A one-page PDF showing `text`. */
export function pdfBytes(text: string): Buffer {
  return makePdf(text, []);
}

export interface FixtureFolder {
  dir: string;
  write(name: string, bytes: Buffer): string;
}

/** A folder of files to pick, removed when the test ends. */
export function fixtureFolder(test: Pick<TestContext, 'after'>): FixtureFolder {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-files-'));
  test.after(() => rmSync(dir, { recursive: true, force: true }));
  return {
    dir,
    write(name, bytes) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    },
  };
}
