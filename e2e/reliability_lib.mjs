// Helpers shared by the browser reliability tests (crash, quota, soak): a library page with the
// generated sample, the project files on OPFS, crashes through the DevTools protocol, and toasts.
import assert from 'node:assert/strict';
import { DIST, launchChromium, listOpfs, readOpfsFile, startStaticServer } from './harness.mjs';

export const SAMPLE_TITLE = '星海之约';
export const PROJECTS_DIR = 'pelora/projects';

/** The built app on a local server and one Chromium; `close()` stops both. */
export async function startRig() {
  const server = await startStaticServer(DIST);
  const browser = await launchChromium();
  return {
    server,
    browser,
    url: server.url,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** Marks the guide as seen on the app's origin, so first start opens straight on the library. */
export async function skipGuide(page, url) {
  await page.goto(`${url}manifest.webmanifest`);
  await page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('pelora', {
      create: true,
    });
    const w = await (await root.getFileHandle('.onboarding_v1_seen', { create: true })).createWritable();
    await w.write('2024-01-01T00:00:00.000');
    await w.close();
  });
}

export const projectCard = (page, title) => page.getByRole('article', { name: title, exact: true });

/** Loads the app and waits until the library lists the given project. */
export async function openLibrary(page, url, title = SAMPLE_TITLE, timeout = 60_000) {
  await page.goto(url);
  await projectCard(page, title).waitFor({ timeout });
}

/** Opens the project's editor from its home card. */
export async function openEditor(page, title = SAMPLE_TITLE) {
  await page.getByRole('button', { name: `编辑《${title}》` }).click();
  await page.getByTestId('editor').waitFor();
}

/** Every project directory on OPFS with its project.json text and parse result. */
export async function projectsOnDisk(page) {
  const dirs = (await listOpfs(page, PROJECTS_DIR)) ?? [];
  const out = [];
  for (const d of dirs.filter((e) => e.kind === 'directory')) {
    const dir = `${PROJECTS_DIR}/${d.name}`;
    const files = ((await listOpfs(page, dir)) ?? []).map((e) => e.name);
    let text = null;
    let json = null;
    let error = null;
    try {
      text = await readOpfsFile(page, `${dir}/project.json`);
      json = JSON.parse(text);
    } catch (e) {
      error = String(e?.message ?? e);
    }
    out.push({ id: d.name, dir, files, text, json, error });
  }
  return out;
}

/** The one project on disk with this title; fails when it is missing or its file does not parse. */
export async function projectByTitle(page, title = SAMPLE_TITLE) {
  const found = (await projectsOnDisk(page)).filter((p) => p.json?.title === title);
  assert.equal(found.length, 1, `one readable project titled ${title}`);
  return found[0];
}

/** Polls project.json of a project until the predicate holds; returns the parsed file. */
export async function waitForProjectFile(page, dir, predicate, timeout = 10_000) {
  const end = Date.now() + timeout;
  let last;
  while (Date.now() < end) {
    last = await readOpfsFile(page, `${dir}/project.json`).catch(() => null);
    if (last) {
      const json = JSON.parse(last);
      if (predicate(json)) return json;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`project.json never reached the expected state; last: ${last?.slice(0, 200)}`);
}

/** Kills the page's renderer as a crash would (no unload handlers, no pending writes finished). */
export async function crashPage(page) {
  const cdp = await page.context().newCDPSession(page);
  // The call never answers: the renderer is gone before it can.
  await Promise.race([cdp.send('Page.crash').catch(() => undefined), page.waitForEvent('crash')]);
  await page.close().catch(() => undefined);
}

/** The text of the toast that starts with the prefix, once it shows. */
export async function toastStartingWith(page, prefix, timeout = 10_000) {
  const toast = page.locator('[data-sonner-toast]', { hasText: prefix }).first();
  await toast.waitFor({ timeout });
  return (await toast.textContent()).trim();
}

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32), so a failing run can be replayed. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
