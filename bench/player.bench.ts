// Player costs. In Chromium on the built app (landscape phone): a tap onto the next node drawn with
// pictures decoded ahead, against a bare DOM update of a title and a cached picture in the same page;
// a save into a slot on the sample's 观星 node, against writing the same files to OPFS directly. In
// Node: the typewriter's tick intervals over 200 characters against a bare 28 ms setInterval.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { AppPaths } from '../src/data/app_paths';
import { projectAssetSource } from '../src/data/asset_source';
import { ReadingStore } from '../src/data/reading_store';
import { SaveStore } from '../src/data/save_store';
import { setFileSystem } from '../src/platform/fs';
import { NodeFileSystem } from '../src/platform/node_fs';
import { PlayerPageState } from '../src/player/player_state';
import { makeNode, makeProject } from '../src/testing/factories';
import { AudioLog, fakeAudioFactory } from '../src/testing/player_fakes';
import { type BenchRow, median } from './bench_lib';
import { benchPage, CPU_SLOWDOWN, summariseTasks, takeLongTasks } from './browser_lib';

/**
 * One frame at 60 Hz, about 16.67 ms. The tap row allows the app this much on top of the bare
 * update when it computes its target ratio.
 */
const FRAME_MS = 1000 / 60;

// Plain-JS helpers from the e2e rig, loaded at run time.
const load = (rel: string) => import(pathToFileURL(path.resolve(rel)).href);

/** Intervals between successive typewriter redraws over a 200-character line. */
async function typewriterIntervals(): Promise<number[]> {
  // A directory of its own for each run, so the stores read and write real files without touching
  // anything else; the finally block deletes it even when the run throws.
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-bench-'));
  try {
    // The file system has to be in place before the paths are initialised and before the stores
    // handed to the player are used.
    setFileSystem(new NodeFileSystem(dir));
    await AppPaths.init();
    const project = makeProject({ nodes: [makeNode({ dialogue: '星'.repeat(200) })] });
    const state = new PlayerPageState(project, undefined, {
      slots: SaveStore.slotsOf(project.id),
      assets: projectAssetSource,
      settings: ReadingStore.settings,
      readNodes: ReadingStore.readNodesOf(project.id),
      createPlayer: fakeAudioFactory(new AudioLog()),
      // The subscription must hand back an unsubscribe function, so the stub returns a no-op
      // rather than nothing. The two screen hooks are empty because Node has no screen to change.
      subscribeLifecycle: () => () => {},
      enterScreen: () => {},
      restoreScreen: () => {},
    });
    const stamps: number[] = [];
    // Subscribing comes before open(), so the first notification is stamped too. Every
    // notification adds a stamp, and the first one that finds typing finished ends the wait.
    await new Promise<void>((resolve) => {
      state.subscribe(() => {
        stamps.push(performance.now());
        if (!state.typing) resolve();
      });
      state.open();
    });
    state.close();
    // After slice(1), index i points at the stamp just before t, so stamps of 0, 28 and 57 give
    // intervals of 28 and 29. One fewer interval comes out than there are stamps.
    return stamps.slice(1).map((t, i) => t - stamps[i]!);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function bareIntervals(): Promise<number[]> {
  const stamps: number[] = [];
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      stamps.push(performance.now());
      // It stops at 201 stamps, because 200 intervals need one stamp more than that. The first
      // stamp falls a full period after the timer starts, so set-up time is in no interval.
      if (stamps.length > 200) {
        clearInterval(timer);
        resolve();
      }
    }, 28);
  });
  return stamps.slice(1).map((t, i) => t - stamps[i]!);
}

/** Mean absolute deviation of the intervals from the 28 ms period. */
const spread = (xs: number[]) => xs.reduce((s, x) => s + Math.abs(x - 28), 0) / xs.length;

async function tapStage(page: Page) {
  // Coordinates are CSS pixels in the landscape viewport. Playwright's touchscreen works only in a
  // context created with touch enabled.
  await page.touchscreen.tap(422, 150);
}

async function waitHint(page: Page, label: string) {
  // The label goes in as an argument because the function runs inside the page and cannot close
  // over Node variables. While the hint is absent the check is falsy and polling goes on, until
  // Playwright's timeout throws.
  await page.waitForFunction(
    (l) => document.querySelector('[data-testid=hint]')?.textContent?.includes(l),
    label,
  );
}

/** From the start node to 分别 (暮色走廊), its line complete, the next node's pictures decoded ahead. */
async function toFarewell(page: Page) {
  await page.getByRole('button', { name: '重开' }).click();
  await waitHint(page, '轻触跳过');
  // A tap means different things by state: while a line is typing it completes the line, and once
  // complete it moves on. Waiting for the hint between taps makes sure each one lands in the
  // intended state.
  await tapStage(page);
  await waitHint(page, '轻触继续');
  // Two taps in a row: the first leaves the finished line for the next node, the second completes
  // that node's line so its choices appear.
  await tapStage(page);
  await tapStage(page);
  await waitHint(page, '选择一个选项');
  await page.locator('.player-choice').nth(1).click();
  await tapStage(page);
  await waitHint(page, '轻触继续');
  // Nothing in the page announces that the next pictures are decoded, so a fixed pause gives that
  // work time to finish before anything is measured.
  await page.waitForTimeout(300);
}

/** Time from a tap on the stage to the first frame showing the next node's title and background. */
function timeTapToDrawn(page: Page): Promise<number> {
  // Both clock readings are taken inside the page, so the round trip between Node and the browser
  // is not part of the result.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The old picture's address is kept so the check can tell the new background from the one
        // already loaded, which would otherwise pass as complete at once.
        const before = document.querySelector<HTMLImageElement>('.stage-bg')?.src;
        const t0 = performance.now();
        document
          .querySelector('[data-testid=player]')!
          .dispatchEvent(new MouseEvent('click', { bubbles: true }));
        // Title and background must both have changed. An image that failed to load also reports
        // complete, hence the extra test for a natural width above zero. Checks run once a frame,
        // so the result is only as fine as the frame interval.
        const check = () => {
          const bg = document.querySelector<HTMLImageElement>('.stage-bg');
          const title = document.querySelector('.player-node-name')?.textContent;
          if (title === '约定' && bg && bg.src !== before && bg.complete && bg.naturalWidth > 0) {
            resolve(performance.now() - t0);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The same measure for a bare DOM update: a text and an already decoded picture swapped in. */
function timeBareUpdate(page: Page, round: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        // Addresses are collected before the overlay is added, so its own image is not among them.
        // They come from pictures the page already shows.
        const urls = [...document.querySelectorAll<HTMLImageElement>('img')]
          .map((i) => i.src)
          .filter(Boolean);
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;z-index:99;pointer-events:none';
        const img = document.createElement('img');
        img.src = urls[0] ?? '';
        img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
        const label = document.createElement('span');
        host.append(img, label);
        document.body.append(host);
        // The swap waits for a frame callback, so building the overlay and setting its first
        // picture stay outside the timed part.
        requestAnimationFrame(() => {
          // Index 0 is the picture already in the overlay, so the pick cycles through the rest:
          // with three addresses, rounds 0, 1, 2 and 3 take 1, 2, 1 and 2. With a single address,
          // index 1 is undefined and the first one is used again.
          const next = urls[(n % Math.max(1, urls.length - 1)) + 1] ?? urls[0] ?? '';
          const t0 = performance.now();
          img.src = next;
          label.textContent = `约定 ${n}`;
          const check = () => {
            if (label.textContent === `约定 ${n}` && img.complete && img.naturalWidth > 0) {
              const ms = performance.now() - t0;
              // The overlay goes after the time is taken, so its removal costs nothing in the
              // result and the next round does not collect its image.
              host.remove();
              resolve(ms);
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      }),
    round,
  );
}

/** Time from a tap on an empty slot card to the saved toast (capture, encode, write). */
function timeSave(page: Page, slot: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const card = document.querySelector(`[data-slot="${n}"]`)!;
        const t0 = performance.now();
        // The observer is attached before the click so the toast cannot be missed. It fires when
        // the text enters the DOM, which may be just before it is painted. The slot number in the
        // text keeps a toast left from the previous slot from ending this wait.
        const observer = new MutationObserver(() => {
          if (document.body.textContent?.includes(`已保存到 ${n} 号位`)) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        (card as HTMLElement).click();
      }),
    slot,
  );
}

/** A history of 300 entries written beside slot 6, as if read through a long story. */
function writeLongHistory(page: Page, dir: string): Promise<void> {
  return page.evaluate(async (dir) => {
    // Every tenth entry is a choice (i = 9, 19 and so on), giving 30 choices and 270 lines. The
    // scene number rises every ten entries, so i = 25 belongs to 第3幕.
    const entries = Array.from({ length: 300 }, (_, i) =>
      i % 10 === 9
        ? { kind: 'choice', letter: 'A', text: `「第${i}次选择，我们一起走吧。」` }
        : {
            kind: 'line',
            title: `第${Math.floor(i / 10) + 1}幕`,
            text: `第${i}句：风从操场那头吹过来，带着一点夏天快要结束的味道。`,
          },
    );
    let d = await navigator.storage.getDirectory();
    // Folders are opened without the create option, so a wrong path throws instead of quietly
    // making a new tree. The saves folder already exists because the slots were saved earlier.
    for (const p of `${dir}/saves`.split('/')) d = await d.getDirectoryHandle(p);
    const w = await (await d.getFileHandle('slot_6_history.json', { create: true })).createWritable();
    await w.write(JSON.stringify({ entries }));
    // A writable stream of this kind puts its data into the file only on close, so the history has
    // to be closed before the slot is loaded.
    await w.close();
  }, dir);
}

/** Time from the H key to the history sheet drawn with its 300 entries, scrolled to the end. */
function timeOpenHistory(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'h', bubbles: true }));
        const check = () => {
          const items = document.querySelectorAll('[data-testid=history] li').length;
          // Once all 300 items are in the DOM, one more frame is awaited, so the frame that lays
          // out and paints them is counted. Any other item count keeps the check polling.
          if (items === 300) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The same 300 entries as bare list items put into the page at once. */
function timeBareList(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const host = document.createElement('ol');
        host.style.cssText = 'position:fixed;inset:0;z-index:99;overflow:auto;background:#000;color:#fff';
        for (let i = 0; i < 300; i++) {
          const li = document.createElement('li');
          li.textContent = `第${i}句：风从操场那头吹过来，带着一点夏天快要结束的味道。`;
          host.append(li);
        }
        document.body.append(host);
        // Reading scrollHeight forces the layout of the whole list right here, so that cost falls
        // inside the measurement, as scrolling to the end does for the real sheet.
        host.scrollTop = host.scrollHeight;
        // The first callback runs before the list is painted and the second after that frame, so
        // the measure ends at a point comparable to the history's.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const ms = performance.now() - t0;
            host.remove();
            resolve(ms);
          }),
        );
      }),
  );
}

/** Writing the same thumbnail and record straight into OPFS (no capture, no encoding). */
function timeBareWrite(page: Page, dir: string, slot: number): Promise<number> {
  return page.evaluate(
    async ({ dir, n }) => {
      let d = await navigator.storage.getDirectory();
      for (const p of `${dir}/saves`.split('/')) d = await d.getDirectoryHandle(p);
      // Both files are read before the clock starts, leaving only the writes to be timed. They
      // must exist already, so this runs after the save into the same slot.
      const png = await (await (await d.getFileHandle(`slot_${n}.png`)).getFile()).arrayBuffer();
      const json = await (await (await d.getFileHandle(`slot_${n}.json`)).getFile()).text();
      const t0 = performance.now();
      for (const [name, data] of [
        [`bare_${n}.png`, png],
        [`bare_${n}.json`, json],
      ] as const) {
        // The bare_ names leave the real save untouched, which matters for slot 6, loaded again
        // later. Creating and closing each file count as part of the write.
        const w = await (await d.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      }
      return performance.now() - t0;
    },
    { dir, n: slot },
  );
}

async function browserRows(): Promise<BenchRow[]> {
  const { launchChromium, newPhonePage, startStaticServer, listOpfs, readOpfsFile } =
    await load('e2e/harness.mjs');
  const { writeSampleStandIn, SAMPLE_TITLE } = await load('e2e/player_fixture.mjs');
  // BENCH_DIST can point the run at another built folder; without it, dist is served.
  const server = await startStaticServer(process.env.BENCH_DIST ?? 'dist');
  const browser = await launchChromium();
  try {
    const page: Page = await benchPage(await newPhonePage(browser, { landscape: true }));
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // An error in the page is printed but does not stop the run.
    page.on('pageerror', (e) => process.stderr.write(`bench: page error ${e.message}\n`));
    await page.goto(server.url);
    // The first-run guide may not appear, so a missing skip button is tolerated after up to 20
    // seconds.
    await page
      .getByRole('button', { name: '跳过' })
      .click({ timeout: 20_000 })
      .catch(() => {});
    await page.getByRole('region', { name: 'Pelora' }).waitFor();
    const card = page.getByRole('article', { name: SAMPLE_TITLE });
    const generated = await card
      .waitFor({ timeout: 4_000 })
      .then(() => true)
      .catch(() => false);
    if (!generated) {
      await writeSampleStandIn(page);
      await page.reload();
      await card.waitFor({ timeout: 20_000 });
    }
    await card.getByRole('button', { name: '试玩' }).click();
    await page.getByTestId('player').waitFor();

    const taps: number[] = [];
    const bare: number[] = [];
    const tapTasks: number[] = [];
    const bareTasks: number[] = [];
    for (let i = 0; i < 7; i++) {
      await toFarewell(page);
      // Long tasks from the walk to this node are taken and dropped, so only those of the next
      // step are credited to it.
      await takeLongTasks(page);
      // The baseline goes first because the tap leaves this node; both then run from the same
      // starting screen.
      bare.push(await timeBareUpdate(page, i));
      bareTasks.push(...(await takeLongTasks(page)));
      taps.push(await timeTapToDrawn(page));
      tapTasks.push(...(await takeLongTasks(page)));
    }

    // The sample's 观星 node: the first choice from 相遇.
    await page.getByRole('button', { name: '重开' }).click();
    await waitHint(page, '轻触跳过');
    await tapStage(page);
    await waitHint(page, '轻触继续');
    await tapStage(page);
    await tapStage(page);
    await waitHint(page, '选择一个选项');
    await page.locator('.player-choice').first().click();
    let dir = '';
    // Folder names do not tell which project is the sample, so each project.json is read and
    // compared by title.
    for (const p of await listOpfs(page, 'pelora/projects')) {
      const json = JSON.parse(await readOpfsFile(page, `pelora/projects/${p.name}/project.json`));
      if (json.title === SAMPLE_TITLE) dir = `pelora/projects/${p.name}`;
    }
    const saves: number[] = [];
    const writes: number[] = [];
    const saveTasks: number[] = [];
    const writeTasks: number[] = [];
    // Each slot from 1 to 6 is used once, so a save never goes over one made earlier in this loop.
    for (let n = 1; n <= 6; n++) {
      await page.getByRole('button', { name: '存档' }).click();
      await page.locator(`[data-slot="${n}"]`).waitFor();
      await takeLongTasks(page);
      saves.push(await timeSave(page, n));
      saveTasks.push(...(await takeLongTasks(page)));
      // The sheet closes after the save; waiting for it to leave the DOM keeps that work, and its
      // long tasks, out of the baseline write.
      await page.getByTestId('save-sheet').waitFor({ state: 'detached' });
      await takeLongTasks(page);
      writes.push(await timeBareWrite(page, dir, n));
      writeTasks.push(...(await takeLongTasks(page)));
    }

    // Slot 6 with a long history: loaded, then the history opened a few times.
    await writeLongHistory(page, dir);
    const opens: number[] = [];
    const lists: number[] = [];
    const openTasks: number[] = [];
    const listTasks: number[] = [];
    await page.getByRole('button', { name: '读档' }).click();
    // The date shows that the card has been filled from the stored save, so the click lands on a
    // slot that can be loaded.
    await page.locator('[data-slot="6"] .save-card-date').waitFor();
    await page.locator('[data-slot="6"]').click();
    await page.getByTestId('save-sheet').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    for (let i = 0; i < 5; i++) {
      await takeLongTasks(page);
      lists.push(await timeBareList(page));
      listTasks.push(...(await takeLongTasks(page)));
      opens.push(await timeOpenHistory(page));
      openTasks.push(...(await takeLongTasks(page)));
      await page.keyboard.press('Escape');
      // The old sheet must be gone before the next round, or its 300 items would satisfy the next
      // check at once.
      await page.getByTestId('history').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }

    const tapMs = median(taps);
    // The target below is a ratio allowing one frame over this median: a baseline of 20 ms gives
    // (20 + 16.67) / 20, or 1.83. The floor of 0.001 prevents a division by zero.
    const bareMs = median(bare);
    return [
      {
        name: 'player: tap to next node drawn (background + title), pictures decoded ahead (Chromium)',
        ms: tapMs,
        baselineMs: bareMs,
        baseline: 'bare DOM update of a title and a decoded picture',
        cpu: CPU_SLOWDOWN,
        samples: taps,
        baselineSamples: bare,
        longTasks: summariseTasks(tapTasks),
        baselineLongTasks: summariseTasks(bareTasks),
        target: Math.round(((bareMs + FRAME_MS) / Math.max(bareMs, 0.001)) * 100) / 100,
        note: `${(tapMs - bareMs).toFixed(1)} ms over the baseline; one frame is ${FRAME_MS.toFixed(1)} ms`,
      },
      {
        name: 'player: save into a slot on 观星 (capture at 0.45, PNG, thumbnail + record) (Chromium)',
        ms: median(saves),
        baselineMs: median(writes),
        baseline: 'writing the same PNG and JSON to OPFS',
        cpu: CPU_SLOWDOWN,
        samples: saves,
        baselineSamples: writes,
        longTasks: summariseTasks(saveTasks),
        baselineLongTasks: summariseTasks(writeTasks),
        note: 'time to the saved toast',
      },
      {
        name: 'player: open the history with 300 entries (H to drawn, scrolled to the end) (Chromium)',
        ms: median(opens),
        baselineMs: median(lists),
        baseline: 'the same 300 lines put into the page as bare list items',
        cpu: CPU_SLOWDOWN,
        samples: opens,
        baselineSamples: lists,
        longTasks: summariseTasks(openTasks),
        baselineLongTasks: summariseTasks(listTasks),
        note: 'target: no long task over 50 ms',
      },
    ];
  } finally {
    // Both are closed whether the rows were built or a step threw. The browser goes first, so no
    // page is still using the server when it stops.
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  // The two timer runs follow one another, before Chromium starts, so neither competes with the
  // other or with the browser for the processor.
  const engine = await typewriterIntervals();
  const bare = await bareIntervals();
  // Spread measures unevenness, not speed: intervals of 28, 30 and 27 ms give (0 + 2 + 1) / 3, or
  // 1 ms. The note adds the median and the worst interval, which a mean can hide.
  const rows: BenchRow[] = [
    {
      name: 'player: typewriter tick spread over 200 characters (Node)',
      ms: spread(engine),
      baselineMs: spread(bare),
      baseline: 'bare 28 ms setInterval (mean deviation from 28 ms)',
      note: `median interval ${median(engine).toFixed(2)} ms vs ${median(bare).toFixed(2)} ms; max ${Math.max(...engine).toFixed(1)} vs ${Math.max(...bare).toFixed(1)}`,
    },
  ];
  rows.push(...(await browserRows()));
  return rows;
}
