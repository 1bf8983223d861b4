/*
 * Mounts the real crop screen in a browser and drives it through hand-made pointer and wheel
 * events and real button clicks. Each test draws its own JPEG, mounts the page with mount, waits
 * for the preview or the error message, and then reads the inline styles of the picture to see
 * where pan and zoom have put it. Answers given through onDone collect in an array that mount
 * returns. The root and host are shared through module variables, so afterEach must clear them
 * away before the next test looks elements up in the document.
 */
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../core/theme.css';
import { setImageCodec } from '../../platform/image';
import { BrowserImageCodec } from '../../platform/image_browser';
import type { PreparedImage } from '../../services/asset_service';
import { until } from '../../testing/act_until';
import type { CropPageProps } from './crop_page';

/** A photo with a bright band in the middle third, as a JPEG. */
async function photo(w: number, h: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#203060';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#f0e080';
  ctx.fillRect(0, h / 3, w, h / 3);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
  );
}

/**
 * Filled in beforeAll instead of by a static import, because the module may load only after
 * navigator has been changed. The type import of CropPageProps is erased and loads nothing.
 */
let CropPage: (props: CropPageProps) => React.ReactNode;
let root: Root | undefined;
let host: HTMLDivElement | undefined;

/**
 * Returns the live list of onDone answers, so a test can check both what was answered and how
 * often.
 */
function mount(bytes: Uint8Array, strict = false) {
  const results: Array<PreparedImage | null> = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const screen = <CropPage bytes={bytes} title="裁切背景（16:9）" onDone={(r) => results.push(r)} />;
  act(() => root?.render(strict ? <StrictMode>{screen}</StrictMode> : screen));
  return results;
}

const q = <T extends Element>(sel: string) => document.querySelector<T>(sel);
const img = () => q<HTMLImageElement>('[data-testid="crop-frame"] img');
const px = (v: string) => Number.parseFloat(v);

/**
 * React listens at the root, so the event must bubble to be seen. Only id 1 is primary, as with
 * the first finger of a real touch, and a lifted finger reports no pressed buttons.
 */
function pointer(type: string, target: Element, id: number, x: number, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: id,
      pointerType: 'touch',
      isPrimary: id === 1,
      clientX: x,
      clientY: y,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

beforeAll(async () => {
  setImageCodec(new BrowserImageCodec());
  await page.viewport(360, 740);
  // a phone: the gesture library decides at load time whether two-finger pinches exist
  Object.defineProperty(navigator, 'maxTouchPoints', { value: 5, configurable: true });
  ({ CropPage } = await import('./crop_page'));
  // synthetic pointers cannot be captured; capture only routes events, which the test sends itself
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
});

afterEach(() => {
  // Unmounting inside act runs the page's effect cleanups before the host element goes.
  act(() => root?.unmount());
  host?.remove();
});

describe('CropPage', () => {
  it('frames, drags, pinches, resets and confirms a 4000 x 3000 photo', async () => {
    const results = mount(await photo(4000, 3000));
    // An image that failed to decode also counts as complete, so a width above 0 is needed to know
    // that the picture is there.
    const picture = await until(() => (img()?.complete && img()?.naturalWidth ? img() : null), 'the preview');
    const frame = q<HTMLElement>('[data-testid="crop-frame"]')!;
    const area = q<HTMLElement>('[data-testid="crop-area"]')!;
    // The preview is the working copy: 4000 x 3000 shrunk by 0.4 so that its long side is 1600.
    expect(picture.naturalWidth).toBe(1600);
    expect(picture.naturalHeight).toBe(1200);
    expect(px(frame.style.width)).toBeCloseTo(area.clientWidth - 32, 5);
    // cover fit: as wide as the frame, centred vertically
    const fw = px(frame.style.width);
    expect(px(picture.style.width)).toBeCloseTo(fw, 5);
    // The picture is 0.75 fw high in a frame 0.5625 fw high, so top is negative: for fw 328 it is
    // (184.5 - 246) / 2 = -30.75.
    expect(px(picture.style.top)).toBeCloseTo((px(frame.style.height) - fw * 0.75) / 2, 5);

    // one finger down as far as it goes: the top edge meets the frame, no sideways move
    const r = area.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    act(() => {
      pointer('pointerdown', area, 1, cx, cy);
      // The finger travels 600 down and 300 right, far beyond the 30.75 or so of hidden picture
      // above the frame, so the result shows the clamp and not the distance.
      for (let i = 1; i <= 10; i++) pointer('pointermove', area, 1, cx + 30 * i, cy + 60 * i);
      pointer('pointerup', area, 1, cx + 300, cy + 600);
    });
    expect(px(picture.style.top)).toBeCloseTo(0, 5);
    expect(px(picture.style.left)).toBeCloseTo(0, 5);

    // two fingers spreading apart: zoomed in
    act(() => {
      pointer('pointerdown', area, 1, cx - 20, cy);
      pointer('pointerdown', area, 2, cx + 20, cy);
      // The fingers go from 40 to 200 apart, a ratio of 5, which is more than the zoom limit of 4
      // checked below.
      for (let i = 1; i <= 10; i++) {
        pointer('pointermove', area, 1, cx - 20 - 8 * i, cy);
        pointer('pointermove', area, 2, cx + 20 + 8 * i, cy);
      }
      pointer('pointerup', area, 1, cx - 100, cy);
      pointer('pointerup', area, 2, cx + 100, cy);
    });
    expect(px(picture.style.width)).toBeGreaterThan(fw * 1.5);
    expect(px(picture.style.width)).toBeLessThanOrEqual(fw * 4 + 1e-6);

    // a double tap returns to zoom 1 at the centre
    act(() => {
      // Both taps are sent without a pause, well inside the double-tap time.
      for (let i = 0; i < 2; i++) {
        pointer('pointerdown', area, 1, cx, cy);
        pointer('pointerup', area, 1, cx, cy);
      }
    });
    expect(px(picture.style.width)).toBeCloseTo(fw, 5);

    // the desktop wheel zooms in
    act(() => {
      // A deltaY of -300 gives a factor of exp(0.45), about 1.57.
      area.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -300, clientX: cx, clientY: cy }));
    });
    expect(px(picture.style.width)).toBeGreaterThan(fw * 1.2);

    const reset = page.getByRole('button', { name: '重置' });
    await reset.click();
    expect(px(picture.style.width)).toBeCloseTo(fw, 5);
    expect(px(picture.style.left)).toBeCloseTo(0, 5);

    await page.getByRole('button', { name: '完成裁切' }).click();
    const result = await until(() => results[0], 'the crop result');
    expect([result.width, result.height]).toEqual([1280, 720]);
    // A JPEG starts with the bytes ff d8.
    expect([result.bytes[0], result.bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('opens and confirms when mounted twice, as the development build does', async () => {
    // Strict mode runs the effects, their cleanup and the effects again on one state, so this
    // fails if closing drops the working copy at once.
    const results = mount(await photo(800, 450), true);
    await until(() => (img()?.complete && img()?.naturalWidth ? img() : null), 'the preview');
    await page.getByRole('button', { name: '完成裁切' }).click();
    const result = await until(() => results[0], 'the crop result');
    expect([result.width, result.height]).toEqual([1280, 720]);
  });

  it.each([
    ['a file that is no picture', async () => new TextEncoder().encode('not a picture at all')],
    ['a JPEG cut short', async () => (await photo(800, 450)).slice(0, 600)],
  ])('shows the format message for %s, and cancel answers nothing', async (_name, file) => {
    const results = mount(await file());
    await until(() => document.body.textContent?.includes('无法识别这张图片，请换一张试试'), 'the message');
    expect(page.getByRole('button', { name: '重置' }).element()).toHaveProperty('disabled', true);
    await page.getByRole('button', { name: '返回' }).click();
    // Exactly one null: going back answers once and no picture follows.
    expect(results).toEqual([null]);
  });
});
