import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster, toast } from 'sonner';

let hosts = 0;
let ownHost = false;
let current: string | number | undefined;
let markReady: () => void = () => {};
// Resolves once a toaster has subscribed to the toast store (toasts sent before that are lost).
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** The floating toast host; PeloraApp mounts it, and showToast mounts one itself if it is missing. */
export function AppToaster() {
  useEffect(() => {
    hosts += 1;
    markReady();
    return () => {
      hosts -= 1;
    };
  }, []);
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: 96 }}
      mobileOffset={{ bottom: 96 }}
      duration={2600}
      theme="dark"
      toastOptions={{ unstyled: true, classNames: { toast: 'pelora-toast' } }}
      containerAriaLabel="通知"
      // above sheets (900), under dialogs (1000): a question is never covered by a toast
      style={{ zIndex: 950 }}
    />
  );
}

function ensureToaster(): void {
  if (hosts > 0 || ownHost) return;
  ownHost = true;
  const host = document.createElement('div');
  host.dataset.peloraToaster = '';
  document.body.appendChild(host);
  createRoot(host).render(<AppToaster />);
}

/** See showToast in toast.ts. */
export async function showToastNow(text: string): Promise<void> {
  ensureToaster();
  await ready;
  if (current !== undefined) toast.dismiss(current);
  current = toast(text);
}
