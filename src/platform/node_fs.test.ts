/*
 * Runs the shared contract against NodeFileSystem on a fresh temporary folder, then checks on the
 * real disk what depends on node itself. Flushes are counted by spying on sync() of the prototype
 * that file handles share, which also catches the handles the class opens for itself. Because that
 * prototype outlives a test, the spies are restored after each one. The remaining tests put a link
 * or a nested root in the folder and look at the disk with plain node calls to see what was
 * touched.
 */
import { mkdtemp, open, readdir, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFileSystemContract } from '../testing/fs_contract';
import type { FileStat } from './fs';
import { NodeFileSystem } from './node_fs';

async function tempRoot(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'pelora-fs-'));
}

describeFileSystemContract('node:fs', async () => ({
  fs: new NodeFileSystem(await tempRoot()),
  base: 'case',
}));

describe('NodeFileSystem', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['a write', undefined, 1],
    ['a write told to flush', { flush: true }, 1],
    ['a cache write', { flush: false }, 0],
  ])(
    'flushes a write to the device before it resolves, and a cache write not: %s',
    async (_name, options, syncs) => {
      const root = await tempRoot();
      const probe = await open(path.join(root, 'probe'), 'w');
      // The handle class is reached through an opened probe, as node:fs/promises does not export
      // it.
      const sync = vi.spyOn(Object.getPrototypeOf(probe) as { sync(): Promise<void> }, 'sync');
      await probe.close();
      const fs = new NodeFileSystem(root);
      await fs.writeText('f.json', '{"a":1}', options);
      await fs.writeBytes('g.bin', new Uint8Array([1, 2]), options);
      // Two writes run per case, as writeText also ends in writeBytes: 2 * 1 = 2 flushes, or 2 * 0
      // = 0 for a cache write.
      expect(sync).toHaveBeenCalledTimes(2 * syncs);
      expect(await fs.readText('f.json')).toBe('{"a":1}');
    },
  );

  it.each([
    ['a write', undefined],
    ['a cache write', false],
  ])(
    'tells the stamp of %s once its bytes are written, before any flush ends: what a stat then says',
    async (_name, flush) => {
      const root = await tempRoot();
      const probe = await open(path.join(root, 'probe'), 'w');
      const handles = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
      await probe.close();
      // Taken before the spy replaces it, so the mock can still run the real flush.
      const sync = handles.sync;
      let told: (stamp: FileStat) => void = () => {};
      const stamped = new Promise<FileStat>((resolve) => {
        told = resolve;
      });
      // the flush ends only once the stamp is told: a file system that told it afterwards never ends
      let flushes = 0;
      vi.spyOn(handles, 'sync').mockImplementation(async function (this: unknown) {
        await stamped;
        flushes += 1;
        return sync.call(this);
      });
      const fs = new NodeFileSystem(root);
      await fs.writeBytes('g.bin', new Uint8Array([1, 2, 3]), { flush, onWritten: told });
      expect(flushes).toBe(flush === false ? 0 : 1);
      expect(await stamped).toEqual(await fs.stat('g.bin'));
      expect((await stamped).size).toBe(3);
    },
  );

  it('reports links as "other" and never follows them', async () => {
    const root = await tempRoot();
    const outside = await tempRoot();
    await writeFile(path.join(outside, 'secret.txt'), 'outside');
    const fs = new NodeFileSystem(root);
    await fs.mkdirs('projects');
    await symlink(outside, path.join(root, 'projects', 'link'));
    expect(await fs.list('projects')).toEqual([{ name: 'link', kind: 'other' }]);
    // Only the link goes: the listing below still finds the file in the folder it points to.
    await fs.delete('projects/link');
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('keeps every path inside its root folder', async () => {
    const root = await tempRoot();
    const fs = new NodeFileSystem(path.join(root, 'docs'));
    // Creates docs as well, since mkdirs is recursive; '../escape.txt' would land beside docs and
    // show in the last listing.
    await fs.mkdirs('pelora');
    await expect(fs.writeText('../escape.txt', 'x')).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(fs.delete('')).rejects.toMatchObject({ code: 'invalid-path' });
    expect(await readdir(root)).toEqual(['docs']);
  });
});
