// The library journey on a fresh phone: splash, first-run guide, creating and deleting projects,
// offline reload, and the one-live-window hand-over between two tabs. Screenshots go to SHOTS_DIR.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drag } from './editor_lib.mjs';
import { listOpfs, newDesktopPage, newPhonePage, readOpfsFile } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';

const rig = journeyRig('home');

const { shot } = rig;

/** A real touch swipe across the screen (the pager follows pointer events made from touches). */
async function swipe(cdp, fromX, toX, y, steps = 8) {
  const point = (x) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * s) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Records whether the loading splash was ever on screen, from the first parse on. */
function watchSplash(page) {
  return page.addInitScript(() => {
    const look = () => {
      if (document.body?.textContent?.includes('第一次启动，正在布置星空…')) window.__sawSplash = true;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

function today() {
  const d = new Date();
  const two = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

const card = (page, title) => page.getByRole('article', { name: title, exact: true });
const stat = (page, label) =>
  page
    .locator('.home-stat')
    .filter({ has: page.locator('dt', { hasText: label }) })
    .locator('dd');

async function createProject(page, name) {
  await page.locator('.home-fab').click();
  const dialog = page.getByRole('dialog', { name: '新建作品' });
  const field = dialog.getByRole('textbox', { name: '给作品起个名字' });
  assert.equal(await field.inputValue(), '我的故事');
  // The field takes the focus at once, so the keyboard comes up without a tap.
  await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '给作品起个名字');
  await field.fill('星'.repeat(30));
  assert.equal(await field.inputValue(), '星'.repeat(24));
  await field.fill('我的故事');
  assert.equal(await field.getAttribute('enterkeyhint'), 'done');
  if (name !== '我的故事') await field.fill(name);
  await dialog.getByRole('button', { name: '创建' }).click();
  // The editor opens on the new project; the system back action brings the library back.
  await page.getByTestId('editor').waitFor();
  await page.goBack();
  await page.getByTestId('editor').waitFor({ state: 'detached' });
}

test('home journey on a fresh phone', async () => {
  const page = await newPhonePage(rig.browser, { width: 360, height: 780 });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await watchSplash(page);
  await page.goto(rig.server.url);

  // First start: splash, then the guide opens by itself.
  const guide = page.getByRole('dialog', { name: '新手引导' });
  await guide.waitFor();
  assert.equal(await page.evaluate(() => window.__sawSplash === true), true);
  assert.equal(await guide.locator('.guide-pill').textContent(), '1 / 9');
  assert.equal(await guide.getByRole('button', { name: '上一步' }).count(), 0);
  await shot(page, '01_guide_first');

  // Swipe by hand to the last page: both buttons change as "下一步" would change them.
  const cdp = await page.context().newCDPSession(page);
  const pill = guide.locator('.guide-pill');
  for (let i = 2; i <= 9; i++) {
    // A swipe that lands while the pager is still starting or settling may be taken as a hold: retry.
    for (let attempt = 0; (await pill.textContent()) !== `${i} / 9`; attempt++) {
      assert.ok(attempt < 4, `swipe to page ${i}`);
      await swipe(cdp, 300, 40, 400);
      await page
        .waitForFunction((n) => document.querySelector('.guide-pill')?.textContent === `${n} / 9`, i, {
          timeout: 2000,
        })
        .catch(() => undefined);
    }
    await page.waitForTimeout(300);
  }
  assert.equal(await guide.getByRole('button', { name: '关闭' }).count(), 1);
  assert.equal(await guide.getByRole('button', { name: '上一步' }).count(), 1);
  assert.equal(await guide.getByRole('button', { name: '下一步' }).count(), 0);
  const start = guide.getByRole('button', { name: '开始创作' });
  assert.equal(await start.evaluate((b) => getComputedStyle(b).backgroundColor), 'rgb(255, 143, 190)');
  await page.waitForTimeout(400); // let the pager settle for the picture
  await shot(page, '02_guide_last');
  // "上一步" steps back a page and both buttons return; "下一步" comes forward again.
  await guide.getByRole('button', { name: '上一步' }).click();
  await page.waitForFunction(() => document.querySelector('.guide-pill')?.textContent === '8 / 9');
  assert.equal(await guide.getByRole('button', { name: '跳过' }).count(), 1);
  assert.equal(await guide.getByRole('button', { name: '开始创作' }).count(), 0);
  await guide.getByRole('button', { name: '下一步' }).click();
  await page.waitForFunction(() => document.querySelector('.guide-pill')?.textContent === '9 / 9');
  const lastPage = guide.getByRole('article', { name: '可以开始了' });
  assert.match(await lastPage.textContent(), /READY.*第 9 \/ 9 步$/);

  await start.click();
  await guide.waitFor({ state: 'detached' });
  const flag = await readOpfsFile(page, 'pelora/.onboarding_v1_seen');
  assert.match(flag, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

  // The sample project from the first start is in the library.
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  const sample = await listOpfs(page, 'pelora/projects');
  assert.equal(sample.length, 1);
  assert.equal(await stat(page, '作品').textContent(), '1');
  assert.equal(await stat(page, '状态').textContent(), '全部离线');
  await shot(page, '03_library_sample');

  // A new start: no guide.
  await page.reload();
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  await page.waitForTimeout(800);
  assert.equal(await guide.count(), 0);

  // The "使用说明" button still opens it; the system back action closes it.
  await page.getByRole('button', { name: '使用说明' }).first().click();
  await guide.waitFor();
  await page.goBack();
  await guide.waitFor({ state: 'detached' });

  // Create with the pre-filled name, then with an emptied one.
  await createProject(page, '我的故事');
  const mine = card(page, '我的故事');
  await mine.waitFor();
  assert.equal(await mine.locator('.card-nodes').textContent(), '1 节点');
  assert.ok((await mine.locator('.card-date').textContent()).startsWith(today()));
  await createProject(page, '');
  await card(page, '未命名作品').waitFor();
  assert.equal(await stat(page, '作品').textContent(), '3');
  const titles = await page.locator('.card-title').allTextContents();
  assert.equal(titles[0], '未命名作品', 'newest first');
  await shot(page, '04_library_three');

  // Delete with confirmation: "取消" keeps it, "删除" removes card, directory and shows the toast.
  const before = (await listOpfs(page, 'pelora/projects')).map((e) => e.name);
  await mine.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('card-actions').getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('alertdialog', { name: '删除作品' });
  await confirm.waitFor();
  assert.match(
    await confirm.textContent(),
    /将同时删除《我的故事》的封面、背景、立绘、道具、音频和全部存档，无法恢复。确定继续吗？/,
  );
  await shot(page, '05_delete_confirm');
  await confirm.getByRole('button', { name: '取消' }).click();
  await confirm.waitFor({ state: 'detached' });
  await mine.waitFor(); // back in the accessibility tree once the sheet has slid away
  assert.equal(await mine.count(), 1);

  await mine.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('card-actions').getByRole('button', { name: '删除' }).click();
  await confirm.getByRole('button', { name: '删除' }).click();
  await page.locator('[data-sonner-toast]', { hasText: '已删除《我的故事》' }).waitFor();
  await mine.waitFor({ state: 'detached' });
  assert.equal(await stat(page, '作品').textContent(), '2');
  const left = (await listOpfs(page, 'pelora/projects')).map((e) => e.name);
  assert.equal(left.length, before.length - 1);
  await page.waitForTimeout(450); // the toast's entrance, for the picture
  await shot(page, '06_deleted_toast');

  // Offline: once the service worker is ready, a reload with the network cut still shows the library.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  await page.context().setOffline(true);
  await page.reload();
  await card(page, '未命名作品').waitFor();
  assert.equal(await stat(page, '作品').textContent(), '2');
  await shot(page, '07_offline');
  // the sheet and the screens load their code on first use: offline it comes from the cache
  await card(page, '未命名作品').getByRole('button', { name: '更多' }).click();
  await page.getByTestId('card-actions').getByRole('button', { name: '试玩' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('card-actions').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '作者简介' }).click();
  await page.getByRole('heading', { name: '作者简介' }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '作者简介' }).waitFor({ state: 'detached' });
  await page.context().setOffline(false);

  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the card menu, then the empty library once the last project is deleted', async () => {
  const page = await newPhonePage(rig.browser, { width: 360, height: 780 });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(rig.server.url);
  // The system back action closes the guide like "跳过" and writes the flag.
  const guide = page.getByRole('dialog', { name: '新手引导' });
  await guide.waitFor();
  await page.waitForFunction(() => history.state?.peloraBack === true);
  await page.goBack();
  await guide.waitFor({ state: 'detached' });
  assert.match(await readOpfsFile(page, 'pelora/.onboarding_v1_seen'), /^\d{4}-\d{2}-\d{2}T/);
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  const sample = page.locator('.project-card').first();
  const title = await sample.locator('.card-title').textContent();

  await sample.getByRole('button', { name: '更多' }).click();
  const items = page.getByTestId('card-actions').getByRole('button');
  await items.first().waitFor();
  assert.deepEqual(
    (await items.allTextContents()).map((t) => t.trim()),
    ['编辑', '试玩', '复制作品', '导出备份', '导出可玩网页', '导出网页包 (.zip)', '删除'],
  );
  const remove = page.getByTestId('card-actions').getByRole('button', { name: '删除' });
  assert.equal(await remove.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 107, 107)');
  await remove.click();
  await page.getByRole('alertdialog', { name: '删除作品' }).getByRole('button', { name: '删除' }).click();
  await page.locator('[data-sonner-toast]', { hasText: `已删除《${title}》` }).waitFor();

  // No projects: the empty-state card, and the header reads 0, 0 B and "全部离线".
  const empty = page.locator('.home-empty');
  await empty.waitFor();
  assert.equal(
    await empty.textContent(),
    '还没有作品点右下角「新建作品」，从一个开场、一句台词开始。新建作品',
  );
  assert.equal(await stat(page, '作品').textContent(), '0');
  assert.equal(await stat(page, '本地占用').textContent(), '0 B');
  assert.equal(await stat(page, '状态').textContent(), '全部离线');
  assert.equal(await page.locator('.home-count').textContent(), '0');
  assert.equal(
    await page.locator('.home-note').first().innerText(),
    '素材与工程只保存在本机 APP 私有目录，不会上传网络。\n删除作品时会连同它的全部素材一起清理。',
  );
  await shot(page, '12_empty_library');

  // The empty state's button starts the creation flow; cancelling it creates nothing.
  await empty.getByRole('button', { name: '新建作品' }).click();
  const dialog = page.getByRole('dialog', { name: '新建作品' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(await listOpfs(page, 'pelora/projects'), []);

  // The sample is not written again at the next start: the library stays empty.
  await page.reload();
  await empty.waitFor();
  assert.deepEqual(await listOpfs(page, 'pelora/projects'), []);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a bottom sheet follows a finger: a short drag springs back, a long one closes it, as do the shade, Esc and back', async () => {
  const page = await newPhonePage(rig.browser);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  await page.goto(rig.server.url);
  await page.getByRole('dialog', { name: '新手引导' }).getByRole('button', { name: '跳过' }).click();
  const sample = page.locator('.project-card').first();
  await sample.waitFor({ timeout: 20_000 });
  const title = await sample.locator('.card-title').textContent();
  const sheet = page.getByRole('dialog', { name: title });
  const top = () => sheet.evaluate((el) => el.getBoundingClientRect().top);
  /** Opens the card menu and waits until the sheet rests with its bottom on the screen's edge. */
  const open = async () => {
    await sample.getByRole('button', { name: '更多' }).click();
    await sheet.waitFor();
    await page.waitForFunction((name) => {
      const el = [...document.querySelectorAll('[role=dialog]')].find((d) => d.textContent.includes(name));
      const r = el?.getBoundingClientRect();
      return r && Math.abs(r.bottom - innerHeight) < 1;
    }, title);
    return top();
  };
  const handle = async () => {
    const b = await sheet.locator('.sheet-handle').boundingBox();
    return [b.x + b.width / 2, b.y + b.height / 2];
  };

  // A short drag: the sheet moves with the finger, then settles back where it was.
  const rest = await open();
  let held;
  await drag(page, cdp, ...(await handle()), 0, 60, {
    held: async () => {
      held = await top();
    },
  });
  // (it takes the first few pixels to tell a drag from a tap)
  assert.ok(held - rest > 30 && held - rest <= 61, `the sheet follows the finger (${rest} → ${held})`);
  await page.waitForFunction((y) => {
    const r = document.querySelector('[role=dialog]')?.getBoundingClientRect();
    return r && Math.abs(r.top - y) < 1;
  }, rest);
  assert.equal(await sheet.count(), 1, 'a short drag leaves it open');

  // A long drag down closes it, and nothing on the sheet or under it was chosen.
  await drag(page, cdp, ...(await handle()), 0, 320);
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await page.getByTestId('editor').count(), 0);

  // A tap on the shade over a button closes the sheet without pressing the button under it.
  const aboutButton = page.getByRole('button', { name: '作者简介' });
  const about = await aboutButton.boundingBox();
  await open();
  assert.equal(await aboutButton.count(), 0, 'the library behind is out of the accessibility tree');
  await page.touchscreen.tap(about.x + about.width / 2, about.y + about.height / 2);
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('heading', { name: '作者简介' }).count(), 0);

  // Focus stays on the sheet, Esc closes it; the system back action closes it and stays on the library.
  await open();
  for (let i = 0; i < 10; i++) await page.keyboard.press('Tab');
  assert.ok(await sheet.evaluate((el) => el.contains(document.activeElement)), 'Tab stays on the sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await open();
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  await sample.waitFor();

  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a storage that cannot be set up shows its error in the red card; creating still asks', async () => {
  const page = await newPhonePage(rig.browser, { width: 360, height: 780 });
  await page.goto(rig.server.url);
  await page.getByRole('dialog', { name: '新手引导' }).getByRole('button', { name: '跳过' }).click();
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  // The sample is written in a worker after the library shows; let it finish before the sabotage.
  await page.getByRole('article', { name: '星海之约' }).waitFor();
  // A file where the projects directory belongs.
  await page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('pelora');
    await root.removeEntry('projects', { recursive: true });
    const file = await root.getFileHandle('projects', { create: true });
    const w = await file.createWritable();
    await w.write('not a directory');
    await w.close();
  });
  await page.reload();
  const alert = page.locator('.home-error');
  await alert.waitFor();
  assert.match(await alert.textContent(), /^初始化失败：.+/);
  assert.equal(await alert.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 107, 107)');
  assert.equal(await alert.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(42, 26, 32)');
  // The guide flag cannot be read from a root that was never set up, so the guide shows again.
  await page.getByRole('dialog', { name: '新手引导' }).getByRole('button', { name: '跳过' }).click();
  await page.locator('.home-empty').waitFor();
  await shot(page, '13_load_error');
  await page.locator('.home-fab').click();
  await page.getByRole('dialog', { name: '新建作品' }).waitFor();
  await page.context().close();
});

/** A live first tab past the guide, and a second tab of the same storage waiting on its notice. */
async function twoTabs() {
  const first = await newPhonePage(rig.browser, { width: 360, height: 780 });
  await first.goto(rig.server.url);
  await first.getByRole('dialog', { name: '新手引导' }).getByRole('button', { name: '跳过' }).click();
  await first.getByRole('heading', { name: '我的作品' }).waitFor();
  const second = await first.context().newPage();
  await second.goto(rig.server.url);
  const notice = second.getByRole('alertdialog', { name: 'Pelora 已在另一个窗口中打开' });
  await notice.waitFor();
  return { first, second, notice };
}

test('a second tab waits on a notice and can take over; the first then waits in turn', async () => {
  const { first, second, notice } = await twoTabs();
  assert.equal(await second.getByRole('heading', { name: '我的作品' }).count(), 0);
  await shot(second, '08_second_tab_notice');

  // Work done in the first tab right before the hand-over is on disk for the second.
  await createProject(first, '交接之前');
  await notice.getByRole('button', { name: '在此窗口使用' }).click();
  await card(second, '交接之前').waitFor();
  await first.getByRole('alertdialog', { name: 'Pelora 已在另一个窗口中打开' }).waitFor();
  assert.equal(await first.getByRole('heading', { name: '我的作品' }).count(), 0);

  // Back to the first tab: it reloads what the second one wrote.
  await createProject(second, '第二个窗口写的');
  await first.getByRole('button', { name: '在此窗口使用' }).click();
  await card(first, '第二个窗口写的').waitFor();
  await second.getByRole('alertdialog', { name: 'Pelora 已在另一个窗口中打开' }).waitFor();
  await first.context().close();
});

test('an edit typed in the editor just before another tab takes over reaches the disk', async () => {
  const { first, second, notice } = await twoTabs();

  await first.bringToFront();
  await first.locator('.home-fab').click();
  await first.getByRole('dialog', { name: '新建作品' }).getByRole('button', { name: '创建' }).click();
  await first.getByTestId('editor').waitFor();
  // Typed and handed over at once: the editor's debounced save has not run yet.
  await first.getByRole('textbox', { name: '作品标题' }).fill('交接瞬间的标题');
  await second.bringToFront();
  await notice.getByRole('button', { name: '在此窗口使用' }).click();
  await card(second, '交接瞬间的标题').waitFor();
  await first.context().close();
});

test('the library looks finished on a desktop window', async () => {
  const page = await newDesktopPage(rig.browser, { width: 1280, height: 800 });
  await page.goto(rig.server.url);
  await page.getByRole('dialog', { name: '新手引导' }).waitFor();
  await page.waitForTimeout(300);
  await shot(page, '09_desktop_guide');
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => document.querySelector('.guide-pill')?.textContent === '2 / 9');
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByRole('heading', { name: '我的作品' }).waitFor();
  await page.waitForTimeout(300);
  await shot(page, '10_desktop_library');
  await page.getByRole('button', { name: '作者简介' }).click();
  await page.getByRole('heading', { name: '作者简介' }).waitFor();
  await shot(page, '11_desktop_about');
  await page.goBack();
  await page.getByRole('heading', { name: '作者简介' }).waitFor({ state: 'detached' });
  await page.context().close();
});
