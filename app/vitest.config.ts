/*
 * Runs the app's tests on top of its own Vite configuration, as two Vitest projects that the file
 * suffix tells apart. A test ending in `.test.ts` runs in plain Node; one ending in `.test.tsx`
 * runs in headless Chromium, driven by Playwright, after `test/setup-browser.ts`. Both inherit the
 * app's plugins and defines, but the plugins marked `apply: 'build'` stay out, since Vitest serves
 * modules instead of building them. The browser's path is read once, when the configuration loads.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Component tests run in Debian's Chromium (never a downloaded browser).
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * `extends: true` is what hands the merged root settings to a project; without it neither would
 * get the React plugin or `__APP_BUILD__`. The two `include` globs don't overlap: `src/a.test.ts`
 * runs in Node only, `src/a.test.tsx` in Chromium only.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          // The MSW worker script is served from here only during tests.
          publicDir: 'test/public',
          optimizeDeps: {
            // Pre-bundle everything up front: a dependency discovered mid-run reloads the page and loads a
            // second copy of React, which breaks the tests that were running.
            entries: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
            include: [
              'react',
              'react-dom',
              'react-dom/client',
              'react/jsx-runtime',
              'react/jsx-dev-runtime',
              '@ionic/react',
              '@ionic/react-router',
              'react-router-dom',
              'msw/browser',
              '@tanstack/react-query',
              '@tanstack/react-virtual',
              'axios',
              'ionicons/icons',
              '@capacitor/core',
              'vitest-browser-react',
              'react-hook-form',
              'react-easy-crop',
              '@tanstack/react-query-persist-client',
              '@tanstack/query-async-storage-persister',
              'idb-keyval',
              'pdf-lib',
              'qrcode',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['test/setup-browser.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  executablePath: chromium,
                  args: [
                    '--disable-gpu',
                    '--disable-quic',
                    '--no-first-run',
                    '--disable-background-networking',
                    '--disable-component-update',
                    '--disable-sync',
                  ],
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
