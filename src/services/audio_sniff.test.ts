/*
 * Feeds short hand-made byte sequences to the format check and compares the answer with the
 * expected name, or undefined. The rows pair accepted signatures with near misses that differ in a
 * few bits.
 */
import { describe, expect, it } from 'vitest';
import { wav } from '../testing/wav_fixtures';
import { recogniseAudio } from './audio_sniff';

/**
 * Each character becomes one byte, so the text must be plain ASCII; the numbers after it are
 * appended as raw bytes.
 */
const ascii = (text: string, ...rest: number[]) =>
  new Uint8Array([...[...text].map((c) => c.charCodeAt(0)), ...rest]);

describe('recogniseAudio', () => {
  // For 0xfb the layer bits are 1 and the version bits 3, which gives mp3. For 0xe8 the layer bits
  // are 0 and the ADTS pattern fails too, so nothing matches.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a RIFF/WAVE file', wav(1, 22050, [1, 2]), 'wav'],
    ['an MP3 with an ID3 tag', ascii('ID3', 4, 0, 0, 0, 0, 0, 0), 'mp3'],
    [
      'an MP3 starting on a frame (MPEG-1 layer III, 128 kbit/s, 44.1 kHz)',
      new Uint8Array([0xff, 0xfb, 0x90, 0x64]),
      'mp3',
    ],
    ['an ADTS AAC frame', new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), 'aac'],
    ['an Ogg page', ascii('OggS', 0, 2, 0, 0), 'ogg'],
    ['a FLAC stream', ascii('fLaC', 0, 0, 0, 34), 'flac'],
    ['an M4A (ISO box "ftyp")', new Uint8Array([0, 0, 0, 0x20, ...ascii('ftypM4A ')]), 'm4a'],
    ['a WebM (EBML header)', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86]), 'webm'],
    ['a web page', ascii('<!doctype html><script>alert(1)</script>'), undefined],
    [
      'a RIFF file that is not WAVE (a WebP picture)',
      ascii('RIFF', 0, 0, 0, 0, ...ascii('WEBPVP8 ')),
      undefined,
    ],
    ['a JPEG picture', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), undefined],
    ['a frame sync with the reserved version and layer', new Uint8Array([0xff, 0xe8, 0x90, 0x64]), undefined],
    ['a frame sync with a bad bitrate', new Uint8Array([0xff, 0xfb, 0xf0, 0x64]), undefined],
    ['an empty file', new Uint8Array(0), undefined],
    ['a file cut inside its magic', ascii('Ogg'), undefined],
  ])('%s → %s', (_, bytes, expected) => {
    expect(recogniseAudio(bytes)).toBe(expected);
  });
});
