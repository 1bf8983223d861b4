// Backup export and import of a project with 40 MB of pictures and sound, against reading and writing
// the same bytes through the file system: the zip container and its checksums should add little.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { AppPaths } from '../src/data/app_paths';
import { ProjectStore } from '../src/data/project_store';
import { joinPath, setFileSystem } from '../src/platform/fs';
import { NodeFileSystem } from '../src/platform/node_fs';
import { exportProject, importBackup } from '../src/services/backup';
import { makeAsset, makeProject } from '../src/testing/factories';
import { noiseBytes as noise } from '../src/testing/image_fixtures';
import { type BenchRow, timePair } from './bench_lib';

const FILES = 20;
const FILE_BYTES = 2 * 1024 * 1024;

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-bench-backup-'));
  try {
    const fs = new NodeFileSystem(dir);
    setFileSystem(fs);
    await AppPaths.init();

    const assets = Array.from({ length: FILES }, (_, i) =>
      makeAsset({
        id: `a${i}`,
        kind: i % 4 === 3 ? 'audio' : 'background',
        fileName: `a${i}.${i % 4 === 3 ? 'wav' : 'jpg'}`,
        bytes: FILE_BYTES,
      }),
    );
    const project = makeProject({ id: 'pbench', title: '基准', assets });
    await ProjectStore.write(project);
    const assetPaths: string[] = [];
    for (const [i, a] of assets.entries()) {
      const p = joinPath(AppPaths.assetsDir(project.id), a.fileName);
      await fs.writeBytes(p, noise(FILE_BYTES, i + 1));
      assetPaths.push(p);
    }
    await fs.mkdirs('out');
    const backupFile = 'out/backup.pelora';
    let copies = 0;

    // Baseline: every asset read, then the same bytes written once as one file.
    const readAllWriteOne = async () => {
      const parts = await Promise.all(assetPaths.map((p) => fs.readBytes(p)));
      const one = new Uint8Array(parts.reduce((s, b) => s + b.length, 0));
      let at = 0;
      for (const b of parts) {
        one.set(b, at);
        at += b.length;
      }
      await fs.writeBytes('out/plain.bin', one);
    };
    // Baseline: one file read, then every asset written as its own file into a new directory.
    const readOneWriteAll = async () => {
      const one = await fs.readBytes('out/plain.bin');
      const target = `out/copy${copies++}`;
      await fs.mkdirs(target);
      for (const [i, a] of assets.entries()) {
        await fs.writeBytes(joinPath(target, a.fileName), one.subarray(i * FILE_BYTES, (i + 1) * FILE_BYTES));
      }
    };

    const doExport = async () => {
      const backup = await exportProject(project);
      await fs.writeBytes(backupFile, new Uint8Array(await backup.blob.arrayBuffer()));
    };
    const doImport = async () => {
      await importBackup(await fs.readBlob(backupFile));
    };

    const exp = await timePair(doExport, readAllWriteOne, 7);
    const imp = await timePair(doImport, readOneWriteAll, 7);
    const both = await timePair(
      async () => {
        await doExport();
        await doImport();
      },
      async () => {
        await readAllWriteOne();
        await readOneWriteAll();
      },
      5,
    );
    const mb = (FILES * FILE_BYTES) / 1024 / 1024;
    return [
      {
        name: `backup export: ${mb} MB of assets to one .pelora file`,
        ...exp,
        baseline: 'read the assets, write them as one file',
        target: 1.5,
      },
      {
        name: `backup import: one .pelora file with ${mb} MB of assets`,
        ...imp,
        baseline: 'read one file, write the assets',
        target: 1.5,
      },
      {
        name: `backup export + import round trip, ${mb} MB`,
        ...both,
        baseline: 'the two baselines above',
        target: 1.5,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
