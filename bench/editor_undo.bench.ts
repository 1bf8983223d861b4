// The editor at scale, in Chromium on the built app (390 x 844, CPU slowed): a 1,000-node project with
// choices on every node against one of 10 nodes. Three actions, each timed in the page from the tap
// (or key) to the frame that shows its result: opening the editor from the home card, a key in the
// dialogue field, and undoing a node delete (the node comes back with the links to it). Long tasks are
// counted over each action.

import type { Page } from 'playwright-core';
import { makeLargeProject } from '../src/testing/factories';
import { type BenchRow, median } from './bench_lib';
import {
  CPU_SLOWDOWN,
  LONG_TASK_MS,
  loadHarness,
  newBenchPhonePage,
  summariseTasks,
  takeLongTasks,
} from './browser_lib';

const BIG = Number(process.env.EDITOR_UNDO_NODES ?? 1000);
const SMALL = 10;
const REPS = 5;
const KEYS = 24;
const KEY_GAP_MS = 60;

interface Measured {
  samples: number[];
  long: number[];
}

/** What shows that an action is done: matches of a selector, a field's text length, or a text. */
type Shown =
  | { selector: string; count: number }
  | { selector: string; valueLength: number }
  | { selector: string; textStarts: string };

/**
 * Arms the page: from the next click or keydown to the frame after `shown` holds. The action runs
 * after this returns, so the listener is in place before it starts.
 */
async function arm(page: Page, shown: Shown): Promise<void> {
  await takeLongTasks(page);
  await page.evaluate((shown) => {
    const w = window as unknown as { __benchDone?: Promise<number> };
    w.__benchDone = new Promise<number>((resolve) => {
      const done = () => {
        const found = document.querySelectorAll(shown.selector);
        if ('count' in shown) return found.length === shown.count;
        if ('textStarts' in shown) return found[0]?.textContent?.startsWith(shown.textStarts) === true;
        return (found[0] as HTMLTextAreaElement | undefined)?.value.length === shown.valueLength;
      };
      const start = (e: Event) => {
        window.removeEventListener('click', start, true);
        window.removeEventListener('keydown', start, true);
        const t0 = e.timeStamp;
        const check = () => {
          if (!done()) {
            requestAnimationFrame(check);
            return;
          }
          // the frame is produced right after the rAF callbacks; a message lands after it
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        };
        requestAnimationFrame(check);
      };
      window.addEventListener('click', start, true);
      window.addEventListener('keydown', start, true);
    });
  }, shown);
}

/** Runs an armed action and gives its time and the long tasks during it. */
async function timed(page: Page, shown: Shown, act: () => Promise<void>, into: Measured): Promise<void> {
  await arm(page, shown);
  await act();
  into.samples.push((await page.evaluate('window.__benchDone')) as number);
  await page.waitForTimeout(150);
  into.long.push(...(await takeLongTasks(page)));
}

async function openStorage(page: Page, url: string, nodes: number): Promise<string> {
  const { writeOpfsFile } = await loadHarness();
  const project = makeLargeProject(nodes, { title: `${nodes} 幕` });
  // tsx names inner functions through a helper that the page does not have
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' });
  await page.goto(`${url}manifest.webmanifest`);
  await writeOpfsFile(page, 'pelora/.onboarding_v1_seen', '1');
  await writeOpfsFile(page, 'pelora/.demo_created', '1');
  await writeOpfsFile(page, `pelora/projects/${project.id}/project.json`, project.toJsonString());
  await page.goto(url);
  return project.title;
}

const DIALOGUE = 'textarea[aria-label="本节点台词"]';

type Action = 'open' | 'key' | 'undo';

async function measure(page: Page, url: string, nodes: number): Promise<Record<Action, Measured>> {
  const title = await openStorage(page, url, nodes);
  const out: Record<Action, Measured> = {
    open: { samples: [], long: [] },
    key: { samples: [], long: [] },
    undo: { samples: [], long: [] },
  };
  const edit = page.getByRole('button', { name: `编辑《${title}》` });
  for (let r = 0; r < REPS; r++) {
    await edit.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await timed(page, { selector: DIALOGUE, count: 1 }, () => edit.click(), out.open);
    await page.waitForTimeout(300);
    if (r < REPS - 1) await page.getByRole('button', { name: '返回', exact: true }).click();
  }

  const field = page.locator(DIALOGUE);
  await field.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.waitForTimeout(300);
  for (let k = 0; k < KEYS; k++) {
    await timed(page, { selector: DIALOGUE, valueLength: k + 1 }, () => page.keyboard.type('a'), out.key);
    await page.waitForTimeout(KEY_GAP_MS);
  }

  // the first node is deleted (the second links back to it), then the delete is undone
  const undo = page.getByRole('button', { name: '撤销' });
  // a build without undo (BENCH_DIST pointing at an older one) gives the other rows only
  for (let r = 0; r < REPS && (await undo.count()) > 0; r++) {
    await page.locator('.ed-card').first().click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await page.locator('.ed-bar-sub', { hasText: `${nodes - 1} 个节点` }).waitFor();
    await page.waitForTimeout(300);
    // the strip draws only the cards near the screen: the node count in the top bar shows the undo
    const shown = { selector: '.ed-bar-sub', textStarts: `${nodes} 个节点` };
    await timed(page, shown, () => undo.click(), out.undo);
  }
  return out;
}

const ACTIONS: ReadonlyArray<[Action, string]> = [
  ['open', 'open the editor from the home card'],
  ['key', 'a key in the dialogue field'],
  ['undo', 'undo a node delete (links to it restored)'],
];

export async function run(): Promise<BenchRow[]> {
  const { launchChromium, startStaticServer } = await loadHarness();
  const server = await startStaticServer(process.env.BENCH_DIST ?? 'dist');
  const browser = await launchChromium();
  try {
    const small = await measure(await newBenchPhonePage(browser), server.url, SMALL);
    const big = await measure(await newBenchPhonePage(browser), server.url, BIG);
    return ACTIONS.filter(([action]) => big[action].samples.length > 0).map(([action, name]) => ({
      name: `editor at ${BIG} nodes with choices: ${name}`,
      ms: median(big[action].samples),
      baselineMs: median(small[action].samples),
      baseline: `the same on ${SMALL} nodes`,
      cpu: CPU_SLOWDOWN,
      longTasks: summariseTasks(big[action].long),
      baselineLongTasks: summariseTasks(small[action].long),
      maxTaskMs: LONG_TASK_MS,
      samples: big[action].samples,
      baselineSamples: small[action].samples,
    }));
  } finally {
    await browser.close();
    await server.close();
  }
}
