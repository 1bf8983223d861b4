// The worker side of runJob and openWorkerSession: answers each message with the result or failure.
// Typed structurally so it compiles both for the page and for worker scripts.

import type { JobProgress, SessionReply, WorkerReply } from './worker';

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** A failure as the name and message that can cross to the page. */
function failure(err: unknown): { ok: false; name: string; message: string } {
  const error = err instanceof Error ? err : new Error(String(err));
  return { ok: false, name: error.name, message: error.message };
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
      reply = failure(err);
    }
    scope.postMessage(reply, moved);
  };
}

/**
 * Serves one session in this worker: create() is called once, and each request is answered in turn
 * with its id; transfer names the parts of an answer to move back instead of copying.
 */
export function serveWorkerSession<Q, A>(
  create: () => (message: Q) => A | Promise<A>,
  transfer: (answer: A) => Transferable[] = () => [],
): void {
  const scope = globalThis as unknown as WorkerScope;
  const answer = create();
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (e: MessageEvent) => {
    const { id, message } = e.data as { id: number; message: Q };
    queue = queue.then(async () => {
      let reply: SessionReply<A>;
      let moved: Transferable[] = [];
      try {
        const value = await answer(message);
        reply = { id, ok: true, value };
        moved = transfer(value);
      } catch (err) {
        reply = { id, ...failure(err) };
      }
      scope.postMessage(reply, moved);
    });
  };
}
