// Makes the sample project off the UI thread: on the first start the library and the guide are drawn
// at once while a worker draws the pictures, synthesises the sounds and writes the files.

import { runJob, type WorkerJob } from '../platform/worker';
import { SampleProject } from './sample_project';

export interface SampleJobInput {
  /** The folder the app's storage lives under in the private file system ('' for its root). */
  root: string;
}

const sampleJob: WorkerJob<SampleJobInput, string> = {
  // Where there are no workers (Node), the job runs here on the chosen file system.
  run: async () => (await SampleProject.create()).id,
  spawn: () => new Worker(new URL('./sample_project.worker.ts', import.meta.url), { type: 'module' }),
};

/** Writes the sample project in a worker; resolves with its id once every file is on disk. */
export function makeSampleInWorker(root = ''): Promise<string> {
  return runJob(sampleJob, { root });
}
