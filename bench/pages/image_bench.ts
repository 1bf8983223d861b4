// The browser half of bench/image.bench.ts: the app's import roads on the browser codec, against the
// browser's own decode, draw and encode. Driven through window.imageBench by playwright-core.

import { chooseBrowserImageCodec } from '../../src/platform/image_browser';
import { AssetService } from '../../src/services/asset_service';
import { crop } from '../../src/services/raster_ops';
import { timePair } from '../bench_lib';

chooseBrowserImageCodec();

/** What the crop screen and the asset service do for a background: cap, 1600 reduction, crop, JPEG. */
export async function importBackground(bytes: Uint8Array): Promise<number> {
  // As the crop screen does: decoded straight to its 1600 working copy.
  const working = await AssetService.decode(bytes, 1600);
  const h = Math.round((working.width * 9) / 16);
  const region = crop(working, 0, Math.round((working.height - h) / 2), working.width, h);
  return (await AssetService.background(region)).bytes.length;
}

/** The browser alone: decode, draw the centred 16:9 region at 1280 x 720, encode JPEG 86. */
export async function nativeBackground(bytes: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const h = (bitmap.width * 9) / 16;
  const canvas = new OffscreenCanvas(1280, 720);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, (bitmap.height - h) / 2, bitmap.width, h, 0, 0, 1280, 720);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 });
  return blob.size;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

declare global {
  interface Window {
    imageBench: {
      background(url: string, reps: number): Promise<{ ms: number; baselineMs: number }>;
      cutout(url: string, reps: number): Promise<{ ms: number; size: [number, number] }>;
    };
  }
}

window.imageBench = {
  async background(url, reps) {
    const bytes = await fetchBytes(url);
    return timePair(
      () => importBackground(bytes),
      () => nativeBackground(bytes),
      reps,
    );
  },
  async cutout(url, reps) {
    const bytes = await fetchBytes(url);
    let size: [number, number] = [0, 0];
    const { ms } = await timePair(
      async () => {
        const out = await AssetService.cutoutAsync(bytes, 1000, 900);
        size = [out.width, out.height];
      },
      () => undefined,
      reps,
    );
    return { ms, size };
  },
};
