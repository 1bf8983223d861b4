// The player in Chromium, landscape phone: both branches of the sample to the ending with their
// sounds, and a save into slot 1 that is loaded back and deleted.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { listOpfs, newPhonePage, readOpfsFile, SHOTS_DIR } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';
import { ENDING_TEXT, SAMPLE_TITLE, writeSampleStandIn } from './player_fixture.mjs';

const rig = journeyRig('player');

/**
 * The first three tests share this page and run in order: the second starts on the ending the
 * first leaves open, and the third needs the library the second returns to. The helpers below read
 * this variable at each call, which lets onFreshPage point them at another page for a while.
 */
let page;
/**
 * Uncaught errors from each page that homeWithSample opens. The save test asserts the list is
 * empty at its end, which covers the whole run on the shared page.
 */
const errors = [];

/** Every audio play() the page starts, as the byte size of the file behind its object URL. */
function recordPlays() {
  // This function is sent to the page as an init script, so it can use nothing from the module
  // around it, and it runs again on each load with a fresh list. The list holds promises of sizes,
  // not sizes.
  window.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  // A plain function, not an arrow, because `this` has to be the media element that is being
  // played.
  HTMLMediaElement.prototype.play = function () {
    const src = this.src;
    // The fetch starts at the moment of the play, while the object URL is in use. A failed read
    // becomes -1, so one lost sound keeps its place in the order instead of rejecting the whole
    // list.
    window.__plays.push(
      fetch(src)
        .then((r) => r.arrayBuffer())
        .then((b) => b.byteLength)
        .catch(() => -1),
    );
    // The page gets the real play() promise back, so recording does not change what the player
    // sees.
    return play.call(this);
  };
}

/**
 * Empties the list as it reads it: each call gives only the plays since the call before, in the
 * order they started.
 */
const plays = () => page.evaluate(() => Promise.all(window.__plays.splice(0)));

/**
 * An object URL says nothing about which file is behind it, so sounds are told apart by byte size,
 * looked up here from the labels in project.json. A label that is not there gives undefined, which
 * can never equal a recorded size.
 */
async function assetSizes(projectDir) {
  const json = JSON.parse(await readOpfsFile(page, `${projectDir}/project.json`));
  const byLabel = new Map(json.assets.map((a) => [a.label, a.bytes]));
  return {
    json,
    bgm: byLabel.get('星夜摇曳.wav'),
    chime: byLabel.get('星光音效.wav'),
    outro: byLabel.get('收尾.wav'),
  };
}

/** A fresh phone page on the home screen with the sample (or its stand-in) in the library. */
async function homeWithSample(options) {
  const p = await newPhonePage(rig.browser, options);
  // Installed before goto, so play() is already wrapped when the app's own code first runs.
  await p.addInitScript(recordPlays);
  p.on('pageerror', (e) => errors.push(e.message));
  await p.goto(rig.server.url);
  const guide = p.getByRole('button', { name: '跳过' });
  // A start on which no guide shows is accepted: the click gives up after 20 seconds and the
  // set-up goes on.
  await guide.click({ timeout: 20_000 }).catch(() => {});
  // The generated sample when the app made it on first start; otherwise a stand-in of the same shape.
  await p.getByRole('region', { name: 'Pelora' }).waitFor();
  // Turns the wait into a yes or no: a card that has not appeared within 4 seconds counts as no
  // sample, and does not fail the set-up.
  const hasSample = await p
    .getByRole('article', { name: SAMPLE_TITLE })
    .waitFor({ timeout: 4_000 })
    .then(() => true)
    .catch(() => false);
  if (!hasSample) {
    await writeSampleStandIn(p);
    await p.reload();
    await p.getByRole('article', { name: SAMPLE_TITLE }).waitFor({ timeout: 20_000 });
  }
  return p;
}

rig.before(async () => {
  page = await homeWithSample({ landscape: true });
});

/**
 * Functions rather than constants, because a locator stays tied to the page it was made from and
 * `page` changes in onFreshPage.
 */
const player = () => page.getByTestId('player');
const text = () => page.getByTestId('dialogue-text');

/** A tap on the stage below the top bar and above the dialogue: sideways the stage is the screen, upright
 *  it is the 16:9 picture centred on it. Worked out from the viewport, so the tap costs no round trip. */
function tapStage() {
  const { width: w, height: h } = page.viewportSize();
  // Sideways at 844 x 390 the ratio is about 2.16, above 16:9 (1.78), so the tap goes to (422,
  // 150).
  if (w / h >= 16 / 9) return page.touchscreen.tap(Math.round(w / 2), 150);
  // Upright at 390 x 844 the picture is 219.4 high and starts at 312.3. A third of the way down it
  // is 385.4, so the tap goes to (195, 385).
  const stageHeight = (w * 9) / 16;
  return page.touchscreen.tap(Math.round(w / 2), Math.round((h - stageHeight) / 2 + stageHeight / 3));
}

async function waitHint(label) {
  // Polls inside the page, so the label has to be passed in as an argument. A part of the hint is
  // enough to match, and a hint that is not drawn yet just keeps the wait going.
  await page.waitForFunction(
    (l) => document.querySelector('[data-testid=hint]')?.textContent?.includes(l),
    label,
  );
}

/** Taps until the node's whole line shows, then once more to leave it. */
async function finishNode() {
  // Call this while the line is still typing: a tap on a finished line already leaves the node.
  // The wait between the taps makes sure the second one finds the line whole. It does not suit a
  // node with choices, whose hint asks for a choice and never says 轻触继续.
  await tapStage();
  await waitHint('轻触继续');
  await tapStage();
}

async function openPlayer() {
  // The library has to be on screen, since the player is opened from the sample's card.
  await page.getByRole('article', { name: SAMPLE_TITLE }).getByRole('button', { name: '试玩' }).click();
  await player().waitFor();
}

async function nodeTitle() {
  return page.locator('.player-node-name').textContent();
}

async function projectDir() {
  // The sample's directory name is not known in advance, so each project.json is read until one
  // carries the sample's title.
  const projects = await listOpfs(page, 'pelora/projects');
  for (const p of projects) {
    const json = JSON.parse(await readOpfsFile(page, `pelora/projects/${p.name}/project.json`));
    if (json.title === SAMPLE_TITLE) return `pelora/projects/${p.name}`;
  }
  throw new Error('sample project not on OPFS');
}

/** Waits until the save sheet has slid in: 0.86 of the screen high, its bottom on the screen's edge. */
async function sheetSettled() {
  await page.waitForFunction(() => {
    // The pixel of tolerance allows for fractions: 0.86 of a 390 px high screen is 335.4.
    const r = document.querySelector('.sheet-content')?.getBoundingClientRect();
    return r && Math.abs(r.height - innerHeight * 0.86) < 1 && Math.abs(r.bottom - innerHeight) < 1;
  });
}

function pngSize(bytes) {
  // The copy has a buffer of its own that starts at offset 0, so the DataView offsets below count
  // from the start of the file.
  const b = Uint8Array.from(bytes);
  assert.deepEqual([...b.slice(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG header keeps width and height as big-endian 32-bit numbers at bytes 16 and 20, and
  // big-endian is what getUint32 reads by default.
  const v = new DataView(b.buffer);
  return [v.getUint32(16), v.getUint32(20)];
}

test('the first branch plays from the home card to the ending with its music, effect and ending sound', async () => {
  const dir = await projectDir();
  const sizes = await assetSizes(dir);
  // Throws away anything recorded before the player opens, so the assertion at the end counts this
  // playthrough alone.
  await plays();
  await openPlayer();
  assert.equal(await nodeTitle(), '开场');
  assert.equal(await page.locator('.player-title').textContent(), SAMPLE_TITLE);
  assert.equal(await page.locator('.player-badge').textContent(), '预览');
  await waitHint('轻触跳过');
  // A text box that is not there yet counts as empty, so this also waits for the dialogue to be
  // drawn.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid=dialogue-text]')?.textContent ?? '').length > 3,
  );
  assert.ok((await text().textContent()).length < 30, 'the line is still typing');

  // The tap follows at once: a slow screenshot first could let the line finish on a loaded machine.
  await tapStage();
  await waitHint('轻触继续');
  assert.equal(await text().textContent(), '黄昏的操场空无一人。\n只有风穿过铁丝网，发出轻轻的嗡鸣。');
  await tapStage();
  assert.equal(await nodeTitle(), '相遇');
  await page.screenshot({ path: `${SHOTS_DIR}/player_typing.png` });
  assert.equal(await page.locator('.player-choice').count(), 0, 'no choices while typing');
  // 相遇 ends in choices, so a single tap completes its line and the hint then asks for a choice.
  // That is why finishNode is not used for this node.
  await tapStage();
  await waitHint('选择一个选项');
  const choices = page.locator('.player-choice');
  assert.deepEqual(await choices.allTextContents(), ['A「嗯，一起看吧。」', 'B「对不起，我先回去了。」']);
  const [a, b] = [await choices.nth(0).boundingBox(), await choices.nth(1).boundingBox()];
  assert.equal(a.y, b.y, 'two choices share a row');
  assert.equal(a.height, 42);
  await page.screenshot({ path: `${SHOTS_DIR}/player_choosing.png` });
  await tapStage();
  assert.equal(await nodeTitle(), '相遇', 'taps do nothing while choosing');

  await choices.filter({ hasText: '「嗯，一起看吧。」' }).click();
  assert.equal(await nodeTitle(), '观星');
  await finishNode();
  assert.equal(await nodeTitle(), '约定');
  await finishNode();
  const ending = page.getByTestId('ending');
  await ending.waitFor();
  assert.equal(await page.locator('.player-ending-mark').textContent(), '— 完 —');
  assert.equal(await page.locator('.player-ending-text').textContent(), ENDING_TEXT);
  assert.ok(await ending.getByRole('button', { name: '重新开始' }).isVisible());
  assert.ok(await ending.getByRole('button', { name: '返回编辑器' }).isVisible());
  assert.equal(await page.locator('.player-top').count(), 0, 'the ending replaces the top bar');
  // The picture has to be loaded before the screenshot, or the shot could show the ending without
  // it.
  await page.waitForFunction(() => document.querySelector('.player-ending-image')?.complete);
  await page.screenshot({ path: `${SHOTS_DIR}/player_ending.png` });
  // Leaves time for a play() call that comes just after the ending screen to be recorded before
  // the list is read.
  await page.waitForTimeout(200);
  // Order and count both matter: the music appears once although four nodes were passed, so music
  // started afresh at a node change would show up here as an extra entry.
  assert.deepEqual(await plays(), [sizes.bgm, sizes.chime, sizes.outro]);
});

test('the other branch: restart from the ending, say goodbye, and reach the ending through 分别', async () => {
  // Continues from the ending the first test left on screen.
  await page.getByTestId('ending').getByRole('button', { name: '重新开始' }).click();
  await waitHint('轻触跳过');
  assert.equal(await nodeTitle(), '开场');
  await finishNode();
  await tapStage();
  await waitHint('选择一个选项');
  await page.locator('.player-choice').filter({ hasText: '「对不起，我先回去了。」' }).click();
  assert.equal(await nodeTitle(), '分别');
  await finishNode();
  assert.equal(await nodeTitle(), '约定');
  await finishNode();
  await page.getByTestId('ending').waitFor();
  await page.getByTestId('ending').getByRole('button', { name: '返回编辑器' }).click();
  // The player was opened from the library card, so its 返回编辑器 button leads back to the library
  // here, where the next test begins.
  await player().waitFor({ state: 'detached' });
  assert.ok(await page.getByRole('article', { name: SAMPLE_TITLE }).isVisible());
});

test('a save at 观星 goes into slot 1 with a 0.45 thumbnail, loads back after a restart, and is deleted', async () => {
  const dir = await projectDir();
  await openPlayer();
  await finishNode();
  await tapStage();
  await waitHint('选择一个选项');
  await page.locator('.player-choice').first().click();
  assert.equal(await nodeTitle(), '观星');

  await page.getByRole('button', { name: '存档' }).click();
  const sheet = page.getByTestId('save-sheet');
  await sheet.getByText('保存进度').waitFor();
  await sheet.locator('.save-card').first().waitFor();
  // All six slots are drawn, filled or empty. An empty one reads as an offer to save in this mode
  // and as 空 in the load mode further down.
  assert.equal(await sheet.locator('.save-card').count(), 6);
  assert.equal(await sheet.locator('[data-slot="1"] .save-card-title').textContent(), '+ 存入 1 号位');
  // Once it has slid in, the sheet is 0.86 of the screen height.
  await sheetSettled();
  await page.screenshot({ path: `${SHOTS_DIR}/player_save_sheet.png` });
  await sheet.locator('[data-slot="1"]').click();
  await page.getByText('已保存到 1 号位').waitFor();
  await sheet.waitFor({ state: 'detached' });

  const saved = JSON.parse(await readOpfsFile(page, `${dir}/saves/slot_1.json`));
  const project = JSON.parse(await readOpfsFile(page, `${dir}/project.json`));
  // 观星 is the third node in the project's list, whichever of the two sample projects is in use.
  const node3 = project.nodes[2];
  assert.equal(saved.nodeId, node3.id);
  assert.equal(saved.backgroundId, node3.backgroundId);
  assert.equal(saved.thumbFile, 'slot_1.png');
  // The cut to 40 characters comes before the trim, so a space or line break at the cut is dropped
  // and the snippet can be shorter than 40.
  assert.equal(saved.snippet, node3.dialogue.slice(0, 40).trim());
  assert.equal(saved.props.length, 1);
  const viewport = page.viewportSize();
  const thumb = pngSize(await readOpfsFile(page, `${dir}/saves/slot_1.png`, { bytes: true }));
  // The size follows the viewport in CSS pixels: a screen of 844 x 390 gives 380 x 176, from 379.8
  // and 175.5.
  assert.deepEqual(thumb, [Math.round(viewport.width * 0.45), Math.round(viewport.height * 0.45)]);

  // Back to the first node, so that loading the save has a visible effect.
  await page.getByRole('button', { name: '重开' }).click();
  await waitHint('轻触跳过');
  assert.equal(await nodeTitle(), '开场');
  await page.getByRole('button', { name: '读档' }).click();
  await sheet.getByText('读取进度').waitFor();
  // The locator is looked up anew at each use, so it still works below after the sheet has been
  // closed and opened again.
  const card = sheet.locator('[data-slot="1"]');
  await card.locator('.save-card-title', { hasText: '1 号 · 观星' }).waitFor();
  assert.equal(await sheet.locator('[data-slot="2"] .save-card-title').textContent(), '2 号 · 空');
  assert.match(await card.locator('.save-card-date').textContent(), /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
  assert.equal(await sheet.locator('[data-slot="2"] .save-card-date').count(), 0);
  await card.locator('canvas').waitFor({ state: 'visible' });
  await page.screenshot({ path: `${SHOTS_DIR}/player_load_sheet.png` });
  await card.click();
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await nodeTitle(), '观星');
  await waitHint('轻触跳过');
  assert.ok(
    (await text().textContent()).length < node3.dialogue.length,
    'the line types again from its start',
  );
  // The saved stage: two figures, the star prop at the leftmost position.
  await page.locator('.stage-prop[data-position="0"]').waitFor();
  // Positions come back as strings because dataset values are strings, and they are listed in
  // document order.
  const figures = await page
    .locator('.stage-character')
    .evaluateAll((els) => els.map((e) => e.dataset.position));
  assert.deepEqual(figures, ['1', '3']);
  await page.screenshot({ path: `${SHOTS_DIR}/player_loaded.png` });
  // No tap this time: the line has to reach its end by itself, and then match the node's whole
  // dialogue.
  await waitHint('轻触继续');
  assert.equal(await text().textContent(), node3.dialogue);

  await page.getByRole('button', { name: '读档' }).click();
  await card.locator('.save-card-title', { hasText: '1 号 · 观星' }).waitFor();
  // Measured while the sheet still slides in, the press would land on the empty slot below.
  await sheetSettled();
  const box = await card.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the press is what asks for deletion; the plain click on the same card above loaded the
  // save.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const confirm = page.getByRole('alertdialog');
  await confirm.getByText('删除 1 号存档？').waitFor();
  await confirm.getByText('只删除这一条存档，不影响作品和素材。').waitFor();
  await confirm.getByRole('button', { name: '删除' }).click();
  await card.locator('.save-card-title', { hasText: '1 号 · 空' }).waitFor();
  // The prefix covers both slot_1.json and slot_1.png, so a thumbnail left behind would fail the
  // test as well.
  const left = (await listOpfs(page, `${dir}/saves`)).map((e) => e.name);
  assert.deepEqual(
    left.filter((n) => n.startsWith('slot_1.')),
    [],
  );
  await sheet.getByRole('button', { name: '关闭' }).click();
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await nodeTitle(), '观星', 'a tap inside the sheet never reaches the stage');
  assert.deepEqual(errors, []);
});

/** Runs `body` on a fresh page of the given size, as the page the helpers above drive. */
async function onFreshPage(options, body) {
  const main = page;
  // If opening the new page fails, this assignment never happens and the shared page is still in
  // place.
  page = await homeWithSample(options);
  try {
    await body(page);
  } finally {
    // Runs even when the body throws, so a failed test does not leave the helpers driving a closed
    // page. The swap relies on the tests running one after another.
    await page.context().close();
    page = main;
  }
}

/** Rectangles of what is drawn, for checking what covers what. */
function rects() {
  // Everything is measured in one call, so all the boxes belong to the same moment of the layout.
  // The small helpers sit inside because only this function is sent to the page.
  return page.evaluate(() => {
    const box = (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    };
    const all = (sel) => [...document.querySelectorAll(sel)].map(box);
    return {
      stage: box(document.querySelector('.player-capture')),
      characters: all('.stage-character'),
      covers: [...all('.player-dialogue'), ...all('.player-choice')],
      choiceTexts: [...document.querySelectorAll('.player-choice-text')].map((e) => ({
        cut: e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1,
        text: e.textContent,
      })),
    };
  });
}

/**
 * Touching edges do not count as overlap: a box that ends at y = 100 and one that starts at y =
 * 100 are clear of each other.
 */
const overlaps = (a, b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

test('held upright (the lock refused), the whole 16:9 picture shows, faces and choices stay clear, and turning redraws', async () => {
  await onFreshPage({}, async () => {
    await openPlayer();
    const hint = page.getByRole('note').filter({ hasText: '横过手机，体验更好' });
    await hint.waitFor();
    await finishNode();
    await tapStage();
    await waitHint('选择一个选项');
    // Waits for the second figure, so neither is missing when the boxes are measured.
    await page.locator('.stage-character').nth(1).waitFor();
    await page.screenshot({ path: `${SHOTS_DIR}/player_portrait_choosing.png` });
    const r = await rects();
    assert.equal(r.stage.w, 390);
    // 390 x 9 / 16 is 219.375, so the height is compared with a tolerance of one pixel.
    assert.ok(Math.abs(r.stage.h - (390 * 9) / 16) < 1, `a 16:9 stage, not ${r.stage.w} x ${r.stage.h}`);
    assert.ok(r.stage.y > 0 && r.stage.y + r.stage.h < 844, 'the stage sits inside the screen');
    assert.equal(r.characters.length, 2);
    for (const c of r.characters) {
      // The top 45% of a figure's box stands for its face: a figure 200 high starting at y = 300
      // has its face from 300 to 390, and a dialogue box starting at 400 passes although it covers
      // the body.
      const face = { x: c.x, y: c.y, w: c.w, h: c.h * 0.45 };
      for (const cover of r.covers) assert.ok(!overlaps(face, cover), 'no dialogue or choice over a face');
    }
    assert.deepEqual(
      r.choiceTexts.map((t) => t.cut),
      [false, false],
      `choice texts shown whole: ${JSON.stringify(r.choiceTexts)}`,
    );

    // Closing the hint is a tap on a button, not on the stage.
    await hint.getByRole('button', { name: '关闭提示' }).tap();
    await hint.waitFor({ state: 'detached' });
    assert.equal(await nodeTitle(), '相遇');
    await waitHint('选择一个选项');

    // Swapping the sides of the viewport stands in for turning the phone. The wait that follows
    // lets the stage be laid out again before it is measured. A 16:9 picture 390 high would be
    // only 693 wide, so a width of 844 shows the stage filling the screen.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(
      () => document.querySelector('.player-capture')?.getBoundingClientRect().height === 390,
    );
    const wide = await rects();
    assert.deepEqual(wide.stage, { x: 0, y: 0, w: 844, h: 390 }, 'sideways the stage is the whole screen');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(
      () => document.querySelector('.player-capture')?.getBoundingClientRect().width === 390,
    );
    assert.ok(Math.abs((await rects()).stage.h - (390 * 9) / 16) < 1);
  });
});

test('each opening asks for full screen once, logs no refusal, and leaving full screen lets go of the lock', async () => {
  // Declared outside the fresh page's body, because it is checked after that page has been closed.
  const logs = [];
  await onFreshPage({}, async () => {
    page.on('console', (m) => {
      if (m.type() !== 'log') logs.push(m.text());
    });
    // These wrappers count and then call the real methods, so full screen really opens and closes.
    // They last until the page is loaded again, which this test never does.
    await page.evaluate(() => {
      window.__fullscreen = 0;
      window.__unlocks = 0;
      const request = Element.prototype.requestFullscreen;
      Element.prototype.requestFullscreen = function (...args) {
        window.__fullscreen++;
        return request.apply(this, args);
      };
      // Bound to its object, since the native method cannot be called without it.
      const unlock = screen.orientation.unlock.bind(screen.orientation);
      screen.orientation.unlock = () => {
        window.__unlocks++;
        unlock();
      };
    });
    for (let i = 1; i <= 3; i++) {
      await openPlayer();
      await page.waitForFunction(() => document.fullscreenElement !== null);
      // Gives a second, unwanted request time to arrive. The counter is never reset, so after the
      // third opening it has to read exactly 3.
      await page.waitForTimeout(300);
      assert.equal(await page.evaluate(() => window.__fullscreen), i, 'one request per opening');
      await page.getByRole('button', { name: '返回' }).first().tap();
      await player().waitFor({ state: 'detached' });
      // Full screen has to be gone before the next round, or the wait at the top of the loop would
      // pass on the old one.
      await page.waitForFunction(() => document.fullscreenElement === null);
    }
    await openPlayer();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // Closing the player in the rounds above may have raised the count already, so only a rise
    // from this value tells something about leaving full screen.
    const unlocksBefore = await page.evaluate(() => window.__unlocks);
    // The back gesture or the system bar leaves full screen behind the player's back.
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction((n) => window.__unlocks > n, unlocksBefore);
    assert.ok(await player().isVisible(), 'the player stays, drawn in the page');
    await finishNode();
    assert.equal(await nodeTitle(), '相遇');
  });
  assert.deepEqual(
    logs.filter((l) => /fullscreen/i.test(l)),
    [],
  );
});

test("the reader's menu: text speed, size, volume, auto, history, skip, Ctrl, hiding, Esc, all kept", async () => {
  await onFreshPage({ landscape: true }, async () => {
    // Empties the list as it reads it, as plays() does.
    const volumes = () => page.evaluate(() => window.__volumes.splice(0));
    await page.evaluate(() => {
      window.__volumes = [];
      // The native accessor is kept and called from the new one, so the volume still takes effect
      // while it is being recorded.
      const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume');
      Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
        configurable: true,
        get() {
          return desc.get.call(this);
        },
        set(v) {
          // Only elements that are playing are recorded, so the assertion below is about music
          // that is sounding and not about a sound set up for later. Rounding to whole percent
          // hides floating-point noise: 0.3 is stored as 30.
          if (!this.paused) window.__volumes.push(Math.round(v * 100));
          desc.set.call(this, v);
        },
      });
    });
    const menu = page.getByTestId('reader-menu');
    const openMenu = async () => {
      await page.getByRole('button', { name: '菜单' }).click();
      await menu.waitFor();
    };
    const closeMenu = async () => {
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
    };
    const group = (name) => menu.getByRole('group', { name });
    await openPlayer();
    // The opening line is left to finish at the normal speed, so the new speed first shows on the
    // next node and a single tap is enough to leave this one.
    await waitHint('轻触继续');

    // Text speed 瞬间 and size 大: the next line is whole at once, in the large size.
    await openMenu();
    await group('文字速度').getByRole('button', { name: '瞬间' }).click();
    await group('字号').getByRole('button', { name: '大' }).click();
    await group('音量').getByRole('slider', { name: '音乐音量' }).fill('30');
    await closeMenu();
    assert.ok(await player().isVisible(), 'Esc closes the sheet, not the player');
    // Looks for 30 anywhere in the list, since the volume may be set more than once on the way.
    assert.ok((await volumes()).includes(30), 'the music playing now turned down to 30');
    await tapStage();
    assert.equal(await nodeTitle(), '相遇');
    assert.equal(await page.locator('.player-choice').count(), 2, 'the line is whole at once');
    assert.equal(await text().evaluate((e) => getComputedStyle(e).fontSize), '21px');
    const box = await page.getByTestId('dialogue').boundingBox();
    assert.ok(box.y >= 0 && box.y + box.height <= 390, 'the large text fits on the screen');

    // History (H): both lines, then the choice taken.
    await page.keyboard.press('h');
    const history = page.getByTestId('history');
    await history.waitFor();
    assert.deepEqual(await history.locator('.history-title').allTextContents(), ['开场', '相遇']);
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'detached' });
    await page.locator('.player-choice').filter({ hasText: '「嗯，一起看吧。」' }).click();
    assert.equal(await nodeTitle(), '观星');
    await page.keyboard.press('h');
    await history.waitFor();
    assert.equal(await history.locator('.history-choice').textContent(), '→ A 「嗯，一起看吧。」');
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'detached' });

    // Auto (A) with the short delay: the story moves on by itself; at the ending it stops.
    await openMenu();
    await group('自动').getByRole('button', { name: '短' }).click();
    await closeMenu();
    await page.keyboard.press('a');
    await page.getByTestId('reading-mode').filter({ hasText: '自动' }).waitFor();
    // No tap is sent from here to the ending, so each step forward is the work of the auto mode.
    await page.waitForFunction(() => document.querySelector('.player-node-name')?.textContent === '约定');
    await page.getByTestId('ending').waitFor();

    // Skip from the start: read lines pass, and it stops at the choice.
    await page.getByTestId('ending').getByRole('button', { name: '重新开始' }).click();
    // A is a toggle: this second press turns auto off, so that skipping alone moves the story in
    // the next step.
    await page.keyboard.press('a');
    await page.getByTestId('reading-mode').waitFor({ state: 'detached' });
    await openMenu();
    await group('快进').getByRole('switch', { name: '快进' }).click();
    await waitHint('选择一个选项');
    assert.equal(await nodeTitle(), '相遇');
    assert.equal(await page.getByTestId('reading-mode').count(), 0, 'skipping stopped at the choice');

    // Holding Ctrl skips too: through the read 观星 and 约定 to the ending.
    await page.locator('.player-choice').first().click();
    await page.keyboard.down('Control');
    await page.getByTestId('ending').waitFor();
    // Released once the ending is there, so the key does not keep skipping after the restart
    // below.
    await page.keyboard.up('Control');

    // Hiding the interface: any tap brings it back and only that.
    await page.getByTestId('ending').getByRole('button', { name: '重新开始' }).click();
    await openMenu();
    await menu.getByRole('button', { name: '隐藏界面' }).click();
    await page.locator('.player-top').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('dialogue').count(), 0);
    await tapStage();
    await page.locator('.player-top').waitFor();
    // The text speed is still 瞬间, so the line was whole before the tap; a tap that reached the
    // story would have moved it on to 相遇.
    assert.equal(await nodeTitle(), '开场');

    // Read aloud is offered exactly where a zh-CN voice exists.
    const hasVoice = await page.evaluate(() => speechSynthesis.getVoices().some((v) => v.lang === 'zh-CN'));
    await openMenu();
    assert.equal(await group('朗读').count(), hasVoice ? 1 : 0);
    await closeMenu();

    const dirs = await listOpfs(page, 'pelora');
    assert.ok(dirs.some((e) => e.name === 'reader_settings.json'));
    // The settings lie beside the projects directory and not inside a project, so they belong to
    // the reader and not to one story.
    const kept = JSON.parse(await readOpfsFile(page, 'pelora/reader_settings.json'));
    // Only the four settings changed above are compared, so other fields in the file do not affect
    // the result.
    assert.deepEqual(
      {
        textSpeed: kept.textSpeed,
        textSize: kept.textSize,
        musicVolume: kept.musicVolume,
        autoDelay: kept.autoDelay,
      },
      { textSpeed: 'instant', textSize: 'large', musicVolume: 30, autoDelay: 'short' },
    );
    const saves = await listOpfs(page, `${await projectDir()}/saves`);
    assert.ok(
      saves.some((e) => e.name === 'read_nodes.json'),
      'the read set is kept beside the saves',
    );
  });
});
