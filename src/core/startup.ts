// Chooses the browser implementations once, before the first screen, and asks for durable storage.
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
