// Sharing a story as a web page: the sample exported from the app's card menu opens from file:// on a
// phone held upright and sideways, plays both branches to the ending, saves into a slot and loads it
// back after a reload; the web folder's index.html plays over a static server; a story without
// pictures or sounds, exported from the editor, plays; hostile text in every field shows as text. No page ever makes
// a request outside itself, and none breaks its own content policy.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { axeViolations, newPhonePage, SHOTS_DIR, startStaticServer, writeOpfsFile } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';
import { ENDING_TEXT, SAMPLE_TITLE, writeSampleStandIn } from './player_fixture.mjs';

const rig = journeyRig('web_export');

/**
 * Carries two ways of running script, since a script element put in through innerHTML stays inert
 * while a failing image still fires onerror. Each payload sets window.__pwned to its own number, 1
 * and 2 here, 3 and 4 in the project below, so a leaked value tells which text ran.
 */
const HOSTILE = '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">';
const HOSTILE_ID = 'p1700000000000000200';

let app;
let out;
/**
 * Paths of the three exports, filled once by the before hook under page, folder and hostile. The
 * tests read them, so none can run without that hook.
 */
const files = {};

/** A project with hostile text in every field and no pictures or sounds. */
function hostileProject() {
  const slots = [0, 1, 2, 3, 4].map(() => ({ visible: true }));
  // `extra` is spread last, so a node can replace these defaults: n1 brings its own two choices,
  // while n2 keeps the empty list and ends the story with an empty `next`. Both nodes share one
  // slots array, which does no harm because the project is just turned into JSON.
  const node = (id, extra) => ({ id, slots, props: [], choices: [], bgmAction: 'keep', ...extra });
  return {
    version: 2,
    id: HOSTILE_ID,
    title: `坏${HOSTILE}`,
    autoAdvanceMs: 0,
    nodes: [
      node('n1', {
        title: `节点${HOSTILE}`,
        dialogue: `台词${HOSTILE}`,
        choices: [
          { text: `甲${HOSTILE}`, target: 'n2' },
          { text: '<img src=x onerror="window.__pwned=3">', target: 'n2' },
        ],
      }),
      node('n2', { title: '<b>尾声</b>', dialogue: '</script><script>window.__pwned=4</script>', next: '' }),
    ],
    ending: { text: `结局${HOSTILE}` },
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    assets: [],
  };
}

/** Taps an export entry and saves the download; returns the file's path. */
async function saveExport(sheet, entry) {
  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const download = app.waitForEvent('download');
  await app.getByTestId(sheet).getByRole('button', { name: entry }).click();
  const file = await download;
  // Keeps the name the app suggested, because the tests check the saved file's base name against
  // the project title.
  const target = path.join(out, file.suggestedFilename());
  await file.saveAs(target);
  await app.getByText(`已下载「${file.suggestedFilename()}」`).waitFor();
  return target;
}

/** Exports a project from its card's "更多" actions. */
async function exportFromCard(title, entry) {
  await app.getByRole('article', { name: title, exact: true }).getByRole('button', { name: '更多' }).click();
  return saveExport('card-actions', entry);
}

/** Exports a project from the editor bar's "更多", then leaves the editor. */
async function exportFromEditor(title, entry) {
  await app.getByRole('button', { name: `编辑《${title}》` }).click();
  await app.getByTestId('editor').getByRole('button', { name: '更多' }).click();
  const file = await saveExport('editor-actions', entry);
  await app.getByTestId('editor').getByRole('button', { name: '返回' }).click();
  // The home screen's cards are used next, so the helper returns once the editor has left the
  // page.
  await app.getByTestId('editor').waitFor({ state: 'detached' });
  return file;
}

rig.before(async () => {
  out = mkdtempSync(path.join(tmpdir(), 'pelora-web-'));
  app = await newPhonePage(rig.browser);
  await app.goto(rig.server.url);
  // The skip button may not appear on this start; a timeout here is swallowed and the region wait
  // that follows decides whether the app is up.
  await app
    .getByRole('button', { name: '跳过' })
    .click({ timeout: 20_000 })
    .catch(() => {});
  await app.getByRole('region', { name: 'Pelora' }).waitFor();
  const hasSample = await app
    .getByRole('article', { name: SAMPLE_TITLE })
    .waitFor({ timeout: 4_000 })
    .then(() => true)
    .catch(() => false);
  if (!hasSample) await writeSampleStandIn(app);
  await writeOpfsFile(app, `pelora/projects/${HOSTILE_ID}/project.json`, JSON.stringify(hostileProject()));
  await app.reload();
  await app.getByRole('article', { name: SAMPLE_TITLE }).waitFor({ timeout: 20_000 });
  files.page = await exportFromCard(SAMPLE_TITLE, '导出可玩网页');
  files.folder = await exportFromCard(SAMPLE_TITLE, '导出网页包 (.zip)');
  // The sample goes out through the card menu and this one through the editor bar, so both export
  // entries are exercised by one setup.
  files.hostile = await exportFromEditor(`坏${HOSTILE}`, '导出可玩网页');
});

/**
 * A phone context that records every request and every content-policy violation of its pages.
 * `allowed` tells the page's own addresses from the outside world.
 */
async function phone({ landscape = false, allowed, storage = true } = {}) {
  const page = await newPhonePage(rig.browser, { landscape });
  const context = page.context();
  const outside = [];
  // Listens on the context and before any navigation, as phone() returns without opening an
  // address. data: and blob: URLs carry or point to bytes the page already holds, so they don't
  // count as leaving it.
  context.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith('data:') && !url.startsWith('blob:') && !allowed(url)) outside.push(url);
  });
  // Init scripts run before the page's own scripts in each new document. A reload therefore starts
  // with empty __plays and __violations, while `outside` and `errors` live on the test's side and
  // keep collecting across reloads.
  await context.addInitScript(() => {
    // Every sound the page starts, by the kind of address it plays from.
    window.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      // Records the scheme alone: a src of blob:null/1234 is stored as "blob". The original play
      // is then called on the same element and its promise returned, so the player notices no
      // difference.
      window.__plays.push(this.src.split(':')[0]);
      return play.call(this);
    };
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  if (!storage) {
    // A browser that gives the page no lasting storage at all.
    await context.addInitScript(() => {
      // The two stores fail in different ways on purpose of coverage: indexedDB reads as
      // undefined, while merely touching localStorage throws a SecurityError. The page has to
      // survive both a missing value and an exception.
      Object.defineProperty(window, 'indexedDB', { get: () => undefined });
      Object.defineProperty(window, 'localStorage', {
        get: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
  }
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    page,
    // Call it before close(), since two of the checks are evaluated inside the live page. It
    // gathers the outcome of the whole visit: requests to outside addresses, policy violations,
    // uncaught errors and any payload that ran.
    async clean() {
      assert.deepEqual(outside, [], 'no request leaves the page');
      assert.deepEqual(await page.evaluate(() => window.__violations), []);
      assert.deepEqual(errors, []);
      assert.equal(await page.evaluate(() => window.__pwned), undefined);
    },
    close: () => context.close(),
  };
}

const fileUrl = (file) => pathToFileURL(file).href;
/**
 * Both sides are decoded because the file name holds Chinese characters, which may be
 * percent-encoded in one spelling and not in the other. The match is on the whole address, so even
 * a neighbouring file in the same folder counts as outside.
 */
const sameFile = (file) => (url) => decodeURI(url) === decodeURI(fileUrl(file));

function driver(page) {
  const box = () => page.viewportSize();
  // The viewport is read at each tap, so one driver serves both orientations. On a 400 by 800
  // screen the tap lands at 200, 280.
  const tapStage = () => page.touchscreen.tap(box().width / 2, box().height * 0.35);
  // Polls until the hint contains the label. A missing hint element yields undefined, which just
  // means another round. The label is handed over as an argument because the function runs in the
  // page and can't see this scope.
  const hint = (label) =>
    page.waitForFunction(
      (l) => document.querySelector('[data-testid=hint]')?.textContent?.includes(l),
      label,
    );
  const title = () => page.locator('.player-node-name').textContent();
  return {
    tapStage,
    hint,
    title,
    // Two taps with a wait between them: the first completes text that is still being written out,
    // the second moves to the next node. Without waiting for the continue hint, the second tap
    // could be spent on the same text.
    async finishNode() {
      await tapStage();
      await hint('轻触继续');
      await tapStage();
    },
    // For a node that ends in choices: one tap completes the text, and the hint then asks for a
    // choice. Going on from here takes choose(), not another tap.
    async toChoice() {
      await tapStage();
      await hint('选择一个选项');
    },
    // Matches any part of the label, so the text must occur in one option alone; a click on
    // several matches is an error in Playwright.
    choose: (text) => page.locator('.player-choice').filter({ hasText: text }).click(),
  };
}

/**
 * Expects the player to be opening at the first node. The route is 开场, 相遇, a choice, `middle`, 约定
 * and the ending, so the two branches differ in one node and meet again. On return the ending is
 * on screen.
 */
async function playBranch(page, choice, middle) {
  const d = driver(page);
  await page.getByTestId('player').waitFor();
  assert.equal(await d.title(), '开场');
  await d.finishNode();
  assert.equal(await d.title(), '相遇');
  await d.toChoice();
  await d.choose(choice);
  assert.equal(await d.title(), middle);
  await d.finishNode();
  assert.equal(await d.title(), '约定');
  await d.finishNode();
  await page.getByTestId('ending').waitFor();
  assert.equal(await page.locator('.player-ending-text').textContent(), ENDING_TEXT);
}

test('the exported file is named after the project and carries its pictures and sounds inside', () => {
  assert.equal(path.basename(files.page), `${SAMPLE_TITLE}.html`);
  assert.equal(path.basename(files.folder), `${SAMPLE_TITLE}.zip`);
  const html = readFileSync(files.page, 'utf8');
  const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/)?.[1];
  // The raw file is searched, not a parsed document, so the quotes inside the attribute still
  // appear as &#39;. A sha256 source lets an inline script run if its text has that hash, which is
  // how a single file can do without 'self'.
  assert.match(policy ?? '', /^default-src &#39;none&#39;; script-src &#39;sha256-[A-Za-z0-9+/=]+&#39;;/);
  assert.match(policy, /img-src data: blob:; media-src data: blob:/);
  // Outside the script elements, no markup names an address to load.
  const markup = html.replace(/<script[^>]*>[\s\S]*?<\/script>/g, '');
  assert.equal(markup.match(/\s(src|href)=/g), null);
  // Every used asset travels as a base64 block.
  assert.ok((html.match(/<script type="text\/plain" id="pelora-asset-\d+">/g) ?? []).length >= 9);
});

test('from file://, held upright: the title screen, the first branch to the ending, a save, a reload and the load', async () => {
  const p = await phone({ allowed: sameFile(files.page) });
  const { page } = p;
  await page.goto(fileUrl(files.page));
  const titleScreen = page.getByTestId('title-screen');
  await titleScreen.waitFor();
  assert.equal(await page.title(), SAMPLE_TITLE);
  assert.equal(await titleScreen.getByRole('heading').textContent(), SAMPLE_TITLE);
  // Waits for the cover to finish loading, so the screenshot does not catch an empty frame. A
  // missing cover keeps this waiting until it times out.
  await page.waitForFunction(() => document.querySelector('.page-title-cover')?.complete === true);
  assert.equal(await titleScreen.getByRole('button', { name: '继续' }).count(), 0, 'no save yet');
  await page.screenshot({ path: `${SHOTS_DIR}/web_page_title.png` });
  assert.deepEqual(await axeViolations(page), []);

  await titleScreen.getByRole('button', { name: '开始' }).click();
  await page.getByTestId('player').waitFor();
  assert.equal(await page.locator('.player-badge').count(), 0, 'no preview label in a shared story');
  await page.locator('[data-testid=stage-background]').waitFor();
  await page.getByText('横过手机，体验更好').waitFor(); // the player's own hint, held upright
  await page.screenshot({ path: `${SHOTS_DIR}/web_page_portrait_player.png` });
  await playBranch(page, '「嗯，一起看吧。」', '观星');
  await page.screenshot({ path: `${SHOTS_DIR}/web_page_ending.png` });
  // The opening music, the star chime at 观星 and the ending sound, each from the page's own bytes.
  await page.waitForFunction(() => window.__plays.length >= 3);
  // The wait above is met by three or more starts; the exact list also rejects a fourth one, and a
  // sound played from any other kind of address, such as data:.
  assert.deepEqual(await page.evaluate(() => window.__plays), ['blob', 'blob', 'blob']);

  // Start over from the ending, and save at 观星.
  const d = driver(page);
  await page.getByTestId('ending').getByRole('button', { name: '重新开始' }).click();
  // The skip hint shows the opening text is running again. Tapping before that could hit the
  // ending screen that is still closing.
  await d.hint('轻触跳过');
  await d.finishNode();
  await d.toChoice();
  await d.choose('「嗯，一起看吧。」');
  assert.equal(await d.title(), '观星');
  await page.getByRole('button', { name: '存档' }).click();
  const sheet = page.getByTestId('save-sheet');
  await sheet.locator('[data-slot="2"]').click();
  await page.getByText('已保存到 2 号位').waitFor();
  await sheet.waitFor({ state: 'detached' });

  // The reload discards everything held in memory, so the continue button and the slot's card that
  // follow can come from lasting storage alone.
  await page.reload();
  await titleScreen.waitFor();
  await titleScreen.getByRole('button', { name: '继续' }).waitFor();
  await titleScreen.getByRole('button', { name: '读档' }).click();
  const card = page.getByTestId('save-sheet').locator('[data-slot="2"]');
  await card.locator('.save-card-title', { hasText: '2 号 · 观星' }).waitFor();
  await card.locator('canvas').waitFor({ state: 'visible' }); // the stage thumbnail
  await page.screenshot({ path: `${SHOTS_DIR}/web_page_load_sheet.png` });
  assert.deepEqual(await axeViolations(page), []);
  await card.click();
  await page.getByTestId('player').waitFor();
  // The driver made before the reload still works, because it looks its elements up afresh on each
  // call. Loading has to land on 观星, where the save was made, not at the opening.
  assert.equal(await d.title(), '观星');
  await page.locator('.stage-prop[data-position="0"]').waitFor();
  await p.clean();
  await p.close();
});

test('from file://, held sideways: the other branch to the ending, back to the title, and the reader menu keeps its settings', async () => {
  const p = await phone({ landscape: true, allowed: sameFile(files.page) });
  const { page } = p;
  await page.goto(fileUrl(files.page));
  await page.getByTestId('title-screen').getByRole('button', { name: '开始' }).click();
  await page.locator('[data-testid=stage-background]').waitFor();
  await page.screenshot({ path: `${SHOTS_DIR}/web_page_landscape_player.png` });
  await playBranch(page, '「对不起，我先回去了。」', '分别');
  await page.getByTestId('ending').getByRole('button', { name: '返回标题' }).click();
  await page.getByTestId('title-screen').waitFor();

  // The player's reader menu is there too, and the page keeps its settings in its own storage.
  const speed = () => page.getByTestId('reader-menu').getByRole('group', { name: '文字速度' });
  await page.getByTestId('title-screen').getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '菜单' }).click();
  await speed().getByRole('button', { name: '瞬间' }).click();
  await page.keyboard.press('Escape');
  await page.getByTestId('reader-menu').waitFor({ state: 'detached' });
  // Reloading before the second look shows that the chosen text speed was stored and not merely
  // kept by the running player.
  await page.reload();
  await page.getByTestId('title-screen').getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '菜单' }).click();
  assert.equal(await speed().getByRole('button', { name: '瞬间' }).getAttribute('aria-pressed'), 'true');
  assert.deepEqual(await axeViolations(page), []);
  await p.clean();
  await p.close();
});

test('the web folder: index.html over a static server plays with its assets loaded beside it', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelora-folder-'));
  const entries = unzipSync(readFileSync(files.folder));
  for (const [name, bytes] of Object.entries(entries)) {
    // Entry names contain folders, such as assets/, so the parent is created before each file;
    // `recursive` also accepts a folder that is already there.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), bytes);
  }
  const names = Object.keys(entries);
  assert.ok(names.includes('index.html'));
  // The counterpart of the single file: the pictures and sounds are entries of their own, and
  // index.html must hold none of the embedded asset blocks.
  assert.ok(names.filter((n) => n.startsWith('assets/')).length >= 9);
  assert.doesNotMatch(readFileSync(path.join(dir, 'index.html'), 'utf8'), /pelora-asset-/);
  // Any static host: no policy header of its own, so the page's own policy is the one in force.
  const host = await startStaticServer(dir, 0, { policy: false });
  try {
    // Here the page may load from its whole host. The address ends in a slash, so port 4173 does
    // not also admit 41730.
    const p = await phone({ landscape: true, allowed: (url) => url.startsWith(host.url) });
    const { page } = p;
    await page.goto(`${host.url}index.html`);
    await page.getByTestId('title-screen').getByRole('button', { name: '开始' }).click();
    await page.locator('[data-testid=stage-background]').waitFor();
    await playBranch(page, '「嗯，一起看吧。」', '观星');
    await p.clean();
    await p.close();
  } finally {
    await host.close();
  }
});

test('a story without pictures or sounds, with markup in every field, plays and shows every text as text', async () => {
  const p = await phone({ allowed: sameFile(files.hostile) });
  const { page } = p;
  // The title contains <, >, quotes and a slash, none of which may reach the file name, as Windows
  // forbids them there.
  assert.doesNotMatch(path.basename(files.hostile), /[\\/:*?"<>|]/);
  await page.goto(fileUrl(files.hostile));
  const titleScreen = page.getByTestId('title-screen');
  await titleScreen.waitFor();
  assert.equal(await page.title(), `坏${HOSTILE}`);
  assert.equal(await titleScreen.getByRole('heading').textContent(), `坏${HOSTILE}`);
  await titleScreen.getByRole('button', { name: '开始' }).click();
  const d = driver(page);
  // The first node already has choices, so there is no finishNode() before this.
  await d.toChoice();
  assert.equal(await page.locator('.player-title').textContent(), `坏${HOSTILE}`);
  assert.equal(await d.title(), `节点${HOSTILE}`);
  assert.equal(await page.getByTestId('dialogue-text').textContent(), `台词${HOSTILE}`);
  // textContent gives back the literal markup if it was shown as text. Had it been parsed as HTML,
  // the tags would be elements and missing from these strings.
  assert.deepEqual(await page.locator('.player-choice-text').allTextContents(), [
    `甲${HOSTILE}`,
    '<img src=x onerror="window.__pwned=3">',
  ]);
  await page.getByTestId('stage-fallback').waitFor();
  await page.screenshot({ path: `${SHOTS_DIR}/web_page_hostile.png` });
  // This character occurs in the first option alone; both options lead to n2.
  await d.choose('甲');
  assert.equal(await d.title(), '<b>尾声</b>');
  await d.finishNode();
  await page.getByTestId('ending').waitFor();
  assert.equal(await page.locator('.player-ending-text').textContent(), `结局${HOSTILE}`);
  // The only pictures are the ones the player draws itself.
  assert.equal(await page.locator('img[src="x"], script:not([type])').count(), 0);
  await p.clean();
  await p.close();
});

test('with no lasting storage the page says once that saves last while it is open, and saving still works', async () => {
  const p = await phone({ landscape: true, allowed: sameFile(files.page), storage: false });
  const { page } = p;
  await page.goto(fileUrl(files.page));
  const titleScreen = page.getByTestId('title-screen');
  const notice = titleScreen.getByRole('status');
  await notice.waitFor();
  assert.match(await notice.textContent(), /存档只在页面打开期间有效/);
  assert.deepEqual(await axeViolations(page), []);
  await titleScreen.getByRole('button', { name: '开始' }).click();
  const d = driver(page);
  await d.hint('轻触跳过');
  await page.getByRole('button', { name: '存档' }).click();
  await page.getByTestId('save-sheet').locator('[data-slot="1"]').click();
  await page.getByText('已保存到 1 号位').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  // The continue button appears although both stores are blocked, so the save is held by the open
  // page itself. No reload may come before this step.
  await titleScreen.getByRole('button', { name: '继续' }).waitFor();
  assert.equal(await notice.count(), 0, 'said once');
  await p.clean();
  await p.close();
});
