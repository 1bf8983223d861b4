// Backups in Chromium on a phone: the sample project is exported (a download of a zip with its
// project, assets and saves), deleted, imported back from that file and played; a damaged file is
// refused with the toast and nothing is written.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';
import { unzipSync, zipSync } from 'fflate';
import { listOpfs, newPhonePage, readOpfsFile } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';
import { SAMPLE_TITLE, writeSampleStandIn } from './player_fixture.mjs';

const rig = journeyRig('backup');

const PROJECTS = 'pelora/projects';

/**
 * Shared by all the tests, which run in the order they are written and build on what the earlier
 * ones left in storage.
 */
let page;
/**
 * Uncaught exceptions of the first tab, gathered from before its first navigation and asserted
 * empty in the storage test.
 */
const errors = [];

rig.before(async () => {
  page = await newPhonePage(rig.browser);
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(rig.server.url);
  // The guide may not appear; the swallowed timeout lets the hook go on without it.
  await page
    .getByRole('button', { name: '跳过' })
    .click({ timeout: 20_000 })
    .catch(() => {});
  await page.getByRole('region', { name: 'Pelora' }).waitFor();
  // card is declared further down, which works because the hook runs only after the whole module
  // has been evaluated.
  const hasSample = await card()
    .waitFor({ timeout: 4_000 })
    .then(() => true)
    .catch(() => false);
  if (!hasSample) {
    await writeSampleStandIn(page);
    await page.reload();
    await card().waitFor({ timeout: 20_000 });
  }
});

/**
 * A function, because page is unset until the hook has run. The name matches as a substring, so
 * once the 「（导入）」 copy exists this finds both cards; callers then need first() or an exact query.
 */
const card = () => page.getByRole('article', { name: SAMPLE_TITLE });

async function projectIds() {
  // A missing projects directory counts as no projects.
  return ((await listOpfs(page, PROJECTS)) ?? []).filter((e) => e.kind === 'directory').map((e) => e.name);
}

/** Every file of a project directory, by its path inside the project, as bytes. */
async function projectFiles(id) {
  // Keys such as assets/name have the same form as the entry names in the zip, so the two can be
  // compared directly.
  const out = new Map();
  for (const folder of ['assets', 'saves']) {
    for (const e of (await listOpfs(page, `${PROJECTS}/${id}/${folder}`)) ?? []) {
      // Strict deep equality also compares prototypes, so the bytes must be a Uint8Array like
      // those unzipSync returns.
      out.set(
        `${folder}/${e.name}`,
        Uint8Array.from(await readOpfsFile(page, `${PROJECTS}/${id}/${folder}/${e.name}`, { bytes: true })),
      );
    }
  }
  return out;
}

async function toast(text) {
  await page.getByText(text).first().waitFor({ timeout: 15_000 });
}

/**
 * Both are set by the export test and read by the import tests, which therefore cannot run without
 * it.
 */
let backupPath;
let original;

test('exporting the sample downloads one .pelora zip with its project, assets and saves', async () => {
  const [id] = await projectIds();
  assert.ok(id, 'the sample project is on disk');
  // Taken before the export, as the reference for the zip's contents now and for the restored
  // project after the delete.
  original = {
    id,
    json: JSON.parse(await readOpfsFile(page, `${PROJECTS}/${id}/project.json`)),
    files: await projectFiles(id),
  };
  assert.ok(original.files.size > 0, 'the sample has asset files');

  await card().getByRole('button', { name: '更多' }).click();
  const download = page.waitForEvent('download');
  await page.getByTestId('card-actions').getByRole('button', { name: '导出备份' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), `${SAMPLE_TITLE}.pelora`);
  // Headless Chromium takes no files to a share sheet: the person is told where the file went.
  await toast(`已保存到下载：${SAMPLE_TITLE}.pelora`);
  // Resolves once the download has finished. Playwright deletes the file when the browser context
  // closes, so the context must stay open for the later tests.
  backupPath = await file.path();

  const entries = unzipSync(new Uint8Array(await readFile(backupPath)));
  const names = Object.keys(entries).sort();
  // Both lists are sorted because entry order does not matter; the equality also rules out extra
  // entries.
  assert.deepEqual(names, ['pelora-backup.json', 'project.json', ...original.files.keys()].sort());
  for (const [name, bytes] of original.files) assert.deepEqual(entries[name], bytes, name);
  const project = JSON.parse(new TextDecoder().decode(entries['project.json']));
  assert.equal(project.id, id);
  assert.equal(project.title, SAMPLE_TITLE);
  const manifest = JSON.parse(new TextDecoder().decode(entries['pelora-backup.json']));
  assert.equal(manifest.format, 'pelora-backup');
  assert.equal(manifest.version, 1);
});

test('after deleting the project, importing the file brings it back whole, and it plays', async () => {
  await card().getByRole('button', { name: '更多' }).click();
  await page.getByTestId('card-actions').getByRole('button', { name: '删除' }).click();
  // The card menu and the confirmation each have a 删除 button, so each click is scoped to its own
  // container.
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
  await card().waitFor({ state: 'detached' });
  // The card goes as the delete starts; the directory is gone once the browser has removed it.
  for (let i = 0; i < 50 && (await projectIds()).length > 0; i++) await page.waitForTimeout(100);
  // The loop above gives up after 50 rounds of 100 ms, about 5 seconds; a directory still there
  // then fails here.
  assert.deepEqual(await projectIds(), []);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入备份' }).click();
  await (await chooser).setFiles(backupPath);
  await toast(`已导入《${SAMPLE_TITLE}》`);
  await card().waitFor();

  // With the original gone its id is free, and the import must bring the project back under it.
  assert.deepEqual(await projectIds(), [original.id]);
  const json = JSON.parse(await readOpfsFile(page, `${PROJECTS}/${original.id}/project.json`));
  // updatedAt is zeroed on both sides, so it is the one field that may differ.
  assert.deepEqual({ ...json, updatedAt: 0 }, { ...original.json, updatedAt: 0 });
  assert.deepEqual(await projectFiles(original.id), original.files);

  await card().getByRole('button', { name: '试玩' }).click();
  const firstLine = original.json.nodes[0].dialogue;
  await page.getByTestId('player').waitFor();
  // Two characters are enough to know the line, so the test need not wait for the rest of it to be
  // typed. The line is passed as an argument because the function runs in the page and cannot see
  // this scope.
  await page.waitForFunction(
    (line) =>
      document.querySelector('[data-testid=dialogue-text]')?.textContent?.startsWith(line.slice(0, 2)),
    firstLine,
  );
});

test('a second import of the same file is listed as 「标题（导入）」; a damaged or foreign file writes nothing', async () => {
  await page.goto(rig.server.url);
  await card().first().waitFor();

  // Reassigned for each import: a wait resolves with one event only, and each must start before
  // its click.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入备份' }).click();
  await (await chooser).setFiles(backupPath);
  await toast(`已导入《${SAMPLE_TITLE}（导入）》`);
  await page.getByRole('article', { name: `${SAMPLE_TITLE}（导入）` }).waitFor();
  const ids = await projectIds();
  assert.equal(ids.length, 2);
  assert.ok(ids.includes(original.id), 'the first copy keeps its id');

  const bytes = await readFile(backupPath);
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入备份' }).click();
  // Half the file, rounded down: 1001 bytes would give 500. A zip keeps its directory at the end,
  // so the cut removes it.
  await (await chooser).setFiles({
    name: 'damaged.pelora',
    mimeType: 'application/octet-stream',
    buffer: bytes.subarray(0, bytes.length >> 1),
  });
  await toast('导入失败：');

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入备份' }).click();
  // A well-formed zip without the manifest or project.json, so it is refused for its contents and
  // not for being unreadable.
  await (await chooser).setFiles({
    name: 'photos.pelora',
    mimeType: 'application/zip',
    buffer: Buffer.from(zipSync({ 'photo.jpg': new Uint8Array(10) })),
  });
  await toast('导入失败：这不是 Pelora 备份文件');
  // Neither refused file may have left a project directory behind.
  assert.deepEqual((await projectIds()).sort(), ids.sort());
  // Exact, because the original title is also the beginning of the imported copy's title.
  assert.equal(await page.getByRole('article', { name: SAMPLE_TITLE, exact: true }).count(), 1);
  assert.equal(await page.getByRole('article', { name: `${SAMPLE_TITLE}（导入）` }).count(), 1);
});

test('the storage line reports what the browser says, with the backup hint when storage may be cleared', async () => {
  const line = page.getByTestId('storage-status');
  await line.waitFor();
  const text = await line.textContent();
  assert.match(text, /浏览器存储已用 .+ \/ 可用 .+/);
  // The browser's own answer picks the expected wording, so the test holds whether or not storage
  // was made persistent. The s flag lets the pattern run across a line break.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  if (persisted) assert.match(text, /已设为持久保存/);
  else assert.match(text, /未设为持久保存.*导出备份/s);
  assert.deepEqual(errors, []);
});

/** A backup of a project with `files` stored assets of 2 MB of noise each. */
function bigBackup(title, files) {
  const assets = [];
  const entries = {
    'pelora-backup.json': new TextEncoder().encode(JSON.stringify({ format: 'pelora-backup', version: 1 })),
  };
  // Carried on from one file to the next and not reset, so the assets differ from each other.
  let x = 1;
  for (let i = 0; i < files; i++) {
    const bytes = new Uint8Array(2 * 1024 * 1024);
    for (let k = 0; k < bytes.length; k += 4) {
      // The shift by 0 keeps the state an unsigned 32-bit number. From 1 it becomes 1103527590,
      // whose top byte, 65, is the first byte written; only every fourth byte is set and the rest
      // stay 0.
      x = (x * 1103515245 + 12345) >>> 0;
      bytes[k] = x >>> 24;
    }
    assets.push({ id: `a${i}`, kind: 'background', fileName: `a${i}.jpg`, bytes: bytes.length });
    entries[`assets/a${i}.jpg`] = bytes;
  }
  const project = { id: 'pbig', title, nodes: [{ id: 'n1', title: '开场' }], assets };
  entries['project.json'] = new TextEncoder().encode(JSON.stringify(project));
  // Level 0 stores the entries uncompressed. The many zero bytes would otherwise shrink the file;
  // stored, 40 assets make about 80 MB, which keeps the import busy long enough to be interrupted.
  return Buffer.from(zipSync(entries, { level: 0 }));
}

test('an import in a tab that another tab takes over stops there and leaves nothing on disk', async () => {
  // The second tab must come from the same context, as tabs share storage only within one.
  const context = page.context();
  await page.goto(rig.server.url);
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  const before = (await projectIds()).sort();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入备份' }).click();
  // Written to disk because Playwright refuses in-memory upload buffers above 50 MB.
  const big = path.join(await mkdtemp(path.join(tmpdir(), 'pelora-big-')), '大备份.pelora');
  await writeFile(big, bigBackup('大备份', 40));
  await (await chooser).setFiles(big);
  // The second tab may open only once the import is under way, or there would be nothing to stop.
  await page.getByRole('status').filter({ hasText: '正在导入《大备份.pelora》' }).waitFor();

  const second = await context.newPage();
  await second.goto(rig.server.url);
  await second
    .getByRole('alertdialog', { name: 'Pelora 已在另一个窗口中打开' })
    .getByRole('button', { name: '在此窗口使用' })
    .click();
  await second.getByRole('heading', { name: '我的作品' }).waitFor();
  // The first tab now shows the dialog the second one had, which marks the hand-over as done.
  await page.getByRole('alertdialog', { name: 'Pelora 已在另一个窗口中打开' }).waitFor();
  // Stopped at the hand-over: the first tab's backup worker is gone before the second tab goes on.
  assert.deepEqual(
    page
      .workers()
      .map((w) => w.url())
      .filter((u) => u.includes('backup')),
    [],
  );
  // Long enough for the stopped import to have finished, had it gone on.
  await second.waitForTimeout(4000);
  assert.deepEqual((await projectIds()).sort(), before);
  // The reload makes the app build its list afresh, so a leftover project would show up as a card.
  await second.reload();
  await second.getByRole('heading', { name: '我的作品' }).waitFor();
  assert.equal(await second.getByRole('article', { name: '大备份' }).count(), 0);
  await second.close();
  // Removes the whole temporary directory, not just the backup in it.
  await rm(path.dirname(big), { recursive: true, force: true });
});
