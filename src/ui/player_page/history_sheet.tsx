import { memo, useEffect, useState } from 'react';
import type { HistoryEntry } from '../../models/reading_history';
import { BottomSheet, IdleWarmUp } from '../widgets';
import './reader_menu.css';

/** Entries drawn in the frame after the sheet shows: the newest, which is where it opens. */
const FIRST_SLICE = 20;
/** Older entries added per frame after that, above what is on screen (the sheet's body is pinned to
 *  its end by its style, so an added slice costs no layout read). */
const NEXT_SLICE = 20;

interface HistorySheetProps {
  entries: readonly HistoryEntry[];
  /** How many entries there are: the list grows in place, so this tells a new entry apart. */
  count: number;
  onClose: () => void;
}

/**
 * Everything shown so far in this playthrough, newest at the bottom, opened scrolled to the end. Drawn
 * again only when the history changes, not on every typewriter tick behind it.
 */
export const HistorySheet = memo(HistoryList, (a, b) => a.entries === b.entries && a.count === b.count);

function HistoryList({ entries, onClose }: HistorySheetProps) {
  // Staged: the sheet is built hidden in the background and shown a frame later, so the task of the
  // key or tap that opened it carries none of it.
  return (
    <BottomSheet open staged onOpenChange={(o) => !o && onClose()} title="历史">
      <HistoryEntries entries={entries} />
    </BottomSheet>
  );
}

/** The list, drawn once the sheet shows: the newest entries first, the older ones a slice per frame. */
function HistoryEntries({ entries }: { entries: readonly HistoryEntry[] }) {
  // Nothing in the frame the sheet shows in, so that frame carries only the sheet.
  const [shown, setShown] = useState(0);
  // The rest follows a slice per frame, so opening a long history never holds the page up.
  useEffect(() => {
    if (shown >= entries.length) return;
    const slice = shown === 0 ? FIRST_SLICE : NEXT_SLICE;
    const frame = requestAnimationFrame(() => setShown((n) => Math.min(entries.length, n + slice)));
    return () => cancelAnimationFrame(frame);
  }, [shown, entries.length]);
  if (entries.length === 0) return <p className="history-empty">还没有读过的台词</p>;
  if (shown === 0) return null;
  const first = entries.length - shown;
  return (
    <ol className="history-list" data-testid="history" data-complete={shown >= entries.length}>
      {entries.slice(first).map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an entry's place in the history is its identity
        <HistoryItem key={first + i} entry={e} />
      ))}
    </ol>
  );
}

/** A line and a choice of the kind the history shows, to draw its styles once before it opens. */
const SAMPLE: readonly HistoryEntry[] = [
  { kind: 'line', title: '历史', text: '历史' },
  { kind: 'choice', letter: 'A', text: '「历史」' },
];

/**
 * The history's title and entries drawn once, unseen, while the player is idle: the first opening
 * then finds their fonts ready instead of setting them up inside the frames that show the sheet.
 */
export function HistoryWarmUp() {
  return (
    <IdleWarmUp>
      <div className="sheet-title">历史</div>
      <ol className="history-list">
        {SAMPLE.map((e) => (
          <HistoryItem key={e.kind} entry={e} />
        ))}
      </ol>
    </IdleWarmUp>
  );
}

/** One entry; drawn once, so a slice added above does not draw the others again. */
const HistoryItem = memo(function HistoryItem({ entry: e }: { entry: HistoryEntry }) {
  return e.kind === 'line' ? (
    <li className="history-line">
      {e.title.trim() !== '' && <span className="history-title">{e.title}</span>}
      <span className="history-text">{e.text}</span>
    </li>
  ) : (
    <li className="history-choice">
      → {e.letter} {e.text}
    </li>
  );
});
