import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Ionic's component modules carry no import-time side effects but do not say so; without this every
    // component of the library (date pickers, menus…) would sit in the first bundle.
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => !/node_modules\/@ionic\/core\/components\//.test(id) },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
