// Project store costs against the bare file work they cannot avoid: reading + JSON.parse for the
// listing, one direct text write for saving a project.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { AppPaths } from '../src/data/app_paths';
import { ProjectStore } from '../src/data/project_store';
import { joinPath, setFileSystem } from '../src/platform/fs';
import { NodeFileSystem } from '../src/platform/node_fs';
import { makeLargeProject } from '../src/testing/factories';
import { type BenchRow, timePair } from './bench_lib';

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-bench-'));
  try {
    const fs = new NodeFileSystem(dir);
    setFileSystem(fs);
    await AppPaths.init();

    const ids: string[] = [];
    for (let i = 0; i < 50; i++) {
      const project = makeLargeProject(200, { id: `p${i}` });
      await ProjectStore.write(project);
      ids.push(project.id);
    }
    const files = ids.map((id) => AppPaths.projectFile(id));
    const list = await timePair(
      async () => {
        const projects = await ProjectStore.list();
        if (projects.length !== 50) throw new Error(`listed ${projects.length} projects`);
      },
      () => Promise.all(files.map(async (f) => JSON.parse(await fs.readText(f)) as unknown)),
      11,
    );

    const big = makeLargeProject(500, { id: 'big' });
    await ProjectStore.write(big);
    const text = big.toJsonString();
    const direct = joinPath(AppPaths.projectDir('big'), 'direct.json');
    const write = await timePair(
      () => ProjectStore.write(big),
      () => fs.writeText(direct, text),
      25,
    );

    // The same write against a baseline that also builds the text: what the temporary file, the
    // rename and the directories cost on top of a plain, non-atomic save.
    const plain = await timePair(
      () => ProjectStore.write(big),
      () => fs.writeText(direct, big.toJsonString()),
      25,
    );

    return [
      {
        name: 'ProjectStore.list(): 50 projects x 200 nodes',
        ...list,
        baseline: 'read the same files + JSON.parse',
        target: 1.5,
      },
      {
        name: `ProjectStore.write: 500 nodes (${Math.round(text.length / 1024)} KiB)`,
        ...write,
        baseline: 'fs.writeText of the same text',
        target: 1.2,
        note: 'the baseline skips building the text',
      },
      {
        name: 'ProjectStore.write: 500 nodes, safety overhead',
        ...plain,
        baseline: 'toJsonString + fs.writeText',
        target: 1.2,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
