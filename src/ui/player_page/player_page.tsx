/*
 * Joins one project's save slots and read nodes with the app-wide settings, asset source and audio
 * factory, and hands them to the player screen as a single storage object.
 */
import { useMemo } from 'react';
import { projectAssetSource } from '../../data/asset_source';
import { ReadingStore } from '../../data/reading_store';
import { SaveStore } from '../../data/save_store';
import type { VnProject } from '../../models/models';
import { createAudioPlayer } from '../../platform/audio';
import type { PlayerStorage } from '../../player/player_state';
import { useBackAction } from '../widgets';
import { PlayerScreen } from './player_screen';

export interface PlayerPageProps {
  project: VnProject;
  startNodeId?: string;
  onClose: () => void;
}

/** The app's player: the player screen over the project's own files, closed by the back action too. */
export function PlayerPage({ project, startNodeId, onClose }: PlayerPageProps) {
  // Keep this object's identity stable: the screen's effect depends on it, so a new object on
  // every render would close the running engine and open another. It is rebuilt only when the
  // project id changes.
  const storage = useMemo<PlayerStorage>(
    () => ({
      slots: SaveStore.slotsOf(project.id),
      assets: projectAssetSource,
      createPlayer: createAudioPlayer,
      settings: ReadingStore.settings,
      readNodes: ReadingStore.readNodesOf(project.id),
    }),
    [project.id],
  );
  useBackAction(onClose);
  return <PlayerScreen project={project} startNodeId={startNodeId} onClose={onClose} storage={storage} />;
}
