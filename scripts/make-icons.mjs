#!/usr/bin/env node
// Draws the packaged pictures as PNGs on a transparent background: `node scripts/make-icons.mjs`
// rewrites them in assets/ (the row pictures at 96×96, the dark send button at 120×120). Shapes are signed distance
// functions, sampled 4×4 per pixel for smooth edges. Only Node's own zlib is used.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const size = 96;
const samples = 4;
const ink = [0x23, 0x37, 0x4d];
// The header's group button is shown untinted on both themes, so it takes the accent blue.
const accent = [0x3b, 0xb9, 0xe3];

// ---- shapes: each is (x, y) => signed distance, negative inside

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const segment = (ax, ay, bx, by, width) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - width / 2;
};

// A stroke along a circle from angle `from` to `to` (radians, y pointing down), with round ends.
const arc = (cx, cy, r, from, to, width) => {
  const ends = [from, to].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx);
    while (angle < from) angle += 2 * Math.PI;
    if (angle <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
};

const polygon = (points) => (x, y) => {
  let distance = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    distance = Math.min(distance, segment(xi, yi, xj, yj, 0)(x, y));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -distance : distance;
};

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
const subtract = (shape, ...holes) => intersect(shape, (x, y) => -union(...holes)(x, y));
const grow = (shape, by) => (x, y) => shape(x, y) - by;
const below = (limit) => (x, y) => y - limit;

// ---- the pictures

function person(cx, headY, headR, bodyR, bottom) {
  return union(
    circle(cx, headY, headR),
    intersect(circle(cx, bottom + bodyR * 0.15, bodyR), below(bottom)),
  );
}

function group() {
  const middle = person(48, 32, 13, 26, 82);
  const sides = union(person(20, 38, 10, 18, 76), person(76, 38, 10, 18, 76));
  return union(middle, subtract(sides, grow(middle, 4)));
}

function password() {
  const body = box(48, 62, 28, 22, 6);
  const shackle = arc(48, 40, 16, Math.PI, 2 * Math.PI, 8);
  const legs = union(segment(32, 40, 32, 50, 8), segment(64, 40, 64, 50, 8));
  const keyhole = union(circle(48, 58, 6), box(48, 68, 3, 8, 1.5));
  return subtract(union(body, shackle, legs), keyhole);
}

function twoFactor() {
  const shield = polygon([
    [48, 8],
    [82, 20],
    [80, 50],
    [66, 74],
    [48, 88],
    [30, 74],
    [16, 50],
    [14, 20],
  ]);
  const tick = union(segment(32, 48, 44, 60, 8), segment(44, 60, 66, 36, 8));
  return subtract(shield, tick);
}

function qrCode() {
  const modules = 21;
  const unit = 4;
  const margin = (size - modules * unit) / 2;
  const finder = (mx, my) => {
    const cx = margin + (mx + 3.5) * unit;
    const cy = margin + (my + 3.5) * unit;
    return union(subtract(box(cx, cy, 14, 14), box(cx, cy, 10, 10)), box(cx, cy, 6, 6));
  };
  const inFinder = (mx, my) => (mx < 8 && my < 8) || (mx > 12 && my < 8) || (mx < 8 && my > 12);
  // A fixed pseudo-random pattern stands for the data modules.
  let seed = 0x5eed;
  const cells = [];
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      if (!inFinder(mx, my) && seed % 5 < 2) {
        const cx = margin + (mx + 0.5) * unit;
        const cy = margin + (my + 0.5) * unit;
        cells.push(box(cx, cy, unit / 2, unit / 2));
      }
    }
  }
  return union(finder(0, 0), finder(14, 0), finder(0, 14), ...cells);
}

function ringtone() {
  const handle = arc(66, 30, 44, Math.PI * 0.55, Math.PI * 1.02, 12);
  const ear = box(26, 26, 10, 8, 4);
  const mouth = box(58, 76, 8, 10, 4);
  const waves = union(arc(62, 34, 12, -Math.PI * 0.5, 0, 5), arc(62, 34, 24, -Math.PI * 0.5, 0, 5));
  return union(handle, ear, mouth, waves);
}

function messageSound() {
  const bubble = union(
    box(48, 42, 38, 28, 10),
    polygon([
      [24, 62],
      [40, 62],
      [20, 86],
    ]),
  );
  const note = union(circle(41, 56, 7), segment(46, 56, 46, 26, 4), segment(46, 27, 58, 33, 5));
  return subtract(bubble, note);
}

function notification() {
  const dome = union(
    circle(48, 40, 22),
    polygon([
      [26, 40],
      [70, 40],
      [78, 70],
      [18, 70],
    ]),
  );
  return union(dome, box(48, 72, 34, 5, 2.5), circle(48, 84, 7), circle(48, 16, 5));
}

// ---- the dark theme's send button: a round button with a paper plane, 40 points at 3x

const sendSize = 120;
const sendSamples = 4;
const button = [0x3b, 0xb9, 0xe3];
const plane = [0xff, 0xff, 0xff];

// The plane as two triangles in unit coordinates (0..1), pointing right.
const wings = [
  [
    [0.27, 0.28],
    [0.76, 0.5],
    [0.36, 0.5],
  ],
  [
    [0.36, 0.5],
    [0.76, 0.5],
    [0.27, 0.72],
  ],
];

function insideTriangle([px, py], [a, b, c]) {
  const side = (p, q, r) => (p[0] - r[0]) * (q[1] - r[1]) - (q[0] - r[0]) * (p[1] - r[1]);
  const d1 = side([px, py], a, b);
  const d2 = side([px, py], b, c);
  const d3 = side([px, py], c, a);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

function sendButtonPixel(x, y) {
  let inButton = 0;
  let inPlane = 0;
  for (let sy = 0; sy < sendSamples; sy += 1) {
    for (let sx = 0; sx < sendSamples; sx += 1) {
      const u = (x + (sx + 0.5) / sendSamples) / sendSize;
      const v = (y + (sy + 0.5) / sendSamples) / sendSize;
      if ((u - 0.5) ** 2 + (v - 0.5) ** 2 <= 0.25) {
        inButton += 1;
        if (wings.some((wing) => insideTriangle([u, v], wing))) inPlane += 1;
      }
    }
  }
  const total = sendSamples * sendSamples;
  if (inButton === 0) return [0, 0, 0, 0];
  const planeShare = inPlane / inButton;
  const rgb = button.map((c, i) => Math.round(c + (plane[i] - c) * planeShare));
  return [...rgb, Math.round((255 * inButton) / total)];
}

function renderSendButton() {
  const rows = Buffer.alloc(sendSize * (1 + sendSize * 4));
  for (let y = 0; y < sendSize; y += 1) {
    const row = y * (1 + sendSize * 4);
    rows[row] = 0; // filter: none
    for (let x = 0; x < sendSize; x += 1) rows.set(sendButtonPixel(x, y), row + 1 + x * 4);
  }
  return rows;
}

// ---- raster and PNG

function render(shape, [r, g, b]) {
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    rows[row] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          if (shape(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples) < 0) covered++;
        }
      }
      const at = row + 1 + x * 4;
      rows[at] = r;
      rows[at + 1] = g;
      rows[at + 2] = b;
      rows[at + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return rows;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width, rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(width, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictures = {
  'group.png': [group(), accent],
  'password.png': [password(), ink],
  'twofac.png': [twoFactor(), ink],
  'qrcode.png': [qrCode(), ink],
  'rington.png': [ringtone(), ink],
  'messound.png': [messageSound(), ink],
  'notif.png': [notification(), ink],
};

const folder = join(new URL('..', import.meta.url).pathname, 'assets');
mkdirSync(folder, { recursive: true });
for (const [name, [shape, colour]] of Object.entries(pictures)) {
  writeFileSync(join(folder, name), png(size, render(shape, colour)));
  console.log(`assets/${name}`);
}
writeFileSync(join(folder, 'sendd.png'), png(sendSize, renderSendButton()));
console.log('assets/sendd.png');
