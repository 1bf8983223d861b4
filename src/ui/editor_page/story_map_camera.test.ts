/*
 * Checks the camera arithmetic with plain numbers, without a page. Each case starts from a fresh
 * `MapCamera`, moves it by pan, zoom or centring, then compares world and screen points through
 * screen = world × scale + offset. The last two cases check the drawn region, with and without its
 * margin, against a visible rectangle worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { intersects, MAX_SCALE, MapCamera, MIN_SCALE } from './story_map_camera';

describe('MapCamera', () => {
  it('keeps the pinched point over the same world point, within the scale bounds', () => {
    const cam = new MapCamera();
    // An offset other than zero, so that a zoom which ignored the offset would fail.
    cam.pan(40, -30);
    const world = (px: number, py: number) => [(px - cam.x) / cam.scale, (py - cam.y) / cam.scale];
    // At scale 1 this is (200 − 40, 300 + 30) = (160, 330). The zoom by 1.5 moves the offset to
    // (−40, −195), and 240 / 1.5 is 160 again.
    const before = world(200, 300);
    cam.zoomAt(1.5, 200, 300);
    // Rounded to six decimals, since dividing by the scale can leave a floating point remainder.
    expect(world(200, 300).map((v) => Math.round(v * 1e6) / 1e6)).toEqual(before);
    // 1.5 × 100 is held at 2; the next factor would give 0.002 and is held at 0.3.
    cam.zoomAt(100, 0, 0);
    expect(cam.scale).toBe(MAX_SCALE);
    cam.zoomAt(0.001, 0, 0);
    expect(cam.scale).toBe(MIN_SCALE);
  });

  it('centres a world point in the view', () => {
    const cam = new MapCamera();
    cam.scale = 0.5;
    cam.centreOn(1000, 400, 390, 760);
    // Half the view, 195 by 380: the offset becomes (−305, 180), and the point adds 500 and 200 at
    // scale 0.5.
    expect([cam.x + 1000 * cam.scale, cam.y + 400 * cam.scale]).toEqual([195, 380]);
  });

  it('draws the visible region with a margin and keeps it while the view moves within a step', () => {
    const cam = new MapCamera();
    cam.centreOn(5000, 5000, 400, 800);
    // With the margin the x range 4600 to 5400 widens to 4560 and 5520, both multiples of 240.
    const region = cam.drawnRegion(400, 800);
    const visible = { x: 5000 - 200, y: 5000 - 400, width: 400, height: 800 };
    expect(region.x).toBeLessThanOrEqual(visible.x - 200);
    expect(region.y).toBeLessThanOrEqual(visible.y - 400);
    expect(region.x + region.width).toBeGreaterThanOrEqual(visible.x + visible.width + 200);
    expect(region.y + region.height).toBeGreaterThanOrEqual(visible.y + visible.height + 400);
    // a card far away is not drawn
    expect(intersects(region, { x: 9000, y: 5000, width: 132, height: 60 })).toBe(false);
    // The left edge goes from 4600 to 4603, still within the step that starts at 4560.
    cam.pan(-3, -3);
    expect(cam.drawnRegion(400, 800)).toEqual(region);
  });

  it('draws with no margin the visible region alone, within the same steps', () => {
    const cam = new MapCamera();
    cam.centreOn(5000, 5000, 400, 800);
    const bare = cam.drawnRegion(400, 800, 0);
    const visible = { x: 5000 - 200, y: 5000 - 400, width: 400, height: 800 };
    expect(bare.x).toBeLessThanOrEqual(visible.x);
    expect(bare.y).toBeLessThanOrEqual(visible.y);
    expect(bare.x + bare.width).toBeGreaterThanOrEqual(visible.x + visible.width);
    expect(bare.y + bare.height).toBeGreaterThanOrEqual(visible.y + visible.height);
    // less than a step beyond the view on each side, and a quarter of the area or less of the margined one
    expect(visible.x - bare.x).toBeLessThan(240);
    expect(bare.x + bare.width - (visible.x + visible.width)).toBeLessThan(240);
    const wide = cam.drawnRegion(400, 800);
    // 480 × 960 against 960 × 1920 is a quarter, well inside the half asked for here.
    expect(bare.width * bare.height).toBeLessThan((wide.width * wide.height) / 2);
  });
});
