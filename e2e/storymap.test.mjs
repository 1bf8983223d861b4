// The editor's whole-story tools on a phone: the story map of the sample (its branch, its two paths to
// the ending, pan, pinch, a tap that selects a node), the problems list and search, and a whole copy of
// a project from the home card menu. Screenshots go to SHOTS_DIR.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drag, touch } from './editor_lib.mjs';
import { listOpfs, newPhonePage, readOpfsFile } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';
import { SAMPLE_TITLE } from './player_fixture.mjs';

const rig = journeyRig('storymap');

const { shot } = rig;

/** A fresh phone with the generated sample in its library. */
async function phoneWithSample() {
  const page = await newPhonePage(rig.browser);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(rig.server.url);
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 20_000 });
  await page.getByRole('article', { name: SAMPLE_TITLE }).waitFor({ timeout: 20_000 });
  return { page, errors, cdp: await page.context().newCDPSession(page) };
}

async function openSampleInEditor(page) {
  await page.getByRole('button', { name: `编辑《${SAMPLE_TITLE}》` }).click();
  await page.getByTestId('editor').waitFor();
}

/** Two fingers spread from 2*from to 2*to apart around (cx, cy). */
async function pinch(page, cdp, cx, cy, from, to, steps = 10) {
  for (let s = 0; s <= steps; s++) {
    const d = from + ((to - from) * s) / steps;
    await touch(cdp, s === 0 ? 'touchStart' : 'touchMove', [
      [cx - d, cy],
      [cx + d, cy],
    ]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

const mapCard = (page, title) =>
  page.locator('.map-card', { has: page.locator('.map-card-title', { hasText: title }) });
const centre = (b) => [b.x + b.width / 2, b.y + b.height / 2];
const selectedStripTitle = (page) => page.locator('.ed-card[aria-pressed=true] .ed-card-title').textContent();

test('the story map draws the sample with its branch and both paths to the ending; a tap selects a node', async () => {
  const { page, errors, cdp } = await phoneWithSample();
  await openSampleInEditor(page);
  await page.getByRole('button', { name: '故事地图' }).click();
  const map = page.getByTestId('story-map');
  await map.waitFor();
  await page.locator('.map-card').first().waitFor();
  await page.waitForTimeout(300);
  await shot(page, '01_sample_portrait');

  const titles = ['开场', '相遇', '观星', '分别', '约定'];
  const boxes = {};
  for (const t of titles) boxes[t] = await mapCard(page, t).boundingBox();
  const ending = await page.locator('.map-ending').boundingBox();
  // layers from the first node: the fork's two scenes side by side, meeting again before the ending
  assert.ok(boxes.开场.y < boxes.相遇.y && boxes.相遇.y < boxes.观星.y);
  assert.equal(Math.round(boxes.观星.y), Math.round(boxes.分别.y));
  assert.ok(Math.abs(boxes.观星.x - boxes.分别.x) >= boxes.观星.width);
  assert.ok(boxes.约定.y > boxes.观星.y && ending.y > boxes.约定.y);
  // the arrows: next links, the two lettered choices, and one link into the ending
  const edges = await page
    .locator('.map-edge')
    .evaluateAll((gs) =>
      gs.map((g) => `${g.dataset.from}>${g.dataset.to}${g.querySelector('text')?.textContent ?? ''}`).sort(),
    );
  assert.deepEqual(edges, ['0>1', '1>2A', '1>3B', '2>4', '3>4', '4>end'].sort());
  // marks: the start, the fork, the node that leads to the ending
  const names = await page.locator('.map-card').evaluateAll((cards) => cards.map((c) => c.textContent));
  for (const name of ['01 开场（开头）', '02 相遇（分支）', '03 观星', '05 约定（通向结局）']) {
    assert.ok(names.includes(name), `${name} in ${names}`);
  }
  // the selected node (the first one) opens in the middle of the view
  const view = await map.boundingBox();
  const [sx, sy] = centre(boxes.开场);
  const [vx, vy] = centre(view);
  assert.ok(Math.abs(sx - vx) < 2 && Math.abs(sy - vy) < 2, `${sx},${sy} vs ${vx},${vy}`);

  // a one-finger drag moves the whole map with the finger and selects nothing
  await drag(page, cdp, vx, vy + 150, -60, -120);
  const moved = await mapCard(page, '开场').boundingBox();
  assert.ok(
    Math.abs(moved.x - boxes.开场.x + 60) < 3 && Math.abs(moved.y - boxes.开场.y + 120) < 3,
    JSON.stringify([moved, boxes.开场]),
  );
  assert.equal(await map.count(), 1);
  // two fingers spread apart zoom in
  await pinch(page, cdp, vx, vy, 40, 100);
  const zoomed = await mapCard(page, '开场').boundingBox();
  assert.ok(zoomed.width > boxes.开场.width * 1.5, `${zoomed.width}`);
  await page.getByRole('button', { name: '回到当前节点' }).click();
  await page.getByRole('button', { name: '缩小' }).click();
  await page.getByRole('button', { name: '缩小' }).click();
  await page.waitForTimeout(100);
  await shot(page, '02_sample_zoomed');

  // a tap on a card selects that node back in the editor
  await page.touchscreen.tap(...centre(await mapCard(page, '分别').boundingBox()));
  await map.waitFor({ state: 'detached' });
  assert.equal(await selectedStripTitle(page), '分别');
  // opening again centres the new selection, in landscape too
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByRole('button', { name: '故事地图' }).click();
  await page.locator('.map-card').first().waitFor();
  const [lx, ly] = centre(await mapCard(page, '分别').boundingBox());
  const [wx, wy] = centre(await map.boundingBox());
  assert.ok(Math.abs(lx - wx) < 2 && Math.abs(ly - wy) < 2);
  assert.equal(await mapCard(page, '分别').getAttribute('aria-pressed'), 'true');
  await shot(page, '03_sample_landscape');
  // the system back action closes the map and keeps the editor
  await page.goBack();
  await map.waitFor({ state: 'detached' });
  await page.getByTestId('editor').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('problems and search: a node no one reaches is listed and marked on the map; search finds typed words', async () => {
  const { page, errors, cdp } = await phoneWithSample();
  await openSampleInEditor(page);
  const problemsButton = page.getByRole('button', { name: /^检查：/ });
  assert.equal(await problemsButton.count(), 0, 'the sample has no problems');

  // a node added after one that already goes on is linked from nowhere
  await page.locator('.ed-card').nth(3).tap();
  assert.equal(await selectedStripTitle(page), '分别');
  await page.getByRole('button', { name: '新增', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: '新增剧情节点' });
  await dialog.getByRole('textbox').fill('');
  await dialog.getByRole('textbox').pressSequentially('孤岛', { delay: 40 });
  await dialog.getByRole('button', { name: '确定' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.ed-card').first().tap();
  await problemsButton.waitFor();
  assert.equal(await problemsButton.getAttribute('aria-label'), '检查：1 个问题');
  await shot(page, '04_editor_problem_badge');

  await problemsButton.tap();
  const list = page.getByRole('list', { name: '问题列表' });
  await list.waitFor();
  const rows = await list.getByRole('button').allTextContents();
  assert.deepEqual(rows, ['06 孤岛从开头走不到这个节点']);
  await shot(page, '05_problems');
  await list.getByRole('button').first().tap();
  await list.waitFor({ state: 'detached' });
  assert.equal(await selectedStripTitle(page), '孤岛');

  // the map draws it apart, marked
  await page.getByRole('button', { name: '故事地图' }).tap();
  const island = mapCard(page, '孤岛');
  await island.waitFor();
  const islandName = '06 孤岛（通向结局，无法到达）';
  assert.equal(await island.textContent(), islandName);
  const frame = await page.locator('.map-apart').boundingBox();
  const box = await island.boundingBox();
  assert.ok(box.y > frame.y && box.y + box.height < frame.y + frame.height);
  assert.ok((await page.locator('.map-apart').textContent()).includes('从开头走不到的节点'));
  await shot(page, '06_map_apart');
  await page.getByRole('dialog', { name: '故事地图' }).getByRole('button', { name: '返回' }).tap();
  await page.getByTestId('story-map').waitFor({ state: 'detached' });

  // search, typed key by key
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  const field = page.getByRole('searchbox', { name: '搜索节点' });
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '搜索节点');
  await page.keyboard.type('星星', { delay: 60 });
  const results = page.getByRole('list', { name: '搜索结果' });
  await results.waitFor();
  await page.getByRole('status').filter({ hasText: '找到 2 个节点' }).waitFor();
  const found = await results
    .getByRole('button')
    .evaluateAll((bs) =>
      bs.map((b) => [
        b.querySelector('.tool-item-num').textContent,
        b.querySelector('.tool-item-title').textContent,
        [...b.querySelectorAll('mark')].map((m) => m.textContent).join(','),
      ]),
    );
  assert.deepEqual(found, [
    ['02', '相遇', '星星'],
    ['03', '观星', '星星'],
  ]);
  assert.match(await results.getByRole('button').nth(1).textContent(), /台词：.*数着永远数不完的星星/);
  await shot(page, '07_search');

  // through an input method: composing, then the chosen words
  await field.fill('');
  await cdp.send('Input.imeSetComposition', { text: 'yue', selectionStart: 3, selectionEnd: 3 });
  await cdp.send('Input.insertText', { text: '约定' });
  await page.getByRole('status').filter({ hasText: '找到 1 个节点' }).waitFor();
  assert.equal(await results.locator('.tool-item-title').textContent(), '约定');
  await page.setViewportSize({ width: 844, height: 390 });
  await shot(page, '08_search_landscape');
  await results.getByRole('button').first().tap();
  await results.waitFor({ state: 'detached' });
  assert.equal(await selectedStripTitle(page), '约定');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('复制作品 writes a whole copy with its assets and no saves, and lists it', async () => {
  const { page, errors } = await phoneWithSample();
  await page.getByRole('article', { name: SAMPLE_TITLE }).getByRole('button', { name: '更多' }).tap();
  await page.getByTestId('card-actions').getByRole('button', { name: '复制作品' }).tap();
  const copyTitle = `${SAMPLE_TITLE}（副本）`;
  await page.locator('[data-sonner-toast]', { hasText: `已复制为《${copyTitle}》` }).waitFor();
  await page.getByRole('article', { name: copyTitle }).waitFor();
  assert.equal((await page.locator('.card-title').allTextContents())[0], copyTitle);

  const dirs = {};
  for (const p of await listOpfs(page, 'pelora/projects')) {
    const json = JSON.parse(await readOpfsFile(page, `pelora/projects/${p.name}/project.json`));
    dirs[json.title] = { name: p.name, json };
  }
  const source = dirs[SAMPLE_TITLE];
  const copy = dirs[copyTitle];
  assert.notEqual(copy.name, source.name);
  assert.equal(copy.json.id, copy.name);
  assert.deepEqual(copy.json.nodes, source.json.nodes);
  assert.deepEqual(copy.json.assets, source.json.assets);
  const names = async (dir) => (await listOpfs(page, dir)).map((e) => e.name);
  const assets = await names(`pelora/projects/${source.name}/assets`);
  assert.equal(assets.length, source.json.assets.length);
  assert.deepEqual(await names(`pelora/projects/${copy.name}/assets`), assets);
  for (const a of assets) {
    const from = await readOpfsFile(page, `pelora/projects/${source.name}/assets/${a}`, { bytes: true });
    const to = await readOpfsFile(page, `pelora/projects/${copy.name}/assets/${a}`, { bytes: true });
    assert.equal(to.length, from.length);
    assert.deepEqual(to.slice(0, 64), from.slice(0, 64));
  }
  assert.deepEqual(await names(`pelora/projects/${copy.name}/saves`), []);
  await shot(page, '09_copied');
  assert.deepEqual(errors, []);
  await page.context().close();
});
