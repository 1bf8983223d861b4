// The entry of an exported web page: the project and its assets come from the page itself, saves go
// to the page's own browser storage, and the screen is the app's player behind a title screen.

import './core/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageReadingOf, pageSlotsOf } from './data/page_storage';
import { decodeJsonObject } from './models/models';
import { MANIFEST_ELEMENT_ID, WebPageManifest } from './models/web_page_manifest';
import { HtmlAudioPlayer } from './platform/audio';
import { EmbeddedAssetSource } from './platform/page_assets';
import { openPageStore } from './platform/page_store';
import type { PlayerStorage } from './player/player_state';
import { WebPageApp } from './ui/web_page/web_page_app';

async function boot(root: HTMLElement): Promise<void> {
  const text = document.getElementById(MANIFEST_ELEMENT_ID)?.textContent ?? '';
  const manifest = WebPageManifest.fromJson(decodeJsonObject(text));
  const { project } = manifest;
  const store = await openPageStore(`${project.id}/${manifest.exportId}`);
  const assets = new EmbeddedAssetSource(manifest.assets, document);
  const storage: PlayerStorage = {
    slots: pageSlotsOf(store),
    assets,
    createPlayer: () => new HtmlAudioPlayer(new Audio(), assets.read),
    ...pageReadingOf(store),
  };
  createRoot(root).render(
    <StrictMode>
      <WebPageApp project={project} storage={storage} lastingSaves={store.lasting} />
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (root) {
  boot(root).catch((e: unknown) => {
    // Text only: whatever the page holds is never read as markup.
    const message = document.createElement('p');
    message.className = 'page-error';
    message.textContent = `无法打开这个故事：${e instanceof Error ? e.message : String(e)}`;
    root.replaceChildren(message);
  });
}
