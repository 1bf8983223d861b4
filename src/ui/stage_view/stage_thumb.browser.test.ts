/*
 * Renders stage thumbnails in a real browser and checks their size, layout, fallback and handling
 * of a damaged picture by reading pixels back. The setup writes four small files once into the
 * browser's private file system, and the tests share that project, varying just the stage. Each
 * check decodes the returned PNG and compares sampled points with the solid colours of the source
 * pictures, so a colour tells which picture was drawn there.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../../data/app_paths';
import { ProjectStore } from '../../data/project_store';
import {
  type AssetRef,
  PropSlot,
  StageSlot,
  StageState,
  type StageStateInit,
  type VnProject,
} from '../../models/models';
import { fileSystem, setFileSystem } from '../../platform/fs';
import { OpfsFileSystem } from '../../platform/opfs';
import type { StageInput } from '../../player/stage_layout';
import { makeAsset, makeProject } from '../../testing/factories';
import { clearPictureCache } from './picture_cache';
import { renderStageThumb } from './stage_thumb';

/** A solid picture of one colour, encoded in the given format. */
async function solid(w: number, h: number, colour: string, type = 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    at(x: number, y: number): [number, number, number] {
      // Four bytes per pixel, row by row: in a picture 360 wide, point (5, 5) starts at (5 × 360 +
      // 5) × 4 = 7220. Fractions are rounded, so callers can pass scaled stage coordinates.
      const i = (Math.round(y) * bitmap.width + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/**
 * JPEG encoding and scaling shift colours slightly, so each channel may be off by 12: a wanted
 * 0x20 (32) accepts 20 to 44.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 12);

let project: VnProject;
let bg: AssetRef;
let hero: AssetRef;
let star: AssetRef;
let broken: AssetRef;

beforeAll(async () => {
  setFileSystem(new OpfsFileSystem());
  await AppPaths.init();
  // The recorded sizes are ten times those of the files written below, in the same proportions.
  // The renderer places an uncached picture by its recorded size, so a different ratio would
  // distort it.
  bg = makeAsset({ kind: 'background', width: 1280, height: 720 });
  hero = makeAsset({ kind: 'character', width: 560, height: 1000 });
  star = makeAsset({ kind: 'item', width: 240, height: 240 });
  broken = makeAsset({ kind: 'character', width: 560, height: 1000 });
  project = makeProject({ assets: [bg, hero, star, broken] });
  await fileSystem().mkdirs(AppPaths.assetsDir(project.id));
  const write = async (a: AssetRef, bytes: Uint8Array) =>
    fileSystem().writeBytes(ProjectStore.fileOf(project, a)!, bytes);
  await write(bg, await solid(128, 72, '#2040c0', 'image/jpeg'));
  await write(hero, await solid(56, 100, '#e03030'));
  await write(star, await solid(24, 24, '#30d030'));
  // Starts like a PNG but holds no picture: reading it succeeds and decoding fails, which is a
  // different path from a missing file.
  await write(broken, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
});

// The renderer prefers pictures held in this cache; emptying it makes each test read from the
// files.
beforeEach(() => clearPictureCache());

/**
 * Overrides are spread last, so an explicit undefined backgroundId removes the default background.
 */
function input(over: StageStateInit = {}): StageInput {
  return { project, stage: new StageState({ backgroundId: bg.id, ...over }), showPlaceholders: false };
}

describe('renderStageThumb', () => {
  it('draws an 800 × 360 stage as a 360 × 162 PNG', async () => {
    const png = await renderStageThumb(800, 360, input());
    // The first four bytes of the PNG signature.
    expect([...png!.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const img = await pixels(png!);
    expect([img.width, img.height]).toEqual([360, 162]);
    expect(near(img.at(5, 5), [0x20, 0x40, 0xc0])).toBe(true);
  });

  it('puts the character on its position and the prop behind it, as the stage does', async () => {
    const slots = StageSlot.emptyStage();
    slots[2] = new StageSlot({ assetId: hero.id });
    const props = [
      new PropSlot({ assetId: star.id, position: 2 }),
      new PropSlot({ assetId: star.id, position: 9 }),
    ];
    const img = await pixels((await renderStageThumb(800, 360, input({ slots, props })))!);
    // Points below are in stage units and this turns them into thumbnail pixels: the centre, 400,
    // becomes column 180.
    const r = 0.45;
    // The character covers the centre column from 18 % of the height to the bottom, over the prop.
    expect(near(img.at(400 * r, 0.55 * 360 * r), [0xe0, 0x30, 0x30])).toBe(true);
    expect(near(img.at(400 * r, 350 * r), [0xe0, 0x30, 0x30])).toBe(true);
    // The prop stored at position 9 is drawn at the rightmost position.
    expect(near(img.at(800 * 0.91 * r, 0.55 * 360 * r), [0x30, 0xd0, 0x30])).toBe(true);
    // Beside them, the background.
    expect(near(img.at(800 * 0.7 * r, 0.55 * 360 * r), [0x20, 0x40, 0xc0])).toBe(true);
  });

  // One case has no id and the other an id that no asset of the project has; both must end in the
  // same gradient.
  it.each([
    { why: 'no background', backgroundId: undefined },
    { why: 'a background asset that is gone', backgroundId: 'a-gone' },
  ])('with $why it draws the dark fallback gradient', async ({ backgroundId }) => {
    const img = await pixels((await renderStageThumb(800, 360, input({ backgroundId })))!);
    // Rows 1 and 160 of 162 lie close to the gradient's two ends, and column 10 keeps clear of the
    // mark drawn in the middle.
    const [top, bottom] = [img.at(10, 1), img.at(10, img.height - 2)];
    expect(near(top, [0x16, 0x1a, 0x2c])).toBe(true);
    expect(near(bottom, [0x0c, 0x0d, 0x14])).toBe(true);
  });

  it('leaves out a damaged picture and still renders the rest', async () => {
    const slots = StageSlot.emptyStage();
    slots[0] = new StageSlot({ assetId: broken.id });
    slots[4] = new StageSlot({ assetId: hero.id });
    const img = await pixels((await renderStageThumb(800, 360, input({ slots })))!);
    // The leftmost position is centred at 9 % of the width. Background colour there shows that the
    // damaged character was skipped, and the next check that the one at 91 % was still drawn.
    expect(near(img.at(800 * 0.09 * 0.45, 300 * 0.45), [0x20, 0x40, 0xc0])).toBe(true);
    expect(near(img.at(800 * 0.91 * 0.45, 300 * 0.45), [0xe0, 0x30, 0x30])).toBe(true);
  });

  it('gives nothing for a stage without area', async () => {
    // Zero width rounds to zero pixels, so the renderer returns before reading any picture.
    expect(await renderStageThumb(0, 360, input())).toBeUndefined();
  });
});
