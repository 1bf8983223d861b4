// The whole browser killed during editor saves, on a profile kept on disk: Chromium is started with a
// user-data directory of its own, the title is edited, and the browser's main process gets SIGKILL at
// seeded random moments and while the project file's write, its close and its move are held. The
// same profile is then opened again: every project must read whole, with the old or the new title.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { DIST, startStaticServer } from './harness.mjs';
import {
  openEditor,
  openLibrary,
  projectByTitle,
  projectCard,
  projectsOnDisk,
  seededRandom,
  skipGuide,
} from './reliability_lib.mjs';

const RANDOM_RUNS = Number(process.env.CRASH_BROWSER_RANDOM ?? 9);
const HELD = (process.env.CRASH_BROWSER_HELD ?? 'written,closing,moving').split(',');
const HELD_RUNS_EACH = 2;
const SEED = Number(process.env.CRASH_SEED ?? 20261221);

let server;
let profile;

before(async () => {
  server = await startStaticServer(DIST);
  profile = await mkdtemp(path.join(tmpdir(), 'pelora-profile-'));
});
after(async () => {
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/** Chromium on the on-disk profile, as a phone. */
function launch() {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** The browser's main process for this profile: the one without a --type (renderers, GPU have one). */
async function browserPid() {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmd = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    const args = cmd.split('\0');
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error('the browser process of the profile was not found');
}

async function gone(pid) {
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`process ${pid} is still alive`);
}

/** SIGKILL to the browser's main process: no unload, no flush, every child goes with it. */
async function killBrowser(context) {
  const pid = await browserPid();
  process.kill(pid, 'SIGKILL');
  await gone(pid);
  await context.close().catch(() => undefined);
}

/** The same write probes as the renderer crash test: steps reported, one held forever on request. */
function instrumentWrites(holdAt) {
  // The project file's own write is probed too, so a store that wrote in place would be held as well.
  const PROBED = new Set(['project.json.tmp', 'project.json']);
  const names = new WeakMap();
  const step = async (name) => {
    window.__steps = [...(window.__steps ?? []), name];
    if (name === holdAt) await new Promise(() => {});
  };
  const file = FileSystemFileHandle.prototype;
  const createWritable = file.createWritable;
  file.createWritable = async function (...args) {
    const stream = await createWritable.apply(this, args);
    names.set(stream, this.name);
    return stream;
  };
  const stream = FileSystemWritableFileStream.prototype;
  const close = stream.close;
  stream.close = async function (...args) {
    if (!PROBED.has(names.get(this))) return close.apply(this, args);
    await step('written');
    const closing = close.apply(this, args);
    await step('closing');
    await closing;
    await step('closed');
  };
  const move = file.move;
  file.move = async function (...args) {
    if (this.name !== 'project.json.tmp') return move.apply(this, args);
    const moving = move.apply(this, args);
    await step('moving');
    await moving;
    await step('moved');
  };
}

function body(json) {
  const { title: _t, updatedAt: _u, ...rest } = json;
  const nodes = rest.nodes.map((n) => ({
    ...n,
    choices: n.choices.filter((c) => c.text !== '' || c.target),
  }));
  return { ...rest, nodes };
}

function schedule() {
  const random = seededRandom(SEED);
  const runs = [];
  for (let i = 0; i < RANDOM_RUNS; i++) runs.push({ kind: 'random', delayMs: Math.floor(random() * 1500) });
  for (const holdAt of HELD) for (let i = 0; i < HELD_RUNS_EACH; i++) runs.push({ kind: 'held', holdAt });
  return runs;
}

test('killing the whole browser during editor saves never loses or damages a project', async () => {
  let context = await launch();
  let page = context.pages()[0] ?? (await context.newPage());
  await skipGuide(page, server.url);
  await openLibrary(page, server.url);
  const { id, json: original } = await projectByTitle(page);
  await context.close();

  let title = original.title;
  const lost = [];
  let kept = 0;
  let replaced = 0;
  const landed = {};
  const runs = schedule();
  for (const [n, run] of runs.entries()) {
    context = await launch();
    await context.addInitScript(instrumentWrites, run.holdAt ?? null);
    page = context.pages()[0] ?? (await context.newPage());
    await openLibrary(page, server.url, title);
    await openEditor(page, title);
    const next = `星海之约 · 杀进程${n + 1}`;
    await page.getByRole('textbox', { name: '作品标题' }).fill(next);
    if (run.kind === 'random') await page.waitForTimeout(run.delayMs);
    else await page.waitForFunction((s) => window.__steps?.includes(s), run.holdAt, { timeout: 10_000 });
    const where = (await page.evaluate(() => window.__steps?.at(-1)).catch(() => undefined)) ?? 'before';
    landed[where] = (landed[where] ?? 0) + 1;
    await killBrowser(context);

    // The same profile, opened again.
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.locator('.home-grid, .home-error').first().waitFor({ timeout: 30_000 });
    const disk = await projectsOnDisk(page);
    const mine = disk.find((p) => p.id === id);
    const allowed = run.holdAt === 'written' || run.holdAt === 'closing' ? [title] : [title, next];
    const onDisk = mine?.json?.title;
    const whole =
      disk.length === 1 &&
      mine?.error === null &&
      allowed.includes(onDisk) &&
      JSON.stringify(body(mine.json)) === JSON.stringify(body(original)) &&
      (await projectCard(page, onDisk).count()) === 1;
    if (whole) {
      if (onDisk === next) replaced += 1;
      else kept += 1;
      title = onDisk;
    } else {
      lost.push({ run: n + 1, ...run, where, onDisk, allowed, error: mine?.error, dirs: disk.length });
      title = onDisk ?? title;
    }
    await context.close();
  }
  console.log(
    `crash_browser: kills=${runs.length} survived=${runs.length - lost.length} lost=${lost.length} ` +
      `kept_previous=${kept} had_new=${replaced} last_step_seen=${JSON.stringify(landed)} seed=${SEED}`,
  );
  assert.deepEqual(lost, []);
  assert.ok(kept > 0 && replaced > 0, `kept ${kept}, replaced ${replaced}`);
});
