// CRC-32 (the zip and PNG checksum), sixteen bytes per step: backups carry tens of megabytes of
// pictures and sound, and a byte-at-a-time loop would cost more than reading and writing those bytes.

const TABLES = (() => {
  const t = new Int32Array(256 * 16);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[i] = c;
  }
  for (let k = 1; k < 16; k++) {
    for (let i = 0; i < 256; i++) {
      const prev = t[(k - 1) * 256 + i]!;
      t[k * 256 + i] = (prev >>> 8) ^ t[prev & 255]!;
    }
  }
  return t;
})();

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The CRC-32 of the bytes, as an unsigned 32-bit number. Pass the CRC of the bytes before them to
 * continue it: crc32(b, crc32(a)) is the CRC of a followed by b, so a file is summed slice by slice.
 */
export function crc32(d: Uint8Array, previous = 0): number {
  const t = TABLES;
  let c = ~previous;
  let i = 0;
  // Whole 32-bit words, a quarter of the loads of the byte-wise loop: the bytes before the first word
  // boundary are taken one at a time, so a view at any offset (an entry inside an archive) gets them.
  if (LITTLE_ENDIAN) {
    const head = Math.min(d.length, (4 - (d.byteOffset & 3)) & 3);
    for (; i < head; i++) c = t[(c ^ d[i]!) & 255]! ^ (c >>> 8);
    const words = ((d.length - head) >>> 4) << 2;
    const w = words > 0 ? new Int32Array(d.buffer, d.byteOffset + head, words) : new Int32Array(0);
    for (let k = 0; k < words; k += 4) {
      const a = w[k]! ^ c;
      const b = w[k + 1]!;
      const e = w[k + 2]!;
      const f = w[k + 3]!;
      c =
        t[3840 + (a & 255)]! ^
        t[3584 + ((a >>> 8) & 255)]! ^
        t[3328 + ((a >>> 16) & 255)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 255)]! ^
        t[2560 + ((b >>> 8) & 255)]! ^
        t[2304 + ((b >>> 16) & 255)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (e & 255)]! ^
        t[1536 + ((e >>> 8) & 255)]! ^
        t[1280 + ((e >>> 16) & 255)]! ^
        t[1024 + (e >>> 24)]! ^
        t[768 + (f & 255)]! ^
        t[512 + ((f >>> 8) & 255)]! ^
        t[256 + ((f >>> 16) & 255)]! ^
        t[f >>> 24]!;
    }
    i = head + words * 4;
  }
  const end = d.length - 15;
  for (; i < end; i += 16) {
    const a = (d[i]! | (d[i + 1]! << 8) | (d[i + 2]! << 16) | (d[i + 3]! << 24)) ^ c;
    c =
      t[3840 + (a & 255)]! ^
      t[3584 + ((a >>> 8) & 255)]! ^
      t[3328 + ((a >>> 16) & 255)]! ^
      t[3072 + (a >>> 24)]! ^
      t[2816 + d[i + 4]!]! ^
      t[2560 + d[i + 5]!]! ^
      t[2304 + d[i + 6]!]! ^
      t[2048 + d[i + 7]!]! ^
      t[1792 + d[i + 8]!]! ^
      t[1536 + d[i + 9]!]! ^
      t[1280 + d[i + 10]!]! ^
      t[1024 + d[i + 11]!]! ^
      t[768 + d[i + 12]!]! ^
      t[512 + d[i + 13]!]! ^
      t[256 + d[i + 14]!]! ^
      t[d[i + 15]!]!;
  }
  for (; i < d.length; i++) c = t[(c ^ d[i]!) & 255]! ^ (c >>> 8);
  return ~c >>> 0;
}
