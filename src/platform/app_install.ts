// The browser's own install offer, kept for a button in the app: Chromium fires
// `beforeinstallprompt` when the app can be installed; we hold the event and show it on a tap.

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | undefined;
const listeners = new Set<() => void>();
const notify = () => {
  for (const l of [...listeners]) l();
};

/** Starts listening for the browser's install offer (once, at start-up). */
export function watchInstallOffer(target: Window = window): void {
  target.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault(); // no mini-bar of the browser's own; the app offers its button instead
    offer = e as InstallPromptEvent;
    notify();
  });
  target.addEventListener('appinstalled', () => {
    offer = undefined;
    notify();
  });
}

export const installOffer = {
  /** Whether the browser offers to install the app now. */
  available: (): boolean => offer !== undefined,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Shows the browser's install sheet; true when the person accepted. The offer is used up. */
  async install(): Promise<boolean> {
    const current = offer;
    if (!current) return false;
    offer = undefined;
    notify();
    await current.prompt();
    return (await current.userChoice).outcome === 'accepted';
  },
};
