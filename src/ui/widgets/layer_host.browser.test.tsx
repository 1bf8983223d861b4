/*
 * Mounts a LayerHost in a real browser and checks what a person can focus or see as layers open
 * and close. The host itself only sets attributes on its slots, so the theme stylesheet is
 * imported for covered slots to lose their drawing. The first two tests walk a table whose steps
 * build on each other, and the last follows a covered list through full screen and back.
 */
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../core/theme.css';
import { LayerHost } from './layer_host';
import { LayerStack } from './layer_stack';

/**
 * `full` is what the later tests hand to `covers`; a layer without it only makes the slots below
 * it inert.
 */
type Layer = { name: string; full?: boolean; close: () => void };

/** Whether a person can reach the button: focus lands on it only when nothing covers it. */
function reachable(name: string): boolean {
  // Searches the whole document and takes the first match, so button names must be unique among
  // everything mounted. A missing button throws, which keeps "not mounted" apart from "out of
  // reach".
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!button) throw new Error(`no button ${name}`);
  // An inert or unrendered button ignores focus(), so the active element tells whether it can be
  // reached. The blur afterwards keeps one check from affecting the next.
  button.focus();
  const focused = document.activeElement === button;
  button.blur();
  return focused;
}

/** Mounts a host over a fresh stack; `open` puts a layer on top and `closeTop` closes the top one. */
async function mountHost(host: (stack: LayerStack<Layer>) => ReactElement) {
  const stack = new LayerStack<Layer>();
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  // act flushes the render and its effects, so the host is subscribed to the stack before a test
  // opens a layer.
  await act(async () => root.render(host(stack)));
  return {
    // The promise from the stack is dropped, because these tests watch the page and not the
    // answer. `close` is wrapped so that it passes no value on.
    open: (name: string, full = false) =>
      act(() => void stack.open<void>(undefined, (close) => ({ name, full, close: () => close() }))),
    closeTop: () => act(() => stack.getSnapshot().at(-1)?.layer.close()),
    // Needed at the end of each test: names such as "返回" are used again, and a leftover button
    // would be found first by the next test.
    unmount: () => {
      act(() => root.unmount());
      element.remove();
    },
  };
}

test('everything under the top layer is inert, and comes back as the layers close', async () => {
  const { open, closeTop, unmount } = await mountHost((stack) => (
    <LayerHost stack={stack} render={(layer) => <button type="button">{layer.name}</button>}>
      <button type="button">返回</button>
    </LayerHost>
  ));
  expect(reachable('返回')).toBe(true);

  // The rows run in order on one stack. A closed layer is left out of the expected record, since
  // looking up its button would throw.
  const table: [string, () => Promise<void> | void, Record<string, boolean>][] = [
    ['editor opened', () => open('编辑器'), { 返回: false, 编辑器: true }],
    ['player over it', () => open('播放器'), { 返回: false, 编辑器: false, 播放器: true }],
    ['player closed', closeTop, { 返回: false, 编辑器: true }],
    ['editor closed', closeTop, { 返回: true }],
  ];
  for (const [step, run, expected] of table) {
    await run();
    const seen = Object.fromEntries(Object.keys(expected).map((name) => [name, reachable(name)]));
    expect(seen, step).toEqual(expected);
  }
  unmount();
});

test('a full-screen layer leaves what it covers undrawn and out of reach; a sheet over it keeps it in view', async () => {
  const { open, closeTop, unmount } = await mountHost((stack) => (
    <LayerHost
      stack={stack}
      covers={(layer) => layer.full === true}
      render={(layer) => (
        <section>
          <button type="button">{layer.name}</button>
        </section>
      )}
    >
      <main>
        <button type="button">返回</button>
      </main>
    </LayerHost>
  ));
  // Visibility is asked separately from focus because an inert button can still be in view, as the
  // screen under a sheet is.
  const drawn = (name: string) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
    return button?.checkVisibility({ contentVisibilityAuto: true }) ?? false;
  };
  // With the sheet over the map, the map is the highest covering layer, at index 0. The screen
  // below it is undrawn, while the map itself is only inert, hence [false, true].
  const table: [string, () => Promise<void> | void, Record<string, [boolean, boolean]>][] = [
    // name: [reachable, drawn]
    ['a sheet over the screen', () => open('选图', false), { 返回: [false, true], 选图: [true, true] }],
    ['the sheet closed', closeTop, { 返回: [true, true] }],
    ['the map over the screen', () => open('地图', true), { 返回: [false, false], 地图: [true, true] }],
    [
      'a sheet over the map',
      () => open('菜单', false),
      { 返回: [false, false], 地图: [false, true], 菜单: [true, true] },
    ],
    ['the sheet closed', closeTop, { 返回: [false, false], 地图: [true, true] }],
    ['the map closed', closeTop, { 返回: [true, true] }],
  ];
  for (const [step, run, expected] of table) {
    await run();
    const seen = Object.fromEntries(
      Object.keys(expected).map((name) => [name, [reachable(name), drawn(name)]]),
    );
    expect(seen, step).toEqual(expected);
  }
  unmount();
});

test('in full screen what a layer covers leaves the layout, and its scroll place comes back with it', async () => {
  const { open, closeTop, unmount } = await mountHost((stack) => (
    <LayerHost
      stack={stack}
      covers={(layer) => layer.full === true}
      render={(layer) => (
        <button type="button" onClick={() => void document.documentElement.requestFullscreen()}>
          {layer.name}
        </button>
      )}
    >
      <div data-testid="list" style={{ height: '100px', overflowY: 'auto' }}>
        <div style={{ height: '1000px' }}>长列表</div>
      </div>
    </LayerHost>
  ));
  const list = document.querySelector<HTMLElement>('[data-testid=list]')!;
  // The content is 1000px high in a 100px box, so 300 is well within the scroll range.
  list.scrollTop = 300;
  await expect.poll(() => list.scrollTop).toBe(300);
  await new Promise((r) => requestAnimationFrame(r));
  await open('播放器', true);
  // Called before the action that switches full screen, so the listener is in place when the event
  // fires. It listens once, which is why a new promise is made for leaving.
  const changed = () => new Promise((r) => document.addEventListener('fullscreenchange', r, { once: true }));
  let change = changed();
  // a real tap: the browser grants full screen only to a user's gesture
  await userEvent.click(page.getByRole('button', { name: '播放器' }));
  await change;
  expect(document.fullscreenElement).toBe(document.documentElement);
  // no box at all, not only undrawn
  await expect.poll(() => list.getClientRects().length).toBe(0);
  change = changed();
  await document.exitFullscreen();
  await change;
  await closeTop();
  // One rectangle means the list has its box again; the scroll place is read only after that, as
  // an element without a box reports 0.
  expect(list.getClientRects().length).toBe(1);
  expect(list.scrollTop).toBe(300);
  unmount();
});
