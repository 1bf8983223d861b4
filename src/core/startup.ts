// Chooses the browser implementations once, before the first screen, and asks for durable storage.
import { registerSW } from 'virtual:pwa-register';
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
 * Installs the offline cache. A new version waits until every window of the app is closed, so an
 * update never reloads a page in the middle of an edit.
 */
export function registerServiceWorker(onUpdateReady: () => void): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true, onNeedRefresh: onUpdateReady });
}
