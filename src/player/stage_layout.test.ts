/*
 * Checks the geometry of the stage: where layoutStage puts characters, props, background and
 * placeholder marks, and how containRect and coverRect fit a picture. The stage helper turns a
 * short list of slots into the input, and the tests compare the returned boxes with numbers worked
 * out from the stage size. No picture is loaded or drawn; sizes come from the asset records alone.
 */
import { describe, expect, it } from 'vitest';
import { PropSlot, StageSlot, StageState } from '../models/models';
import { makeAsset, makeProject } from '../testing/factories';
import { containRect, coverRect, layoutStage, type StageInput } from './stage_layout';

const background = makeAsset({ kind: 'background', width: 1280, height: 720 });
/**
 * 560 × 1000 gives 0.56, the same ratio used for a character without a size, so tests with this
 * asset cannot tell the two sources apart; the unsized ones below cover the fallback.
 */
const hero = makeAsset({ kind: 'character', width: 560, height: 1000 });
const unsized = makeAsset({ kind: 'character' });
/**
 * A height of 0 must not be divided by.
 */
const zeroHigh = makeAsset({ kind: 'character', width: 300, height: 0 });
/**
 * Twice as wide as high, so a prop that ignored its recorded size would come out square and fail.
 */
const star = makeAsset({ kind: 'item', width: 240, height: 120 });
const unsizedItem = makeAsset({ kind: 'item' });
const project = makeProject({ assets: [background, hero, unsized, zeroHigh, star, unsizedItem] });

/**
 * A plain id stands for a visible slot, undefined for an empty one, and a pair gives the id with
 * its visible flag. The index in the list is the stage position.
 */
function stage(
  slots: (string | undefined | [string, boolean])[],
  props: PropSlot[] = [],
  extra: { backgroundId?: string; showPlaceholders?: boolean } = {},
): StageInput {
  // Starting from five empty slots lets a test list only the first few positions.
  const s = StageSlot.emptyStage();
  slots.forEach((v, i) => {
    if (Array.isArray(v)) s[i] = new StageSlot({ assetId: v[0], visible: v[1] });
    else if (v) s[i] = new StageSlot({ assetId: v });
  });
  // Asking whether the key is there keeps an explicit undefined, meaning no background, apart from
  // an omitted one, meaning the default. With ?? both would give the default.
  const backgroundId = 'backgroundId' in extra ? extra.backgroundId : background.id;
  return {
    project,
    stage: new StageState({ backgroundId, slots: s, props }),
    showPlaceholders: extra.showPlaceholders ?? false,
  };
}

describe('layoutStage characters', () => {
  it.each([
    // W = 2H: 0.82 H (328) is less than 0.55 W (440), so the height decides.
    { w: 800, h: 400, charH: 328 },
    // Narrow stage (W < 1.49 H): the width decides.
    { w: 500, h: 400, charH: 275 },
  ])('on a $w × $h stage a character is $charH high and stands on the bottom edge', ({ w, h, charH }) => {
    // On 800 × 400 the box is 183.68 × 328 with its left edge at 400 - 91.84 = 308.16; the checks
    // go through the middle and the lower edge, which is what the layout fixes.
    const layout = layoutStage(w, h, stage([undefined, undefined, hero.id]));
    const [c] = layout.pictures;
    expect(c).toMatchObject({ kind: 'character', position: 2 });
    expect(c!.h).toBeCloseTo(charH);
    expect(c!.w).toBeCloseTo(charH * 0.56);
    expect(c!.y + c!.h).toBeCloseTo(h);
    expect(c!.x + c!.w / 2).toBeCloseTo(w * 0.5);
  });

  it('centres the five positions at 0.09, 0.295, 0.5, 0.705 and 0.91 of the width, position 4 drawn last', () => {
    // Characters are 229.6 wide here and their centres 205 apart, so neighbours overlap and the
    // order of the list decides who is in front.
    const layout = layoutStage(1000, 500, stage([hero.id, hero.id, hero.id, hero.id, hero.id]));
    expect(layout.pictures.map((p) => p.position)).toEqual([0, 1, 2, 3, 4]);
    expect(layout.pictures.map((p) => Math.round(p.x + p.w / 2))).toEqual([90, 295, 500, 705, 910]);
  });

  it.each([
    { asset: unsized, why: 'no recorded size' },
    { asset: zeroHigh, why: 'a recorded height of 0' },
  ])('a character with $why is 0.56 times as wide as high', ({ asset }) => {
    // Height 0 fails the test for a usable size just as a missing one does, so both take the
    // fallback ratio.
    const [c] = layoutStage(800, 400, stage([asset.id])).pictures;
    expect(c!.w / c!.h).toBeCloseTo(0.56);
  });

  it('draws nothing for a hidden slot, an unknown asset or a shorter slot list, and ignores a sixth slot', () => {
    // One slot for each reason to draw nothing: hidden, an id the project does not know, and no
    // id.
    const input = stage([[hero.id, false], 'a-gone', undefined]);
    expect(layoutStage(800, 400, input).pictures).toEqual([]);
    const withSlots = (slots: StageSlot[]) => ({
      ...input,
      stage: new StageState({ ...input.stage, slots }),
    });
    // Positions 1 to 4 have no slot object at all here, and the layout must read them as empty.
    const short = withSlots([new StageSlot({ assetId: hero.id })]);
    expect(layoutStage(800, 400, short).pictures.map((p) => p.position)).toEqual([0]);
    // The five regular slots are empty and only index 5 holds a character, so an empty result
    // shows that the loop stops after five.
    const long = withSlots([...StageSlot.emptyStage(), new StageSlot({ assetId: hero.id })]);
    expect(layoutStage(800, 400, long).pictures).toEqual([]);
  });
});

describe('layoutStage props', () => {
  it('sizes a prop by min(0.18 H, 0.15 W) with its middle at 55 % of the height, aspect from its size', () => {
    // On 800 × 400 the height decides, 72 against 120; on 400 × 400 the width does, 60 against 72.
    for (const [w, h, propH] of [
      [800, 400, 72],
      [400, 400, 60],
    ] as const) {
      const [p] = layoutStage(w, h, stage([], [new PropSlot({ assetId: star.id, position: 1 })])).pictures;
      expect(p!.h).toBeCloseTo(propH);
      expect(p!.w).toBeCloseTo(propH * 2);
      expect(p!.y + p!.h / 2).toBeCloseTo(0.55 * h);
      expect(p!.x + p!.w / 2).toBeCloseTo(w * 0.295);
    }
  });

  it('a prop without a recorded size is square', () => {
    const [p] = layoutStage(800, 400, stage([], [new PropSlot({ assetId: unsizedItem.id })])).pictures;
    expect(p!.w).toBeCloseTo(p!.h);
  });

  it.each([
    { stored: 9, drawn: 4 },
    { stored: -3, drawn: 0 },
    { stored: 2.7, drawn: 2 },
    { stored: Number.NaN, drawn: 2 },
  ])('a stored prop position $stored draws at $drawn', ({ stored, drawn }) => {
    const prop = new PropSlot({ assetId: star.id });
    // Set on the field after construction, so layoutStage gets the raw number whatever the
    // constructor does with a position. Fractions are cut off, so 2.7 gives 2, and NaN falls back
    // to the centre.
    prop.position = stored;
    const [p] = layoutStage(1000, 500, stage([], [prop])).pictures;
    expect(p!.position).toBe(drawn);
    // The centres are written out again instead of imported, so a changed constant fails here.
    expect(p!.x + p!.w / 2).toBeCloseTo(1000 * [0.09, 0.295, 0.5, 0.705, 0.91][drawn]!);
  });

  it('props are always under every character, in list order, whatever their positions', () => {
    const props = [
      new PropSlot({ assetId: star.id, position: 4 }),
      new PropSlot({ assetId: star.id, position: 0 }),
      new PropSlot({ assetId: star.id, position: 2, visible: false }),
      new PropSlot({ assetId: 'a-gone', position: 3 }),
    ];
    // The prop at position 4 stays first because it is first in its list; the hidden and the
    // unknown one leave no gap. Characters follow by position, after the last prop.
    const layout = layoutStage(800, 400, stage([hero.id, undefined, undefined, undefined, hero.id], props));
    expect(layout.pictures.map((p) => `${p.kind}@${p.position}`)).toEqual([
      'prop@4',
      'prop@0',
      'character@0',
      'character@4',
    ]);
  });
});

describe('layoutStage background and placeholders', () => {
  it('gives the background asset, or none (the fallback) for no id or an unknown one', () => {
    // Compares by identity: the layout hands on the project's own asset record.
    expect(layoutStage(800, 400, stage([])).background).toBe(background);
    expect(layoutStage(800, 400, stage([], [], { backgroundId: undefined })).background).toBeUndefined();
    expect(layoutStage(800, 400, stage([], [], { backgroundId: 'a-gone' })).background).toBeUndefined();
  });

  it('marks every position without an asset id, and no position that has one, hidden or gone', () => {
    // Positions 0 to 2 hold a drawn, a hidden and an unknown character. Only the last draws or
    // hides differently; all three have an id, so just 3 and 4 are marked.
    const input = stage([hero.id, [hero.id, false], 'a-gone'], [], { showPlaceholders: true });
    const layout = layoutStage(1000, 400, input);
    expect(layout.placeholders.map((p) => [p.position, p.label])).toEqual([
      [3, '右'],
      [4, '最右'],
    ]);
    const [right] = layout.placeholders;
    // A mark has a fixed size, whatever the stage: 60 wide around 705, and its lower edge 6 above
    // the bottom at 394.
    expect(right!.x).toBeCloseTo(705 - 30);
    expect(right!.w).toBe(60);
    expect(right!.y + right!.h).toBeCloseTo(400 - 6);
    expect(layoutStage(1000, 400, { ...input, showPlaceholders: false }).placeholders).toEqual([]);
  });

  it('an empty stage in the editor labels all five positions', () => {
    const layout = layoutStage(640, 360, stage([], [], { showPlaceholders: true }));
    expect(layout.placeholders.map((p) => p.label)).toEqual(['最左', '左', '中', '右', '最右']);
  });
});

describe('fitting', () => {
  it('contains a 600 × 1000 picture in a 560 × 1000 box, centred', () => {
    // The box is a tenth of the size in the title. The width limits the scale, 56 / 600 against
    // 100 / 1000, so the height is 93.3 and about 3.3 stay free above and below.
    const r = containRect({ x: 10, y: 0, w: 56, h: 100 }, 600, 1000);
    expect(r.w).toBeCloseTo(56);
    expect(r.h).toBeCloseTo(56 / 0.6);
    expect(r.y + r.h / 2).toBeCloseTo(50);
  });

  it('covers a 2:1 stage with a 16:9 picture, cutting top and bottom evenly', () => {
    // The larger scale wins, 800 / 1280 = 0.625 over 400 / 720. The picture is 450 high on a stage
    // of 400, so 25 are cut at the top and 25 at the bottom.
    const r = coverRect(800, 400, 1280, 720);
    expect(r.w).toBe(800);
    expect(r.h).toBeCloseTo(450);
    expect(r.y).toBeCloseTo(-25);
  });
});
