// The crop screen's worker: the picked bytes move in once, the preview and the background JPEG move
// back, and the working copy stays in the worker until the screen lets it go.

import { reviveImageError } from '../platform/image';
import { movable, openWorkerSession, type SessionSetup } from '../platform/worker';
import type { PreparedImage } from './asset_service_images';
import {
  type CropAnswer,
  type CropRequest,
  type CropSession,
  cropAnswerer,
  type OpenedCrop,
} from './background_crop';

const cropWorker: SessionSetup<CropRequest, CropAnswer> = {
  create: () => cropAnswerer(),
  spawn: () => new Worker(new URL('./background_crop.worker.ts', import.meta.url), { type: 'module' }),
  reviveError: reviveImageError,
};

/**
 * Opens the picked picture in a crop worker. The bytes are moved there, not copied: the caller hands
 * them over (a view of part of a larger buffer is copied first). The codec's errors are re-thrown here.
 */
export async function openCropInWorker(bytes: Uint8Array): Promise<CropSession> {
  const worker = openWorkerSession(cropWorker);
  const own = movable(bytes);
  let opened: OpenedCrop;
  try {
    opened = (await worker.request({ open: own }, [own.buffer])) as OpenedCrop;
  } catch (e) {
    worker.close();
    throw e;
  }
  return {
    ...opened,
    confirm: (region) => worker.request({ confirm: region }) as Promise<PreparedImage>,
    close: () => worker.close(),
  };
}
