// The library at scale, in Chromium on the built app (390 x 844, CPU slowed): a storage of 300
// projects (100 nodes and a 1280 x 720 cover each) against one of 10, opened again in a new tab with
// the app cached. Times run from navigation to the library listed (the grid with its count) and to the
// covers of the first screen of cards decoded; then the list is swiped to the end by touch and the
// gaps between frames are recorded.

import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { AssetRef } from '../src/models/models';
import { makeLargeProject } from '../src/testing/factories';
import { type BenchRow, median } from './bench_lib';
import {
  benchPage,
  CPU_SLOWDOWN,
  LONG_TASK_MS,
  recordFrames,
  summariseTasks,
  takeLongTasks,
  waitForGlobal,
} from './browser_lib';

const BIG = Number(process.env.LIBRARY_BENCH_PROJECTS ?? 300);
const SMALL = 10;
const NODES = 100;
const REPS = 5;
const FRAME_MS = 1000 / 60;

const load = (rel: string) => import(pathToFileURL(path.resolve(rel)).href);

/** A photo-like cover, as the crop screen stores one. */
async function coverJpeg(): Promise<Buffer> {
  const w = 1280;
  const h = 720;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 3) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % w;
    const y = Math.floor(i / 3 / w);
    const n = (seed >>> 27) - 16;
    raw[i] = Math.max(0, Math.min(255, 40 + (x / w) * 150 + n));
    raw[i + 1] = Math.max(0, Math.min(255, 60 + (y / h) * 120 + n));
    raw[i + 2] = Math.max(0, Math.min(255, 150 + Math.sin(x / 40) * 50 + n));
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 86 })
    .toBuffer();
}

/** project.json of a 100-node story with a cover, with place holders for what differs per project. */
function projectTemplate(): string {
  const project = makeLargeProject(NODES, { id: '@ID@', title: '@TITLE@', updatedAt: 1 });
  const cover = new AssetRef({
    id: 'cover',
    kind: 'background',
    fileName: 'cover.jpg',
    bytes: 1,
    width: 1280,
    height: 720,
  });
  project.assets.push(cover);
  project.coverId = cover.id;
  return project.toJsonString().replace('"updatedAt": 1,', '"updatedAt": @TIME@,');
}

/** Writes `count` projects with their covers into the page's storage, as an older app left them. */
async function fillStorage(page: Page, count: number, template: string, cover: Buffer): Promise<void> {
  // tsx names inner functions through a helper that the page does not have
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(
    async ({ count, template, cover }) => {
      const bytes = Uint8Array.from(atob(cover), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const pelora = await root.getDirectoryHandle('pelora', { create: true });
      const put = async (dir: FileSystemDirectoryHandle, name: string, data: string | Uint8Array) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data as Uint8Array<ArrayBuffer>);
        await w.close();
      };
      await put(pelora, '.demo_created', '1');
      await put(pelora, '.onboarding_v1_seen', '2025-01-01T00:00:00.000');
      const projects = await pelora.getDirectoryHandle('projects', { create: true });
      for (let i = 0; i < count; i++) {
        const id = `p${1000 + i}`;
        const dir = await projects.getDirectoryHandle(id, { create: true });
        const assets = await dir.getDirectoryHandle('assets', { create: true });
        await dir.getDirectoryHandle('saves', { create: true });
        await put(assets, 'cover.jpg', bytes);
        const text = template
          .replace('@ID@', id)
          .replace('@TITLE@', `第 ${i + 1} 个故事`)
          .replace('@TIME@', String(1_700_000_000_000 + i));
        await put(dir, 'project.json', text);
      }
    },
    { count, template, cover: cover.toString('base64') },
  );
}

/** Removes what the app keeps beside the project files to list them: the index and every summary. */
async function forgetLibraryCaches(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pelora = await root.getDirectoryHandle('pelora');
    for (const name of ['library.json', 'library.changing']) await pelora.removeEntry(name).catch(() => {});
    const projects = await pelora.getDirectoryHandle('projects');
    for await (const dir of projects.values()) {
      if (dir.kind === 'directory') await dir.removeEntry('summary.json').catch(() => {});
    }
  });
}

/**
 * Marks, relative to navigation, the first frame with the library's grid and count drawn (listed)
 * and the first frame where every card that meets the viewport has its cover drawn (covers).
 */
const LIBRARY_PROBE = `(() => {
  const frameAfter = (key) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => { if (window[key] === undefined) window[key] = performance.now(); };
    c.port2.postMessage(0);
  });
  let listedSeen = false;
  const look = () => {
    if (!listedSeen && document.querySelector('.home-grid .project-card')) {
      listedSeen = true;
      frameAfter('__listed');
    }
    if (listedSeen && window.__covers === undefined) {
      const h = window.innerHeight;
      const visible = [...document.querySelectorAll('.project-card [data-picture]')].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > 0 && r.top < h;
      });
      if (visible.length > 0 && visible.every((e) => e.getAttribute('data-picture') === 'ready')) {
        frameAfter('__covers');
        return;
      }
    }
    if (window.__covers === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Visit {
  listed: number;
  covers: number;
  tasks: number[];
  cards: number;
}

async function visit(context: BrowserContext, url: string, expected: number): Promise<Visit> {
  const tab = await benchPage(await context.newPage());
  await tab.addInitScript({ content: LIBRARY_PROBE });
  await tab.goto(url);
  await waitForGlobal(tab, '__covers', 180_000);
  const listed = (await tab.evaluate('window.__listed')) as number;
  const covers = (await tab.evaluate('window.__covers')) as number;
  const count = Number(await tab.locator('.home-count').textContent());
  if (count !== expected) throw new Error(`expected ${expected} projects, saw ${count}`);
  const tasks = await takeLongTasks(tab, { to: covers });
  const cards = await tab.locator('.project-card').count();
  await tab.close();
  return { listed, covers, tasks, cards };
}

/** Swipes the library to its end by touch; answers the frame gaps and the long tasks meanwhile. */
async function swipeToEnd(
  context: BrowserContext,
  url: string,
): Promise<{ frames: number[]; tasks: number[] }> {
  const tab = await benchPage(await context.newPage());
  await tab.addInitScript({ content: LIBRARY_PROBE });
  await tab.goto(url);
  await waitForGlobal(tab, '__covers', 180_000);
  await tab.waitForTimeout(500);
  await takeLongTasks(tab);
  const cdp = await context.newCDPSession(tab);
  const stop = await recordFrames(tab);
  for (let i = 0; i < 6; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -4000,
      speed: 3000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  const frames = await stop();
  const tasks = await takeLongTasks(tab);
  await tab.close();
  return { frames, tasks };
}

export async function run(): Promise<BenchRow[]> {
  const { launchChromium, newPhonePage, startStaticServer } = await load('e2e/harness.mjs');
  const server = await startStaticServer(process.env.BENCH_DIST ?? 'dist');
  const browser = await launchChromium();
  try {
    const template = projectTemplate();
    const cover = await coverJpeg();
    // One storage per size, each filled from a plain file of the app's origin, then the app installed.
    const prepare = async (count: number) => {
      const page: Page = await newPhonePage(browser);
      await page.goto(new URL('manifest.webmanifest', server.url).href);
      await fillStorage(page, count, template, cover);
      await page.goto(server.url);
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      const context = page.context();
      await page.close();
      // installing ran the app once, which may have listed the library: its caches go, as an older
      // version left the storage
      const files = await context.newPage();
      await files.goto(new URL('manifest.webmanifest', server.url).href);
      await forgetLibraryCaches(files);
      await files.close();
      return context;
    };
    const big = await prepare(BIG);
    const small = await prepare(SMALL);

    // The first listing after such files appear (an older version's storage) reads every project.json.
    const firstBig = await visit(big, server.url, BIG);
    const firstSmall = await visit(small, server.url, SMALL);

    const bigVisits: Visit[] = [];
    const smallVisits: Visit[] = [];
    for (let i = 0; i < REPS; i++) {
      smallVisits.push(await visit(small, server.url, SMALL));
      bigVisits.push(await visit(big, server.url, BIG));
    }
    const swipe = await swipeToEnd(big, server.url);

    const of = (vs: Visit[], key: 'listed' | 'covers') => vs.map((v) => v[key]);
    const tasksOf = (vs: Visit[]) => summariseTasks(vs.flatMap((v) => v.tasks));
    const cards = bigVisits[0]?.cards ?? 0;
    return [
      {
        name: `library: navigation to listed, ${BIG} projects x ${NODES} nodes (new tab, app cached)`,
        ms: median(of(bigVisits, 'listed')),
        baselineMs: median(of(smallVisits, 'listed')),
        baseline: `the same with ${SMALL} projects`,
        target: 1.3,
        maxTaskMs: LONG_TASK_MS,
        cpu: CPU_SLOWDOWN,
        samples: of(bigVisits, 'listed'),
        baselineSamples: of(smallVisits, 'listed'),
        longTasks: tasksOf(bigVisits),
        baselineLongTasks: tasksOf(smallVisits),
        note: `${cards} cards in the page; long tasks up to the first covers, over ${REPS} visits`,
      },
      {
        name: `library: navigation to the first screen of covers drawn, ${BIG} projects`,
        ms: median(of(bigVisits, 'covers')),
        baselineMs: median(of(smallVisits, 'covers')),
        baseline: `the same with ${SMALL} projects`,
        target: 1.5,
        maxTaskMs: LONG_TASK_MS,
        cpu: CPU_SLOWDOWN,
        samples: of(bigVisits, 'covers'),
        baselineSamples: of(smallVisits, 'covers'),
        longTasks: tasksOf(bigVisits),
        baselineLongTasks: tasksOf(smallVisits),
      },
      {
        name: `library: first listing after an older version (no summaries yet), ${BIG} projects`,
        ms: firstBig.covers,
        baselineMs: firstSmall.covers,
        baseline: `the same with ${SMALL} projects`,
        cpu: CPU_SLOWDOWN,
        longTasks: summariseTasks(firstBig.tasks),
        baselineLongTasks: summariseTasks(firstSmall.tasks),
        note: 'to the first covers; one visit each',
      },
      {
        name: `library: longest frame while swiping ${BIG} projects to the end by touch`,
        ms: Math.max(0, ...swipe.frames),
        baselineMs: FRAME_MS,
        baseline: 'one frame at 60 Hz',
        target: 3,
        maxTaskMs: LONG_TASK_MS,
        cpu: CPU_SLOWDOWN,
        longTasks: summariseTasks(swipe.tasks),
        note: `${swipe.frames.length} frames, median ${median(swipe.frames).toFixed(1)} ms, ${swipe.frames.filter((f) => f > 50).length} over 50 ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
