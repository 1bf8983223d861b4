// The image codec seam: decode (format detection, EXIF orientation), bilinear resize, PNG and JPEG
// encoding. A browser-native codec serves the app, a portable one serves Node; one is chosen at start-up.

import { type ImageHeader, readImageHeader } from './image_header';
import type { Raster } from './raster';

export const IMAGE_FORMAT_MESSAGE = '无法识别这张图片，请换一张试试';

/** The bytes are no picture that the codec can decode. */
export class ImageFormatError extends Error {
  override readonly name = 'ImageFormatError';
  constructor() {
    super(IMAGE_FORMAT_MESSAGE);
  }
}

/** The header declares a size that would not fit in memory (a decompression bomb, or a damaged file). */
export class ImageTooLargeError extends Error {
  override readonly name = 'ImageTooLargeError';
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`图片尺寸过大（${width} × ${height}），请换一张小一些的图片`);
  }
}

/** Largest side and pixel count a picture may declare before we allocate its pixels. */
export const MAX_IMAGE_SIDE = 30000;
export const MAX_IMAGE_PIXELS = 100_000_000;
/**
 * Phones take 108 and 200 megapixel photos. Above MAX_IMAGE_PIXELS a picture is taken only when it is
 * decoded straight to a cap (its full pixels are never held), up to this many pixels, and only when the
 * file is big enough to hold them: a real photo keeps well over one byte per MIN_PIXELS_PER_BYTE pixels,
 * a decompression bomb far less.
 */
export const MAX_CAPPED_PIXELS = 250_000_000;
export const MIN_PIXELS_PER_BYTE = 50;

export interface DecodeOptions {
  /** When the upright picture's long side is above this, it comes back scaled to fit (see capSize). */
  maxLongSide?: number;
}

export interface ImageCodec {
  /** Decodes PNG or JPEG (the browser codec also GIF, WebP, BMP), upright, with the source's channel count. */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<Raster>;
  /** Bilinear resize to exactly width x height; the channel count is kept. */
  resize(raster: Raster, width: number, height: number): Raster;
  encodePng(raster: Raster): Promise<Uint8Array>;
  /** Quality 1 to 100. Alpha is ignored: flatten first. */
  encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array>;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** A size scaled by f, each side rounded and never below one pixel. */
export function scaleSize(width: number, height: number, f: number): { width: number; height: number } {
  return { width: Math.max(1, roundHalfAway(width * f)), height: Math.max(1, roundHalfAway(height * f)) };
}

/** The size after capping the long side at limit; unchanged when it already fits. */
export function capSize(width: number, height: number, limit: number): { width: number; height: number } {
  const longSide = Math.max(width, height);
  if (longSide <= limit) return { width, height };
  return scaleSize(width, height, limit / longSide);
}

/**
 * The header of bytes that look like a picture; throws the format error for anything else and refuses a
 * declared size above the limits, so no decoder ever allocates for it.
 */
export function inspectImage(bytes: Uint8Array, { toCap = false } = {}): ImageHeader {
  const header = readImageHeader(bytes);
  if (!header) throw new ImageFormatError();
  const { width, height } = header;
  const pixels = width * height;
  const takenLarge = toCap && pixels <= MAX_CAPPED_PIXELS && bytes.length * MIN_PIXELS_PER_BYTE >= pixels;
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || (pixels > MAX_IMAGE_PIXELS && !takenLarge)) {
    throw new ImageTooLargeError(width, height);
  }
  return header;
}

/** True when a picture of this header is above the size decoded in full. */
export function isLargePicture(header: ImageHeader): boolean {
  return header.width * header.height > MAX_IMAGE_PIXELS;
}

/** Rebuilds the codec's own errors after they crossed a worker boundary as name and message. */
export function reviveImageError(name: string, message: string): Error {
  if (name === 'ImageFormatError') return new ImageFormatError();
  const m = /（(\d+) × (\d+)）/.exec(message);
  if (name === 'ImageTooLargeError' && m) return new ImageTooLargeError(Number(m[1]), Number(m[2]));
  const e = new Error(message);
  e.name = name;
  return e;
}

let current: ImageCodec | undefined;

/** Chooses the codec for the whole process (start-up, worker start and tests). */
export function setImageCodec(codec: ImageCodec): void {
  current = codec;
}

/** The chosen codec; calling it before setImageCodec is a programming error. */
export function imageCodec(): ImageCodec {
  if (!current) throw new Error('Image codec not chosen: call setImageCodec() at start-up.');
  return current;
}
