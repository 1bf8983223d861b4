// A test worker: reports where it ran and a transformed copy of its input, or fails on request.

import type { JobProgress } from './worker';
import { serveWorkerJob } from './worker_host';

export interface EchoInput {
  bytes: Uint8Array;
  fail?: boolean;
  /** Milliseconds to wait before answering (to be stopped meanwhile). */
  waitMs?: number;
}

export async function echo(
  input: EchoInput,
  progress: JobProgress = () => {},
): Promise<{ inWorker: boolean; bytes: Uint8Array }> {
  if (input.fail) throw new RangeError('请求的失败');
  for (let i = 0; i < input.bytes.length; i++) {
    input.bytes[i] = input.bytes[i]! * 2;
    progress(i + 1, input.bytes.length);
  }
  if (input.waitMs) await new Promise((resolve) => setTimeout(resolve, input.waitMs));
  return {
    inWorker: typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function',
    bytes: input.bytes,
  };
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  serveWorkerJob(echo, (r) => [r.bytes.buffer as ArrayBuffer]);
}
