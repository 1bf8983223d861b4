// Test and bench fixtures made by code: a tiny PNG writer for every colour type, EXIF orientation
// spliced into a JPEG, and crafted headers. Runs in Node and in the browser.

import { zlibSync } from 'fflate';
import { crc32 } from '../platform/crc32';

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

export interface PngFixture {
  width: number;
  height: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey+alpha, 6 RGBA (8 bits per sample). */
  colourType: 0 | 2 | 3 | 4 | 6;
  /** Sample bytes of each pixel, row-major, as many per pixel as the colour type has (1 for palette). */
  pixel: (x: number, y: number) => number[];
  palette?: Array<[number, number, number]>;
  /** tRNS contents: palette alphas, or the transparent grey/RGB key as 16-bit samples. */
  trns?: number[];
  /** A header only, without image data (for refusing a declared size). */
  headerOnly?: boolean;
}

export function makePng(f: PngFixture): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, f.width);
  view.setUint32(4, f.height);
  ihdr[8] = 8;
  ihdr[9] = f.colourType;
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  if (f.palette) parts.push(chunk('PLTE', new Uint8Array(f.palette.flat())));
  if (f.trns) {
    const t = f.colourType === 3 ? f.trns : f.trns.flatMap((v) => [v >> 8, v & 255]);
    parts.push(chunk('tRNS', new Uint8Array(t)));
  }
  if (!f.headerOnly) {
    const spp = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[f.colourType];
    const stride = 1 + f.width * spp;
    const raw = new Uint8Array(stride * f.height);
    for (let y = 0; y < f.height; y++) {
      for (let x = 0; x < f.width; x++) raw.set(f.pixel(x, y), y * stride + 1 + x * spp);
    }
    parts.push(chunk('IDAT', zlibSync(raw, { level: 1 })));
  }
  parts.push(chunk('IEND', new Uint8Array(0)));
  return concat(parts);
}

/** A JPEG with an EXIF APP1 segment holding only the orientation tag, placed right after SOI. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // "Exif\0\0", little-endian TIFF header, IFD0 with one SHORT entry 0x0112, no next IFD.
  const tiff = [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0];
  const length = body.length + 2;
  const app1 = new Uint8Array([0xff, 0xe1, length >> 8, length & 255, ...body]);
  return concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** A baseline JPEG header (SOI, SOF0 with three components) declaring a size, and no image data. */
export function jpegHeaderOnly(width: number, height: number): Uint8Array {
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  for (let c = 1; c <= 3; c++) sof.push(c, 0x11, 0);
  return new Uint8Array([0xff, 0xd8, ...sof, 0xff, 0xd9]);
}

/** RGBA bytes filled by a function of (x, y). */
export function rgbaPixels(width: number, height: number, px: (x: number, y: number) => number[]) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(px(x, y), (y * width + x) * 4);
  return data;
}

/** Deterministic pseudo-random bytes. */
export function noiseBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s & 255;
  }
  return out;
}
