// A long story in the editor, in Chromium on the built app (390 x 844, CPU slowed): opening a
// 3,000-node project from its card against a 100-node one, then, in the long one, typing the title
// and a line of dialogue key by key, the auto-save that follows, and the player started from the
// editor. Each row prints the long tasks seen meanwhile.

import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { makeLargeProject } from '../src/testing/factories';
import { type BenchRow, median } from './bench_lib';
import { benchPage, CPU_SLOWDOWN, LONG_TASK_MS, summariseTasks, takeLongTasks } from './browser_lib';

const BIG = Number(process.env.EDITOR_SCALE_NODES ?? 3000);
const SMALL = 100;
const REPS = 3;

const load = (rel: string) => import(pathToFileURL(path.resolve(rel)).href);

/** Page time from a tap on the button to the frame that shows `drawn`. */
async function tapUntilDrawn(page: Page, button: string, drawn: string): Promise<number> {
  return page.evaluate(
    ({ button, drawn }) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector(button) as HTMLElement).click();
        const look = () => {
          if (document.querySelector(drawn)) {
            requestAnimationFrame(() => {
              const c = new MessageChannel();
              c.port1.onmessage = () => resolve(performance.now() - t0);
              c.port2.postMessage(0);
            });
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { button, drawn },
  );
}

const EDITOR_DRAWN = '[data-testid=editor] .ed-card';

async function openAndClose(page: Page, title: string): Promise<{ ms: number; tasks: number[] }> {
  await page.locator(`button[aria-label="编辑《${title}》"]`).waitFor();
  await takeLongTasks(page);
  const ms = await tapUntilDrawn(page, `button[aria-label="编辑《${title}》"]`, EDITOR_DRAWN);
  await page.waitForTimeout(300);
  const tasks = await takeLongTasks(page);
  await page.locator('[data-testid=editor] button[aria-label="返回"]').click();
  await page.locator('[data-testid=editor]').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  return { ms, tasks };
}

export async function run(): Promise<BenchRow[]> {
  const { launchChromium, newPhonePage, startStaticServer, writeOpfsFile } = await load('e2e/harness.mjs');
  const server = await startStaticServer(process.env.BENCH_DIST ?? 'dist');
  const browser = await launchChromium();
  try {
    const page: Page = await benchPage(await newPhonePage(browser));
    // tsx names inner functions through a helper that the page does not have
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(new URL('manifest.webmanifest', server.url).href);
    const big = makeLargeProject(BIG, { id: 'pbig', title: `${BIG}幕`, updatedAt: 2 });
    const small = makeLargeProject(SMALL, { id: 'psmall', title: `${SMALL}幕`, updatedAt: 1 });
    await writeOpfsFile(page, 'pelora/.demo_created', '1');
    await writeOpfsFile(page, 'pelora/.onboarding_v1_seen', '2025-01-01T00:00:00.000');
    for (const p of [big, small]) {
      await writeOpfsFile(page, `pelora/projects/${p.id}/project.json`, p.toJsonString());
    }
    await page.goto(server.url);
    await page.locator('.project-card').nth(1).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);

    const opens: number[] = [];
    const baseOpens: number[] = [];
    const openTasks: number[] = [];
    const baseTasks: number[] = [];
    for (let i = 0; i < REPS; i++) {
      const s = await openAndClose(page, small.title);
      baseOpens.push(s.ms);
      baseTasks.push(...s.tasks);
      const b = await openAndClose(page, big.title);
      opens.push(b.ms);
      openTasks.push(...b.tasks);
    }

    // In the long story: the title and a line of dialogue typed key by key, then the auto-save.
    await tapUntilDrawn(page, `button[aria-label="编辑《${big.title}》"]`, EDITOR_DRAWN);
    await page.waitForTimeout(1000);
    const typed: Record<string, number[]> = {};
    for (const [what, field] of [
      ['title', 'input[aria-label="作品标题"]'],
      ['dialogue', 'textarea[aria-label="本节点台词"]'],
    ] as const) {
      await page.locator(field).click();
      await page.waitForTimeout(1500);
      await takeLongTasks(page);
      await page.keyboard.type('夜空下的来信abc', { delay: 60 });
      typed[what] = await takeLongTasks(page);
      // the pause lets the debounce run out: the save of the whole story follows
      await page.waitForTimeout(2500);
      typed[`${what} save`] = await takeLongTasks(page);
    }

    // The player started from the editor on the long story.
    await takeLongTasks(page);
    const playMs = await tapUntilDrawn(
      page,
      '[data-testid=editor] button[aria-label="从头试玩"]',
      '[data-testid=player] .player-node-name',
    );
    await page.waitForTimeout(500);
    const playTasks = await takeLongTasks(page);

    const row = (name: string, tasks: number[], note: string): BenchRow => ({
      name,
      ms: summariseTasks(tasks).longestMs,
      baselineMs: LONG_TASK_MS,
      baseline: 'the 50 ms a task may take',
      target: 1,
      cpu: CPU_SLOWDOWN,
      longTasks: summariseTasks(tasks),
      note,
    });
    return [
      {
        name: `editor: tap on the card to the editor drawn, ${BIG} nodes`,
        ms: median(opens),
        baselineMs: median(baseOpens),
        baseline: `the same with ${SMALL} nodes`,
        target: 1.5,
        maxTaskMs: LONG_TASK_MS,
        cpu: CPU_SLOWDOWN,
        samples: opens,
        baselineSamples: baseOpens,
        longTasks: summariseTasks(openTasks),
        baselineLongTasks: summariseTasks(baseTasks),
        note: `${REPS} openings each`,
      },
      row(
        `editor: longest task typing the title, ${BIG} nodes`,
        typed.title ?? [],
        '9 characters, 60 ms apart',
      ),
      row(
        `editor: longest task typing dialogue, ${BIG} nodes`,
        typed.dialogue ?? [],
        '9 characters, 60 ms apart',
      ),
      row(
        `editor: longest task of the auto-save after typing, ${BIG} nodes`,
        [...(typed['title save'] ?? []), ...(typed['dialogue save'] ?? [])],
        'two saves',
      ),
      {
        ...row(`editor: longest task starting the player from the editor, ${BIG} nodes`, playTasks, ''),
        note: `tap to the first node drawn: ${playMs.toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
