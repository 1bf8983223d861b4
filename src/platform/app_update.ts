// A new version of the app, installed by the service worker and waiting: the home screen offers it
// with a lasting action, and only that tap activates it and reloads the page.
import { registerSW } from 'virtual:pwa-register';

/** How often a long-lived window asks the server for a new version. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let waiting = false;
let activate: ((reload?: boolean) => Promise<void>) | undefined;
const listeners = new Set<() => void>();

export const appUpdate = {
  /** Whether a new version has been installed and waits to take over. */
  waiting: (): boolean => waiting,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Lets the waiting version take over and reloads the page into it. */
  async apply(): Promise<void> {
    await activate?.(true);
  },
};

/**
 * Installs the offline cache. A new version waits until the person chooses it on the home screen,
 * so an update never reloads a page in the middle of an edit or a playthrough. A window that stays
 * open for days (an installed app in the recent-apps list) looks for one every hour and whenever
 * it comes back to the foreground.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  activate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      waiting = true;
      for (const l of [...listeners]) l();
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
