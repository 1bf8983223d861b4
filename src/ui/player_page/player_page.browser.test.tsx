/*
 * Plays small stories on the real player page in a browser, with project files and saves in the
 * origin private file system. A test describes its nodes to story(), which writes the project's
 * readable pictures, then mount() renders the page and waits for the player; taps and keys drive
 * it from there. Pictures, sheets and toasts arrive later and are awaited with until, while a step
 * in the text is checked right after the tap. Some assets are listed in the project but have no
 * file, which is how the fallbacks are reached.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../core/theme.css';
import { AppPaths } from '../../data/app_paths';
import { ProjectStore } from '../../data/project_store';
import { SaveStore } from '../../data/save_store';
import { type AssetRef, Choice, StageSlot, type VnNodeInit, type VnProject } from '../../models/models';
import { SaveState } from '../../models/save_state';
import { fileSystem, setFileSystem } from '../../platform/fs';
import { OpfsFileSystem } from '../../platform/opfs';
import { until } from '../../testing/act_until';
import { makeAsset, makeNode, makeProject } from '../../testing/factories';
import { PlayerPage } from './player_page';

/**
 * Encodes a real picture, so that the browser can decode what the player loads.
 */
async function jpeg(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(64, 36);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 64, 36);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/**
 * Looks the element up anew on each call, so a check after a tap does not read a node that React
 * has replaced.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

const bg = makeAsset({ kind: 'background', width: 1280, height: 720 });
/**
 * The assets named lost are part of the project, but story() writes no file for them.
 */
const lostBg = makeAsset({ kind: 'background', width: 1280, height: 720 });
const hero = makeAsset({ kind: 'character', width: 64, height: 36 });
const lostHero = makeAsset({ kind: 'character', width: 560, height: 1000 });
const lostEnding = makeAsset({ kind: 'background', width: 1280, height: 720 });
const assets = [bg, lostBg, hero, lostHero, lostEnding];

let root: Root | undefined;
let host: HTMLDivElement | undefined;
let closes = 0;
/**
 * Collects uncaught errors of the page, so a test can prove that a missing file raised none.
 */
const errors: string[] = [];
const onError = (e: ErrorEvent) => errors.push(e.message);

/**
 * Nodes get the ids n1, n2 and so on by position, which is what the tests use as targets. The
 * given fields are spread last, so a test can replace the title or even the id.
 */
async function story(nodes: Partial<VnNodeInit>[], ending = '完'): Promise<VnProject> {
  const project = makeProject({
    nodes: nodes.map((n, i) => makeNode({ id: `n${i + 1}`, title: `第${i + 1}幕`, ...n })),
    assets,
  });
  project.ending.text = ending;
  // Every story ends on a picture without a file, so reaching the ending also exercises its
  // fallback.
  project.ending.imageId = lostEnding.id;
  await fileSystem().mkdirs(AppPaths.assetsDir(project.id));
  const write = async (a: AssetRef, bytes: Uint8Array) =>
    fileSystem().writeBytes(ProjectStore.fileOf(project, a)!, bytes);
  // Only these two files exist; the other three assets stay unreadable.
  await write(bg, await jpeg('#3050a0'));
  await write(hero, await jpeg('#c03030'));
  return project;
}

/**
 * Resolves once the player is in the page. Tests have to await it, since tap() expects the element
 * to exist.
 */
function mount(project: VnProject) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<PlayerPage project={project} onClose={() => closes++} />));
  return until(() => q('[data-testid=player]'), 'the player');
}

const tap = () => act(() => q('[data-testid=player]')!.click());
/**
 * Dispatched on window, so no element needs the focus first.
 */
const key = (k: string) =>
  act(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));
const hint = () => q('[data-testid=hint]')?.textContent ?? '';

// story() needs both the file system and the paths, so they are set up before the first test.
beforeAll(async () => {
  setFileSystem(new OpfsFileSystem());
  await AppPaths.init();
  window.addEventListener('error', onError);
});

beforeEach(async () => {
  closes = 0;
  errors.length = 0;
  // Set again each time because one test switches to a smaller screen.
  await page.viewport(844, 390);
});

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  // What is still found here lies outside the removed host. Emptying it keeps a toast of one test
  // from being seen by the next.
  for (const el of document.querySelectorAll('[data-pelora-toaster]')) el.textContent = '';
});

describe('stage with missing files', () => {
  it('shows the fallback for a background whose file is missing and leaves out a missing character', async () => {
    const slots = StageSlot.emptyStage();
    slots[1] = new StageSlot({ assetId: lostHero.id });
    slots[3] = new StageSlot({ assetId: hero.id });
    await mount(await story([{ backgroundId: lostBg.id, slots }]));
    await until(() => q('[data-testid=stage-fallback]'), 'the fallback');
    // Waiting for the character that can be read gives the stage time to load, so the next check
    // does not pass merely because nothing is drawn yet.
    await until(() => q('.stage-character[data-position="3"]'), 'the readable character');
    // The character keeps its own position 3; the one missing at position 1 does not shift it.
    expect(all('.stage-character').map((e) => e.dataset.position)).toEqual(['3']);
    expect(q('.pelora-toast')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('draws the background cover-fit over the whole stage once it is decoded', async () => {
    await mount(await story([{ backgroundId: bg.id }]));
    const img = await until(() => q<HTMLImageElement>('[data-testid=stage-background]'), 'the background');
    expect(getComputedStyle(img).objectFit).toBe('cover');
    // The full width of the viewport, although the file itself is only 64 pixels wide.
    expect(img.getBoundingClientRect().width).toBe(844);
    expect(q('[data-testid=stage-fallback]')).toBeNull();
  });
});

describe('dialogue box', () => {
  it('has one line of height before the first tick, and no title line for a blank title', async () => {
    await mount(await story([{ title: '   ', dialogue: '一二三四五' }]));
    const text = q('[data-testid=dialogue-text]')!;
    expect(text.textContent).toBe(' ');
    // 17 px text at a line height of 1.62 gives 27.54 px. With zero digits the comparison allows a
    // difference of less than half a pixel.
    expect(text.getBoundingClientRect().height).toBeCloseTo(17 * 1.62, 0);
    expect(q('.player-node-title')).toBeNull();
    expect(hint()).toContain('轻触跳过');
    // The first tap completes the line; it takes a second one to move on.
    tap();
    expect(text.textContent).toBe('一二三四五');
    expect(hint()).toContain('轻触继续');
  });

  it.each([
    { w: 844, h: 390, size: '17px' },
    { w: 700, h: 360, size: '15px' },
  ])('on a $w × $h screen the text is $size', async ({ w, h, size }) => {
    // Changed before the mount, so the page is laid out for this size from the start.
    await page.viewport(w, h);
    await mount(await story([{ dialogue: '台词' }]));
    expect(getComputedStyle(q('[data-testid=dialogue-text]')!).fontSize).toBe(size);
  });

  it('shows choices only once the text is complete, lettered A to E, two per row', async () => {
    // Six choices go in, and the last has only spaces for a text, so five are expected on screen.
    const choices = ['一', '二', '三', '四', '五', '  '].map((t) => new Choice({ text: t, target: 'n2' }));
    await mount(await story([{ dialogue: '选吧', choices }, { dialogue: '' }]));
    expect(all('.player-choice')).toEqual([]);
    tap();
    await until(() => all('.player-choice').length === 5, 'the choices');
    expect(all('.player-choice-letter').map((e) => e.textContent)).toEqual(['A', 'B', 'C', 'D', 'E']);
    const [a, b, c] = all('.player-choice').map((e) => e.getBoundingClientRect());
    // The first two share a row with a gap of 8 px, and the third starts the next row.
    expect(a!.top).toBe(b!.top);
    expect(c!.top).toBeGreaterThan(a!.top);
    expect(b!.left - a!.right).toBeCloseTo(8, 0);
    expect(hint()).toContain('选择一个选项');
    // With choices on screen a tap on the stage must not advance, so the first node stays.
    tap();
    expect(q('.player-node-name')?.textContent).toBe('第1幕');
    act(() => all('.player-choice')[4]!.click());
    expect(q('.player-node-name')?.textContent).toBe('第2幕');
  });
});

describe('keys and ending', () => {
  it('Space and Enter advance, Escape is the back action', async () => {
    await mount(await story([{ dialogue: '很长的一句话', next: 'n2' }, { dialogue: '下一句' }]));
    // Space only completes the text, so the node is still the first; Enter then follows next to
    // n2.
    key(' ');
    expect(q('[data-testid=dialogue-text]')?.textContent).toBe('很长的一句话');
    key('Enter');
    expect(q('.player-node-name')?.textContent).toBe('第2幕');
    key('Escape');
    expect(closes).toBe(1);
  });

  it('an ending text of spaces shows the default line; an unreadable ending picture a plain fill', async () => {
    // An empty line is complete from the start, so a single tap reaches the ending.
    await mount(await story([{ dialogue: '' }], '   '));
    tap();
    await until(() => q('[data-testid=ending]'), 'the ending');
    expect(q('.player-ending-text')?.textContent).toBe('故事到这里就结束了。');
    await until(() => q('.player-ending-broken'), 'the plain fill');
    expect(q('.player-ending-image')).toBeNull();
    expect(q('.player-top')).toBeNull();
    expect(q('[data-testid=dialogue]')).toBeNull();
    // The ending stays when it is tapped.
    tap();
    expect(q('[data-testid=ending]')).not.toBeNull();
  });
});

describe('for screen readers and keyboards', () => {
  it('announces each line whole, then its choices, then the ending; the stage advance is a button', async () => {
    await mount(
      await story(
        [
          { dialogue: '你好，旅人。', next: 'n2' },
          {
            dialogue: '去哪里？',
            choices: [new Choice({ text: '海边', target: 'n1' }), new Choice({ text: '山上' })],
          },
        ],
        '再见。',
      ),
    );
    const said = () => q('[aria-live=polite]')?.textContent;
    // Finds the button by either of its two labels, and gives undefined when the stage offers no
    // advance.
    const advance = () =>
      all('button').find((b) => ['显示全句', '继续'].includes(b.getAttribute('aria-label') ?? ''));
    expect(said()).toBe('第1幕。你好，旅人。'); // while the line still types
    expect(advance()?.getAttribute('aria-label')).toBe('显示全句');
    act(() => advance()?.click());
    expect(advance()?.getAttribute('aria-label')).toBe('继续');
    act(() => advance()?.click());
    expect(q('.player-node-name')?.textContent).toBe('第2幕');
    act(() => advance()?.click());
    // The choices join the announcement once the line is complete, each with its letter.
    expect(said()).toBe('第2幕。去哪里？。选项：A、海边；B、山上');
    expect(advance()).toBeUndefined(); // a choice is made with its own button
    // This choice has no target, and picking it leads to the ending.
    act(() => all('.player-choice')[1]?.click());
    await until(() => q('[data-testid=ending]'), 'the ending');
    expect(said()).toBe('— 完 — 再见。');
  });
});

describe('save sheet', () => {
  // Fills two of the six slots before the page is mounted: slot 1 points to an existing node but
  // has a damaged thumbnail, and slot 2 points to a node the story does not have and names no
  // thumbnail.
  async function withSaves(project: VnProject) {
    const base = { slots: StageSlot.emptyStage(), props: [], snippet: '', savedAt: 1_700_000_000_000 };
    await SaveStore.write(
      project.id,
      new SaveState({ ...base, slot: 1, nodeId: 'n1', thumbFile: 'slot_1.png' }),
    );
    await SaveStore.write(project.id, new SaveState({ ...base, slot: 2, nodeId: 'n-gone', thumbFile: '' }));
    // The file exists but holds just four bytes, so loading it finds something that cannot be
    // decoded, which is a different case from a missing file.
    await fileSystem().writeBytes(
      SaveStore.thumbFile(project.id, 'slot_1.png')!,
      new Uint8Array([0x89, 0x50, 1, 2]),
    );
  }

  // Gives undefined until the card is drawn, so waiting for caption(6) means waiting for the last
  // slot.
  const caption = (n: number) => q(`[data-slot="${n}"] .save-card-title`)?.textContent;

  it('shows a damaged thumbnail as the empty picture and a deleted node by name; empty slots ignore taps in load mode', async () => {
    const project = await story([{ dialogue: '' }]);
    await withSaves(project);
    await mount(project);
    act(() => [...document.querySelectorAll('button')].find((b) => b.textContent === '读档')!.click());
    await until(() => caption(6), 'the slots');
    expect(q('.save-sheet-title')?.textContent).toBe('读取进度');
    expect(caption(1)).toBe('1 号 · 第1幕');
    expect(caption(2)).toBe('2 号 · 已删除的节点');
    expect(caption(3)).toBe('3 号 · 空');
    await until(() => q('[data-slot="1"] [data-picture="broken"]'), 'the broken thumbnail');
    expect(q('[data-slot="1"] .save-empty-thumb')).not.toBeNull();
    // An empty slot has nothing to load, so the sheet has to stay open.
    act(() => q('[data-slot="3"]')!.click());
    expect(q('[data-testid=save-sheet]')).not.toBeNull();
    act(() => q('[data-slot="2"]')!.click());
    await until(() => !q('[data-testid=save-sheet]'), 'the sheet to close');
    await until(() => q('.pelora-toast'), 'the toast');
    expect(q('.pelora-toast')?.textContent).toContain('这个存档的剧情节点已经被删除');
    // The failed load leaves the player on the node it was showing.
    expect(q('.player-node-name')?.textContent).toBe('第1幕');
  });

  // Both modes delete in the same way, but the emptied card reads differently: an offer to save in
  // one, plainly empty in the other.
  it.each([
    { mode: '存档', emptied: '+ 存入 1 号位' },
    { mode: '读档', emptied: '1 号 · 空' },
  ])(
    '$mode: a long press on an empty slot does nothing; on a filled one it deletes after asking',
    async ({ mode, emptied }) => {
      const project = await story([{ dialogue: '' }]);
      await withSaves(project);
      await mount(project);
      act(() => [...document.querySelectorAll('button')].find((b) => b.textContent === mode)!.click());
      await until(() => caption(6), 'the slots');
      const longPress = (n: number) =>
        act(() => q(`[data-slot="${n}"]`)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
      // The empty slot first: had it asked, its question would stand beside the one for slot 1.
      longPress(3);
      longPress(1);
      const dialog = await until(() => q('[role=alertdialog]'), 'the question');
      expect(all('[role=alertdialog]')).toHaveLength(1);
      expect(dialog.textContent).toContain('删除 1 号存档？');
      expect(dialog.textContent).toContain('只删除这一条存档，不影响作品和素材。');
      act(() => [...dialog.querySelectorAll('button')].find((b) => b.textContent === '删除')!.click());
      await until(() => caption(1) === emptied, 'the emptied card');
      expect(q('[data-testid=save-sheet]')).not.toBeNull();
      // Deleting a save has to take its thumbnail file along, or the file would stay behind
      // without an owner.
      expect(await fileSystem().exists(SaveStore.thumbFile(project.id, 'slot_1.png')!)).toBe(false);
      // The result has one place per slot, with slot 1 at index 0. Only slot 2 is left, so the
      // deletion touched nothing else.
      expect((await SaveStore.readAll(project.id)).map((x) => x?.slot ?? null)).toEqual([
        null,
        2,
        null,
        null,
        null,
        null,
      ]);
    },
  );

  it('asks before overwriting a filled slot; 取消 keeps the sheet open and the slot as it was', async () => {
    const project = await story([{ dialogue: '' }]);
    await withSaves(project);
    await mount(project);
    act(() => [...document.querySelectorAll('button')].find((b) => b.textContent === '存档')!.click());
    await until(() => caption(6), 'the slots');
    expect(caption(3)).toBe('+ 存入 3 号位');
    expect(q('.save-sheet-hint')?.textContent).toBe('轻触存到空位，长按可删除旧存档');
    act(() => q('[data-slot="1"]')!.click());
    const dialog = await until(() => q('[role=alertdialog]'), 'the question');
    expect(dialog.textContent).toContain('覆盖 1 号存档？');
    expect(dialog.textContent).toContain('这个位置原来的进度会被新的进度替换。');
    act(() => [...dialog.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click());
    await until(() => !q('[role=alertdialog]'), 'the question to close');
    expect(q('[data-testid=save-sheet]')).not.toBeNull();
    // The time from the fixture is still there; a save made by the player would have replaced it.
    expect((await SaveStore.readAll(project.id))[0]?.savedAt).toBe(1_700_000_000_000);
  });
});
