/*
 * Mounts the stage component in a real browser and checks what reaches the DOM: the change of
 * background, the order and boxes of pictures, and when the size is measured. Pictures are written
 * once to the browser's private file system, which is then wrapped so that a test can slow it
 * down. The tests share one render helper that reuses its root within a test, and the cleanup
 * after each test resets the root, the picture cache and the delay.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../data/app_paths';
import { ProjectStore } from '../../data/project_store';
import {
  type AssetRef,
  PropSlot,
  StageSlot,
  StageState,
  type StageStateInit,
  type VnProject,
} from '../../models/models';
import { fileSystem, setFileSystem } from '../../platform/fs';
import { OpfsFileSystem } from '../../platform/opfs';
import { makeAsset, makeProject } from '../../testing/factories';
import { FaultyFileSystem } from '../../testing/faulty_fs';
import { clearPictureCache } from './picture_cache';
import { StageView, type StageViewProps } from './stage_view';

async function png(colour: string, w = 40, h = 40): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Waits inside act, so that React updates arriving meanwhile are applied before the next check.
 */
const settle = (ms = 30) => act(() => new Promise((r) => setTimeout(r, ms)));
const q = <T extends Element = HTMLElement>(sel: string) => host?.querySelector<T>(sel) ?? null;

const first = makeAsset({ kind: 'background', width: 1280, height: 720 });
const second = makeAsset({ kind: 'background', width: 1280, height: 720 });
const hero = makeAsset({ kind: 'character', width: 40, height: 80 });
const star = makeAsset({ kind: 'item', width: 40, height: 40 });
let project: VnProject;
let slow: FaultyFileSystem;
let root: Root | undefined;
let host: HTMLDivElement | undefined;

beforeAll(async () => {
  const opfs = new OpfsFileSystem();
  setFileSystem(opfs);
  await AppPaths.init();
  project = makeProject({ assets: [first, second, hero, star] });
  await fileSystem().mkdirs(AppPaths.assetsDir(project.id));
  const write = async (a: AssetRef, bytes: Uint8Array) =>
    opfs.writeBytes(ProjectStore.fileOf(project, a)!, bytes);
  await write(first, await png('#2040c0', 64, 36));
  await write(second, await png('#c04020', 64, 36));
  await write(hero, await png('#30c030', 40, 80));
  await write(star, await png('#f0f030'));
  // Wrapped after the files are written; from here on the app's file access goes through the
  // wrapper, whose delay the tests set.
  slow = new FaultyFileSystem(opfs);
  setFileSystem(slow);
});

afterEach(() => {
  // Unmounting comes before the cache is cleared, because clearing revokes the object URLs that
  // mounted images still show.
  act(() => root?.unmount());
  host?.remove();
  // Makes the next render build a new host and root instead of using the unmounted one.
  host = undefined;
  clearPictureCache();
  slow.delayMs = 0;
});

/**
 * The first call in a test mounts the stage; later calls render into the same root, so the
 * component is updated and keeps its state. The background test depends on that.
 */
function render({ showPlaceholders = false, ...stage }: StageStateInit & { showPlaceholders?: boolean }) {
  const all: StageViewProps = { project, stage: new StageState(stage), showPlaceholders };
  if (!host) {
    host = document.createElement('div');
    // A fixed box at the viewport's corner, so expected positions follow directly from 800 × 400.
    host.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:400px';
    document.body.append(host);
    root = createRoot(host);
  }
  act(() => root?.render(<StageView {...all} />));
}

describe('StageView', () => {
  it('keeps the previous background on screen until the next one is decoded', async () => {
    render({ backgroundId: first.id });
    const src = () => q<HTMLImageElement>('[data-testid=stage-background]')?.src;
    await vi.waitFor(() => expect(src()).toMatch(/^blob:/));
    const before = src();
    // Slowed only once the first background is up. The check after 100 ms then falls inside the
    // 300 ms delay, while the second picture cannot be ready yet.
    slow.delayMs = 300;
    render({ backgroundId: second.id });
    await settle(100);
    expect(q<HTMLImageElement>('[data-testid=stage-background]')?.src).toBe(before);
    // Keeping the old picture also means the fallback must not flash up in between.
    expect(q('[data-testid=stage-fallback]')).toBeNull();
    await vi.waitFor(() => expect(src()).not.toBe(before), { timeout: 5000 });
    expect(src()).toMatch(/^blob:/);
  });

  it('draws props under characters at their boxes, and the editor placeholders on empty positions', async () => {
    const slots = StageSlot.emptyStage();
    slots[2] = new StageSlot({ assetId: hero.id });
    // A hidden character takes its position without being drawn: it gives no picture, and no
    // placeholder either.
    slots[4] = new StageSlot({ assetId: hero.id, visible: false });
    render({ slots, props: [new PropSlot({ assetId: star.id, position: 2 })], showPlaceholders: true });
    await vi.waitFor(() => expect(host?.querySelectorAll('.stage-pic').length).toBe(2));
    const pics = [...(host?.querySelectorAll<HTMLImageElement>('.stage-pic') ?? [])];
    // Document order is compared here, with the prop ahead of the character that has to cover it.
    expect(pics.map((p) => p.className)).toEqual(['stage-pic stage-prop', 'stage-pic stage-character']);
    const character = pics[1]!.getBoundingClientRect();
    // 82 % of the 400 px stage is 328 px, and the bottom edge sits on the stage's own.
    expect(character.height).toBeCloseTo(0.82 * 400);
    expect(character.bottom).toBeCloseTo(400);
    // Positions 2 and 4 are taken, which leaves the placeholders of 0, 1 and 3.
    expect([...(host?.querySelectorAll('.stage-placeholder') ?? [])].map((p) => p.textContent)).toEqual([
      '最左',
      '左',
      '右',
    ]);
    expect(q('[data-testid=stage-fallback]')).not.toBeNull();
  });

  it('takes its size from the report after the browser laid it out, forcing no layout while it mounts', async () => {
    // The original accessor is kept, both to answer reads during the test and to be put back
    // afterwards.
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
    let readsWhileMounting = 0;
    let mounting = true;
    Object.defineProperty(Element.prototype, 'clientWidth', {
      configurable: true,
      get(this: Element) {
        // Counts reads on the stage element during mounting; other elements and later reads pass
        // through uncounted.
        if (mounting && this.getAttribute('data-testid') === 'stage') readsWhileMounting++;
        return own.get!.call(this);
      },
    });
    try {
      render({ showPlaceholders: true });
      // The act call in render has already run the effects by now, so the count covers them as
      // well as the render.
      mounting = false;
      expect(readsWhileMounting).toBe(0);
      // the placeholders need the measured size: they follow the first report
      await vi.waitFor(() => expect(host?.querySelectorAll('.stage-placeholder').length).toBe(5));
    } finally {
      // Restored even when a check fails, as the prototype is shared by every element on the page.
      Object.defineProperty(Element.prototype, 'clientWidth', own);
    }
  });
});
