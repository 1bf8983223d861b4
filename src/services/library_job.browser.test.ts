import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { fileSystemUnder, setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/opfs';
import { makeProject } from '../testing/factories';
import { libraryReaderInWorker } from './library_job';

let base = '';
beforeEach(async () => {
  base = `library-job-${Date.now()}`;
  const opfs = new OpfsFileSystem();
  await opfs.mkdirs(base);
  setFileSystem(fileSystemUnder(base, opfs));
  AppPaths.resetForTests();
  await AppPaths.init();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await new OpfsFileSystem().delete(base);
});

describe('the library read in a worker', () => {
  it('an empty library is answered without starting a worker; a library with a project is read in one', async () => {
    const started = vi.spyOn(globalThis, 'Worker');
    const read = libraryReaderInWorker(base);
    expect(await read([], { sweep: true })).toEqual([]);
    expect(started).not.toHaveBeenCalled();

    await ProjectStore.write(makeProject({ id: 'p1', title: '第一部' }));
    expect((await read([], { sweep: true })).map((s) => s.title)).toEqual(['第一部']);
    expect(started).toHaveBeenCalledTimes(1);
  });
});
