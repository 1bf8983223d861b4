// The browser-native codec: the browser decodes (orientation from the image) and encodes through an
// OffscreenCanvas. Works on the page and inside a worker.

import {
  capSize,
  type DecodeOptions,
  type ImageCodec,
  ImageFormatError,
  inspectImage,
  isLargePicture,
  setImageCodec,
} from './image';
import { resizeBilinear } from './image_resize';
import type { Raster } from './raster';

type Context2D = OffscreenCanvasRenderingContext2D;

function context(width: number, height: number): Context2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('OffscreenCanvas 2D context unavailable');
  return ctx;
}

function hasTransparency(data: Uint8ClampedArray): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i]! < 255) return true;
  return false;
}

export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<Raster> {
    const cap = options.maxLongSide;
    const header = inspectImage(bytes, { toCap: cap !== undefined });
    const bitmapOptions: ImageBitmapOptions = { imageOrientation: 'from-image' };
    if (cap !== undefined && isLargePicture(header)) {
      // Decoded straight to about the cap, so the full pixels of a 200 MP photo are never held. Only the
      // width is given: the height follows the upright picture's proportions whatever its orientation,
      // and the canvas below brings the long side to the cap exactly.
      bitmapOptions.resizeWidth = capSize(header.width, header.height, cap).width;
      bitmapOptions.resizeQuality = 'medium';
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), bitmapOptions);
    } catch {
      throw new ImageFormatError();
    }
    try {
      const size =
        options.maxLongSide === undefined
          ? { width: bitmap.width, height: bitmap.height }
          : capSize(bitmap.width, bitmap.height, options.maxLongSide);
      const ctx = context(size.width, size.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low'; // bilinear
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const data = ctx.getImageData(0, 0, size.width, size.height).data;
      const channels = header.channels ?? (hasTransparency(data) ? 4 : 3);
      return { width: size.width, height: size.height, channels, data };
    } finally {
      bitmap.close();
    }
  }

  resize(raster: Raster, width: number, height: number): Raster {
    // Opaque pictures (photos, backgrounds) scale natively and much faster. Pictures with alpha keep
    // our own filter: the canvas premultiplies colour and would shift semi-transparent edges.
    if (raster.channels === 2 || raster.channels === 4 || width <= 0 || height <= 0) {
      return resizeBilinear(raster, width, height);
    }
    const source = context(raster.width, raster.height);
    source.putImageData(
      new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height),
      0,
      0,
    );
    const target = context(width, height);
    target.imageSmoothingEnabled = true;
    target.imageSmoothingQuality = 'low'; // bilinear
    target.drawImage(source.canvas, 0, 0, width, height);
    return { width, height, channels: raster.channels, data: target.getImageData(0, 0, width, height).data };
  }

  encodePng(raster: Raster): Promise<Uint8Array> {
    return encode(raster, 'image/png');
  }

  encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array> {
    return encode(raster, 'image/jpeg', quality / 100);
  }
}

async function encode(raster: Raster, type: string, quality?: number): Promise<Uint8Array> {
  const ctx = context(raster.width, raster.height);
  const pixels = new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height);
  ctx.putImageData(pixels, 0, 0);
  const blob = await ctx.canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Start-up choice for the app (page and workers): the browser-native codec. */
export function chooseBrowserImageCodec(): void {
  setImageCodec(new BrowserImageCodec());
}
