import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster, toast } from 'sonner';

let hosts = 0;
let ownHost = false;
let current: string | number | undefined;

/** The floating toast host; PeloraApp mounts it, and showToast mounts one itself if it is missing. */
export function AppToaster() {
  useEffect(() => {
    hosts += 1;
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
    />
  );
}

function ensureToaster(): boolean {
  if (hosts > 0 || ownHost) return false;
  ownHost = true;
  const host = document.createElement('div');
  host.dataset.peloraToaster = '';
  document.body.appendChild(host);
  createRoot(host).render(<AppToaster />);
  return true;
}

/** Shows one floating message; a toast already showing goes away at once instead of queueing. */
export function showToast(text: string): void {
  const fresh = ensureToaster();
  const show = () => {
    if (current !== undefined) toast.dismiss(current);
    current = toast(text);
  };
  // A toaster mounted just now subscribes on its first effect; give it that tick.
  if (fresh) setTimeout(show, 0);
  else show();
}
