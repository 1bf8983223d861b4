// The exported page's bottom sheet: the app's look and props on the browser's own modal dialog, so the
// page carries no drawer library. (The page's build puts it in place of widgets/bottom_sheet.)

import { useId } from 'react';
import type { BottomSheetProps } from '../../widgets/bottom_sheet';
import { useBackAction } from '../../widgets/use_back_action';
import { ModalDialog } from './modal_dialog';
import './light.css';

export type { BottomSheetProps };

export function BottomSheet({ open, onOpenChange, title, hideTitle, children, footer }: BottomSheetProps) {
  const titleId = useId();
  useBackAction(() => onOpenChange(false), open);
  if (!open) return null;
  return (
    <ModalDialog className="sheet-content" labelledBy={titleId} onDismiss={() => onOpenChange(false)}>
      <div className="sheet-handle" aria-hidden="true" />
      <h2 id={titleId} className={hideTitle ? 'sr-only' : 'sheet-title'}>
        {title}
      </h2>
      <div className="sheet-body">{children}</div>
      {footer}
    </ModalDialog>
  );
}
