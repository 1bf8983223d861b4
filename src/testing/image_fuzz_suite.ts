// Damaged pictures: truncations and byte flips of a small PNG and JPEG through an image codec. Every
// outcome is a whole raster or one of the two documented errors. Run on every codec.

import { describe, expect, it } from 'vitest';
import { type ImageCodec, ImageFormatError, ImageTooLargeError } from '../platform/image';
import { makePng, noiseBytes, rgbaPixels, withExifOrientation } from './image_fixtures';

async function outcome(codec: ImageCodec, bytes: Uint8Array): Promise<string> {
  try {
    const r = await codec.decode(bytes);
    expect(r.data.length).toBe(r.width * r.height * 4);
    expect(r.width * r.height).toBeLessThanOrEqual(64 * 64);
    return 'decoded';
  } catch (e) {
    if (e instanceof ImageFormatError || e instanceof ImageTooLargeError) return e.name;
    throw e;
  }
}

/** Byte ranges that hold the declared size: left alone, so a flip never asks for a huge picture. */
function mutate(src: Uint8Array, seed: number, keep: [number, number]): Uint8Array {
  const rnd = noiseBytes(16, seed);
  const cut = ((rnd[0]! << 8) | rnd[1]!) % (src.length + 1);
  if (rnd[2]! < 96) return src.slice(0, cut);
  const out = src.slice();
  for (let k = 0; k < 1 + (rnd[3]! % 4); k++) {
    const at = ((rnd[4 + 2 * k]! << 8) | rnd[5 + 2 * k]!) % out.length;
    if (at >= keep[0] && at < keep[1]) continue;
    out[at] = rnd[12 + k]!;
  }
  return out;
}

export function describeImageFuzz(name: string, makeCodec: () => ImageCodec, cases: number): void {
  describe(`decoding damaged pictures (${name} codec)`, () => {
    it('a damaged PNG decodes whole or fails with a documented error', { timeout: 120_000 }, async () => {
      const codec = makeCodec();
      const png = makePng({ width: 40, height: 30, colourType: 6, pixel: (x, y) => [x, y, x ^ y, 200] });
      const seen = new Set<string>();
      for (let i = 0; i < cases; i++) seen.add(await outcome(codec, mutate(png, i + 1, [16, 24])));
      expect(seen.has('ImageFormatError')).toBe(true);
    });

    it('a damaged JPEG with EXIF decodes whole or fails with a documented error', {
      timeout: 120_000,
    }, async () => {
      const codec = makeCodec();
      const raster = {
        width: 48,
        height: 32,
        channels: 3 as const,
        data: rgbaPixels(48, 32, (x, y) => [x * 5, y * 7, 90, 255]),
      };
      const jpeg = withExifOrientation(await codec.encodeJpeg(raster, 80), 6);
      const sof = jpeg.findIndex((v, i) => v === 0xff && jpeg[i + 1] === 0xc0);
      const seen = new Set<string>();
      for (let i = 0; i < cases; i++) seen.add(await outcome(codec, mutate(jpeg, i + 1, [sof + 5, sof + 9])));
      expect(seen.has('ImageFormatError')).toBe(true);
    });
  });
}
