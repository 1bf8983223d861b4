/*
 * Shows one yes/no question in a modal alert dialog and reports the answer through `done`; the
 * buttons, the back action and the dialog's own dismissal all end in `finish`.
 */
import { Dialog } from '@base-ui/react/dialog';
import { useState } from 'react';
import { ConfirmActions } from './confirm_actions';
import type { ConfirmOptions } from './confirm_dialog';
import { useBackAction } from './use_back_action';

export function ConfirmDialog({ options, done }: { options: ConfirmOptions; done: (ok: boolean) => void }) {
  const [open, setOpen] = useState(true);
  // Closing comes first, so `open` is already on its way to false when `done` lets the caller
  // unmount the root a moment later. Repeated answers are dropped by showDetached, not here.
  const finish = (ok: boolean) => {
    setOpen(false);
    done(ok);
  };
  useBackAction(() => finish(false), open);
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && finish(false)}>
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-overlay" />
        <Dialog.Popup className="dialog-content" role="alertdialog">
          <Dialog.Title className="dialog-title">{options.title}</Dialog.Title>
          <Dialog.Description className="dialog-message">{options.message}</Dialog.Description>
          <ConfirmActions options={options} finish={finish} />
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
