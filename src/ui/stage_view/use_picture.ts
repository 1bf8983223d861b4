import { useEffect, useState } from 'react';
import { useAssetSource } from './asset_source_context';
import { type LoadedPicture, loadPicture, peekPicture } from './picture_cache';

export type PictureState = LoadedPicture | 'failed' | 'pending' | 'none';

/** The decoded picture of an asset key, following the key; 'none' without a key. */
export function usePicture(path: string | undefined): PictureState {
  const { read } = useAssetSource();
  const known = path ? (peekPicture(path) ?? 'pending') : 'none';
  const [loaded, setLoaded] = useState<{ path: string; state: PictureState } | undefined>();
  useEffect(() => {
    if (!path || known !== 'pending') return;
    let live = true;
    loadPicture(path, read).then(
      (p) => live && setLoaded({ path, state: p }),
      () => live && setLoaded({ path, state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [path, known, read]);
  if (known !== 'pending') return known;
  return loaded !== undefined && loaded.path === path ? loaded.state : 'pending';
}

/**
 * Like usePicture, but while a new picture decodes the previous one stays, so changing the picture
 * never shows an empty frame. 'failed' once the current path cannot be shown.
 */
export function useSteadyPicture(path: string | undefined): LoadedPicture | 'failed' | 'pending' | 'none' {
  const current = usePicture(path);
  const [last, setLast] = useState<LoadedPicture | undefined>();
  useEffect(() => {
    if (typeof current === 'object') setLast(current);
  }, [current]);
  if (current === 'pending') return last ?? 'pending';
  return current;
}
