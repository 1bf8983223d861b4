/*
 * Shows the opening screen of an exported story and turns its buttons into calls to the parent,
 * which decides what is shown next. On mount it reads the slots and picks the newest save, which
 * makes the continue button appear. The load button opens the slot sheet instead, and a save
 * chosen there leaves through the same onResume callback.
 */
import { BookOpen, FolderOpen, Play, StepForward } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { VnProject } from '../../models/models';
import type { SaveState } from '../../models/save_state';
import type { SlotPort } from '../../player/player_ports';
import type { SaveTap } from '../../player/player_state';
import { SaveSlotsSheet } from '../player_page/save_slots_sheet';
import { useAssetSource } from '../stage_view/asset_source_context';
import { usePicture } from '../stage_view/use_picture';
import './web_page.css';

export interface TitleScreenProps {
  project: VnProject;
  /** The page's save slots. */
  slots: SlotPort;
  /** Shown once when the page's saves last only while it is open. */
  notice: string | undefined;
  /**
   * The notice has no state here: it stays until the parent passes undefined.
   */
  onNoticeSeen: () => void;
  onStart: () => void;
  onResume: (save: SaveState) => void;
}

/** The newest save of the six, the one "继续" goes on from. */
export function latestSave(states: readonly (SaveState | null)[]): SaveState | undefined {
  // Empty slots are skipped, and with no saves the result is undefined. The comparison is strict,
  // so on a tie the earlier slot wins: savedAt values 3, null, 7, 7 give the third entry.
  let latest: SaveState | undefined;
  for (const s of states) if (s && (!latest || s.savedAt > latest.savedAt)) latest = s;
  return latest;
}

/** The exported page's first screen: the cover, the title, and the ways into the story. */
export function TitleScreen({ project, slots, notice, onNoticeSeen, onStart, onResume }: TitleScreenProps) {
  // Stays undefined until the slots have been read, so the start button is usable before the
  // continue button shows up.
  const [latest, setLatest] = useState<SaveState | undefined>();
  const [loading, setLoading] = useState(false);
  const assets = useAssetSource();
  // Anything but a loaded picture, including one still pending, shows the book icon in the cover's
  // place.
  const cover = usePicture(assets.keyOf(project, project.asset(project.coverId)));

  useEffect(() => {
    // Cleared on unmount or when slots changes, so a slow read cannot set a save from the previous
    // slots.
    let live = true;
    void slots.readAll().then((states) => {
      if (live) setLatest(latestSave(states));
    });
    return () => {
      live = false;
    };
  }, [slots]);

  // The sheet closes whatever the answer. A dismissal without a tap, or a tap that carries no
  // state, leaves the player on this screen.
  const onSheetDone = (tap?: SaveTap) => {
    setLoading(false);
    if (tap?.state) onResume(tap.state);
  };

  return (
    <main className="page-title" data-testid="title-screen">
      {typeof cover === 'object' ? (
        <img className="page-title-cover" src={cover.url} alt="" draggable={false} />
      ) : (
        <div className="page-title-cover page-title-fallback">
          <BookOpen size={48} aria-hidden="true" />
        </div>
      )}
      <div className="page-title-shade" />
      <div className="page-title-column">
        <h1 className="page-title-name">{project.title}</h1>
        <div className="page-title-actions">
          <button type="button" className="btn btn-filled" onClick={onStart}>
            <Play size={18} aria-hidden="true" />
            开始
          </button>
          {latest && (
            <button type="button" className="btn btn-outlined" onClick={() => onResume(latest)}>
              <StepForward size={18} aria-hidden="true" />
              继续
            </button>
          )}
          <button type="button" className="btn btn-outlined" onClick={() => setLoading(true)}>
            <FolderOpen size={18} aria-hidden="true" />
            读档
          </button>
        </div>
        {notice && (
          <p className="page-title-notice" role="status">
            {notice}
            <button type="button" className="btn btn-text" onClick={onNoticeSeen}>
              知道了
            </button>
          </p>
        )}
      </div>
      {loading && <SaveSlotsSheet project={project} slots={slots} isSave={false} onDone={onSheetDone} />}
    </main>
  );
}
