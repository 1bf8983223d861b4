// The dialog shown while an import works: neither a tap outside nor the back action closes it, so the
// editor cannot be left or changed halfway through a job.

import { Dialog } from '@base-ui/react/dialog';
import { useBackAction } from '../widgets';

export function BusyDialog({ label }: { label: string }) {
  // holds the back action while the job runs; a back press does nothing
  useBackAction(() => {}, true);
  return (
    // Open until it unmounts: it answers neither Esc nor a press outside.
    <Dialog.Root open disablePointerDismissal>
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-overlay" />
        <Dialog.Popup
          style={{
            position: 'fixed',
            zIndex: 1001,
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            maxWidth: 'calc(100vw - 48px)',
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '18px 22px',
            borderRadius: 16,
            background: 'var(--surface)',
            color: 'var(--text)',
            outline: 'none',
          }}
        >
          <span
            aria-hidden="true"
            style={{
              flex: 'none',
              width: 18,
              height: 18,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: '2px solid color-mix(in srgb, var(--primary) 25%, transparent)',
              borderTopColor: 'var(--primary)',
              animation: 'pelora-spin 0.9s linear infinite',
            }}
          />
          <Dialog.Title style={{ margin: 0, fontSize: 13, fontWeight: 400 }}>{label}</Dialog.Title>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
