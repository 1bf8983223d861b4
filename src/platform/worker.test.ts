/*
 * Covers runJob where there is no Worker global, so the job runs inline on a structured clone and
 * spawn is not called, and copyInSlices at sizes around its slice length.
 */
import { describe, expect, it } from 'vitest';
import { copyInSlices, runJob } from './worker';
import { echo } from './worker_echo.worker';

const job = { run: echo, spawn: () => new Worker('unused') };

describe('runJob without Web Workers', () => {
  it('runs the function on a copy of its input', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const out = await runJob(job, { bytes });
    expect(Array.from(out.bytes)).toEqual([2, 4, 6]);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
    expect(out.inWorker).toBe(false);
  });

  it('re-throws the function failure to the caller', async () => {
    // Inline, the thrown error reaches the caller as it is, so its class can be checked.
    await expect(runJob(job, { bytes: new Uint8Array(1), fail: true })).rejects.toThrow(RangeError);
  });
});

describe('copyInSlices', () => {
  // With slices of 4 << 20 bytes these sizes take zero, one, two and three steps.
  it.each([0, 5, (4 << 20) + 3, (8 << 20) + 1])(
    'copies %i bytes whole into a buffer of their own',
    async (n) => {
      // The view leaves out one byte at each end of its buffer, so a copy that ignored the offset
      // or length would show.
      const bytes = new Uint8Array(n + 2).map((_, i) => (i * 31) & 255).subarray(1, n + 1);
      const copy = await copyInSlices(bytes);
      expect(copy.buffer.byteLength).toBe(n);
      expect(copy.length).toBe(n);
      expect(copy.findIndex((v, i) => v !== bytes[i])).toBe(-1);
      expect(bytes.byteLength).toBe(n);
    },
  );
});
