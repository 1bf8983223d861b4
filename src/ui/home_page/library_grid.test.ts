import { describe, expect, it } from 'vitest';
import { gridWindow } from './library_grid';

// A 358 px wide grid with 12 px gaps: cards of 173 x 205.95, rows of 217.95 px; a 780 px screen
// holds 3.6 rows. Drawn are the rows that meet the screen and one screen more above and below.
const row = (358 - 12) / 2 / 0.84 + 12;

describe('gridWindow', () => {
  it.each([
    // the grid starts 200 px down: rows 0 to 6 reach 1560 px, two screens
    ['at the top', 300, 200, 0, 7],
    // row 20 at the top of the screen: 16 to 19 above, 20 to 23 on screen, 24 to 27 below
    ['scrolled into the middle', 300, -20 * row, 16, 28],
    ['at the end', 300, -146 * row, 142, 150],
    ['with fewer cards than a screen', 3, 200, 0, 2],
  ])('%s draws rows %#', (_case, count, top, from, to) => {
    const w = gridWindow(count, 358, 12, top, 780);
    expect([w.from, w.to]).toEqual([from, to]);
    expect(w.rowHeight).toBeCloseTo(row);
  });

  it('draws the first screen of cards before the grid has a size', () => {
    expect(gridWindow(300, 0, 0, 0, 0)).toEqual({ from: 0, to: 4, rowHeight: 0 });
  });
});
