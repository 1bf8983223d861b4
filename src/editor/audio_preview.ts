// The one player for listening to audio assets in the editor, shared by the asset tiles and the audio
// chooser for the whole process: made on first use, never released, one file at a time. Playback
// errors are swallowed, as everywhere audio plays.

import { type AudioPlayer, createAudioPlayer } from '../platform/audio';
import type { PreviewPlayer } from './editor_state';

let player: AudioPlayer | undefined;

function shared(): AudioPlayer {
  player ??= createAudioPlayer();
  return player;
}

export const AudioPreview: PreviewPlayer & { resetForTests(): void } = {
  /** Stops what plays, then plays the stored file once. */
  async playFile(path: string): Promise<void> {
    const p = shared();
    try {
      await p.stop();
      await p.setReleaseMode('stop');
      await p.play(path, 1);
    } catch {
      // a file the browser cannot play just stays silent
    }
  },

  async stop(): Promise<void> {
    if (!player) return;
    try {
      await player.stop();
    } catch {
      // nothing was playing
    }
  },

  /** Forgets the shared player so the next use makes one from the current factory. */
  resetForTests(): void {
    player = undefined;
  },
};
