/*
 * Splits the tests into three projects: host-side code under Node, page code under happy-dom, and
 * end-to-end tests with 60-second limits. Each extends the root settings, so they share the React
 * plugin and the build-time defines, and the browser path is looked up once while the config
 * loads.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './vite.config';
import { findChromium } from './src/host/desktop/chromium/findChromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Chromium the host would start, found the host's way; null when there is none. */
    chromium: string | null;
  }
}

/**
 * Each folder yields a .test.ts and a .test.tsx pattern under src; a new page folder must be added
 * here or the pages project won't pick up its tests.
 */
const pageFolders = ['base', 'shell', 'meeting', 'overlay', 'notes', 'catalogue', 'onboarding'];

export default defineConfig({
  plugins: [react()],
  define: buildDefines,
  test: {
    provide: { chromium: findChromium() ?? null },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/host/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'dev/**/*.test.ts',
            'test/lint/**/*.test.ts',
            'test/scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: pageFolders.flatMap((folder) => [`src/${folder}/**/*.test.ts`, `src/${folder}/**/*.test.tsx`]),
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
