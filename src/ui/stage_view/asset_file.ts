import { ProjectStore } from '../../data/project_store';
import type { AssetRef, VnProject } from '../../models/models';

/** The stored file of an asset, or none when its recorded name is not one safe path segment. */
export function assetFile(project: VnProject, asset: AssetRef | undefined): string | undefined {
  if (!asset) return undefined;
  try {
    return ProjectStore.fileOf(project, asset);
  } catch {
    return undefined;
  }
}
