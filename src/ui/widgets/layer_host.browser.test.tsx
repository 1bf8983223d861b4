import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { LayerHost } from './layer_host';
import { LayerStack } from './layer_stack';

type Layer = { name: string; close: () => void };

/** Whether a person can reach the button: focus lands on it only when nothing covers it. */
function reachable(name: string): boolean {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!button) throw new Error(`no button ${name}`);
  button.focus();
  const focused = document.activeElement === button;
  button.blur();
  return focused;
}

test('everything under the top layer is inert, and comes back as the layers close', async () => {
  const stack = new LayerStack<Layer>();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <LayerHost stack={stack} render={(layer) => <button type="button">{layer.name}</button>}>
        <button type="button">返回</button>
      </LayerHost>,
    ),
  );
  expect(reachable('返回')).toBe(true);

  const open = (name: string) =>
    act(() => void stack.open<void>(undefined, (close) => ({ name, close: () => close() })));
  const closeTop = () => act(() => stack.getSnapshot().at(-1)?.layer.close());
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
  act(() => root.unmount());
  host.remove();
});
