// Draws the service's default pictures and the demo attachments into service/static.
// Run after changing a drawing: npx tsx service/tools/makePictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { makePdf } from './pdf';
import { both, circle, ellipse, hex, Picture, polygon, rect, type Color } from './png';

/**
 * The same service/static folder that staticFile() in the testing helpers reads from.
 */
const staticDir = path.resolve(__dirname, '..', 'static');

/**
 * Creates the folders on the way and overwrites a picture from an earlier run.
 */
function save(relative: string, data: Buffer): void {
  const file = path.join(staticDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative} (${data.length} bytes)`);
}

/**
 * Hair is drawn when both hair and hairStyle are set; without eyes the face stays blank.
 */
interface Figure {
  skin: Color;
  clothes: Color;
  hair?: Color;
  hairStyle?: 'short' | 'long';
  eyes?: Color;
}

/** Head and shoulders; headY is the head's centre and r its radius. */
function person(p: Picture, cx: number, headY: number, r: number, figure: Figure): void {
  // The parts are painted back to front. Long hair comes before the head, so that the face covers
  // its middle and the hair shows around it.
  if (figure.hair && figure.hairStyle === 'long') {
    p.draw(circle(cx, headY - r * 0.05, r * 1.22), figure.hair);
    p.draw(rect(cx - r * 1.22, headY, r * 2.44, r * 1.7, r * 0.5), figure.hair);
  }
  // The shoulders' top is at headY + 1.65r (3.4 - 1.75). The neck runs from 0.6r to 1.8r below
  // headY, so it overlaps both head and shoulders and leaves no gap.
  p.draw(ellipse(cx, headY + r * 3.4, r * 2.0, r * 1.75), figure.clothes);
  p.draw(rect(cx - r * 0.4, headY + r * 0.6, r * 0.8, r * 1.2), figure.skin);
  p.draw(circle(cx, headY, r), figure.skin);
  // Short hair goes over the head instead. Its rect ends at headY - 0.45r (-2 + 1.55), which keeps
  // the hair above the eyes at headY + 0.05r.
  if (figure.hair && figure.hairStyle === 'short') {
    p.draw(
      both(circle(cx, headY, r * 1.07), rect(cx - 2 * r, headY - 2 * r, 4 * r, r * 1.55)),
      figure.hair,
    );
  }
  if (figure.eyes) {
    p.draw(circle(cx - r * 0.36, headY + r * 0.05, r * 0.1), figure.eyes);
    p.draw(circle(cx + r * 0.36, headY + r * 0.05, r * 0.1), figure.eyes);
  }
}

const white = hex('#FFFFFF');

/**
 * All measures follow from size: at 128 the head is centred at (64, 51.2) with a radius of 21.76.
 * The shoulders would reach down to about y = 163, so the bottom edge cuts them off.
 */
function avatar(background: string, figure: Figure, size = 128): Buffer {
  const p = new Picture(size, size).fill(hex(background));
  person(p, size / 2, size * 0.4, size * 0.17, figure);
  return p.toPng();
}

function groupAvatar(background: string, sideColor: string, size = 128): Buffer {
  const p = new Picture(size, size).fill(hex(background));
  const side = { skin: hex(sideColor), clothes: hex(sideColor) };
  // The side figures come first because the larger middle one overlaps their shoulders.
  person(p, size * 0.27, size * 0.45, size * 0.1, side);
  person(p, size * 0.73, size * 0.45, size * 0.1, side);
  person(p, size / 2, size * 0.4, size * 0.14, { skin: white, clothes: white });
  return p.toPng();
}

function sendButton(size = 96): Buffer {
  // The coordinates below are written for a 96 by 96 button; s scales them to the size asked for.
  const s = size / 96;
  const p = new Picture(size, size).draw(circle(48 * s, 48 * s, 46 * s), hex('#3BB9E3'));
  const at = (x: number, y: number) => [x * s, y * s] as const;
  p.draw(polygon([at(22, 47), at(73, 25), at(55, 72), at(47, 55)]), white);
  p.draw(polygon([at(47, 55), at(73, 25), at(51, 50)]), hex('#D4F1FB'));
  return p.toPng();
}

/** A small deterministic random source, so the pictures come out the same every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The size of the demo landscapes. Many of their points are plain numbers laid out for 480 by 320,
 * so changing W or H alone does not rescale a scene.
 */
const W = 480;
const H = 320;

function lakeSunrise(): Buffer {
  const p = new Picture(W, H).gradient(hex('#FF8A65'), hex('#FFE0B2'));
  p.draw(circle(240, 160, 48), hex('#FFF59D'));
  p.draw(
    polygon([
      [0, 200],
      [90, 120],
      [170, 190],
      [260, 100],
      [360, 190],
      [430, 130],
      [480, 175],
      [480, 210],
      [0, 210],
    ]),
    hex('#5D4037'),
  );
  // The water starts at 205, above the mountains' base at 210, and so hides their flat lower edge.
  p.draw(rect(0, 205, W, H - 205), hex('#4FC3F7'));
  // The sun's reflection: five flat ellipses from y = 222 to 294, whose half-widths shrink from 60
  // to 24.
  for (let i = 0; i < 5; i++)
    p.draw(ellipse(240, 222 + i * 18, 60 - i * 9, 3), hex('#FFF59D', 170));
  return p.toPng();
}

function mountainTrail(): Buffer {
  const p = new Picture(W, H).gradient(hex('#64B5F6'), hex('#E3F2FD'));
  for (const [x, y] of [
    [80, 60],
    [330, 45],
    [410, 80],
  ]) {
    p.draw(ellipse(x, y, 42, 14), white);
    p.draw(ellipse(x + 22, y - 9, 26, 14), white);
  }
  p.draw(
    polygon([
      [0, 250],
      [140, 90],
      [280, 250],
    ]),
    hex('#78909C'),
  );
  // The snow shares the mountain's peak, and its outer points (112, 122) and (168, 122) lie
  // exactly on the slopes. Move the mountain and these points must move with it.
  p.draw(
    polygon([
      [140, 90],
      [112, 122],
      [128, 116],
      [142, 128],
      [158, 114],
      [168, 122],
    ]),
    white,
  );
  p.draw(
    polygon([
      [180, 250],
      [330, 70],
      [480, 230],
      [480, 250],
    ]),
    hex('#607D8B'),
  );
  p.draw(
    polygon([
      [330, 70],
      [300, 106],
      [318, 98],
      [332, 110],
      [348, 96],
      [362, 108],
    ]),
    white,
  );
  p.draw(rect(0, 235, W, H - 235), hex('#7CB342'));
  // The trail narrows from 60 pixels at the bottom edge to 12 at y = 240, which makes it seem to
  // lead away.
  p.draw(
    polygon([
      [230, H],
      [290, H],
      [262, 240],
      [250, 240],
    ]),
    hex('#A1887F'),
  );
  return p.toPng();
}

function cityLights(): Buffer {
  const p = new Picture(W, H).gradient(hex('#1A237E'), hex('#4A148C'));
  p.draw(circle(400, 60, 26), hex('#FFF9C4'));
  // Widths, heights, colours and windows all draw from this one sequence, so adding, removing or
  // reordering a next() call changes everything drawn after it.
  const next = random(7);
  let x = 0;
  while (x < W) {
    // Widths run from 40 to 79, so x always advances and the loop ends. With seed 7 the first is
    // 40 + floor(23.88) = 63.
    const width = 40 + Math.floor(next() * 40);
    const top = 110 + Math.floor(next() * 120);
    p.draw(rect(x, top, width - 4, H - top), next() > 0.5 ? hex('#263238') : hex('#37474F'));
    for (let wy = top + 10; wy < H - 10; wy += 18) {
      // Stopping at width - 14 keeps the 6-pixel windows inside the wall, which is 4 narrower than
      // width. A width of 63 at x = 0 gives columns at 6, 18, 30 and 42.
      for (let wx = x + 6; wx < x + width - 14; wx += 12) {
        if (next() > 0.45) p.draw(rect(wx, wy, 6, 9), hex('#FFD54F'));
      }
    }
    x += width;
  }
  return p.toPng();
}

function beachDay(): Buffer {
  const p = new Picture(W, H).gradient(hex('#81D4FA'), hex('#E1F5FE'));
  p.draw(circle(90, 70, 34), hex('#FFEB3B'));
  p.draw(rect(0, 170, W, 70), hex('#0288D1'));
  p.draw(
    polygon([
      [0, 230],
      [W, 210],
      [W, H],
      [0, H],
    ]),
    hex('#FFE082'),
  );
  p.draw(rect(338, 180, 5, 95), hex('#5D4037'));
  // The rect ends at the circle's centre line, y = 185, leaving a dome for the parasol. The white
  // stripe reuses the same circle so that its top follows the dome's curve.
  p.draw(both(circle(340, 185, 62), rect(270, 110, 140, 75)), hex('#E53935'));
  p.draw(both(circle(340, 185, 62), rect(318, 110, 44, 75)), white);
  return p.toPng();
}

function forestPath(): Buffer {
  const p = new Picture(W, H).gradient(hex('#A5D6A7'), hex('#E8F5E9'));
  const next = random(11);
  // Rows go from far to near, with bases at 170, 225 and 280, so nearer trees cover those behind.
  // Starting at x = -20 lets the left edge cut through a tree.
  for (let row = 0; row < 3; row++) {
    const base = 170 + row * 55;
    const shade = ['#2E7D32', '#1B5E20', '#33691E'][row];
    for (let x = -20; x < W + 20; x += 46 + Math.floor(next() * 20)) {
      const height = 90 + Math.floor(next() * 50);
      p.draw(rect(x - 4, base - 10, 8, 24), hex('#5D4037'));
      p.draw(
        polygon([
          [x - 28, base],
          [x, base - height],
          [x + 28, base],
        ]),
        hex(shade),
      );
    }
  }
  p.draw(
    polygon([
      [200, H],
      [300, H],
      [255, 200],
      [245, 200],
    ]),
    hex('#A1887F'),
  );
  return p.toPng();
}

function desertDunes(): Buffer {
  const p = new Picture(W, H).gradient(hex('#FFCC80'), hex('#FFF3E0'));
  p.draw(circle(370, 80, 40), hex('#FFF176'));
  // The dunes are large ellipses centred below the bottom edge, so just their upper arcs show,
  // with tops at 210, 220 and 270.
  p.draw(ellipse(120, 330, 260, 120), hex('#FFB74D'));
  p.draw(ellipse(420, 350, 240, 130), hex('#FFA726'));
  p.draw(ellipse(240, 380, 300, 110), hex('#FB8C00'));
  p.draw(rect(90, 170, 14, 70, 7), hex('#558B2F'));
  p.draw(rect(72, 190, 10, 26, 5), hex('#558B2F'));
  p.draw(rect(72, 206, 24, 10, 5), hex('#558B2F'));
  return p.toPng();
}

function groupPicture(kind: 'team' | 'hikers' | 'football' | 'books' | 'family'): Buffer {
  // The points in the cases below are laid out for 160, so this number cannot change alone.
  const size = 160;
  switch (kind) {
    case 'team':
      return groupAvatar('#26A69A', '#B2DFDB', size);
    case 'hikers': {
      const p = new Picture(size, size).gradient(hex('#90CAF9'), hex('#E3F2FD'));
      p.draw(
        polygon([
          [0, 140],
          [60, 50],
          [120, 140],
        ]),
        hex('#6D4C41'),
      );
      p.draw(
        polygon([
          [60, 140],
          [115, 70],
          [170, 140],
        ]),
        hex('#8D6E63'),
      );
      p.draw(
        polygon([
          [115, 70],
          [102, 88],
          [116, 84],
          [128, 88],
        ]),
        white,
      );
      p.draw(rect(0, 135, size, 25), hex('#7CB342'));
      return p.toPng();
    }
    case 'football': {
      const p = new Picture(size, size).fill(hex('#66BB6A'));
      p.draw(circle(80, 80, 52), white);
      // A regular pentagon with one corner straight up, as y grows downwards: spot(80, 80, 18)
      // starts at (80, 62) and steps 72 degrees.
      const spot = (cx: number, cy: number, r: number) =>
        polygon(
          Array.from({ length: 5 }, (_, i) => {
            const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
            return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as const;
          }),
        );
      p.draw(spot(80, 80, 18), hex('#212121'));
      for (let i = 0; i < 5; i++) {
        const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
        // A patch centred 46 from the middle with radius 14 can reach 60, past the ball's 52, so
        // it is clipped to the ball.
        p.draw(
          both(spot(80 + 46 * Math.cos(angle), 80 + 46 * Math.sin(angle), 14), circle(80, 80, 52)),
          hex('#212121'),
        );
      }
      return p.toPng();
    }
    case 'books': {
      const p = new Picture(size, size).fill(hex('#FFCC80'));
      p.draw(rect(30, 40, 28, 90, 3), hex('#C62828'));
      p.draw(rect(62, 30, 32, 100, 3), hex('#1565C0'));
      p.draw(
        polygon([
          [100, 132],
          [128, 132],
          [142, 50],
          [116, 46],
        ]),
        hex('#2E7D32'),
      );
      p.draw(rect(20, 130, 124, 8, 2), hex('#6D4C41'));
      return p.toPng();
    }
    case 'family': {
      const p = new Picture(size, size).fill(hex('#F48FB1'));
      p.draw(
        polygon([
          [30, 78],
          [80, 34],
          [130, 78],
        ]),
        hex('#AD1457'),
      );
      p.draw(rect(42, 76, 76, 56), white);
      p.draw(rect(70, 100, 20, 32, 3), hex('#AD1457'));
      return p.toPng();
    }
  }
}

/**
 * Each row is background, skin, clothes, hair and hair style. The position gives the file name, so
 * a row inserted in the middle renumbers the people after it; the seventh has no hair.
 */
const PEOPLE: { background: string; figure: Figure }[] = [
  ['#FFB74D', '#8D5524', '#3949AB', '#1B1B1B', 'short'],
  ['#4DB6AC', '#C68642', '#F4511E', '#2E1A0F', 'long'],
  ['#9575CD', '#E0AC69', '#00897B', '#4E342E', 'short'],
  ['#F06292', '#F1C27D', '#5D4037', '#212121', 'long'],
  ['#81C784', '#FFDBAC', '#1E88E5', '#8D6E63', 'short'],
  ['#64B5F6', '#8D5524', '#FDD835', '#000000', 'long'],
  ['#A1887F', '#C68642', '#43A047', undefined, undefined],
  ['#FF8A65', '#E0AC69', '#6D4C41', '#3E2723', 'long'],
  ['#4FC3F7', '#F1C27D', '#C62828', '#5D4037', 'short'],
  ['#AED581', '#FFDBAC', '#7B1FA2', '#F9A825', 'long'],
].map(([background, skin, clothes, hair, hairStyle]) => ({
  background: background as string,
  figure: {
    skin: hex(skin as string),
    clothes: hex(clothes as string),
    hair: hair ? hex(hair) : undefined,
    hairStyle: hairStyle as Figure['hairStyle'],
    eyes: hex('#2B2B2B'),
  },
}));

function main(): void {
  const settings = 'images/tavrin-chat/settings';
  save(
    `${settings}/chatMaleImg.png`,
    avatar('#3BB9E3', { skin: white, clothes: white, hair: hex('#1E88B5'), hairStyle: 'short' }),
  );
  save(
    `${settings}/chatFemaleImg.png`,
    avatar('#F06292', { skin: white, clothes: white, hair: hex('#C2185B'), hairStyle: 'long' }),
  );
  save(`${settings}/defaultPeerImg.png`, avatar('#90A4AE', { skin: white, clothes: white }));
  save(`${settings}/defaultGroupImg.png`, groupAvatar('#7E57C2', '#D1C4E9'));
  save(`${settings}/messagesend.png`, sendButton());
  save(
    'default-images/profilee.png',
    avatar('#ECEFF1', { skin: hex('#B0BEC5'), clothes: hex('#B0BEC5') }),
  );

  PEOPLE.forEach(({ background, figure }, index) =>
    save(
      `demo/people/person-${String(index + 1).padStart(2, '0')}.png`,
      avatar(background, figure, 160),
    ),
  );
  // A new kind must be added here as well as to groupPicture(), or its file is not written.
  for (const kind of ['team', 'hikers', 'football', 'books', 'family'] as const) {
    save(`demo/groups/${kind}.png`, groupPicture(kind));
  }
  save('demo/pictures/lake-sunrise.png', lakeSunrise());
  save('demo/pictures/mountain-trail.png', mountainTrail());
  save('demo/pictures/city-lights.png', cityLights());
  save('demo/pictures/beach-day.png', beachDay());
  save('demo/pictures/forest-path.png', forestPath());
  save('demo/pictures/desert-dunes.png', desertDunes());

  save(
    'demo/files/annual-financial-report.pdf',
    makePdf('Annual Financial Report', [
      'Revenue grew 18% over the year, led by the new regional offices.',
      'Operating costs held flat; travel spending fell by a third.',
      'Cash reserves cover eleven months of operations.',
      'Next year: two new hires in support and a refreshed mobile app.',
    ]),
  );
  save(
    'demo/files/meeting-notes.pdf',
    makePdf('Meeting Notes', [
      'Present: the whole product team.',
      '1. Release date moved to the last Friday of the month.',
      '2. Design review of the group screens on Tuesday.',
      '3. Everyone tests the demo build before Thursday.',
    ]),
  );
  save(
    'demo/files/report.final.version.pdf',
    makePdf('Project Report (final version)', [
      'All milestones were met; the pilot ran in three cities.',
      'Feedback: faster sign-in, clearer unread counts, bigger pictures.',
    ]),
  );
}

// Runs on load, so importing this module would rewrite the pictures too.
main();
