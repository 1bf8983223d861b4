import { type ReactNode, useSyncExternalStore } from 'react';
import type { LayerStack } from './layer_stack';

export interface LayerHostProps<L> {
  stack: LayerStack<L>;
  /** The screen under the layers. */
  children: ReactNode;
  /** Draws one open layer. */
  render: (layer: L) => ReactNode;
  /**
   * Whether a layer hides everything under it (a full screen). What it hides is then not drawn at
   * all, which also keeps it out of the Tab order and the reach of taps, and is hidden from screen
   * readers; marking a whole screen inert instead makes the browser restyle every element of it, on
   * opening and on closing.
   */
  covers?: (layer: L) => boolean;
}

/**
 * A screen and the layers opened over it. Whatever a layer covers is inert: out of the Tab order,
 * the accessibility tree and the reach of taps, so only the topmost layer can be used.
 */
export function LayerHost<L>({ stack, children, render, covers }: LayerHostProps<L>) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const top = entries.length - 1;
  // the highest layer that hides all below it
  let cover = -1;
  if (covers) for (let i = top; i >= 0 && cover < 0; i--) if (covers(entries[i]!.layer)) cover = i;
  // slot -1 is the screen
  const mark = (i: number) =>
    i < cover ? { 'data-covered': '', 'aria-hidden': true } : { inert: i < top || undefined };
  return (
    <>
      <div className="layer-slot" {...mark(-1)}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <div key={entry.key} className="layer-slot" {...mark(i)}>
          {render(entry.layer)}
        </div>
      ))}
    </>
  );
}
