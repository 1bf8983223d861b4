import { describe, expect, it } from 'vitest';
import { runInSlices } from './slices';

/** Steps that each keep the thread busy for `ms`, counting how many ran; returns the count. */
function* busySteps(count: number, ms: number, ran: { steps: number }): Generator<undefined, number> {
  for (let i = 0; i < count; i++) {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy, as building a long text is
    }
    ran.steps += 1;
    yield;
  }
  return ran.steps;
}

describe('runInSlices', () => {
  it('lets other work run between slices of long work, and answers what the steps return', async () => {
    const ran = { steps: 0 };
    const seenAt: number[] = [];
    // work that is waiting for the thread while the steps run: a message, as a tap's handler would be
    const channel = new MessageChannel();
    channel.port1.onmessage = () => seenAt.push(ran.steps);
    channel.port2.postMessage(undefined);
    const result = await runInSlices(busySteps(40, 1, ran));
    channel.port1.close();
    expect(result).toBe(40);
    expect(seenAt).toHaveLength(1);
    // it ran after about one slice, long before the end
    expect(seenAt[0]).toBeGreaterThan(0);
    expect(seenAt[0]).toBeLessThan(40);
  });

  it('runs short work to its end in one go', async () => {
    const ran = { steps: 0 };
    let between = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      between = true;
    };
    channel.port2.postMessage(undefined);
    const done = runInSlices(busySteps(3, 0, ran));
    // the first slice already ran to the end: nothing else had a turn
    expect(ran.steps).toBe(3);
    expect(between).toBe(false);
    expect(await done).toBe(3);
    channel.port1.close();
  });

  it('stops at the next pause once its signal is aborted, and rejects with the reason', async () => {
    const ran = { steps: 0 };
    const stop = new AbortController();
    const done = runInSlices(busySteps(40, 1, ran), stop.signal);
    const after = ran.steps;
    stop.abort(new Error('stale'));
    await expect(done).rejects.toThrow('stale');
    // the first slice ran; nothing after the pause
    expect(after).toBeGreaterThan(0);
    expect(ran.steps).toBe(after);
    // aborted before it starts, nothing runs
    const none = { steps: 0 };
    await expect(runInSlices(busySteps(3, 0, none), stop.signal)).rejects.toThrow('stale');
    expect(none.steps).toBe(0);
  });
});
