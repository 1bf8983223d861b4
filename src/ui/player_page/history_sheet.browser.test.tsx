import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../core/theme.css';
import type { HistoryEntry } from '../../models/reading_history';
import { until } from '../../testing/act_until';
import { HistorySheet } from './history_sheet';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

describe('history sheet', () => {
  it('shows all 300 entries, oldest first, opened at the newest with the choices marked', async () => {
    await page.viewport(844, 390);
    const entries: HistoryEntry[] = Array.from({ length: 300 }, (_, i) =>
      i % 3 === 2
        ? { kind: 'choice', letter: 'B', text: `选择${i}` }
        : { kind: 'line', title: `第${i}幕`, text: `台词${i}` },
    );
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root?.render(<HistorySheet entries={entries} count={entries.length} onClose={() => {}} />));
    const list = await until(
      () => document.querySelector('[data-testid=history][data-complete=true]'),
      'all',
    );
    const items = [...list.querySelectorAll('li')];
    expect(items).toHaveLength(300);
    expect(items[0]?.textContent).toBe('第0幕台词0');
    expect(items[2]?.textContent).toBe('→ B 选择2');
    const body = list.closest('.sheet-body')!;
    const last = items[299]!.getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(body.getBoundingClientRect().bottom + 1);
    expect(last.top).toBeGreaterThanOrEqual(body.getBoundingClientRect().top);
  });

  it('opens in steps: the render that mounts it shows nothing; then it shows as a modal sheet that Esc closes', async () => {
    const entries: HistoryEntry[] = [{ kind: 'line', title: '开场', text: '风很轻。' }];
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    let closed = 0;
    act(() =>
      root?.render(<HistorySheet entries={entries} count={entries.length} onClose={() => closed++} />),
    );
    // Not drawn, and nothing of it in the way of a tap on the page.
    for (const part of ['.sheet-content', '.sheet-viewport']) {
      const el = document.querySelector(part);
      expect(el === null || getComputedStyle(el).display === 'none', part).toBe(true);
    }
    expect(document.querySelector('.history-title')).toBeNull();

    const title = await until(() => document.querySelector('.history-title'), 'the first entry');
    expect(title.textContent).toBe('开场');
    const sheet = title.closest('.sheet-content')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    await until(() => sheet.contains(document.activeElement), 'the focus inside the sheet');
    expect(host.getAttribute('aria-hidden')).toBe('true');
    await userEvent.keyboard('{Escape}');
    await until(() => closed === 1, 'closed by Esc');
  });

  it('closes on Esc pressed while it is still being built', async () => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    let closed = 0;
    act(() => root?.render(<HistorySheet entries={[]} count={0} onClose={() => closed++} />));
    expect(document.querySelector('.sheet-content[role="dialog"]:not([hidden])')).toBeNull();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(closed).toBe(1);
  });
});
