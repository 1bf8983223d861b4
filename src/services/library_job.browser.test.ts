/*
 * Checks when libraryReaderInWorker starts a Worker, on real OPFS storage made anew for each test.
 * An empty folder must be answered on the page; once one project is on disk, the same reader must
 * go through a worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectStore } from '../data/project_store';
import { makeProject } from '../testing/factories';
import { type OpfsTestStorage, useOpfsStorage } from '../testing/opfs_storage';
import { libraryReaderInWorker } from './library_job';

let storage: OpfsTestStorage;
let base = '';
beforeEach(async () => {
  storage = await useOpfsStorage('library-job');
  base = storage.base;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await storage.remove();
});

describe('the library read in a worker', () => {
  it('an empty library is answered without starting a worker; a library with a project is read in one', async () => {
    const started = vi.spyOn(globalThis, 'Worker');
    const read = libraryReaderInWorker(base);
    expect(await read([], { sweep: true })).toEqual([]);
    expect(started).not.toHaveBeenCalled();

    await ProjectStore.write(makeProject({ id: 'p1', title: '第一部' }));
    // The known list is empty again, so only what is now on disk can rule out the early empty
    // answer.
    expect((await read([], { sweep: true })).map((s) => s.title)).toEqual(['第一部']);
    // The titles alone would not show this, since a failed worker falls back to a read on the
    // page.
    expect(started).toHaveBeenCalledTimes(1);
  });
});
