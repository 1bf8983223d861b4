// Typing in the editor, in Chromium on the built app (phone viewport): keystroke-to-paint in the
// dialogue field of a 300-node project against the same field component alone on an empty page (built
// the same way), and the node-name field, whose every change redraws the strip of 300 cards. Long
// tasks over 50 ms while typing are counted with a 'longtask' PerformanceObserver.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { Choice, type VnNode } from '../src/models/models';
import { makeNode, makeProject } from '../src/testing/factories';
import { type BenchRow, median } from './bench_lib';
import { benchPage, buildBenchPage, CPU_SLOWDOWN, summariseTasks } from './browser_lib';

const NODES = Number(process.env.EDITOR_BENCH_NODES ?? 300);
const ROUNDS = 8;
const KEYS_PER_ROUND = 30;
const KEY_GAP_MS = 45;

const load = (rel: string) => import(pathToFileURL(path.resolve(rel)).href);

function bigProjectJson(): { id: string; title: string; json: string } {
  const nodes: VnNode[] = [];
  for (let i = 0; i < NODES; i++) {
    nodes.push(
      makeNode({
        title: `第${i + 1}幕`,
        dialogue: `这是第 ${i + 1} 个节点的台词，夜风吹过，远处传来钟声。`.repeat(2),
      }),
    );
  }
  nodes.forEach((n, i) => {
    const a = nodes[(i + 1) % NODES]!;
    const b = nodes[(i + 7) % NODES]!;
    if (i % 3 === 0)
      n.choices = [new Choice({ text: '向前', target: a.id }), new Choice({ text: '绕路', target: b.id })];
    else n.next = a.id;
  });
  const project = makeProject({ title: '三百幕', nodes });
  return { id: project.id, title: project.title, json: project.toJsonString() };
}

/** Starts per-keystroke timing in the page: keydown time to the frame after the field changed. */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __proc: number[]; __long: number[] };
    w.__lat = [];
    w.__proc = [];
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
    window.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        // after the handlers of this key ran (React commits synchronously for discrete input)
        setTimeout(() => w.__proc.push(performance.now() - t0), 0);
        requestAnimationFrame(() => {
          // the frame is produced right after rAF callbacks; a message lands after it
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__lat.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function typeRound(page: Page, selector: string, round: number): Promise<void> {
  const field = page.locator(selector);
  await field.click();
  await page.keyboard.type(`${round}abcdefghijklmnopqrstuvwxyz0123456789`.slice(0, KEYS_PER_ROUND), {
    delay: KEY_GAP_MS,
  });
  // the node-name field keeps at most 20 characters: clear it for the next round
  await field.fill('');
  await page.waitForTimeout(100);
}

async function takeSamples(page: Page): Promise<{ lat: number[]; proc: number[]; long: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __proc: number[]; __long: number[] };
    const out = { lat: w.__lat, proc: w.__proc, long: w.__long };
    w.__lat = [];
    w.__proc = [];
    w.__long = [];
    return out;
  });
}

export async function run(): Promise<BenchRow[]> {
  const { launchChromium, newPhonePage, startStaticServer, writeOpfsFile } = await load('e2e/harness.mjs');
  const server = await startStaticServer(process.env.BENCH_DIST ?? 'dist');
  const fieldDir = await mkdtemp(path.join(tmpdir(), 'pelora-field-'));
  await buildBenchPage('editor_field.html', fieldDir);
  const fieldServer = await startStaticServer(fieldDir);
  const browser = await launchChromium();
  try {
    const big = bigProjectJson();
    const app: Page = await benchPage(await newPhonePage(browser));
    await app.goto(`${server.url}manifest.webmanifest`);
    await writeOpfsFile(app, 'pelora/.onboarding_v1_seen', '1');
    await writeOpfsFile(app, 'pelora/.demo_created', '1');
    await writeOpfsFile(app, `pelora/projects/${big.id}/project.json`, big.json);
    await app.goto(server.url);
    await app.getByRole('button', { name: `编辑《${big.title}》` }).click({ timeout: 20_000 });
    await app.getByTestId('editor').waitFor();
    await app.locator('.ed-card').first().waitFor();
    await app.waitForTimeout(500);

    const bare: Page = await benchPage(await newPhonePage(browser));
    await bare.goto(`${fieldServer.url}editor_field.html`);
    await bare.locator('textarea').waitFor();

    await installProbe(app);
    await installProbe(bare);
    const fields = [
      {
        name: 'dialogue field, 300-node project',
        field: 'textarea[aria-label="本节点台词"]',
      },
      {
        name: 'node-name field (redraws the strip), 300 nodes',
        field: 'input[aria-label="节点名称"]',
      },
    ];
    const rows: BenchRow[] = [];
    for (const f of fields) {
      const w = { lat: [] as number[], proc: [] as number[], long: [] as number[] };
      const b = { lat: [] as number[], proc: [] as number[], long: [] as number[] };
      for (let r = 0; r < ROUNDS; r++) {
        await typeRound(bare, f.field, r);
        const sb = await takeSamples(bare);
        b.lat.push(...sb.lat);
        b.proc.push(...sb.proc);
        b.long.push(...sb.long);
        await typeRound(app, f.field, r);
        const sw = await takeSamples(app);
        w.lat.push(...sw.lat);
        w.proc.push(...sw.proc);
        w.long.push(...sw.long);
      }
      rows.push({
        name: `editor keystroke-to-paint: ${f.name}`,
        ms: median(w.lat),
        baselineMs: median(b.lat),
        baseline: 'the same field alone on an empty page',
        cpu: CPU_SLOWDOWN,
        longTasks: summariseTasks(w.long),
        baselineLongTasks: summariseTasks(b.long),
        // the node-name field redraws the whole editor by design; only the dialogue field has a target
        ...(f.field.startsWith('textarea') ? { target: 1.5 } : {}),
        note: `handlers ${median(w.proc).toFixed(1)} vs ${median(b.proc).toFixed(1)} ms; long tasks while typing`,
      });
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    await fieldServer.close();
    await rm(fieldDir, { recursive: true, force: true });
  }
}
