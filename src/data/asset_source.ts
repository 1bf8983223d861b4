// The app's asset bytes: the project's files in its assets directory.

import type { AssetRef, VnProject } from '../models/models';
import { fileSystem } from '../platform/fs';
import { ProjectStore } from './project_store';

export const projectAssetSource = {
  /** The asset's file, or none when there is no asset or its stored name is unsafe. */
  keyOf(project: VnProject, asset: AssetRef | undefined): string | undefined {
    if (!asset) return undefined;
    try {
      return ProjectStore.fileOf(project, asset);
    } catch {
      return undefined;
    }
  },
  exists: (key: string): Promise<boolean> => fileSystem().exists(key),
  read: (key: string): Promise<Blob> => fileSystem().readBlob(key),
};
