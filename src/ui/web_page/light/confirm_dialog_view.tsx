// The exported page's confirmation dialog: the app's look and answers on the browser's own modal
// dialog. (The page's build puts it in place of widgets/confirm_dialog_view.)

import { useId, useState } from 'react';
import { ConfirmActions } from '../../widgets/confirm_actions';
import type { ConfirmOptions } from '../../widgets/confirm_dialog';
import { useBackAction } from '../../widgets/use_back_action';
import { ModalDialog } from './modal_dialog';
import './light.css';

export function ConfirmDialog({ options, done }: { options: ConfirmOptions; done: (ok: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const finish = (ok: boolean) => {
    setOpen(false);
    done(ok);
  };
  useBackAction(() => finish(false), open);
  if (!open) return null;
  return (
    <ModalDialog
      className="dialog-content"
      role="alertdialog"
      labelledBy={titleId}
      onDismiss={() => finish(false)}
    >
      <h2 id={titleId} className="dialog-title">
        {options.title}
      </h2>
      <p className="dialog-message">{options.message}</p>
      <ConfirmActions options={options} finish={finish} />
    </ModalDialog>
  );
}
