// The sample worker: writes the sample project into the page's storage with the browser's encoders.

import { AppPaths } from '../data/app_paths';
import { fileSystemUnder, setFileSystem } from '../platform/fs';
import { chooseBrowserImageCodec } from '../platform/image_browser';
import { OpfsFileSystem } from '../platform/opfs';
import { serveWorkerJob } from '../platform/worker_host';
import type { SampleJobInput } from './sample_job';
import { SampleProject } from './sample_project';

chooseBrowserImageCodec();

serveWorkerJob(async (input: SampleJobInput) => {
  const opfs = new OpfsFileSystem();
  setFileSystem(input.root ? fileSystemUnder(input.root, opfs) : opfs);
  await AppPaths.init();
  return (await SampleProject.create()).id;
});
