#!/usr/bin/env node
// Draws the packaged pictures as PNGs on a transparent background: `node scripts/make-icons.mjs`
// rewrites them in assets/ (the row pictures at 96×96, the dark send button at 120×120, the coloured
// pictures of the people and fixed screens at their own sizes). Shapes are signed distance
// functions, sampled 4×4 per pixel for smooth edges. Only Node's own zlib is used.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png.mjs';

/**
 * The single-colour pictures give their coordinates directly in this 96-wide space, one unit to a
 * pixel. Changing the number alone would crop them or leave empty room, not scale them.
 */
const size = 96;
/**
 * Points per pixel side, shared by render and paint, so coverage moves in steps of 1/16: a pixel
 * with 8 of its 16 points inside gets alpha 128.
 */
const samples = 4;
const ink = [0x23, 0x37, 0x4d];
// The header's group button is shown untinted on both themes, so it takes the accent blue.
const accent = [0x3b, 0xb9, 0xe3];

// ---- shapes: each is (x, y) => signed distance, negative inside

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * Takes half extents, and the corner radius `r` stays within them: box(48, 62, 28, 22, 6) covers x
 * 20 to 76 and y 40 to 84. A radius equal to the half width gives fully round ends.
 */
const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    // The first term is the distance outside, the second the depth inside, and one of them is
    // always 0. With half extents of 10 and no radius, a point 13 right and 14 down of the centre
    // gives hypot(3, 4) = 5, and one 8 to the right gives -2.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/**
 * `width` is the full thickness of the stroke, and the ends are round.
 */
const segment = (ax, ay, bx, by, width) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // The clamp holds the nearest point between the two ends, which is what rounds them. The ends
  // must differ: equal ones divide 0 by 0, and the NaN then spreads through every union.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - width / 2;
};

// A stroke along a circle from angle `from` to `to` (radians, y pointing down), with round ends.
const arc = (cx, cy, r, from, to, width) => {
  const ends = [from, to].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx);
    // atan2 answers from -π to π, so the angle is lifted by full turns until it reaches `from`.
    // For an arc from 1.2π to 1.8π, straight up comes as -0.5π and becomes 1.5π, inside the range.
    // The loop only adds turns, so `from` must not lie below -π.
    while (angle < from) angle += 2 * Math.PI;
    if (angle <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
};

/**
 * The outline closes itself, because `j` starts at the last point. Neighbouring points must
 * differ, since each edge goes through segment.
 */
const polygon = (points) => (x, y) => {
  let distance = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    distance = Math.min(distance, segment(xi, yi, xj, yj, 0)(x, y));
    // Even-odd test: each edge crossed to the right of the point flips `inside`. An edge counts
    // only when its ends lie on different sides of `y`, so horizontal edges are skipped and yj -
    // yi is never 0 in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -distance : distance;
};

/**
 * The nearest shape wins. The sign of a combined shape is right, but its size can be less than the
 * true distance, inside a union or near the corner of an intersection. Sampling reads only the
 * sign; grow depends on the size too.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/**
 * Negating the holes turns their inside out, so the intersection keeps what lies in the shape and
 * in none of them.
 */
const subtract = (shape, ...holes) => intersect(shape, (x, y) => -union(...holes)(x, y));
/**
 * Moves the edge outward by `by`: with 4, a point 3 outside gets -1 and now counts as inside.
 */
const grow = (shape, by) => (x, y) => shape(x, y) - by;
/**
 * Keeps the points whose y is less than the limit. As y points down, that is the part above the
 * line on the picture.
 */
const below = (limit) => (x, y) => y - limit;

// ---- the pictures

function person(cx, headY, headR, bodyR, bottom) {
  // The shoulders are the top of a circle centred a little under `bottom` and cut flat there. For
  // person(48, 32, 13, 26, 82) the centre is at y 85.9, so they rise to 59.9, clear of the head,
  // which ends at 45.
  return union(
    circle(cx, headY, headR),
    intersect(circle(cx, bottom + bodyR * 0.15, bodyR), below(bottom)),
  );
}

function group() {
  const middle = person(48, 32, 13, 26, 82);
  const sides = union(person(20, 38, 10, 18, 76), person(76, 38, 10, 18, 76));
  // Cutting the grown middle figure out of the side ones leaves a transparent gap of about 4
  // pixels around it, without which the one-colour figures would merge.
  return union(middle, subtract(sides, grow(middle, 4)));
}

function password() {
  const body = box(48, 62, 28, 22, 6);
  // With y pointing down, π to 2π is the upper half of the circle. It ends at (32, 40) and (64,
  // 40), where the legs start.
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
  // 21 modules of 4 pixels take 84, which leaves 6 on each side. Whole-pixel edges keep the
  // modules sharp, as no sample point falls on one.
  const margin = (size - modules * unit) / 2;
  const finder = (mx, my) => {
    const cx = margin + (mx + 3.5) * unit;
    const cy = margin + (my + 3.5) * unit;
    // From the outside in: a ring one module thick, a gap of one module, and a centre three
    // modules wide, seven in all.
    return union(subtract(box(cx, cy, 14, 14), box(cx, cy, 10, 10)), box(cx, cy, 6, 6));
  };
  // Keeps 8 modules clear at three corners: the 7 of the finder and one empty row or column beside
  // it.
  const inFinder = (mx, my) => (mx < 8 && my < 8) || (mx > 12 && my < 8) || (mx < 8 && my > 12);
  // A fixed pseudo-random pattern stands for the data modules.
  let seed = 0x5eed;
  const cells = [];
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) {
      // The seed advances for every cell, also for those a finder covers, so the pattern depends
      // on the loop order. The start value is fixed, so each run draws the same picture.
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
  // The flared part starts at the circle's centre line and exactly as wide as the circle, x 26 to
  // 70, so the outline has no step.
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

/**
 * The signs tell on which side of each edge the point lies. A mix of signs means outside; a zero
 * counts as neither, so points on an edge are inside, and the corners may be listed in either
 * direction.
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

function sendButtonPixel(x, y) {
  let inButton = 0;
  let inPlane = 0;
  for (let sy = 0; sy < sendSamples; sy += 1) {
    for (let sx = 0; sx < sendSamples; sx += 1) {
      const u = (x + (sx + 0.5) / sendSamples) / sendSize;
      const v = (y + (sy + 0.5) / sendSamples) / sendSize;
      // The button is the circle of radius 0.5 that fills the unit square, hence 0.25 for the
      // squared radius.
      if ((u - 0.5) ** 2 + (v - 0.5) ** 2 <= 0.25) {
        inButton += 1;
        if (wings.some((wing) => insideTriangle([u, v], wing))) inPlane += 1;
      }
    }
  }
  const total = sendSamples * sendSamples;
  // Also keeps the share below from dividing by 0.
  if (inButton === 0) return [0, 0, 0, 0];
  // The share is taken of the button's samples, not of all 16, so a rim pixel keeps its full
  // colour and only its alpha falls. With 4 of 16 samples in the plane, red goes from 59 to 59 +
  // 196 × 0.25 = 108.
  const planeShare = inPlane / inButton;
  const rgb = button.map((c, i) => Math.round(c + (plane[i] - c) * planeShare));
  return [...rgb, Math.round((255 * inButton) / total)];
}

function renderSendButton() {
  // Each PNG row is a filter byte and then 4 bytes per pixel, here 481 bytes, which is why pixels
  // start at row + 1.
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
      // The colour is written unblended even where nothing is covered. Coverage goes into alpha
      // alone, so edges don't darken.
      rows[at] = r;
      rows[at + 1] = g;
      rows[at + 2] = b;
      rows[at + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return rows;
}

/**
 * `height` comes last here, unlike in encodePng, so that square pictures can leave it out.
 */
function png(width, rows, height = width) {
  return encodePng(width, height, rows, { level: 9 });
}

// ---- coloured pictures: layers of [shape, colour] painted in order over a transparent ground.
// Shapes are drawn in a design space `units` wide; a colour may be a function of (x, y) there.

function paint(width, height, units, layers) {
  // One scale serves both axes, so the design height follows from the size: 400×360 pixels at 200
  // units gives a space of 200×180.
  const scale = units / width;
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 4);
    rows[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour] of layers) {
        let covered = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const u = (x + (sx + 0.5) / samples) * scale;
            const v = (y + (sy + 0.5) / samples) * scale;
            if (shape(u, v) < 0) covered++;
          }
        }
        // Besides saving work, this keeps `out` above 0; an uncovered layer over a transparent
        // pixel would divide 0 by 0.
        if (covered === 0) continue;
        const c = covered / (samples * samples);
        // A colour function is called once per pixel, with the pixel's top left corner in design
        // units.
        const [lr, lg, lb] = typeof colour === 'function' ? colour(x * scale, y * scale) : colour;
        // The layer is laid over what is already there, with colours not multiplied by alpha. On a
        // transparent pixel the result is the layer's own colour at alpha `c`; half coverage on an
        // opaque one gives the even mix.
        const out = c + a * (1 - c);
        r = (lr * c + r * a * (1 - c)) / out;
        g = (lg * c + g * a * (1 - c)) / out;
        b = (lb * c + b * a * (1 - c)) / out;
        a = out;
      }
      rows.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], row + 1 + x * 4);
    }
  }
  return png(width, rows, height);
}

const everywhere = () => -1;
/**
 * `t` is not clamped, so a value outside 0 to 1 runs past both colours.
 */
const mix = (from, to, t) => from.map((c, i) => Math.round(c + (to[i] - c) * t));
const white = [0xff, 0xff, 0xff];
const softGrey = [0xed, 0xed, 0xf3];
const red = [0xe5, 0x39, 0x35];
const yellow = [0xfb, 0xc0, 0x2d];
const brown = [0x5d, 0x40, 0x37];
const blue = [0x1e, 0x88, 0xe5];

// A picture of a person on a round coloured ground, for the callee and the contact.
function portrait(ground, skin, hair, shirt) {
  return [
    [circle(48, 48, 48), ground],
    [intersect(circle(48, 104, 40), circle(48, 48, 48)), shirt],
    [circle(48, 40, 19), skin],
    [intersect(circle(48, 36, 21), below(34)), hair],
  ];
}

// A call button: a round soft ground with an ink glyph.
const callButton = (glyph, ground = softGrey, colour = ink) => [
  [circle(48, 48, 46), ground],
  [glyph, colour],
];

/**
 * Turns the sample point back by `turn` around (cx, cy), which turns the drawn shape forward by
 * it, clockwise on the picture.
 */
const handset = (cx, cy, turn) => {
  const rotate = (shape) => (x, y) => {
    const c = Math.cos(-turn);
    const s = Math.sin(-turn);
    const dx = x - cx;
    const dy = y - cy;
    return shape(cx + dx * c - dy * s, cy + dx * s + dy * c);
  };
  return rotate(
    union(
      arc(cx + 14, cy - 14, 26, Math.PI * 0.55, Math.PI * 0.95, 9),
      box(cx - 17, cy - 10, 6, 8, 3),
      box(cx + 10, cy + 17, 8, 6, 3),
    ),
  );
};

const backArrow = union(
  segment(34, 48, 64, 48, 7),
  segment(34, 48, 48, 34, 7),
  segment(34, 48, 48, 62, 7),
);

const speaker = union(
  box(30, 48, 7, 10, 2),
  polygon([
    [34, 40],
    [50, 26],
    [50, 70],
    [34, 56],
  ]),
  arc(52, 48, 12, -Math.PI * 0.35, Math.PI * 0.35, 4),
  arc(52, 48, 22, -Math.PI * 0.35, Math.PI * 0.35, 4),
);

const microphone = union(
  box(48, 40, 8, 14, 8),
  arc(48, 42, 15, 0, Math.PI, 4),
  segment(48, 57, 48, 68, 4),
  segment(40, 68, 56, 68, 4),
);
/**
 * The wide stroke is cut out before the thin one is drawn along the same line, leaving a gap of
 * 2.5 units on each side of the slash.
 */
const mute = union(subtract(microphone, segment(28, 26, 68, 70, 9)), segment(28, 26, 68, 70, 4));

const chatBubble = union(
  box(48, 44, 24, 17, 8),
  polygon([
    [34, 56],
    [46, 56],
    [30, 70],
  ]),
);
/**
 * The dots are holes, so the button's ground shows through them.
 */
const messageGlyph = subtract(
  chatBubble,
  union(circle(38, 44, 3), circle(48, 44, 3), circle(58, 44, 3)),
);

const recordGlyph = union(subtract(circle(48, 48, 22), circle(48, 48, 17)), circle(48, 48, 11));

const videoGlyph = union(
  box(42, 48, 16, 12, 4),
  polygon([
    [60, 44],
    [72, 36],
    [72, 60],
    [60, 52],
  ]),
);

const addPeopleGlyph = union(
  person(40, 36, 9, 17, 66),
  segment(62, 42, 74, 42, 4),
  segment(68, 36, 68, 48, 4),
);

const threeDots = union(circle(48, 22, 7), circle(48, 48, 7), circle(48, 74, 7));

/**
 * `r` sets the scale: the tip lies `r` under the centre and the lobes reach 1.05 r to each side.
 */
const heart = (cx, cy, r) =>
  union(
    circle(cx - r * 0.5, cy - r * 0.2, r * 0.55),
    circle(cx + r * 0.5, cy - r * 0.2, r * 0.55),
    polygon([
      [cx - r * 1.02, cy - r * 0.05],
      [cx + r * 1.02, cy - r * 0.05],
      [cx, cy + r * 1.0],
    ]),
  );

const thumb = union(
  box(32, 58, 7, 15, 2),
  box(54, 60, 15, 13, 5),
  polygon([
    [42, 48],
    [52, 26],
    [60, 28],
    [58, 48],
  ]),
);

/**
 * Gives a whole layer, a shape with its colour, and must stand first in a list or it would cover
 * the features.
 */
const face = (colour) => [circle(48, 48, 44), colour];
const eyes = union(circle(34, 40, 5), circle(62, 40, 5));

/**
 * The keys are the file names written to assets/, and later layers cover earlier ones. In the
 * laughing face 56 - y keeps the part of the mouth under y 56, and the red repaints it from 68
 * down.
 */
const reactions = {
  'Like.png': [
    [circle(48, 48, 44), blue],
    [thumb, white],
  ],
  'Love.png': [
    [circle(48, 48, 44), red],
    [heart(48, 46, 22), white],
  ],
  'haha.png': [
    face(yellow),
    [union(segment(28, 36, 40, 42, 4), segment(28, 48, 40, 42, 4)), brown],
    [union(segment(68, 36, 56, 42, 4), segment(68, 48, 56, 42, 4)), brown],
    [intersect(circle(48, 56, 20), (x, y) => 56 - y), brown],
    [intersect(circle(48, 56, 20), (x, y) => 68 - y), red],
  ],
  'obak.png': [
    face(yellow),
    [eyes, brown],
    [
      union(
        arc(34, 36, 10, Math.PI * 1.2, Math.PI * 1.8, 3),
        arc(62, 36, 10, Math.PI * 1.2, Math.PI * 1.8, 3),
      ),
      brown,
    ],
    [box(48, 64, 8, 11, 8), brown],
  ],
  'angry.png': [
    [circle(48, 48, 44), (x, y) => mix([0xe5, 0x39, 0x35], [0xfb, 0xc0, 0x2d], y / 96)],
    [union(segment(24, 30, 42, 38, 5), segment(72, 30, 54, 38, 5)), brown],
    [union(circle(36, 46, 5), circle(60, 46, 5)), brown],
    [arc(48, 80, 16, Math.PI * 1.2, Math.PI * 1.8, 5), brown],
  ],
};

function sharedPicture() {
  // Below y 300 the mix runs past its second colour, but the hills cover the sky fully from there
  // on.
  const sky = (x, y) => mix([0x7f, 0xc8, 0xf0], [0xfd, 0xe8, 0xc8], y / 300);
  const far = polygon([
    [0, 300],
    [70, 190],
    [130, 250],
    [210, 150],
    [300, 240],
    [390, 180],
    [390, 460],
    [0, 460],
  ]);
  const near = polygon([
    [0, 360],
    [110, 280],
    [200, 340],
    [290, 290],
    [390, 350],
    [390, 460],
    [0, 460],
  ]);
  // Reaches past the left, right and bottom borders, so only its top edge shows.
  const lake = box(195, 430, 200, 34, 0);
  return [
    [everywhere, sky],
    [circle(300, 90, 34), [0xff, 0xd5, 0x4f]],
    [far, [0x6d, 0x8f, 0xb3]],
    [near, (x, y) => mix([0x4c, 0xaf, 0x50], [0x2e, 0x7d, 0x32], (y - 280) / 180)],
    [lake, (x, y) => mix([0x4f, 0xc3, 0xf7], [0x02, 0x88, 0xd1], (y - 396) / 68)],
  ];
}

function notFound() {
  const lens = subtract(circle(40, 40, 26), circle(40, 40, 19));
  const handle = segment(60, 60, 82, 82, 11);
  const cross = union(segment(32, 32, 48, 48, 5), segment(48, 32, 32, 48, 5));
  return [
    [circle(40, 40, 19), softGrey],
    [union(lens, handle), [0x97, 0x97, 0x97]],
    [cross, red],
  ];
}

function groupPlaceholder() {
  const panel = box(100, 90, 100, 90, 14);
  const people = union(
    person(100, 70, 20, 38, 140),
    person(58, 82, 14, 26, 134),
    person(142, 82, 14, 26, 134),
  );
  const badge = circle(160, 140, 22);
  const camera = union(box(160, 142, 12, 9, 3), box(160, 131, 5, 3, 1));
  return [
    [panel, (x, y) => mix([0xe3, 0xf4, 0xfb], [0xc5, 0xe7, 0xf5], y / 180)],
    [people, [0x3b, 0xb9, 0xe3]],
    [badge, white],
    [subtract(camera, circle(160, 142, 5)), ink],
  ];
}

/**
 * Each entry is [width, height, units, layers], in the order paint takes them. Units stay 96 for
 * the 192-pixel picture and the 48-pixel one, so the same coordinates serve every size.
 */
const layeredPictures = {
  'Back.png': [
    96,
    96,
    96,
    [
      [circle(48, 48, 44), softGrey],
      [backArrow, ink],
    ],
  ],
  'calling.png': [
    192,
    192,
    96,
    portrait([0xbb, 0xde, 0xfb], [0xf1, 0xc2, 0x9b], [0x4e, 0x34, 0x2e], [0x1e, 0x88, 0xe5]),
  ],
  'chatlist.png': [
    96,
    96,
    96,
    portrait([0xf8, 0xbb, 0xd0], [0xe0, 0xac, 0x69], [0x21, 0x21, 0x21], [0x8e, 0x24, 0xaa]),
  ],
  'Speaker.png': [96, 96, 96, callButton(speaker)],
  'Mute.png': [96, 96, 96, callButton(mute)],
  'Message.png': [96, 96, 96, callButton(messageGlyph)],
  'Record.png': [96, 96, 96, callButton(recordGlyph, softGrey, red)],
  'Videoo.png': [96, 96, 96, callButton(videoGlyph)],
  'addpeople.png': [96, 96, 96, callButton(addPeopleGlyph)],
  'calll.png': [96, 96, 96, callButton(handset(48, 50, Math.PI * 0.75), red, white)],
  'dot.png': [48, 48, 96, [[threeDots, ink]]],
  'history.png': [390, 460, 390, sharedPicture()],
  'notfound.png': [96, 96, 96, notFound()],
  'groupImage.png': [400, 360, 200, groupPlaceholder()],
  ...Object.fromEntries(
    Object.entries(reactions).map(([name, layers]) => [name, [96, 96, 96, layers]]),
  ),
};

/**
 * One shape and one colour each, drawn by render; the holes in them stay transparent.
 */
const pictures = {
  'group.png': [group(), accent],
  'password.png': [password(), ink],
  'twofac.png': [twoFactor(), ink],
  'qrcode.png': [qrCode(), ink],
  'rington.png': [ringtone(), ink],
  'messound.png': [messageSound(), ink],
  'notif.png': [notification(), ink],
};

/**
 * Found from the script's own place, so the working directory doesn't matter.
 */
const folder = join(new URL('..', import.meta.url).pathname, 'assets');
mkdirSync(folder, { recursive: true });
for (const [name, [shape, colour]] of Object.entries(pictures)) {
  writeFileSync(join(folder, name), png(size, render(shape, colour)));
  console.log(`assets/${name}`);
}
writeFileSync(join(folder, 'sendd.png'), png(sendSize, renderSendButton()));
console.log('assets/sendd.png');
for (const [name, [width, height, units, layers]] of Object.entries(layeredPictures)) {
  writeFileSync(join(folder, name), paint(width, height, units, layers));
  console.log(`assets/${name}`);
}
