import { Drawer } from '@base-ui/react/drawer';
import { type ReactNode, useEffect, useRef } from 'react';
import { useBackAction } from './use_back_action';
import { useStagedOpen } from './use_staged_open';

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
  /**
   * Builds the sheet in steps on mounting: first hidden, in a background render, then shown in a
   * later frame, its content drawn from then on. For a sheet whose opening is heavy enough to hold the
   * page up; the sheet stays in the page, hidden, while it is closed.
   */
  staged?: boolean;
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
export function BottomSheet({
  open,
  onOpenChange,
  title,
  hideTitle,
  children,
  footer,
  staged = false,
}: BottomSheetProps) {
  useBackAction(() => onOpenChange(false), open);
  const stage = useStagedOpen(staged);
  useEscapeWhileBuilding(open && stage !== 'ready', () => onOpenChange(false));
  if (stage === 'absent') return null;
  const ready = stage === 'ready';
  return (
    <Drawer.Root open={open && ready} onOpenChange={(next) => onOpenChange(next)} modal="trap-focus">
      <Drawer.Portal keepMounted={staged}>
        <Drawer.Backdrop className="sheet-overlay" />
        <Drawer.Viewport className="sheet-viewport">
          <Drawer.Popup className="sheet-content">
            <div className="sheet-handle" aria-hidden="true" />
            <Drawer.Title className={hideTitle ? 'sr-only' : 'sheet-title'}>{title}</Drawer.Title>
            <div className="sheet-body">{ready && children}</div>
            {ready && footer}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * A sheet still being built is not yet the open dialog that takes Escape itself; the reader pressed
 * it to close that sheet all the same, so it closes.
 */
function useEscapeWhileBuilding(building: boolean, close: () => void) {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!building) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [building]);
}
