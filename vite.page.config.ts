// The exported web page's script: only the player, its stage and the page's own storage, as one
// file with its style beside it. The app's build runs this (scripts/web_page_template.mjs) and carries
// the result as the template every export fills in; nothing of it is written to disk.
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = path.dirname(new URL(import.meta.url).pathname);
const at = (p: string) => path.join(root, p);

/**
 * The page draws its sheet, its confirmation and its toast with the browser's own dialog and a plain
 * element instead of the app's drawer, dialog and toast libraries: same props, same look, a much
 * smaller page. Everything else is the app's own module.
 */
const LIGHT_WIDGETS: Record<string, string> = {
  [at('src/ui/widgets/bottom_sheet.tsx')]: at('src/ui/web_page/light/bottom_sheet.tsx'),
  [at('src/ui/widgets/confirm_dialog_view.tsx')]: at('src/ui/web_page/light/confirm_dialog_view.tsx'),
  [at('src/ui/widgets/toast_host.tsx')]: at('src/ui/web_page/light/toast_host.tsx'),
};

function lightWidgets(): Plugin {
  return {
    name: 'pelora-page-light-widgets',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.startsWith('.')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const light = resolved && LIGHT_WIDGETS[resolved.id];
      return light ?? null;
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [lightWidgets(), react()],
  build: {
    target: 'es2022',
    outDir: 'dist-page',
    write: false,
    sourcemap: false,
    cssCodeSplit: false,
    modulePreload: false,
    // Pictures in the style sheet travel inside it: the page may load nothing.
    assetsInlineLimit: () => true,
    rolldownOptions: {
      input: 'src/web_page_main.tsx',
      output: {
        codeSplitting: false,
        entryFileNames: 'page.js',
        assetFileNames: 'page[extname]',
      },
    },
  },
});
