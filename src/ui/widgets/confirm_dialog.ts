// Promise-based confirmation, usable from any flow. The dialog's code loads on first use.
import { createElement } from 'react';
import { showDetached } from './detached_root';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Paints the confirm button in the error colour (destructive actions). */
  danger?: boolean;
}

/** Asks a yes/no question; true only when the confirm button was pressed. */
export async function confirmAction(options: ConfirmOptions): Promise<boolean> {
  const { ConfirmDialog } = await import('./confirm_dialog_view');
  return showDetached<boolean>((done) => createElement(ConfirmDialog, { options, done }));
}
