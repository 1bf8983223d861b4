// The editor journey on a phone: a whole small story made with the app's own controls, previewed, and
// found again on the home screen and in project.json on OPFS; and every text field of the app typed the
// two ways people type on a phone (key by key, through a Chinese input method).
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import sharp from 'sharp';
import {
  assertFieldValue,
  card,
  longPress,
  openFreshApp as openFresh,
  touch,
  typeIme,
  typeKeys,
  waitForSaved,
} from './editor_lib.mjs';
import { listOpfs, newDesktopPage, newPhonePage, readOpfsFile, SHOTS_DIR } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';

/**
 * The tests take their browser and server address from this one rig, while each opens pages of its
 * own and closes their contexts at its end.
 */
const rig = journeyRig('editor');

// ---- fixtures made by code -------------------------------------------------------------------------

/** A 4000 x 3000 photo: a gradient with a bright square, so crops differ visibly. */
async function photoJpeg() {
  // At 4:3 the photo is taller than the 16:9 background it will become, so the crop has to cut
  // something: a full-width frame covers 4000 x 2250 of its pixels.
  const w = 4000;
  const h = 3000;
  // Three bytes per pixel, no alpha: 4000 * 3000 * 3 is 36,000,000 bytes.
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Rows are stored one after another, so pixel (x, y) starts at byte (y * w + x) * 3; x = 1,
      // y = 2 starts at 24003.
      const i = (y * w + x) * 3;
      // The bounds are strict, so the square runs from 1701 to 2299 and from 1201 to 1799, which
      // is 599 pixels each way.
      const inSquare = x > 1700 && x < 2300 && y > 1200 && y < 1800;
      // Red grows from left to right and blue from top to bottom. Both stay below 255, so storing
      // them in a byte cuts off the fraction and does not wrap.
      raw[i] = inSquare ? 250 : (x * 255) / w;
      // Green tells the two areas apart for `brightShare`: the gradient's constant 60 is far below
      // its limit of 180, the square's 220 is above it.
      raw[i + 1] = inSquare ? 220 : 60;
      raw[i + 2] = inSquare ? 90 : (y * 255) / h;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A figure of `w` x `h` inside a transparent border of `border` pixels. */
async function bordered(w, h, border, rgb) {
  // The border is added on both sides, so a 300 x 700 figure with a border of 120 gives a picture
  // of 540 x 940.
  const W = w + 2 * border;
  const H = h + 2 * border;
  // `Buffer.alloc` fills with zeros, so alpha is 0 and the border is transparent without being
  // drawn.
  const raw = Buffer.alloc(W * H * 4);
  // The loops cover the figure alone, starting `border` pixels in; the rest keeps its zeros.
  for (let y = border; y < border + h; y++) {
    for (let x = border; x < border + w; x++) {
      const i = (y * W + x) * 4;
      raw[i] = rgb[0];
      raw[i + 1] = rgb[1];
      raw[i + 2] = rgb[2];
      // Full alpha marks the figure as opaque; this is what separates it from the border when the
      // app trims the picture.
      raw[i + 3] = 255;
    }
  }
  return sharp(raw, { raw: { width: W, height: H, channels: 4 } })
    .png()
    .toBuffer();
}

/** One second of 16-bit stereo PCM at 44100 Hz, a different tone per channel. */
function stereoWav() {
  const rate = 44100;
  const frames = rate;
  // A frame is two channels of two bytes, so one second takes 44100 * 4 = 176,400 bytes.
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    // The left sample goes first in the frame and the right one two bytes later. A peak of 12000
    // stays well inside the 16-bit limit of 32767, which `writeInt16LE` would reject if passed.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), i * 4);
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 660 * i) / rate) * 12000), i * 4 + 2);
  }
  // The header is the plain 44-byte WAV form: RIFF header, one `fmt ` chunk, then the `data`
  // chunk. Numbers are little-endian, and the audio checks in the journey test read the stored
  // file at the same offsets.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 of header plus 176,400 of samples
  // gives 176,436.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  // The `fmt ` body is 16 bytes long, format 1 is uncompressed PCM, and 2 is the channel count.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, 176,400, must agree with the rate times the 4-byte frame written on the next
  // line.
  head.writeUInt32LE(rate * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Share of pixels of the photo's bright square in a decoded picture. */
async function brightShare(bytes) {
  // The channel count comes from the decoder, so the loop below steps correctly over pictures with
  // or without alpha.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // The limits are looser than the drawn colour (250, 220, 90), because JPEG coding and scaling
    // shift the values a little. The gradient's green of 60 keeps it out of the count.
    if (data[i] > 200 && data[i + 1] > 180 && data[i + 2] < 150) n++;
  }
  // Dividing by the pixel count makes the result independent of the stored size, so a crop can be
  // compared with the share expected from the large photo.
  return n / (info.width * info.height);
}

// ---- page helpers ----------------------------------------------------------------------------------

const openFreshApp = (page) => openFresh(page, rig.server.url);

/** Answers the next file chooser with a generated file. */
async function chooseFile(page, open, file) {
  // `waitForEvent` is called before `open()`, so the listener is in place when the click brings up
  // the chooser. This is why callers pass a function and not a click already under way.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/** Spreads two fingers apart around (cx, cy), then drags one finger by (dx, dy). */
async function pinchAndDrag(page, cdp, cx, cy, dx, dy) {
  // Both gestures run over nine positions, s = 0 to 8: the first puts the fingers down and the
  // other eight move them.
  const steps = 8;
  for (let s = 0; s <= steps; s++) {
    // The distance from the centre grows from 30 to 90 pixels, so the gap between the fingers goes
    // from 60 to 180, three times as wide.
    const d = 30 + (s * 60) / steps;
    await touch(cdp, s === 0 ? 'touchStart' : 'touchMove', [
      [cx - d, cy],
      [cx + d, cy],
    ]);
    // About one frame at 60 Hz, so the page can handle the moves one by one as it would with real
    // fingers.
    await page.waitForTimeout(16);
  }
  // An empty list of points means no finger is left on the screen. The pinch has to end here so
  // that the drag starts as a one-finger gesture.
  await touch(cdp, 'touchEnd', []);
  await page.waitForTimeout(50);
  for (let s = 0; s <= steps; s++) {
    // The finger starts at the centre and ends at exactly (cx + dx, cy + dy), since the last step
    // uses s / steps = 1.
    await touch(cdp, s === 0 ? 'touchStart' : 'touchMove', [[cx + (dx * s) / steps, cy + (dy * s) / steps]]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * Adds a node after the selected one by way of the dialog. The new node becomes the selected one,
 * so calls in a row build a chain and the fields on screen then belong to the newest node.
 */
async function addNode(page, name) {
  // `exact` is needed because role names match by substring otherwise, and a longer name
  // containing 新增 would match too.
  await page.getByRole('button', { name: '新增', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '新增剧情节点' });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: '确定' }).click();
  // The dialog must be gone before the caller goes on, or it could still cover the strip and the
  // fields.
  await dialog.waitFor({ state: 'detached' });
}

/** A tap opens a drop-down list (and fills it), then the entry is chosen. */
async function pickFromList(list, option) {
  await list.tap();
  await list.selectOption(option);
}

/**
 * Takes one picture of the whole column, one of the node strip and one of each module. The window
 * is resized for this and put back at the end, so the caller goes on with the layout it had.
 */
async function shootModules(page, prefix) {
  // a window tall enough for the whole column, so no module is cut by the scroll box
  const before = page.viewportSize();
  // `scrollHeight` counts the part scrolled out of sight as well; the extra 120 pixels leave room
  // for what stands outside the scroll box.
  const full = await page.evaluate(() => document.querySelector('.ed-scroll').scrollHeight + 120);
  // The width stays as it is, so the pictures show the layout under test, and `Math.max` keeps a
  // window that is already tall enough from shrinking.
  await page.setViewportSize({ width: before.width, height: Math.max(before.height, full) });
  // Gives the page time to lay itself out at the new height before the first picture.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${prefix}_full.png`) });
  await page.getByTestId('node-strip').screenshot({ path: path.join(SHOTS_DIR, `${prefix}_strip.png`) });
  for (const id of ['stage-preview', 'start-module', 'story-module', 'dialogue-module', 'ending-module']) {
    await page.getByTestId(id).screenshot({ path: path.join(SHOTS_DIR, `${prefix}_${id}.png`) });
  }
  await page.setViewportSize(before);
}

// ---- the journey -----------------------------------------------------------------------------------

test('a story made in the editor is stored whole and shows on its home card', async () => {
  const page = await newPhonePage(rig.browser, { width: 360, height: 780 });
  const errors = [];
  // Uncaught exceptions in the page are gathered and compared with an empty list at the end, so an
  // error that left no visible trace still fails the test.
  page.on('pageerror', (e) => errors.push(e.message));
  // The pinch, the drag and the long press send raw touch points through this session.
  const cdp = await page.context().newCDPSession(page);
  await openFreshApp(page);

  // create, then rename in the title field
  await page.getByRole('button', { name: '新建作品' }).last().click();
  // No name is typed in the dialog here; the title is set in the editor itself on the lines that
  // follow.
  await page.getByRole('button', { name: '创建' }).click();
  await page.getByTestId('editor').waitFor();
  const titleField = page.getByRole('textbox', { name: '作品标题' });
  await titleField.fill('星夜来信');
  // The heading has to follow the field at once; nothing is saved explicitly before this check.
  assert.equal(await page.getByTestId('editor-title').textContent(), '星夜来信');

  // three more nodes; each new node is linked from the one it was added after
  await addNode(page, '相遇');
  await addNode(page, '左路');
  await addNode(page, '右路');
  // The new project came with one node, so three more make four.
  assert.equal(await page.locator('.ed-card').count(), 4);
  assert.match(await page.locator('.ed-bar-sub').textContent(), /^4 个节点/);
  assert.equal(await card(page, 4).getAttribute('aria-pressed'), 'true');
  assert.equal(await card(page, 4).locator('.ed-card-num').textContent(), '04');

  // a long press on card 04 opens its actions; rename it there
  await longPress(page, cdp, card(page, 4));
  const sheet = page.getByTestId('node-actions');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '重命名' }).click();
  const renameDialog = page.getByRole('dialog', { name: '重命名节点' });
  // The spaces at both ends are there to be trimmed: the card must read 右路·终 without them.
  await renameDialog.getByRole('textbox').fill('  右路·终  ');
  await renameDialog.getByRole('button', { name: '确定' }).click();
  await renameDialog.waitFor({ state: 'detached' });
  assert.equal(await card(page, 4).locator('.ed-card-title').textContent(), '右路·终');

  // node 02: dialogue and two choices with targets
  await card(page, 2).click();
  // The fields now belong to card 02; without this check the dialogue and choices below could go
  // into another node unnoticed.
  assert.equal(await page.getByRole('textbox', { name: '节点名称' }).inputValue(), '相遇');
  await page.getByRole('textbox', { name: '本节点台词' }).fill('夜空下，一封信从天而降。');
  await page.getByRole('textbox', { name: '选项 A' }).fill('拆开信');
  await pickFromList(page.getByRole('combobox', { name: '选项 A 跳转到' }), { label: '左路' });
  await page.getByRole('textbox', { name: '选项 B' }).fill('收起来');
  // The target is picked by its new name, which shows that the lists follow the rename.
  await pickFromList(page.getByRole('combobox', { name: '选项 B 跳转到' }), { label: '右路·终' });
  // Two of the four rows have text; the blank rows do not count as active.
  assert.equal(await page.locator('.ed-choice-head small').textContent(), '2 个生效');
  assert.equal(await card(page, 2).locator('.ed-marker-branch').count(), 1);

  // background through the chooser, the file picker and the crop screen
  await page.getByRole('button', { name: '背景（16:9）' }).click();
  // The chooser opens from inside the click, so the click is handed over as a function for
  // `chooseFile` to run after it starts listening.
  await chooseFile(page, () => page.getByRole('button', { name: '上传图片' }).click(), {
    name: 'night_sky_4000x3000.jpg',
    mimeType: 'image/jpeg',
    buffer: await photoJpeg(),
  });
  const confirmCrop = page.getByRole('button', { name: '完成裁切' });
  // Waits longer than usual because a picture of 12 million pixels has to be decoded first.
  await confirmCrop.waitFor({ timeout: 20000 });
  // Measured once the crop screen is up: the gesture needs the frame's real place in the window,
  // and its centre is where the two fingers start.
  const frame = await page.getByTestId('crop-frame').boundingBox();
  await pinchAndDrag(page, cdp, frame.x + frame.width / 2, frame.y + frame.height / 2, -40, 15);
  await page.screenshot({ path: path.join(SHOTS_DIR, 'editor_crop_360.png') });
  await confirmCrop.click();
  // The text matches by substring, so the first 17 characters of the name are enough whether the
  // page shows it whole or shortened.
  await page.getByText('night_sky_4000x30').waitFor({ timeout: 20000 });
  assert.equal(await page.getByRole('button', { name: '改为沿用上一幕' }).count(), 1);

  // the cover reuses that background from the library
  await page.getByRole('button', { name: '封面图（自动裁成 16:9）' }).click();
  // Choosing the picture already in the library must not store a second copy; the check of
  // `coverId` against the background's id relies on it.
  await page.getByRole('button', { name: 'night_sky_4000x30' }).click();
  await page.getByRole('button', { name: '清除' }).first().waitFor();

  // a character with a transparent border lands in the first free position
  await chooseFile(page, () => page.getByRole('button', { name: '上传角色并放到第一个空点位' }).click(), {
    name: 'heroine.png',
    mimeType: 'image/png',
    buffer: await bordered(300, 700, 120, [240, 170, 200]),
  });
  // Position 0 is the first of five, and the loop below confirms that the upload left the other
  // four empty.
  await page.getByTestId('position-0').getByText('heroine').waitFor({ timeout: 20000 });
  for (const i of [1, 2, 3, 4])
    assert.equal(await page.getByTestId(`position-${i}`).getByText('点此选择').count(), 1);

  // a prop from the prop chooser
  await page.getByRole('button', { name: '添加道具' }).click();
  await chooseFile(page, () => page.getByRole('button', { name: '上传道具小图' }).click(), {
    name: 'letter.png',
    mimeType: 'image/png',
    buffer: await bordered(200, 140, 30, [250, 240, 200]),
  });
  await page.getByTestId('prop-row').waitFor({ timeout: 20000 });
  // The list's value is the position as a string; project.json holds the same position as the
  // number 0.
  assert.equal(await page.getByRole('combobox', { name: 'letter的位置' }).inputValue(), '0');
  // the stage preview: the node's own background, its character, a placeholder on each empty position
  const stage = page.getByTestId('stage-preview');
  await stage.getByTestId('stage-background').waitFor({ timeout: 10000 });
  await stage.locator('.stage-pic.stage-character').waitFor({ timeout: 10000 });
  // Five positions less the one the character fills leaves four placeholders.
  assert.equal(await stage.locator('.stage-placeholder').count(), 4);
  // a node that reuses the previous background shows the stage's fallback and five empty positions
  await card(page, 3).click();
  await stage.getByTestId('stage-fallback').waitFor();
  assert.equal(await stage.locator('.stage-bg, .stage-pic').count(), 0);
  assert.equal(await stage.locator('.stage-placeholder').count(), 5);
  // Goes back to node 02 before the music is set, because the saved file is expected to hold it on
  // that node.
  await card(page, 2).click();
  await stage.locator('.stage-pic.stage-character').waitFor({ timeout: 10000 });

  // node music: a stereo WAV, uploaded from the audio chooser
  await page.getByRole('radio', { name: '播放' }).click();
  await page.getByRole('button', { name: '播放这首 BGM' }).click();
  await chooseFile(page, () => page.getByRole('button', { name: '从手机上传音频' }).click(), {
    name: 'night_theme.wav',
    mimeType: 'audio/wav',
    buffer: stereoWav(),
  });
  // Waiting for the name makes sure that the import is finished before the pictures are taken.
  await page.getByText('night_theme').waitFor({ timeout: 20000 });
  await shootModules(page, 'editor_360');

  // preview from the current node, then back to the editor on the same node, at the same scroll place
  const scrollPlace = () => page.evaluate(() => document.querySelector('.ed-scroll').scrollTop);
  // Scrolled before the place is read, because a click scrolls its target into view by itself and
  // would otherwise change the position being compared.
  await page.getByRole('button', { name: '从这试玩' }).scrollIntoViewIfNeeded();
  const placeBefore = await scrollPlace();
  // At 0 the later comparison would prove nothing, since an editor that lost its place would also
  // stand at 0.
  assert.ok(placeBefore > 0, 'the dialogue module is scrolled into view');
  await page.getByRole('button', { name: '从这试玩' }).click();
  const player = page.getByTestId('player');
  await player.waitFor({ timeout: 10000 });
  // Waits for the complete line, so a partly shown text is not enough.
  await page.waitForFunction(
    () => document.querySelector('[data-testid=dialogue-text]')?.textContent === '夜空下，一封信从天而降。',
  );
  // The player must have started at node 02, the one selected, and not at the opening.
  assert.equal(await player.locator('.player-node-name').textContent(), '相遇');
  // the player draws the prop; the editor's stage preview never does
  await player.locator('.stage-pic.stage-prop').waitFor({ timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS_DIR, 'editor_preview_360.png') });
  // Leaves the player through the browser's history, as a phone's back button would, instead of
  // the button in the page.
  await page.goBack();
  await page.getByTestId('editor').waitFor();
  await page.getByRole('button', { name: '从这试玩' }).waitFor();
  // the editor left beneath the player is drawn again where it was: the button is what a tap there hits
  assert.equal(await scrollPlace(), placeBefore);
  const playHere = await page.getByRole('button', { name: '从这试玩' }).boundingBox();
  // Asks the page which element lies at the button's centre. This also catches a layer left on
  // top, or a drawing that no longer matches the scroll position.
  assert.equal(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '',
      [playHere.x + playHere.width / 2, playHere.y + playHere.height / 2],
    ),
    '从这试玩',
  );
  assert.equal(await stage.locator('.stage-pic.stage-character').count(), 1);
  assert.equal(await stage.locator('.stage-pic.stage-prop').count(), 0);
  assert.equal(await card(page, 2).getAttribute('aria-pressed'), 'true');
  assert.equal(
    await page.getByRole('textbox', { name: '本节点台词' }).inputValue(),
    '夜空下，一封信从天而降。',
  );

  // home: the card shows the new title, cover and node count
  await page.getByRole('button', { name: '返回', exact: true }).click();
  const home = page.getByRole('article', { name: '星夜来信' });
  await home.waitFor();
  assert.match(await home.textContent(), /4 节点/);
  // the cover is decoded and drawn, not the fallback
  await home.locator('.card-cover [data-picture="ready"]').waitFor({ timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS_DIR, 'editor_home_card_360.png') });

  // project.json holds it all
  const projects = await listOpfs(page, 'pelora/projects');
  // The test runs in fresh storage, so one folder is expected, and its name is used to find the
  // project's files.
  assert.equal(projects.length, 1);
  const dir = `pelora/projects/${projects[0].name}`;
  const json = await waitForSaved(page, dir, (j) => j.title === '星夜来信');
  const [n1, n2, n3, n4] = json.nodes;
  assert.deepEqual(
    json.nodes.map((n) => n.title),
    ['开场', '相遇', '左路', '右路·终'],
  );
  // Each addition linked the previous node to the new one, giving 01 to 02 to 03 to 04; the last
  // has no `next` at all.
  assert.equal(n1.next, n2.id);
  assert.equal(n2.next, n3.id);
  assert.equal(n3.next, n4.id);
  assert.equal(n4.next, undefined);
  assert.equal(n2.dialogue, '夜空下，一封信从天而降。');
  // Blank rows are stored as an empty text without a `target` key. The comparison is strict, so a
  // `target` of null would fail.
  assert.deepEqual(n2.choices, [
    { text: '拆开信', target: n3.id },
    { text: '收起来', target: n4.id },
    { text: '' },
    { text: '' },
  ]);
  const asset = (id) => json.assets.find((a) => a.id === id);
  const bg = asset(n2.backgroundId);
  assert.equal(bg.kind, 'background');
  // The cover is a reference to the background asset itself, not a copy.
  assert.equal(json.coverId, bg.id);
  assert.match(bg.fileName, /\.jpg$/);
  assert.deepEqual([bg.width, bg.height], [1280, 720]);
  const bgFile = Buffer.from(await readOpfsFile(page, `${dir}/assets/${bg.fileName}`, { bytes: true }));
  // The file's own header is read, so the size recorded in project.json is checked against the
  // actual picture.
  const bgMeta = await sharp(bgFile).metadata();
  assert.deepEqual([bgMeta.format, bgMeta.width, bgMeta.height], ['jpeg', 1280, 720]);
  // centred at zoom 1 the bright square covers about 4 % of the frame; the pinch made it larger
  assert.ok((await brightShare(bgFile)) > 0.08, 'the pinch zoomed into the picture');

  const hero = asset(n2.slots[0].assetId);
  assert.equal(hero.kind, 'character');
  assert.equal(n2.slots[0].visible, true);
  assert.match(hero.fileName, /\.png$/);
  // the transparent border is trimmed away (a margin may stay), so the stored figure is much narrower
  assert.ok(hero.width < 300 + 2 * 120 - 100, `character width ${hero.width}`);
  for (const s of n2.slots.slice(1)) assert.equal(s.assetId, undefined);

  assert.equal(n2.props.length, 1);
  assert.equal(asset(n2.props[0].assetId).kind, 'item');
  assert.deepEqual([n2.props[0].position, n2.props[0].visible], [0, true]);

  assert.equal(n2.bgmAction, 'play');
  const music = asset(n2.bgmId);
  assert.equal(music.kind, 'audio');
  assert.match(music.fileName, /\.wav$/);
  // 44100 frames at 44100 Hz last one second, and the conversion must not change that.
  assert.equal(music.durationMs, 1000);
  const wav = Buffer.from(await readOpfsFile(page, `${dir}/assets/${music.fileName}`, { bytes: true }));
  // The upload was stereo at 44100 Hz, so one channel here and half the rate on the next line show
  // that the file was converted and not just copied.
  assert.equal(wav.readUInt16LE(22), 1, 'mono');
  assert.equal(wav.readUInt32LE(24), 22050, 'rate');
  assert.equal(wav.readUInt16LE(34), 16, 'bits');
  // One second of mono is 22050 samples of 2 bytes: 44 + 44100 = 44,144 bytes, against 176,444
  // uploaded.
  assert.equal(wav.length, 44 + 22050 * 2);
  assert.equal(music.bytes, wav.length);

  assert.deepEqual(errors, []);
  await page.context().close();
});

/** Copies an OPFS directory tree from one page's origin storage to another's (contexts do not share it). */
async function copyOpfsTree(from, to, dirPath) {
  // Runs in the source page and returns a flat list of files with their full paths. A directory
  // without files leaves no entry and is therefore not made again on the other side.
  const files = await from.evaluate(async (dirPath) => {
    const out = [];
    async function walk(dir, prefix) {
      // Directory entries come from an async iterator, and subdirectories are walked before the
      // next entry is read, so the list grows in one fixed sequence.
      for await (const [name, h] of dir.entries()) {
        const p = `${prefix}/${name}`;
        if (h.kind === 'directory') await walk(h, p);
        else
          out.push({ path: p, bytes: Array.from(new Uint8Array(await (await h.getFile()).arrayBuffer())) });
      }
    }
    let dir = await navigator.storage.getDirectory();
    // No `create` here: a missing source directory makes the copy fail instead of copying nothing.
    for (const part of dirPath.split('/')) dir = await dir.getDirectoryHandle(part);
    // The starting prefix is the whole `dirPath`, so the collected paths can be followed from the
    // storage root in the target page.
    await walk(dir, dirPath);
    return out;
  }, dirPath);
  await to.evaluate(async (files) => {
    for (const f of files) {
      // Starts again at the root for each file, because the paths in the list are complete ones.
      let dir = await navigator.storage.getDirectory();
      const parts = f.path.split('/');
      const name = parts.pop();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(f.bytes));
      // The bytes written so far are held apart from the file; closing the stream is what puts
      // them in place, so it has to be awaited.
      await w.close();
    }
  }, files);
}

test('the editor in a desktop window: every module drawn, strip markers, right-click actions', async () => {
  const phone = await newPhonePage(rig.browser);
  await openFreshApp(phone);
  await phone.getByRole('button', { name: '新建作品' }).last().click();
  await phone.getByRole('button', { name: '创建' }).click();
  await phone.getByTestId('editor').waitFor();
  await addNode(phone, '岔路');
  // Typed while 岔路 is selected, so the choice belongs to node 02, and before 终点 is added after it.
  await phone.getByRole('textbox', { name: '选项 A' }).fill('向左');
  await addNode(phone, '终点');
  // the list already shows 进入结局 for an absent link; choose the entry a user sees in the picker
  const nextList = phone.getByRole('combobox', { name: '没有分支时，点击画面继续到' });
  assert.equal(await nextList.evaluate((el) => el.selectedOptions[0]?.textContent), '进入结局');
  // Opening the list fills it; until then it may hold no more than the entry shown.
  await nextList.tap();
  const endingEntry = nextList.locator('option:not([disabled])', { hasText: '进入结局' });
  // Selected by value, because the text alone could also fit a disabled entry. This turns the
  // absent link into a stored one, the `__ending__` expected below.
  await nextList.selectOption(await endingEntry.getAttribute('value'));
  await phone.getByRole('button', { name: '返回', exact: true }).click();
  await phone.getByRole('article').first().waitFor();
  const [id] = (await listOpfs(phone, 'pelora/projects')).map((e) => e.name);
  const stored = await waitForSaved(phone, `pelora/projects/${id}`, (j) => j.nodes.length === 3);
  // Node 02 already had a choice when 终点 was added and is stored without a `next`. In the journey
  // test, where the nodes came before the choices, the same addition did set the link.
  assert.deepEqual(
    stored.nodes.map((n) => n.next),
    [stored.nodes[1].id, undefined, '__ending__'],
  );

  const desk = await newDesktopPage(rig.browser, { width: 1280, height: 800 });
  // Storage can be reached only from a page of the same origin. The manifest gives that origin
  // without starting the app, so the project is in place before the app first looks for it.
  await desk.goto(`${rig.server.url}manifest.webmanifest`);
  await copyOpfsTree(phone, desk, 'pelora');
  await desk.goto(rig.server.url);
  await desk.getByRole('article').first().getByRole('button', { name: /^编辑/ }).click();
  await desk.getByTestId('editor').waitFor();
  await shootModules(desk, 'editor_desktop');

  // 01 start flag, 02 fork (its choice is active, though it links on), 03 no marker ("__ending__")
  const markers = await desk
    .locator('.ed-card')
    .evaluateAll((cards) =>
      cards.map(
        (c) =>
          c.querySelector('.ed-card-top > :last-child')?.className.baseVal ??
          c.querySelector('.ed-card-top > :last-child')?.className ??
          '',
      ),
    );
  // A marker may be an SVG, whose `className` is an object with the text in `baseVal`, or an HTML
  // element, whose `className` is plain text; the lookup above tries both in that order. A card
  // without a marker gives the class of whatever else stands last.
  assert.match(String(markers[0]), /ed-marker-start/);
  assert.match(String(markers[1]), /ed-marker-branch/);
  assert.doesNotMatch(String(markers[2]), /ed-marker/);

  await desk.locator('.ed-card').nth(1).click({ button: 'right' });
  const sheet = desk.getByTestId('node-actions');
  await sheet.waitFor();
  // The sheet names the node and counts its dialogue, which is still empty.
  assert.match(await sheet.textContent(), /岔路\s*0 字/);
  await sheet.getByRole('button', { name: '复制节点' }).click();
  await desk
    .locator('.ed-card')
    .nth(4)
    .waitFor({ state: 'detached' })
    .catch(() => {});
  assert.equal(await desk.locator('.ed-card').count(), 4);
  // The copy stands directly after its source, at index 2, and pushes 终点 to the end.
  assert.equal(await desk.locator('.ed-card').nth(2).locator('.ed-card-title').textContent(), '岔路 · 副本');
  assert.equal(await desk.locator('.ed-card').nth(2).getAttribute('aria-pressed'), 'true');
  await phone.context().close();
  await desk.context().close();
});

// ---- typing: every text field, key by key and through an input method ----------------------------

/**
 * What to type into each field. Key by key: the text. Through an input method: the words as they are
 * committed, each with the letters composed for it; the field then holds the words joined.
 */
const TEXTS = {
  keys: {
    newProject: '雨夜 Story',
    title: '去便利店避雨 v2',
    nodeName: '便利店 A',
    dialogue: '外面下雨了，去便利店避雨吧。\nOK',
    choices: ['去便利店避雨', 'Stay 留下', '打电话 call', '等雨停'],
    ending: '雨停了。The end',
    seconds: '2.5',
    addNode: '雨中 Night',
    rename: '  改名 rain  ',
  },
  ime: {
    newProject: [
      ['yuye', '雨夜'],
      ['gushi', '故事'],
    ],
    title: [
      ['qu', '去'],
      ['bianlidian', '便利店'],
      ['biyu', '避雨'],
    ],
    nodeName: [['bianlidian', '便利店']],
    dialogue: [
      ['waimian', '外面'],
      ['xiayule', '下雨了'],
      [',', '，'],
      ['qu', '去'],
      ['biyu', '避雨'],
    ],
    choices: [
      [
        ['qu', '去'],
        ['bianlidian', '便利店'],
        ['biyu', '避雨'],
      ],
      [
        ['liuzai', '留在'],
        ['jiali', '家里'],
      ],
      [
        ['da', '打'],
        ['dianhua', '电话'],
      ],
      [
        ['deng', '等'],
        ['yuting', '雨停'],
      ],
    ],
    ending: [
      ['yu', '雨'],
      ['tingle', '停了'],
      ['.', '。'],
    ],
    seconds: [['4', '4']],
    addNode: [
      ['yu', '雨'],
      ['zhong', '中'],
    ],
    rename: [
      [' ', ' '],
      ['gaiming', '改名'],
      [' ', ' '],
    ],
  },
};

/** The text a field holds once `typed` is typed. */
const shown = (typed) => (typeof typed === 'string' ? typed : typed.map(([, w]) => w).join(''));

// Makes two tests from one body, so both ways of typing go through the same fields and the same
// final check of the stored file.
for (const mode of ['keys', 'ime']) {
  test(`every text field keeps what is typed (${mode === 'keys' ? 'key by key' : 'input method'})`, async () => {
    const t = TEXTS[mode];
    const page = await newPhonePage(rig.browser);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await page.context().newCDPSession(page);
    // Hides the difference between the modes: `typed` is a string for keys and a list of [letters,
    // word] pairs for the input method, and `shown` turns either into the expected text.
    const type = (locator, typed) =>
      mode === 'keys' ? typeKeys(page, locator, typed) : typeIme(page, cdp, locator, typed);
    await openFreshApp(page);

    // the new-project dialog on the home screen
    await page.getByRole('button', { name: '新建作品' }).last().click();
    const create = page.getByRole('dialog', { name: '新建作品' });
    const nameField = create.getByRole('textbox');
    await type(nameField, t.newProject);
    await assertFieldValue(nameField, shown(t.newProject), 'the new-project name');
    await create.getByRole('button', { name: '创建' }).click();
    await page.getByTestId('editor').waitFor();
    assert.equal(await page.getByTestId('editor-title').textContent(), shown(t.newProject));
    const [{ name: id }] = await listOpfs(page, 'pelora/projects');
    const dir = `pelora/projects/${id}`;
    // The name given in the dialog must reach the file before the title field replaces it below.
    await waitForSaved(page, dir, (j) => j.title === shown(t.newProject));

    // the fields of the editor's modules, on the first node
    const field = (name) => page.getByRole('textbox', { name, exact: true });
    const fields = [
      ['作品标题', t.title],
      ['节点名称', t.nodeName],
      ['本节点台词', t.dialogue],
      ...t.choices.map((c, i) => [`选项 ${'ABCD'[i]}`, c]),
      ['结局文字', t.ending],
      ['无选项时自动跳转', t.seconds],
    ];
    for (const [name, typed] of fields) {
      // Read back right after typing, so a lost or doubled character is reported under the field's
      // own name; the stored file is compared again at the end.
      await type(field(name), typed);
      await assertFieldValue(field(name), shown(typed), name);
    }
    assert.equal(await page.getByTestId('editor-title').textContent(), shown(t.title));
    assert.equal(await card(page, 1).locator('.ed-card-title').textContent(), shown(t.nodeName));
    // This time the four choice rows all have text.
    assert.equal(await page.locator('.ed-choice-head small').textContent(), '4 个生效');
    await page
      .getByTestId('dialogue-module')
      .screenshot({ path: path.join(SHOTS_DIR, `typing_${mode}.png`) });

    // the add-node dialog, then the rename dialog of the node's action sheet
    await page.getByRole('button', { name: '新增', exact: true }).click();
    const add = page.getByRole('dialog', { name: '新增剧情节点' });
    await type(add.getByRole('textbox'), t.addNode);
    await assertFieldValue(add.getByRole('textbox'), shown(t.addNode), 'the add-node name');
    await add.getByRole('button', { name: '确定' }).click();
    await add.waitFor({ state: 'detached' });
    assert.equal(await card(page, 2).locator('.ed-card-title').textContent(), shown(t.addNode));

    await longPress(page, cdp, card(page, 2));
    await page.getByTestId('node-actions').getByRole('button', { name: '重命名' }).click();
    const rename = page.getByRole('dialog', { name: '重命名节点' });
    await type(rename.getByRole('textbox'), t.rename);
    // While the dialog is open the field keeps the outer spaces; they are cut when the name is
    // confirmed.
    await assertFieldValue(rename.getByRole('textbox'), shown(t.rename), 'the rename field');
    await rename.getByRole('button', { name: '确定' }).click();
    await rename.waitFor({ state: 'detached' });
    // Key by key, `  改名 rain  ` becomes `改名 rain`: the space inside stays, and only the ends are
    // trimmed.
    const renamed = shown(t.rename).trim();
    assert.equal(await card(page, 2).locator('.ed-card-title').textContent(), renamed);
    assert.equal(await field('节点名称').inputValue(), renamed);

    // the stored file holds every field as typed
    await page.getByRole('button', { name: '立即保存' }).click();
    // The rename was the last edit, so a file that shows it also holds the earlier ones. The
    // optional access covers a file saved before the second node existed.
    const json = await waitForSaved(page, dir, (j) => j.nodes[1]?.title === renamed);
    const [first] = json.nodes;
    // The seconds are stored as milliseconds: 2.5 becomes 2500 and 4 becomes 4000. The dialogue
    // typed key by key also carries a line break, which has to survive.
    assert.deepEqual(
      {
        title: json.title,
        nodeName: first.title,
        dialogue: first.dialogue,
        choices: first.choices.map((c) => c.text),
        ending: json.ending.text,
        autoAdvanceMs: json.autoAdvanceMs,
        nodes: json.nodes.map((n) => n.title),
      },
      {
        title: shown(t.title),
        nodeName: shown(t.nodeName),
        dialogue: shown(t.dialogue),
        choices: t.choices.map(shown),
        ending: shown(t.ending),
        autoAdvanceMs: Number(shown(t.seconds)) * 1000,
        nodes: [shown(t.nodeName), renamed],
      },
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

// ---- undo and redo through a small branching story -------------------------------------------------

test('a branching story is undone step by step to the start and redone, project.json following', async () => {
  const page = await newPhonePage(rig.browser);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  await openFreshApp(page);
  await page.getByRole('button', { name: '新建作品' }).last().click();
  await page.getByRole('button', { name: '创建' }).click();
  await page.getByTestId('editor').waitFor();
  const [{ name: id }] = await listOpfs(page, 'pelora/projects');
  const dir = `pelora/projects/${id}`;
  // The write time differs from save to save, so it is set to 0 before states are compared.
  const withoutStamp = (json) => ({ ...json, updatedAt: 0 });
  const textbox = (name) => page.getByRole('textbox', { name, exact: true });
  const typeInDialog = async (dialogName, text) => {
    const dialog = page.getByRole('dialog', { name: dialogName });
    await typeKeys(page, dialog.getByRole('textbox'), text);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
  };

  // each step: what a person does, and what project.json shows once it is saved
  const steps = [
    ['type the title', () => typeKeys(page, textbox('作品标题'), '雨夜'), (j) => j.title === '雨夜'],
    [
      'type the first line',
      () => typeKeys(page, textbox('本节点台词'), '下雨了。'),
      (j) => j.nodes[0].dialogue === '下雨了。',
    ],
    [
      'add 左路',
      async () => {
        // The new node follows the first one, so its check looks at both the node count and the
        // link from node 01.
        await page.getByRole('button', { name: '新增', exact: true }).click();
        await typeInDialog('新增剧情节点', '左路');
      },
      (j) => j.nodes.length === 2 && j.nodes[0].next === j.nodes[1].id,
    ],
    [
      'add 右路',
      async () => {
        // Here 左路 is selected, so 右路 becomes the third node.
        await page.getByRole('button', { name: '新增', exact: true }).click();
        await typeInDialog('新增剧情节点', '右路');
      },
      (j) => j.nodes.length === 3,
    ],
    [
      'type choice A of the first node',
      async () => {
        // The last addition left 右路 selected; without going back to card 01 the choice would be
        // typed into the wrong node.
        await card(page, 1).click();
        await typeKeys(page, textbox('选项 A'), '向左');
      },
      (j) => j.nodes[0].choices[0]?.text === '向左',
    ],
    [
      'link choice A to 左路',
      () => pickFromList(page.getByRole('combobox', { name: '选项 A 跳转到' }), { label: '左路' }),
      (j) => j.nodes[0].choices[0]?.target === j.nodes[1].id,
    ],
    [
      'type choice B',
      () => typeKeys(page, textbox('选项 B'), '向右'),
      (j) => j.nodes[0].choices[1]?.text === '向右',
    ],
    [
      'link choice B to 右路',
      () => pickFromList(page.getByRole('combobox', { name: '选项 B 跳转到' }), { label: '右路' }),
      (j) => j.nodes[0].choices[1]?.target === j.nodes[2].id,
    ],
    [
      'stop the music in 右路',
      async () => {
        await card(page, 3).click();
        await page.getByRole('radio', { name: '停止' }).click();
      },
      (j) => j.nodes[2].bgmAction === 'stop',
    ],
    [
      'delete 右路, which clears the links to it',
      async () => {
        // Deleting asks for confirmation in an alert dialog. The step then expects that choice B
        // keeps its text row but loses its target.
        await longPress(page, cdp, card(page, 3));
        await page.getByTestId('node-actions').getByRole('button', { name: '删除节点' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      },
      (j) => j.nodes.length === 2 && j.nodes[0].choices[1].target === undefined && !j.nodes[1].next,
    ],
  ];

  // the start: the editor's first write holds the four choice rows it draws
  await page.getByRole('button', { name: '立即保存' }).click();
  // `states[0]` is the project before the first step and `states[k]` the one after step k, so ten
  // steps give eleven states.
  const states = [withoutStamp(await waitForSaved(page, dir, (j) => j.nodes[0].choices.length === 4))];
  for (const [what, act, shows] of steps) {
    await act();
    // Each step is waited for in the file before the next begins, so the snapshots belong to one
    // step each. The wrapper puts the step's name in front of the error.
    const json = await waitForSaved(page, dir, shows).catch((e) => {
      throw new Error(`${what}: ${e.message}`);
    });
    // A step that changed nothing would make its undo and redo checks pass without proof.
    assert.notDeepEqual(withoutStamp(json), states.at(-1), what);
    states.push(withoutStamp(json));
  }
  await page.screenshot({ path: path.join(SHOTS_DIR, 'editor_undo_story.png') });

  const undo = page.getByRole('button', { name: '撤销' });
  const redo = page.getByRole('button', { name: '重做' });
  // Compares the whole project with the snapshot, not just the value that the step touched, so a
  // side effect left behind by an undo is found too.
  const reaches = (expected) => (j) => isDeepStrictEqual(withoutStamp(j), expected);
  // Undoing step i must lead back to `states[i]`: the first tap takes back the deletion and gives
  // `states[9]`, with three nodes. One tap per step also means that a text typed key by key has to
  // come back as a single change.
  for (let i = steps.length - 1; i >= 0; i--) {
    await undo.tap();
    await waitForSaved(page, dir, reaches(states[i])).catch((e) => {
      throw new Error(`undo of "${steps[i][0]}": ${e.message}`);
    });
    if (steps[i][0].startsWith('delete')) {
      // the deleted node is back, selected, with the links to it
      assert.equal(await card(page, 3).getAttribute('aria-pressed'), 'true');
      assert.equal(await card(page, 3).locator('.ed-card-title').textContent(), '右路');
    }
  }
  // Ten taps must use up the history. An extra entry, say from selecting a card, would leave the
  // button enabled or throw the states out of line.
  assert.equal(await undo.isDisabled(), true);
  // The title the project was given when it was created without a name.
  assert.equal(await textbox('作品标题').inputValue(), '我的故事');
  for (let i = 0; i < steps.length; i++) {
    await redo.tap();
    // Redoing step i leads to `states[i + 1]`, the snapshot taken right after that step was first
    // done.
    await waitForSaved(page, dir, reaches(states[i + 1])).catch((e) => {
      throw new Error(`redo of "${steps[i][0]}": ${e.message}`);
    });
  }
  assert.equal(await redo.isDisabled(), true);
  // Redo ends with the deletion done again, so two of the three nodes remain.
  assert.equal(await page.locator('.ed-card').count(), 2);
  assert.deepEqual(errors, []);
  await page.context().close();
});
