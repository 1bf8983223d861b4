/*
 * Runs a crop session in a real worker and checks it against the same decode, crop and encode done
 * on this thread. One synthetic photo is made up front and shared by the tests, so a test that
 * hands bytes over must pass a copy. Pictures are compared at a few pixels with a small tolerance,
 * because JPEG encoding is lossy.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_FORMAT_MESSAGE, ImageFormatError, ImageTooLargeError, setImageCodec } from '../platform/image';
import { BrowserImageCodec } from '../platform/image_browser';
import type { Raster } from '../platform/raster';
import { jpegHeaderOnly, noiseBytes } from '../testing/image_fixtures';
import { AssetService } from './asset_service';
import { WORK_LONG_SIDE } from './background_crop';
import { openCropInWorker } from './background_crop_job';
import { crop } from './raster_ops';

/** A 4000 x 3000 photo-like JPEG: gradients, a bright square left of centre, and fine noise. */
async function photo(): Promise<Uint8Array> {
  // At 4000 x 3000 the long side is above 1600, so the working copy is scaled by 0.4 to 1600 x
  // 1200.
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#1a3060');
  g.addColorStop(1, '#e09040');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4000, 3000);
  ctx.fillStyle = '#f4f0d0';
  ctx.fillRect(900, 1100, 800, 800);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
  );
}

/** Where a JPEG's scan data starts (after the SOS segment). */
function scanStart(jpeg: Uint8Array): number {
  // Starts after the two-byte start marker. A segment's length field counts itself but not its
  // marker, hence the 2 added at each step.
  let i = 2;
  while (jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) i += 2 + ((jpeg[i + 2]! << 8) | jpeg[i + 3]!);
  return i + 2 + ((jpeg[i + 2]! << 8) | jpeg[i + 3]!);
}

/** The largest difference of any colour channel over a few spread-out pixels. */
function worstAt(a: { width: number; data: Uint8ClampedArray }, b: Uint8ClampedArray, points: number[][]) {
  // The index is worked out from the first picture's width alone, so both pictures must have the
  // same width. Alpha is left out.
  let worst = 0;
  for (const [x, y] of points) {
    const i = (y! * a.width + x!) * 4;
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a.data[i + c]! - b[i + c]!));
  }
  return worst;
}

/**
 * A 16:9 frame inside the 1600 x 1200 copy, scaled by 0.8 to reach 1280 x 720.
 */
const REGION = { x: 0, y: 150, width: 1600, height: 900 };
const POINTS = [
  [0, 0],
  [10, 10],
  [800, 450],
  [400, 350],
  [1599, 1199],
  [1200, 200],
];
const OUT_POINTS = [
  [0, 0],
  [640, 360],
  [300, 300],
  [1279, 719],
  [1000, 100],
];

let bytes: Uint8Array;
beforeAll(async () => {
  // The codec must be in place before the first decode on this thread; the worker chooses its own.
  setImageCodec(new BrowserImageCodec());
  bytes = await photo();
});

describe('the crop worker', () => {
  it('gives the same working copy, preview and background as the page does, and takes the bytes over', async () => {
    // the page's own road, as the crop screen ran it before the worker
    const working = await AssetService.decode(bytes, WORK_LONG_SIDE);
    const before = await AssetService.background(
      crop(working, REGION.x, REGION.y, REGION.width, REGION.height),
    );

    // Moving a buffer empties it here, and the shared photo is needed again by the later tests.
    const handed = bytes.slice();
    const session = await openCropInWorker(handed);
    try {
      expect(handed.byteLength).toBe(0); // moved to the worker, not copied
      expect([session.width, session.height]).toEqual([1600, 1200]);
      const preview = await AssetService.decode(session.jpeg);
      expect([preview.width, preview.height]).toEqual([1600, 1200]);
      // The preview has been through one JPEG encoding that the raw working copy has not, so exact
      // equality would fail.
      expect(worstAt(working, preview.data, POINTS)).toBeLessThanOrEqual(4);

      const after = await session.confirm(REGION);
      expect([after.width, after.height, after.bytes[0], after.bytes[1]]).toEqual([1280, 720, 0xff, 0xd8]);
      const a = await AssetService.decode(after.bytes);
      const b = await AssetService.decode(before.bytes);
      expect([a.width, a.height]).toEqual([b.width, b.height]);
      expect(worstAt(a, b.data, OUT_POINTS)).toBeLessThanOrEqual(3);
      // the bright square sits where the crop puts it: x 900..1700 of 4000 is 360..680 of 1600, 288..544 of 1280
      const at = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * 4]!;
      // Vertically the square spans 1100..1900 of 3000, which is 440..760 of 1200. Less the 150
      // offset and times 0.8 that is 232..488, so row 400 crosses it: x 400 is inside and x 200
      // outside.
      expect(at(a, 400, 400)).toBeGreaterThan(220);
      expect(at(a, 200, 400)).toBeLessThan(200);

      // a second confirm works on the same working copy
      const again = await session.confirm({ x: 100, y: 100, width: 800, height: 450 });
      expect([again.width, again.height]).toEqual([1280, 720]);
    } finally {
      // Runs even when an expectation above fails, so the worker does not outlive the test.
      session.close();
    }
  });

  it.each([
    [
      'a JPEG cut short',
      (j: Uint8Array) => j.slice(0, j.length >> 1),
      IMAGE_FORMAT_MESSAGE,
      ImageFormatError,
    ],
    [
      'a JPEG whose picture data is noise',
      (j: Uint8Array) => {
        // The headers stay intact and only the scan data is replaced, so the refusal has to come
        // from decoding the picture, not from reading its size.
        const damaged = j.slice();
        damaged.set(noiseBytes(damaged.length - scanStart(j), 7), scanStart(j));
        return damaged;
      },
      IMAGE_FORMAT_MESSAGE,
      ImageFormatError,
    ],
    ['text', () => new TextEncoder().encode('这不是图片，只是文字'), IMAGE_FORMAT_MESSAGE, ImageFormatError],
    [
      'a header declaring 40000 x 30000',
      () => jpegHeaderOnly(40000, 30000),
      '图片尺寸过大（40000 × 30000），请换一张小一些的图片',
      ImageTooLargeError,
    ],
  ])('refuses %s with the codec error and its message', async (_name, damage, message, type) => {
    // Each row returns a new array, so the move to the worker leaves the shared photo usable.
    const opening = openCropInWorker(damage(bytes));
    await expect(opening).rejects.toBeInstanceOf(type);
    await expect(opening).rejects.toThrow(message);
  });

  it('refuses work once closed, with an AbortError', async () => {
    // Closing happens after the open has succeeded, so the rejection below belongs to the closed
    // session and not to a failed open.
    const session = openCropInWorker(bytes.slice()).then((s) => {
      s.close();
      return s;
    });
    const closed = await session;
    await expect(closed.confirm(REGION)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
