import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersion } from './scripts/app_version.mjs';
import { CONTENT_SECURITY_POLICY } from './scripts/csp.mjs';
import { webPageTemplate } from './scripts/web_page_template.mjs';

export default defineConfig({
  base: './',
  define: { __PELORA_VERSION__: JSON.stringify(appVersion()) },
  plugins: [
    react(),
    // The built page carries its policy itself (the development server's inline preamble could not run
    // under it); the serve script sends the same policy as a header.
    {
      name: 'pelora-content-security-policy',
      apply: 'build',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
    webPageTemplate(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // globPatterns below already takes the icons; listing them again would precache them twice
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Pelora',
        short_name: 'Pelora',
        description: '离线视觉小说创作与播放',
        lang: 'zh-CN',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        background_color: '#0c0d14',
        theme_color: '#0c0d14',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Shown by the rich install sheet; taken once from the journeys on a 390 x 844 phone.
        screenshots: [
          {
            src: 'screenshots/home.jpg',
            sizes: '780x1688',
            type: 'image/jpeg',
            form_factor: 'narrow',
            label: '作品库',
          },
          {
            src: 'screenshots/editor.jpg',
            sizes: '780x1688',
            type: 'image/jpeg',
            form_factor: 'narrow',
            label: '编辑器',
          },
          {
            src: 'screenshots/player.jpg',
            sizes: '1688x780',
            type: 'image/jpeg',
            form_factor: 'wide',
            label: '播放器',
          },
        ],
      },
      workbox: {
        // every file of the app once (the icons are in public/ and match here already); the install
        // sheet's screenshots are not needed offline
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        navigateFallback: 'index.html',
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
