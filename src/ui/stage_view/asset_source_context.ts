// The asset bytes the stage draws from. The app's are its project files; a screen shown outside the
// app (a page that carries its own storage) provides its own source around the stage.

import { createContext, useContext } from 'react';
import { projectAssetSource } from '../../data/asset_source';
import type { AssetSource } from '../../player/player_ports';

export const AssetSourceContext = createContext<AssetSource>(projectAssetSource);

export function useAssetSource(): AssetSource {
  return useContext(AssetSourceContext);
}
