import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackAction } from './use_back_action';

export interface BottomSheetProps {
  open: boolean;
  /** Called with false when the sheet is dragged down, tapped outside or closed by the back action. */
  onOpenChange: (open: boolean) => void;
  title: string;
  /** Hides the title visually (it still names the sheet for screen readers). */
  hideTitle?: boolean;
  children?: ReactNode;
  /** Extra content pinned under the scrolling body (action rows). */
  footer?: ReactNode;
}

/** A modal bottom sheet in the app's look, closed by the system back action like every layer. */
export function BottomSheet({ open, onOpenChange, title, hideTitle, children, footer }: BottomSheetProps) {
  useBackAction(() => onOpenChange(false), open);
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content className="sheet-content" aria-describedby={undefined}>
          <div className="sheet-handle" aria-hidden="true" />
          <Drawer.Title className={hideTitle ? 'sr-only' : 'sheet-title'}>{title}</Drawer.Title>
          <div className="sheet-body">{children}</div>
          {footer}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
