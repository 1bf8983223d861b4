/*
 * Drives AudioPreview with a fake player that logs calls as strings, so their order and arguments
 * can be compared. The installed factory keeps each player it makes in `made`, whose length
 * therefore tells how many AudioPreview asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AudioPlayer, useAudioPlayerFactory } from '../platform/audio';
import { AudioPreview } from './audio_preview';

class RecordingPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /**
   * Read at each play, after the call is logged, so a test can make a player fail once it already
   * exists.
   */
  failPlay = false;
  async setReleaseMode(mode: string) {
    this.calls.push(`mode:${mode}`);
  }
  async play(path: string, volume: number) {
    this.calls.push(`play:${path}@${volume}`);
    if (this.failPlay) throw new Error('NotAllowedError');
  }
  async stop() {
    this.calls.push('stop');
  }
  async setVolume() {}
  async pause() {}
  async resume() {}
  async release() {
    this.calls.push('release');
  }
}

let made: RecordingPlayer[];

beforeEach(() => {
  made = [];
  useAudioPlayerFactory(() => {
    const p = new RecordingPlayer();
    made.push(p);
    return p;
  });
  // AudioPreview keeps its player in module state; without this, a later test would go on using
  // the earlier test's player and `made` would stay empty.
  AudioPreview.resetForTests();
});

describe('AudioPreview', () => {
  it('is one player for the process: each file stops the last, plays once, and it is never released', async () => {
    await AudioPreview.stop();
    expect(made).toHaveLength(0); // nothing to stop before first use
    await AudioPreview.playFile('a.wav');
    await AudioPreview.playFile('b.mp3');
    await AudioPreview.stop();
    expect(made).toHaveLength(1);
    // Even the first file begins with a stop, since playFile stops the player without checking
    // whether anything plays.
    expect(made[0]?.calls).toEqual([
      'stop',
      'mode:stop',
      'play:a.wav@1',
      'stop',
      'mode:stop',
      'play:b.mp3@1',
      'stop',
    ]);
  });

  it('swallows a refused play', async () => {
    // The player is made on first use, so one play must succeed before there is a player to set
    // failing.
    await AudioPreview.playFile('x.ogg');
    const player = made[0] as RecordingPlayer;
    player.failPlay = true;
    await expect(AudioPreview.playFile('y.ogg')).resolves.toBeUndefined();
  });
});
