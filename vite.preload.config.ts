import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The Chromium adapter's page script: one self-contained IIFE that the host
// runs in each window before the page's own scripts.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist/preload',
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    lib: {
      entry: resolve(import.meta.dirname, 'src/bridge/preload/chromium.ts'),
      formats: ['iife'],
      name: 'corvaneBridge',
      fileName: () => 'chromium.js',
    },
  },
});
