/*
 * Shows a project's save slots in a bottom sheet and hands the user's choice to the owner through
 * a single callback. Opening reads the slots once. A tap ends in a request to save or to load,
 * while a confirmed long press deletes a save and reads the list again with the sheet still open.
 * The sheet writes and restores no progress itself: it passes on the slot number and, for loading,
 * the state. A shared ref is set on mount and cleared on closing or unmounting, and answers that
 * arrive after that are dropped.
 */
import { Bookmark, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { VnProject } from '../../models/models';
import type { SaveState } from '../../models/save_state';
import type { SlotPort } from '../../player/player_ports';
import type { SaveTap } from '../../player/player_state';
import { BottomSheet, confirmAction, DecodedPicture, formatDate } from '../widgets';
import { useLongPress } from '../widgets/use_long_press';
import './save_slots_sheet.css';
import { IconButton } from '../widgets/icon_button';

const THUMB_DECODE_WIDTH = 480;

export interface SaveSlotsSheetProps {
  project: VnProject;
  /** The project's slots. */
  slots: SlotPort;
  /**
   * True lets empty slots be tapped and asks before an occupied one is replaced; false loads from
   * occupied slots and ignores taps on empty ones.
   */
  isSave: boolean;
  /** Closes the sheet: with a request, or with none (close button, drag down, tap outside, back). */
  onDone: (tap?: SaveTap) => void;
}

/** The six save slots of the project, to save into or to load from; a long press deletes one. */
export function SaveSlotsSheet({ project, slots, isSave, onDone }: SaveSlotsSheetProps) {
  // Null until the first read ends, which shows the spinner. After that, index i holds slot i + 1,
  // and a null entry is an empty slot.
  const [states, setStates] = useState<(SaveState | null)[] | null>(null);
  // A ref, not state: handlers waiting on a dialog or a read must see the current value when they
  // resume, and a change needs no render.
  const live = useRef(true);

  const reload = async () => {
    const all = await slots.readAll();
    if (live.current) setStates(all);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once on opening
  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then the effect once more on the
    // same ref; the initial value alone would leave it false.
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, []);

  // The first call wins. The flag drops before onDone runs, so a second tap, or a close event
  // following a request, cannot send a second answer.
  const close = (tap?: SaveTap) => {
    if (!live.current) return;
    live.current = false;
    onDone(tap);
  };

  const onTap = async (n: number, s: SaveState | null) => {
    if (isSave) {
      if (s) {
        const yes = await confirmAction({
          title: `覆盖 ${n} 号存档？`,
          message: '这个位置原来的进度会被新的进度替换。',
          confirmLabel: '覆盖',
        });
        // A refusal leaves the sheet open for another choice.
        if (!yes || !live.current) return;
      }
      close({ slot: n, isSave: true });
    } else if (s) {
      // The saved state travels with the request, so the receiver need not read the slot again. An
      // empty slot matches no branch when loading.
      close({ slot: n, state: s, isSave: false });
    }
  };

  const onDelete = async (n: number) => {
    const yes = await confirmAction({
      title: `删除 ${n} 号存档？`,
      message: '只删除这一条存档，不影响作品和素材。',
      confirmLabel: '删除',
      danger: true,
    });
    // The sheet may have closed while the question was open; the save is then kept even if the
    // answer was yes.
    if (!yes || !live.current) return;
    try {
      await slots.delete(n);
    } catch {
      return; // the list stays as it was
    }
    // Taken from storage again instead of editing the array, so the cards show what the slots
    // really hold.
    await reload();
  };

  const title = isSave ? '保存进度' : '读取进度';
  return (
    <BottomSheet open onOpenChange={(o) => !o && close()} title={title} hideTitle>
      <div className="save-sheet" data-testid="save-sheet">
        <div className="save-sheet-header">
          <span className="save-sheet-title" aria-hidden>
            {title}
          </span>
          <span className="save-sheet-sub">每个作品独立存档</span>
          <span className="save-sheet-space" />
          <IconButton label="关闭" onClick={() => close()} icon={<X size={20} />} />
        </div>
        {states === null ? (
          <div className="save-sheet-loading">
            <span className="spinner" role="progressbar" aria-label="读取中" />
          </div>
        ) : (
          // Presses on the cards are taps and long presses; the sheet drags by its handle and header.
          <div className="save-grid" data-base-ui-swipe-ignore="">
            {states.map((state, i) => (
              <SlotCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the position is the slot number
                key={i}
                project={project}
                slots={slots}
                n={i + 1}
                state={state}
                isSave={isSave}
                onTap={onTap}
                onLongPress={onDelete}
              />
            ))}
          </div>
        )}
        <div className="save-sheet-hint">
          {isSave ? '轻触存到空位，长按可删除旧存档' : '轻触读取存档，长按可删除'}
        </div>
      </div>
    </BottomSheet>
  );
}

interface SlotCardProps {
  project: VnProject;
  slots: SlotPort;
  n: number;
  state: SaveState | null;
  isSave: boolean;
  onTap: (n: number, s: SaveState | null) => void;
  onLongPress: (n: number) => void;
}

/**
 * One card, filled or empty. A long press on an empty slot stops here, so the delete question is
 * asked just for slots that hold a save.
 */
function SlotCard({ project, slots, n, state: s, isSave, onTap, onLongPress }: SlotCardProps) {
  const press = useLongPress({
    onPress: () => onTap(n, s),
    onLongPress: () => {
      if (s) onLongPress(n);
    },
  });

  // For slot 3: a save gives "3 号 · " and its node's title, an empty slot gives "+ 存入 3 号位" when
  // saving and "3 号 · 空" when loading.
  const caption = s ? `${n} 号 · ${nodeTitle(project, s)}` : isSave ? `+ 存入 ${n} 号位` : `${n} 号 · 空`;
  const thumbPath = s ? slots.thumbnailKey(s) : undefined;

  return (
    <button type="button" className="save-card" data-slot={n} {...press}>
      <DecodedPicture
        className="save-card-picture"
        path={thumbPath}
        read={slots.readThumbnail}
        decodeWidth={THUMB_DECODE_WIDTH}
        fit="cover"
        fallback={() => <EmptyThumb />}
        style={{ position: 'absolute', inset: 0 }}
      />
      <span className="save-card-caption">
        <span className="save-card-title">{caption}</span>
        {s && <span className="save-card-date">{formatDate(s.savedAt)}</span>}
      </span>
    </button>
  );
}

/**
 * A save can outlive the node it points to, so a node the project no longer has gets a fixed
 * title.
 */
function nodeTitle(project: VnProject, s: SaveState): string {
  return project.node(s.nodeId)?.title ?? '已删除的节点';
}

function EmptyThumb() {
  return (
    <span className="save-empty-thumb">
      <Bookmark size={24} />
    </span>
  );
}
