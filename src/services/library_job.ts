// Reads the library in a worker: sweeping unfinished imports and looking at every project directory
// costs the page one message, however many projects there are.

import { AppPaths } from '../data/app_paths';
import type { LibraryReader } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import type { ProjectSummary } from '../models/project_summary';
import { fileSystem } from '../platform/fs';
import { runJob, type WorkerJob } from '../platform/worker';

export interface LibraryJobInput {
  /** The folder the app's storage lives under in the private file system ('' for its root). */
  root: string;
  known: readonly ProjectSummary[];
  sweep: boolean;
}

const libraryJob: WorkerJob<LibraryJobInput, ProjectSummary[]> = {
  // Where there are no workers (Node), the job runs here on the chosen file system.
  run: ({ known, sweep }) => ProjectStore.readLibrary(known, { sweep }),
  spawn: () => new Worker(new URL('./library.worker.ts', import.meta.url), { type: 'module' }),
};

/** ProjectStore.readLibrary in a worker, on the tree under `root`. */
export function readLibraryInWorker(root: string): LibraryReader {
  return (known, { sweep }) => runJob(libraryJob, { root, known, sweep });
}

/** No project known, no first-start flag (the app never ran here) and no project directory. */
async function isEmptyFirstStart(): Promise<boolean> {
  try {
    return !(await fileSystem().exists(AppPaths.demoFlag)) && !(await ProjectStore.hasProjectDirs());
  } catch {
    return false;
  }
}

/**
 * readLibraryInWorker, read on this thread instead when the worker fails (it cannot start, say). A
 * first start looks at the folder here first: for an empty library a worker would be started only to
 * say so, and its start would hold back the first screen. A start after an older version (projects
 * but no index yet) has the flag and goes to the worker at once.
 */
export function libraryReaderInWorker(root = ''): LibraryReader {
  const inWorker = readLibraryInWorker(root);
  return async (known, options) => {
    if (known.length === 0 && (await isEmptyFirstStart())) return [];
    return inWorker(known, options).catch(() => ProjectStore.readLibrary(known, options));
  };
}
