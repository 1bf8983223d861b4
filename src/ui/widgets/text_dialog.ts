// Promise-based one-line text input, usable from any flow. The dialog's code loads on first use.
import { createElement } from 'react';
import { showDetached } from './detached_root';

export interface AskTextOptions {
  title: string;
  initial?: string;
  hint?: string;
  maxLength?: number;
  confirmLabel?: string;
  /** Accessible name of the field when the hint does not say enough. */
  label?: string;
}

/** Asks for one line of text; null when the dialog was dismissed. The text comes back untrimmed. */
export async function askText(options: AskTextOptions): Promise<string | null> {
  const { TextDialog } = await import('./text_dialog_view');
  return showDetached<string | null>((done) => createElement(TextDialog, { options, done }));
}
