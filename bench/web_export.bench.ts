// The playable web page export. In Node: exporting the sample and a 40 MB project against reading the
// same asset bytes and base64-encoding them (the page's own work is the rest). The page's script,
// gzipped, against the app's first-screen script. In Chromium (CPU slowed): opening the 40 MB page
// from file:// to its first typed character, against a static page of the same size.

import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { buildWebPage } from '../scripts/web_page_template.mjs';
import { AppPaths } from '../src/data/app_paths';
import { ProjectStore } from '../src/data/project_store';
import { StageState, type VnProject } from '../src/models/models';
import { bytesToBase64 } from '../src/platform/base64';
import { fileSystem, setFileSystem } from '../src/platform/fs';
import { setImageCodec } from '../src/platform/image';
import { PortableImageCodec } from '../src/platform/image_portable';
import { NodeFileSystem } from '../src/platform/node_fs';
import { SampleProject } from '../src/services/sample_project';
import { exportWebPage, usedAssetIds, type WebPageTemplate } from '../src/services/web_page_export';
import { makeAsset, makeNode, makeProject } from '../src/testing/factories';
import { type BenchRow, median, timePair } from './bench_lib';
import { benchPage, CPU_SLOWDOWN, loadHarness, summariseTasks, takeLongTasks } from './browser_lib';

const PICTURES = 20;
const TOTAL_BYTES = 40 * 1024 * 1024;
const SOUND_BYTES = 2 * 1024 * 1024;
const OPEN_REPS = 3;

function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Pictures that really decode (noise JPEGs of about 0.8 MB) and 2 MB sounds: 40 MB of assets. */
async function largeProject(): Promise<VnProject> {
  const assets = [];
  const files: Uint8Array[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const raw = noise(1280 * 720 * 3, i + 1);
    files.push(
      new Uint8Array(
        await sharp(raw, { raw: { width: 1280, height: 720, channels: 3 } })
          .jpeg({ quality: 92 })
          .toBuffer(),
      ),
    );
    assets.push(makeAsset({ kind: 'background', width: 1280, height: 720, bytes: files[i]!.length }));
  }
  // Sounds fill up the rest, to 40 MB in all.
  for (let i = 0; files.reduce((sum, f) => sum + f.length, 0) < TOTAL_BYTES; i++) {
    assets.push(makeAsset({ kind: 'audio', bytes: SOUND_BYTES }));
    files.push(noise(SOUND_BYTES, 100 + i));
  }
  const nodes = assets.slice(0, PICTURES).map((a, i) =>
    makeNode({
      id: `n${i}`,
      dialogue: '夜空下，一封信从天而降。',
      stage: new StageState({ backgroundId: a.id }),
      next: `n${i + 1}`,
    }),
  );
  nodes[0]!.bgmId = assets[PICTURES]!.id;
  nodes[0]!.bgmAction = 'play';
  for (let i = 1; PICTURES + i < assets.length && i < nodes.length; i++)
    nodes[i]!.sfxId = assets[PICTURES + i]!.id;
  const project = makeProject({ title: '四十兆', assets, nodes });
  await ProjectStore.write(project);
  for (const [i, a] of assets.entries())
    await fileSystem().writeBytes(ProjectStore.fileOf(project, a)!, files[i]!);
  return project;
}

/** The baseline of an export: every used asset's bytes read and base64-encoded. */
async function readAndEncode(project: VnProject): Promise<number> {
  const used = usedAssetIds(project);
  let chars = 0;
  for (const a of project.assets) {
    if (!used.has(a.id)) continue;
    chars += bytesToBase64(await fileSystem().readBytes(ProjectStore.fileOf(project, a)!)).length;
  }
  return chars;
}

async function exportRow(name: string, project: VnProject, template: WebPageTemplate, reps: number) {
  let bytes = 0;
  const t = await timePair(
    async () => {
      bytes = (await exportWebPage(project, template)).blob.size;
    },
    () => readAndEncode(project),
    reps,
  );
  return {
    name,
    ms: t.ms,
    baselineMs: t.baselineMs,
    baseline: 'read the asset bytes + base64',
    target: 1.5,
    note: `assets ${(project.totalBytes / 1048576).toFixed(1)} MB, page ${(bytes / 1048576).toFixed(1)} MB`,
  } satisfies BenchRow;
}

/** The app's first screen: the entry script of dist/index.html and the modules it preloads. */
function firstScreenScriptGz(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  if (refs.length === 0) throw new Error('no entry script in dist/index.html');
  return refs.reduce((sum, ref) => sum + gzipSync(readFileSync(path.join(dist, ref))).length, 0);
}

/** A page of the same size with no script of note: the bytes in a data block, then one line. */
function staticPageOfSize(bytes: number): string {
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><script type="text/plain">`;
  const tail = `</script><p style="font-size:17px;color:#eee;background:#000">夜空下，一封信从天而降。</p><script>requestAnimationFrame(()=>{const c=new MessageChannel();c.port1.onmessage=()=>{window.__shown=performance.now()};c.port2.postMessage(0)})</script></body></html>`;
  return head + 'A'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}

/** Marks the first typed character of the dialogue, after it is painted. */
const FIRST_LINE_PROBE = `(() => {
  const look = () => {
    if (window.__shown !== undefined) return;
    const text = document.querySelector('[data-testid=dialogue-text]')?.textContent ?? '';
    if (text.trim() === '') return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => { window.__shown = performance.now(); };
      c.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * When the probe saw the first line. Asked from outside the page: a predicate polled inside it would
 * be a string evaluated under the exported page's policy, which allows no evaluation.
 */
async function shownAt(page: Page): Promise<number> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const shown = (await page.evaluate('window.__shown')) as number | undefined;
    if (shown !== undefined) return shown;
    if (Date.now() > deadline) throw new Error('the first line was not shown within 2 minutes');
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-web-bench-'));
  try {
    setFileSystem(new NodeFileSystem(dir));
    setImageCodec(new PortableImageCodec());
    await AppPaths.init();
    const template = await buildWebPage();
    const rows: BenchRow[] = [];

    const sample = await SampleProject.create();
    rows.push(await exportRow('web page export: the sample', sample, template, 7));
    const large = await largeProject();
    rows.push(await exportRow('web page export: 40 MB project', large, template, 3));

    const dist = process.env.BENCH_DIST ?? 'dist';
    rows.push({
      name: 'web page script, gzipped (KB, not ms)',
      ms: gzipSync(template.script).length / 1024,
      baselineMs: firstScreenScriptGz(dist) / 1024,
      baseline: "the app's first-screen script, gzipped",
      target: 1,
      note: 'sizes in KB',
    });

    // Opening the 40 MB page: the page file and a static file of the same size, side by side.
    const pageFile = path.join(dir, 'large.html');
    const pageBytes = new Uint8Array(await (await exportWebPage(large, template)).blob.arrayBuffer());
    writeFileSync(pageFile, pageBytes);
    const staticFile = path.join(dir, 'static.html');
    writeFileSync(staticFile, staticPageOfSize(pageBytes.length));
    const { launchChromium, newPhonePage } = await loadHarness();
    const browser: Browser = await launchChromium();
    try {
      const open: number[] = [];
      const base: number[] = [];
      const tasks: number[] = [];
      const baseTasks: number[] = [];
      for (let i = 0; i < OPEN_REPS; i++) {
        const b = await benchPage(await newPhonePage(browser, { landscape: true }));
        await b.goto(pathToFileURL(staticFile).href);
        base.push(await shownAt(b));
        baseTasks.push(...(await takeLongTasks(b)));
        await b.context().close();

        const p = await benchPage(await newPhonePage(browser, { landscape: true }));
        await p.addInitScript({ content: FIRST_LINE_PROBE });
        await p.goto(pathToFileURL(pageFile).href);
        await p.getByRole('button', { name: '开始' }).waitFor({ timeout: 120_000 });
        // From the tap on 开始 is the player's work; the page's own cost is reaching the title and
        // the first line, so the clock runs from navigation and the tap comes as soon as it can.
        await p.getByRole('button', { name: '开始' }).click();
        open.push(await shownAt(p));
        tasks.push(...(await takeLongTasks(p)));
        await p.context().close();
      }
      rows.push({
        name: 'open the 40 MB web page (file://) to the first typed character',
        ms: median(open),
        baselineMs: median(base),
        baseline: 'static page of the same size, first line painted',
        target: 2,
        cpu: CPU_SLOWDOWN,
        longTasks: summariseTasks(tasks),
        baselineLongTasks: summariseTasks(baseTasks),
        samples: open,
        baselineSamples: base,
      });
    } finally {
      await browser.close();
    }
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
