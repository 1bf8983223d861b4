import type { ReactNode } from 'react';
import { useBackAction } from './use_back_action';

export interface FullScreenLayerProps {
  /** Accessible name of the layer. */
  label: string;
  /** The system back action; absent when the layer handles back itself. */
  onBack?: () => void;
  children?: ReactNode;
  className?: string;
}

/** A screen stacked over its parent, covering it whole. */
export function FullScreenLayer({ label, onBack, children, className }: FullScreenLayerProps) {
  useBackAction(() => onBack?.(), onBack !== undefined);
  return (
    <section
      className={className ? `layer ${className}` : 'layer'}
      aria-label={label}
      role="dialog"
      aria-modal
    >
      {children}
    </section>
  );
}
