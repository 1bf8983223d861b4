// A new version of the app, installed by the service worker and waiting: the home screen offers it
// with a lasting action, and only that tap activates it and reloads the page. The registration
// (core/startup) reports the waiting version here.

let activate: (() => Promise<void>) | undefined;
const listeners = new Set<() => void>();

export const appUpdate = {
  /** Whether a new version has been installed and waits to take over. */
  waiting: (): boolean => activate !== undefined,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Lets the waiting version take over and reloads the page into it. */
  async apply(): Promise<void> {
    await activate?.();
  },
  /** Called by the registration when a new version waits; `take` activates it and reloads. */
  offer(take: () => Promise<void>): void {
    activate = take;
    for (const l of [...listeners]) l();
  },
};
