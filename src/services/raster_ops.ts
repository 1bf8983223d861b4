// Pixel steps of the image import on Raster: trim a transparent border, fit a box, flatten onto a
// colour, crop. Sizes are rounded halves away from zero, as everywhere in the import.

import { scaleSize } from '../platform/image';
import type { Raster } from '../platform/raster';
import { composite, createCanvas, fill } from './draw';

/** Copies the rectangle (x, y, width, height), clamped to the picture and at least one pixel. */
export function crop(src: Raster, x: number, y: number, width: number, height: number): Raster {
  const x0 = Math.min(Math.max(0, Math.round(x)), src.width - 1);
  const y0 = Math.min(Math.max(0, Math.round(y)), src.height - 1);
  const w = Math.max(1, Math.min(Math.round(width), src.width - x0));
  const h = Math.max(1, Math.min(Math.round(height), src.height - y0));
  const data = new Uint8ClampedArray(w * h * 4);
  const rowBytes = w * 4;
  for (let row = 0; row < h; row++) {
    const from = ((y0 + row) * src.width + x0) * 4;
    data.set(src.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return { width: w, height: h, channels: src.channels, data };
}

/** Bounds (inclusive) of the pixels whose alpha is not 0, or null when there are none. */
export function opaqueBounds(
  src: Raster,
): { left: number; top: number; right: number; bottom: number } | null {
  const { width, height, data } = src;
  const rowHasContent = (y: number) => {
    for (let i = y * width * 4 + 3, end = (y + 1) * width * 4; i < end; i += 4)
      if (data[i] !== 0) return true;
    return false;
  };
  let top = 0;
  while (top < height && !rowHasContent(top)) top++;
  if (top === height) return null;
  let bottom = height - 1;
  while (!rowHasContent(bottom)) bottom--;
  let left = width;
  let right = -1;
  for (let y = top; y <= bottom; y++) {
    const row = y * width * 4 + 3;
    for (let x = 0; x < left; x++) {
      if (data[row + x * 4] !== 0) {
        left = x;
        break;
      }
    }
    for (let x = width - 1; x > right; x--) {
      if (data[row + x * 4] !== 0) {
        right = x;
        break;
      }
    }
  }
  return { left, top, right, bottom };
}

/**
 * Trims the transparent border of a 4-channel picture, keeping margin pixels around the content
 * (clamped to the picture). Other channel counts, and pictures with no visible pixel, are kept whole.
 */
export function trim(src: Raster, margin: number): Raster {
  if (src.channels !== 4) return src;
  const b = opaqueBounds(src);
  if (!b) return src;
  const left = Math.max(0, b.left - margin);
  const top = Math.max(0, b.top - margin);
  const right = Math.min(src.width - 1, b.right + margin);
  const bottom = Math.min(src.height - 1, b.bottom + margin);
  if (left === 0 && top === 0 && right === src.width - 1 && bottom === src.height - 1) return src;
  return crop(src, left, top, right - left + 1, bottom - top + 1);
}

/** The size that fits the box (height first, then width); never larger than the picture. */
export function fitSize(
  width: number,
  height: number,
  maxHeight: number,
  maxWidth: number,
): { width: number; height: number } {
  let d = 1.0;
  if (height > maxHeight) d = maxHeight / height;
  if (width * d > maxWidth) d = maxWidth / width;
  return d < 1 ? scaleSize(width, height, d) : { width, height };
}

/** An opaque 3-channel copy: the picture blended source-over onto the colour. */
export function flatten(src: Raster, rgb: readonly [number, number, number]): Raster {
  const out = createCanvas(src.width, src.height, 3);
  fill(out, rgb);
  composite(out, src, 0, 0);
  return out;
}
