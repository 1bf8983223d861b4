/*
 * Sends audio through a real worker and compares the outcome with a direct call on this thread.
 * Success must match in bytes, extension and play time; a refusal must cross back as the same
 * error class with the same message.
 */
import { describe, expect, it } from 'vitest';
import { wav } from '../testing/wav_fixtures';
import { AudioCompressor, AudioFormatError, rateMessage } from './audio_compress';
import { compressAudioAsync } from './audio_compress_job';
import { AUDIO_UNRECOGNISED_MESSAGE } from './audio_sniff';

describe('compressAudioAsync in a real worker', () => {
  it('gives the same bytes, extension and play time as the conversion on this thread', async () => {
    // One second of stereo: 44100 frames become 22050 output samples, so both play times are 1000
    // ms.
    const input = wav(
      2,
      44100,
      new Int16Array(44100 * 2).map((_, i) => (i * 37) % 20000),
    );
    const expected = AudioCompressor.compress(input, 'wav');
    const out = await compressAudioAsync(input, 'wav');
    expect(out.ext).toBe('wav');
    expect(out.durationMs).toBe(expected.durationMs);
    expect(out.bytes).toEqual(expected.bytes);
    expect(input.length).toBe(44 + 44100 * 4); // the caller's bytes are not moved away
  });

  it.each([
    ['a 1 Hz WAV', wav(1, 1, [1, 2, 3]), rateMessage(1)],
    ['a web page', new TextEncoder().encode('<html></html>'), AUDIO_UNRECOGNISED_MESSAGE],
  ])('refuses %s with its message as an AudioFormatError', async (_, bytes, message) => {
    // The extension plays no part in these refusals, since the format is told from the bytes.
    const failure = compressAudioAsync(bytes, 'mp3');
    await expect(failure).rejects.toBeInstanceOf(AudioFormatError);
    await expect(failure).rejects.toThrow(message);
  });
});
