// A long session in Chromium: the sample story played to its ending 200 times down both branches
// (restarting from the ending, and now and then leaving the player for the library and coming back),
// and the editor opened and closed 50 times. Afterwards the JS heap, the object URLs, the audio
// elements and the timers must be back where a quiet library screen has them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { newPhonePage } from './harness.mjs';
import {
  openLibrary,
  projectByTitle,
  projectCard,
  SAMPLE_TITLE,
  seededRandom,
  skipGuide,
  startRig,
} from './reliability_lib.mjs';

const PLAYS = Number(process.env.SOAK_PLAYS ?? 200);
const EDITOR_ROUNDS = Number(process.env.SOAK_EDITOR_ROUNDS ?? 50);
/** Most plays in one player session before it is left for the library. */
const PLAYS_PER_SESSION = 10;
const WARM_UP_PLAYS = 10;
const WARM_UP_EDITOR_ROUNDS = 5;
const HEAP_BOUND = 10 * 1024 * 1024;
const SEED = Number(process.env.SOAK_SEED ?? 7);

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.close();
});

/**
 * Installed before the app's code: counts live object URLs (with the size of what they point at),
 * keeps a weak reference to every media element made, and counts timer and frame callbacks and the
 * intervals still scheduled. It keeps counters and weak references only, so it does not grow the heap
 * it measures.
 */
function probes() {
  const urls = new Map();
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (object) => {
    const url = create.call(URL, object);
    urls.set(url, object?.size ?? -1);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    urls.delete(url);
    return revoke.call(URL, url);
  };

  const media = [];
  const track = (el) => {
    media.push(new WeakRef(el));
    return el;
  };
  const NativeAudio = window.Audio;
  // A constructor: `new Audio()` returns the tracked native element.
  function trackedAudio(...args) {
    return track(new NativeAudio(...args));
  }
  trackedAudio.prototype = NativeAudio.prototype;
  window.Audio = trackedAudio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const el = createElement.apply(this, args);
    if (el instanceof HTMLMediaElement) track(el);
    return el;
  };

  const counts = { timeouts: 0, intervals: 0, frames: 0 };
  const liveIntervals = new Set();
  const { setTimeout: st, setInterval: si, clearInterval: ci, clearTimeout: ct } = window;
  const raf = window.requestAnimationFrame;
  window.setTimeout = (fn, ms, ...rest) =>
    typeof fn === 'function'
      ? st(
          (...a) => {
            counts.timeouts++;
            fn(...a);
          },
          ms,
          ...rest,
        )
      : st(fn, ms, ...rest);
  window.setInterval = (fn, ms, ...rest) => {
    const id = si(
      (...a) => {
        counts.intervals++;
        fn(...a);
      },
      ms,
      ...rest,
    );
    liveIntervals.add(id);
    return id;
  };
  // Timeouts and intervals share one id pool: either clear function stops either kind.
  window.clearInterval = (id) => {
    liveIntervals.delete(id);
    ci(id);
  };
  window.clearTimeout = (id) => {
    liveIntervals.delete(id);
    ct(id);
  };
  window.requestAnimationFrame = (fn) =>
    raf((t) => {
      counts.frames++;
      fn(t);
    });

  window.__probe = {
    urls: () => [...urls.values()],
    media: () => {
      const alive = media.map((w) => w.deref()).filter(Boolean);
      return {
        made: media.length,
        alive: alive.length,
        loaded: alive.filter((m) => m.getAttribute('src')).length,
        playing: alive.filter((m) => !m.paused).length,
      };
    },
    timers: () => ({ ...counts, liveIntervals: liveIntervals.size }),
  };
}

async function collectGarbage(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
}

/** Heap, DOM and listener figures after a full collection, with the probes' counts. */
async function measure(page, cdp) {
  await collectGarbage(cdp);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value;
  const probe = await page.evaluate(() => ({
    urls: window.__probe.urls(),
    media: window.__probe.media(),
    timers: window.__probe.timers(),
  }));
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), ...probe };
}

/** Intervals the app keeps for its whole life (the hourly update check), counted before any screen opens. */
let appIntervals = 0;

/** Timer and frame callbacks that run in a quiet second and a half, starting 1 s after a screen closed. */
async function quietFires(page) {
  await page.waitForTimeout(1000);
  const start = await page.evaluate(() => window.__probe.timers());
  await page.waitForTimeout(1500);
  const end = await page.evaluate(() => window.__probe.timers());
  return {
    timeouts: end.timeouts - start.timeouts,
    intervals: end.intervals - start.intervals,
    frames: end.frames - start.frames,
    liveIntervals: end.liveIntervals - appIntervals,
  };
}

/** Drives the player: plays to the ending, the given branch at the fork. */
function playerDriver(page) {
  const tap = () => page.touchscreen.tap(422, 130);
  const choice = (letter) => page.locator('.player-choice', { hasText: letter }).first();
  const ending = page.getByTestId('ending');
  const nodeName = page.locator('.player-node-name');
  const waitNode = (name) =>
    page.waitForFunction((n) => document.querySelector('.player-node-name')?.textContent === n, name);
  return {
    async open() {
      await projectCard(page, SAMPLE_TITLE).getByRole('button', { name: '试玩' }).click();
      await waitNode('开场');
    },
    /** One play from 开场 to the ending; each tap first completes the line, the next one moves on. */
    async play(branch) {
      assert.equal(await nodeName.textContent(), '开场');
      await tap();
      await tap();
      await waitNode('相遇');
      await tap();
      await choice(branch === 'A' ? 'A' : 'B').click();
      await waitNode(branch === 'A' ? '观星' : '分别');
      await tap();
      await tap();
      await waitNode('约定');
      await tap();
      await tap();
      await ending.waitFor();
    },
    async restart() {
      await ending.getByRole('button', { name: '重新开始' }).click();
      await waitNode('开场');
    },
    async leave() {
      await ending.getByRole('button', { name: '返回编辑器' }).click();
      await page.getByTestId('player').waitFor({ state: 'detached' });
    },
  };
}

async function editorRound(page, random) {
  await page.getByRole('button', { name: `编辑《${SAMPLE_TITLE}》` }).click();
  await page.getByTestId('editor').waitFor();
  // Select a node, so the stage preview and the modules redraw for another node.
  const cards = page.locator('.ed-card');
  await cards.nth(Math.floor(random() * 5)).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByTestId('editor').waitFor({ state: 'detached' });
}

test(`${PLAYS} plays and ${EDITOR_ROUNDS} editor visits leave no heap growth, URLs, audio or timers behind`, async () => {
  const page = await newPhonePage(rig.browser, { landscape: true });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(probes);
  await skipGuide(page, rig.url);
  await openLibrary(page, rig.url);
  const { json } = await projectByTitle(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The update check starts once the service worker is registered; no screen has opened yet.
  appIntervals = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    await new Promise((r) => setTimeout(r, 200));
    return window.__probe.timers().liveIntervals;
  });
  assert.ok(appIntervals <= 1, `intervals of the home screen alone: ${appIntervals}`);
  const random = seededRandom(SEED);
  const sizeKind = new Map(json.assets.map((a) => [a.bytes, a.kind]));
  const pictures = json.assets.filter((a) => a.kind !== 'audio').length;

  const driver = playerDriver(page);
  const branches = { A: 0, B: 0 };
  let plays = 0;
  let sessions = 0;
  // Sessions of up to ten plays: "重新开始" between them, "返回编辑器" after the last one.
  const playMany = async (count) => {
    for (let left = count; left > 0; ) {
      const n = Math.min(PLAYS_PER_SESSION, left);
      await driver.open();
      sessions++;
      for (let i = 0; i < n; i++) {
        if (i > 0) await driver.restart();
        const branch = random() < 0.5 ? 'A' : 'B';
        await driver.play(branch);
        branches[branch]++;
        plays++;
      }
      await driver.leave();
      left -= n;
    }
  };
  let editorRounds = 0;
  const editMany = async (count) => {
    for (let i = 0; i < count; i++) {
      await editorRound(page, random);
      editorRounds++;
    }
  };

  // Warm-up: every picture decoded once, every lazily loaded screen fetched.
  await playMany(WARM_UP_PLAYS);
  await editMany(WARM_UP_EDITOR_ROUNDS);
  const base = await measure(page, cdp);

  // The probes can fail: an element still referenced counts as alive, and stops counting once dropped.
  await page.evaluate(() => {
    window.__held = new Audio();
  });
  await collectGarbage(cdp);
  const held = await page.evaluate(() => window.__probe.media().alive);
  await page.evaluate(() => {
    window.__held = undefined;
  });
  await collectGarbage(cdp);
  const dropped = await page.evaluate(() => window.__probe.media().alive);
  assert.equal(held, base.media.alive + 1, 'a held audio element is counted');
  assert.equal(dropped, base.media.alive, 'a dropped audio element is collected');
  // ...and an interval left running is seen.
  await page.evaluate(() => {
    window.__tick = setInterval(() => {}, 100);
  });
  const ticking = await quietFires(page);
  await page.evaluate(() => clearInterval(window.__tick));
  assert.ok(
    ticking.intervals >= 10 && ticking.liveIntervals === 1,
    `a running interval: ${JSON.stringify(ticking)}`,
  );

  const started = Date.now();
  // Interleaved, so neither screen is only measured right after itself.
  const editorLeft = EDITOR_ROUNDS - WARM_UP_EDITOR_ROUNDS;
  const playsLeft = PLAYS - WARM_UP_PLAYS;
  const blocks = 5;
  const checkpoints = [];
  for (let b = 0; b < blocks; b++) {
    await playMany(Math.round(((b + 1) * playsLeft) / blocks) - Math.round((b * playsLeft) / blocks));
    await editMany(Math.round(((b + 1) * editorLeft) / blocks) - Math.round((b * editorLeft) / blocks));
    const m = await measure(page, cdp);
    checkpoints.push(`${plays}:${(m.heap / 1048576).toFixed(2)}MB`);
  }
  const afterEditor = await quietFires(page);
  // End on a closed player too.
  await driver.open();
  await driver.play('A');
  await driver.leave();
  const afterPlayer = await quietFires(page);
  const end = await measure(page, cdp);
  const minutes = (Date.now() - started) / 60000;

  const liveUrlKinds = end.urls.map((size) => sizeKind.get(size) ?? `unknown(${size})`);
  const growth = end.heap - base.heap;
  console.log(
    `soak: plays=${plays} (A=${branches.A}, B=${branches.B}) player_sessions=${sessions + 1} ` +
      `editor_rounds=${editorRounds} minutes=${minutes.toFixed(1)}`,
  );
  console.log(
    `soak: heap_base=${(base.heap / 1048576).toFixed(2)}MB heap_end=${(end.heap / 1048576).toFixed(2)}MB ` +
      `growth=${(growth / 1048576).toFixed(2)}MB dom_nodes=${base.nodes}->${end.nodes} ` +
      `listeners=${base.listeners}->${end.listeners} history=${await page.evaluate(() => history.length)}`,
  );
  console.log(`soak: heap after plays ${checkpoints.join(' ')}`);
  console.log(
    `soak: object_urls_live=${base.urls.length}->${end.urls.length} kinds=${JSON.stringify(liveUrlKinds)} ` +
      `pictures_in_project=${pictures}`,
  );
  console.log(
    `soak: media made=${end.media.made} alive_after_gc=${end.media.alive} ${JSON.stringify(end.media)}`,
  );
  console.log(
    `soak: quiet after editor=${JSON.stringify(afterEditor)} after player=${JSON.stringify(afterPlayer)}`,
  );

  assert.equal(plays, PLAYS);
  assert.equal(editorRounds, EDITOR_ROUNDS);
  assert.ok(branches.A > 0 && branches.B > 0, 'both branches played');
  assert.ok(growth < HEAP_BOUND, `heap grew by ${growth} bytes`);
  // Only the stage's picture cache may keep URLs: each picture file once at most, never a sound.
  assert.ok(!liveUrlKinds.includes('audio'), `audio URLs left: ${liveUrlKinds}`);
  assert.equal(new Set(end.urls).size, end.urls.length, 'one URL per picture file');
  assert.ok(end.urls.length <= pictures, `${end.urls.length} live URLs for ${pictures} pictures`);
  assert.ok(end.urls.length <= base.urls.length, 'no URLs added after the warm-up');
  // Every player made its two elements; none outlives its screen.
  assert.ok(end.media.made >= 2 * (sessions + 1), `media elements made: ${end.media.made}`);
  assert.deepEqual([end.media.alive, end.media.loaded, end.media.playing], [0, 0, 0]);
  for (const [screen, fires] of [
    ['editor', afterEditor],
    ['player', afterPlayer],
  ]) {
    assert.deepEqual(
      fires,
      { timeouts: 0, intervals: 0, frames: 0, liveIntervals: 0 },
      `timers after the ${screen}`,
    );
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});
