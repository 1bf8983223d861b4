import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { appVersion } from './scripts/app_version.mjs';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { webPageTemplate } from './scripts/web_page_template.mjs';

export default defineConfig({
  // The template module resolves here too, so the dependency scan of the browser project sees every import.
  plugins: [react(), webPageTemplate()],
  define: { __PELORA_VERSION__: JSON.stringify(appVersion()) },
  worker: { format: 'es' },
  test: {
    // A guard against hangs, not a speed check: disk-heavy suites run long on a loaded machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['src/testing/browser_setup.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
