// The cut-out worker: trims and scales one picture off the UI thread with the browser codec.

import { chooseBrowserImageCodec } from '../platform/image_browser';
import { serveWorkerJob } from '../platform/worker_host';
import { cutoutEntry } from './asset_service_images';

chooseBrowserImageCodec();
serveWorkerJob(cutoutEntry, (result) => [result.bytes.buffer as ArrayBuffer]);
