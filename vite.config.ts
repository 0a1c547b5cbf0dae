import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const packageVersion = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** Values fixed into the pages at build time (the tests build with them too). */
export const buildDefines = { __CORVANE_VERSION__: JSON.stringify(packageVersion) };

// Two pages: the main window and the caption overlay. Asset URLs are relative
// so the host can serve the build from any origin it chooses.
export default defineConfig({
  plugins: [react()],
  define: buildDefines,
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
