// A project read with its file decoded in a real worker on real OPFS: the same project as a read on
// the page, and a damaged or missing file fails as it does there.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { type FileSystem, FsError } from '../platform/fs';
import { makeLargeProject, makeProject } from '../testing/factories';
import { type OpfsTestStorage, useOpfsStorage } from '../testing/opfs_storage';
import { projectReaderInWorker } from './project_read_job';

let storage: OpfsTestStorage;
let base = '';
let fs: FileSystem;

beforeEach(async () => {
  storage = await useOpfsStorage('read-test');
  ({ base, fs } = storage);
});

afterEach(async () => {
  await storage.remove();
});

/**
 * Turns a read into one comparable string. The constructor's name is included beside the error's
 * own name because a plain Error can carry any name, and the two reads must agree on the class
 * too.
 */
const failure = (read: Promise<unknown>) =>
  read.then(
    () => 'read',
    (e: Error) => `${e.constructor.name} ${e.name}: ${e.message}`,
  );

describe('a project read in a worker', () => {
  it('is the project a read on the page gives, for a long story and a short one', async () => {
    // One reader serves both projects, so the second read goes through the session the first one
    // opened, under a new read number.
    const read = projectReaderInWorker(base);
    for (const project of [makeLargeProject(400, { id: 'plong' }), makeProject({ id: 'pshort' })]) {
      await ProjectStore.write(project);
      const here = await ProjectStore.read(project.id);
      expect((await read(project.id)).toJsonString()).toBe(here.toJsonString());
    }
  });

  it.each([
    ['not JSON', '{"version": 2, "title": '],
    ['not an object', '"x"'],
    ['a title of the wrong type', JSON.stringify({ ...makeProject({ id: 'm' }).toJson(), title: 0 })],
    ['an unsafe id', JSON.stringify({ ...makeProject({ id: 'm' }).toJson(), id: '../x' })],
  ])('%s fails with the error a read on the page throws', async (_name, text) => {
    // The text is written straight to the project's file, because ProjectStore.write takes a
    // project and could not produce these damaged forms.
    await fs.mkdirs(AppPaths.projectDir('m'));
    await fs.writeText(AppPaths.projectFile('m'), text);
    const here = await failure(ProjectStore.read('m'));
    // Without this check, two reads that both succeed would compare equal and the case would pass
    // without testing a failure.
    expect(here).not.toBe('read');
    expect(await failure(projectReaderInWorker(base)('m'))).toBe(here);
  });

  it('a missing file fails as the file system says', async () => {
    const error = await projectReaderInWorker(base)('gone').catch((e: unknown) => e);
    // The class survives because any error other than a format or syntax error makes the reader
    // read again on the page, and that second read throws the file system's own error.
    expect(error).toBeInstanceOf(FsError);
    expect((error as FsError).code).toBe('not-found');
  });
});
