// WAV files made by code for tests and benchmarks: any chunk layout, including damaged ones.

export interface Chunk {
  id: string;
  body: Uint8Array;
  /** Size to write into the chunk header; the body length when absent. */
  declaredSize?: number;
}

export function chunk(id: string, body: Uint8Array, declaredSize?: number): Chunk {
  return { id, body, declaredSize };
}

export function fmtBody(opts: {
  format?: number;
  channels: number;
  rate: number;
  bits?: number;
}): Uint8Array {
  const body = new Uint8Array(16);
  const v = new DataView(body.buffer);
  const bits = opts.bits ?? 16;
  v.setUint16(0, opts.format ?? 1, true);
  v.setUint16(2, opts.channels, true);
  v.setUint32(4, opts.rate, true);
  v.setUint32(8, (opts.rate * opts.channels * bits) / 8, true);
  v.setUint16(12, (opts.channels * bits) / 8, true);
  v.setUint16(14, bits, true);
  return body;
}

export function pcm16(samples: ArrayLike<number>): Uint8Array {
  const body = new Uint8Array(samples.length * 2);
  const v = new DataView(body.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(2 * i, samples[i]!, true);
  return body;
}

/** A RIFF/WAVE file of the given chunks, each padded to an even length like a real writer does. */
export function riff(chunks: Chunk[]): Uint8Array {
  let total = 12;
  for (const c of chunks) total += 8 + c.body.length + (c.body.length % 2);
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  v.setUint32(4, total - 8, true);
  out.set([0x57, 0x41, 0x56, 0x45], 8);
  let p = 12;
  for (const c of chunks) {
    for (let i = 0; i < 4; i++) out[p + i] = c.id.charCodeAt(i);
    v.setUint32(p + 4, c.declaredSize ?? c.body.length, true);
    out.set(c.body, p + 8);
    p += 8 + c.body.length + (c.body.length % 2);
  }
  return out;
}

/** A 16-bit PCM WAV of interleaved samples, with optional chunks between "fmt " and "data". */
export function wav(
  channels: number,
  rate: number,
  samples: ArrayLike<number>,
  extra: Chunk[] = [],
): Uint8Array {
  return riff([chunk('fmt ', fmtBody({ channels, rate })), ...extra, chunk('data', pcm16(samples))]);
}

/** Interleaved samples of `frames` frames, each channel a different tone (no silence to shortcut on). */
export function toneSamples(frames: number, channels: number): Int16Array {
  const out = new Int16Array(frames * channels);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++)
      out[i * channels + c] = Math.round(Math.sin(i * (0.0627 - c * 0.0216)) * 15000);
  }
  return out;
}
