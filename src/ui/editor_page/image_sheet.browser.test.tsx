/*
 * Mounts the image chooser, the audio chooser and the busy dialog in a real browser page and
 * checks what they show and which answers they give. Each test mounts one component, lets a few
 * frames pass, then finds elements through the page by role or text. The choosers' callbacks only
 * push into local arrays, so a sheet stays mounted after it answers and one test can go on to a
 * second tap. The mounted root and its host are shared by the file and taken down after each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../core/theme.css';
import type { AssetChoice } from '../../editor/editor_state';
import type { AssetRef } from '../../models/models';
import { makeAsset, makeProject } from '../../testing/factories';
import { AudioPickerSheet } from './audio_sheet';
import { BusyDialog } from './busy_dialog';
import { ImagePickerSheet } from './image_sheet';

/**
 * Holds only the latest mount: a second `render` in one test would overwrite both, and the first
 * tree would never be unmounted.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;

/**
 * `act` flushes the render and its effects before this returns.
 */
function render(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(node));
}

/**
 * Waits for the frames one after another, each inside `act`, so state set in a frame callback is
 * applied before the next frame is asked for.
 */
async function frames(n = 3) {
  for (let i = 0; i < n; i++) await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

// The height bounds in the first image test are worked out from this 800 pixel height.
beforeAll(async () => {
  await page.viewport(360, 800);
});

// Unmounts before removing the host, so effect cleanups still run with their elements in the
// document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

describe('image chooser', () => {
  it('lists the wanted kinds newest first, offers the uploads in order and answers a tap', async () => {
    const old = makeAsset({ kind: 'background', label: '旧背景' });
    const other = makeAsset({ kind: 'character', label: '角色' });
    const fresh = makeAsset({ kind: 'background', label: '新背景' });
    // The older background comes first in the project, so the expected order is the reverse of
    // this one; the character asset must be left out, as only backgrounds are wanted.
    const project = makeProject({ assets: [old, other, fresh] });
    const answers: Array<AssetChoice | null> = [];
    render(
      <ImagePickerSheet
        request={{ project, title: '选择背景', kinds: ['background'], uploadKinds: ['background', 'item'] }}
        fileOf={() => undefined}
        onAnswer={(a) => answers.push(a)}
      />,
    );
    await frames();
    const dialog = page.getByRole('dialog');
    const names = [...dialog.element().querySelectorAll('button[aria-label]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // The close button carries an aria-label too, so it is filtered out to leave the asset tiles.
    expect(names.filter((n) => n !== '关闭')).toEqual(['新背景', '旧背景']);
    // Upload buttons have no aria-label and are told apart by their text, in the order of
    // `uploadKinds`.
    const buttons = [...dialog.element().querySelectorAll('button:not([aria-label])')].map(
      (b) => b.textContent,
    );
    expect(buttons).toEqual(['上传图片', '上传道具小图']);
    // 56 % of the screen
    const content = dialog.element() as HTMLElement;
    // 56 % of 800 is 448; the bounds accept anything between 400 and 496.
    expect(content.getBoundingClientRect().height).toBeGreaterThan(800 * 0.5);
    expect(content.getBoundingClientRect().height).toBeLessThan(800 * 0.62);

    await page.getByRole('button', { name: '新背景' }).click();
    expect(answers).toEqual([{ asset: fresh }]);
  });

  it('shows the empty text under the upload button, and close answers nothing', async () => {
    const answers: Array<AssetChoice | null> = [];
    render(
      <ImagePickerSheet
        request={{
          project: makeProject(),
          title: '选择封面',
          kinds: ['background'],
          uploadKinds: ['background'],
        }}
        fileOf={() => undefined}
        onAnswer={(a) => answers.push(a)}
      />,
    );
    await frames();
    await expect.element(page.getByText('素材库还是空的，')).toBeVisible();
    await page.getByRole('button', { name: '上传图片' }).click();
    await page.getByRole('button', { name: '关闭' }).click();
    // The upload tap answers with its kind and the close tap with null, in that order.
    expect(answers).toEqual([{ uploadKind: 'background' }, null]);
  });
});

describe('audio chooser', () => {
  it('lists sounds with their sizes and plays one without answering', async () => {
    // Sizes are in steps of 1024: 2048 bytes reads as 2 KB, and 1,048,576 (1024 × 1024) as 1.0 MB.
    const a = makeAsset({ kind: 'audio', label: '雨声', bytes: 2048 });
    const b = makeAsset({ kind: 'audio', label: '主题曲', bytes: 1_048_576 });
    const project = makeProject({ assets: [a, makeAsset({ kind: 'background' }), b] });
    const answers: Array<AssetChoice | null> = [];
    const played: AssetRef[] = [];
    render(
      <AudioPickerSheet
        request={{ project, title: '选择 BGM' }}
        onPlay={(x) => played.push(x)}
        onAnswer={(x) => answers.push(x)}
      />,
    );
    await frames();
    const text = page.getByRole('dialog').element().textContent ?? '';
    expect(text.indexOf('主题曲')).toBeLessThan(text.indexOf('雨声'));
    expect(text).toContain('1.0 MB');
    expect(text).toContain('2 KB');
    await page.getByRole('button', { name: '试听 雨声' }).click();
    // Listening goes to `onPlay` alone, so the chooser can stay open while sounds are tried.
    expect(played).toEqual([a]);
    expect(answers).toEqual([]);
    await page.getByRole('button', { name: '从手机上传音频' }).click();
    expect(answers).toEqual([{ uploadKind: 'audio' }]);
  });

  it('shows the empty text without sounds', async () => {
    render(
      <AudioPickerSheet
        request={{ project: makeProject(), title: '选择音效' }}
        onPlay={() => {}}
        onAnswer={() => {}}
      />,
    );
    await frames();
    await expect.element(page.getByText('还没有音频素材。', { exact: false })).toBeVisible();
  });
});

describe('busy dialog', () => {
  it('stays up on Escape, a tap outside and the back action', async () => {
    render(<BusyDialog label="正在压缩音频…" />);
    await frames();
    await expect.element(page.getByText('正在压缩音频…')).toBeVisible();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await page.elementLocator(document.body).click({ position: { x: 5, y: 5 } });
    // Going back in history completes asynchronously, so the check waits five frames here instead
    // of the usual three.
    history.back();
    await frames(5);
    await expect.element(page.getByText('正在压缩音频…')).toBeVisible();
  });
});
