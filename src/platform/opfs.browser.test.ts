/*
 * Runs the shared contract in a browser against OpfsFileSystem, then checks through the browser's
 * own directory handles that a write reached the storage.
 */
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../testing/fs_contract';
import { OpfsFileSystem } from './opfs';

let counter = 0;
describeFileSystemContract('OPFS', async () => {
  counter += 1;
  const fs = new OpfsFileSystem();
  // The origin's storage can outlive a run, so time and counter together give each call a folder
  // of its own.
  const base = `contract-${Date.now()}-${counter}`;
  return { fs, base };
});

describe('OpfsFileSystem', () => {
  it('writes really land in the origin private file system', async () => {
    const fs = new OpfsFileSystem();
    await fs.mkdirs('real/check');
    await fs.writeText('real/check/f.txt', '你好');
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('real')).getDirectoryHandle('check');
    const file = await (await dir.getFileHandle('f.txt')).getFile();
    expect(await file.text()).toBe('你好');
  });
});
