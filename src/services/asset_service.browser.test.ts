/*
 * Exercises the cut-out and background operations in a real browser, with the browser codec
 * installed once before the tests. The cut-out tests replace the global Worker with a counting
 * subclass to see that one worker was started, and results are decoded again to check their size
 * and pixels. The stub is removed after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IMAGE_FORMAT_MESSAGE, ImageFormatError, imageCodec } from '../platform/image';
import { chooseBrowserImageCodec } from '../platform/image_browser';
import { makePng } from '../testing/image_fixtures';
import { AssetService } from './asset_service';

beforeAll(() => {
  chooseBrowserImageCodec();
});

/** Counts the workers started, so a test can tell a real worker from an inline run. */
function countWorkers(): { started: () => number } {
  const Original = globalThis.Worker;
  let started = 0;
  class CountingWorker extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Counted after super, so a constructor that throws adds nothing.
      started++;
    }
  }
  vi.stubGlobal('Worker', CountingWorker);
  return { started: () => started };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const bordered = makePng({
  width: 400,
  height: 600,
  colourType: 6,
  // The opaque block spans x 100 to 299 and y 50 to 549, 200 x 500 pixels; the margin of 4 on each
  // side makes it 208 x 508.
  pixel: (x, y) => (x >= 100 && x < 300 && y >= 50 && y < 550 ? [30, 160, 220, 255] : [0, 0, 0, 0]),
});

describe('AssetService in Chromium', () => {
  it('cutoutAsync trims and fits in a real Web Worker and leaves the caller its bytes', async () => {
    const workers = countWorkers();
    // A copy, so that a change to the caller's bytes, or a transfer that emptied them, shows up
    // against bordered.
    const bytes = bordered.slice();
    const out = await AssetService.cutoutAsync(bytes, 360, 480);
    expect(workers.started()).toBe(1);
    // 208 x 508 after the trim, then d = 360 / 508.
    expect([out.width, out.height]).toEqual([147, 360]);
    const back = await imageCodec().decode(out.bytes);
    expect([back.width, back.height, back.channels]).toEqual([147, 360, 4]);
    expect(back.data[3]).toBe(0);
    expect(bytes).toEqual(bordered);
  });

  it('cutoutAsync re-throws the worker format error as the format error', async () => {
    const workers = countWorkers();
    // One promise serves both assertions; a second call would start a second worker and break the
    // count.
    const failure = AssetService.cutoutAsync(new TextEncoder().encode('不是图片'), 1000, 900);
    await expect(failure).rejects.toBeInstanceOf(ImageFormatError);
    await expect(failure).rejects.toThrow(IMAGE_FORMAT_MESSAGE);
    expect(workers.started()).toBe(1);
  });

  it('background flattens transparency onto the app colour as a 1280 x 720 JPEG', async () => {
    const out = await AssetService.background(await AssetService.decode(bordered));
    expect([out.width, out.height]).toEqual([1280, 720]);
    const back = await imageCodec().decode(out.bytes);
    expect([back.width, back.height, back.channels]).toEqual([1280, 720, 3]);
    const corner = Array.from(back.data.subarray(0, 3));
    for (const [i, v] of corner.entries()) expect(Math.abs(v - [12, 13, 20][i]!)).toBeLessThanOrEqual(3);
  });
});
