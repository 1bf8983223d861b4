// Page helpers shared by the journeys: a fresh app, touch gestures, typing as people type, and
// waiting for project.json on OPFS.
import assert from 'node:assert/strict';
import { readOpfsFile } from './harness.mjs';

/** Marks the guide as seen and the sample as made, so the app opens on an empty library. */
export async function openFreshApp(page, url) {
  await page.goto(`${url}manifest.webmanifest`);
  await page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('pelora', {
      create: true,
    });
    for (const flag of ['.onboarding_v1_seen', '.demo_created']) {
      const w = await (await root.getFileHandle(flag, { create: true })).createWritable();
      await w.write('1');
      await w.close();
    }
  });
  await page.goto(url);
}

export async function touch(cdp, type, points) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 2, radiusY: 2, force: 1 })),
  });
}

/** One finger dragged by (dx, dy) in small steps; `held` runs while it is still down at the end. */
export async function drag(page, cdp, x, y, dx, dy, { steps = 10, held } = {}) {
  for (let s = 0; s <= steps; s++) {
    await touch(cdp, s === 0 ? 'touchStart' : 'touchMove', [[x + (dx * s) / steps, y + (dy * s) / steps]]);
    await page.waitForTimeout(16);
  }
  await held?.();
  await touch(cdp, 'touchEnd', []);
}

/** A real long press: one finger held still on the element's centre. */
export async function longPress(page, cdp, locator) {
  await locator.scrollIntoViewIfNeeded();
  const b = await locator.boundingBox();
  const p = [b.x + b.width / 2, b.y + b.height / 2];
  await touch(cdp, 'touchStart', [p]);
  await page.waitForTimeout(750);
  await touch(cdp, 'touchEnd', []);
}

export const card = (page, n) => page.locator('.ed-card').nth(n - 1);

/** Polls project.json until `predicate` holds; returns the parsed file. */
export async function waitForSaved(page, projectDir, predicate) {
  let last = null;
  for (let i = 0; i < 60; i++) {
    const text = await readOpfsFile(page, `${projectDir}/project.json`).catch(() => null);
    if (text) {
      last = JSON.parse(text);
      if (predicate(last)) return last;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`project.json never reached the expected state; last: ${JSON.stringify(last)}`);
}

/** Empties the focused field the way a person does: select everything, then delete it. */
async function clearFocused(page) {
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
}

/** Key by key, with a pause between keys, as a person types on a hardware or soft keyboard. */
export async function typeKeys(page, locator, text) {
  await locator.click();
  await clearFocused(page);
  await page.keyboard.type(text, { delay: 35 });
}

/**
 * Through an input method, word by word as a Chinese keyboard commits: for each [letters, word] the
 * composition grows letter by letter, then the chosen word is committed.
 */
export async function typeIme(page, cdp, locator, words) {
  await locator.click();
  await clearFocused(page);
  for (const [letters, word] of words) {
    for (let i = 1; i <= letters.length; i++) {
      const part = letters.slice(0, i);
      await cdp.send('Input.imeSetComposition', {
        text: part,
        selectionStart: part.length,
        selectionEnd: part.length,
      });
      await page.waitForTimeout(15);
    }
    await cdp.send('Input.insertText', { text: word });
    await page.waitForTimeout(40);
  }
}

/** The field shows `expected` (after React has drawn). */
export async function assertFieldValue(locator, expected, what) {
  let value = '';
  for (let i = 0; i < 20; i++) {
    value = await locator.inputValue();
    if (value === expected) return;
    await locator.page().waitForTimeout(50);
  }
  assert.equal(value, expected, `${what} shows what was typed`);
}
