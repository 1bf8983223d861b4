// Accessibility journey on a 390 x 844 touch phone: axe's WCAG 2.2 AA rules, touch areas of 44 x 44
// and text of at least 11 px on every screen and sheet as a person reaches them, and the covered
// screen out of reach while a layer is over it.
// A new screen or sheet gets a step here.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { axeViolations, newPhonePage, SHOTS_DIR, smallTexts, smallTouchTargets } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';
import { SAMPLE_TITLE, writeSampleStandIn } from './player_fixture.mjs';

/**
 * Its browser and server are read only inside the before hook, not while this module loads.
 */
const rig = journeyRig('a11y');

/**
 * One page carries the whole journey: each step starts from the screen the step before it left
 * open.
 */
let page;
/**
 * Violations by step name. Nothing is thrown while they are gathered, so the comparison with an
 * empty object at the end reports all failing screens of a run together.
 */
const found = {};

/**
 * The name is both the screenshot's file name and the key in found, so each step needs its own; a
 * repeated one would overwrite the earlier result.
 */
async function check(name) {
  await page.waitForTimeout(450); // sheets and dialogs finish sliding in
  await page.screenshot({ path: `${SHOTS_DIR}/a11y_${name}.png` });
  const violations = [
    ...(await axeViolations(page)),
    ...(await smallTouchTargets(page)).map((t) => `touch area under 44 x 44: ${t}`),
    ...(await smallTexts(page)).map((t) => `text under 11 px: ${t}`),
  ];
  // A clean step must add no key: even an empty list would make the final comparison with {} fail.
  if (violations.length > 0) found[name] = violations;
}

/** How many buttons of that name a person can reach (focus lands only on what nothing covers). */
async function reachable(name) {
  // Role queries normally skip elements hidden from assistive technology, so includeHidden is what
  // lets a covered button be found and tried at all. The exact match keeps longer names that
  // contain this one out of the count.
  return page.getByRole('button', { name, exact: true, includeHidden: true }).evaluateAll(
    (buttons) =>
      buttons.filter((b) => {
        // focus() does nothing on an element that is inert or not rendered, so checking
        // activeElement straight after tells whether the browser accepted it.
        b.focus();
        const ok = document.activeElement === b;
        // Gives back the focus the probe took, so it does not stay on the last button tried.
        b.blur();
        return ok;
      }).length,
  );
}

/**
 * The middle of the 390-wide screen, 300 px down. A tap by coordinates waits for no element and
 * hits whatever lies there.
 */
const tapStage = () => page.touchscreen.tap(195, 300);

rig.before(async () => {
  page = await newPhonePage(rig.browser);
  await page.goto(rig.server.url);
});

// A single test, because the steps cannot run apart: the editor is opened from the home card, the
// player from the editor, and the ending follows from the choice.
test('every screen and sheet passes axe, and a covered screen is out of reach', async () => {
  const skip = page.getByRole('button', { name: '跳过' });
  await skip.waitFor({ timeout: 30_000 });
  await check('guide');
  await skip.click();

  await page.getByRole('region', { name: 'Pelora' }).waitFor();
  const sampleCard = page.getByRole('article', { name: SAMPLE_TITLE });
  if (
    !(await sampleCard.waitFor({ timeout: 8_000 }).then(
      () => true,
      () => false,
    ))
  ) {
    await writeSampleStandIn(page);
    await page.reload();
    await sampleCard.waitFor({ timeout: 20_000 });
  }
  await check('home');

  await page.getByRole('button', { name: '新建作品' }).last().click();
  const named = page.getByRole('dialog', { name: '新建作品' });
  await named.waitFor();
  await check('new_project');
  await named.getByRole('button', { name: '取消' }).click();
  // Waiting for the dialog to leave the page keeps it from covering the next click or showing up
  // in the next check.
  await named.waitFor({ state: 'detached' });

  await sampleCard.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('card-actions').waitFor();
  await check('card_menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('card-actions').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '作者简介' }).click();
  await page.getByRole('heading', { name: '作者简介' }).waitFor();
  await check('about');
  await page.getByRole('button', { name: '返回' }).click();

  await sampleCard.getByRole('button', { name: `编辑《${SAMPLE_TITLE}》` }).click();
  const editor = page.getByTestId('editor');
  await editor.waitFor();
  await page.waitForTimeout(600); // stage pictures decode
  await check('editor');
  assert.equal(await reachable('作者简介'), 0, 'the home screen is covered by the editor');

  await page.getByRole('button', { name: '故事地图' }).click();
  const map = page.getByRole('dialog', { name: '故事地图' });
  await map.locator('.map-card').first().waitFor();
  await check('story_map');
  assert.equal(await reachable('立即保存'), 0, 'the editor is covered by the map');
  await map.getByRole('button', { name: '检查' }).click();
  const problems = page.getByRole('dialog', { name: '检查' });
  await problems.waitFor();
  await check('problems');
  await problems.getByRole('button', { name: '返回' }).click();
  await problems.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const search = page.getByRole('dialog', { name: '搜索' });
  await search.getByRole('searchbox', { name: '搜索节点' }).pressSequentially('星', { delay: 50 });
  await search.getByRole('list', { name: '搜索结果' }).waitFor();
  await check('search');
  await search.getByRole('button', { name: '返回' }).click();
  await search.waitFor({ state: 'detached' });

  // Scoped to the editor, since the project card on the home screen has a button of the same name.
  await editor.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('editor-actions').waitFor();
  await check('editor_menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('editor-actions').waitFor({ state: 'detached' });

  // Matched by the start of the name only, so whatever follows 封面图 in the label may vary.
  await page.getByRole('button', { name: /^封面图/ }).click();
  const imageSheet = page.getByRole('dialog', { name: /封面/ });
  await imageSheet.waitFor();
  await check('image_sheet');
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await imageSheet.getByRole('button', { name: '上传图片' }).click();
  // A real 1600 x 1200 JPEG made on the spot, so the crop page has a picture it can decode.
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a5a9a' } })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.locator('.crop-page').waitFor();
  // Checking before the progress bar goes would examine the loading state and not the crop
  // controls.
  await page.locator('.crop-page [role=progressbar]').waitFor({ state: 'detached' });
  await check('crop');
  await page.locator('.crop-page').getByRole('button', { name: '返回' }).click();
  await page.locator('.crop-page').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: /^开场 BGM/ }).click();
  const audioSheet = page.getByRole('dialog', { name: /BGM|音频/ });
  await audioSheet.waitFor();
  await check('audio_sheet');
  await page.keyboard.press('Escape');
  await audioSheet.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '从头试玩' }).click();
  const player = page.getByTestId('player');
  await player.waitFor();
  await page.waitForTimeout(600);
  await check('player_reading');
  // Gives the next assertion its meaning: two such buttons exist and one takes focus, so the other
  // is covered.
  assert.equal(
    await page.getByRole('button', { name: '返回', exact: true, includeHidden: true }).count(),
    2,
    'the player and the editor both have one',
  );
  assert.equal(await reachable('返回'), 1, "only the player's 返回 is reachable");
  assert.equal(await reachable('立即保存'), 0, 'the editor is covered by the player');

  const choices = page.locator('.player-choice');
  // Counts again before each tap and stops at the first choice, so the fixed tap point never lands
  // on a choice already seen. The limit is 12 taps, each followed by 250 ms.
  for (let i = 0; i < 12 && (await choices.count()) === 0; i++) {
    await tapStage();
    await page.waitForTimeout(250);
  }
  // Tells a loop that found a choice from one that ran out of taps.
  assert.ok((await choices.count()) > 0, 'the sample reaches a choice');
  await check('player_choosing');

  await page.getByRole('button', { name: '存档' }).click();
  await page.locator('.sheet-content').waitFor();
  await check('save_sheet');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.locator('.sheet-content').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByTestId('reader-menu').waitFor();
  await page.waitForTimeout(400);
  await check('reader_menu');
  await page.getByRole('button', { name: '历史' }).click();
  await page.getByTestId('history').waitFor();
  await page.waitForTimeout(400);
  await check('history');
  await page.keyboard.press('Escape');
  await page.locator('.sheet-content').waitFor({ state: 'detached' });

  await choices.first().click();
  const restart = page.getByRole('button', { name: '重新开始' });
  // Plays on to the ending in at most 20 steps. A step takes the first choice if one is offered
  // and taps the stage otherwise, so later choices on the way are handled too.
  for (let i = 0; i < 20 && (await restart.count()) === 0; i++) {
    if ((await choices.count()) > 0) await choices.first().click();
    else await tapStage();
    await page.waitForTimeout(250);
  }
  // Fails here if the steps ran out before the ending appeared.
  await restart.waitFor();
  await check('player_ending');

  assert.deepEqual(found, {});
});
