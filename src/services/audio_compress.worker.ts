// The audio worker: converts one picked sound off the UI thread.

import { serveWorkerJob } from '../platform/worker_host';
import { compressEntry } from './audio_compress';

serveWorkerJob(compressEntry, (result) => [result.bytes.buffer as ArrayBuffer]);
