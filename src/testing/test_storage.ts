// Node test storage: a fresh temporary documents directory per test, chosen as the file system.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { AppPaths } from '../data/app_paths';
import { setFileSystem } from '../platform/fs';
import { NodeFileSystem } from '../platform/node_fs';

export interface TempStorage {
  /** The folder standing for the documents directory. */
  dir: string;
  fs: NodeFileSystem;
}

/** Chooses a NodeFileSystem on a new temporary folder; with `init`, also resolves the storage root. */
export async function useTempStorage(options: { init?: boolean } = {}): Promise<TempStorage> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-data-'));
  const fs = new NodeFileSystem(dir);
  setFileSystem(fs);
  AppPaths.resetForTests();
  if (options.init ?? true) await AppPaths.init();
  return { dir, fs };
}
