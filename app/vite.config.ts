import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The app's files are kept by a service worker; a new version waits for the user's "Mettre à jour".
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false, // public/manifest.webmanifest
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
        navigateFallback: 'index.html',
        // Answers of the API are kept by the query persister; receipts' public pages and uploads are the server's.
        navigateFallbackDenylist: [/^\/api\//, /^\/verification\//, /^\/uploads\//],
      },
    }),
  ],
  define: { __APP_BUILD__: JSON.stringify(new Date().toISOString()) },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Ionic's component modules do nothing when imported, and the app's own (its entry aside) are imported
    // for what they export; neither says so. Said, a module that a barrel re-exports for a later screen stays
    // out of the first bundle unless the login screen uses it, and unused Ionic components stay out of all.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) =>
          !/node_modules\/@ionic\/core\/components\//.test(id) && !/\/src\/(?!main\.tsx).*\.tsx?$/.test(id),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
