// Image import costs. Browser rows run the app's roads on the browser codec in Chromium (a bench page
// built like the app), against the browser's own decode + draw + encode and against sharp; Node rows run
// the portable codec against sharp doing the same work.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { capSize, imageCodec, setImageCodec } from '../src/platform/image';
import { PortableImageCodec } from '../src/platform/image_portable';
import { AssetService } from '../src/services/asset_service';
import { crop } from '../src/services/raster_ops';
import { type BenchRow, timePair } from './bench_lib';
import {
  buildBenchPage,
  CPU_SLOWDOWN,
  LONG_TASK_PROBE,
  loadHarness,
  type PairedFigures,
  pairInPage,
  slowCpu,
} from './browser_lib';

/** A 4000 x 3000 photo-like JPEG: smooth light, some texture and sensor noise. */
async function makePhoto(): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 12345;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 3) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 24) & 31) - 16;
      const t = Math.sin(x / 37) * Math.cos(y / 53) * 30;
      raw[i] = Math.max(0, Math.min(255, 60 + (x / w) * 140 + t + n));
      raw[i + 1] = Math.max(0, Math.min(255, 90 + (y / h) * 100 - t + n));
      raw[i + 2] = Math.max(0, Math.min(255, 160 - (x / w) * 80 + n));
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A 3000 x 4000 RGBA PNG: a shaded figure with a wide transparent border and a soft edge. */
async function makeFigure(): Promise<Buffer> {
  const w = 3000;
  const h = 4000;
  const raw = Buffer.alloc(w * h * 4);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 4) {
      const dx = (x - 1500) / 900;
      const dy = (y - 2100) / 1600;
      const d = dx * dx + dy * dy;
      if (d > 1.02) continue;
      raw[i] = 180 + ((x >> 3) & 31);
      raw[i + 1] = 120 + ((y >> 4) & 63);
      raw[i + 2] = 90;
      raw[i + 3] = d > 1 ? 128 : 255;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 4 } })
    .png()
    .toBuffer();
}

/** The background road on the portable codec, as the crop screen and the asset service run it. */
async function portableBackground(bytes: Uint8Array): Promise<void> {
  const decoded = await AssetService.decode(bytes);
  const size = capSize(decoded.width, decoded.height, 1600);
  const working = imageCodec().resize(decoded, size.width, size.height);
  const h = Math.round((working.width * 9) / 16);
  await AssetService.background(crop(working, 0, Math.round((working.height - h) / 2), working.width, h));
}

const sharpBackground = (bytes: Buffer) =>
  sharp(bytes)
    .rotate()
    .extract({ left: 0, top: 375, width: 4000, height: 2250 })
    .resize(1280, 720, { kernel: 'linear' })
    .jpeg({ quality: 86 })
    .toBuffer();

const sharpCutout = (bytes: Buffer) =>
  sharp(bytes)
    .trim({ threshold: 0 })
    .resize({ width: 900, height: 1000, fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
    .png()
    .toBuffer();

/** sharp without its trim, which is unusually slow on a large RGBA picture: a tighter floor. */
const sharpResizeOnly = (bytes: Buffer) =>
  sharp(bytes)
    .resize({ width: 900, height: 1000, fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
    .png()
    .toBuffer();

/** Runs of the crop screen's import, each after a baseline run, as the other pairs do. */
const BACKGROUND_REPS = 7;

async function browserRows(
  photo: Buffer,
  figure: Buffer,
): Promise<{ background: PairedFigures; cutout: { ms: number; size: [number, number] } }> {
  // Built for production like the app (its React, its bundled worker), with the two pictures beside it.
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-image-bench-'));
  await buildBenchPage('image_bench.html', dir);
  await mkdir(path.join(dir, '__bench'));
  await writeFile(path.join(dir, '__bench/photo.jpg'), photo);
  await writeFile(path.join(dir, '__bench/figure.png'), figure);
  const server = await startStaticServer(dir, 0, { policy: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const { newPhonePage } = await loadHarness();
    const page: Page = await newPhonePage(browser);
    await page.addInitScript({ content: LONG_TASK_PROBE });
    await page.goto(`${server.url}image_bench.html`);
    await page.waitForFunction(() => 'imageBench' in window, undefined, { timeout: 60_000 });
    // Both sides of the background pair run in this page, so both are slowed alike.
    await slowCpu(page);
    const pair = await pairInPage(
      page,
      (side) => page.evaluate((s) => window.imageBench.background('/__bench/photo.jpg', s), side),
      BACKGROUND_REPS,
    );
    // The cut-out is compared with sharp in Node, so it runs at the machine's own speed.
    await slowCpu(page, 1);
    const cutout = await page.evaluate(() => window.imageBench.cutout('/__bench/figure.png', 5));
    return { background: pair, cutout };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const photo = await makePhoto();
  const figure = await makeFigure();
  const rows: BenchRow[] = [];

  const browser = await browserRows(photo, figure);
  rows.push({
    name: 'image: background import of a 4000x3000 JPEG through the crop screen (Chromium)',
    ...browser.background,
    baseline: 'createImageBitmap + draw + convertToBlob 1280x720',
    target: 2,
    maxTaskMs: 50,
    cpu: CPU_SLOWDOWN,
    note: 'screen shown, preview drawn, confirmed at zoom 1; long tasks of the work only',
  });
  const sharpCut = await timePair(
    () => sharpCutout(figure),
    () => sharpResizeOnly(figure),
    5,
  );
  const cutNote = `${browser.cutout.size[0]}x${browser.cutout.size[1]}, worker start included`;
  rows.push({
    name: 'image: cut-out of a 3000x4000 RGBA PNG, cutoutAsync in a worker (Chromium)',
    ms: browser.cutout.ms,
    baselineMs: sharpCut.ms,
    baseline: 'sharp trim + resize + PNG (Node)',
    target: 3,
    cpu: 1,
    note: cutNote,
  });
  rows.push({
    name: 'image: cut-out of a 3000x4000 RGBA PNG, cutoutAsync in a worker (Chromium)',
    ms: browser.cutout.ms,
    baselineMs: sharpCut.baselineMs,
    baseline: 'sharp resize + PNG, no trim (Node)',
    cpu: 1,
    note: cutNote,
  });

  setImageCodec(new PortableImageCodec());
  const portableBg = await timePair(
    () => portableBackground(photo),
    () => sharpBackground(photo),
    3,
  );
  rows.push({
    name: 'image: background import of a 4000x3000 JPEG, portable codec (Node)',
    ...portableBg,
    baseline: 'sharp extract + resize + JPEG 86',
    note: 'pure-JS codec, for tools and tests',
  });
  const portableCut = await timePair(
    () => AssetService.cutout(figure, 1000, 900),
    () => sharpCutout(figure),
    3,
  );
  rows.push({
    name: 'image: cut-out of a 3000x4000 RGBA PNG, portable codec (Node)',
    ...portableCut,
    baseline: 'sharp trim + resize + PNG',
    note: 'pure-JS codec, for tools and tests',
  });
  return rows;
}
