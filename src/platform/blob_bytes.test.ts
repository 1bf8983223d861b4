/*
 * Checks readBlobRange against the Blob's own slice, both for plain Blobs and for those
 * blobOfBytes ties to bytes in memory.
 */
import { describe, expect, it } from 'vitest';
import { blobOfBytes, readBlobRange } from './blob_bytes';

/**
 * Neighbouring values differ, so a range shifted by one byte cannot pass.
 */
const bytes = () => Uint8Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 255);

describe('readBlobRange', () => {
  // The third kind starts 3 bytes into its buffer; ignoring that offset would return the nines
  // around it.
  const kinds: Array<[string, (b: Uint8Array<ArrayBuffer>) => Blob]> = [
    ['a Blob', (b) => new Blob([b])],
    ['a Blob of bytes in memory', blobOfBytes],
    [
      'a Blob of a view into larger bytes',
      (b) => blobOfBytes(new Uint8Array([9, 9, 9, ...b, 9]).subarray(3, 43)),
    ],
  ];
  // Ends beyond the 40 bytes are clamped: 35 to 60 holds 5 bytes, 50 to 60 none.
  const ranges: Array<[number, number]> = [
    [0, 40],
    [0, 0],
    [3, 17],
    [39, 40],
    [35, 60],
    [50, 60],
  ];

  it.each(kinds)('of %s holds what its slice holds, for every range', async (_kind, make) => {
    const blob = make(bytes());
    for (const [start, end] of ranges) {
      const expected = new Uint8Array(await blob.slice(start, end).arrayBuffer());
      expect(await readBlobRange(blob, start, end), `${start}..${end}`).toEqual(expected);
    }
  });

  it('of a Blob of bytes in memory is a view of those bytes, not a copy', async () => {
    const held = bytes();
    const range = await readBlobRange(blobOfBytes(held), 8, 24);
    expect(range.buffer).toBe(held.buffer);
    expect(range.byteOffset).toBe(8);
  });
});
