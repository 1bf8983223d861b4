import { useMemo, useState } from 'react';
import type { SaveState } from '../../data/save_store';
import type { VnProject } from '../../models/models';
import { PlayerPage } from '../player_page/player_page';
import { TitleScreen } from './title_screen';

export const SHORT_LIVED_SAVES_NOTICE =
  '这个浏览器没有给本页长期存储：存档只在页面打开期间有效，关闭后会消失。';

type Screen = { kind: 'title' } | { kind: 'play'; round: number; resume?: SaveState };

export interface WebPageAppProps {
  project: VnProject;
  /** False when the page's storage lasts only while it is open. */
  lastingSaves: boolean;
}

/** An exported story: its title screen, then the player; leaving the player comes back to the title. */
export function WebPageApp({ project, lastingSaves }: WebPageAppProps) {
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

  if (screen.kind === 'play') {
    return (
      <PlayerPage
        key={screen.round}
        project={playCopy}
        resume={screen.resume}
        standalone
        onClose={() => setScreen({ kind: 'title' })}
      />
    );
  }
  return (
    <TitleScreen
      project={project}
      notice={!lastingSaves && !noticeSeen ? SHORT_LIVED_SAVES_NOTICE : undefined}
      onNoticeSeen={() => setNoticeSeen(true)}
      onStart={() => play()}
      onResume={(save) => play(save)}
    />
  );
}
