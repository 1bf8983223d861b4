import { startTransition, useEffect, useState } from 'react';

/** How far a sheet built in steps has got: not in the page yet, in the page but hidden, ready to show. */
export type SheetStage = 'absent' | 'hidden' | 'ready';

/**
 * Staged, a sheet is first built hidden in a background render, which React spreads over several
 * short tasks, and becomes ready in the frame after that: opening it then only shows what is already
 * built. Unstaged, it is ready from the start.
 */
export function useStagedOpen(staged: boolean): SheetStage {
  const [stage, setStage] = useState<SheetStage>(staged ? 'absent' : 'ready');
  useEffect(() => {
    if (stage === 'absent') {
      startTransition(() => setStage('hidden'));
      return undefined;
    }
    if (stage === 'ready') return undefined;
    const frame = requestAnimationFrame(() => setStage('ready'));
    return () => cancelAnimationFrame(frame);
  }, [stage]);
  return stage;
}
