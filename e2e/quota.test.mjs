// Real storage exhaustion in Chromium: the DevTools protocol gives the origin a quota just above what
// it already uses, so the next OPFS write fails with the browser's own QuotaExceededError. The app
// must say so in words, keep what the user did, and write it once space is back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { newPhonePage, readOpfsFile } from './harness.mjs';
import {
  openEditor,
  openLibrary,
  projectByTitle,
  projectCard,
  projectsOnDisk,
  SAMPLE_TITLE,
  skipGuide,
  startRig,
  toastStartingWith,
  waitForProjectFile,
} from './reliability_lib.mjs';

const FULL = '存储空间不足';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

/** Caps the origin's storage at what it uses now plus `spare` bytes; `lift()` removes the cap. */
async function storageCap(page) {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(rig.url).origin;
  return {
    async fill(spare = 512) {
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + spare });
    },
    async tiny(bytes) {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
    },
    async lift() {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
  };
}

/** A figure with a transparent border, as a character upload would bring. */
function characterPng() {
  const [w, h, border] = [160, 320, 40];
  const W = w + 2 * border;
  const H = h + 2 * border;
  const raw = Buffer.alloc(W * H * 4);
  for (let y = border; y < border + h; y++) {
    for (let x = border; x < border + w; x++)
      raw.set([(x * 7) % 256, (y * 3) % 256, 180, 255], (y * W + x) * 4);
  }
  return sharp(raw, { raw: { width: W, height: H, channels: 4 } })
    .png()
    .toBuffer();
}

/** Every asset project.json names has its file, whole (the size it records). */
async function referencedFilesWhole(page, dir, json) {
  const bad = [];
  for (const a of json.assets) {
    const bytes = await readOpfsFile(page, `${dir}/assets/${a.fileName}`, { bytes: true }).catch(() => null);
    if (bytes === null || bytes.length !== a.bytes)
      bad.push({ fileName: a.fileName, want: a.bytes, got: bytes?.length });
  }
  return bad;
}

test('a full disk fails the editor save with a readable toast, keeps the text, and the next save writes it', async () => {
  const page = await newPhonePage(rig.browser);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await skipGuide(page, rig.url);
  await openLibrary(page, rig.url);
  const { dir, json: before } = await projectByTitle(page);
  await openEditor(page);
  const cap = await storageCap(page);
  await cap.fill();

  const line = '硬盘满了也不能丢掉这句台词。';
  const field = page.getByRole('textbox', { name: '本节点台词' });
  await field.fill(line);
  // The debounced save and the save button both fail in words, and neither claims success.
  assert.equal(await toastStartingWith(page, '保存失败：'), `保存失败：${FULL}`);
  await page.waitForFunction(() => !document.querySelector('[data-sonner-toast]'), null, { timeout: 10_000 });
  await page.getByRole('button', { name: '立即保存' }).click();
  assert.equal(await toastStartingWith(page, '保存失败：'), `保存失败：${FULL}`);
  assert.equal(await page.locator('[data-sonner-toast]', { hasText: '已保存到本机' }).count(), 0);

  // The working copy keeps the edit; the file on disk is the old one, whole.
  assert.equal(await field.inputValue(), line);
  const stored = JSON.parse(await readOpfsFile(page, `${dir}/project.json`));
  assert.deepEqual(stored, before);

  // More edits while full stay in the working copy too.
  await page.getByRole('textbox', { name: '作品标题' }).fill('满盘之后');
  await toastStartingWith(page, '保存失败：');

  // Leaving while the disk is full asks first; staying keeps everything in the editor.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  const ask = page
    .getByRole('alertdialog')
    .or(page.getByRole('dialog'))
    .filter({ hasText: '放弃修改并离开' });
  await ask.waitFor();
  await ask.getByRole('button', { name: '取消' }).click();
  await ask.waitFor({ state: 'detached' });
  assert.equal(await field.inputValue(), line);

  await cap.lift();
  await page.getByRole('button', { name: '立即保存' }).click();
  assert.equal(await toastStartingWith(page, '已保存到本机'), '已保存到本机');
  const saved = await waitForProjectFile(page, dir, (j) => j.title === '满盘之后');
  assert.equal(saved.nodes[0].dialogue, line);

  // And it is what a new start shows.
  await page.reload();
  await projectCard(page, '满盘之后').waitFor();
  await openEditor(page, '满盘之后');
  assert.equal(await page.getByRole('textbox', { name: '本节点台词' }).inputValue(), line);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('an image upload that runs out of space says so and leaves no referenced file behind', async () => {
  const page = await newPhonePage(rig.browser);
  await skipGuide(page, rig.url);
  await openLibrary(page, rig.url);
  const { dir, json: before } = await projectByTitle(page);
  await openEditor(page);
  const cap = await storageCap(page);
  await cap.fill();

  const png = await characterPng();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '上传角色并放到第一个空点位' }).click(),
  ]);
  await chooser.setFiles({ name: 'hero.png', mimeType: 'image/png', buffer: png });
  assert.equal(await toastStartingWith(page, '图片处理失败：', 30_000), `图片处理失败：${FULL}`);

  // With space back, the next save writes the working copy: the failed picture is not in it.
  await cap.lift();
  await page.getByRole('button', { name: '立即保存' }).click();
  await toastStartingWith(page, '已保存到本机');
  const saved = await waitForProjectFile(page, dir, (j) => j.updatedAt > before.updatedAt);
  assert.deepEqual(
    saved.assets.map((a) => a.id),
    before.assets.map((a) => a.id),
  );
  assert.deepEqual(saved.nodes[0].slots, before.nodes[0].slots);
  assert.deepEqual(await referencedFilesWhole(page, dir, saved), []);
  // A failed write may leave an unreferenced file; count what stayed for the report.
  const referenced = new Set(saved.assets.map((a) => a.fileName));
  const orphans = (await listAssets(page, dir)).filter((f) => !referenced.has(f.name));
  console.log(
    `quota upload: referenced=${saved.assets.length} unreferenced=${orphans.length} ` +
      `unreferenced_bytes=${orphans.reduce((n, f) => n + f.size, 0)}`,
  );

  // The same upload succeeds now, and its file is whole.
  const [again] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '上传角色并放到第一个空点位' }).click(),
  ]);
  await again.setFiles({ name: 'hero.png', mimeType: 'image/png', buffer: png });
  const withHero = await waitForProjectFile(
    page,
    dir,
    (j) => j.assets.length === before.assets.length + 1,
    30_000,
  );
  assert.equal(withHero.assets.at(-1).label, 'hero');
  assert.deepEqual(await referencedFilesWhole(page, dir, withHero), []);
  await page.context().close();
});

/** The files in a project's assets directory with their sizes. */
async function listAssets(page, dir) {
  return page.evaluate(async (dir) => {
    let d = await navigator.storage.getDirectory();
    for (const p of `${dir}/assets`.split('/')) d = await d.getDirectoryHandle(p);
    const out = [];
    for await (const [name, h] of d.entries()) out.push({ name, size: (await h.getFile()).size });
    return out;
  }, dir);
}

test('a first start without space shows 初始化失败： and the next start makes the sample whole', async () => {
  const page = await newPhonePage(rig.browser);
  await skipGuide(page, rig.url);
  const cap = await storageCap(page);
  // Room for the folders and flags, not for the sample's pictures and sounds.
  await cap.tiny(64 * 1024);
  await page.goto(rig.url);
  const card = page.locator('.home-error');
  await card.waitFor({ timeout: 60_000 });
  assert.equal((await card.textContent()).trim(), `初始化失败：${FULL}`);
  assert.equal(await page.getByRole('article').count(), 0);
  // Nothing half-made is listed from disk either.
  assert.deepEqual(
    (await projectsOnDisk(page)).filter((p) => p.json),
    [],
  );

  await cap.lift();
  await page.reload();
  await projectCard(page, SAMPLE_TITLE).waitFor({ timeout: 60_000 });
  assert.equal(await page.locator('.home-error').count(), 0);
  const { dir, json } = await projectByTitle(page);
  assert.equal(json.nodes.length, 5);
  assert.deepEqual(await referencedFilesWhole(page, dir, json), []);
  await page.context().close();
});
