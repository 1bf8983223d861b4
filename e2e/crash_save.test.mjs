// Crashes in the middle of an editor save: the renderer is killed (or the page closed) while the
// debounced save of a title edit is pending or running, at random moments and at each step of the
// replace-through-a-temporary-file write. Every fresh page afterwards must list the project whole,
// with either the title it had before or the one just typed, never a damaged or missing file.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newPhonePage, writeOpfsFile } from './harness.mjs';
import {
  crashPage,
  openEditor,
  openLibrary,
  projectByTitle,
  projectCard,
  projectsOnDisk,
  SAMPLE_TITLE,
  seededRandom,
  skipGuide,
  startRig,
  waitForProjectFile,
} from './reliability_lib.mjs';

const RUNS = 20;
const SEED = Number(process.env.CRASH_SEED ?? 20240611);

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

/**
 * Marks the steps of the project file write (tmp created, written, closed, moved over project.json)
 * and, when asked, holds the write at one step forever, so a crash lands exactly there.
 * `mark(step)` reports each step to the test as it happens.
 */
function instrumentWrites(holdAt) {
  const TMP = 'project.json.tmp';
  const names = new WeakMap();
  const forever = () => new Promise(() => {});
  const step = async (name) => {
    window.__steps = [...(window.__steps ?? []), name];
    await window.__mark?.(name).catch(() => undefined);
    if (name === holdAt) await forever();
  };
  const file = FileSystemFileHandle.prototype;
  const createWritable = file.createWritable;
  file.createWritable = async function (...args) {
    if (this.name !== TMP) return createWritable.apply(this, args);
    await step('open');
    const stream = await createWritable.apply(this, args);
    names.set(stream, this.name);
    return stream;
  };
  const stream = FileSystemWritableFileStream.prototype;
  const close = stream.close;
  stream.close = async function (...args) {
    if (names.get(this) !== TMP) return close.apply(this, args);
    await step('written');
    const closing = close.apply(this, args);
    await step('closing');
    await closing;
    await step('closed');
  };
  const move = file.move;
  file.move = async function (...args) {
    if (this.name !== TMP) return move.apply(this, args);
    const moving = move.apply(this, args);
    await step('moving');
    await moving;
    await step('moved');
  };
}

/** Steps where a held write has certainly not replaced project.json yet, and the one where it has. */
const BEFORE_REPLACE = new Set(['open', 'written', 'closed']);
const AFTER_REPLACE = new Set(['moved']);

/** The 20 runs: ten at seeded random moments after the last keystroke, ten held at each write step. */
function schedule() {
  const random = seededRandom(SEED);
  const runs = [];
  for (let i = 0; i < RUNS / 2; i++) {
    // 0 to 1.5 s covers the debounce (600 ms), the write itself and the quiet time after it.
    runs.push({ kind: 'random', delayMs: Math.floor(random() * 1500), how: i % 4 === 3 ? 'close' : 'crash' });
  }
  const held = ['open', 'written', 'closing', 'closed', 'moving', 'moved'];
  for (let i = 0; i < RUNS / 2; i++) {
    runs.push({ kind: 'held', holdAt: held[i % held.length], how: i === held.length ? 'close' : 'crash' });
  }
  return runs;
}

/**
 * Everything but the edited title and the write time, so the rest of the project is compared whole.
 * The editor writes a node's four choice rows even when they are blank; blank rows count as none.
 */
function body(json) {
  const { title: _t, updatedAt: _u, ...rest } = json;
  const nodes = rest.nodes.map((n) => ({
    ...n,
    choices: n.choices.filter((c) => c.text !== '' || c.target),
  }));
  return { ...rest, nodes };
}

test(`${RUNS} crashes during editor saves never lose or damage the project`, async () => {
  const first = await newPhonePage(rig.browser);
  const context = first.context();
  await skipGuide(first, rig.url);
  await openLibrary(first, rig.url);
  const { id, dir, json: original } = await projectByTitle(first);
  await first.close();

  let title = original.title;
  let survivors = 0;
  let kept = 0;
  let replaced = 0;
  const lost = [];
  const landed = {};
  const runs = schedule();
  for (const [n, run] of runs.entries()) {
    const page = await context.newPage();
    const steps = [];
    await page.exposeFunction('__mark', async (s) => {
      steps.push(s);
    });
    await page.addInitScript(instrumentWrites, run.holdAt ?? null);
    await openLibrary(page, rig.url, title);
    await openEditor(page, title);
    const next = `星海之约 · 第${n + 1}次`;
    const field = page.getByRole('textbox', { name: '作品标题' });
    await field.fill(next);
    if (run.kind === 'random') {
      await page.waitForTimeout(run.delayMs);
    } else {
      await page.waitForFunction((s) => window.__steps?.includes(s), run.holdAt, { timeout: 10_000 });
    }
    if (run.how === 'crash') await crashPage(page);
    else await page.close();
    const where = steps.at(-1) ?? 'before';
    landed[where] = (landed[where] ?? 0) + 1;

    // A fresh page on the same storage.
    const check = await context.newPage();
    await check.goto(rig.url);
    await check.locator('.home-grid, .home-error').first().waitFor({ timeout: 30_000 });
    const disk = await projectsOnDisk(check);
    const mine = disk.find((p) => p.id === id);
    const onDiskTitle = mine?.json?.title;
    const allowed =
      run.kind === 'held' && BEFORE_REPLACE.has(run.holdAt)
        ? [title]
        : run.kind === 'held' && AFTER_REPLACE.has(run.holdAt)
          ? [next]
          : [title, next];
    const whole =
      disk.length === 1 &&
      mine?.error === null &&
      allowed.includes(onDiskTitle) &&
      JSON.stringify(body(mine.json)) === JSON.stringify(body(original));
    const listed = whole && (await projectCard(check, onDiskTitle).count()) === 1;
    const cards = await check.getByRole('article').count();
    const errorCard = await check.locator('.home-error').count();
    if (whole && listed && cards === 1 && errorCard === 0) {
      survivors += 1;
      if (onDiskTitle === next) replaced += 1;
      else kept += 1;
      title = onDiskTitle;
    } else {
      lost.push({ run: n + 1, ...run, where, onDiskTitle, allowed, cards, errorCard, error: mine?.error });
      title = onDiskTitle ?? title;
    }
    await check.close();
  }

  console.log(
    `crash_save: runs=${runs.length} survived=${survivors} lost=${lost.length} ` +
      `kept_previous=${kept} had_new=${replaced} last_step_seen=${JSON.stringify(landed)} seed=${SEED}`,
  );
  assert.deepEqual(lost, []);
  assert.equal(survivors, RUNS);
  // Both outcomes happened, so the crashes did land on both sides of the replace.
  assert.ok(kept > 0 && replaced > 0, `kept ${kept}, replaced ${replaced}`);

  // After all that, an uninterrupted save still lands.
  const last = await context.newPage();
  await openLibrary(last, rig.url, title);
  await openEditor(last, title);
  await last.getByRole('textbox', { name: '作品标题' }).fill(SAMPLE_TITLE);
  const saved = await waitForProjectFile(last, dir, (j) => j.title === SAMPLE_TITLE);
  assert.deepEqual(body(saved), body(original));
  await context.close();
});

test('a stale project.json.tmp never hides the project, and the next save replaces it', async () => {
  const page = await newPhonePage(rig.browser);
  await skipGuide(page, rig.url);
  await openLibrary(page, rig.url);
  const { dir, json: original } = await projectByTitle(page);

  // What a crash can leave: an empty temporary file, half a file, and a whole but older one.
  const stale = [
    '',
    JSON.stringify(original).slice(0, 200),
    JSON.stringify({ ...original, title: '旧的临时文件' }),
  ];
  // A project whose very first write was cut: only its temporary file exists.
  await writeOpfsFile(
    page,
    'pelora/projects/p_cut_short/project.json.tmp',
    JSON.stringify(original).slice(0, 99),
  );
  for (const [i, text] of stale.entries()) {
    await writeOpfsFile(page, `${dir}/project.json.tmp`, text);
    await page.reload();
    await projectCard(page, SAMPLE_TITLE).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('article').count(), 1, `stale file ${i}: one card`);
    assert.equal(await page.locator('.home-error').count(), 0);
    const { json } = await projectByTitle(page);
    assert.deepEqual(json, original, `stale file ${i}: project.json untouched`);
  }

  await openEditor(page);
  await page.getByRole('textbox', { name: '作品标题' }).fill('盖过临时文件');
  const saved = await waitForProjectFile(page, dir, (j) => j.title === '盖过临时文件');
  assert.deepEqual(body(saved), body(original));
  const files = (await projectsOnDisk(page)).find((p) => p.dir === dir).files;
  assert.ok(!files.includes('project.json.tmp'), `left: ${files}`);
  await page.context().close();
});
