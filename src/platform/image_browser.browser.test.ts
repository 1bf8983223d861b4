/*
 * Holds the browser codec to the shared contract, then compares its canvas resize with
 * resizeBilinear on opaque pictures, both shrinking and enlarging.
 */
import { describe, expect, it } from 'vitest';
import { describeImageCodecContract } from '../testing/image_contract';
import { BrowserImageCodec } from './image_browser';
import { resizeBilinear } from './image_resize';
import type { Raster } from './raster';

describeImageCodecContract('browser', () => new BrowserImageCodec());

describe('BrowserImageCodec.resize of opaque pictures', () => {
  it.each([
    [40, 20, 17, 9],
    [300, 200, 160, 90],
    [10, 10, 25, 25],
  ])('scales %ix%i to %ix%i like our own bilinear filter', (w, h, tw, th) => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      // At 40 pixels wide red climbs about 6 per column, but the third channel drops from 252 to 3
      // between x + y = 36 and 37.
      for (let x = 0; x < w; x++)
        data.set([(x * 255) / w, (y * 255) / h, ((x + y) * 7) % 256, 255], (y * w + x) * 4);
    }
    // Three channels select the canvas path. With 4, resize would call resizeBilinear itself and
    // the comparison would prove nothing.
    const src: Raster = { width: w, height: h, channels: 3, data };
    const native = new BrowserImageCodec().resize(src, tw, th);
    const ours = resizeBilinear(src, tw, th);
    // Data stays four bytes per pixel even for 3 channels, so 17 × 9 gives 612 bytes.
    expect([native.width, native.height, native.channels, native.data.length]).toEqual([
      tw,
      th,
      3,
      tw * th * 4,
    ]);
    // The two smooth gradients agree closely (the third channel wraps, so its seams may differ).
    let smoothWorst = 0;
    for (let i = 0; i < ours.data.length; i += 4) {
      smoothWorst = Math.max(
        smoothWorst,
        Math.abs(native.data[i]! - ours.data[i]!),
        Math.abs(native.data[i + 1]! - ours.data[i + 1]!),
      );
    }
    // The limit is on the worst single value, so one bad edge pixel fails the row.
    expect(smoothWorst).toBeLessThanOrEqual(3);
    expect(native.data[3]).toBe(255);
  });
});
