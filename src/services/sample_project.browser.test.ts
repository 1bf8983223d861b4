// The sample as the app makes it: OPFS storage and the browser's own encoders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectRepo } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import type { VnProject } from '../models/models';
import type { FileSystem } from '../platform/fs';
import { imageCodec } from '../platform/image';
import { chooseBrowserImageCodec } from '../platform/image_browser';
import { type OpfsTestStorage, useOpfsStorage } from '../testing/opfs_storage';
import { makeSampleInWorker } from './sample_job';
import { SampleProject } from './sample_project';
import { seedSampleProjectIfFirstStart } from './sample_seeding';
import { SAMPLE_TITLE } from './sample_story';

let storage: OpfsTestStorage;
let fs: FileSystem;
/**
 * Handed to makeSampleInWorker as well, so the worker writes below the same root that the page
 * reads back from.
 */
let base = '';

beforeEach(async () => {
  storage = await useOpfsStorage('sample-test', { init: false });
  ({ base, fs } = storage);
  // This sets the codec for the page only. The worker has its own module state and chooses its
  // codec again when it starts.
  chooseBrowserImageCodec();
});

afterEach(async () => {
  await storage.remove();
});

describe('the sample project in the browser', () => {
  it('is the only project after the first start on empty storage, with all eleven files on disk', async () => {
    const repo = ProjectRepo.resetForTests();
    // The hook has to be in place before init runs, or the empty storage would stay empty.
    repo.firstStartSeeding = seedSampleProjectIfFirstStart;
    await repo.init();
    expect(repo.loadError).toBeUndefined();
    expect(repo.summaries.map((p) => p.title)).toEqual([SAMPLE_TITLE]);
    const p = await repo.open(repo.summaries[0]!);
    expect(p.assets.length).toBe(11);
    for (const a of p.assets) expect(await fs.size(ProjectStore.fileOf(p, a)!)).toBe(a.bytes);
    expect(await fs.readText('pelora/.demo_created')).toMatch(/^\d{13}$/);

    // Only the first eight assets are pictures. The remaining three are WAV files, which an image
    // codec cannot decode.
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
      // The lengths are compared first because `every` walks only x, so a longer y with the same
      // beginning would pass the byte check alone.
      expect(x.length, a.assets[i]!.label).toBe(y.length);
      expect(
        x.every((v, k) => v === y[k]),
        a.assets[i]!.label,
      ).toBe(true);
    }
  });

  it('made in the worker, is the same story with the same files byte for byte as made here', async () => {
    await AppPaths.init();
    const here = await SampleProject.create();
    const id = await makeSampleInWorker(base);
    const there = await ProjectStore.read(id);
    // Reduces a project to what must match between two makes. A fresh value becomes its type name,
    // so a coverId becomes "string" on both sides. A link missing on one side still shows up,
    // while its destination is not compared.
    const body = (p: VnProject) => {
      const json = JSON.parse(p.toJsonString());
      // ids are fresh on every make; the story around them is the same
      return JSON.stringify(json, (k, v) =>
        k === 'id' ||
        k.endsWith('Id') ||
        k === 'target' ||
        k === 'next' ||
        k === 'fileName' ||
        k === 'createdAt' ||
        k === 'updatedAt'
          ? typeof v
          : v,
      );
    };
    expect(body(there)).toBe(body(here));
    // Equal labels in equal order are what allow the loop below to pair files by index alone,
    // since file names differ between the two projects.
    expect(there.assets.map((a) => [a.label, a.bytes])).toEqual(here.assets.map((a) => [a.label, a.bytes]));
    for (let i = 0; i < here.assets.length; i++) {
      const [x, y] = await Promise.all([
        fs.readBytes(ProjectStore.fileOf(here, here.assets[i]!)!),
        fs.readBytes(ProjectStore.fileOf(there, there.assets[i]!)!),
      ]);
      expect(x.length, here.assets[i]!.label).toBe(y.length);
      expect(
        x.every((v, k) => v === y[k]),
        here.assets[i]!.label,
      ).toBe(true);
    }
  });
});
