import { projectAssetSource } from '../../data/asset_source';
import type { AssetRef, VnProject } from '../../models/models';

/** The stored file of an asset, or none when its recorded name is not one safe path segment. */
export function assetFile(project: VnProject, asset: AssetRef | undefined): string | undefined {
  return projectAssetSource.keyOf(project, asset);
}
