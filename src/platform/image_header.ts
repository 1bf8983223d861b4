// Reads a picture's format, declared size and channel layout from its first bytes, without decoding.
// Both codecs use it to refuse unknown bytes at once and oversized pictures before any pixel is allocated.

import type { Raster } from './raster';

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export interface ImageHeader {
  format: ImageFormat;
  /** Declared size, before any EXIF orientation. */
  width: number;
  height: number;
  /** Channel layout when the header tells it; otherwise the decoded pixels decide. */
  channels?: Raster['channels'];
}

const u16be = (b: Uint8Array, o: number) => (b[o]! << 8) | b[o + 1]!;
const u16le = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8);
const u24le = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16);
const u32be = (b: Uint8Array, o: number) =>
  ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
const i32le = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24);
const ascii = (b: Uint8Array, o: number, n: number) => String.fromCharCode(...b.subarray(o, o + n));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The header of a PNG, JPEG, GIF, WebP or BMP file, or null when the bytes are none of them. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 12) return null;
  if (PNG_SIGNATURE.every((v, i) => bytes[i] === v)) return readPng(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg(bytes);
  const tag = ascii(bytes, 0, 6);
  if (tag === 'GIF87a' || tag === 'GIF89a') return sized('gif', u16le(bytes, 6), u16le(bytes, 8));
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return readWebp(bytes);
  if (bytes[0] === 0x42 && bytes[1] === 0x4d && bytes.length >= 26) {
    return sized('bmp', Math.abs(i32le(bytes, 18)), Math.abs(i32le(bytes, 22)));
  }
  return null;
}

function sized(format: ImageFormat, width: number, height: number, channels?: Raster['channels']) {
  if (width <= 0 || height <= 0) return null;
  const header: ImageHeader = { format, width, height };
  if (channels !== undefined) header.channels = channels;
  return header;
}

function readPng(b: Uint8Array): ImageHeader | null {
  if (b.length < 33 || ascii(b, 12, 4) !== 'IHDR') return null;
  const colourType = b[25]!;
  // tRNS (transparency for palette, grey or RGB pictures) must come before the first IDAT.
  let hasTrns = false;
  for (let o = 33; o + 8 <= b.length; ) {
    const type = ascii(b, o + 4, 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'tRNS') hasTrns = true;
    o += 12 + u32be(b, o);
  }
  const channels: Record<number, Raster['channels']> = {
    0: hasTrns ? 2 : 1,
    2: hasTrns ? 4 : 3,
    3: hasTrns ? 4 : 3,
    4: 2,
    6: 4,
  };
  const c = channels[colourType];
  if (c === undefined) return null;
  return sized('png', u32be(b, 16), u32be(b, 20), c);
}

function readJpeg(b: Uint8Array): ImageHeader | null {
  let o = 2;
  while (o + 4 <= b.length) {
    if (b[o] !== 0xff) return null;
    const marker = b[o + 1]!;
    if (marker === 0xff) {
      o++; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      o += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end or scan data before any frame header
    const length = u16be(b, o + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (o + 10 > b.length) return null;
      const components = b[o + 9]!;
      return sized('jpeg', u16be(b, o + 7), u16be(b, o + 5), components === 1 ? 1 : 3);
    }
    o += 2 + length;
  }
  return null;
}

function readWebp(b: Uint8Array): ImageHeader | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') {
    const alpha = (b[20]! & 0x10) !== 0;
    return sized('webp', u24le(b, 24) + 1, u24le(b, 27) + 1, alpha ? 4 : 3);
  }
  if (chunk === 'VP8L') {
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    const alpha = ((bits >>> 28) & 1) === 1;
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, alpha ? 4 : 3);
  }
  if (chunk === 'VP8 ') return sized('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff, 3);
  return null;
}
