/*
 * Draws small pictures from shapes and encodes them as PNG. A shape is a yes-or-no test on a point
 * with an optional bounding box, and shapes combine into new ones. Picture samples a shape inside
 * its box, turns the share of hits into coverage and blends the colour over what is there, so the
 * order of drawing decides what ends up on top. Pixels stay as floating-point numbers until the
 * PNG is made.
 */
import { encodePng } from '../../scripts/png.mjs';

/** Red, green, blue and alpha, 0 to 255. */
export type Color = readonly [number, number, number, number];
/** x0, y0, x1, y1 in pixels: where a shape can be, so drawing skips the rest. */
export type Box = readonly [number, number, number, number];
/** True where a point (in pixels) lies inside the shape. */
export type Shape = ((x: number, y: number) => boolean) & { box?: Box };

/**
 * Object.assign sets the box on the function passed in, so hand over a fresh closure, not a shape
 * already in use.
 */
function boxed(test: (x: number, y: number) => boolean, box?: Box): Shape {
  return Object.assign(test, { box });
}

/**
 * Expects six digits: "#ff8000" gives 255, 128, 0. The three-digit short form is not expanded.
 */
export function hex(text: string, alpha = 255): Color {
  const value = parseInt(text.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

export const circle = (cx: number, cy: number, r: number): Shape =>
  boxed((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r]);

export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape =>
  boxed(
    (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    [cx - rx, cy - ry, cx + rx, cy + ry],
  );

export const rect = (x0: number, y0: number, w: number, h: number, radius = 0): Shape =>
  boxed(
    (x, y) => {
      if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
      // How far the point lies beyond the centre of the nearest corner's arc, or 0 along the
      // straight parts. For a 10 by 10 square at 0, 0 with radius 2, point (1, 1) gives 1 + 1 <= 4
      // and is inside, while (0.5, 0.5) gives 4.5 and is outside.
      const dx = Math.max(x0 + radius - x, 0, x - (x0 + w - radius));
      const dy = Math.max(y0 + radius - y, 0, y - (y0 + h - radius));
      return dx * dx + dy * dy <= radius * radius;
    },
    [x0, y0, x0 + w, y0 + h],
  );

export const polygon = (points: readonly (readonly [number, number])[]): Shape =>
  boxed(
    (x, y) => {
      let inside = false;
      // j trails i and starts at the last point, so the outline closes without repeating the first
      // one.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Counts the edges crossed by a ray to the right; an odd number means inside. A horizontal
        // edge fails the first test, so the division never meets yj equal to yi.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    [
      Math.min(...points.map((p) => p[0])),
      Math.min(...points.map((p) => p[1])),
      Math.max(...points.map((p) => p[0])),
      Math.max(...points.map((p) => p[1])),
    ],
  );

/**
 * The result's box is the overlap of the two; a shape without a box counts as unbounded, so the
 * other's box is taken.
 */
export const both = (a: Shape, b: Shape): Shape =>
  boxed(
    (x, y) => a(x, y) && b(x, y),
    a.box && b.box
      ? [
          Math.max(a.box[0], b.box[0]),
          Math.max(a.box[1], b.box[1]),
          Math.min(a.box[2], b.box[2]),
          Math.min(a.box[3], b.box[3]),
        ]
      : (a.box ?? b.box),
  );

/**
 * Cutting away cannot enlarge the first shape, so its box still holds.
 */
export const without = (a: Shape, b: Shape): Shape => boxed((x, y) => a(x, y) && !b(x, y), a.box);

const SAMPLES = 4;

/** A small RGBA raster with anti-aliased shapes (4×4 samples a pixel). */
export class Picture {
  /**
   * Four numbers a pixel: colours from 0 to 255, not multiplied by alpha, and alpha from 0 to 1. A
   * new picture is fully transparent.
   */
  private readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /**
   * Having no box, the shape covers the whole picture. A translucent colour is blended over the
   * pixels and does not replace them.
   */
  fill(color: Color): this {
    return this.draw(
      boxed(() => true),
      color,
    );
  }

  /** Top-to-bottom blend of two colours. */
  gradient(top: Color, bottom: Color): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 in the top row to 1 in the bottom one; the max avoids 0 / 0 in a picture one
      // row high.
      const t = y / Math.max(1, this.height - 1);
      const mix = (i: number) => top[i] + (bottom[i] - top[i]) * t;
      const color: Color = [mix(0), mix(1), mix(2), mix(3)];
      for (let x = 0; x < this.width; x++) this.blend(x, y, color, 1);
    }
    return this;
  }

  draw(shape: Shape, color: Color): this {
    const step = 1 / SAMPLES;
    const [bx0, by0, bx1, by1] = shape.box ?? [0, 0, this.width, this.height];
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    // The end is exclusive and leaves a pixel of margin: a box ending at 10 is tested through
    // pixel 10. Clamping to the width matters because an x beyond it would land in the next row.
    const x1 = Math.min(this.width, Math.ceil(bx1) + 1);
    const y1 = Math.min(this.height, Math.ceil(by1) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit at the centres of a 4 by 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
            // pixel.
            if (shape(x + (sx + 0.5) * step, y + (sy + 0.5) * step)) hits++;
          }
        }
        if (hits > 0) this.blend(x, y, color, hits / (SAMPLES * SAMPLES));
      }
    }
    return this;
  }

  private blend(x: number, y: number, color: Color, coverage: number): void {
    const at = (y * this.width + x) * 4;
    // Partial coverage acts as extra transparency. Opaque red covering half of an empty pixel
    // gives alpha 0.5 and red 127.5 / 0.5 = 255, so the edge keeps its full colour and does not
    // darken.
    const alpha = (color[3] / 255) * coverage;
    const below = this.pixels[at + 3];
    const out = alpha + below * (1 - alpha);
    for (let i = 0; i < 3; i++) {
      const mixed = color[i] * alpha + this.pixels[at + i] * below * (1 - alpha);
      // When both layers are fully transparent, out is 0 and the division would give NaN.
      this.pixels[at + i] = out > 0 ? mixed / out : 0;
    }
    this.pixels[at + 3] = out;
  }

  toPng(): Buffer {
    // Each row starts with one filter byte, which is why pixel offsets below add 1.
    const row = this.width * 4 + 1;
    const raw = Buffer.alloc(row * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * row] = 0; // filter: none
      for (let x = 0; x < this.width; x++) {
        const from = (y * this.width + x) * 4;
        const to = y * row + 1 + x * 4;
        for (let i = 0; i < 3; i++) raw[to + i] = Math.round(this.pixels[from + i]);
        raw[to + 3] = Math.round(this.pixels[from + 3] * 255);
      }
    }
    return encodePng(this.width, this.height, raw, { level: 9 });
  }
}
