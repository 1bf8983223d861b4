// The library worker: reads every project's summary in the page's storage (see library_job).

import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { fileSystemUnder, setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/opfs';
import { serveWorkerJob } from '../platform/worker_host';
import type { LibraryJobInput } from './library_job';

serveWorkerJob(async ({ root, known, sweep }: LibraryJobInput) => {
  const opfs = new OpfsFileSystem();
  setFileSystem(root ? fileSystemUnder(root, opfs) : opfs);
  await AppPaths.init();
  return ProjectStore.readLibrary(known, { sweep });
});
