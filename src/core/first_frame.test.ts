/*
 * Pins the exact millisecond at which the first frame is released, using fake timers. Each table
 * row gives the index read and the lock request a delay and an outcome; a single test body runs
 * them all and also checks whether the lock was requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_WAIT_MS, whenFirstFrameReady } from './first_frame';

/** How a step answers: after `ms` (never, when undefined), with a value or a failure. */
interface Answer<T> {
  ms?: number;
  value?: T;
  fails?: boolean;
}

function step<T>({ ms, value, fails }: Answer<T>): () => Promise<T> {
  return () =>
    new Promise<T>((resolve, reject) => {
      // Left pending for good, so only the wait limit can end the race.
      if (ms === undefined) return;
      setTimeout(() => (fails ? reject(new Error('refused')) : resolve(value as T)), ms);
    });
}

interface Case {
  name: string;
  index: Answer<boolean>;
  lock: Answer<void>;
  /**
   * Milliseconds from the call. The steps run one after the other, so an index at 30 and a lock
   * taking 50 give 80.
   */
  drawnAt: number;
  lockAsked: boolean;
}

const cases: Case[] = [
  {
    name: 'an indexed library waits for the index, then for the lock',
    index: { ms: 30, value: true },
    lock: { ms: 50 },
    drawnAt: 80,
    lockAsked: true,
  },
  {
    name: 'nothing indexed: drawn at once, the lock left to the screen',
    index: { ms: 30, value: false },
    lock: { ms: 50 },
    drawnAt: 30,
    lockAsked: false,
  },
  {
    name: 'a disk that does not answer: drawn at the limit',
    index: {},
    lock: { ms: 50 },
    drawnAt: FIRST_FRAME_WAIT_MS,
    lockAsked: false,
  },
  {
    name: 'a lock held up: drawn at the limit',
    index: { ms: 30, value: true },
    lock: { ms: 5000 },
    drawnAt: FIRST_FRAME_WAIT_MS,
    lockAsked: true,
  },
  {
    name: 'an index that cannot be read: drawn at once',
    index: { ms: 30, fails: true },
    lock: { ms: 50 },
    drawnAt: 30,
    lockAsked: false,
  },
  {
    name: 'a lock that fails: drawn at once',
    index: { ms: 30, value: true },
    lock: { ms: 20, fails: true },
    drawnAt: 50,
    lockAsked: true,
  },
];

describe('the first frame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('$name', async ({ index, lock, drawnAt, lockAsked }) => {
    const startWindow = vi.fn(step(lock));
    let drawn = false;
    void whenFirstFrameReady({ readIndex: step(index), startWindow }).then(() => {
      drawn = true;
    });
    // Stopping one millisecond short catches a frame drawn too early: 79, then 80. The async form
    // also lets promise callbacks run, without which the lock's timer would not be set.
    await vi.advanceTimersByTimeAsync(drawnAt - 1);
    expect(drawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([drawn, startWindow.mock.calls.length > 0]).toEqual([true, lockAsked]);
  });
});
