// Long work on the page's thread cut into slices, so the page still draws and answers touches while a
// large story is written out or copied.

/** Longest stretch of work before the page may draw and answer touches again. */
export const SLICE_MS = 8;

/**
 * The next task of the event loop. A message rather than a timer: timers of a hidden page are held
 * back to one a second, and a save that runs as the page is hidden must not crawl.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Resolves in the task after the next frame has been painted, so the work that follows holds that
 * frame back in no way. A hidden page paints no frames: there it is simply the next task.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || pageHidden()) return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}

/** Whether this thread is a page's, which draws and takes touches (not a worker's, not Node's). */
export const onPage = (): boolean => typeof (globalThis as { document?: unknown }).document === 'object';

/** A hidden page draws nothing and takes no touches: its work need not pause (a worker has no page). */
const pageHidden = () =>
  (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden';

/**
 * Runs `steps` to its end, pausing for the event loop whenever a slice has run SLICE_MS, and answers
 * what it returns. Each step (each value the generator yields) should be short. Once `signal` is
 * aborted, the work stops at its next pause (or does not start) and the promise rejects with the
 * signal's reason.
 */
export async function runInSlices<T>(steps: Iterator<unknown, T>, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) throw signal.reason;
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - since > SLICE_MS && !pageHidden()) {
      await nextTask();
      if (signal?.aborted) {
        steps.return?.();
        throw signal.reason;
      }
      since = performance.now();
    }
  }
}
