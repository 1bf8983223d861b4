import { type ReactNode, useEffect, useRef } from 'react';

export interface ModalDialogProps {
  className: string;
  role?: 'dialog' | 'alertdialog';
  labelledBy?: string;
  /** The dialog asks to close: Escape, or a tap on the shade around it. */
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * The browser's own modal dialog: focus kept inside, the page behind it inert, Escape and a tap on the
 * shade dismiss it. What the exported page uses in place of the app's dialog and sheet libraries.
 */
export function ModalDialog({
  className,
  role = 'dialog',
  labelledBy,
  onDismiss,
  children,
}: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    if (!dialog.open) dialog.showModal();
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismiss.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      if (dialog.open) dialog.close();
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the dialog's own cancel event
    <dialog
      ref={ref}
      className={`light-dialog ${className}`}
      role={role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-labelledby={labelledBy}
      onClick={(e) => {
        // A tap on the dialog element itself, not on its content, landed on the shade.
        if (e.target === e.currentTarget) dismiss.current();
      }}
    >
      {children}
    </dialog>
  );
}
