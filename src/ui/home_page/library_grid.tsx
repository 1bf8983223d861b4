import { useEffect, useRef, useState } from 'react';
import type { ProjectSummary } from '../../models/project_summary';
import { type CardActions, ProjectCard } from './project_card';

const COLUMNS = 2;
/** A card is as wide as 0.84 times its height. */
const CARD_ASPECT = 0.84;
/** Cards drawn before the grid has been measured: the first screen of a phone. */
const FIRST_CARDS = 8;

export interface GridWindow {
  /** First and one past the last row drawn. */
  from: number;
  to: number;
  /** Height of a row with the gap below it. */
  rowHeight: number;
}

/**
 * The rows of a two-column grid of `count` cards that meet the visible part of the scroller, with
 * one screen more above and below. `top` is the grid's top relative to the scroller's visible top.
 */
export function gridWindow(
  count: number,
  width: number,
  gap: number,
  top: number,
  height: number,
): GridWindow {
  const rows = Math.ceil(count / COLUMNS);
  const rowHeight = (width - gap * (COLUMNS - 1)) / COLUMNS / CARD_ASPECT + gap;
  if (!(rowHeight > gap) || height <= 0)
    return { from: 0, to: Math.min(rows, FIRST_CARDS / COLUMNS), rowHeight: 0 };
  const from = Math.max(0, Math.floor((-top - height) / rowHeight));
  const to = Math.min(rows, Math.max(from, Math.ceil((-top + 2 * height) / rowHeight)));
  return { from, to, rowHeight };
}

const sameWindow = (a: GridWindow, b: GridWindow) =>
  a.from === b.from && a.to === b.to && a.rowHeight === b.rowHeight;

export interface LibraryGridProps extends CardActions {
  projects: readonly ProjectSummary[];
}

/** The nearest ancestor that scrolls, or the page's own scrolling element. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The library's cards, drawn only near what is on screen: the rows above and below stand as padding,
 * so the scroll height and the bar are those of the whole list.
 */
export function LibraryGrid({ projects, ...actions }: LibraryGridProps) {
  const listRef = useRef<HTMLUListElement | null>(null);
  const [win, setWin] = useState<GridWindow>(() => gridWindow(projects.length, 0, 0, 0, 0));
  const count = projects.length;

  // Measured when the browser has laid the grid out anyway (a resize observer's first call comes
  // after the layout of the frame it is drawn in), so mounting the cards forces no style or layout.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    let box: HTMLElement | null = null;
    let frame = 0;
    const measure = () => {
      frame = 0;
      if (!box) return;
      const gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
      const top = list.getBoundingClientRect().top - box.getBoundingClientRect().top;
      const next = gridWindow(count, list.clientWidth, gap, top, box.clientHeight);
      setWin((old) => (sameWindow(old, next) ? old : next));
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    let boxWatch = 0;
    const resize = new ResizeObserver(() => {
      if (!box) {
        const found = scrollerOf(list);
        box = found;
        found.addEventListener('scroll', later, { passive: true });
        // from the next frame: an element above the grid observed now would get a first call this
        // frame's observer loop cannot deliver (the browser reports that as an error)
        boxWatch = requestAnimationFrame(() => resize.observe(found));
      }
      measure();
    });
    resize.observe(list);
    return () => {
      box?.removeEventListener('scroll', later);
      resize.disconnect();
      cancelAnimationFrame(boxWatch);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [count]);

  const rows = Math.ceil(count / COLUMNS);
  const first = win.from * COLUMNS;
  const shown = projects.slice(first, win.to * COLUMNS);
  // padding stands for the rows not drawn (a row's height includes the gap below it)
  const style =
    win.rowHeight > 0
      ? { paddingTop: win.from * win.rowHeight, paddingBottom: Math.max(0, rows - win.to) * win.rowHeight }
      : undefined;
  return (
    <ul ref={listRef} className="home-grid" aria-label="我的作品" style={style}>
      {shown.map((p, i) => (
        <li key={p.id} aria-setsize={count} aria-posinset={first + i + 1}>
          <ProjectCard project={p} {...actions} />
        </li>
      ))}
    </ul>
  );
}

/** Keeps a function's latest version behind one stable identity (for memoised children). */
export function useStableCallback<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  const [stable] = useState(
    () =>
      (...args: A) =>
        ref.current(...args),
  );
  return stable;
}
