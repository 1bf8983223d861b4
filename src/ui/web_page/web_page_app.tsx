import { useMemo, useState } from 'react';
import type { VnProject } from '../../models/models';
import type { SaveState } from '../../models/save_state';
import type { PlayerStorage } from '../../player/player_state';
import { PlayerScreen } from '../player_page/player_screen';
import { AssetSourceContext } from '../stage_view/asset_source_context';
import { useBackAction } from '../widgets/use_back_action';
import { TitleScreen } from './title_screen';

export const SHORT_LIVED_SAVES_NOTICE =
  '这个浏览器没有给本页长期存储：存档只在页面打开期间有效，关闭后会消失。';

type Screen = { kind: 'title' } | { kind: 'play'; round: number; resume?: SaveState };

export interface WebPageAppProps {
  project: VnProject;
  /** The page's own slots, asset bytes and audio players. */
  storage: PlayerStorage;
  /** False when the page's storage lasts only while it is open. */
  lastingSaves: boolean;
}

/** An exported story: its title screen, then the player; leaving the player comes back to the title. */
export function WebPageApp({ project, storage, lastingSaves }: WebPageAppProps) {
  const [screen, setScreen] = useState<Screen>({ kind: 'title' });
  const [noticeSeen, setNoticeSeen] = useState(false);
  // Each playthrough plays a fresh copy, as the app's player does.
  const round = screen.kind === 'play' ? screen.round : 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new copy for every round
  const playCopy = useMemo(() => project.clone(), [project, round]);
  const play = (resume?: SaveState) => {
    setNoticeSeen(true);
    setScreen({ kind: 'play', round: round + 1, resume });
  };
  const toTitle = () => setScreen({ kind: 'title' });
  useBackAction(toTitle, screen.kind === 'play');

  return (
    <AssetSourceContext.Provider value={storage.assets}>
      {screen.kind === 'play' ? (
        <PlayerScreen
          key={screen.round}
          project={playCopy}
          storage={storage}
          resume={screen.resume}
          standalone
          onClose={toTitle}
        />
      ) : (
        <TitleScreen
          project={project}
          slots={storage.slots}
          notice={!lastingSaves && !noticeSeen ? SHORT_LIVED_SAVES_NOTICE : undefined}
          onNoticeSeen={() => setNoticeSeen(true)}
          onStart={() => play()}
          onResume={(save) => play(save)}
        />
      )}
    </AssetSourceContext.Provider>
  );
}
