// The exported web page's script: only the player, its stage and the page's own storage, as one
// file with its style beside it. The app's build runs this (scripts/web_page_template.ts) and carries
// the result as the template every export fills in; nothing of it is written to disk.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [react()],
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
