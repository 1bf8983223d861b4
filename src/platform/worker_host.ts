// The worker side of runJob: answers each message with the function's result or failure.
// Typed structurally so it compiles both for the page and for worker scripts.

import type { JobProgress, WorkerReply } from './worker';

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Serves fn in this worker; transfer names result buffers to move back instead of copying. */
export function serveWorkerJob<I, O>(
  fn: (input: I, progress: JobProgress) => O | Promise<O>,
  transfer: (result: O) => Transferable[] = () => [],
): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = async (e: MessageEvent) => {
    let reply: WorkerReply<O>;
    let moved: Transferable[] = [];
    try {
      const progress: JobProgress = (done, total) => {
        const report: WorkerReply<O> = { progress: [done, total] };
        scope.postMessage(report, []);
      };
      const value = await fn(e.data as I, progress);
      reply = { ok: true, value };
      moved = transfer(value);
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      reply = { ok: false, name: error.name, message: error.message };
    }
    scope.postMessage(reply, moved);
  };
}
