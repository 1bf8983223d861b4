/*
 * Exports a stored project to a Blob and imports it again through the worker job, against the
 * browser's real OPFS, then compares the bytes with the originals. The page and the worker each
 * install their own file system object, so what the tests write on the page reaches the worker
 * through the storage both share. That storage outlives a test, which is why the app's directory
 * is deleted before each one. Two further tests cover failure: a zip that is no backup, and an
 * import aborted midway.
 */
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../data/app_paths';
import { ProjectStore } from '../data/project_store';
import { fileSystem, joinPath, setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/opfs';
import { makeAsset, makeProject } from '../testing/factories';
import { noiseBytes as noise } from '../testing/image_fixtures';
import { exportInWorker, importInWorker } from './backup_job';

/** Byte equality without the matcher's element-by-element diff, which is slow on megabytes. */
function same(a: Uint8Array | undefined, b: Uint8Array): boolean {
  // The length check matters: every() walks only a, so a truncated copy that matches the start of
  // b would otherwise pass. A missing zip entry arrives as undefined and gives false.
  return a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
}

const picture = noise(5 * 1024 * 1024 + 3, 1);
const sound = noise(70_001, 2);
// A stored sound must be recognisable as audio: a RIFF/WAVE header in front of the noise.
sound.set(new TextEncoder().encode('RIFF'), 0);
// WAVE belongs at offset 8, after the four-byte size field of the RIFF header. Both writes
// overwrite noise in place, so the length stays 70,001.
sound.set(new TextEncoder().encode('WAVE'), 8);

beforeEach(async () => {
  setFileSystem(new OpfsFileSystem());
  // Must come after setFileSystem, since fileSystem() is what it deletes through, and before
  // AppPaths.init, which then starts from an empty tree.
  await fileSystem().delete('pelora');
  await AppPaths.init();
});

async function stored() {
  const assets = [
    makeAsset({ id: 'a1', kind: 'background', fileName: 'a1.jpg', bytes: picture.length }),
    makeAsset({ id: 'a2', kind: 'audio', fileName: 'a2.wav', bytes: sound.length }),
  ];
  const project = makeProject({ id: 'p1', title: '星海之约', assets });
  await ProjectStore.write(project);
  await fileSystem().writeBytes(joinPath(AppPaths.assetsDir('p1'), 'a1.jpg'), picture);
  await fileSystem().writeBytes(joinPath(AppPaths.assetsDir('p1'), 'a2.wav'), sound);
  await fileSystem().writeText(joinPath(AppPaths.savesDir('p1'), 'slot_1.json'), '{"slot":1}');
  return project;
}

describe('backups in the worker, on OPFS', () => {
  it('packs a project into a Blob of its files and imports it back as 「标题（导入）」, byte for byte', async () => {
    const project = await stored();
    const packing: number[] = [];
    const backup = await exportInWorker(
      { id: project.id, title: project.title, json: project.toJsonString() },
      (done) => packing.push(done),
    );
    expect(backup.fileName).toBe('星海之约.pelora');
    // Progress counts the bytes of the assets and saves: 5,242,883 + 70,001 + 10, the last being
    // the length of {"slot":1}. The two JSON files at the archive's root are not in the sum.
    expect(packing.at(-1)).toBe(picture.length + sound.length + 10);
    const entries = unzipSync(new Uint8Array(await backup.blob.arrayBuffer()));
    expect(Object.keys(entries).sort()).toEqual(
      ['assets/a1.jpg', 'assets/a2.wav', 'pelora-backup.json', 'project.json', 'saves/slot_1.json'].sort(),
    );
    expect(same(entries['assets/a1.jpg'], picture)).toBe(true);

    const file = new File([backup.blob], backup.fileName);
    const unpacking: number[] = [];
    // Passing the original title as taken is what brings out the （导入） suffix.
    const result = await importInWorker(file, ['星海之约'], { onProgress: (done) => unpacking.push(done) });
    expect(result).toMatchObject({ title: '星海之约（导入）', skipped: 0 });
    expect(unpacking.at(-1)).toBe(picture.length + sound.length + 10);
    // The original project is still stored, so the copy is looked up by the id the import
    // returned.
    const imported = (await ProjectStore.list()).find((p) => p.id === result.id)!;
    expect(imported.title).toBe('星海之约（导入）');
    const read = (name: string) => fileSystem().readBytes(joinPath(AppPaths.assetsDir(result.id), name));
    expect(same(await read('a1.jpg'), picture)).toBe(true);
    expect(same(await read('a2.wav'), sound)).toBe(true);
    // The marker labels an import as unfinished; if it stayed, a sweep would treat this complete
    // project as a leftover.
    expect(await fileSystem().exists(AppPaths.importMarker(result.id))).toBe(false);
  });

  it('refuses a zip that is not a backup in plain words and writes nothing', async () => {
    await stored();
    const before = (await fileSystem().list(AppPaths.projectsDir)).map((e) => e.name);
    const zip = new Blob([
      (await import('fflate')).zipSync({
        'notes.txt': new TextEncoder().encode('hello'),
      }) as Uint8Array<ArrayBuffer>,
    ]);
    await expect(importInWorker(zip, [])).rejects.toMatchObject({
      name: 'BackupError',
      message: '这不是 Pelora 备份文件',
    });
    expect((await fileSystem().list(AppPaths.projectsDir)).map((e) => e.name)).toEqual(before);
  });

  it('stopped half way leaves only a marked directory, which the sweep removes', async () => {
    const project = await stored();
    const backup = await exportInWorker({
      id: project.id,
      title: project.title,
      json: project.toJsonString(),
    });
    // The exported Blob refers to the project's files: it is copied before they go.
    const copy = new Blob([await backup.blob.arrayBuffer()]);
    // With the original gone, whatever directory is found after the abort can only come from the
    // import.
    await ProjectStore.deleteProject(project.id);
    const stop = new AbortController();
    const running = importInWorker(copy, [], {
      signal: stop.signal,
      // Aborting at the first non-zero count stops the import after work has begun but before it
      // completes.
      onProgress: (done) => {
        if (done > 0) stop.abort();
      },
    });
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    const left = (await fileSystem().list(AppPaths.projectsDir)).map((e) => e.name);
    // The directory exists on disk while the next check finds no project in the list, so a partial
    // import stays hidden until the sweep.
    expect(left).toEqual(['p1']);
    expect(await ProjectStore.list()).toEqual([]);
    expect(await ProjectStore.sweepUnfinishedImports()).toBe(1);
    expect(await fileSystem().list(AppPaths.projectsDir)).toEqual([]);
  });
});
