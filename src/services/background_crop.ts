// The heavy half of the background road, as the crop screen uses it: the picked picture decoded straight
// to a bounded working copy, then the framed region cut from that copy and made the background JPEG.
// No DOM here: in the app it all runs in the crop worker; the screen gets sizes and encoded pictures.

import { imageCodec, roundHalfAway } from '../platform/image';
import type { Raster } from '../platform/raster';
import { background, decode, type PreparedImage } from './asset_service_images';
import { crop } from './raster_ops';

/** The long side of the working copy that the screen shows and crops. */
export const WORK_LONG_SIDE = 1600;
/** The preview is the working copy as a JPEG of this quality. */
export const JPEG_PREVIEW_QUALITY = 92;

export interface CropRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The working copy's size: the long side brought down to 1600 when above it. */
export function workingSize(picture: { width: number; height: number }): { width: number; height: number } {
  const long = Math.max(picture.width, picture.height);
  if (long <= WORK_LONG_SIDE) return { width: picture.width, height: picture.height };
  const f = WORK_LONG_SIDE / long;
  return { width: roundHalfAway(picture.width * f), height: roundHalfAway(picture.height * f) };
}

/** A picked picture opened for cropping; the working copy stays where the session runs. */
export interface CropSession {
  readonly width: number;
  readonly height: number;
  /** The working copy as JPEG: what the screen shows (the browser decodes it off the UI thread). */
  readonly jpeg: Uint8Array;
  /** The region (working-copy pixels) as the 1280 x 720 background JPEG. */
  confirm(region: CropRegion): Promise<PreparedImage>;
  /** Lets the working copy and its worker go. */
  close(): void;
}

/** The steps a session is made of; tests replace some. */
export interface CropSteps {
  decode(bytes: Uint8Array): Promise<Raster>;
  background(picture: Raster): Promise<PreparedImage>;
}

const defaultSteps: CropSteps = {
  // Decoded straight to the working size: no larger copy of a phone photo is ever held.
  decode: (bytes) => decode(bytes, WORK_LONG_SIDE),
  background,
};

/** Opens the picture on this thread (the crop worker runs this; so do tests and tools). */
export async function openCropHere(bytes: Uint8Array, steps: Partial<CropSteps> = {}): Promise<CropSession> {
  const { decode: decodeStep, background: backgroundStep } = { ...defaultSteps, ...steps };
  const decoded = await decodeStep(bytes);
  const size = workingSize(decoded);
  let picture: Raster | undefined =
    size.width === decoded.width && size.height === decoded.height
      ? decoded
      : imageCodec().resize(decoded, size.width, size.height);
  const jpeg = await imageCodec().encodeJpeg(picture, JPEG_PREVIEW_QUALITY);
  return {
    width: picture.width,
    height: picture.height,
    jpeg,
    confirm: (r) => {
      if (!picture) return Promise.reject(new Error('裁切已结束'));
      return backgroundStep(crop(picture, r.x, r.y, r.width, r.height));
    },
    close: () => {
      picture = undefined;
    },
  };
}

/** What the crop worker is asked: open the picked bytes once, then confirm a region (again after a failure). */
export type CropRequest = { open: Uint8Array } | { confirm: CropRegion };

/** The answer to open: the working copy's size and its preview. */
export interface OpenedCrop {
  width: number;
  height: number;
  jpeg: Uint8Array;
}

/** The answer to confirm is the background JPEG. */
export type CropAnswer = OpenedCrop | PreparedImage;

/** Answers one session's requests on this thread, keeping the working copy between them. */
export function cropAnswerer(steps: Partial<CropSteps> = {}): (request: CropRequest) => Promise<CropAnswer> {
  let session: CropSession | undefined;
  return async (request) => {
    if ('open' in request) {
      session?.close();
      session = await openCropHere(request.open, steps);
      return { width: session.width, height: session.height, jpeg: session.jpeg };
    }
    if (!session) throw new Error('裁切尚未打开图片');
    return session.confirm(request.confirm);
  };
}

/** The encoded bytes of an answer move back to the page instead of being copied. */
export function movedParts(answer: CropAnswer): Transferable[] {
  return ['bytes' in answer ? answer.bytes.buffer : answer.jpeg.buffer] as ArrayBuffer[];
}
