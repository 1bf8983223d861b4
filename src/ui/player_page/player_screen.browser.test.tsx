/*
 * Plays a short two-node story in a browser, with in-memory storage, and checks that drawing,
 * music, saving and loading all work through that storage. The steps depend on each other: the
 * save is made on the first node, the story moves on, and loading must bring it back. A file
 * system that records its calls is installed beforehand, so the last check covers the whole run.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../core/theme.css';
import { setFileSystem } from '../../platform/fs';
import { until } from '../../testing/act_until';
import { makeAsset, makeNode, makeProject } from '../../testing/factories';
import { FaultyFileSystem } from '../../testing/faulty_fs';
import { MemoryFileSystem, MemoryPlayerStorage } from '../../testing/player_fakes';
import { clearPictureCache } from '../stage_view/picture_cache';
import { PlayerScreen } from './player_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Encodes a real 64 by 36 picture, because the stage background has to be decoded by the browser
 * before it appears.
 */
async function png(colour: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(64, 36);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 64, 36);
  return canvas.convertToBlob({ type: 'image/png' });
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Matches the whole text, so a button whose label merely contains the word is not taken.
 */
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;

let root: Root | undefined;
let host: HTMLDivElement | undefined;
let disk: FaultyFileSystem;

beforeEach(async () => {
  await page.viewport(844, 390);
  // The app's file system is there but must never be asked: the screen has storage of its own.
  disk = new FaultyFileSystem(new MemoryFileSystem());
  setFileSystem(disk);
  clearPictureCache();
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, which close the engine, before its host
  // element leaves the page.
  act(() => root?.unmount());
  host?.remove();
});

describe('the player screen on storage of its own', () => {
  it('draws, plays, saves and loads through the storage it is given and never touches the file system', async () => {
    const bg = makeAsset({ kind: 'background', width: 1280, height: 720 });
    const music = makeAsset({ kind: 'audio' });
    const project = makeProject({
      assets: [bg, music],
      openingBgmId: music.id,
      nodes: [
        makeNode({ id: 'n1', title: '开场', dialogue: '', backgroundId: bg.id, next: 'n2' }),
        makeNode({ id: 'n2', title: '第二幕', dialogue: '' }),
      ],
    });
    const storage = new MemoryPlayerStorage();
    storage.blobs.set(bg.id, await png('#3050a0'));
    // Three bytes are enough here: the test checks which asset id is played, not the sound.
    storage.blobs.set(music.id, new Blob([new Uint8Array([1, 2, 3])]));
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root?.render(<PlayerScreen project={project} onClose={() => {}} storage={storage} />));

    await until(() => q('[data-testid=stage-background]'), 'the background from the given source');
    await until(() => storage.audio.plays('bgm').length > 0, 'the opening music');
    // Comparing the whole list also proves that the opening music started just once.
    expect(storage.audio.plays('bgm')).toEqual([music.id]);

    act(() => button('存档').click());
    await until(() => q('[data-slot="6"]'), 'the slots');
    act(() => q('[data-slot="2"]')!.click());
    // Records are indexed from zero, so slot 2 is found at index 1.
    await until(() => storage.records[1], 'the record in the given slots');
    expect(storage.records[1]).toMatchObject({
      slot: 2,
      nodeId: 'n1',
      bgmId: music.id,
      thumbFile: 'thumb-2',
    });
    expect(storage.thumbnails.get('thumb-2')?.size).toBeGreaterThan(0);

    // Moves to the second node first; otherwise a load that did nothing would still show the saved
    // title.
    act(() => q('[data-testid=player]')!.click());
    expect(q('.player-node-name')?.textContent).toBe('第二幕');
    act(() => button('读档').click());
    await until(() => q('[data-slot="2"] [data-picture="ready"]'), 'the thumbnail from the given slots');
    act(() => q('[data-slot="2"]')!.click());
    await until(() => q('.player-node-name')?.textContent === '开场', 'the loaded node');
    expect(disk.calls).toEqual([]);
  });
});
