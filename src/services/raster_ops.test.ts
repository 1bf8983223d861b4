/*
 * Tests the pixel steps on small pictures whose pixels store their own x and y in red and green.
 * After a trim or crop, a pixel's colour therefore tells which source pixel landed there, so
 * offsets are checked as well as sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Raster } from '../platform/raster';
import { crop, fitSize, flatten, trim } from './raster_ops';

/** A transparent picture with an opaque block whose pixels encode their own coordinates. */
function withBlock(
  w: number,
  h: number,
  block: { x0: number; y0: number; x1: number; y1: number },
  channels: Raster['channels'] = 4,
): Raster {
  const data = new Uint8ClampedArray(w * h * 4);
  // Both ends are inclusive, so a block with x1 and y1 of -1 draws nothing and leaves the picture
  // transparent.
  for (let y = block.y0; y <= block.y1; y++) {
    for (let x = block.x0; x <= block.x1; x++) data.set([x, y, 7, 255], (y * w + x) * 4);
  }
  return { width: w, height: h, channels, data };
}

const px = (r: Raster, x: number, y: number) =>
  Array.from(r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

describe('trim', () => {
  it('keeps the content bounding box plus the margin on every side', () => {
    // The content spans x 20 to 29 and y 30 to 69; a margin of 4 widens that to 16 to 33 and 26 to
    // 73, which is 18 x 48.
    const r = trim(withBlock(60, 100, { x0: 20, y0: 30, x1: 29, y1: 69 }), 4);
    expect([r.width, r.height, r.channels]).toEqual([18, 48, 4]);
    expect(px(r, 4, 4)).toEqual([20, 30, 7, 255]);
    expect(px(r, 13, 43)).toEqual([29, 69, 7, 255]);
    // This is source pixel (19, 29), just outside the block, so it belongs to the margin.
    expect(px(r, 3, 3)[3]).toBe(0);
  });

  it('clamps the margin at the edges that the content touches', () => {
    // Left and bottom have no room for a margin: x runs 0 to 9 and y 91 to 99, giving 10 x 9.
    const r = trim(withBlock(60, 100, { x0: 0, y0: 95, x1: 5, y1: 99 }), 4);
    expect([r.width, r.height]).toEqual([10, 9]);
    expect(px(r, 0, 8)).toEqual([0, 99, 7, 255]);
  });

  it('counts any alpha above 0 as content', () => {
    const src = withBlock(50, 50, { x0: 0, y0: 0, x1: -1, y1: -1 });
    // Sets only the alpha byte of pixel (30, 10); the margin of 4 around that single pixel makes 9
    // x 9.
    src.data[(10 * 50 + 30) * 4 + 3] = 1;
    const r = trim(src, 4);
    expect([r.width, r.height]).toEqual([9, 9]);
  });

  it.each([
    ['a fully transparent picture', withBlock(30, 20, { x0: 0, y0: 0, x1: -1, y1: -1 })],
    ['a grey + alpha picture', withBlock(30, 20, { x0: 10, y0: 10, x1: 12, y1: 12 }, 2)],
    ['an opaque RGB picture', withBlock(30, 20, { x0: 10, y0: 10, x1: 12, y1: 12 }, 3)],
  ])('leaves %s whole', (_name, src) => {
    const r = trim(src, 4);
    expect([r.width, r.height]).toEqual([30, 20]);
    expect(r.data).toEqual(src.data);
  });
});

describe('fitSize', () => {
  it.each([
    [1200, 1800, 1000, 900, [667, 1000]],
    [1000, 800, 1000, 900, [900, 720]],
    [800, 1000, 1000, 900, [800, 1000]],
    [2600, 1733, 1000, 900, [900, 600]],
    [1000, 800, 360, 480, [450, 360]],
    [200, 100, 360, 480, [200, 100]],
    [20000, 3, 360, 480, [480, 1]],
  ])('%i x %i in a box of height %i and width %i gives %j', (w, h, maxH, maxW, size) => {
    // The tighter limit decides: 2600 x 1733 scaled to height 1000 would be about 1500 wide, so
    // 900 / 2600 is used instead. For 20000 x 3 the height comes to 0.07 and is held at 1.
    const s = fitSize(w, h, maxH, maxW);
    expect([s.width, s.height]).toEqual(size);
  });
});

describe('flatten', () => {
  it('blends every pixel onto the colour and gives an opaque 3-channel picture', () => {
    const src: Raster = {
      width: 3,
      height: 1,
      channels: 4,
      data: new Uint8ClampedArray([9, 9, 9, 0, 255, 255, 255, 128, 40, 50, 60, 255]),
    };
    const r = flatten(src, [12, 13, 20]);
    expect(r.channels).toBe(3);
    // Data keeps four bytes per pixel even with 3 channels. In the middle pixel, red is 12 + 243 *
    // 128 / 255, about 134.
    expect(Array.from(r.data)).toEqual([12, 13, 20, 255, 134, 134, 138, 255, 40, 50, 60, 255]);
  });
});

describe('crop', () => {
  const src = withBlock(10, 8, { x0: 0, y0: 0, x1: 9, y1: 7 });
  it('copies exactly the rectangle', () => {
    const r = crop(src, 2, 3, 4, 2);
    expect([r.width, r.height]).toEqual([4, 2]);
    expect(px(r, 0, 0)).toEqual([2, 3, 7, 255]);
    expect(px(r, 3, 1)).toEqual([5, 4, 7, 255]);
  });
  it('clamps a rectangle that reaches past the picture', () => {
    // The start moves to (7, 0) and the size is then cut to what remains: 3 columns and 8 rows.
    const r = crop(src, 7, -2, 10, 20);
    expect([r.width, r.height]).toEqual([3, 8]);
    expect(px(r, 0, 0)).toEqual([7, 0, 7, 255]);
  });
});
