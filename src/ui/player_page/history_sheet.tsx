import { useLayoutEffect, useRef } from 'react';
import type { HistoryEntry } from '../../models/reading_history';
import { BottomSheet } from '../widgets';
import './reader_menu.css';

/** Everything shown so far in this playthrough, newest at the bottom, opened scrolled to the end. */
export function HistorySheet({
  entries,
  onClose,
}: {
  entries: readonly HistoryEntry[];
  onClose: () => void;
}) {
  const list = useRef<HTMLOListElement | null>(null);
  useLayoutEffect(() => {
    const el = list.current?.closest('.sheet-body');
    if (el) el.scrollTop = el.scrollHeight;
  }, []);
  return (
    <BottomSheet open onOpenChange={(o) => !o && onClose()} title="历史">
      {entries.length === 0 ? (
        <p className="history-empty">还没有读过的台词</p>
      ) : (
        <ol className="history-list" ref={list} data-testid="history">
          {entries.map((e, i) =>
            e.kind === 'line' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries only ever grow at the end
              <li key={i} className="history-line">
                {e.title.trim() !== '' && <span className="history-title">{e.title}</span>}
                <span className="history-text">{e.text}</span>
              </li>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries only ever grow at the end
              <li key={i} className="history-choice">
                → {e.letter} {e.text}
              </li>
            ),
          )}
        </ol>
      )}
    </BottomSheet>
  );
}
