// The browser half of bench/image.bench.ts: the app's import roads on the browser codec, against the
// browser's own decode, draw and encode. Driven through window.imageBench by playwright-core.

import { createRoot } from 'react-dom/client';
import '../../src/core/theme.css';
import { chooseBrowserImageCodec } from '../../src/platform/image_browser';
import { AssetService, type PreparedImage } from '../../src/services/asset_service';
import { CropPage } from '../../src/ui/crop_page/crop_page';
import { type TimedRun, timePair, timeWindow } from '../bench_lib';

chooseBrowserImageCodec();

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * The crop screen as the upload flow opens it with picked bytes: shown until its preview is drawn,
 * then confirmed at zoom 1, closed with the background JPEG.
 */
export async function cropScreenImport(bytes: Uint8Array): Promise<number> {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0';
  document.body.append(host);
  const root = createRoot(host);
  let result: PreparedImage | null | undefined;
  root.render(<CropPage bytes={bytes} title="裁切背景（16:9）" onDone={(r) => (result = r)} />);
  try {
    // the preview decoded and laid out, or the failure shown
    const shown = () => {
      const preview = host.querySelector<HTMLImageElement>('[data-testid="crop-frame"] img');
      return preview
        ? preview.complete && preview.naturalWidth > 0
        : host.querySelector('[role="alert"]') !== null;
    };
    while (!shown()) await nextFrame();
    const confirm = [...host.querySelectorAll('button')].find((b) => b.textContent === '完成裁切');
    if (!confirm) throw new Error(host.textContent ?? 'no crop screen');
    // a tap is a task of its own, not part of the frame that saw the screen ready
    await new Promise((resolve) => setTimeout(resolve));
    confirm.click();
    while (result === undefined) await nextFrame();
    if (!result) throw new Error('the crop screen answered nothing');
    return result.bytes.length;
  } finally {
    root.unmount();
    host.remove();
  }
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

const fetched = new Map<string, Uint8Array>();

declare global {
  interface Window {
    imageBench: {
      /** One background import through the crop screen (work) or the browser alone (baseline). */
      background(url: string, side: 'work' | 'baseline'): Promise<TimedRun>;
      cutout(url: string, reps: number): Promise<{ ms: number; size: [number, number] }>;
    };
  }
}

window.imageBench = {
  async background(url, side) {
    if (!fetched.has(url)) fetched.set(url, await fetchBytes(url));
    // a fresh copy, as the picker hands one over: the crop screen moves it to its worker
    const bytes = (fetched.get(url) as Uint8Array).slice();
    return timeWindow(() => (side === 'work' ? cropScreenImport(bytes) : nativeBackground(bytes)));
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
