// Start-up of the built app in Chromium on a phone viewport: time from navigation to the library
// drawn, cold (fresh storage: the first start writes the sample project) and warm (20 projects, the
// app already cached by its service worker), each against a static page with the same fonts and a
// similar amount of Chinese text. Also the gzipped size of the JavaScript the page fetches before the
// first screen is drawn (the guide, on a first start), and of all it fetches in its first seconds.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeNode, makeProject } from '../src/testing/factories';
import { type BenchRow, median } from './bench_lib';
import {
  benchPage,
  buildBenchPage,
  CPU_SLOWDOWN,
  firstScriptArrival,
  LONG_TASK_MS,
  splitAtFirstScript,
  summariseTasks,
  takeLongTaskSpans,
  waitForGlobal,
} from './browser_lib';

const COLD_REPS = 5;
const WARM_REPS = 7;
const WARM_PROJECTS = 20;
const JS_BUDGET_KB = 150;
/** The second size row counts every script the page fetched this long after navigation. */
const EARLY_MS = 5000;

const load = (rel: string) => import(pathToFileURL(path.resolve(rel)).href);

/** The same font stack and about as much text as the library's first screen, with no script. */
function staticPage(): string {
  const card = (i: number) =>
    `<div class="card"><div class="cover"></div><b>第 ${i} 个故事</b><small>2025/03/03 09:05</small></div>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
:root{font-family:system-ui,-apple-system,'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','Microsoft YaHei',sans-serif;background:#0c0d14;color:#edeffa}
body{margin:0;padding:12px 16px}.head{border-radius:22px;padding:16px;background:linear-gradient(135deg,#1c2552,#2a1d52)}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-top:16px}.card{aspect-ratio:.84;border-radius:16px;background:#161827;overflow:hidden}
.cover{height:96px;background:linear-gradient(135deg,#3d5bd9,#7a4fd6)}b{display:block;margin:10px}small{color:#9aa1b8;margin:10px}
</style></head><body>
<div class="head"><div style="font-size:22px;font-weight:800">Pelora</div><div style="font-size:9px;color:#9aa1b8">PELORA · 零代码视觉小说</div>
<div>作品 本地占用 状态 全部离线</div></div><h2>我的作品</h2>
<div class="grid">${[1, 2, 3, 4, 5, 6].map(card).join('')}</div>
<p>素材与工程只保存在本机 APP 私有目录，不会上传网络。删除作品时会连同它的全部素材一起清理。</p>
</body></html>`;
}

/**
 * Marks the moment the library (grid or empty state) is first painted, relative to navigation. A
 * string, so the bench runner's compiler cannot wrap it in helpers the page does not have.
 */
const APP_PROBE = `(() => {
  const look = () => {
    if (window.__drawn !== undefined) return;
    // the library (grid or empty state), or the static page's grid
    if (!document.querySelector('.home-grid li, .home-empty, .grid .card')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => { window.__drawn = performance.now(); };
      c.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** Marks the first frame with a dialog drawn (the guide, or the minimal app's stand-in). */
const GUIDE_PROBE = `(() => {
  const look = () => {
    if (window.__guide !== undefined || !document.querySelector('[role=dialog]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => { window.__guide = performance.now(); };
      c.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** Scripts fetched by the page (not the offline cache's own fetches), with when each was asked for. */
async function scriptsFetched(page: Page): Promise<Array<{ url: string; startMs: number }>> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, startMs: e.startTime })),
  );
}

/** A visit's long tasks: all of them, and those from the page's first script on. */
interface VisitTasks {
  all: number[];
  fromScript: number[];
}

const noTasks = (): VisitTasks => ({ all: [], fromScript: [] });

/** Adds the long tasks that began before `at` (they held back what was drawn then) to `kept`. */
function keepBefore(
  kept: VisitTasks,
  at: number,
  spans: Array<[number, number]>,
  firstScript: number | undefined,
): void {
  const split = splitAtFirstScript(
    spans.filter(([start]) => start < at),
    firstScript,
  );
  kept.all.push(...split.all);
  kept.fromScript.push(...split.fromScript);
}

async function keepTasksBefore(page: Page, at: number, tasks: VisitTasks): Promise<void> {
  keepBefore(tasks, at, await takeLongTaskSpans(page), await firstScriptArrival(page));
}

async function guideAt(page: Page, tasks?: VisitTasks): Promise<number> {
  await waitForGlobal(page, '__guide');
  const at = (await page.evaluate('window.__guide')) as number;
  if (tasks) await keepTasksBefore(page, at, tasks);
  return at;
}

async function drawnAt(page: Page, tasks?: VisitTasks): Promise<number> {
  await waitForGlobal(page, '__drawn');
  const at = (await page.evaluate('window.__drawn')) as number;
  if (tasks) await keepTasksBefore(page, at, tasks);
  return at;
}

/** The row's long-task figures, all of them and from the first script on, for work and baseline. */
const taskFigures = (work: VisitTasks, base: VisitTasks) => ({
  longTasks: summariseTasks(work.all),
  baselineLongTasks: summariseTasks(base.all),
  scriptLongTasks: summariseTasks(work.fromScript),
  baselineScriptLongTasks: summariseTasks(base.fromScript),
});

export async function run(): Promise<BenchRow[]> {
  const { launchChromium, newPhonePage, startStaticServer, writeOpfsFile } = await load('e2e/harness.mjs');
  const app = await startStaticServer(process.env.BENCH_DIST ?? 'dist');
  const dir = mkdtempSync(path.join(tmpdir(), 'pelora-static-'));
  writeFileSync(path.join(dir, 'index.html'), staticPage());
  const plain = await startStaticServer(dir);
  const minimalDir = mkdtempSync(path.join(tmpdir(), 'pelora-minimal-'));
  await buildBenchPage('minimal_app.html', minimalDir);
  const minimal = await startStaticServer(minimalDir);
  const minimalUrl = new URL('minimal_app.html', minimal.url).href;
  const browser: Browser = await launchChromium();
  const fresh = async (): Promise<Page> =>
    benchPage(await newPhonePage(browser, { width: 390, height: 844 }));

  try {
    // Cold: every repetition on new storage, nothing cached.
    const cold: number[] = [];
    const coldBase: number[] = [];
    const coldTasks = noTasks();
    const coldBaseTasks = noTasks();
    const guide: number[] = [];
    const guideTasks = noTasks();
    const minimalCold: number[] = [];
    const minimalColdTasks = noTasks();
    let firstScreenJsGz = 0;
    let earlyJsGz = 0;
    for (let i = 0; i < COLD_REPS; i++) {
      const base = await fresh();
      // the served pages forbid inline scripts: the static page is marked by the same probe
      await base.addInitScript(APP_PROBE);
      await base.goto(plain.url);
      coldBase.push(await drawnAt(base, coldBaseTasks));
      await base.context().close();

      const bare = await fresh();
      await bare.addInitScript(GUIDE_PROBE);
      await bare.goto(minimalUrl);
      minimalCold.push(await guideAt(bare, minimalColdTasks));
      await bare.context().close();

      const page = await fresh();
      await page.addInitScript(GUIDE_PROBE);
      const gzipped = new Map<string, Promise<number>>();
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.endsWith('.js')) {
          gzipped.set(
            r.url(),
            r.body().then(
              (b) => gzipSync(b).length,
              () => 0,
            ),
          );
        }
      });
      await page.addInitScript(APP_PROBE);
      await page.goto(app.url);
      const libraryDrawn = await drawnAt(page);
      const guideDrawn = await guideAt(page);
      cold.push(libraryDrawn);
      guide.push(guideDrawn);
      // every task from the navigation on held each of them back, whichever came first
      const tasks = await takeLongTaskSpans(page);
      const firstScript = await firstScriptArrival(page);
      keepBefore(coldTasks, libraryDrawn, tasks, firstScript);
      keepBefore(guideTasks, guideDrawn, tasks, firstScript);
      if (i === 0) {
        await page.waitForFunction((ms) => performance.now() > ms, EARLY_MS);
        const fetched = await scriptsFetched(page);
        const kb = async (urls: string[]) =>
          (await Promise.all(urls.map((u) => gzipped.get(u) ?? Promise.resolve(0)))).reduce(
            (a, b) => a + b,
            0,
          ) / 1024;
        firstScreenJsGz = await kb(fetched.filter((f) => f.startMs < guideDrawn).map((f) => f.url));
        earlyJsGz = await kb(fetched.map((f) => f.url));
      }
      await page.context().close();
    }

    // Warm: one storage with 20 projects and both flags, the app installed, reloaded repeatedly.
    const page = await fresh();
    const context: BrowserContext = page.context();
    // Storage is written from a plain file of the app's origin, before the app ever runs there.
    await page.goto(new URL('manifest.webmanifest', app.url).href);
    await writeOpfsFile(page, 'pelora/.demo_created', 'x');
    await writeOpfsFile(page, 'pelora/.onboarding_v1_seen', '2025-01-01T00:00:00.000');
    for (let p = 0; p < WARM_PROJECTS; p++) {
      const nodes = Array.from({ length: 12 }, (_, n) =>
        makeNode({ title: `第${n + 1}幕`, dialogue: '夜空下，一封信从天而降。'.repeat(3) }),
      );
      const project = makeProject({ title: `作品 ${p + 1}`, nodes, updatedAt: 1_700_000_000_000 + p });
      await writeOpfsFile(page, `pelora/projects/${project.id}/project.json`, project.toJsonString());
    }
    await page.goto(app.url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.close();
    // The static page is visited once in the same context, so its later visits come from the cache.
    const visit = await context.newPage();
    await visit.goto(plain.url);
    await visit.close();

    const warm: number[] = [];
    const warmBase: number[] = [];
    const warmTasks = noTasks();
    const warmBaseTasks = noTasks();
    const minimalWarm: number[] = [];
    const minimalWarmTasks = noTasks();
    {
      // the minimal app is visited once in the same context, so its later visits come from the cache
      const once = await context.newPage();
      await once.goto(minimalUrl);
      await once.close();
    }
    for (let i = 0; i < WARM_REPS; i++) {
      // Both open in a new tab, as a person opens the app again.
      const base = await benchPage(await context.newPage());
      await base.addInitScript(APP_PROBE);
      await base.goto(plain.url);
      warmBase.push(await drawnAt(base, warmBaseTasks));
      await base.close();
      const bare = await benchPage(await context.newPage());
      await bare.addInitScript(GUIDE_PROBE);
      await bare.goto(minimalUrl);
      minimalWarm.push(await guideAt(bare, minimalWarmTasks));
      await bare.close();
      // One tab at a time, as a person opens the app: the one-window lock is then free at once.
      const tab = await benchPage(await context.newPage());
      await tab.addInitScript(APP_PROBE);
      await tab.goto(app.url);
      warm.push(await drawnAt(tab, warmTasks));
      // the grid draws only the cards near the screen; the count beside the title is the whole list
      const count = Number(await tab.locator('.home-count').textContent());
      if (count !== WARM_PROJECTS) throw new Error(`expected ${WARM_PROJECTS} cards, saw ${count}`);
      await tab.close();
    }

    return [
      {
        name: 'start-up cold: navigation to library drawn (first start, sample written)',
        ms: median(cold),
        baselineMs: median(coldBase),
        baseline: 'static page, same fonts, first visit',
        cpu: CPU_SLOWDOWN,
        samples: cold,
        baselineSamples: coldBase,
        ...taskFigures(coldTasks, coldBaseTasks),
        note: `long tasks over ${COLD_REPS} starts`,
      },
      {
        name: `start-up warm: navigation to library drawn (${WARM_PROJECTS} projects)`,
        ms: median(warm),
        baselineMs: median(warmBase),
        baseline: 'static page, same fonts, new tab, cached',
        target: 2,
        cpu: CPU_SLOWDOWN,
        samples: warm,
        baselineSamples: warmBase,
        ...taskFigures(warmTasks, warmBaseTasks),
        note: `long tasks over ${WARM_REPS} starts`,
      },
      {
        name: 'first start: navigation to the guide drawn (the sample still being made)',
        ms: median(guide),
        baselineMs: median(minimalCold),
        baseline: 'a minimal React 19 app, same tools, first visit',
        target: 1.5,
        maxTaskMs: LONG_TASK_MS,
        cpu: CPU_SLOWDOWN,
        samples: guide,
        baselineSamples: minimalCold,
        ...taskFigures(guideTasks, minimalColdTasks),
        note: `long tasks over ${COLD_REPS} starts`,
      },
      {
        name: `warm start: navigation to library drawn (${WARM_PROJECTS} projects)`,
        ms: median(warm),
        baselineMs: median(minimalWarm),
        baseline: 'a minimal React 19 app, same tools, new tab, cached',
        target: 1.3,
        maxTaskMs: LONG_TASK_MS,
        cpu: CPU_SLOWDOWN,
        samples: warm,
        baselineSamples: minimalWarm,
        ...taskFigures(warmTasks, minimalWarmTasks),
      },
      {
        name: 'first-screen JavaScript, gzipped (KB, not ms)',
        ms: firstScreenJsGz,
        baselineMs: JS_BUDGET_KB,
        baseline: `budget ${JS_BUDGET_KB} KB`,
        target: 1,
        note: 'KB; scripts the page asked for before the guide was drawn (first start)',
      },
      {
        name: `JavaScript of the first ${EARLY_MS / 1000} s, gzipped (KB, not ms)`,
        ms: earlyJsGz,
        baselineMs: JS_BUDGET_KB,
        baseline: `budget ${JS_BUDGET_KB} KB`,
        note: 'KB; with the code fetched while idle after the first screen; no target',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await plain.close();
    await minimal.close();
  }
}
