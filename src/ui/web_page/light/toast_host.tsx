// The exported page's toast: one floating message in the app's look, without the toast library.
// (The page's build puts it in place of widgets/toast_host.)

const SHOWN_MS = 2600;

let host: HTMLDivElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/** See showToast in widgets/toast.ts: a new message replaces the one on screen at once. */
export async function showToastNow(text: string): Promise<void> {
  if (!host?.isConnected) {
    host = document.createElement('div');
    host.className = 'light-toaster';
    host.setAttribute('role', 'status');
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  const toast = document.createElement('div');
  toast.className = 'pelora-toast';
  toast.textContent = text; // text only, never markup
  host.replaceChildren(toast);
  clearTimeout(timer);
  timer = setTimeout(() => toast.remove(), SHOWN_MS);
}
