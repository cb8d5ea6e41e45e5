import type { ZlibOptions } from 'node:zlib';

/** An 8-bit RGBA PNG of `rows`: each row a filter byte then `width` pixels of four bytes. */
export function encodePng(
  width: number,
  height: number,
  rows: Buffer,
  deflateOptions?: ZlibOptions,
): Buffer;
