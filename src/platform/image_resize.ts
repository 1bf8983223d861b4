// Bilinear resize on RGBA rasters, shared by both codecs so they scale alike.
// Pictures with alpha are interpolated premultiplied, so transparent pixels never bleed a colour fringe.

import type { Raster } from './raster';

/** For each destination column or row: the two source indices and the weight of the second. */
function taps(src: number, dst: number): { i0: Int32Array; i1: Int32Array; w: Float32Array } {
  const i0 = new Int32Array(dst);
  const i1 = new Int32Array(dst);
  const w = new Float32Array(dst);
  const scale = src / dst;
  for (let d = 0; d < dst; d++) {
    let x = (d + 0.5) * scale - 0.5;
    if (x < 0) x = 0;
    if (x > src - 1) x = src - 1;
    const a = Math.floor(x);
    i0[d] = a;
    i1[d] = a + 1 < src ? a + 1 : a;
    w[d] = x - a;
  }
  return { i0, i1, w };
}

export function resizeBilinear(src: Raster, width: number, height: number): Raster {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Bad resize target ${width} x ${height}`);
  }
  if (width === src.width && height === src.height) {
    return { width, height, channels: src.channels, data: src.data.slice() };
  }
  const data =
    src.channels === 2 || src.channels === 4
      ? resizePremultiplied(src, width, height)
      : resizeOpaque(src, width, height);
  return { width, height, channels: src.channels, data };
}

/**
 * Calls fill(row, sy) for the source rows each destination row needs, two cached rows at a time
 * (rows are visited in order), and blend(rowA, rowB, f, y) for every destination row.
 */
function eachRowPair<R>(
  srcHeight: number,
  height: number,
  makeRow: () => R,
  fill: (row: R, sy: number) => void,
  blend: (a: R, b: R, f: number, y: number) => void,
): void {
  const v = taps(srcHeight, height);
  let rowA = makeRow();
  let rowB = makeRow();
  let aIndex = -1;
  let bIndex = -1;
  for (let y = 0; y < height; y++) {
    const y0 = v.i0[y]!;
    const y1 = v.i1[y]!;
    if (aIndex !== y0) {
      if (bIndex === y0) {
        [rowA, rowB] = [rowB, rowA];
        bIndex = -1;
      } else fill(rowA, y0);
      aIndex = y0;
    }
    if (bIndex !== y1) {
      fill(rowB, y1);
      bIndex = y1;
    }
    blend(rowA, rowB, v.w[y]!, y);
  }
}

/** Opaque pictures: integer weights of 8 bits, colour only, alpha 255. */
function resizeOpaque(src: Raster, width: number, height: number): Uint8ClampedArray {
  const sd = src.data;
  const srcRow = src.width * 4;
  const h = taps(src.width, width);
  const off0 = new Int32Array(width);
  const off1 = new Int32Array(width);
  const wx = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    off0[x] = h.i0[x]! * 4;
    off1[x] = h.i1[x]! * 4;
    wx[x] = Math.round(h.w[x]! * 256);
  }
  const out = new Uint8ClampedArray(width * height * 4);
  const rowLen = width * 3;
  eachRowPair(
    src.height,
    height,
    () => new Uint16Array(rowLen),
    (row, sy) => {
      const base = sy * srcRow;
      for (let x = 0, o = 0; x < width; x++, o += 3) {
        const p0 = base + off0[x]!;
        const p1 = base + off1[x]!;
        const f = wx[x]!;
        const g = 256 - f;
        row[o] = sd[p0]! * g + sd[p1]! * f;
        row[o + 1] = sd[p0 + 1]! * g + sd[p1 + 1]! * f;
        row[o + 2] = sd[p0 + 2]! * g + sd[p1 + 2]! * f;
      }
    },
    (a, b, fy, y) => {
      const f = Math.round(fy * 256);
      const g = 256 - f;
      let o = y * width * 4;
      for (let i = 0; i < rowLen; i += 3, o += 4) {
        out[o] = (a[i]! * g + b[i]! * f + 32768) >> 16;
        out[o + 1] = (a[i + 1]! * g + b[i + 1]! * f + 32768) >> 16;
        out[o + 2] = (a[i + 2]! * g + b[i + 2]! * f + 32768) >> 16;
        out[o + 3] = 255;
      }
    },
  );
  return out;
}

/** Pictures with alpha: colour weighted by alpha, so transparent pixels lend no colour. */
function resizePremultiplied(src: Raster, width: number, height: number): Uint8ClampedArray {
  const sd = src.data;
  const srcRow = src.width * 4;
  const h = taps(src.width, width);
  const out = new Uint8ClampedArray(width * height * 4);
  const rowLen = width * 4;
  eachRowPair(
    src.height,
    height,
    () => new Float32Array(rowLen),
    (row, sy) => {
      const base = sy * srcRow;
      for (let x = 0, o = 0; x < width; x++, o += 4) {
        const p0 = base + h.i0[x]! * 4;
        const p1 = base + h.i1[x]! * 4;
        const f = h.w[x]!;
        const a0 = sd[p0 + 3]! * (1 - f);
        const a1 = sd[p1 + 3]! * f;
        row[o] = sd[p0]! * a0 + sd[p1]! * a1;
        row[o + 1] = sd[p0 + 1]! * a0 + sd[p1 + 1]! * a1;
        row[o + 2] = sd[p0 + 2]! * a0 + sd[p1 + 2]! * a1;
        row[o + 3] = a0 + a1;
      }
    },
    (ra, rb, f, y) => {
      const g = 1 - f;
      const o = y * rowLen;
      for (let i = 0; i < rowLen; i += 4) {
        const a = ra[i + 3]! * g + rb[i + 3]! * f;
        if (a > 0) {
          out[o + i] = (ra[i]! * g + rb[i]! * f) / a;
          out[o + i + 1] = (ra[i + 1]! * g + rb[i + 1]! * f) / a;
          out[o + i + 2] = (ra[i + 2]! * g + rb[i + 2]! * f) / a;
          out[o + i + 3] = a;
        }
      }
    },
  );
  return out;
}
