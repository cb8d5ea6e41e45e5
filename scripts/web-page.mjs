// Finishes the exported web page: its title, description, theme colour and icon, and the icon
// file itself (/favicon.ico), drawn here so the build needs no picture tools.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png.mjs';

export const page = {
  title: 'Tavrin Chat',
  description: 'Tavrin Chat makes it easy to stay in touch with your favorite people',
  themeColor: '#3BB9E3',
};

const accent = [0x3b, 0xb9, 0xe3];
const white = [0xff, 0xff, 0xff];

/** An RGBA PNG of `size`×`size` from a colour function of the pixel centre (0..1 each way). */
export function png(size, colourAt) {
  const samples = 4;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = colourAt(
            (x + (sx + 0.5) / samples) / size,
            (y + (sy + 0.5) / samples) / size,
          );
          if (!colour) continue;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
          sum[3] += 1;
        }
      }
      const at = row + 1 + x * 4;
      const covered = sum[3];
      for (let c = 0; c < 3; c++) rows[at + c] = covered ? Math.round(sum[c] / covered) : 0;
      rows[at + 3] = Math.round((covered / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, rows);
}

/** The app's mark: a white speech bubble on an accent-blue disc. */
function markAt(x, y) {
  if (Math.hypot(x - 0.5, y - 0.5) > 0.5) return null;
  const inBubble =
    Math.abs(x - 0.5) < 0.26 &&
    Math.abs(y - 0.45) < 0.17 &&
    roundedCorner(x, y, 0.5, 0.45, 0.26, 0.17, 0.08);
  // The bubble's tail, a triangle under its lower left.
  const inTail = y >= 0.6 && y < 0.76 && x > 0.34 && x < 0.34 + (0.76 - y) * 0.9;
  return inBubble || inTail ? white : accent;
}

function roundedCorner(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - (hw - r);
  const qy = Math.abs(y - cy) - (hh - r);
  return qx <= 0 || qy <= 0 || Math.hypot(qx, qy) <= r;
}

/** An .ico holding PNG images, as every current browser reads it. */
export function ico(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ data }) => data)]);
}

const escapeHtml = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page's head with the title, description, theme colour and icon, each once. */
export function finishHead(html) {
  const title = `<title>${escapeHtml(page.title)}</title>`;
  let result = /<title>[\s\S]*?<\/title>/i.test(html)
    ? html.replace(/<title>[\s\S]*?<\/title>/i, title)
    : html.replace(/<\/head>/i, `${title}</head>`);
  const tags = [
    [
      /<meta\s+name="description"[^>]*>/i,
      `<meta name="description" content="${escapeHtml(page.description)}">`,
    ],
    [/<meta\s+name="theme-color"[^>]*>/i, `<meta name="theme-color" content="${page.themeColor}">`],
    [
      /<link\s+rel="icon"[^>]*>/i,
      '<link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48">',
    ],
  ];
  for (const [existing, tag] of tags) {
    result = existing.test(result)
      ? result.replace(existing, tag)
      : result.replace(/<\/head>/i, `${tag}</head>`);
  }
  return result;
}

const sources = (html, pattern) => [...html.matchAll(pattern)].map((match) => match[1]);

/** The scripts a page loads itself, and those it preloads for its entry, by their paths. */
export function pageScripts(html) {
  return {
    loaded: sources(html, /<script[^>]*\ssrc="([^"]+)"/g),
    preloaded: sources(html, /<link rel="preload" href="([^"]+)" as="script">/g),
  };
}

/**
 * The page with a preload of each script its entry (the last script it loads) imports itself: the
 * parts the first frame needs start loading with the page, not once the entry has run.
 * `readScript` gives a script's text from its path on the page.
 */
export function preloadEntryImports(html, readScript) {
  const { loaded, preloaded } = pageScripts(html);
  const entry = loaded.at(-1);
  if (!entry) return html;
  const named = readScript(entry).match(/"\/_expo\/static\/js\/[^"]+\.js"/g) ?? [];
  const imports = [...new Set(named.map((quoted) => JSON.parse(quoted)))].filter(
    (src) => !loaded.includes(src) && !preloaded.includes(src),
  );
  const links = imports.map((src) => `<link rel="preload" href="${src}" as="script">`).join('');
  return links ? html.replace(/<\/head>/i, `${links}</head>`) : html;
}

/** Rewrites index.html in the exported folder and writes its favicon.ico beside it. */
export function finishWebPage(dir) {
  const indexFile = join(dir, 'index.html');
  const html = finishHead(readFileSync(indexFile, 'utf8'));
  writeFileSync(
    indexFile,
    preloadEntryImports(html, (src) => readFileSync(join(dir, src), 'utf8')),
  );
  const sizes = [16, 32, 48];
  writeFileSync(
    join(dir, 'favicon.ico'),
    ico(sizes.map((size) => ({ size, data: png(size, markAt) }))),
  );
}
