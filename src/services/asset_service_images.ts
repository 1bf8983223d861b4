// The picture roads of the import: decode with the size cap, cut-out (trim, fit, PNG) and background
// (1280 x 720, flattened, JPEG). No DOM here: the cut-out also runs inside a worker.

import { imageCodec } from '../platform/image';
import type { Raster } from '../platform/raster';
import { fitSize, flatten, trim } from './raster_ops';

/** The processed picture, ready to be stored. */
export interface PreparedImage {
  /** PNG for cut-outs, JPEG for backgrounds. */
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The job handed to the cut-out worker. */
export interface CutoutJob {
  bytes: Uint8Array;
  maxHeight: number;
  maxWidth: number;
}

export const DECODE_LIMIT = 2600;
export const TRIM_MARGIN = 4;
export const CHARACTER_BOX = { maxHeight: 1000, maxWidth: 900 } as const;
export const PROP_BOX = { maxHeight: 360, maxWidth: 480 } as const;
export const BACKGROUND_WIDTH = 1280;
export const BACKGROUND_HEIGHT = 720;
export const FLATTEN_COLOUR = [12, 13, 20] as const;
export const BACKGROUND_JPEG_QUALITY = 86;

/**
 * Decodes upright with the long side capped at 2600, or lower when the caller needs less (the crop
 * screen's working copy): the browser then never hands a larger picture to JavaScript.
 * Throws ImageFormatError for non-pictures.
 */
export function decode(bytes: Uint8Array, maxLongSide = DECODE_LIMIT): Promise<Raster> {
  return imageCodec().decode(bytes, { maxLongSide: Math.min(maxLongSide, DECODE_LIMIT) });
}

/** Trims the transparent border, fits the box without enlarging, and encodes PNG. */
export async function cutout(bytes: Uint8Array, maxHeight: number, maxWidth: number): Promise<PreparedImage> {
  const codec = imageCodec();
  const trimmed = trim(await decode(bytes), TRIM_MARGIN);
  const size = fitSize(trimmed.width, trimmed.height, maxHeight, maxWidth);
  const fitted =
    size.width === trimmed.width && size.height === trimmed.height
      ? trimmed
      : codec.resize(trimmed, size.width, size.height);
  return { bytes: await codec.encodePng(fitted), width: fitted.width, height: fitted.height };
}

/** The worker's entry: the cut-out of the job's three fields. */
export function cutoutEntry(job: CutoutJob): Promise<PreparedImage> {
  return cutout(job.bytes, job.maxHeight, job.maxWidth);
}

/** Stretches to exactly 1280 x 720, flattens any transparency onto the app background, encodes JPEG 86. */
export async function background(picture: Raster): Promise<PreparedImage> {
  const codec = imageCodec();
  let r = picture;
  if (r.width !== BACKGROUND_WIDTH || r.height !== BACKGROUND_HEIGHT) {
    r = codec.resize(r, BACKGROUND_WIDTH, BACKGROUND_HEIGHT);
  }
  // Grey pictures with alpha are flattened too: a JPEG cannot keep transparency.
  if (r.channels === 4 || r.channels === 2) r = flatten(r, FLATTEN_COLOUR);
  return {
    bytes: await codec.encodeJpeg(r, BACKGROUND_JPEG_QUALITY),
    width: BACKGROUND_WIDTH,
    height: BACKGROUND_HEIGHT,
  };
}
