// Chromium helpers for bench rows: every page runs with its CPU slowed down (4x by default, a
// mid-range phone) and records its long tasks, so each row can print the longest task beside its time.
// The slowdown reaches the page's own thread only: a dedicated worker runs at the machine's speed.

import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { type LongTasks, median, type TimedRun } from './bench_lib';

/** CPU slowdown for every bench page; BENCH_CPU=1 runs at full speed. */
export const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU ?? 4) || 4);

/** A task this long or longer is a defect on the slowed CPU. */
export const LONG_TASK_MS = 50;

/** Plain-JS helpers from the e2e rig (launch, phone pages, OPFS files, static server). */
export const loadHarness = () => import(pathToFileURL(path.resolve('e2e/harness.mjs')).href);

/**
 * Installed before any page script: keeps every long task (start and duration) in a list the bench
 * reads and clears. A string, so the bench runner's compiler cannot wrap it in helpers the page lacks.
 */
export const LONG_TASK_PROBE = `(() => {
  if (window.__benchLong) return;
  window.__benchLong = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLong.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/** Slows the page's CPU down through the DevTools protocol; it holds across the page's navigations. */
export async function slowCpu(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Makes a page ready for measuring: the long-task probe before every document, the CPU slowed. */
export async function benchPage(page: Page, rate = CPU_SLOWDOWN): Promise<Page> {
  await page.addInitScript({ content: LONG_TASK_PROBE });
  await slowCpu(page, rate);
  return page;
}

/** A phone-sized touch page (390 x 844 unless told), slowed and probed. */
export async function newBenchPhonePage(
  browser: Browser,
  options: { landscape?: boolean; width?: number; height?: number } = {},
): Promise<Page> {
  const { newPhonePage } = await loadHarness();
  return benchPage((await newPhonePage(browser, options)) as Page);
}

/** Summarises a list of task durations. */
export function summariseTasks(durations: number[]): LongTasks {
  return {
    count: durations.length,
    longestMs: durations.reduce((a, b) => Math.max(a, b), 0),
  };
}

/** Every long task the page recorded, as [start, duration] on the page's clock, then forgets them. */
export async function takeLongTaskSpans(page: Page): Promise<Array<[number, number]>> {
  return (await page.evaluate(`(() => {
    const list = window.__benchLong || [];
    window.__benchLong = [];
    return list;
  })()`)) as Array<[number, number]>;
}

/**
 * The page's long tasks that started within [from, to) on the page's clock (all of them unless told),
 * then forgets every recorded task. A page navigated before the probe was installed answers none.
 */
export async function takeLongTasks(
  page: Page,
  window: { from?: number; to?: number } = {},
): Promise<number[]> {
  const all = await takeLongTaskSpans(page);
  const from = window.from ?? Number.NEGATIVE_INFINITY;
  const to = window.to ?? Number.POSITIVE_INFINITY;
  return all.filter(([start]) => start >= from && start < to).map(([, duration]) => duration);
}

/**
 * When the page's first script had arrived, on the page's clock: no script runs before it, so a task
 * that begins earlier is the browser's own (the navigation, the parse). Undefined for a page with no
 * script.
 */
export async function firstScriptArrival(page: Page): Promise<number | undefined> {
  const ends = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
      .map((e) => (e as PerformanceResourceTiming).responseEnd),
  );
  return ends.length > 0 ? Math.min(...ends) : undefined;
}

/** Long tasks as [start, duration], split into all of them and those from the first script on. */
export function splitAtFirstScript(
  spans: Array<[number, number]>,
  firstScript: number | undefined,
): { all: number[]; fromScript: number[] } {
  return {
    all: spans.map(([, ms]) => ms),
    fromScript:
      firstScript === undefined ? [] : spans.filter(([start]) => start >= firstScript).map(([, ms]) => ms),
  };
}

/**
 * Starts recording the gaps between animation frames; the returned function stops and answers them
 * (a gap over 50 ms is a dropped-frame defect while scrolling).
 */
export async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(`(() => {
    window.__benchFrames = [];
    window.__benchFramesOn = true;
    let last = performance.now();
    const tick = (t) => {
      if (!window.__benchFramesOn) return;
      window.__benchFrames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return async () =>
    (await page.evaluate(`(() => {
      window.__benchFramesOn = false;
      return window.__benchFrames.slice(1);
    })()`)) as number[];
}

/** Builds one page of bench/pages for production, like the app, so both run the same React. */
export async function buildBenchPage(html: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.resolve('bench/pages'),
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve('bench/pages', html) } },
  });
}

/**
 * Waits until the page's window holds `name` (set by a probe). The predicate is a function, not a
 * string: the app's security policy forbids the page to evaluate strings.
 */
export async function waitForGlobal(page: Page, name: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (key) => (window as unknown as Record<string, unknown>)[key] !== undefined,
    name,
    {
      timeout,
    },
  );
}

/** A row's figures for work and baseline, each with the long tasks of its own runs only. */
export interface PairedFigures {
  ms: number;
  baselineMs: number;
  samples: number[];
  baselineSamples: number[];
  longTasks: LongTasks;
  baselineLongTasks: LongTasks;
}

/**
 * Runs work and baseline in one page, once each to warm up and then interleaved, keeping for each run
 * the long tasks that started inside its window.
 */
export async function pairInPage(
  page: Page,
  run: (side: 'work' | 'baseline') => Promise<TimedRun>,
  reps: number,
): Promise<PairedFigures> {
  const once = async (side: 'work' | 'baseline') => {
    await takeLongTasks(page);
    const timed = await run(side);
    // a long task is reported a moment after it ends
    await page.waitForTimeout(100);
    return { ms: timed.ms, tasks: await takeLongTasks(page, timed.window) };
  };
  await once('work');
  await once('baseline');
  const w: Array<Awaited<ReturnType<typeof once>>> = [];
  const b: Array<Awaited<ReturnType<typeof once>>> = [];
  for (let i = 0; i < reps; i++) {
    b.push(await once('baseline'));
    w.push(await once('work'));
  }
  const side = (runs: typeof w) => ({
    ms: median(runs.map((m) => m.ms)),
    samples: runs.map((m) => m.ms),
    longTasks: summariseTasks(runs.flatMap((m) => m.tasks)),
  });
  const work = side(w);
  const base = side(b);
  return { ...work, baselineMs: base.ms, baselineSamples: base.samples, baselineLongTasks: base.longTasks };
}
