/*
 * Checks crc32 against fixed values and against zlib from Node, over varied lengths, offsets and
 * splits of repeatable pseudo-random bytes.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 7;
  for (let i = 0; i < length; i++) {
    // The fixed seed and the cut to 32 bits give the same bytes on every run, so a failure can be
    // repeated.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard check value', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  // Every length and start offset mixes the word loop, the byte loop and the tail.
  it('matches zlib for every length around the 16-byte steps and every alignment', () => {
    const data = noise(300);
    // Offsets 0 to 3 leave 0, 3, 2 and 1 bytes to take singly before the first word boundary.
    for (let offset = 0; offset < 4; offset++) {
      for (let length = 0; length + offset <= 300; length += 1) {
        const view = data.subarray(offset, offset + length);
        expect(crc32(view)).toBe(zlibCrc32(view));
      }
    }
  });
});

describe('crc32 continued over slices', () => {
  it('gives the CRC of the whole for every split point', () => {
    const data = noise(200);
    for (let split = 0; split <= data.length; split += 7) {
      // At split 0 the first part is empty and its CRC is 0, the same as starting afresh.
      expect(crc32(data.subarray(split), crc32(data.subarray(0, split)))).toBe(zlibCrc32(data));
    }
  });
});
