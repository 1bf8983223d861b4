// The audio conversion off the UI thread: a three-minute WAV takes hundreds of milliseconds to convert,
// which would freeze the page while the busy dialog shows.

import { runJob, type WorkerJob } from '../platform/worker';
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

/** `AudioCompressor.compress` in a background worker on a copy of the bytes; its failure is re-thrown here. */
export function compressAudioAsync(bytes: Uint8Array, ext: string): Promise<CompressedAudio> {
  return runJob(audioJob, { bytes, ext });
}
