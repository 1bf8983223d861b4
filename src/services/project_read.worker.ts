// The project read worker: reads and decodes project files in the page's storage (see project_read_job).

import { AppPaths } from '../data/app_paths';
import { fileSystemUnder, setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/opfs';
import { serveWorkerSession } from '../platform/worker_host';
import { type ProjectReadRequest, projectReadSession } from './project_read_job';

serveWorkerSession(() => {
  const answer = projectReadSession();
  let ready: Promise<void> | undefined;
  return async (q: ProjectReadRequest) => {
    if ('id' in q) {
      ready ??= (async () => {
        const opfs = new OpfsFileSystem();
        setFileSystem(q.root ? fileSystemUnder(q.root, opfs) : opfs);
        await AppPaths.init();
      })();
      await ready;
    }
    return answer(q);
  };
});
