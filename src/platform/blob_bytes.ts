// Blobs made from bytes this thread already holds (node:fs reads a whole file into memory first) keep a
// way back to those bytes: a range of one is then read as a view of them, without the two copies that
// reading a Blob costs (into a fresh buffer, then joined into one).

const bytesBehind = new WeakMap<Blob, Uint8Array>();

/** A Blob of `bytes`, which must never change afterwards: readBlobRange reads it from them. */
export function blobOfBytes(bytes: Uint8Array<ArrayBuffer>): Blob {
  const blob = new Blob([bytes]);
  bytesBehind.set(blob, bytes);
  return blob;
}

/**
 * The bytes of `blob` from `start` to `end`, as `blob.slice(start, end)` holds them. For a Blob of
 * blobOfBytes this is a view of the bytes it was made of: read it, never change it.
 */
export async function readBlobRange(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  const bytes = bytesBehind.get(blob);
  if (bytes !== undefined) return bytes.subarray(start, end);
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}
