import { type ReactNode, useEffect, useState } from 'react';
import { whenIdle } from '../../platform/first_screen';
import { afterNextPaint } from '../../platform/slices';

type Phase = 'waiting' | 'drawing' | 'done';

/**
 * Draws its children once, unseen, in an idle moment, and takes them away after that frame is
 * painted. The first text drawn in a given size and weight costs the page its font set-up; drawn
 * here first, a sheet that opens later with the same styles does not pay for it in its own frame.
 */
export function IdleWarmUp({ children }: { children: ReactNode }) {
  const [phase, setPhase] = useState<Phase>('waiting');
  useEffect(() => {
    if (phase === 'done') return undefined;
    let live = true;
    const next = phase === 'waiting' ? whenIdle() : afterNextPaint();
    void next.then(() => live && setPhase(phase === 'waiting' ? 'drawing' : 'done'));
    return () => {
      live = false;
    };
  }, [phase]);
  if (phase !== 'drawing') return null;
  return (
    <div className="idle-warm-up" aria-hidden="true" inert>
      {children}
    </div>
  );
}
