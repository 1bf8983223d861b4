/*
 * Runs the echo job through runJob in real module workers and checks how the promise settles on a
 * result, a failure, an abort and a script that does not start. Each call spawns its own worker
 * and terminates it before settling, so no worker state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { runJob, type WorkerJob } from './worker';
import { type EchoInput, echo } from './worker_echo.worker';

const job: WorkerJob<EchoInput, ReturnType<typeof echo>> = {
  run: echo,
  spawn: () => new Worker(new URL('./worker_echo.worker.ts', import.meta.url), { type: 'module' }),
};

describe('runJob in a real Web Worker', () => {
  it('hands back the result computed in the worker on a copy of the input', async () => {
    const bytes = new Uint8Array([5, 6, 7]);
    const out = await runJob(job, { bytes });
    expect(out.inWorker).toBe(true);
    expect(Array.from(out.bytes)).toEqual([10, 12, 14]);
    // No transfer list was given, so posting cloned the bytes and the caller's array stays usable
    // and unchanged.
    expect(Array.from(bytes)).toEqual([5, 6, 7]);
  });

  it('re-throws a failure in the worker with its name and message', async () => {
    const failure = runJob(job, { bytes: new Uint8Array(1), fail: true });
    // Without reviveError the failure is rebuilt as a plain Error with its name set, so the check
    // goes by name and not by class.
    await expect(failure).rejects.toMatchObject({ name: 'RangeError', message: '请求的失败' });
  });

  it('uses the job revival for typed errors', async () => {
    class Typed extends Error {}
    const typed = { ...job, reviveError: (_n: string, m: string) => new Typed(m) };
    await expect(runJob(typed, { bytes: new Uint8Array(1), fail: true })).rejects.toBeInstanceOf(Typed);
  });

  it('forwards the progress reported in the worker, in order, before the result', async () => {
    const seen: string[] = [];
    const out = await runJob(
      job,
      { bytes: new Uint8Array([1, 2, 3]) },
      { onProgress: (d, t) => seen.push(`${d}/${t}`) },
    );
    // Added only after the await, so its last place in the list shows that the progress came
    // first.
    seen.push(`result ${Array.from(out.bytes).join()}`);
    expect(seen).toEqual(['1/3', '2/3', '3/3', 'result 2,4,6']);
  });

  it('stops the worker when aborted and rejects with an AbortError', async () => {
    const stop = new AbortController();
    // The abort fires after about 50 ms; settling in under 5,000 ms shows that the promise did not
    // wait out the 10,000 ms asked for.
    const running = runJob(job, { bytes: new Uint8Array(1), waitMs: 10_000 }, { signal: stop.signal });
    setTimeout(() => stop.abort(), 50);
    const started = performance.now();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it('rejects when the worker script cannot start', async () => {
    const broken = {
      ...job,
      spawn: () =>
        new Worker(URL.createObjectURL(new Blob(['this is not ( javascript'], { type: 'text/javascript' })), {
          type: 'module',
        }),
    };
    await expect(runJob(broken, { bytes: new Uint8Array(1) })).rejects.toBeInstanceOf(Error);
  });
});
