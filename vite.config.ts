import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Two pages: the main window and the caption overlay. Asset URLs are relative
// so the host can serve the build from any origin it chooses.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        overlay: resolve(import.meta.dirname, 'overlay.html'),
      },
    },
  },
});
