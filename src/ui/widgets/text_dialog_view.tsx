/*
 * Renders a modal form with one text field and reports how it ended through `done`. The typed text
 * lives in state and is cut to the limit on each change, except while an input method is
 * composing. Submit, the cancel button, the dialog's own dismissal and the system back action all
 * go through `finish`, which passes either the text or null.
 */
import { Dialog } from '@base-ui/react/dialog';
import { useRef, useState } from 'react';
import { limitGraphemes } from '../../models/graphemes';
import type { AskTextOptions } from './text_dialog';
import { useBackAction } from './use_back_action';

export function TextDialog({
  options,
  done,
}: {
  options: AskTextOptions;
  done: (text: string | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(options.initial ?? '');
  // A ref rather than state: the change handler needs the current value at once, and flipping it
  // has no need to render.
  const composing = useRef(false);
  const field = useRef<HTMLInputElement | null>(null);
  // The limit counts characters as the user sees them, and waits for an input method to finish a word.
  const limit = (raw: string) =>
    options.maxLength === undefined ? raw : limitGraphemes(raw, options.maxLength);
  // Null means dismissed. Submitting an empty field is not refused here, so it still answers with
  // text rather than null.
  const finish = (answer: string | null) => {
    setOpen(false);
    done(answer);
  };
  // Tied to `open`, so the back registration goes away as soon as the dialog closes.
  useBackAction(() => finish(null), open);
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && finish(null)}>
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-overlay" />
        {/* The field takes the focus at once, touch or not, so the keyboard comes up to type. */}
        <Dialog.Popup className="dialog-content" initialFocus={field}>
          <Dialog.Title className="dialog-title">{options.title}</Dialog.Title>
          <form
            onSubmit={(e) => {
              e.preventDefault();
              // Limited again because the state can hold uncut text: the initial value, or a word
              // still being composed.
              finish(limit(text));
            }}
          >
            <input
              ref={field}
              className="field"
              type="text"
              value={text}
              placeholder={options.hint}
              aria-label={options.label ?? options.hint ?? options.title}
              enterKeyHint="done"
              autoComplete="off"
              onChange={(e) =>
                setText(composing.current ? e.currentTarget.value : limit(e.currentTarget.value))
              }
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(e) => {
                composing.current = false;
                setText(limit(e.currentTarget.value));
              }}
            />
            <div className="dialog-actions">
              <button type="button" className="btn btn-text muted" onClick={() => finish(null)}>
                取消
              </button>
              <button type="submit" className="btn btn-filled">
                {options.confirmLabel ?? '确定'}
              </button>
            </div>
          </form>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
