// SampleProject.create() on the Node file system with the portable codec, broken down by step: each
// step's time against the whole create(), and the whole against the sum of its steps.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { AppPaths } from '../src/data/app_paths';
import { ProjectStore } from '../src/data/project_store';
import { VnProject } from '../src/models/models';
import { setFileSystem } from '../src/platform/fs';
import { imageCodec, setImageCodec } from '../src/platform/image';
import { PortableImageCodec } from '../src/platform/image_portable';
import { NodeFileSystem } from '../src/platform/node_fs';
import { SampleProject } from '../src/services/sample_project';
import { type BenchRow, timeMedian } from './bench_lib';

/**
 * Shared by the whole create() and each of its steps, so the figures compared with one another
 * rest on the same number of repetitions.
 */
const REPS = 5;

/**
 * The runner prints ms / baselineMs, so the rows read in two directions: the first divides the
 * whole by the sum of the steps, the others divide a step by the whole. With a whole of 220 ms and
 * steps of 40, 100, 30 and 30 ms, the first row shows 220 / 200 = 1.10x and encoding shows 100 /
 * 220 = 0.45x.
 */
export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-sample-bench-'));
  try {
    // Must come before AppPaths.init() and the store calls, which then work inside the temporary
    // directory.
    setFileSystem(new NodeFileSystem(dir));
    setImageCodec(new PortableImageCodec());
    await AppPaths.init();
    const codec = imageCodec();

    const total = await timeMedian(() => SampleProject.create(), REPS);

    const drawing = await timeMedian(() => SampleProject.drawPictures(), REPS);
    // Drawn again outside the timer, so the encoding figure holds no drawing time.
    const pictures = SampleProject.drawPictures();
    const opaque = [pictures.sunset, pictures.dusk, pictures.night, pictures.dawn, pictures.cover];
    const clear = [pictures.cang, pictures.guang, pictures.star];
    const encodeAll = async () => {
      // The PNGs start only once all the JPEGs are done.
      const jpegs = await Promise.all(opaque.map((p) => codec.encodeJpeg(p, 86)));
      const pngs = await Promise.all(clear.map((p) => codec.encodePng(p)));
      return [...jpegs, ...pngs];
    };
    const encoding = await timeMedian(encodeAll, REPS);
    const synthesis = await timeMedian(() => SampleProject.synthesiseSounds(), REPS);

    const sounds = SampleProject.synthesiseSounds();
    // 5 JPEGs + 3 PNGs + 3 sounds = 11 files, prepared before the timer starts.
    const files = [...(await encodeAll()), sounds.bgm, sounds.chime, sounds.outro];
    const writes = await timeMedian(async () => {
      const project = VnProject.fresh('pbench', '写入');
      await ProjectStore.write(project);
      for (const bytes of files)
        project.assets.push(await ProjectStore.storeAsset(project.id, bytes, 'bin', 'item'));
      // The second write saves the asset list filled since the first.
      await ProjectStore.write(project);
    }, REPS);

    const sum = drawing + encoding + synthesis + writes;
    const step = (name: string, ms: number): BenchRow => ({
      name: `SampleProject.create: ${name}`,
      ms,
      baselineMs: total,
      baseline: 'whole create() (share of it)',
    });
    return [
      {
        name: 'SampleProject.create() on node:fs, portable codec',
        ms: total,
        baselineMs: sum,
        baseline: 'sum of the steps below, each timed alone',
      },
      step('drawing (4 skies, 2 figures, star, cover)', drawing),
      step('encoding (5 JPEG 86, 3 PNG)', encoding),
      step('synthesis (3 WAV, 19.3 s of audio)', synthesis),
      step('writes (11 asset files, 2 project.json)', writes),
    ];
  } finally {
    // Runs even when a step throws.
    await rm(dir, { recursive: true, force: true });
  }
}
