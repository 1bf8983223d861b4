/*
 * Mounts the history sheet and its warm-up in a real browser, because the checks need layout,
 * computed styles, focus and hit testing. Both components show their content some frames after the
 * render that mounts them, so the tests first look at the page right after that render, then poll
 * with until for the later state. Each test puts its own host and root into the shared variables,
 * which the cleanup after it takes down.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../core/theme.css';
import type { HistoryEntry } from '../../models/reading_history';
import { until } from '../../testing/act_until';
import { HistorySheet, HistoryWarmUp } from './history_sheet';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  // Unmounting comes first so that effects are cleaned up, such as a requested frame for the next
  // slice, before the host goes.
  act(() => root?.unmount());
  host?.remove();
});

describe('history sheet', () => {
  it('shows all 300 entries, oldest first, opened at the newest with the choices marked', async () => {
    await page.viewport(844, 390);
    // Every third entry is a choice: 2, 5 and so on up to 299. That makes 200 lines and 100
    // choices, with a choice as the newest entry.
    const entries: HistoryEntry[] = Array.from({ length: 300 }, (_, i) =>
      i % 3 === 2
        ? { kind: 'choice', letter: 'B', text: `选择${i}` }
        : { kind: 'line', title: `第${i}幕`, text: `台词${i}` },
    );
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root?.render(<HistorySheet entries={entries} count={entries.length} onClose={() => {}} />));
    // The list is in the page from its first slice on, so its presence alone is not enough. At 20
    // entries a frame, 300 take 15 slices before data-complete turns true.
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
    // The newest entry must lie inside the visible part of the body although the older ones were
    // added above it. The extra pixel allows for fractional layout.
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
      // Either form passes: the part is not in the page yet, or it is there but not displayed.
      expect(el === null || getComputedStyle(el).display === 'none', part).toBe(true);
    }
    expect(document.querySelector('.history-title')).toBeNull();

    const title = await until(() => document.querySelector('.history-title'), 'the first entry');
    expect(title.textContent).toBe('开场');
    const sheet = title.closest('.sheet-content')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    await until(() => sheet.contains(document.activeElement), 'the focus inside the sheet');
    // The page behind is hidden from screen readers while the sheet is open, as a modal dialog
    // requires.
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
    // Sent to window because nothing inside the sheet can hold the focus yet. The count is read
    // straight after, so the close has to happen within the event itself.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(closed).toBe(1);
  });
});

describe('history warm-up', () => {
  it('draws the sheet title and both kinds of entry once while idle, unseen and out of the way of taps, then takes them away', async () => {
    const under = document.createElement('button');
    under.textContent = '下面的按钮';
    // Covers the top left corner, so the point (20, 20) hits this button unless the warm-up gets
    // in the way.
    under.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px';
    document.body.append(under);
    // The moment it is put into the page, before any frame: what it holds and what a tap there hits.
    let seen:
      | {
          texts: string[];
          hidden: string | null;
          inert: boolean;
          drawn: boolean;
          opacity: number;
          hit: Element | null;
        }
      | undefined;
    // An observer's callback runs right after the change and before the next paint, so it catches
    // an element that polling could miss. Only the first sighting is kept.
    const watch = new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.idle-warm-up');
      if (!el || seen) return;
      seen = {
        texts: [...el.querySelectorAll('.sheet-title, .history-line, .history-choice')].map(
          (e) => e.className,
        ),
        hidden: el.getAttribute('aria-hidden'),
        inert: el.inert,
        drawn: el.querySelector('.history-text')!.getClientRects().length > 0,
        opacity: Number(getComputedStyle(el).opacity),
        hit: document.elementFromPoint(20, 20),
      };
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      host = document.createElement('div');
      document.body.append(host);
      root = createRoot(host);
      act(() => root?.render(<HistoryWarmUp />));
      expect(document.querySelector('.idle-warm-up')).toBeNull();
      await until(() => seen, 'the warm-up drawn');
      expect(seen).toEqual({
        texts: ['sheet-title', 'history-line', 'history-choice'],
        hidden: 'true',
        inert: true,
        drawn: true,
        opacity: expect.any(Number),
        hit: under,
      });
      // The warm-up has to be laid out to be of use, so it is checked as nearly transparent, not
      // as undisplayed.
      expect(seen?.opacity).toBeLessThan(0.05);
      await until(() => document.querySelector('.idle-warm-up') === null, 'the warm-up taken away');
      expect(host.childElementCount).toBe(0);
    } finally {
      // The observer and the button live outside the host, so the shared cleanup would leave them
      // behind, also when a check fails.
      watch.disconnect();
      under.remove();
    }
  });
});
