import { type ReactNode, useSyncExternalStore } from 'react';
import type { LayerStack } from './layer_stack';

export interface LayerHostProps<L> {
  stack: LayerStack<L>;
  /** The screen under the layers. */
  children: ReactNode;
  /** Draws one open layer. */
  render: (layer: L) => ReactNode;
}

/**
 * A screen and the layers opened over it. Whatever a layer covers is inert: out of the Tab order,
 * the accessibility tree and the reach of taps, so only the topmost layer can be used.
 */
export function LayerHost<L>({ stack, children, render }: LayerHostProps<L>) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const top = entries.length - 1;
  return (
    <>
      <div className="layer-slot" inert={top >= 0 || undefined}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <div key={entry.key} className="layer-slot" inert={i < top || undefined}>
          {render(entry.layer)}
        </div>
      ))}
    </>
  );
}
