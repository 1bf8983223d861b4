/*
 * Feeds readImageHeader small hand-built inputs, first one per supported layout with the expected
 * format, size and channels, then inputs that must give null. No input needs pixel data, because
 * the parser stops at the header.
 */
import { describe, expect, it } from 'vitest';
import { jpegHeaderOnly, makePng } from '../testing/image_fixtures';
import { readImageHeader } from './image_header';

/**
 * Strings become one byte per character and number arrays go in as they are, so signatures stay
 * readable beside raw fields.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Zeros fill the fields the parser skips and bring an input up to its minimum length, such as 30
 * bytes for WebP.
 */
const pad = (n: number) => new Array<number>(n).fill(0);

describe('readImageHeader', () => {
  // Sizes are chosen to exercise byte order and offsets: GIF bytes 2c 01 are 300 little-endian,
  // and WebP stores the size minus one, so 0x012b (299) also means 300. The BMP height is -100,
  // whose sign is dropped.
  it.each([
    [
      'an RGBA PNG',
      makePng({ width: 300, height: 7, colourType: 6, pixel: () => [], headerOnly: true }),
      ['png', 300, 7, 4],
    ],
    [
      'a grey JPEG',
      (() => {
        const j = jpegHeaderOnly(640, 480);
        // With the frame header directly after the two-byte start marker, the component count sits
        // at 2 + 9 = 11.
        j[11] = 1; // one component
        return j;
      })(),
      ['jpeg', 640, 480, 1],
    ],
    ['a colour JPEG', jpegHeaderOnly(640, 480), ['jpeg', 640, 480, 3]],
    ['a GIF', bytes('GIF89a', [0x2c, 0x01, 0x64, 0x00], pad(10)), ['gif', 300, 100, undefined]],
    [
      'a lossless WebP with alpha',
      bytes('RIFF', pad(4), 'WEBPVP8L', pad(4), [0x2f, 0x2b, 0x01, 0x01, 0x10], pad(8)),
      ['webp', 300, 5, 4],
    ],
    [
      'an extended WebP',
      bytes('RIFF', pad(4), 'WEBPVP8X', pad(4), [0x10, 0, 0, 0, 0x2b, 0x01, 0x00, 0x63, 0x00, 0x00], pad(4)),
      ['webp', 300, 100, 4],
    ],
    [
      'a BMP',
      bytes('BM', pad(16), [0x2c, 0x01, 0, 0, 0x9c, 0xff, 0xff, 0xff], pad(8)),
      ['bmp', 300, 100, undefined],
    ],
  ])('reads %s', (_name, input, [format, width, height, channels]) => {
    const h = readImageHeader(input);
    expect(h).not.toBeNull();
    // Undefined channels mean the header does not tell, leaving the choice to the decoded pixels.
    expect([h!.format, h!.width, h!.height, h!.channels]).toEqual([format, width, height, channels]);
  });

  it.each([
    ['too short', bytes([0x89, 0x50])],
    ['a JPEG whose scan starts before any frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0], pad(8))],
    [
      'a PNG with an unknown colour type',
      (() => {
        const p = makePng({ width: 2, height: 2, colourType: 2, pixel: () => [], headerOnly: true });
        // Byte 25 is the colour type in IHDR. The checksum no longer matches, but readPng does not
        // check it, so the unknown type alone causes the null.
        p[25] = 5;
        return p;
      })(),
    ],
    ['a PNG of width 0', makePng({ width: 0, height: 2, colourType: 2, pixel: () => [], headerOnly: true })],
  ])('gives null for %s', (_name, input) => {
    expect(readImageHeader(input)).toBeNull();
  });
});
