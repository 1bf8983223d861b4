/*
 * Exercises toasts, dialogs and thumbnails in a real browser, through the DOM they leave in the
 * page. The dialog tests start a call without awaiting it, wait until its button or field appears,
 * act on it, and only then await the answer. Tests share one document, so they close what they
 * open before the next one looks for the same labels. The thumbnail tests read image files written
 * once to the browser's private file system.
 */
import { ImageIcon } from 'lucide-react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../core/theme.css';
import { fileSystem, setFileSystem } from '../../platform/fs';
import { OpfsFileSystem } from '../../platform/opfs';
import { AssetThumb, askText, confirmAction, showToast } from './index';
// The dialog and toast views load on first use in the app; importing them here up front keeps the
// test server from discovering their libraries mid-run.
import './confirm_dialog_view';
import './text_dialog_view';
import './toast_host';
import { userEvent } from 'vitest/browser';
import { until } from '../../testing/act_until';

/**
 * Searches the whole document because dialogs render through a portal. The trimmed text must match
 * exactly; undefined means not there, which the waits for a dialog to disappear rely on.
 */
function buttonNamed(name: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === name,
  );
}

/**
 * An element inside a `display: none` parent keeps its own display value but has no client rects,
 * hence the third check. Opacity is not considered, so a fully transparent element still counts as
 * shown.
 */
function shown(el: Element): boolean {
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0;
}

describe('showToast', () => {
  it('a second toast replaces the first at once; only the second is shown', async () => {
    showToast('第一条消息');
    await until(
      () => [...document.querySelectorAll('[data-sonner-toast]')].find((t) => t.textContent === '第一条消息'),
      'first toast',
    );
    // Sent only once the first message is in the page, so there is something to replace.
    showToast('第二条消息');
    await until(
      () => [...document.querySelectorAll('[data-sonner-toast]')].find((t) => t.textContent === '第二条消息'),
      'second toast',
    );
    // Collects every toast still laid out, so the exact comparison fails if the first one lingers
    // beside the second.
    const visible = [...document.querySelectorAll('[data-sonner-toast]')]
      .filter(shown)
      .map((t) => t.textContent);
    expect(visible).toEqual(['第二条消息']);
  });
});

describe('toasts and dialogs', () => {
  it('a dialog opens above a toast that is showing, and the toast region is named 通知', async () => {
    showToast('已保存到 2 号位');
    const toast = await until(
      () =>
        [...document.querySelectorAll('[data-sonner-toast]')].find(
          (t) => t.textContent === '已保存到 2 号位',
        ),
      'toast',
    );
    // Sonner appends its keyboard shortcut to the label, so only the beginning is compared.
    expect(
      document.querySelector('section[aria-label]:has([data-sonner-toaster])')?.getAttribute('aria-label'),
    ).toMatch(/^通知/);
    const answer = confirmAction({ title: '覆盖存档', message: '覆盖 1 号存档？', confirmLabel: '覆盖' });
    await until(() => buttonNamed('覆盖'), 'dialog');
    const box = toast.getBoundingClientRect();
    // Hit-testing the centre of the toast checks the stacking that really results, not just the
    // z-index values.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(toast.contains(top)).toBe(false);
    expect(top?.closest('.dialog-overlay, [role="alertdialog"]')).not.toBeNull();
    act(() => buttonNamed('取消')?.click());
    expect(await answer).toBe(false);
  });
});

describe('confirmAction', () => {
  const options = { title: '删除作品', message: '确定吗？', confirmLabel: '删除', danger: true };

  it('only the confirm button answers true, and it is painted for danger', async () => {
    const answer = confirmAction(options);
    const confirm = await until(() => buttonNamed('删除'), 'confirm button');
    expect(confirm.className).toContain('danger');
    // The computed colour also proves that the theme's rule applies, which the class name alone
    // would not.
    expect(getComputedStyle(confirm).backgroundColor).toBe('rgb(255, 107, 107)');
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('确定吗？');
    act(() => confirm.click());
    expect(await answer).toBe(true);
    // The next cases find their dialog by the same label, so this one has to be gone first.
    await until(() => !buttonNamed('删除'), 'dialog gone');
  });

  it.each([
    ['取消', () => act(() => buttonNamed('取消')!.click())],
    [
      'a tap outside',
      () => {
        const overlay = document.querySelector('.dialog-overlay')!;
        act(() => {
          // Both halves of a tap are sent, and both bubble so that listeners above the overlay
          // receive them.
          overlay.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
          overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        });
      },
    ],
    ['the system back action', () => history.back()],
    [
      'Esc',
      () =>
        act(() => {
          document.activeElement?.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
          );
        }),
    ],
  ])('%s answers false', async (_how, dismiss) => {
    const answer = confirmAction({ ...options, danger: false });
    await until(() => buttonNamed('删除'), 'dialog');
    // Let the back stack give the dialog its history entry first.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // `history.back()` returns before the navigation happens, so the result is awaited rather than
    // checked right away.
    dismiss();
    expect(await answer).toBe(false);
    await until(() => !buttonNamed('删除'), 'dialog gone');
  });
});

describe('askText', () => {
  it('pre-fills, limits the length and submits with the done key', async () => {
    const answer = askText({ title: '新建作品', initial: '我的故事', hint: '给作品起个名字', maxLength: 24 });
    const field = await until(() => document.querySelector<HTMLInputElement>('input.field'), 'field');
    expect(field.value).toBe('我的故事');
    expect(field.enterKeyHint).toBe('done');
    // 30 characters as a person sees them, emoji with modifiers among them: 24 stay, none cut in half.
    const family = '👨‍👩‍👧';
    await userEvent.fill(field, `${family.repeat(10)}${'星'.repeat(20)}`);
    // The 10 family emoji count as one character each, leaving 24 - 10 = 14 stars. By string
    // length each emoji is 8 units, so a limit of 24 units would keep only three of them.
    expect(field.value).toBe(`${family.repeat(10)}${'星'.repeat(14)}`);
    await userEvent.fill(field, '我的故事');
    await until(() => document.activeElement === field, 'focus');
    // `requestSubmit` fires the submit event and so runs the form's handler; `submit()` would skip
    // it.
    act(() => field.form!.requestSubmit());
    expect(await answer).toBe('我的故事');
    await until(() => !document.querySelector('input.field'), 'dialog gone');
  });

  it('dismissing gives null', async () => {
    const answer = askText({ title: '重命名' });
    await until(() => buttonNamed('取消'), 'dialog');
    act(() => buttonNamed('取消')!.click());
    expect(await answer).toBeNull();
  });
});

describe('AssetThumb', () => {
  let root: Root | undefined;
  let host: HTMLDivElement | undefined;

  // The wide picture is 400 by 200, a 2:1 shape that the size checks depend on. The broken one is
  // five bytes that form no image. The file system is installed before the first write.
  beforeAll(async () => {
    setFileSystem(new OpfsFileSystem());
    await fileSystem().mkdirs('thumb-test');
    const canvas = new OffscreenCanvas(400, 200);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ff8fbe';
    ctx.fillRect(0, 0, 400, 200);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    await fileSystem().writeBytes('thumb-test/wide.png', png);
    await fileSystem().writeBytes('thumb-test/broken.png', new Uint8Array([1, 2, 3, 4, 5]));
  });

  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });

  // Each call makes a fresh host and root, which `afterEach` tears down. The returned `render`
  // reuses that root, so a new path updates the mounted component instead of replacing it, and
  // `box` queries again on every call.
  function mount(path: string | undefined) {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    const render = (p: string | undefined) =>
      act(() =>
        root!.render(<AssetThumb path={p} size={40} radius={8} placeholder={ImageIcon} label="缩略图" />),
      );
    render(path);
    return { render, box: () => host!.querySelector<HTMLElement>('[data-picture]')! };
  }

  it('decodes a picture at three times its size and keeps it while the next one loads', async () => {
    const { render, box } = mount('thumb-test/wide.png');
    await until(() => box().dataset.picture === 'ready', 'picture');
    const canvas = box().querySelector('canvas')!;
    // Three times 40 is 120 wide; the 2:1 shape then gives a height of 60, with one pixel allowed
    // for rounding.
    expect(canvas.width).toBe(120);
    expect(Math.abs(canvas.height - 60)).toBeLessThanOrEqual(1);
    expect(box().getBoundingClientRect().width).toBe(40);
    render('thumb-test/wide.png?next');
    // The path changed and is loading (it will fail), yet the old picture is still drawn.
    expect(box().dataset.picture).toBe('loading');
    expect(shown(canvas)).toBe(true);
  });

  it.each([
    ['an unreadable file', 'thumb-test/broken.png', 'broken'],
    ['a missing file', 'thumb-test/missing.png', 'broken'],
    ['no file', undefined, 'empty'],
  ])('%s shows a filled square with an icon', async (_what, path, state) => {
    const { box } = mount(path);
    await until(() => box().dataset.picture === state, state);
    // The canvas must exist even without a picture; it is only hidden.
    expect(shown(box().querySelector('canvas')!)).toBe(false);
    const icon = box().querySelector('svg')!;
    // For size 40, a broken picture gives 40 × 0.4 = 16, and an empty one 40 × 0.42 = 16.8,
    // rounded to 17.
    expect(icon.getAttribute('width')).toBe(String(Math.round(40 * (state === 'broken' ? 0.4 : 0.42))));
  });
});
