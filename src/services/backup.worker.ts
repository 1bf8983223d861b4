// The backup worker: packs and unpacks backups off the UI thread, writing through OPFS's synchronous
// access handles, which only a worker may use.

import { AppPaths } from '../data/app_paths';
import { setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/opfs';
import { serveWorkerJob } from '../platform/worker_host';
import { runBackupJob } from './backup_job';

setFileSystem(new OpfsFileSystem({ syncWrites: true }));
const ready = AppPaths.init();

serveWorkerJob(async (input: Parameters<typeof runBackupJob>[0], progress) => {
  await ready;
  return runBackupJob(input, progress);
});
