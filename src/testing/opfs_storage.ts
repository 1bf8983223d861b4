// Browser test storage: a fresh folder of the origin's private file system per test, chosen as the
// file system.

import { AppPaths } from '../data/app_paths';
import { type FileSystem, fileSystemUnder, setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/opfs';

export interface OpfsTestStorage {
  /** The folder, from the private file system's root, standing for the documents directory. */
  base: string;
  fs: FileSystem;
  /** Deletes the folder and all in it. */
  remove(): Promise<void>;
}

let made = 0;

/** Chooses a new folder named after `prefix`; with `init` (the default), also resolves the storage root. */
export async function useOpfsStorage(
  prefix: string,
  { init = true }: { init?: boolean } = {},
): Promise<OpfsTestStorage> {
  made += 1;
  const base = `${prefix}-${Date.now()}-${made}`;
  const opfs = new OpfsFileSystem();
  await opfs.mkdirs(base);
  const fs = fileSystemUnder(base, opfs);
  setFileSystem(fs);
  AppPaths.resetForTests();
  if (init) await AppPaths.init();
  return { base, fs, remove: () => opfs.delete(base) };
}
