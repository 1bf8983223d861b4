/*
 * Checks frameStage with screen sizes in pixels, from a phone held sideways to a dialogue taller
 * than the screen. Exact examples pin the two modes and the point where the stage starts to
 * shrink, and a table of letterboxed screens is held to the same set of limits.
 */
import { describe, expect, it } from 'vitest';
import { COVERABLE_SHARE, frameStage, STAGE_ASPECT } from './stage_frame';

describe('frameStage', () => {
  it('on a screen at least as wide as 16:9 the stage is the whole screen, with the bars over it', () => {
    // 844 / 390 is about 2.16, above 16:9. The top bar takes nothing from the stage, and the
    // bottom area starts at 390 - 150 = 240.
    expect(frameStage({ width: 844, height: 390, topBar: 44, bottom: 150 })).toEqual({
      mode: 'fill',
      stage: { x: 0, y: 0, w: 844, h: 390 },
      bottomTop: 240,
    });
  });

  it('held upright, the whole picture is centred and the dialogue sits right below it', () => {
    const f = frameStage({ width: 390, height: 844, topBar: 44, bottom: 260 });
    expect(f.mode).toBe('letterbox');
    expect(f.stage.w).toBe(390);
    // 390 / (16 / 9) = 219.375. Centring puts the stage at 312.3, higher than the 364.6 the
    // dialogue would allow, so it need not move up.
    expect(f.stage.h).toBeCloseTo(219.375, 3);
    expect(f.stage.y).toBeCloseTo((844 - 219.375) / 2, 3);
    expect(f.bottomTop).toBeCloseTo(f.stage.y + f.stage.h, 3);
  });

  it.each([
    { why: 'portrait phone', width: 390, height: 844, topBar: 44, bottom: 300 },
    { why: '4:3 tablet, room to spare', width: 1024, height: 768, topBar: 44, bottom: 120 },
    {
      why: '4:3 tablet, dialogue covers a little of the stage',
      width: 1024,
      height: 768,
      topBar: 44,
      bottom: 200,
    },
    { why: 'short split screen, the stage shrinks', width: 600, height: 500, topBar: 44, bottom: 300 },
    { why: 'a dialogue taller than the screen', width: 500, height: 400, topBar: 44, bottom: 500 },
  ])('letterboxed ($why): whole 16:9 picture on screen, below the bar, faces never covered', (input) => {
    const { stage, bottomTop, mode } = frameStage(input);
    expect(mode).toBe('letterbox');
    // In the last case no height is left for the stage, it becomes 0 × 0, and the ratio would be
    // NaN.
    if (stage.h > 0) expect(stage.w / stage.h).toBeCloseTo(STAGE_ASPECT, 6);
    expect(stage.x).toBeGreaterThanOrEqual(0);
    expect(stage.x + stage.w).toBeLessThanOrEqual(input.width + 1e-9);
    expect(stage.y).toBeGreaterThanOrEqual(input.topBar);
    expect(bottomTop).toBeGreaterThanOrEqual(stage.y + (1 - COVERABLE_SHARE) * stage.h - 1e-9);
    // A bottom area higher than the space under the top bar cannot fit, as with 500 on a screen of
    // 400; it then runs past the lower edge.
    if (input.bottom <= input.height - input.topBar) {
      expect(bottomTop + input.bottom).toBeLessThanOrEqual(input.height + 1e-9);
    }
  });

  it('the stage shrinks only when covering its lower part is not enough', () => {
    // The stage moves up to the bar and ends at 620, while the dialogue starts at 568. The 52
    // covered are less than 0.4 × 576 = 230.4, so the full size stays.
    expect(frameStage({ width: 1024, height: 768, topBar: 44, bottom: 200 }).stage).toEqual({
      x: 0,
      y: 44,
      w: 1024,
      h: 576,
    });
    // At full size 181.5 of 337.5 would be covered, more than the 135 allowed. The height becomes
    // 156 / 0.6 = 260, and the narrower stage is centred again.
    const small = frameStage({ width: 600, height: 500, topBar: 44, bottom: 300 }).stage;
    expect(small.h).toBeCloseTo((500 - 44 - 300) / (1 - COVERABLE_SHARE), 6);
    expect(small.x).toBeCloseTo((600 - small.w) / 2, 6);
  });
});
