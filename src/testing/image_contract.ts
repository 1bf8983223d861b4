// One behaviour suite for every ImageCodec: run by the Node test on the portable codec and by the
// Chromium test on the browser codec.

import { describe, expect, it } from 'vitest';
import {
  IMAGE_FORMAT_MESSAGE,
  type ImageCodec,
  ImageFormatError,
  ImageTooLargeError,
} from '../platform/image';
import type { Raster } from '../platform/raster';
import { jpegHeaderOnly, makePng, noiseBytes, rgbaPixels, withExifOrientation } from './image_fixtures';

/**
 * Four samples each, because the colours both fill RGBA buffers and are compared with what pixel()
 * returns.
 */
const RED = [230, 20, 20, 255];
const BLUE = [20, 20, 230, 255];

/**
 * Raster data is row-major with four bytes per pixel, even when channels is less than 4. In a
 * raster 37 wide, (36, 22) starts at (22 * 37 + 36) * 4 = 3400. The plain array lets toEqual
 * compare it with a literal.
 */
function pixel(r: Raster, x: number, y: number): number[] {
  const i = (y * r.width + x) * 4;
  return Array.from(r.data.subarray(i, i + 4));
}

/**
 * Walks the actual channels, so expected may be longer: the resize test passes three colour
 * channels only. A shorter expected gives NaN and fails.
 */
function expectNear(actual: number[], expected: number[], tolerance: number) {
  for (const [i, v] of actual.entries()) {
    expect(Math.abs(v - expected[i]!), `channel ${i} of ${actual}`).toBeLessThanOrEqual(tolerance);
  }
}

/** A 40 x 20 picture, red on the left half and blue on the right. */
function halves(): Raster {
  // channels says 3 although the buffer holds RGBA: it describes the picture's content, not the
  // layout of the data.
  return { width: 40, height: 20, channels: 3, data: rgbaPixels(40, 20, (x) => (x < 20 ? RED : BLUE)) };
}

export function describeImageCodecContract(label: string, make: () => ImageCodec): void {
  describe(`ImageCodec contract: ${label}`, () => {
    // Created once while the suite is collected and shared by its tests, so a codec must not let
    // one call, not even a failed one, affect the next.
    const codec = make();

    it('decodes a PNG to its size with its pixels', async () => {
      // The largest samples are 36 * 6 = 216 and 22 * 10 = 220, so nothing wraps past 255, and the
      // different factors expose swapped axes.
      const png = makePng({ width: 37, height: 23, colourType: 2, pixel: (x, y) => [x * 6, y * 10, 77] });
      const r = await codec.decode(png);
      expect([r.width, r.height, r.data.length]).toEqual([37, 23, 37 * 23 * 4]);
      expect(pixel(r, 36, 22)).toEqual([216, 220, 77, 255]);
    });

    it.each([
      ['grey', 0, () => [90], undefined, undefined, 1, [90, 90, 90, 255]],
      ['grey with a transparent key', 0, () => [90], undefined, [90], 2, [90, 90, 90, 0]],
      ['grey + alpha', 4, () => [90, 200], undefined, undefined, 2, [90, 90, 90, 200]],
      ['RGB', 2, () => [1, 2, 3], undefined, undefined, 3, [1, 2, 3, 255]],
      [
        'palette',
        3,
        () => [1],
        [
          [0, 0, 0],
          [10, 20, 30],
        ],
        undefined,
        3,
        [10, 20, 30, 255],
      ],
      [
        'palette with tRNS',
        3,
        () => [1],
        [
          [0, 0, 0],
          [10, 20, 30],
        ],
        [255, 0],
        4,
        [10, 20, 30, 0],
      ],
      ['RGBA', 6, () => [10, 20, 30, 255], undefined, undefined, 4, [10, 20, 30, 255]],
    ] as const)(
      'a %s PNG has the source channel count',
      async (_name, colourType, px, palette, trns, channels, first) => {
        const png = makePng({
          width: 4,
          height: 3,
          colourType,
          // The table is declared as const, so its tuples are readonly; the spreads here and below
          // make the mutable arrays that PngFixture asks for.
          pixel: () => [...px()],
          ...(palette ? { palette: palette.map((c) => [...c] as [number, number, number]) } : {}),
          ...(trns ? { trns: [...trns] } : {}),
        });
        const r = await codec.decode(png);
        // Transparency adds a channel to the count: grey goes from 1 to 2 with a transparent key,
        // and a palette from 3 to 4 with tRNS.
        expect(r.channels).toBe(channels);
        const got = pixel(r, 0, 0);
        // Alpha is exact. A canvas stores colour premultiplied, so a translucent pixel's colour may be
        // off by a step and a fully transparent one's colour is lost.
        expect(got[3]).toBe(first[3]);
        // Only the grey + alpha row, with alpha 200, reaches the tolerant branch. The two rows
        // with alpha 0 are checked for alpha alone.
        if (first[3] === 255) expect(got).toEqual(first);
        else if (first[3] > 0) expectNear(got, [...first], 2);
      },
    );

    it('keeps alpha through PNG encode and decode', async () => {
      const src: Raster = {
        width: 16,
        height: 8,
        channels: 4,
        data: rgbaPixels(16, 8, (x, y) => (x < 8 ? [200, 100, 50, 255] : [0, 0, 0, y < 4 ? 0 : 128])),
      };
      // The source has three regions: opaque colour on the left, alpha 0 at the top right and
      // alpha 128 below it. One pixel is read from each, with the colour compared only in the
      // opaque one.
      const back = await codec.decode(await codec.encodePng(src));
      expect([back.width, back.height, back.channels]).toEqual([16, 8, 4]);
      expect(pixel(back, 3, 3)).toEqual([200, 100, 50, 255]);
      expect(pixel(back, 12, 2)[3]).toBe(0);
      expect(pixel(back, 12, 6)[3]).toBe(128);
    });

    it('a JPEG round trip has 3 channels, the size and roughly the colours', async () => {
      const back = await codec.decode(await codec.encodeJpeg(halves(), 90));
      expect([back.width, back.height, back.channels]).toEqual([40, 20, 3]);
      // Both samples lie 15 columns from the colour edge at x = 20, clear of the blur that JPEG
      // blocks and reduced chroma cause there.
      expectNear(pixel(back, 5, 10), RED, 30);
      expectNear(pixel(back, 35, 10), BLUE, 30);
    });

    it.each([
      [1, [40, 20], [5, 10, RED], [35, 10, BLUE]],
      [3, [40, 20], [5, 10, BLUE], [35, 10, RED]],
      [6, [20, 40], [10, 5, RED], [10, 35, BLUE]],
      [8, [20, 40], [10, 5, BLUE], [10, 35, RED]],
    ] as const)('EXIF orientation %i is applied to the pixels', async (orientation, size, a, b) => {
      // The tag tells how to turn the stored pixels for display. 3 is a half turn, so the colours
      // swap sides. 6 is a quarter turn clockwise: the red left half becomes the top and 40 x 20
      // becomes 20 x 40. 8 turns the other way, so red ends at the bottom.
      const jpeg = withExifOrientation(await codec.encodeJpeg(halves(), 92), orientation);
      const r = await codec.decode(jpeg);
      expect([r.width, r.height]).toEqual(size);
      expectNear(pixel(r, a[0], a[1]), [...a[2]], 40);
      expectNear(pixel(r, b[0], b[1]), [...b[2]], 40);
    });

    it.each([
      [300, 100, 150, [150, 50]],
      [100, 333, 200, [60, 200]],
      [2600, 100, 2600, [2600, 100]],
      [64, 64, 2600, [64, 64]],
    ])('decode of %i x %i capped at %i gives %j', async (w, h, cap, size) => {
      const png = makePng({ width: w, height: h, colourType: 2, pixel: () => [40, 80, 120] });
      // The cap only shrinks. 100 x 333 at 200 gives 100 * 200 / 333 = 60.06, so 60 wide; 2600
      // exactly at its cap and 64 below it stay as they are.
      const r = await codec.decode(png, { maxLongSide: cap });
      expect([r.width, r.height]).toEqual(size);
      // The picture has one flat colour, so a last corner that differs means the scaler read past
      // the edge or left pixels unfilled.
      expectNear(pixel(r, r.width - 1, r.height - 1), [40, 80, 120, 255], 1);
    });

    it('resizes bilinearly to the exact size without darkening transparent edges', () => {
      const src: Raster = {
        width: 20,
        height: 10,
        channels: 4,
        data: rgbaPixels(20, 10, (x) => (x < 10 ? [0, 0, 0, 0] : [250, 10, 10, 255])),
      };
      // Seven columns from twenty put the centre of column 3 at 3.5 * 20 / 7 = 10, right on the
      // transparent edge, so that column has to mix both sides.
      const r = codec.resize(src, 7, 3);
      expect([r.width, r.height, r.channels, r.data.length]).toEqual([7, 3, 4, 7 * 3 * 4]);
      const alphas = new Set<number>();
      for (let x = 0; x < 7; x++) {
        const p = pixel(r, x, 1);
        alphas.add(p[3]!);
        // Colour must be weighted by alpha. Plain averaging of transparent black with red 250
        // would give about 125 at the edge, a dark fringe, where 250 is expected.
        if (p[3]! > 0) expectNear(p.slice(0, 3), [250, 10, 10], 1);
      }
      expect([...alphas].some((a) => a > 0 && a < 255)).toBe(true); // the edge is blended, not cut
    });

    it('a higher JPEG quality gives a larger file', async () => {
      // Noise in the green channel gives the quality setting detail to discard. The fixed seed
      // makes both encodes work on the same picture.
      const noise = noiseBytes(64 * 64 * 4, 7);
      const src: Raster = {
        width: 64,
        height: 64,
        channels: 3,
        data: rgbaPixels(64, 64, (x, y) => [x * 4, noise[(y * 64 + x) * 4]!, y * 4, 255]),
      };
      const low = await codec.encodeJpeg(src, 30);
      const high = await codec.encodeJpeg(src, 95);
      expect(high.length).toBeGreaterThan(low.length);
      expect((await codec.decode(low)).width).toBe(64);
    });

    it.each([
      ['zero bytes', async () => new Uint8Array(0)],
      ['random bytes', async () => noiseBytes(5000, 3)],
      ['a text file', async () => new TextEncoder().encode('这不是图片，只是一段文字。\n'.repeat(40))],
      [
        'a PNG signature and garbage',
        async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...noiseBytes(300)]),
      ],
      [
        'a truncated PNG',
        async () => {
          const png = await codec.encodePng({
            ...halves(),
            data: rgbaPixels(40, 20, (x, y) => [x, y, 9, 255]),
          });
          // A view of the first half: the signature is intact and the end is missing. Returning a
          // partly filled picture would break the contract.
          return png.subarray(0, png.length >> 1);
        },
      ],
      [
        'a truncated JPEG',
        async () => {
          const jpeg = await codec.encodeJpeg(halves(), 90);
          return jpeg.subarray(0, jpeg.length >> 1);
        },
      ],
    ])('%s is refused with the format error', async (_name, bytes) => {
      // Built once and decoded twice, so the first refusal must leave the caller's bytes usable.
      // The two checks cover the error class and its message.
      const input = await bytes();
      await expect(codec.decode(input)).rejects.toThrow(ImageFormatError);
      await expect(codec.decode(input)).rejects.toThrow(IMAGE_FORMAT_MESSAGE);
    });

    // The rows separate two limits. 30001 x 10 is only 300,010 pixels, so its side alone must
    // cause the refusal; 12000 x 9000 has shorter sides but 108 million pixels. Decoding 60000 x
    // 60000 as RGBA would take 14.4 GB, hence the check on the header.
    it.each([
      [
        'a PNG declaring 60000 x 60000',
        makePng({ width: 60000, height: 60000, colourType: 6, pixel: () => [], headerOnly: true }),
      ],
      ['a JPEG declaring 60000 x 60000', jpegHeaderOnly(60000, 60000)],
      [
        'a PNG declaring 30001 x 10',
        makePng({ width: 30001, height: 10, colourType: 2, pixel: () => [], headerOnly: true }),
      ],
      ['a JPEG declaring 12000 x 9000', jpegHeaderOnly(12000, 9000)],
    ])('%s is refused by its header before decoding', async (_name, bytes) => {
      // Too large is its own error, distinct from the format error, although these inputs carry no
      // image data either.
      await expect(codec.decode(bytes)).rejects.toThrow(ImageTooLargeError);
      await expect(codec.decode(bytes)).rejects.toThrow(/图片尺寸过大/);
    });
  });
}
