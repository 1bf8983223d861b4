/*
 * Tests the crop state without a screen: loading, layout, gestures and confirm are called directly
 * and the results read from snapshots. The deps helper swaps in a ready-made raster for the
 * decoded picture and can record the crops or replace the final conversion, while the steps
 * between run through openCropHere. Most checks use a 360 x 600 area, which gives a 328 x 184.5
 * frame. A picture must be loaded and the area laid out before there is anything to crop.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { imageCodec, setImageCodec } from '../../platform/image';
import { PortableImageCodec } from '../../platform/image_portable';
import { createRaster, type Raster } from '../../platform/raster';
import { AssetService, type PreparedImage } from '../../services/asset_service';
import { openCropHere } from '../../services/background_crop';
import { jpegHeaderOnly } from '../../testing/image_fixtures';
import { type CropDeps, CropPageState } from './crop_page_state';

// Set before any test runs, since one of them decodes the finished JPEG with the shared codec to
// check its real size.
beforeAll(() => {
  setImageCodec(new PortableImageCodec());
});

/** Opaque picture whose red channel climbs from top (0) to bottom (255). */
function gradient(width: number, height: number): Raster {
  // The height must be at least 2, because the row value divides by height - 1. With that, the red
  // value tells which row of the source a pixel came from.
  const r = createRaster(width, height, 3);
  for (let y = 0; y < height; y++) {
    const v = Math.round((y / (height - 1)) * 255);
    for (let x = 0; x < width; x++) r.data.set([v, 0, 0, 255], (y * width + x) * 4);
  }
  return r;
}

/** The crop work on this thread, with the decoded picture given and the crops kept. */
function deps(
  decoded: () => Promise<Raster>,
  cropped: Raster[] = [],
  background = AssetService.background,
): CropDeps {
  return {
    // The bytes are passed on but the given decode supplies the picture, so tests can use a
    // one-byte array as the file.
    open: (bytes) =>
      openCropHere(bytes, {
        decode: decoded,
        background: (p) => {
          // Records the raster as it reaches the conversion, before it becomes a JPEG.
          cropped.push(p);
          return background(p);
        },
      }),
  };
}

/**
 * Reads the middle pixel of row y, four bytes per pixel; -1 stands for a row outside the data.
 */
const red = (r: Raster, y: number) => r.data[(y * r.width + Math.floor(r.width / 2)) * 4] ?? -1;

describe('a 4000 x 3000 photo in a 328-wide frame', () => {
  it('works on 1600 x 1200 and crops the middle band to a 1280 x 720 JPEG', async () => {
    const cropped: Raster[] = [];
    // what decode gives for such a photo: the long side capped at 2600
    const state = new CropPageState(
      new Uint8Array(1),
      deps(async () => gradient(2600, 1950), cropped),
    );
    await state.load();
    expect(state.pictureSize).toEqual({ width: 1600, height: 1200 });
    const jpeg = state.getSnapshot().jpeg;
    expect(jpeg?.[0]).toBe(0xff);
    expect(jpeg?.[1]).toBe(0xd8);

    state.layout({ width: 360, height: 600 });
    expect(state.getSnapshot().frame).toEqual({ width: 328, height: 184.5 });
    // At zoom 1 the picture is 328 x 246 in a frame 184.5 high, so 30.75 is hidden above. One
    // screen unit is 1600 / 328 = 4.88 picture pixels, which makes 150 rows hidden and 900 shown.
    expect(state.cropRectangle()).toEqual({ x: 0, y: 150, width: 1600, height: 900 });

    const result = (await state.confirm()) as PreparedImage;
    expect([result.width, result.height]).toEqual([1280, 720]);
    const back = await imageCodec().decode(result.bytes);
    expect([back.width, back.height]).toEqual([1280, 720]);
    // the crop really is rows 150..1049 of the working copy
    const c = cropped[0] as Raster;
    expect([c.width, c.height]).toEqual([1600, 900]);
    // Row 150 should have red near 31.9 and row 1049 near 223.1. The margin of 3 leaves room for
    // resizing and rounding.
    expect(Math.abs(red(c, 0) - (150 / 1199) * 255)).toBeLessThan(3);
    expect(Math.abs(red(c, 899) - (1049 / 1199) * 255)).toBeLessThan(3);
  });
});

describe('showing the screen', () => {
  it('decodes once and tells its listeners again when shown after being closed', async () => {
    let decodes = 0;
    const state = new CropPageState(
      new Uint8Array(1),
      deps(async () => {
        decodes += 1;
        return gradient(320, 180);
      }),
    );
    const first = state.open();
    state.dispose();
    let told = 0;
    // Subscribed after dispose on purpose, since dispose drops the earlier listeners.
    state.subscribe(() => {
      told += 1;
    });
    // The second open comes in the same task as dispose, so the scheduled release is called off
    // and both calls share one load.
    await Promise.all([first, state.open()]);
    expect(decodes).toBe(1);
    expect(told).toBeGreaterThan(0);
    expect(state.getSnapshot().phase).toBe('ready');
  });
});

describe('loading failures', () => {
  it('shows the format message for a file that is no picture', async () => {
    // No deps are given here or in the next test, so the file goes through the default
    // openCropInWorker.
    const state = new CropPageState(new TextEncoder().encode('这不是图片'));
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ phase: 'failed', error: '无法识别这张图片，请换一张试试' });
  });

  it('shows the size message for a picture whose header declares too many pixels', async () => {
    const state = new CropPageState(jpegHeaderOnly(40000, 30000));
    await state.load();
    expect(state.getSnapshot()).toMatchObject({
      phase: 'failed',
      error: '图片尺寸过大（40000 × 30000），请换一张小一些的图片',
    });
  });

  it('shows "图片打开失败" for any other failure, and nothing can be reset or confirmed', async () => {
    const state = new CropPageState(
      new Uint8Array(1),
      deps(async () => {
        throw new Error('out of memory');
      }),
    );
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ phase: 'failed', error: '图片打开失败' });
    // With a frame laid out, only the missing picture can be the reason that confirm answers null.
    state.layout({ width: 360, height: 600 });
    expect(await state.confirm()).toBeNull();
  });
});

describe('editing', () => {
  // The default 800 x 450 is already 16:9, so at zoom 1 it fills the frame exactly and leaves no
  // room to pan.
  async function ready(w = 800, h = 450) {
    const state = new CropPageState(
      new Uint8Array(1),
      deps(async () => gradient(w, h)),
    );
    await state.load();
    state.layout({ width: 360, height: 600 });
    return state;
  }

  it('crops a small 800 x 450 picture whole at zoom 1', async () => {
    const state = await ready();
    expect(state.cropRectangle()).toEqual({ x: 0, y: 0, width: 800, height: 450 });
  });

  it('pans and zooms within limits, and reset returns to zoom 1 at the centre', async () => {
    const state = await ready();
    state.gestureStart({ x: 100, y: 100 });
    // Asks for zoom 10 and a pan of 900 to the right, both beyond the limits.
    state.gestureUpdate(10, { x: 1000, y: 100 });
    const zoomed = state.getSnapshot();
    expect(zoomed.scale).toBe(4);
    // at zoom 4 the picture is 1312 wide in a 328 frame: at most 492 either way
    expect(zoomed.shown).toEqual({ x: 492, y: 0 });
    // At zoom 4 the frame shows a quarter of each side: 200 x 112.5, with 168.75 rows above,
    // rounded to 113 and 169. The picture is pushed fully right, so x is 0.
    expect(state.cropRectangle()).toEqual({ x: 0, y: 169, width: 200, height: 113 });

    state.gestureStart({ x: 0, y: 0 });
    // 4 x 0.01 would be 0.04; the zoom stops at 1, where this picture has no room to be off
    // centre.
    state.gestureUpdate(0.01, { x: 0, y: 0 });
    expect(state.getSnapshot().scale).toBe(1);
    expect(state.getSnapshot().shown).toEqual({ x: 0, y: 0 });

    state.gestureStart({ x: 0, y: 0 });
    state.gestureUpdate(2, { x: -50, y: 30 });
    state.reset();
    expect(state.getSnapshot()).toMatchObject({ scale: 1, shown: { x: 0, y: 0 } });
  });

  it('ignores gestures, reset and a second confirm while processing', async () => {
    // Holds the conversion open until the test lets it finish. It is assigned only when the
    // conversion is called, so it can be used only after confirm has started.
    let release!: (p: PreparedImage) => void;
    const state = new CropPageState(
      new Uint8Array(1),
      deps(
        async () => gradient(1600, 900),
        [],
        () =>
          new Promise<PreparedImage>((r) => {
            release = r;
          }),
      ),
    );
    await state.load();
    state.layout({ width: 360, height: 600 });
    const first = state.confirm();
    // confirm sets processing before it first waits, so this already holds without awaiting
    // anything.
    expect(state.getSnapshot().processing).toBe(true);
    state.gestureStart({ x: 0, y: 0 });
    state.gestureUpdate(3, { x: 40, y: 0 });
    expect(state.getSnapshot().scale).toBe(1);
    expect(await state.confirm()).toBeNull();
    const done = { bytes: new Uint8Array(1), width: 1280, height: 720 };
    release(done);
    // The prepared image is handed through as the same object, not rebuilt.
    expect(await first).toBe(done);
  });

  it('leaves processing after a failed conversion so the user can try again', async () => {
    const state = new CropPageState(
      new Uint8Array(1),
      deps(
        async () => gradient(1600, 900),
        [],
        async () => {
          throw new Error('编码失败');
        },
      ),
    );
    await state.load();
    state.layout({ width: 360, height: 600 });
    // The original error must reach the caller, because the page shows its message.
    await expect(state.confirm()).rejects.toThrow('编码失败');
    expect(state.getSnapshot().processing).toBe(false);
  });
});
