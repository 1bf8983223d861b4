// Runs work off the UI thread: one function on a copy of its input (a job), or a run of requests to a
// worker that keeps its state between them (a session). In a real Web Worker in the browser, inline on
// structured clones where there are no workers (Node tests and tools).

import { runInSlices } from './slices';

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
  /** Buffers of the input to move to the worker instead of copying them (the caller gives them up). */
  transfer?: Transferable[];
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
  const { onProgress = () => {}, signal, transfer = [] } = options;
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
    // Posting copies the input, except the buffers moved: either way the worker owns what it gets.
    worker.postMessage(input, transfer);
  });
}

/**
 * Bytes whose buffer is theirs alone, so that it can be moved to a worker: the same view when it spans
 * its whole buffer, else a copy of just these bytes.
 */
export function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes : bytes.slice()) as Uint8Array<ArrayBuffer>;
}

/** One step of a sliced copy (about 10 ms on a slow phone). */
const COPY_SLICE = 4 << 20;

/**
 * A copy of the bytes made in slices (see runInSlices), so that the copy can be moved to a worker while the caller
 * keeps its own bytes and no single task copies tens of megabytes.
 */
export function copyInSlices(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  function* steps() {
    const copy = new Uint8Array(bytes.length);
    for (let at = 0; at < bytes.length; at += COPY_SLICE) {
      copy.set(bytes.subarray(at, at + COPY_SLICE), at);
      yield;
    }
    return copy;
  }
  return runInSlices(steps());
}

/** A worker kept for a run of requests that share its state (a picture held between two steps). */
export interface WorkerSession<Q, A> {
  /** Sends one request; the transfer list names buffers and bitmaps to move rather than copy. */
  request(message: Q, transfer?: Transferable[]): Promise<A>;
  /** Stops the worker; requests still waiting reject with an AbortError. */
  close(): void;
}

export interface SessionSetup<Q, A> {
  /** Makes one session's answering function; the worker script serves the same with serveWorkerSession. */
  create: () => (message: Q) => A | Promise<A>;
  spawn: () => Worker;
  reviveError?: (name: string, message: string) => Error;
}

/** What a session worker posts back for the request of the same id. */
export type SessionReply<A> = { id: number } & (
  | { ok: true; value: A }
  | { ok: false; name: string; message: string }
);

/** Starts a session: in a real Web Worker in the browser, inline on copies where there are no workers. */
export function openWorkerSession<Q, A>(setup: SessionSetup<Q, A>): WorkerSession<Q, A> {
  if (typeof Worker !== 'function') return inlineSession(setup.create());
  const revive = setup.reviveError ?? plainError;
  const waiting = new Map<number, { resolve: (value: A) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let stopped: Error | undefined;
  const worker = setup.spawn();
  const stop = (error: Error) => {
    stopped ??= error;
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    worker.terminate();
    for (const w of waiting.values()) w.reject(stopped);
    waiting.clear();
  };
  worker.onmessage = (e: MessageEvent<SessionReply<A>>) => {
    const reply = e.data;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if (reply.ok) w.resolve(reply.value);
    else w.reject(revive(reply.name, reply.message));
  };
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    stop(new Error(e.message || '后台任务无法启动'));
  };
  worker.onmessageerror = () => stop(new Error('后台任务的结果无法读取'));
  return {
    request(message, transfer = []) {
      if (stopped) return Promise.reject(stopped);
      const id = nextId++;
      return new Promise<A>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, message }, transfer);
      });
    },
    close: () => stop(abortError()),
  };
}

function inlineSession<Q, A>(answer: (message: Q) => A | Promise<A>): WorkerSession<Q, A> {
  let stopped = false;
  return {
    request: (message) =>
      stopped ? Promise.reject(abortError()) : Promise.resolve().then(() => answer(structuredClone(message))),
    close: () => {
      stopped = true;
    },
  };
}
