/*
 * Checks which declared sizes inspectImage accepts, without any real pictures. It looks at the
 * header and the file length alone, so a JPEG header padded with zeros stands in for a photo of
 * any weight.
 */
import { describe, expect, it } from 'vitest';
import { jpegHeaderOnly } from '../testing/image_fixtures';
import { ImageTooLargeError, inspectImage } from './image';

/** A JPEG header declaring the size, followed by filler up to `bytes` bytes. */
function jpegOf(width: number, height: number, bytes: number): Uint8Array {
  const header = jpegHeaderOnly(width, height);
  // A request for 0 bytes still keeps the whole header; a shorter array would make set() throw.
  const out = new Uint8Array(Math.max(bytes, header.length));
  out.set(header);
  return out;
}

describe('inspectImage: the size a picture may declare', () => {
  // At 50 pixels per byte, 2 MB can vouch for 100 million pixels, short of the 199,756,800 in
  // 16320 × 12240, while 30 MB is ample. The 30001 × 100 row has few pixels, so the side limit
  // alone refuses it.
  it.each<[string, 'taken' | 'refused', boolean, Uint8Array]>([
    ['12 MP, decoded in full', 'taken', false, jpegOf(4000, 3000, 3_000_000)],
    ['a 108 MP photo of 18 MB, decoded to a cap', 'taken', true, jpegOf(12000, 9000, 18_000_000)],
    ['a 200 MP photo of 30 MB, decoded to a cap', 'taken', true, jpegOf(16320, 12240, 30_000_000)],
    ['a 108 MP photo decoded in full', 'refused', false, jpegOf(12000, 9000, 18_000_000)],
    ['108 MP declared by a header-only file (a bomb)', 'refused', true, jpegOf(12000, 9000, 0)],
    ['200 MP declared by 2 MB, too few bytes for a photo', 'refused', true, jpegOf(16320, 12240, 2_000_000)],
    ['more than 250 MP, however large the file', 'refused', true, jpegOf(20000, 15000, 100_000_000)],
    ['a side over 30000', 'refused', true, jpegOf(30001, 100, 1_000_000)],
  ])('%s is %s', (_, outcome, toCap, bytes) => {
    // Naming the class matters: an unreadable header throws ImageFormatError, which must not pass
    // as a refusal for size.
    if (outcome === 'taken') expect(inspectImage(bytes, { toCap }).format).toBe('jpeg');
    else expect(() => inspectImage(bytes, { toCap })).toThrow(ImageTooLargeError);
  });
});
