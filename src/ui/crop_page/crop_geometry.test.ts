/*
 * Checks the crop arithmetic against numbers worked out by hand, with no screen involved. Many
 * cases follow the path the real values take: `coverBase` fits a picture to a frame, and its
 * result goes with a zoom and an offset into `cropRect`, `clampOffset` or `gestureUpdate`. The
 * base must come from the same frame and picture as the call it is passed to, or the numbers mean
 * nothing. The cases share only constant frames, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  clampOffset,
  coverBase,
  cropRect,
  frameSize,
  gestureUpdate,
  maxOffset,
  pictureBox,
  workingSize,
} from './crop_geometry';

describe('working copy', () => {
  // The longer side is brought down to 1600 and the other follows, rounded: 100 * 1600 / 2600 =
  // 61.5 gives 62. A picture already small enough, such as 800x450, is not enlarged.
  it.each([
    [2600, 1950, 1600, 1200],
    [1950, 2600, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 450, 800, 450],
    [2600, 100, 1600, 62],
    [1601, 3, 1600, 3],
  ])('%ix%i becomes %ix%i', (w, h, ew, eh) => {
    expect(workingSize({ width: w, height: h })).toEqual({ width: ew, height: eh });
  });
});

describe('frame', () => {
  // 360 - 32 = 328 and 328 * 9 / 16 = 184.5, well under the 600 - 24 = 576 allowed.
  it('takes the width less 32 when the height allows it', () => {
    expect(frameSize({ width: 360, height: 600 })).toEqual({ width: 328, height: 184.5 });
  });
  it('is limited by the height in a short area', () => {
    // The full width of 768 would need a height of 432, but only 224 - 24 = 200 is free, so the
    // width follows from the height: 200 * 16 / 9 = 355.56.
    const f = frameSize({ width: 800, height: 224 });
    expect(f.height).toBe(200);
    expect(f.width).toBeCloseTo(355.5556, 3);
  });
});

describe('crop rectangle', () => {
  const frame = { width: 328, height: 184.5 };

  it('frames the middle 16:9 band of a 4000x3000 photo reduced to 1600x1200', () => {
    const pic = workingSize({ width: 2600, height: 1950 });
    const base = coverBase(frame, pic);
    // The larger of 328 / 1600 = 0.205 and 184.5 / 1200 = 0.154 wins, so the width fits exactly
    // and the height overhangs.
    expect(base.width / pic.width).toBeCloseTo(0.205, 10);
    // The base is 246 high, 61.5 more than the frame. Half of that, 30.75, divided by 0.205 gives
    // the 150 rows cut off at the top.
    expect(cropRect(pic, frame, base, 1, { x: 0, y: 0 })).toEqual({ x: 0, y: 150, width: 1600, height: 900 });
  });

  it('crops a small 800x450 picture whole at zoom 1', () => {
    const pic = { width: 800, height: 450 };
    const base = coverBase(frame, pic);
    expect(cropRect(pic, frame, base, 1, { x: 0, y: 0 })).toEqual({ x: 0, y: 0, width: 800, height: 450 });
  });

  it('follows the offset and the zoom', () => {
    const pic = { width: 1600, height: 1200 };
    const base = coverBase(frame, pic);
    // picture moved fully down: the top band is framed
    const top = cropRect(pic, frame, base, 1, { x: 0, y: maxOffset(frame, base, 1).y });
    expect(top).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    // zoom 2 at the centre: half the size, centred
    expect(cropRect(pic, frame, base, 2, { x: 0, y: 0 })).toEqual({
      x: 400,
      y: 375,
      width: 800,
      height: 450,
    });
  });

  // These offsets go in unclamped, so `cropRect` has to hold its limits alone. At -1e6 on both
  // axes the corner stops at 1599, 1199, which leaves exactly one pixel.
  it.each([
    { x: 1e6, y: 1e6 },
    { x: -1e6, y: -1e6 },
    { x: 1e6, y: -1e6 },
  ])('stays inside the picture and at least 1x1 for an offset of %o', (offset) => {
    const pic = { width: 1600, height: 1200 };
    const base = coverBase(frame, pic);
    for (const scale of [1, 2.5, 4]) {
      const r = cropRect(pic, frame, base, scale, offset);
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.y).toBeGreaterThanOrEqual(0);
      expect(r.width).toBeGreaterThanOrEqual(1);
      expect(r.height).toBeGreaterThanOrEqual(1);
      expect(r.x + r.width).toBeLessThanOrEqual(pic.width);
      expect(r.y + r.height).toBeLessThanOrEqual(pic.height);
    }
  });
});

describe('pan and zoom limits', () => {
  const frame = { width: 320, height: 180 };

  // The 2000x900 picture is drawn 400x180 in the 320x180 frame, leaving 40 to each side, so the x
  // of 50 is cut to 40 and y to 0.
  it.each([
    ['wider than 16:9 moves only sideways', { width: 2000, height: 900 }, true, false],
    ['taller moves only up and down', { width: 1200, height: 1600 }, false, true],
    ['exactly 16:9 cannot move', { width: 1600, height: 900 }, false, false],
  ])('at zoom 1 a picture %s', (_name, pic, movesX, movesY) => {
    const base = coverBase(frame, pic);
    const o = clampOffset({ x: 50, y: 50 }, frame, base, 1);
    expect(o.x !== 0).toBe(movesX);
    expect(o.y !== 0).toBe(movesY);
  });

  it('lets an exactly 16:9 picture move once zoomed', () => {
    const base = coverBase(frame, { width: 1600, height: 900 });
    const r = gestureUpdate(
      { scale: 1, offset: { x: 0, y: 0 }, focal: { x: 0, y: 0 } },
      2,
      { x: 30, y: -20 },
      frame,
      base,
    );
    // At zoom 2 the picture is 640x360, which allows 160 sideways and 90 up or down, so the drag
    // passes unchanged.
    expect(r).toEqual({ scale: 2, offset: { x: 30, y: -20 } });
  });

  // The gesture's factor multiplies the zoom at its start, and the product is held between 1 and
  // 4.
  it.each([
    [0.01, 1],
    [0.5, 1],
    [3, 3],
    [100, 4],
  ])('a gesture scale of %f from zoom 1 gives zoom %f', (q, expected) => {
    const base = coverBase(frame, { width: 1600, height: 900 });
    const start = { scale: 1, offset: { x: 0, y: 0 }, focal: { x: 10, y: 10 } };
    expect(gestureUpdate(start, q, { x: 10, y: 10 }, frame, base).scale).toBe(expected);
  });

  it('clamps a drag to the edge of the picture', () => {
    const base = coverBase(frame, { width: 2000, height: 900 });
    const start = { scale: 1, offset: { x: 0, y: 0 }, focal: { x: 0, y: 0 } };
    const r = gestureUpdate(start, 1, { x: 5000, y: 5000 }, frame, base);
    // Half the spare width, (400 - 320) / 2 = 40, is all that remains of the 5000; the height fits
    // exactly, so y stays 0.
    expect(r.offset).toEqual({ x: maxOffset(frame, base, 1).x, y: 0 });
    // the picture's left edge then meets the frame's left edge
    expect(pictureBox(frame, base, 1, r.offset).x).toBeCloseTo(0, 9);
  });
});
