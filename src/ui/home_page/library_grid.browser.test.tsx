/*
 * Mounts 300 cards into a 780 px scroller in a real browser and follows the grid from its
 * unmeasured first draw to its measured window. The order matters: the spies go in before the
 * render, and their counts are read before any frame can run the resize observer. Scrolling to the
 * end then shows that the window moves instead of growing.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../core/theme.css';
import './home_page.css';
import type { ProjectSummary } from '../../models/project_summary';
import { until } from '../../testing/act_until';
import { LibraryGrid } from './library_grid';

const summaries = (n: number): ProjectSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    title: `故事${i}`,
    updatedAt: 1_700_000_000_000 - i,
    nodeCount: 3,
    assetBytes: 0,
    projectBytes: 100,
    projectModifiedMs: 1,
  }));

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('LibraryGrid', () => {
  it('mounts without reading any layout, then draws the rows the measure after the layout asks for', async () => {
    const scroller = document.body.appendChild(document.createElement('main'));
    scroller.className = 'home-scroll';
    Object.assign(scroller.style, { height: '780px', width: '390px', overflowY: 'auto' });
    // The spies still call the real methods, so the later measure works; they only count.
    const reads = [
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
    ];
    root = createRoot(scroller);
    const none = () => {};
    // act runs the render, the commit and every effect of the mount
    act(() =>
      root?.render(<LibraryGrid projects={summaries(300)} onEdit={none} onPlay={none} onMenu={none} />),
    );
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
    const cards = () => scroller.querySelectorAll('.project-card').length;
    // Without a measured size, gridWindow gives rows 0 to 4, and two columns make 8 cards.
    expect(cards()).toBe(8);

    // measured once laid out: padding stands for the rows not drawn, and the cards drawn reach a
    // screen below the visible ones
    const list = scroller.querySelector<HTMLElement>('.home-grid')!;
    await until(() => list.style.paddingBottom !== '', 'the measured window');
    expect(cards()).toBeGreaterThan(8);
    expect(cards()).toBeLessThan(30);
    // The padding for undrawn rows already gives the list its full height, so this jump reaches
    // the end in one step.
    scroller.scrollTop = scroller.scrollHeight;
    await until(() => scroller.querySelector('[aria-label="故事299"]'), 'the last card after a scroll');
    expect(scroller.querySelector('[aria-label="故事0"]')).toBeNull();
  });
});
