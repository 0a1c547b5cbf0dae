import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Electron's preload: one CommonJS file (a sandboxed preload can't load others), electron left to Electron.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist/preload',
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    rollupOptions: { external: ['electron'] },
    lib: {
      entry: resolve(import.meta.dirname, 'src/bridge/preload/electron.ts'),
      formats: ['cjs'],
      fileName: () => 'electron.cjs',
    },
  },
});
