// The portable codec: PNG and JPEG in pure JavaScript (pngjs, jpeg-js, exifr), for Node and tools.

import exifr from 'exifr';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { capSize, type DecodeOptions, type ImageCodec, ImageFormatError, inspectImage } from './image';
import { resizeBilinear } from './image_resize';
import type { Raster } from './raster';

/**
 * Rasters hold four bytes per pixel throughout; the channel count only records which of them carry
 * meaning.
 */
export class PortableImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<Raster> {
    // The cap is not passed on, because this codec holds the full pixels before scaling. Pictures
    // above MAX_IMAGE_PIXELS are therefore refused even with maxLongSide.
    const header = inspectImage(bytes);
    let raster: Raster;
    try {
      // GIF, WebP and BMP pass the header check but end in decodeJpeg, which rejects them as a
      // format error.
      raster = header.format === 'png' ? decodePng(bytes) : decodeJpeg(bytes, header.format);
    } catch {
      throw new ImageFormatError();
    }
    // The helpers fill in a provisional channel count, which the header's replaces here.
    raster.channels = header.channels ?? 3;
    const upright = orient(raster, await readOrientation(bytes));
    if (options.maxLongSide === undefined) return upright;
    const size = capSize(upright.width, upright.height, options.maxLongSide);
    return size.width === upright.width && size.height === upright.height
      ? upright
      : resizeBilinear(upright, size.width, size.height);
  }

  resize(raster: Raster, width: number, height: number): Raster {
    return resizeBilinear(raster, width, height);
  }

  async encodePng(raster: Raster): Promise<Uint8Array> {
    // Maps channel count to PNG colour type, for example 2 (grey and alpha) to 4. The input is
    // declared as RGBA whatever gets written.
    const colorType = ({ 1: 0, 2: 4, 3: 2, 4: 6 } as const)[raster.channels];
    const png = new PNG({ width: raster.width, height: raster.height });
    // Shares the raster's memory; offset and length matter when the data is a view into a larger
    // buffer.
    png.data = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
    const buffer = PNG.sync.write(png, { colorType, inputColorType: 6, inputHasAlpha: true });
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array> {
    const out = jpeg.encode({ width: raster.width, height: raster.height, data: raster.data }, quality);
    return new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
  }
}

function decodePng(bytes: Uint8Array): Raster {
  const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const data = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength);
  return { width: png.width, height: png.height, channels: 4, data };
}

function decodeJpeg(bytes: Uint8Array, format: string): Raster {
  if (format !== 'jpeg') throw new ImageFormatError();
  // The resolution limit equals MAX_IMAGE_PIXELS, and RGBA output gives grey pictures four bytes
  // per pixel too.
  const img = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: 100,
    maxMemoryUsageInMB: 1024,
  });
  const data = new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  return { width: img.width, height: img.height, channels: 3, data };
}

async function readOrientation(bytes: Uint8Array): Promise<number> {
  try {
    return (await exifr.orientation(bytes)) ?? 1;
  } catch {
    return 1; // damaged EXIF: show the picture as stored
  }
}

/** Applies an EXIF orientation (1 to 8) to the pixels, so the result is upright. */
export function orient(src: Raster, orientation: number): Raster {
  // Orientation 1 and values out of range return the source itself, not a copy.
  if (orientation < 2 || orientation > 8) return src;
  const { width: w, height: h } = src;
  // Orientations 5 to 8 exchange rows and columns, so the sides swap.
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  // A Uint32Array must start at a multiple of 4 bytes and throws otherwise; slice() copies the
  // data to a fresh buffer at offset 0.
  const aligned = src.data.byteOffset % 4 === 0 ? src.data : src.data.slice();
  // Each pixel moves as one 32-bit word, so byte order does not matter.
  const s = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  const outData = new Uint8ClampedArray(ow * oh * 4);
  const d = new Uint32Array(outData.buffer);
  // Source pixel for each upright pixel (x, y).
  const from: Record<number, (x: number, y: number) => number> = {
    2: (x, y) => y * w + (w - 1 - x),
    3: (x, y) => (h - 1 - y) * w + (w - 1 - x),
    4: (x, y) => (h - 1 - y) * w + x,
    5: (x, y) => x * w + y,
    // For a source 3 wide and 2 high, upright (0, 0) reads index (2 - 1 - 0) * 3 + 0 = 3, the
    // bottom-left pixel: a quarter turn clockwise.
    6: (x, y) => (h - 1 - x) * w + y,
    7: (x, y) => (h - 1 - x) * w + (w - 1 - y),
    8: (x, y) => x * w + (w - 1 - y),
  };
  const at = from[orientation]!;
  // Walking the output rather than the source fills every upright pixel exactly once.
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) d[y * ow + x] = s[at(x, y)]!;
  }
  return { width: ow, height: oh, channels: src.channels, data: outData };
}
