import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { showDetached } from './detached_root';
import { useBackAction } from './use_back_action';

export interface AskTextOptions {
  title: string;
  initial?: string;
  hint?: string;
  maxLength?: number;
  confirmLabel?: string;
  /** Accessible name of the field when the title does not say enough. */
  label?: string;
}

function TextDialog({ options, done }: { options: AskTextOptions; done: (text: string | null) => void }) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(options.initial ?? '');
  const finish = (answer: string | null) => {
    setOpen(false);
    done(answer);
  };
  useBackAction(() => finish(null), open);
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && finish(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-content" aria-describedby={undefined}>
          <Dialog.Title className="dialog-title">{options.title}</Dialog.Title>
          <form
            onSubmit={(e) => {
              e.preventDefault();
              finish(text);
            }}
          >
            <input
              className="field"
              type="text"
              value={text}
              placeholder={options.hint}
              aria-label={options.label ?? options.hint ?? options.title}
              maxLength={options.maxLength}
              enterKeyHint="done"
              autoComplete="off"
              onChange={(e) => setText(e.currentTarget.value)}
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
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Asks for one line of text; null when the dialog was dismissed. The text comes back untrimmed. */
export function askText(options: AskTextOptions): Promise<string | null> {
  return showDetached<string | null>((done) => <TextDialog options={options} done={done} />);
}
