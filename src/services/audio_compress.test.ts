/*
 * Pins down the three outcomes of compress: a 16-bit PCM WAV becomes 22050 Hz mono with a
 * duration, other audio comes back as the same array without a duration, and unreadable input
 * throws AudioFormatError. Files are assembled chunk by chunk so that headers can lie about sizes,
 * rates and formats. Exact samples are checked first, then the limits, then monoWav; a seeded
 * generator and a run over every truncation finally look for inputs that escape these outcomes.
 */
import { describe, expect, it } from 'vitest';
import { type Chunk, chunk, fmtBody, pcm16, riff, wav } from '../testing/wav_fixtures';
import {
  AudioCompressor,
  AudioFormatError,
  FORMAT_TRUNCATED_MESSAGE,
  MAX_GROWTH,
  MAX_OUTPUT_SAMPLES,
  rateMessage,
  TOO_LARGE_MESSAGE,
  TOO_LONG_MESSAGE,
  ZERO_RATE_MESSAGE,
} from './audio_compress';
import { AUDIO_UNRECOGNISED_MESSAGE } from './audio_sniff';

/**
 * Reads the samples as little-endian 16-bit values from byte 44, so it suits only the fixed header
 * that the converter writes, not a WAV with extra chunks. An odd number of data bytes would make
 * the last read throw a RangeError.
 */
function samplesOf(bytes: Uint8Array): number[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let p = 44; p < bytes.length; p += 2) out.push(v.getInt16(p, true));
  return out;
}

function text(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

describe('AudioCompressor.compress: conversion', () => {
  it('turns 2 s of 44.1 kHz stereo into 88244 bytes of 22050 Hz mono with the fixed 44-byte header', () => {
    // 88200 frames at 44100 Hz last 2 s; half as many output samples at 2 bytes each make 88200
    // bytes, and the header brings that to 88244.
    const frames = 88200;
    const samples = new Int16Array(frames * 2);
    // The channels carry different waves, so taking just one of them, or reading the wrong frame,
    // would change the result.
    for (let i = 0; i < frames; i++) {
      samples[2 * i] = Math.round(Math.sin(i / 20) * 12000);
      samples[2 * i + 1] = Math.round(Math.cos(i / 30) * 9000);
    }
    const out = AudioCompressor.compress(wav(2, 44100, samples), 'wav');
    expect(out.ext).toBe('wav');
    expect(out.durationMs).toBe(2000);
    expect(out.bytes.length).toBe(88244);
    const b = out.bytes;
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    expect([text(b, 0), text(b, 8), text(b, 12), text(b, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The size at byte 4 leaves out the first 8 bytes of the file, hence data plus 36. The byte
    // rate is 22050 * 2 = 44100, and a mono 16-bit frame takes 2 bytes.
    expect([
      v.getUint32(4, true),
      v.getUint32(16, true),
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
      v.getUint32(40, true),
    ]).toEqual([88200 + 36, 16, 1, 1, 22050, 44100, 2, 16, 88200]);
    // Output k sits exactly on input frame 2k: the mean of that frame's two channels.
    const out0 = samplesOf(b);
    // 44099 is the last output sample and reads input frame 88198.
    for (const k of [0, 1, 777, 44099]) {
      // Frame 2k of interleaved stereo starts at index 2 * 2k = 4k.
      const mean = (samples[4 * k]! + samples[4 * k + 1]!) / 2 / 32768;
      // The sign is taken off before rounding because Math.round sends negative halves towards
      // zero: -2.5 would become -2.
      expect(out0[k]).toBe(Math.sign(mean) * Math.round(Math.abs(mean * 32767)));
    }
  });

  it('keeps the sample count of 22050 Hz mono, scales by 32767/32768 rounding halves away from zero, drops other chunks', () => {
    // 16384 is the half case: 16384 * 32767 / 32768 = 16383.5, which must become 16384, and its
    // negative -16384. Full scale gives -32767, as the scaling is the same on both sides.
    const input = [-32768, 32767, 0, 1, -1, 100, -100, 16384, -16384];
    const extra = [chunk('LIST', new Uint8Array([1, 2, 3, 4, 5, 6])), chunk('fact', new Uint8Array(4))];
    const out = AudioCompressor.compress(wav(1, 22050, input, extra), 'wav');
    expect(samplesOf(out.bytes)).toEqual([-32767, 32766, 0, 1, -1, 100, -100, 16384, -16384]);
    expect(out.bytes.length).toBe(44 + 2 * input.length);
    // Nine samples last 0.41 ms, which rounds to 0; the duration is still set, unlike that of an
    // unchanged file.
    expect(out.durationMs).toBe(0);
  });

  it('resamples 48000 frames at 48 kHz to 22050 samples lasting 1000 ms', () => {
    // Interpolating a constant gives the same constant, so any other value in the output would
    // mean a read outside the input, most likely at the end.
    const out = AudioCompressor.compress(wav(1, 48000, new Int16Array(48000).fill(1000)), 'wav');
    expect(out.bytes.length).toBe(44 + 2 * 22050);
    expect(out.durationMs).toBe(1000);
    expect(new Set(samplesOf(out.bytes))).toEqual(new Set([1000]));
  });

  // Three frames at half the output rate give 3 * 22050 / 11025 = 6 samples. The sixth reads
  // position 2.5, which has no right-hand neighbour.
  it('interpolates linearly between neighbouring frames when upsampling', () => {
    // 11025 Hz: output k reads input position k / 2.
    const out = AudioCompressor.compress(wav(1, 11025, [0, 16384, -16384]), 'wav');
    // 0; half-way to 0.5 -> 8191.75; 0.5 -> 16383.5; half-way to -0.5 -> 0; -0.5 -> -16383.5; last frame held.
    expect(samplesOf(out.bytes)).toEqual([0, 8192, 16384, 0, -16384, -16384]);
  });

  it('mixes every channel of a frame into their mean', () => {
    // The last frame sums to -98304, beyond 16 bits, so the mean must be formed in a wider number.
    const frames = [1000, -1000, 3000, 300, 600, 900, -32768, -32768, -32768];
    const out = AudioCompressor.compress(wav(3, 22050, frames), 'wav');
    // mean 1000 -> 999.97 -> 1000; mean 600 -> 600 * 32767 / 32768 = 599.98 -> 600; -1 -> -32767.
    expect(samplesOf(out.bytes)).toEqual([1000, 600, -32767]);
  });

  it('converts from the bytes that are there when the data chunk claims more than the file holds', () => {
    // The third argument of chunk is the declared size: a million bytes here, against 6 that
    // exist.
    const bytes = riff([
      chunk('fmt ', fmtBody({ channels: 1, rate: 22050 })),
      chunk('data', pcm16([5, 6, 7]), 1e6),
    ]);
    expect(samplesOf(AudioCompressor.compress(bytes, 'wav').bytes)).toEqual([5, 6, 7]);
  });

  it('skips the pad byte after a chunk of odd size', () => {
    // The odd chunk's body ends in bytes that would read as "data" if the pad byte were ignored.
    const odd = new Uint8Array([0x61, 0x64, 0x61, 0x74, 0x61, 9, 0, 0, 0]);
    const bytes = riff([
      chunk('fmt ', fmtBody({ channels: 1, rate: 22050 })),
      chunk('junk', odd),
      chunk('data', pcm16([1200, -1200])),
    ]);
    // Checks the fixture itself: every other part has an even length, so the total is even only if
    // the pad byte was written.
    expect(bytes.length % 2).toBe(0);
    const out = AudioCompressor.compress(bytes, 'wav');
    expect(samplesOf(out.bytes)).toEqual([1200, -1200]);
  });

  it('converts the second of two data chunks', () => {
    const bytes = riff([
      chunk('fmt ', fmtBody({ channels: 1, rate: 22050 })),
      chunk('data', pcm16([1, 2, 3, 4])),
      chunk('data', pcm16([-500, 500])),
    ]);
    // The later chunk replaces the earlier one; joining them would give six samples.
    expect(samplesOf(AudioCompressor.compress(bytes, 'wav').bytes)).toEqual([-500, 500]);
  });

  it('converts a RIFF/WAVE file whatever its extension says', () => {
    const out = AudioCompressor.compress(wav(1, 22050, [10, 20]), 'MP3');
    expect(out.ext).toBe('wav');
    expect(samplesOf(out.bytes)).toEqual([10, 20]);
  });
});

describe('AudioCompressor.compress: files kept unchanged', () => {
  // The same bytes serve four rows: a given extension is kept, lower-cased and without its dot,
  // even when it differs from the content, and only an empty one is filled in from the bytes.
  const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
  it.each([
    ['an MP3 with a capital extension', mp3, 'MP3', 'mp3'],
    ['a file without an extension', mp3, '', 'mp3'],
    ['dots in the extension', mp3, '.OGG', 'ogg'],
    ['an M4A', mp3, 'm4a', 'm4a'],
    [
      'a 24-bit WAV',
      riff([
        chunk('fmt ', fmtBody({ channels: 1, rate: 44100, bits: 24 })),
        chunk('data', new Uint8Array(60)),
      ]),
      'wav',
      'wav',
    ],
    [
      'a float WAV',
      riff([
        chunk('fmt ', fmtBody({ format: 3, channels: 1, rate: 44100, bits: 32 })),
        chunk('data', new Uint8Array(64)),
      ]),
      'wav',
      'wav',
    ],
    [
      'an 8-bit WAV',
      riff([chunk('fmt ', fmtBody({ channels: 1, rate: 8000, bits: 8 })), chunk('data', new Uint8Array(64))]),
      'wav',
      'wav',
    ],
    [
      'an extensible WAV',
      riff([
        chunk('fmt ', fmtBody({ format: 0xfffe, channels: 2, rate: 48000 })),
        chunk('data', new Uint8Array(64)),
      ]),
      'wav',
      'wav',
    ],
    [
      'a WAV with zero channels',
      riff([chunk('fmt ', fmtBody({ channels: 0, rate: 22050 })), chunk('data', new Uint8Array(64))]),
      'wav',
      'wav',
    ],
    [
      'a WAV without a data chunk',
      riff([chunk('fmt ', fmtBody({ channels: 1, rate: 22050 })), chunk('LIST', new Uint8Array(40))]),
      'wav',
      'wav',
    ],
    [
      'a WAV without a format chunk',
      riff([chunk('LIST', new Uint8Array(20)), chunk('data', new Uint8Array(40))]),
      'wav',
      'wav',
    ],
    [
      'a format chunk shorter than 16 bytes',
      riff([
        chunk('fmt ', fmtBody({ channels: 1, rate: 22050 }).subarray(0, 14)),
        chunk('data', new Uint8Array(40)),
      ]),
      'wav',
      'wav',
    ],
    [
      'an empty data chunk',
      riff([
        chunk('fmt ', fmtBody({ channels: 1, rate: 22050 })),
        chunk('data', new Uint8Array(0)),
        chunk('LIST', new Uint8Array(20)),
      ]),
      'wav',
      'wav',
    ],
    [
      'less than one frame of stereo',
      riff([
        chunk('fmt ', fmtBody({ channels: 2, rate: 22050 })),
        chunk('data', new Uint8Array(2)),
        chunk('LIST', new Uint8Array(20)),
      ]),
      'wav',
      'wav',
    ],
    ['a file of fewer than 44 bytes', wav(1, 22050, [1]).subarray(0, 43), 'wav', 'wav'],
    ['an Ogg file without an extension', new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2]), '', 'ogg'],
  ])('%s', (_, bytes, ext, expectedExt) => {
    const out = AudioCompressor.compress(bytes, ext);
    // toBe compares identity, so an unchanged file must be handed back as the very same array, not
    // as an equal copy.
    expect(out.bytes).toBe(bytes);
    expect(out.ext).toBe(expectedExt);
    expect(out.durationMs).toBeUndefined();
  });
});

describe('AudioCompressor.compress: unreadable WAVs fail with a message the upload flow shows', () => {
  // The too-long row works back from the cap: MAX_OUTPUT_SAMPLES * 4000 / 22050 frames would just
  // reach it, and the two extra frames add 2 * 22050 / 4000, about 11 samples more.
  it.each([
    ['a sample rate of 0', wav(1, 0, [1, 2, 3]), ZERO_RATE_MESSAGE],
    [
      'a format block past the end of the file',
      (() => {
        // Twenty samples ahead of the format chunk bring the file to 68 bytes; one under 44 bytes
        // would be returned unchanged before its format mattered. The format header then claims 16
        // bytes where the file ends.
        const data = chunk('data', pcm16(new Array(20).fill(7)));
        return riff([data, chunk('fmt ', new Uint8Array(0), 16)]);
      })(),
      FORMAT_TRUNCATED_MESSAGE,
    ],
    [
      'more than 100 minutes of output at the lowest rate',
      riff([
        chunk('fmt ', fmtBody({ channels: 1, rate: 4000 })),
        chunk('data', new Uint8Array(2 * (Math.ceil((MAX_OUTPUT_SAMPLES * 4000) / 22050) + 2))),
      ]),
      TOO_LONG_MESSAGE,
    ],
    ['an empty file', new Uint8Array(0), AUDIO_UNRECOGNISED_MESSAGE],
    [
      'a web page named .wav',
      new TextEncoder().encode('<!doctype html><p>hi</p>'),
      AUDIO_UNRECOGNISED_MESSAGE,
    ],
  ])('%s', (_, bytes, message) => {
    expect(() => AudioCompressor.compress(bytes, 'wav')).toThrow(new AudioFormatError(message));
    // The text is shown to users, so it must contain at least one Chinese character.
    expect(message).toMatch(/[\u4e00-\u9fff]/);
  });

  // Both ends of the accepted range, 4000 and 384000 Hz, are included; the rows on either side of
  // them are refused.
  it.each([
    // A 12 KB file at 1 Hz would have become 264.6 MB; a rate of 0xFFFFFFFF a silent 44-byte file.
    [1, 'refused'],
    [3999, 'refused'],
    [4000, 'converted'],
    [384000, 'converted'],
    [384001, 'refused'],
    [0xffffffff, 'refused'],
  ])('a WAV declaring %i Hz is %s', (rate, outcome) => {
    const bytes = wav(1, rate, new Int16Array(6000).fill(1000));
    if (outcome === 'converted') {
      const out = AudioCompressor.compress(bytes, 'wav');
      // At 4000 Hz this is 33075 samples, 66194 bytes from an input of 12044, about 5.5 times as
      // large. At 384000 Hz, 344.5 is cut down to 344 samples.
      expect(out.bytes.length).toBe(44 + 2 * Math.floor((6000 * 22050) / rate));
      expect(out.bytes.length).toBeLessThanOrEqual(MAX_GROWTH * bytes.length);
    } else {
      expect(() => AudioCompressor.compress(bytes, 'wav')).toThrow(new AudioFormatError(rateMessage(rate)));
      expect(rateMessage(rate)).toContain(`${rate} Hz`);
    }
  });
});

describe('AudioCompressor.monoWav', () => {
  it('clamps to [-1, 1], scales by 32767 and rounds halves away from zero', () => {
    const values = [0, 1, -1, 2, -2, 0.5, -0.5, 1.5 / 32767, -1.5 / 32767, 0.4 / 32767];
    const bytes = AudioCompressor.monoWav(values);
    expect(bytes.length).toBe(44 + 2 * values.length);
    expect(samplesOf(bytes)).toEqual([0, 32767, -32767, 32767, -32767, 16384, -16384, 2, -2, 0]);
    // monoWav output is already 22050 Hz mono, so compressing it keeps the sample count and thus
    // the header. The samples are left out because they are scaled again: 32767 would become
    // 32766.
    expect(AudioCompressor.compress(bytes, 'wav').bytes.subarray(0, 44)).toEqual(bytes.subarray(0, 44));
  });

  it('rounds exact halves away from zero and values just below a half towards zero', () => {
    const wanted = [2.5, -2.5, 32766.5, -32766.5, 0.4999999, -0.4999999, 1.4999999];
    const values = wanted.map((y) => y / 32767);
    // Dividing and multiplying by 32767 could miss the exact half in floating point; this confirms
    // that the next line really tests halves.
    expect(values.map((v) => v * 32767)).toEqual(wanted);
    expect(samplesOf(AudioCompressor.monoWav(values))).toEqual([3, -3, 32767, -32767, 0, 0, 1]);
  });
});

/** Small deterministic generator (mulberry32) so a failing case can be replayed from its index. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so int(n) below stays under
    // n and pick never runs past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('AudioCompressor.compress: fuzzed headers', () => {
  it('answers every generated WAV with a result or a documented error', () => {
    // All cases draw from one sequence, so case n can be replayed only by running the loop up to
    // it, and adding or removing a draw changes every case after it.
    const next = rng(20240611);
    const int = (n: number) => Math.floor(next() * n);
    const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
    // The last two ids differ from real ones only in the final byte or in case, so a loose
    // comparison would accept them.
    const ids = ['fmt ', 'data', 'LIST', 'fact', 'JUNK', 'fmt\0', 'DATA'];
    const rates = [0, 1, 7, 8000, 11025, 22050, 44100, 48000, 96000, 0xffffffff];
    const messages = new Set([
      ZERO_RATE_MESSAGE,
      FORMAT_TRUNCATED_MESSAGE,
      TOO_LONG_MESSAGE,
      TOO_LARGE_MESSAGE,
      AUDIO_UNRECOGNISED_MESSAGE,
      ...rates.map(rateMessage),
    ]);
    const seen = { converted: 0, unchanged: 0, failed: 0 };
    const cases = 5000;
    for (let n = 0; n < cases; n++) {
      const chunks: Chunk[] = [];
      const randomChunk = (id: string): Chunk => {
        const body = new Uint8Array(int(160));
        for (let i = 0; i < body.length; i++) body[i] = int(256);
        return chunk(id, body, randomSize(body.length));
      };
      // Declared sizes: usually honest, sometimes odd, zero, past the end or the largest 32-bit value.
      const randomSize = (honest: number): number | undefined =>
        pick([undefined, undefined, undefined, 0xffffffff, honest + int(10_000), int(64), honest | 1]);
      for (let c = int(3); c > 0; c--) chunks.push(randomChunk(pick(ids)));
      if (next() < 0.9) {
        let body = fmtBody({
          format: pick([1, 1, 1, 1, 3, 0xfffe]),
          channels: pick([0, 1, 1, 2, 2, 3, 6]),
          rate: pick(rates),
          bits: pick([16, 16, 16, 8, 24]),
        });
        // int(16) gives 0 to 15, so a cut format body is always shorter than the required 16
        // bytes.
        if (next() < 0.1) body = body.subarray(0, int(16));
        chunks.push(chunk('fmt ', body, next() < 0.8 ? undefined : randomSize(16)));
      }
      for (let c = int(2); c > 0; c--) chunks.push(randomChunk(pick(ids)));
      if (next() < 0.9) chunks.push(randomChunk('data'));
      // Reversing can put the data ahead of the format, so a reader may not rely on their order.
      if (next() < 0.2) chunks.reverse();
      let bytes = riff(chunks);
      if (next() < 0.3) bytes = bytes.subarray(0, int(bytes.length + 1));
      // Now and then break the RIFF/WAVE magic.
      const flip = int(12);
      // Adding 1 to 255 modulo 256 never gives back the old value, so the chosen byte really
      // changes.
      if (next() < 0.1 && flip < bytes.length) bytes[flip] = (bytes[flip]! + 1 + int(255)) & 255;
      const ext = pick(['wav', 'WAV', 'mp3', '', 'ogg']);

      let out: ReturnType<typeof AudioCompressor.compress>;
      try {
        // Only the call sits in the try block; a failed expectation further down is not mistaken
        // for a conversion error.
        out = AudioCompressor.compress(bytes, ext);
      } catch (error) {
        expect(error, `case ${n}`).toBeInstanceOf(AudioFormatError);
        expect(messages.has((error as Error).message), `case ${n}`).toBe(true);
        seen.failed++;
        continue;
      }
      // Compared with undefined rather than tested for truth, because a very short conversion has
      // a duration of 0.
      if (out.durationMs === undefined) {
        expect(out.bytes, `case ${n}`).toBe(bytes);
        seen.unchanged++;
      } else {
        const v = new DataView(out.bytes.buffer, out.bytes.byteOffset, out.bytes.byteLength);
        const dataLength = out.bytes.length - 44;
        // However hostile the header, the output stays within a fixed multiple of the input.
        expect(out.bytes.length, `case ${n}`).toBeLessThanOrEqual(MAX_GROWTH * bytes.length);
        expect(out.ext).toBe('wav');
        expect([v.getUint32(4, true), v.getUint32(40, true), v.getUint32(24, true)], `case ${n}`).toEqual([
          dataLength + 36,
          dataLength,
          22050,
        ]);
        expect(out.durationMs).toBe(Math.round((dataLength / 2 / 22050) * 1000));
        seen.converted++;
      }
    }
    expect(seen.converted + seen.unchanged + seen.failed).toBe(cases);
    // The generator must reach every kind of outcome, or it is not testing much.
    expect(Math.min(seen.converted, seen.unchanged, seen.failed)).toBeGreaterThan(20);
  });

  it('answers every truncation of a valid WAV', () => {
    // The samples start at byte 60: 12 for the RIFF header, 24 for the format chunk, 16 for the
    // padded LIST chunk and 8 for the data header.
    const full = wav(
      2,
      44100,
      new Int16Array(200).map((_, i) => i * 100),
      [chunk('LIST', new Uint8Array(7))],
    );
    for (let len = 0; len <= full.length; len++) {
      const bytes = full.slice(0, len);
      if (len < 12) {
        // Too short to say "RIFF ... WAVE": not recognisable as audio.
        expect(() => AudioCompressor.compress(bytes, 'wav'), `length ${len}`).toThrow(
          new AudioFormatError(AUDIO_UNRECOGNISED_MESSAGE),
        );
        continue;
      }
      const out = AudioCompressor.compress(bytes, 'wav');
      // With 64 bytes there is one frame, which yields floor(0.5) = 0 samples: a bare 44-byte
      // header, yet a conversion. With 68 there are two frames and one sample. Below 64 no whole
      // frame exists and the input comes back as it was.
      const frames = Math.floor(Math.max(0, len - 60) / 4);
      if (frames > 0)
        expect(out.bytes.length, `length ${len}`).toBe(44 + 2 * Math.floor((frames * 22050) / 44100));
      else expect(out.bytes, `length ${len}`).toBe(bytes);
    }
  });
});
