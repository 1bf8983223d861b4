// Shared shapes and timing helpers for `npm run bench`. Every row is a ratio against a baseline
// measured in the same run, so the figures compare across machines.

/** Long tasks seen while a Chromium row's work ran. */
export interface LongTasks {
  count: number;
  longestMs: number;
}

export interface BenchRow {
  name: string;
  /** The measured time of the work (median), in milliseconds. */
  ms: number;
  /** The baseline's time (median) in the same run, in milliseconds. */
  baselineMs: number;
  /** What the baseline is, in a few words. */
  baseline: string;
  /** Target for ms / baselineMs, when there is one. */
  target?: number;
  note?: string;
  /** Chromium rows: the CPU slowdown the row ran under (4 means 4x slower). */
  cpu?: number;
  /** Chromium rows: long tasks during the work, and during the baseline. */
  longTasks?: LongTasks;
  baselineLongTasks?: LongTasks;
  /**
   * Start-up rows: the long tasks that began once the page's first script had arrived, the part the
   * page's own code can act on (before it come the browser's navigation and parsing). A page with no
   * script has none.
   */
  scriptLongTasks?: LongTasks;
  baselineScriptLongTasks?: LongTasks;
  /** The longest task allowed during the work (a row over it fails like one over its ratio). */
  maxTaskMs?: number;
  /** Every repetition's time, for the spread. */
  samples?: number[];
  baselineSamples?: number[];
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Median wall time of `reps` runs of fn (after one warm-up run). */
export async function timeMedian(fn: () => unknown | Promise<unknown>, reps = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Times work and baseline interleaved, so drift in the machine affects both alike. */
export async function timePair(
  work: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  reps = 5,
): Promise<{ ms: number; baselineMs: number; samples: number[]; baselineSamples: number[] }> {
  await work();
  await baseline();
  const w: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < reps; i++) {
    let t0 = performance.now();
    await baseline();
    b.push(performance.now() - t0);
    t0 = performance.now();
    await work();
    w.push(performance.now() - t0);
  }
  return { ms: median(w), baselineMs: median(b), samples: w, baselineSamples: b };
}

/** One timed run in a bench page, and the window of the page's clock it took. */
export interface TimedRun {
  ms: number;
  window: { from: number; to: number };
}

/**
 * Times fn in a bench page. It starts in a task of its own, after the window opens, so that every task
 * it runs (its first, synchronous one too) starts inside the window its long tasks are counted in.
 */
export async function timeWindow(fn: () => unknown | Promise<unknown>): Promise<TimedRun> {
  const from = performance.now();
  await new Promise((resolve) => setTimeout(resolve));
  const start = performance.now();
  await fn();
  const to = performance.now();
  return { ms: to - start, window: { from, to } };
}
