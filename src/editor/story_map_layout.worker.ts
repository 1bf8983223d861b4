// The story map's layout worker: runs dagre on the plain map input off the UI thread.

import { serveWorkerJob } from '../platform/worker_host';
import { layoutStoryMap } from './story_map_layout';

serveWorkerJob(layoutStoryMap);
