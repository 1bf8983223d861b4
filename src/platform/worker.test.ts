import { describe, expect, it } from 'vitest';
import { runJob } from './worker';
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
    await expect(runJob(job, { bytes: new Uint8Array(1), fail: true })).rejects.toThrow(RangeError);
  });
});
