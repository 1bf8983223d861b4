// Runs one function on a copy of its input off the UI thread: in a real Web Worker in the browser,
// inline on a structured clone where there are no workers (Node tests and tools).

/** Work done of work in all, reported by a job while it runs. */
export type JobProgress = (done: number, total: number) => void;

export interface WorkerJob<I, O> {
  /** The function itself; the worker script serves the same one with serveWorkerJob. */
  run: (input: I, progress: JobProgress) => O | Promise<O>;
  /** Starts the job's worker. Vite bundles a worker only from a literal `new Worker(new URL(...))`. */
  spawn: () => Worker;
  /** Rebuilds a typed error from the name and message that crossed the boundary. */
  reviveError?: (name: string, message: string) => Error;
}

/** What a worker posts back: progress while it runs, then the result, or the failure as name and message. */
export type WorkerReply<O> =
  { ok: true; value: O } | { ok: false; name: string; message: string } | { progress: [number, number] };

export interface JobOptions {
  onProgress?: JobProgress;
  /** Aborting stops the worker where it is and rejects with an AbortError. */
  signal?: AbortSignal;
}

function abortError(): DOMException {
  return new DOMException('后台任务已停止', 'AbortError');
}

function plainError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/** Runs the job on a copy of input and hands back its result, or re-throws its failure. */
export function runJob<I, O>(job: WorkerJob<I, O>, input: I, options: JobOptions = {}): Promise<O> {
  const { onProgress = () => {}, signal } = options;
  if (signal?.aborted) return Promise.reject(abortError());
  if (typeof Worker !== 'function') {
    return Promise.resolve().then(() => job.run(structuredClone(input), onProgress));
  }
  const revive = job.reviveError ?? plainError;
  return new Promise<O>((resolve, reject) => {
    const worker = job.spawn();
    const onAbort = () => {
      finish();
      reject(abortError());
    };
    const finish = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    };
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (e: MessageEvent<WorkerReply<O>>) => {
      const reply = e.data;
      if ('progress' in reply) {
        onProgress(reply.progress[0], reply.progress[1]);
        return;
      }
      finish();
      if (reply.ok) resolve(reply.value);
      else reject(revive(reply.name, reply.message));
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      finish();
      reject(new Error(e.message || '后台任务无法启动'));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error('后台任务的结果无法读取'));
    };
    // Posting without transfer copies the input: the worker owns its copy.
    worker.postMessage(input);
  });
}
