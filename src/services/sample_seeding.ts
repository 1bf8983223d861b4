// The first start: the sample is written once, when the app starts without its flag file and with no
// project at all.

import { AppPaths } from '../data/app_paths';
import type { ProjectRepo } from '../data/project_repo';
import { fileSystem } from '../platform/fs';
import { SampleProject } from './sample_project';

/**
 * The first-start step of ProjectRepo.init: without the flag file, write the sample when no project
 * exists, then write the flag and list the projects again from disk. A failure removes what the sample
 * had written and leaves the flag unwritten, so the next start makes the sample again while no project
 * exists.
 */
export async function seedSampleProjectIfFirstStart(
  repo: ProjectRepo,
  /** Writes the sample whole; the app makes it in a worker. */
  make: () => Promise<unknown> = SampleProject.create,
): Promise<void> {
  const fs = fileSystem();
  if (await fs.exists(AppPaths.demoFlag)) return;
  if (repo.summaries.length === 0) await make();
  await fs.writeText(AppPaths.demoFlag, String(Date.now()));
  await repo.loadFromDisk();
}
