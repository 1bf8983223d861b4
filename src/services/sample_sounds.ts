// The sample's sounds, synthesised as 22050 Hz mono 16-bit WAV: the music, a chime and the closing
// sound (t in seconds).

import { AudioCompressor, OUTPUT_RATE } from './audio_compress';

const TAU = 2 * Math.PI;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

const CHORDS = [
  [220.0, 261.63, 329.63],
  [174.61, 220.0, 261.63],
  [130.81, 196.0, 261.63],
  [196.0, 246.94, 293.66],
] as const;
/**
 * Each note lasts half a second, so the eight take 4 s and run three times within the 12 s of
 * music.
 */
const MELODY = [523.25, 587.33, 659.25, 783.99, 659.25, 587.33, 523.25, 440.0] as const;

function bgmWav(): Uint8Array {
  const values = new Float64Array(264600);
  for (let i = 0; i < values.length; i++) {
    const t = i / OUTPUT_RATE;
    const chord = CHORDS[Math.floor(t / 3) % 4]!;
    const m = t % 3;
    // The pad rises over 0.8 s and falls over the last second of each 3 s chord, so the chord
    // changes while it is silent and makes no click.
    const e = clamp01(m / 0.8) * clamp01((3 - m) / 1.0);
    let pad = 0;
    for (const f of chord) pad += (0.055 * Math.sin(TAU * f * t) + 0.012 * Math.sin(TAU * 2 * f * t)) * e;
    const note = MELODY[Math.floor(2 * t) % 8]!;
    // The decay restarts with every note. At t = 7.25 the note index is 14 % 8 = 6 and the note is
    // half over, so its level is exp(-1.75), about 0.17.
    const melody = 0.05 * Math.exp(-3.5 * ((2 * t) % 1)) * Math.sin(TAU * note * t);
    values[i] = pad + melody;
  }
  return AudioCompressor.monoWav(values);
}

function chimeWav(): Uint8Array {
  // The floating-point product can fall just below 15435, and an array length would be cut down to
  // 15434 without the rounding.
  const values = new Float64Array(Math.round(0.7 * OUTPUT_RATE));
  for (let i = 0; i < values.length; i++) {
    const t = i / OUTPUT_RATE;
    values[i] =
      (0.28 * Math.sin(TAU * 880 * t) + 0.12 * Math.sin(TAU * 1320 * t) + 0.06 * Math.sin(TAU * 1760 * t)) *
      Math.exp(-7 * t);
  }
  return AudioCompressor.monoWav(values);
}

function outroWav(): Uint8Array {
  const values = new Float64Array(110250);
  for (let i = 0; i < values.length; i++) {
    const t = i / OUTPUT_RATE;
    // Full level lasts from 1.2 s to 2.8 s, then falls to zero at 5 s.
    const fade = clamp01(t / 1.2) * clamp01((5 - t) / 2.2);
    let pad = 0;
    for (const f of [261.63, 329.63, 392.0, 523.25]) pad += Math.sin(TAU * f * t);
    const bell = 0.02 * Math.sin(TAU * 1046.5 * t) * Math.exp(-0.9 * t);
    values[i] = fade * (0.045 * pad + bell);
  }
  return AudioCompressor.monoWav(values);
}

export interface SampleSounds {
  bgm: Uint8Array;
  chime: Uint8Array;
  outro: Uint8Array;
}

/** Synthesises the three sounds of the sample. */
export function synthesiseSounds(): SampleSounds {
  return { bgm: bgmWav(), chime: chimeWav(), outro: outroWav() };
}

/** Play time of one of our generated WAVs, from its data length. */
export function durationOf(wav: Uint8Array): number {
  // For the chime, (30914 - 44) / 2 = 15435 samples, which gives 700 ms.
  return Math.round(((wav.length - 44) / 2 / OUTPUT_RATE) * 1000);
}
