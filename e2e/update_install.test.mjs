// Installing and updating: the manifest and the offline cache of the build, and a new version that
// reaches an open app. Two builds are served one after the other from the same address; the new
// one waits until the person taps 有新版本 on the home screen, never during an edit.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { DIST, launchChromium, newPhonePage, startStaticServer } from './harness.mjs';

const NEXT_VERSION = '9.9.9-next';
const work = mkdtempSync(path.join(tmpdir(), 'pelora-update-'));
const served = path.join(work, 'served');
const next = path.join(work, 'next');
let nextBuilt;
let server;
let browser;

before(async () => {
  cpSync(DIST, served, { recursive: true });
  // The second version: the same sources built with another version number.
  nextBuilt = promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, PELORA_VERSION: NEXT_VERSION } },
  );
  server = await startStaticServer(served);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

test('the build precaches each file once, every part loaded on first use among them, and gives the install sheet an id and phone screenshots', () => {
  const sw = readFileSync(path.join(DIST, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  assert.ok(urls.includes('index.html') && urls.includes('icons/icon-192.png'), 'page and icons offline');
  assert.deepEqual(
    urls.filter((u, i) => urls.indexOf(u) !== i),
    [],
  );
  assert.ok(!urls.some((u) => u.startsWith('screenshots/')), 'install screenshots are not cached');

  // the screens and sheets load on first use: each of their files must be there offline
  const assets = readdirSync(path.join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  assert.ok(assets.length > 10, 'the build is split into parts');
  assert.deepEqual(
    assets.filter((f) => !urls.includes(`assets/${f}`)),
    [],
    'every script and style is precached',
  );

  const manifest = JSON.parse(readFileSync(path.join(DIST, 'manifest.webmanifest'), 'utf8'));
  assert.equal(manifest.id, './');
  const narrow = manifest.screenshots.filter((s) => s.form_factor === 'narrow');
  assert.ok(narrow.length >= 2);
  for (const shot of manifest.screenshots) {
    const bytes = readFileSync(path.join(DIST, shot.src));
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], `${shot.src} is a JPEG`);
    const [w, h] = shot.sizes.split('x').map(Number);
    assert.equal(shot.form_factor === 'narrow', h > w, shot.src);
  }
});

test('a new version waits through an edit and takes over when 有新版本 is tapped on the home screen', async () => {
  const page = await newPhonePage(browser);
  const version = async () => {
    await page.getByRole('button', { name: '作者简介' }).click();
    const line = await page.getByText(/^版本 /).textContent();
    await page.getByRole('button', { name: '返回' }).click();
    return line;
  };
  const waitingWorker = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
  const update = page.getByRole('button', { name: /有新版本/ });

  await page.goto(server.url);
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  assert.equal(await version(), '版本 0.1.0');
  assert.equal(await update.count(), 0);

  // The server now has the next build; the app finds it when it is opened again.
  await nextBuilt;
  rmSync(served, { recursive: true, force: true });
  cpSync(next, served, { recursive: true });
  await page.reload();
  await update.waitFor({ timeout: 30_000 });
  assert.equal(await version(), '版本 0.1.0', 'still the running version');

  // During an edit the offer is covered (hidden from the accessibility tree too) and nothing reloads.
  await page.locator('.card-open').first().click();
  await page.getByTestId('editor').waitFor();
  assert.equal(
    await page.getByRole('button', { name: /有新版本/, includeHidden: true }).evaluate((b) => {
      b.focus();
      return document.activeElement === b;
    }),
    false,
  );
  await page.waitForTimeout(500);
  assert.equal(await waitingWorker(), true);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByTestId('editor').waitFor({ state: 'detached' });

  const reloaded = page.waitForEvent('load');
  await update.click();
  await reloaded;
  await page.getByRole('region', { name: 'Pelora' }).waitFor();
  assert.equal(await version(), `版本 ${NEXT_VERSION}`);
  assert.equal(await update.count(), 0);
  assert.equal(await waitingWorker(), false);
  await page.context().close();
});
