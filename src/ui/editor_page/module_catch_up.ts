// The editor's modules taking up another node one at a time. A selection or an undo changes what
// every module shows: rebuilt in one commit, the four of them were one long task of DOM changes and
// then one long frame. Here one more module shows the new node in each frame; until its turn a
// module keeps showing the node before, as the whole screen did while its deferred redraw was due.

import { startTransition, useEffect, useState } from 'react';
import type { EditorSnapshot } from '../../editor/editor_state';

interface CatchUp {
  /** The last snapshot given. */
  seen: EditorSnapshot;
  /** What the modules not yet caught up show. */
  behind: EditorSnapshot;
  /** How many modules, in order, show the latest node. */
  caught: number;
}

/**
 * The snapshot module `index` (of `count`) shows. An edit of the node on show reaches every module at
 * once; another node reaches module 0 now and the next one a frame later each, unless `atOnce` says
 * otherwise when it comes (a field of a module is being typed in, and must keep its focus).
 */
export function useModuleCatchUp(
  snap: EditorSnapshot,
  count: number,
  atOnce: () => boolean = () => false,
): (index: number) => EditorSnapshot {
  const [kept, setKept] = useState<CatchUp>(() => ({ seen: snap, behind: snap, caught: count }));
  let now = kept;
  if (kept.seen !== snap) {
    now =
      kept.seen.currentNode === snap.currentNode
        ? { ...kept, seen: snap }
        : { seen: snap, behind: kept.seen, caught: atOnce() ? count : 1 };
    // adjusting state to a new prop while rendering: React renders again before it commits
    setKept(now);
  }
  const { caught, behind } = now;
  useEffect(() => {
    if (caught >= count) return undefined;
    const next = requestAnimationFrame(() =>
      startTransition(() => setKept((k) => (k.behind === behind ? { ...k, caught: k.caught + 1 } : k))),
    );
    return () => cancelAnimationFrame(next);
  }, [caught, behind, count]);
  return (index) => (index < caught ? snap : behind);
}
