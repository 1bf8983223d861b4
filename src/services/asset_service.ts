// Turns pictures and sounds that the user picks into the bytes a project stores as assets.
// Stateless: every operation stands alone. Cut-outs run in a worker; backgrounds on the caller's thread.

import { reviveImageError } from '../platform/image';
import { type PickedFile, pickFile, pickImage } from '../platform/picker';
import type { Raster } from '../platform/raster';
import { runJob, type WorkerJob } from '../platform/worker';
import {
  background,
  type CutoutJob,
  cutout,
  cutoutEntry,
  decode,
  type PreparedImage,
} from './asset_service_images';

export {
  BACKGROUND_HEIGHT,
  BACKGROUND_JPEG_QUALITY,
  BACKGROUND_WIDTH,
  CHARACTER_BOX,
  DECODE_LIMIT,
  FLATTEN_COLOUR,
  PROP_BOX,
  type PreparedImage,
  TRIM_MARGIN,
} from './asset_service_images';

/** A file that the user picked. */
export interface PickedMedia {
  /** The whole file content, never empty. */
  bytes: Uint8Array;
  /** The file name as the picker reports it. */
  name: string;
  /** Lower-case extension without the dot, or the road's default when the name has none. */
  ext: string;
}

export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'ogg', 'm4a', 'aac'] as const;

function toMedia(file: PickedFile | null, defaultExt: string): PickedMedia | null {
  if (!file || file.bytes.length === 0) return null;
  const dot = file.name.lastIndexOf('.');
  const ext = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
  return { bytes: file.bytes, name: file.name, ext: ext || defaultExt };
}

const cutoutJob: WorkerJob<CutoutJob, PreparedImage> = {
  run: cutoutEntry,
  spawn: () => new Worker(new URL('./asset_service.worker.ts', import.meta.url), { type: 'module' }),
  reviveError: reviveImageError,
};

export class AssetService {
  private constructor() {}

  /** One picture from the picker; null when cancelled or empty. */
  static async pickImage(): Promise<PickedMedia | null> {
    return toMedia(await pickImage(), 'jpg');
  }

  /** One sound file (mp3, wav, ogg, m4a, aac); null when cancelled or empty. */
  static async pickAudio(): Promise<PickedMedia | null> {
    return toMedia(await pickFile([...AUDIO_EXTENSIONS]), 'mp3');
  }

  /**
   * Upright, long side at most 2600 (or the smaller cap given); throws ImageFormatError
   * ("无法识别这张图片，请换一张试试").
   */
  static decode(bytes: Uint8Array, maxLongSide?: number): Promise<Raster> {
    return decode(bytes, maxLongSide);
  }

  /** Character or prop picture: trimmed, fitted into the box, PNG. */
  static cutout(bytes: Uint8Array, maxHeight: number, maxWidth: number): Promise<PreparedImage> {
    return cutout(bytes, maxHeight, maxWidth);
  }

  /** The cut-out in a background worker on a copy of the bytes; its failure is re-thrown here. */
  static cutoutAsync(bytes: Uint8Array, maxHeight: number, maxWidth: number): Promise<PreparedImage> {
    return runJob(cutoutJob, { bytes, maxHeight, maxWidth });
  }

  /** A decoded (and cropped) picture as the 1280 x 720 JPEG of a background or cover. */
  static background(picture: Raster): Promise<PreparedImage> {
    return background(picture);
  }
}
