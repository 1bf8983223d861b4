// The story map in Chromium on a phone viewport, CPU slowed: opening it (the layout runs in a worker,
// the page draws only the cards near the view) and panning it with one finger for a second, on a
// 1,000-node project with two choices per node against the same on 10 nodes. Long tasks are counted
// from the tap on the map button to the first drawn cards, and over the whole pan.

import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { makeLargeProject } from '../src/testing/factories';
import { type BenchRow, median } from './bench_lib';
import {
  benchPage,
  CPU_SLOWDOWN,
  LONG_TASK_MS,
  recordFrames,
  summariseTasks,
  takeLongTasks,
} from './browser_lib';

const BIG = Number(process.env.MAP_BENCH_NODES ?? 1000);
const SMALL = 10;
const REPS = 3;
const PAN_MS = 1000;

const load = (rel: string) => import(pathToFileURL(path.resolve(rel)).href);

function projectJson(nodes: number): { id: string; title: string; json: string } {
  const project = makeLargeProject(nodes, { title: `${nodes} 幕` });
  return { id: project.id, title: project.title, json: project.toJsonString() };
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: [number, number][],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 2, radiusY: 2, force: 1 })),
  });
}

interface Sample {
  openMs: number;
  openTasks: number[];
  frameMs: number[];
  panTasks: number[];
}

/** Opens the editor on the project, then the map; times the map's first cards and a one-second pan. */
async function measure(page: Page, url: string, title: string): Promise<Sample> {
  await page.goto(url);
  await page.getByRole('button', { name: `编辑《${title}》` }).click({ timeout: 30_000 });
  await page.getByTestId('editor').waitFor();
  await page.locator('.ed-card').first().waitFor();
  await page.waitForTimeout(300);
  await takeLongTasks(page);
  const t0 = (await page.evaluate('performance.now()')) as number;
  await page.getByRole('button', { name: '故事地图' }).click();
  await page.waitForFunction(() => document.querySelector('.map-card') !== null, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  const t1 = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(300);
  const openTasks = await takeLongTasks(page, { from: t0 });

  const cdp = await page.context().newCDPSession(page);
  const stop = await recordFrames(page);
  const started = Date.now();
  let step = 0;
  await touch(cdp, 'touchStart', [[200, 600]]);
  while (Date.now() - started < PAN_MS) {
    step++;
    // a slow circle: the view keeps moving over new cards for the whole second
    await touch(cdp, 'touchMove', [[200 + 120 * Math.sin(step / 8), 600 - 6 * step]]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
  const frameMs = await stop();
  const panTasks = await takeLongTasks(page);
  await cdp.detach();
  return { openMs: t1 - t0, openTasks, frameMs, panTasks };
}

export async function run(): Promise<BenchRow[]> {
  const { launchChromium, newPhonePage, startStaticServer, writeOpfsFile } = await load('e2e/harness.mjs');
  const server = await startStaticServer(process.env.BENCH_DIST ?? 'dist');
  const browser = await launchChromium();
  try {
    const pages: Record<'big' | 'small', { page: Page; title: string }> = {} as never;
    for (const [which, nodes] of [
      ['big', BIG],
      ['small', SMALL],
    ] as const) {
      const project = projectJson(nodes);
      const page: Page = await benchPage(await newPhonePage(browser));
      await page.goto(`${server.url}manifest.webmanifest`);
      await writeOpfsFile(page, 'pelora/.onboarding_v1_seen', '1');
      await writeOpfsFile(page, 'pelora/.demo_created', '1');
      await writeOpfsFile(page, `pelora/projects/${project.id}/project.json`, project.json);
      pages[which] = { page, title: project.title };
    }
    const big: Sample[] = [];
    const small: Sample[] = [];
    // interleaved, so a busy machine weighs on both alike; each opening loads the page anew, so no
    // layout is reused from the one before
    for (let r = 0; r < REPS; r++) {
      small.push(await measure(pages.small.page, server.url, pages.small.title));
      big.push(await measure(pages.big.page, server.url, pages.big.title));
    }
    const meanFrame = (s: Sample) => s.frameMs.reduce((a, b) => a + b, 0) / Math.max(1, s.frameMs.length);
    const worstFrame = (ss: Sample[]) => Math.max(...ss.flatMap((s) => s.frameMs));
    return [
      {
        name: `story map: open, ${BIG} nodes with choices`,
        ms: median(big.map((s) => s.openMs)),
        baselineMs: median(small.map((s) => s.openMs)),
        baseline: `the same on ${SMALL} nodes`,
        cpu: CPU_SLOWDOWN,
        longTasks: summariseTasks(big.flatMap((s) => s.openTasks)),
        baselineLongTasks: summariseTasks(small.flatMap((s) => s.openTasks)),
        maxTaskMs: LONG_TASK_MS,
        samples: big.map((s) => s.openMs),
        baselineSamples: small.map((s) => s.openMs),
        note: 'tap to first cards drawn; the layout runs in a worker at full speed',
      },
      {
        name: `story map: pan one second, ${BIG} nodes (mean frame)`,
        ms: median(big.map(meanFrame)),
        baselineMs: median(small.map(meanFrame)),
        baseline: `the same on ${SMALL} nodes`,
        target: 1.5,
        cpu: CPU_SLOWDOWN,
        longTasks: summariseTasks(big.flatMap((s) => s.panTasks)),
        baselineLongTasks: summariseTasks(small.flatMap((s) => s.panTasks)),
        maxTaskMs: LONG_TASK_MS,
        samples: big.map(meanFrame),
        baselineSamples: small.map(meanFrame),
        note: `longest frame ${worstFrame(big).toFixed(0)} vs ${worstFrame(small).toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
