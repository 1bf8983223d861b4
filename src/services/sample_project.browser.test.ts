// The sample as the app makes it: OPFS storage and the browser's own encoders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectRepo } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import { type FileSystem, joinPath, setFileSystem } from '../platform/fs';
import { imageCodec } from '../platform/image';
import { chooseBrowserImageCodec } from '../platform/image_browser';
import { OpfsFileSystem } from '../platform/opfs';
import { SAMPLE_TITLE, SampleProject, seedSampleProjectIfFirstStart } from './sample_project';

/** OPFS under a folder of its own, so this file never meets another test's "pelora". */
function under(base: string, fs: FileSystem): FileSystem {
  const p = (path: string) => joinPath(base, path);
  return {
    exists: (path) => fs.exists(p(path)),
    mkdirs: (path) => fs.mkdirs(p(path)),
    list: (path) => fs.list(p(path)),
    readText: (path) => fs.readText(p(path)),
    readBytes: (path) => fs.readBytes(p(path)),
    readBlob: (path) => fs.readBlob(p(path)),
    writeText: (path, text) => fs.writeText(p(path), text),
    writeBytes: (path, bytes) => fs.writeBytes(p(path), bytes),
    rename: (from, to) => fs.rename(p(from), p(to)),
    delete: (path) => fs.delete(p(path)),
    size: (path) => fs.size(p(path)),
  };
}

let fs: FileSystem;
let base = '';
let run = 0;

beforeEach(async () => {
  run += 1;
  const opfs = new OpfsFileSystem();
  base = `sample-test-${Date.now()}-${run}`;
  await opfs.mkdirs(base);
  fs = under(base, opfs);
  setFileSystem(fs);
  chooseBrowserImageCodec();
  AppPaths.resetForTests();
});

afterEach(async () => {
  await new OpfsFileSystem().delete(base);
});

describe('the sample project in the browser', () => {
  it('is the only project after the first start on empty storage, with all eleven files on disk', async () => {
    const repo = ProjectRepo.resetForTests();
    repo.firstStartSeeding = seedSampleProjectIfFirstStart;
    await repo.init();
    expect(repo.loadError).toBeUndefined();
    expect(repo.projects.map((p) => p.title)).toEqual([SAMPLE_TITLE]);
    const p = repo.projects[0]!;
    expect(p.assets.length).toBe(11);
    for (const a of p.assets) expect(await fs.size(ProjectStore.fileOf(p, a)!)).toBe(a.bytes);
    expect(await fs.readText('pelora/.demo_created')).toMatch(/^\d{13}$/);

    const pictures = await Promise.all(
      p.assets
        .slice(0, 8)
        .map(async (a) => imageCodec().decode(await fs.readBytes(ProjectStore.fileOf(p, a)!))),
    );
    expect(pictures.map((r) => [r.width, r.height, r.channels])).toEqual([
      ...Array.from({ length: 5 }, () => [1280, 720, 3]),
      [600, 1000, 4],
      [600, 1000, 4],
      [240, 240, 4],
    ]);
  });

  it('writes byte-identical files on two calls', async () => {
    await AppPaths.init();
    const a = await SampleProject.create();
    const b = await SampleProject.create();
    expect(a.id).not.toBe(b.id);
    for (let i = 0; i < 11; i++) {
      const [x, y] = await Promise.all([
        fs.readBytes(ProjectStore.fileOf(a, a.assets[i]!)!),
        fs.readBytes(ProjectStore.fileOf(b, b.assets[i]!)!),
      ]);
      expect(x.length, a.assets[i]!.label).toBe(y.length);
      expect(
        x.every((v, k) => v === y[k]),
        a.assets[i]!.label,
      ).toBe(true);
    }
  });
});
