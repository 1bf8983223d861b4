/*
 * Checks the drawing functions pixel by pixel on small canvases, each created inside the case that
 * uses it. Shapes are mostly drawn on transparent four-channel canvases, so any pixel with alpha
 * above zero was touched, and the set of touched coordinates can be compared with an expected one.
 * Translucent colours reveal overdraw: blending the same pixel twice raises its alpha, so a single
 * alpha value across a shape proves each pixel was drawn once. Colour arithmetic is checked
 * separately, through blending, gradients and compositing.
 */
import { describe, expect, it } from 'vitest';
import type { Raster } from '../platform/raster';
import {
  type Colour,
  circle,
  composite,
  createCanvas,
  disc,
  fill,
  line,
  polygon,
  rectangle,
  verticalGradient,
} from './draw';

function pixel(r: Raster, x: number, y: number): number[] {
  // Four bytes per pixel whatever the channel count: on a canvas 5 wide, pixel (4, 3) starts at (3
  // * 5 + 4) * 4 = 76.
  const i = (y * r.width + x) * 4;
  return Array.from(r.data.subarray(i, i + 4));
}

/** The coordinates of every pixel with non-zero alpha on a canvas that started transparent. */
function covered(r: Raster): Set<string> {
  // Coordinates are kept as "x,y" strings because a Set compares arrays by identity, so has()
  // would never find a freshly built pair. A three-channel canvas starts opaque and would report
  // every pixel.
  const out = new Set<string>();
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) if (r.data[(y * r.width + x) * 4 + 3]! > 0) out.add(`${x},${y}`);
  }
  return out;
}

/**
 * The distinct non-zero alphas on the canvas. One value equal to the colour's own alpha means no
 * pixel was blended twice; alpha 128 drawn over itself would show up as 192.
 */
function alphas(r: Raster): Set<number> {
  const out = new Set<number>();
  for (let i = 3; i < r.data.length; i += 4) if (r.data[i]! > 0) out.add(r.data[i]!);
  return out;
}

describe('createCanvas', () => {
  it.each([
    [3, [0, 0, 0, 255]],
    [4, [0, 0, 0, 0]],
  ] as const)('%i channels start as %j', (channels, expected) => {
    const c = createCanvas(5, 4, channels);
    expect(c.channels).toBe(channels);
    // The buffer holds four bytes per pixel even with 3 channels; the channel count only changes
    // the starting alpha here.
    expect(c.data.length).toBe(5 * 4 * 4);
    expect(pixel(c, 0, 0)).toEqual(expected);
    expect(pixel(c, 4, 3)).toEqual(expected);
  });
});

describe('source-over blending', () => {
  // Half over half: alpha is 128 + 128 * 127 / 255 = 191.75, so 192. Blue's share of it is 128 /
  // 191.75, giving 170, and red takes the remaining 85. In the opaque row the canvas starts black,
  // so green is 200 * 51 / 255 = 40.
  it.each<[string, 3 | 4, Colour | null, Colour, number[]]>([
    ['opaque over anything replaces it', 4, [9, 9, 9, 40], [10, 20, 30], [10, 20, 30, 255]],
    ['half alpha over transparent keeps its colour and alpha', 4, null, [255, 0, 0, 128], [255, 0, 0, 128]],
    ['half alpha over opaque white', 4, [255, 255, 255], [255, 0, 0, 128], [255, 127, 127, 255]],
    ['half alpha over half alpha', 4, [255, 0, 0, 128], [0, 0, 255, 128], [85, 0, 170, 192]],
    ['an opaque canvas stays opaque', 3, null, [0, 200, 0, 51], [0, 40, 0, 255]],
    ['alpha 0 draws nothing', 4, [1, 2, 3, 4], [200, 200, 200, 0], [1, 2, 3, 4]],
  ])('%s', (_, channels, under, over, expected) => {
    const c = createCanvas(2, 2, channels);
    if (under) fill(c, under);
    // The arguments are both x bounds, then both y bounds, unlike line, which takes its points as
    // x, y pairs. Here they select the single pixel (0, 0).
    rectangle(c, 0, 0, 0, 0, over);
    expect(pixel(c, 0, 0)).toEqual(expected);
  });
});

describe('disc', () => {
  // A pixel exactly r away is left out: r 1 on a pixel centre covers just that pixel, and r 3
  // covers 5 by 5, since (2, 2) gives 8 < 9 but (3, 0) gives 9. Centred between pixels, the
  // nearest four are about 0.71 away, so r 0.5 covers none and r 1 covers four.
  it.each([
    // radius, centre, number of pixels strictly inside
    [1, 5, 5, 1],
    [2, 5, 5, 9],
    [3, 5, 5, 25],
    [1.5, 5, 5, 9],
    [0.5, 5.5, 5.5, 0],
    [1, 5.5, 5.5, 4],
  ])('r %d at (%d, %d) covers %i pixels', (r, x, y, count) => {
    const c = createCanvas(12, 12, 4);
    disc(c, x, y, r, [255, 255, 255]);
    expect(covered(c).size).toBe(count);
  });

  it('covers exactly the pixels closer than r to the centre, clipped at the edges', () => {
    // The second and third discs run over the canvas edges, and the last covers all 400 pixels,
    // its farthest corner being 200 < 900 in squared distance.
    for (const [r, cx, cy] of [
      [7, 10, 10],
      [10, 2, 3],
      [5.7, 18.2, 0.4],
      [30, 10, 10],
    ] as const) {
      const c = createCanvas(20, 20, 4);
      disc(c, cx, cy, r, [1, 2, 3]);
      const expected = new Set<string>();
      for (let y = 0; y < 20; y++) {
        for (let x = 0; x < 20; x++) if ((x - cx) ** 2 + (y - cy) ** 2 < r * r) expected.add(`${x},${y}`);
      }
      expect(covered(c)).toEqual(expected);
    }
  });
});

describe('rectangle', () => {
  it('includes both ends and clamps to the canvas', () => {
    const c = createCanvas(40, 30, 4);
    // The bounds 40 and 30 lie one past the last column and row, so they clamp to 39 and 29,
    // leaving 40 columns by rows 20 to 29.
    rectangle(c, 0, 40, 20, 30, [5, 5, 5]);
    expect(covered(c).size).toBe(40 * 10);
    expect(pixel(c, 39, 29)[3]).toBe(255);
    expect(pixel(c, 0, 19)[3]).toBe(0);
    const d = createCanvas(10, 10, 4);
    rectangle(d, 2, 4, 3, 3, [5, 5, 5]);
    expect([...covered(d)].sort()).toEqual(['2,3', '3,3', '4,3']);
  });
});

describe('polygon', () => {
  it('fills a square from its top-left corner up to but not including its far edges', () => {
    const c = createCanvas(10, 10, 4);
    polygon(
      c,
      [
        [2, 2],
        [6, 2],
        [6, 6],
        [2, 6],
      ],
      [9, 9, 9],
    );
    const expected = new Set<string>();
    // Sixteen pixels: unlike rectangle, polygon leaves out column 6 and row 6, which lets
    // neighbouring shapes meet without overlap.
    for (let y = 2; y < 6; y++) for (let x = 2; x < 6; x++) expected.add(`${x},${y}`);
    expect(covered(c)).toEqual(expected);
  });

  it('draws the shared edge of two triangles once', () => {
    const c = createCanvas(20, 20, 4);
    const colour: Colour = [0, 0, 255, 128];
    polygon(
      c,
      [
        [1, 1],
        [17, 1],
        [17, 15],
      ],
      colour,
    );
    polygon(
      c,
      [
        [1, 1],
        [17, 15],
        [1, 15],
      ],
      colour,
    );
    // The two triangles form a rectangle of 16 by 14 pixels. A gap along the diagonal would lower
    // this count, and a doubly drawn edge would add alpha 192 to the set below.
    expect(covered(c).size).toBe(16 * 14);
    expect(alphas(c)).toEqual(new Set([128]));
  });

  it('fills a concave shape and leaves its notch empty', () => {
    const c = createCanvas(20, 20, 4);
    // A "V" notch cut into the top of a rectangle.
    polygon(
      c,
      [
        [0, 0],
        [10, 10],
        [20, 0],
        [20, 20],
        [0, 20],
      ],
      [1, 1, 1],
    );
    // At row 2 the notch spans x from 2 to 18, so 10 is empty while 1 and 18 are filled. Its tip
    // is at y 10, so row 12 is solid.
    expect(pixel(c, 10, 2)[3]).toBe(0);
    expect(pixel(c, 1, 2)[3]).toBe(255);
    expect(pixel(c, 18, 2)[3]).toBe(255);
    expect(pixel(c, 10, 12)[3]).toBe(255);
  });
});

describe('line', () => {
  // The steep case steps once per row: x runs 1, 1.33, 1.67, 2 and rounds to 1, 1, 2, 2.
  it.each([
    ['a diagonal', [0, 0, 4, 4], ['0,0', '1,1', '2,2', '3,3', '4,4']],
    ['backwards', [4, 0, 0, 0], ['0,0', '1,0', '2,0', '3,0', '4,0']],
    ['steep', [1, 0, 2, 3], ['1,0', '1,1', '2,2', '2,3']],
  ] as const)('thickness 1, %s, includes both end points', (_, [x1, y1, x2, y2], expected) => {
    const c = createCanvas(6, 6, 4);
    line(c, x1, y1, x2, y2, [1, 1, 1, 90]);
    expect([...covered(c)].sort()).toEqual([...expected].sort());
    expect(alphas(c)).toEqual(new Set([90]));
  });

  it('of thickness 2 covers two rows around a horizontal segment', () => {
    const c = createCanvas(30, 30, 4);
    line(c, 5, 10, 25, 10, [1, 1, 1], 2);
    const rows = new Set([...covered(c)].map((p) => p.split(',')[1]));
    expect(rows).toEqual(new Set(['9', '10']));
    // Twenty columns on two rows. A thick line does not cover both end columns as a thin one does,
    // which would make 42.
    expect(covered(c).size).toBe(40);
  });
});

describe('circle', () => {
  it.each([1, 5, 12, 92])('radius %i: a closed one-pixel outline, each pixel drawn once', (r) => {
    const size = 2 * r + 5;
    const c = createCanvas(size, size, 4);
    // Leaves two empty pixels on every side, so no part of the outline is clipped.
    const cx = r + 2;
    circle(c, cx, cx, r, [255, 255, 255, 100]);
    const pts = [...covered(c)].map((p) => p.split(',').map(Number) as [number, number]);
    expect(alphas(c)).toEqual(new Set([100]));
    for (const [x, y] of pts) expect(Math.abs(Math.hypot(x - cx, y - cx) - r)).toBeLessThan(0.75);
    // Symmetric in all eight octants, and touching the four axis points.
    const set = covered(c);
    // Mirroring in x and swapping x with y together generate all eight symmetries; the swap works
    // because the centre has equal coordinates.
    for (const [x, y] of pts) expect(set.has(`${2 * cx - x},${y}`) && set.has(`${y},${x}`)).toBe(true);
    expect(set.has(`${cx + r},${cx}`) && set.has(`${cx},${cx - r}`)).toBe(true);
    // Closed: every outline pixel has at least two neighbours among the 8 around it.
    for (const [x, y] of pts) {
      let n = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) if ((dx || dy) && set.has(`${x + dx},${y + dy}`)) n++;
      expect(n).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('verticalGradient', () => {
  it('starts at the first stop, ends at the last and interpolates between the stops around each row', () => {
    // Eleven rows put row y at t = y / 10, so row 5 falls exactly on the middle stop.
    const c = createCanvas(3, 11, 3);
    verticalGradient(c, [
      [0, 0, 100, 200],
      [0.5, 100, 100, 0],
      [1, 101, 0, 0],
    ]);
    expect(pixel(c, 0, 0)).toEqual([0, 100, 200, 255]);
    expect(pixel(c, 2, 10)).toEqual([101, 0, 0, 255]);
    expect(pixel(c, 1, 5)).toEqual([100, 100, 0, 255]);
    // Row 1: t = 0.1, u = 0.2 -> (20, 100, 160). Row 7: t = 0.7, u = 0.4 -> 100.4, 60, 0.
    expect(pixel(c, 1, 1)).toEqual([20, 100, 160, 255]);
    expect(pixel(c, 1, 7)).toEqual([100, 60, 0, 255]);
    // Row 9: t = 0.9, u = 0.8: 100.8 rounds to 101, 20.
    expect(pixel(c, 1, 9)).toEqual([101, 20, 0, 255]);
  });
});

describe('composite', () => {
  it('blends the source over the destination at an offset, cut at the edges', () => {
    const dst = createCanvas(4, 4, 3);
    fill(dst, [10, 10, 10]);
    const src = createCanvas(3, 3, 4);
    rectangle(src, 0, 0, 0, 2, [200, 0, 0]); // left column opaque
    rectangle(src, 1, 1, 0, 2, [0, 200, 0, 51]); // middle column 20 %
    // Source pixel (x, y) lands on (x + 2, y - 1): its top row and right column fall outside,
    // leaving columns 2 and 3 of rows 0 and 1.
    composite(dst, src, 2, -1);
    expect(pixel(dst, 2, 0)).toEqual([200, 0, 0, 255]);
    // At 20 % over 10, red and blue become 10 * 0.8 = 8 and green 200 * 0.2 + 8 = 48.
    expect(pixel(dst, 3, 1)).toEqual([8, 48, 8, 255]);
    expect(pixel(dst, 1, 0)).toEqual([10, 10, 10, 255]);
    expect(pixel(dst, 2, 3)).toEqual([10, 10, 10, 255]);
    expect(pixel(dst, 2, 1)).toEqual([200, 0, 0, 255]);
  });
});
