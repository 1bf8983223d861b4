import { Drawer } from '@base-ui/react/drawer';
import type { ReactNode } from 'react';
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

/**
 * A modal bottom sheet in the app's look, closed by the system back action like every layer. A
 * descendant marked `data-base-ui-swipe-ignore` keeps its own touches (sliders, long presses): the
 * sheet then drags by its handle and title.
 *
 * The focus stays inside and the rest of the page is hidden from screen readers; the shade covers
 * the page, so no press reaches it. The page itself never scrolls, so the sheet does not lock its
 * scrolling (a lock measures and restyles the whole page on opening and again on closing).
 */
export function BottomSheet({ open, onOpenChange, title, hideTitle, children, footer }: BottomSheetProps) {
  useBackAction(() => onOpenChange(false), open);
  return (
    <Drawer.Root open={open} onOpenChange={(next) => onOpenChange(next)} modal="trap-focus">
      <Drawer.Portal>
        <Drawer.Backdrop className="sheet-overlay" />
        <Drawer.Viewport className="sheet-viewport">
          <Drawer.Popup className="sheet-content">
            <div className="sheet-handle" aria-hidden="true" />
            <Drawer.Title className={hideTitle ? 'sr-only' : 'sheet-title'}>{title}</Drawer.Title>
            <div className="sheet-body">{children}</div>
            {footer}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
