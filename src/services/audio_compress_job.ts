// The audio conversion off the UI thread: a three-minute WAV takes hundreds of milliseconds to convert,
// which would freeze the page while the busy dialog shows.

import { copyInSlices, runJob, type WorkerJob } from '../platform/worker';
import { AudioFormatError, type AudioJob, type CompressedAudio, compressEntry } from './audio_compress';

const audioJob: WorkerJob<AudioJob, CompressedAudio> = {
  run: compressEntry,
  spawn: () => new Worker(new URL('./audio_compress.worker.ts', import.meta.url), { type: 'module' }),
  reviveError: (name, message) => {
    if (name === 'AudioFormatError') return new AudioFormatError(message);
    const e = new Error(message);
    e.name = name;
    return e;
  },
};

/**
 * `AudioCompressor.compress` in a background worker; its failure is re-thrown here. The worker gets a
 * copy made in slices and moved to it: posting a 30 MB file whole would copy it in one long task.
 */
export async function compressAudioAsync(bytes: Uint8Array, ext: string): Promise<CompressedAudio> {
  const copy = await copyInSlices(bytes);
  return runJob(audioJob, { bytes: copy, ext }, { transfer: [copy.buffer] });
}
