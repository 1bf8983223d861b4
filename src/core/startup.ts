// Chooses the browser implementations once, before the first screen, and asks for durable storage.
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from '../platform/app_update';
import { setFileSystem } from '../platform/fs';
import { chooseBrowserImageCodec } from '../platform/image_browser';
import { OpfsFileSystem } from '../platform/opfs';
import { requestPersistentStorage as askToKeepStorage } from '../platform/storage_status';

export function choosePlatform(): void {
  setFileSystem(new OpfsFileSystem());
  chooseBrowserImageCodec();
}

/**
 * Asks the browser not to evict our files under storage pressure. The answer changes nothing: the
 * app works the same either way (headless and some browsers always say no).
 */
export function requestPersistentStorage(): void {
  void askToKeepStorage();
}

/**
 * Installs the offline cache. A new version waits until the person chooses it on the home screen
 * (appUpdate), so an update never reloads a page in the middle of an edit or a playthrough. A window
 * that stays open for days (an installed app in the recent-apps list) looks for one whenever it comes
 * back to the foreground; the browser itself looks at every navigation.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => appUpdate.offer(() => update(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    },
  });
}
