// A test worker: reports where it ran and a transformed copy of its input, or fails on request.

import { serveWorkerJob } from './worker_host';

export interface EchoInput {
  bytes: Uint8Array;
  fail?: boolean;
}

export function echo(input: EchoInput): { inWorker: boolean; bytes: Uint8Array } {
  if (input.fail) throw new RangeError('请求的失败');
  for (let i = 0; i < input.bytes.length; i++) input.bytes[i] = input.bytes[i]! * 2;
  return {
    inWorker: typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function',
    bytes: input.bytes,
  };
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  serveWorkerJob(echo, (r) => [r.bytes.buffer as ArrayBuffer]);
}
