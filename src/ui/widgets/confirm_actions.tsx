import type { ConfirmOptions } from './confirm_dialog';

/** The two answers of a confirmation: "取消", and the confirm button (red when marked dangerous). */
export function ConfirmActions({
  options,
  finish,
}: {
  options: ConfirmOptions;
  finish: (ok: boolean) => void;
}) {
  return (
    <div className="dialog-actions">
      <button type="button" className="btn btn-text muted" onClick={() => finish(false)}>
        取消
      </button>
      <button
        type="button"
        className={`btn btn-filled${options.danger ? ' danger' : ''}`}
        onClick={() => finish(true)}
      >
        {options.confirmLabel}
      </button>
    </div>
  );
}
