// The browser half of the WAV import row: the conversion the editor runs in its worker, against the
// same conversion on the page's own thread (where it ran before). Driven by playwright-core.

import { AudioCompressor } from '../../src/services/audio_compress';
import { compressAudioAsync } from '../../src/services/audio_compress_job';
import { toneSamples, wav } from '../../src/testing/wav_fixtures';
import { type TimedRun, timeWindow } from '../bench_lib';

declare global {
  interface Window {
    audioBench: {
      /** Makes the WAV (before the CPU is slowed); answers its size in bytes. */
      prepare(seconds: number): number;
      convert(side: 'work' | 'baseline'): Promise<TimedRun>;
    };
  }
}

let file: Uint8Array = new Uint8Array(0);

window.audioBench = {
  prepare(seconds) {
    file = wav(2, 44100, toneSamples(44100 * seconds, 2));
    return file.length;
  },
  async convert(side) {
    // a fresh copy, as the picker hands one over
    const bytes = file.slice();
    return timeWindow(async () => {
      const out =
        side === 'work' ? await compressAudioAsync(bytes, 'wav') : AudioCompressor.compress(bytes, 'wav');
      if (out.bytes.length === 0) throw new Error('no output');
    });
  },
};
