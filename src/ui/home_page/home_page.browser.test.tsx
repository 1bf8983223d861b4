// The library in Chromium on real OPFS: what the cards show comes from the project files, whatever
// state their summaries are in, and the list stays on screen while it is read again.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../core/theme.css';
import { AppPaths } from '../../data/app_paths';
import { ProjectRepo } from '../../data/project_repo';
import { ProjectStore } from '../../data/project_store';
import { type FileSystem, setFileSystem } from '../../platform/fs';
import { chooseBrowserImageCodec } from '../../platform/image_browser';
import { readLibraryInWorker } from '../../services/library_job';
import { seedSampleProjectIfFirstStart } from '../../services/sample_seeding';
import { until } from '../../testing/act_until';
import { makeAsset, makeNode, makeProject } from '../../testing/factories';
import { FaultyFileSystem } from '../../testing/faulty_fs';
import { type OpfsTestStorage, useOpfsStorage } from '../../testing/opfs_storage';
import { HomePage } from './home_page';

let fs: FileSystem;
let base = '';
let storage: OpfsTestStorage;
let root: Root | undefined;
let host: HTMLDivElement | undefined;

beforeAll(async () => {
  await page.viewport(390, 844);
  chooseBrowserImageCodec();
});

beforeEach(async () => {
  storage = await useOpfsStorage('home-test');
  ({ base, fs } = storage);
  ProjectRepo.resetForTests();
  await fs.writeText(AppPaths.demoFlag, '1');
  await fs.writeText(AppPaths.onboardingFlag, '2025-01-01T00:00:00.000');
});

afterEach(async () => {
  act(() => root?.unmount());
  host?.remove();
  // the index is written after a change of the list; its files are in use until then
  await ProjectRepo.instance.indexStored();
  await storage.remove();
});

function show(): void {
  host = document.body.appendChild(document.createElement('div'));
  // the app's root fills the window, so the library scrolls inside it
  host.style.height = '100vh';
  root = createRoot(host);
  act(() => root?.render(<HomePage />));
}

/** [title, node count text] of every card, in screen order. */
const cards = () =>
  [...document.querySelectorAll('article.project-card')].map((c) => [
    c.querySelector('.card-title')?.textContent,
    c.querySelector('.card-nodes')?.textContent,
  ]);

const nodes = (n: number) => Array.from({ length: n }, (_, i) => makeNode({ title: `第${i + 1}幕` }));
const pause = () => new Promise((r) => setTimeout(r, 5));

describe('the library reads summaries', () => {
  it('a damaged, stale or older summary is made again: every card shows its file’s title and count', async () => {
    // 甲: a summary cut off in the middle.
    await ProjectStore.write(makeProject({ id: 'pa', title: '甲', nodes: nodes(2) }));
    await fs.writeText(AppPaths.summaryFile('pa'), '{"version":1,"title":"甲的旧');
    // 乙: another writer replaced project.json after the summary was written.
    await ProjectStore.write(makeProject({ id: 'pb', title: '乙', nodes: nodes(1) }));
    await pause();
    await fs.writeText(
      AppPaths.projectFile('pb'),
      makeProject({ id: 'pb', title: '乙二', nodes: nodes(4), updatedAt: Date.now() }).toJsonString(),
    );
    // 丙: a summary of an earlier version put back (a restored or half-finished write).
    await ProjectStore.write(makeProject({ id: 'pc', title: '丙旧', nodes: nodes(7) }));
    const older = await fs.readText(AppPaths.summaryFile('pc'));
    await pause();
    const current = makeProject({ id: 'pc', title: '丙', nodes: nodes(3) });
    await ProjectStore.write(current);
    await fs.writeText(AppPaths.summaryFile('pc'), older);

    show();
    await until(() => cards().length === 3, 'three cards');
    expect(cards().sort()).toEqual(
      [
        ['甲', '2 节点'],
        ['乙二', '4 节点'],
        ['丙', '3 节点'],
      ].sort(),
    );
    const header = document.querySelector('.home-stats')?.textContent ?? '';
    expect(header).toContain('作品3');
    for (const wrong of ['甲的旧', '丙旧', '7 节点', '1 节点']) {
      expect(document.body.textContent).not.toContain(wrong);
    }
    // each summary was stored anew from its file
    const stored = await Promise.all(
      ['pa', 'pb', 'pc'].map(async (id) => JSON.parse(await fs.readText(AppPaths.summaryFile(id))).title),
    );
    expect(stored).toEqual(['甲', '乙二', '丙']);
  });

  it.each<[string, () => Promise<void>, string[][]]>([
    [
      'an index that disagrees with the disk is corrected on screen',
      async () => {
        await fs.writeText(
          AppPaths.projectFile('pa'),
          makeProject({ id: 'pa', title: '甲二', nodes: nodes(4), updatedAt: Date.now() }).toJsonString(),
        );
        await ProjectStore.deleteProject('pb');
        await ProjectStore.write(makeProject({ id: 'pc', title: '丙', nodes: nodes(3) }));
      },
      [
        ['丙', '3 节点'],
        ['甲二', '4 节点'],
      ],
    ],
    [
      'a damaged index is made again from the disk',
      () => fs.writeText(AppPaths.libraryIndex, '{"version":1,"projects":[{"id":"pa","title":"甲的'),
      [
        ['乙', '1 节点'],
        ['甲', '2 节点'],
      ],
    ],
  ])('%s, in the worker, and stored anew', async (_name, change, disk) => {
    const writer = ProjectRepo.instance;
    await writer.save(makeProject({ id: 'pa', title: '甲', nodes: nodes(2) }));
    await pause();
    await writer.save(makeProject({ id: 'pb', title: '乙', nodes: nodes(1) }));
    await writer.indexStored();
    await pause();
    await change();
    // a start, as the app makes it: the directories are walked in a worker
    const repo = ProjectRepo.resetForTests();
    repo.readLibrary = readLibraryInWorker(base);
    show();
    await until(() => JSON.stringify(cards()) === JSON.stringify(disk), 'the cards of the disk');
    await repo.indexStored();
    const stored = JSON.parse(await fs.readText(AppPaths.libraryIndex)) as {
      projects: { title: string; nodeCount: number }[];
    };
    expect(stored.projects.map((p) => [p.title, `${p.nodeCount} 节点`])).toEqual(disk);
  });

  it('returning from the editor keeps the cards on screen while they are read again, whatever redraws', async () => {
    // recorded asset sizes, so the header reads 3 KB rather than 0 B
    const assets = [makeAsset({ bytes: 3000 })];
    await ProjectStore.write(makeProject({ id: 'pa', title: '星海', nodes: nodes(2), assets }));
    await ProjectStore.write(makeProject({ id: 'pb', title: '月光', nodes: nodes(5) }));
    show();
    await until(() => cards().length === 2, 'two cards');

    const blinks: string[] = [];
    const watch = new MutationObserver(() => {
      if (document.querySelector('.home-empty')) blinks.push('empty state');
      if (document.querySelectorAll('.project-card').length < 2) blinks.push('cards gone');
      if (document.querySelector('.home-stats')?.textContent?.includes('0 B')) blinks.push('0 B');
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    try {
      const open = await until(
        () => document.querySelector<HTMLButtonElement>('button[aria-label="编辑《月光》"]'),
        'the card',
      );
      act(() => open.click());
      await until(
        () => document.querySelector('[data-testid=editor] button[aria-label="返回"]'),
        'the editor',
      );
      // A slower disk widens the time the list is read again; from here on React schedules its own
      // work, as in the app (no act() batching that would hide a frame).
      setFileSystem(new FaultyFileSystem(fs, { delayMs: 15 }));
      await page.getByRole('button', { name: '返回' }).click();
      const settle = async (ms: number) => new Promise((r) => setTimeout(r, ms));
      while (document.querySelector('[data-testid=editor]')) await settle(5);
      // a tap at once, while the list is read again, redraws the screen under the guide it opens
      document.querySelector<HTMLButtonElement>('.home-header button[aria-label="使用说明"]')?.click();
      await settle(600);
    } finally {
      watch.disconnect();
    }
    expect(blinks).toEqual([]);
    expect(cards().length).toBe(2);
  });

  it('draws only the cards near the screen; scrolling away and back finds the covers still decoded', async () => {
    const jpeg = await coverJpeg();
    for (let i = 0; i < 60; i++) {
      const id = `p${100 + i}`;
      const cover = makeAsset({ id: 'c', fileName: 'c.jpg', bytes: jpeg.length });
      await fs.mkdirs(AppPaths.assetsDir(id));
      await fs.writeBytes(`${AppPaths.assetsDir(id)}/c.jpg`, jpeg);
      // the newest first: project 0 at the top
      const p = makeProject({ id, title: `故事${i}`, coverId: 'c', assets: [cover], updatedAt: 9e12 - i });
      await fs.writeText(AppPaths.projectFile(id), p.toJsonString());
    }
    show();
    const coverOf = (i: number) => document.querySelector(`[aria-label="故事${i}"] [data-picture]`);
    // every card checked on the way back must have been decoded once before it went away
    await until(
      () =>
        coverOf(0) !== null &&
        [...document.querySelectorAll('[data-picture]')].every(
          (c) => c.getAttribute('data-picture') === 'ready',
        ),
      'the covers of the cards drawn first',
    );
    const drawn = document.querySelectorAll('.project-card').length;
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(30);
    expect(document.querySelector('.home-grid li')?.getAttribute('aria-setsize')).toBe('60');

    // a card drawn again shows its cover in its first frame, never the fallback
    const drawnAs: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.matches('li'))
            drawnAs.push(n.querySelector('[data-picture]')?.getAttribute('data-picture') ?? '?');
    });
    const scroller = document.querySelector<HTMLElement>('.home-scroll')!;
    scroller.scrollTop = scroller.scrollHeight;
    await until(() => document.querySelector('[aria-label="故事59"]'), 'the last card');
    expect(document.querySelector('[aria-label="故事0"]')).toBeNull();
    watch.observe(document.body, { childList: true, subtree: true });
    scroller.scrollTop = 0;
    await until(() => coverOf(0), 'the first card again');
    watch.disconnect();
    expect(coverOf(0)?.getAttribute('data-picture')).toBe('ready');
    expect(drawnAs.slice(0, 4)).toEqual(['ready', 'ready', 'ready', 'ready']);
  });

  it('the shell is drawn before the disk answers: header and title at once, figures and cards after', async () => {
    await ProjectStore.write(makeProject({ id: 'pa', title: '甲', nodes: nodes(2) }));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // the listing of directories waits until the test lets it go
    setFileSystem(
      new Proxy(fs, {
        get: (target, key: keyof FileSystem) => {
          if (key === 'list')
            return async (path: string) => {
              await held;
              return target.list(path);
            };
          const value = target[key];
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    );
    show();
    await until(() => document.querySelector('.home-section-title'), 'the shell');
    const figure = (label: string) =>
      [...document.querySelectorAll('.home-stat')]
        .find((s) => s.querySelector('dt')?.textContent === label)
        ?.querySelector('dd')?.textContent;
    expect(document.querySelector('.home-scroll')?.getAttribute('aria-busy')).toBe('true');
    expect([figure('作品'), figure('本地占用')]).toEqual(['…', '…']);
    // nothing that says the library is empty, and no count, while it is not read yet
    expect(document.querySelector('.home-empty')).toBeNull();
    expect(document.querySelector('.home-count')).toBeNull();
    expect(cards()).toEqual([]);
    release();
    await until(() => cards().length === 1, 'the card');
    expect(cards()).toEqual([['甲', '2 节点']]);
    expect(figure('作品')).toBe('1');
    expect(document.querySelector('.home-count')?.textContent).toBe('1');
    expect(document.querySelector('.home-scroll')?.hasAttribute('aria-busy')).toBe(false);
  });

  it('a first start draws the library and the guide before the sample exists, then its card', async () => {
    await fs.delete(AppPaths.demoFlag);
    await fs.delete(AppPaths.onboardingFlag);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    ProjectRepo.instance.firstStartSeeding = (repo) =>
      seedSampleProjectIfFirstStart(repo, async () => {
        await held;
        await ProjectStore.write(makeProject({ id: 'psample', title: '示例', nodes: nodes(5) }));
      });
    show();
    // while the sample is being made: the guide over a library with a busy card, never the empty state
    await until(() => document.querySelector('[role=status][aria-busy=true]'), 'the busy card');
    await until(
      () => document.querySelector('[aria-label="新手引导"][role=dialog], [role=dialog]'),
      'the guide',
    );
    expect(document.querySelector('.home-empty')).toBeNull();
    expect(cards()).toEqual([]);
    release();
    await until(() => cards().length === 1, 'the sample card');
    expect(cards()).toEqual([['示例', '5 节点']]);
    expect(document.querySelector('[role=status][aria-busy=true]')).toBeNull();
    expect(await fs.exists(AppPaths.demoFlag)).toBe(true);
  });
});

/** A small real JPEG, encoded by the browser. */
async function coverJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(160, 90);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3d5bd9';
  ctx.fillRect(0, 0, 160, 90);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}
