/*
 * Checks picture sizes, trimming, flattening and picking under Node, using the portable codec and
 * a mocked picker. Pictures are generated in memory: sharp makes opaque ones for the size rules,
 * and makePng makes transparent ones with a block at known coordinates for the trim rules. Stored
 * bytes are mostly judged by decoding them again, so the reported size and the encoded size are
 * both checked.
 */
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_FORMAT_MESSAGE, ImageFormatError, imageCodec, setImageCodec } from '../platform/image';
import { PortableImageCodec } from '../platform/image_portable';
import type { Raster } from '../platform/raster';
import { makePng } from '../testing/image_fixtures';
import { AssetService, CHARACTER_BOX, PROP_BOX } from './asset_service';

/**
 * vi.mock is moved above the imports, so the mocks it hands out have to be created by vi.hoisted;
 * an ordinary const would not be initialised yet when the factory runs.
 */
const picker = vi.hoisted(() => ({ pickImage: vi.fn(), pickFile: vi.fn() }));
vi.mock('../platform/picker', () => picker);

beforeAll(() => {
  // The services fetch the codec through imageCodec() at each call, so setting it once here covers
  // all the tests below.
  setImageCodec(new PortableImageCodec());
});

/** An opaque photo-like picture of any size, made by sharp. */
function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<Uint8Array> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 60 } } });
  return (format === 'jpeg' ? img.jpeg({ quality: 80 }) : img.png({ compressionLevel: 1 })).toBuffer();
}

/** A transparent RGBA PNG with an opaque block at (x0, y0)-(x1, y1), both included. */
function figure(w: number, h: number, x0: number, y0: number, x1: number, y1: number): Uint8Array {
  return makePng({
    width: w,
    height: h,
    colourType: 6,
    pixel: (x, y) => (x >= x0 && x <= x1 && y >= y0 && y <= y1 ? [200, 60, 90, 255] : [0, 0, 0, 0]),
  });
}

const px = (r: Raster, x: number, y: number) =>
  Array.from(r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));

describe('picture sizes through decode and cut-out', () => {
  // The pictures are opaque, so the trim removes nothing and the sizes follow from the cap and the
  // box alone. For 1200 x 1800 the factor is the smaller of 1000 / 1800 and 900 / 1200, 0.556,
  // giving 667 x 1000; for the 1000 x 800 prop it is 360 / 800 = 0.45, giving 450 x 360.
  it.each([
    ['a 4000 x 3000 JPEG decodes to 2600 x 1950', 'jpeg', 4000, 3000, null, [2600, 1950]],
    ['a 2600 x 100 picture is not resized', 'png', 2600, 100, null, [2600, 100]],
    ['a square 3000 x 3000 picture becomes 2600 x 2600', 'jpeg', 3000, 3000, null, [2600, 2600]],
    ['a 1200 x 1800 character becomes 667 x 1000', 'png', 1200, 1800, CHARACTER_BOX, [667, 1000]],
    ['a 1000 x 800 character becomes 900 x 720', 'png', 1000, 800, CHARACTER_BOX, [900, 720]],
    ['an 800 x 1000 character stays 800 x 1000', 'png', 800, 1000, CHARACTER_BOX, [800, 1000]],
    [
      'a 3000 x 2000 character goes through 2600 x 1733 to 900 x 600',
      'jpeg',
      3000,
      2000,
      CHARACTER_BOX,
      [900, 600],
    ],
    ['a 1000 x 800 prop becomes 450 x 360', 'png', 1000, 800, PROP_BOX, [450, 360]],
    ['a 200 x 100 prop is kept, never enlarged', 'png', 200, 100, PROP_BOX, [200, 100]],
  ] as const)('%s', async (_name, format, w, h, box, size) => {
    const bytes = await photo(w, h, format);
    // A null box marks the rows that test the decode cap alone.
    if (!box) {
      const r = await AssetService.decode(bytes);
      expect([r.width, r.height]).toEqual(size);
      return;
    }
    const out = await AssetService.cutout(bytes, box.maxHeight, box.maxWidth);
    expect([out.width, out.height]).toEqual(size);
    const back = await imageCodec().decode(out.bytes);
    expect([back.width, back.height]).toEqual(size);
    // Bytes 1 to 3 of the PNG signature spell "PNG", so a JPEG source must also come out as PNG.
    expect(Array.from(out.bytes.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
  });

  it('the 3000 x 2000 character is decoded to 2600 x 1733 first', async () => {
    const r = await AssetService.decode(await photo(3000, 2000, 'jpeg'));
    // 2000 * 2600 / 3000 = 1733.3, rounded to 1733.
    expect([r.width, r.height]).toEqual([2600, 1733]);
  });
});

describe('cut-out', () => {
  it('comes back as the figure bounding box plus 4 pixels, alpha kept', async () => {
    // Both corners are included, so the figure is 80 x 280 and the margin makes it 88 x 288. That
    // fits the box, so no resize blurs the pixels and the colours can be compared exactly.
    const out = await AssetService.cutout(figure(300, 500, 100, 120, 179, 399), 1000, 900);
    expect([out.width, out.height]).toEqual([88, 288]);
    const back = await imageCodec().decode(out.bytes);
    expect(back.channels).toBe(4);
    // (3, 3) is the last margin pixel before the figure, (4, 4) its first pixel, and (83, 283) its
    // last: 4 + 79 and 4 + 279.
    expect(px(back, 3, 3)[3]).toBe(0);
    expect(px(back, 4, 4)).toEqual([200, 60, 90, 255]);
    expect(px(back, 83, 283)).toEqual([200, 60, 90, 255]);
  });

  it('trims before fitting, so the box limits the visible content', async () => {
    // The figure is 400 x 900, so 408 x 908 fits without scaling. Fitting first would halve the
    // 1000 x 2000 picture and shrink the figure with it.
    const out = await AssetService.cutout(figure(1000, 2000, 300, 500, 699, 1399), 1000, 900);
    expect([out.width, out.height]).toEqual([408, 908]);
  });

  it('keeps a fully transparent picture whole', async () => {
    // An end corner of -1 lies before the start, so no pixel is opaque and the trim has no
    // bounding box to work from.
    const out = await AssetService.cutout(figure(120, 90, 0, 0, -1, -1), 360, 480);
    expect([out.width, out.height]).toEqual([120, 90]);
  });

  it('cutoutAsync hands back the same result, on a copy of the bytes', async () => {
    const bytes = figure(60, 80, 10, 10, 29, 49);
    const before = bytes.slice();
    const out = await AssetService.cutoutAsync(bytes, 1000, 900);
    // The 20 x 40 figure plus 4 pixels on each side.
    expect([out.width, out.height]).toEqual([28, 48]);
    expect(bytes).toEqual(before);
  });

  it.each([
    ['cutout', (b: Uint8Array) => AssetService.cutout(b, 1000, 900)],
    ['cutoutAsync', (b: Uint8Array) => AssetService.cutoutAsync(b, 1000, 900)],
    ['decode', (b: Uint8Array) => AssetService.decode(b)],
  ])('%s of a text file throws the format error', async (_name, run) => {
    const text = new TextEncoder().encode('hello, this is text');
    // Each assertion makes its own call, so the error has to be the same when the operation is
    // repeated.
    await expect(run(text)).rejects.toThrow(ImageFormatError);
    await expect(run(text)).rejects.toThrow(IMAGE_FORMAT_MESSAGE);
  });
});

describe('background', () => {
  it('stores transparent areas of a PNG as the app background colour in a 1280 x 720 JPEG', async () => {
    // The picture already has the output size, so background skips the resize and the edge between
    // transparent and opaque stays at x = 640.
    const png = figure(1280, 720, 640, 0, 1279, 719);
    const out = await AssetService.background(await AssetService.decode(png));
    expect([out.width, out.height]).toEqual([1280, 720]);
    const back = await imageCodec().decode(out.bytes);
    expect([back.width, back.height, back.channels]).toEqual([1280, 720, 3]);
    for (const [i, v] of px(back, 200, 360).entries())
      expect(Math.abs(v - [12, 13, 20, 255][i]!)).toBeLessThanOrEqual(3);
    for (const [i, v] of px(back, 1000, 360).entries())
      expect(Math.abs(v - [200, 60, 90, 255][i]!)).toBeLessThanOrEqual(6);
  });

  it('stretches a 1279 x 720 crop to exactly 1280 x 720', async () => {
    // One missing column is enough to trigger the resize, which ignores the aspect ratio.
    const out = await AssetService.background(await AssetService.decode(await photo(1279, 720, 'png')));
    const back = await imageCodec().decode(out.bytes);
    expect([back.width, back.height]).toEqual([1280, 720]);
  });
});

describe('picking', () => {
  beforeEach(() => {
    // The reset drops both the prepared result and the recorded calls, so one case cannot satisfy
    // the assertions of the next.
    picker.pickImage.mockReset();
    picker.pickFile.mockReset();
  });

  // One byte by default, because a file without content is treated as no pick at all.
  const file = (name: string, bytes = [1]) => ({ name, bytes: new Uint8Array(bytes) });

  // Only the part after the last dot counts. A name that ends in a dot leaves an empty extension,
  // which falls back to the default just as a name without a dot does.
  it.each([
    ['Photo.JPEG', 'jpeg'],
    ['立绘.PNG', 'png'],
    ['scan.final.Png', 'png'],
    ['no_dot', 'jpg'],
    ['trailing.', 'jpg'],
  ])('an image named %s gives ext %s', async (name, ext) => {
    picker.pickImage.mockResolvedValue(file(name));
    expect(await AssetService.pickImage()).toEqual({ name, ext, bytes: new Uint8Array([1]) });
  });

  it.each([
    ['Song.MP3', 'mp3'],
    ['voice.Wav', 'wav'],
    ['untitled', 'mp3'],
  ])('a sound named %s gives ext %s, picked among the audio extensions', async (name, ext) => {
    picker.pickFile.mockResolvedValue(file(name));
    expect((await AssetService.pickAudio())?.ext).toBe(ext);
    expect(picker.pickFile).toHaveBeenCalledWith(['mp3', 'wav', 'ogg', 'm4a', 'aac']);
  });

  it.each([
    ['a cancelled pick', null],
    ['an empty file', file('empty.png', [])],
  ])('%s gives nothing', async (_name, result) => {
    picker.pickImage.mockResolvedValue(result);
    picker.pickFile.mockResolvedValue(result);
    expect(await AssetService.pickImage()).toBeNull();
    expect(await AssetService.pickAudio()).toBeNull();
  });
});
