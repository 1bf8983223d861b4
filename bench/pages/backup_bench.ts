// The browser half of the backup rows: export and import of a large project on OPFS through the
// backup worker, against reading and writing the same bytes with the browser's own file calls.
// Driven through window.backupBench by playwright-core; the main thread's heap is sampled meanwhile.

import { AppPaths } from '../../src/data/app_paths';
import { ProjectStore } from '../../src/data/project_store';
import { fileSystem, joinPath, setFileSystem } from '../../src/platform/fs';
import { OpfsFileSystem } from '../../src/platform/opfs';
import { exportInWorker, importInWorker } from '../../src/services/backup_job';
import { makeAsset, makeProject } from '../../src/testing/factories';

setFileSystem(new OpfsFileSystem());

const PROJECT_ID = 'pbench';
let projectJson = '';
let assetNames: string[] = [];

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** A project of `files` assets of `bytes` each (noise: nothing compresses). */
async function setup(files: number, bytes: number): Promise<number> {
  await fileSystem().delete('pelora');
  await fileSystem().delete('bench');
  await AppPaths.init();
  await fileSystem().mkdirs('bench');
  const assets = Array.from({ length: files }, (_, i) =>
    makeAsset({
      id: `a${i}`,
      kind: i % 4 === 3 ? 'audio' : 'background',
      fileName: `a${i}.${i % 4 === 3 ? 'mp3' : 'jpg'}`,
      bytes,
    }),
  );
  const project = makeProject({ id: PROJECT_ID, title: '基准', assets });
  await ProjectStore.write(project);
  projectJson = project.toJsonString();
  assetNames = assets.map((a) => a.fileName);
  const block = new Uint8Array(bytes);
  for (const [i, name] of assetNames.entries()) {
    crypto.getRandomValues(block.subarray(0, Math.min(65536, bytes)));
    for (let at = 65536; at < bytes; at += 65536) block.copyWithin(at, 0, Math.min(65536, bytes - at));
    block[0] = i;
    // Sounds start as audio does, so an import keeps them.
    if (i % 4 === 3) block.set(new TextEncoder().encode('ID3'));
    await fileSystem().writeBytes(joinPath(AppPaths.assetsDir(PROJECT_ID), name), block);
  }
  return files * bytes;
}

async function benchFile(name: string): Promise<FileSystemFileHandle> {
  return (await (await root()).getDirectoryHandle('bench')).getFileHandle(name, { create: true });
}

/** Streams a Blob into an OPFS file, as saving a download or a shared file would consume it. */
async function save(blob: Blob, name: string): Promise<void> {
  const writable = await (await benchFile(name)).createWritable();
  await blob.stream().pipeTo(writable);
}

interface Measured {
  ms: number;
  /** The app's part of the work on the page's clock (the export without the saving of its Blob). */
  window: { from: number; to: number };
}

let appWindow = { from: 0, to: 0 };

async function measure(work: () => Promise<unknown>): Promise<Measured> {
  const t0 = performance.now();
  appWindow = { from: t0, to: Number.POSITIVE_INFINITY };
  await work();
  const t1 = performance.now();
  if (appWindow.to === Number.POSITIVE_INFINITY) appWindow.to = t1;
  return { ms: t1 - t0, window: appWindow };
}

const assetBlob = (name: string) => fileSystem().readBlob(joinPath(AppPaths.assetsDir(PROJECT_ID), name));

/** The app's export, handed over as a Blob and saved. */
async function doExport(): Promise<void> {
  const backup = await exportInWorker({ id: PROJECT_ID, title: '基准', json: projectJson });
  appWindow.to = performance.now();
  await save(backup.blob, 'out.pelora');
}

/** Baseline: every asset read and written again as one file. */
async function plainExport(): Promise<void> {
  const parts = await Promise.all(assetNames.map(assetBlob));
  await save(new Blob(parts), 'plain.bin');
}

/** The app's import of the saved backup, then the imported project removed again. */
async function doImport(): Promise<void> {
  const file = await (await benchFile('out.pelora')).getFile();
  const { id } = await importInWorker(file, []);
  await ProjectStore.deleteProject(id);
}

/** Baseline: one file read slice by slice and written out as the assets, then removed. */
async function plainImport(): Promise<void> {
  const file = await (await benchFile('plain.bin')).getFile();
  const dir = await (await (await root()).getDirectoryHandle('bench')).getDirectoryHandle('copy', {
    create: true,
  });
  const size = file.size / assetNames.length;
  for (const [i, name] of assetNames.entries()) {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await file
      .slice(i * size, (i + 1) * size)
      .stream()
      .pipeTo(w);
  }
  await (await (await root()).getDirectoryHandle('bench')).removeEntry('copy', { recursive: true });
}

const work = { export: doExport, import: doImport, plainExport, plainImport };

declare global {
  interface Window {
    backupBench: {
      setup: typeof setup;
      measure: (name: keyof typeof work) => Promise<Measured>;
    };
  }
}

window.backupBench = { setup, measure: (name) => measure(work[name]) };
