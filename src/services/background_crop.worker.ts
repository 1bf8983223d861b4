// The crop worker: holds one picked picture's working copy while the crop screen is open, and makes its
// preview JPEG and the background JPEG with the browser codec, off the UI thread.

import { chooseBrowserImageCodec } from '../platform/image_browser';
import { serveWorkerSession } from '../platform/worker_host';
import { cropAnswerer, movedParts } from './background_crop';

chooseBrowserImageCodec();
serveWorkerSession(() => cropAnswerer(), movedParts);
