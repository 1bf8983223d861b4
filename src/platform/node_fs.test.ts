import { mkdtemp, readdir, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../testing/fs_contract';
import { NodeFileSystem } from './node_fs';

async function tempRoot(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'pelora-fs-'));
}

describeFileSystemContract('node:fs', async () => ({
  fs: new NodeFileSystem(await tempRoot()),
  base: 'case',
}));

describe('NodeFileSystem', () => {
  it('reports links as "other" and never follows them', async () => {
    const root = await tempRoot();
    const outside = await tempRoot();
    await writeFile(path.join(outside, 'secret.txt'), 'outside');
    const fs = new NodeFileSystem(root);
    await fs.mkdirs('projects');
    await symlink(outside, path.join(root, 'projects', 'link'));
    expect(await fs.list('projects')).toEqual([{ name: 'link', kind: 'other' }]);
    await fs.delete('projects/link');
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('keeps every path inside its root folder', async () => {
    const root = await tempRoot();
    const fs = new NodeFileSystem(path.join(root, 'docs'));
    await fs.mkdirs('pelora');
    await expect(fs.writeText('../escape.txt', 'x')).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(fs.delete('')).rejects.toMatchObject({ code: 'invalid-path' });
    expect(await readdir(root)).toEqual(['docs']);
  });
});
