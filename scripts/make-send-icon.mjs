// Draws assets/sendd.png, the send button of the dark theme: a round button with a paper plane.
// Run with `node scripts/make-send-icon.mjs`; needs nothing beyond Node.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const size = 120; // 40 points at 3x
const samples = 4; // per axis, for smooth edges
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

/**
 * Takes the sign of the cross product against each edge: a point is inside when the three signs
 * don't mix, so either winding order works and a point on an edge counts as inside. For the first
 * wing, (0.4, 0.45) gives about 0.055, 0.02 and 0.013, all positive, so it is inside.
 */
function insideTriangle([px, py], [a, b, c]) {
  const side = (p, q, r) => (p[0] - r[0]) * (q[1] - r[1]) - (q[0] - r[0]) * (p[1] - r[1]);
  const d1 = side([px, py], a, b);
  const d2 = side([px, py], b, c);
  const d3 = side([px, py], c, a);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

function pixel(x, y) {
  let inButton = 0;
  let inPlane = 0;
  for (let sy = 0; sy < samples; sy += 1) {
    for (let sx = 0; sx < samples; sx += 1) {
      // Samples sit at the centres of a 4 by 4 grid within the pixel: offsets 0.125, 0.375, 0.625
      // and 0.875.
      const u = (x + (sx + 0.5) / samples) / size;
      const v = (y + (sy + 0.5) / samples) / size;
      if ((u - 0.5) ** 2 + (v - 0.5) ** 2 <= 0.25) {
        inButton += 1;
        if (wings.some((wing) => insideTriangle([u, v], wing))) inPlane += 1;
      }
    }
  }
  const total = samples * samples;
  // Also keeps the division below from being by zero.
  if (inButton === 0) return [0, 0, 0, 0];
  // Divided by the samples in the button, not by all 16, so the rim keeps its full colour and only
  // alpha fades. With 8 of 16 samples in the button and none in the plane, the result is the
  // button colour at alpha 128.
  const planeShare = inPlane / inButton;
  const rgb = button.map((c, i) => Math.round(c + (plane[i] - c) * planeShare));
  return [...rgb, Math.round((255 * inButton) / total)];
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers; the shift by zero makes the entry unsigned.
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero: deflate compression, standard filtering, no interlace.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const rows = [];
for (let y = 0; y < size; y += 1) {
  const row = Buffer.alloc(1 + size * 4); // filter byte 0: none
  for (let x = 0; x < size; x += 1) Buffer.from(pixel(x, y)).copy(row, 1 + x * 4);
  rows.push(row);
}

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sendd.png');
writeFileSync(target, png);
console.log(`wrote ${target} (${png.length} bytes)`);
