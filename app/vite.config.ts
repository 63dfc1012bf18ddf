import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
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
