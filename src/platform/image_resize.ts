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
  const sw = src.width;
  const sd = src.data;
  const out = new Uint8ClampedArray(width * height * 4);
  if (width === sw && height === src.height) {
    out.set(sd);
    return { width, height, channels: src.channels, data: out };
  }
  const premultiply = src.channels === 2 || src.channels === 4;
  const h = taps(sw, width);
  const v = taps(src.height, height);
  const rowLen = width * 4;
  // Horizontally resampled source rows, cached two at a time (rows are visited in order).
  let rowA = new Float32Array(rowLen);
  let rowB = new Float32Array(rowLen);
  let rowAIndex = -1;
  let rowBIndex = -1;

  const fillRow = (row: Float32Array, sy: number) => {
    const base = sy * sw * 4;
    for (let x = 0; x < width; x++) {
      const p0 = base + h.i0[x]! * 4;
      const p1 = base + h.i1[x]! * 4;
      const f = h.w[x]!;
      const g = 1 - f;
      const o = x * 4;
      if (premultiply) {
        const a0 = sd[p0 + 3]!;
        const a1 = sd[p1 + 3]!;
        row[o] = sd[p0]! * a0 * g + sd[p1]! * a1 * f;
        row[o + 1] = sd[p0 + 1]! * a0 * g + sd[p1 + 1]! * a1 * f;
        row[o + 2] = sd[p0 + 2]! * a0 * g + sd[p1 + 2]! * a1 * f;
        row[o + 3] = a0 * g + a1 * f;
      } else {
        row[o] = sd[p0]! * g + sd[p1]! * f;
        row[o + 1] = sd[p0 + 1]! * g + sd[p1 + 1]! * f;
        row[o + 2] = sd[p0 + 2]! * g + sd[p1 + 2]! * f;
        row[o + 3] = sd[p0 + 3]! * g + sd[p1 + 3]! * f;
      }
    }
  };

  for (let y = 0; y < height; y++) {
    const y0 = v.i0[y]!;
    const y1 = v.i1[y]!;
    if (rowAIndex !== y0) {
      if (rowBIndex === y0) {
        [rowA, rowB] = [rowB, rowA];
        rowAIndex = y0;
        rowBIndex = -1;
      } else {
        fillRow(rowA, y0);
        rowAIndex = y0;
      }
    }
    if (rowBIndex !== y1) {
      fillRow(rowB, y1);
      rowBIndex = y1;
    }
    const f = v.w[y]!;
    const g = 1 - f;
    const o = y * rowLen;
    if (premultiply) {
      for (let i = 0; i < rowLen; i += 4) {
        const a = rowA[i + 3]! * g + rowB[i + 3]! * f;
        if (a > 0) {
          out[o + i] = (rowA[i]! * g + rowB[i]! * f) / a;
          out[o + i + 1] = (rowA[i + 1]! * g + rowB[i + 1]! * f) / a;
          out[o + i + 2] = (rowA[i + 2]! * g + rowB[i + 2]! * f) / a;
          out[o + i + 3] = a;
        }
      }
    } else {
      for (let i = 0; i < rowLen; i++) out[o + i] = rowA[i]! * g + rowB[i]! * f;
    }
  }
  return { width, height, channels: src.channels, data: out };
}
