/*
 * Encodes a full 12000 × 9000 JPEG on a canvas and decodes it with and without a cap. Real pixels
 * are needed here, since the capped case must get through the browser's decoder and not just the
 * header check.
 */
import { describe, expect, it } from 'vitest';
import { BrowserImageCodec } from './image_browser';

/** A real photo-like JPEG of about 105 megapixels: a gradient with fine noise, as a camera gives. */
async function largeJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#203060');
  gradient.addColorStop(1, '#e0a040');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  // One small tile is repeated over the picture, so noise is computed for 65,536 pixels instead of
  // 108 million. The noise also adds bytes: inspectImage wants at least 108,000,000 / 50 =
  // 2,160,000 of them.
  const tile = new OffscreenCanvas(256, 256);
  const tileCtx = tile.getContext('2d')!;
  const noise = tileCtx.createImageData(256, 256);
  for (let i = 0; i < noise.data.length; i += 4) {
    // A multiplicative hash gives the same noise on every run; i = 4 yields 120.
    const v = (i * 2654435761) >>> 24;
    // Alpha 40 of 255 keeps the noise faint enough for the gradient to show through.
    noise.data.set([v, v, v, 40], i);
  }
  tileCtx.putImageData(noise, 0, 0);
  ctx.fillStyle = ctx.createPattern(tile, 'repeat')!;
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
  return new Uint8Array(await blob.arrayBuffer());
}

describe('a picture above 100 megapixels', () => {
  it('decodes straight to the import cap, upright proportions kept', { timeout: 60_000 }, async () => {
    const bytes = await largeJpeg(12000, 9000);
    const raster = await new BrowserImageCodec().decode(bytes, { maxLongSide: 2600 });
    // The long side meets the cap and the height follows: 9000 × 2600 / 12000 = 1950.
    expect([raster.width, raster.height]).toEqual([2600, 1950]);
    // The picture itself came through: dark top-left, light bottom-right.
    const at = (x: number, y: number) => raster.data[(y * raster.width + x) * 4]!;
    // Only red is compared, which the gradient raises from 32 to 224.
    expect(at(10, 10)).toBeLessThan(at(2590, 1940));
  });

  it('is still refused when decoded without a cap', { timeout: 60_000 }, async () => {
    const bytes = await largeJpeg(12000, 9000);
    // The same size is refused from the header, before the browser decodes anything.
    await expect(new BrowserImageCodec().decode(bytes)).rejects.toThrow(/图片尺寸过大（12000 × 9000）/);
  });
});
