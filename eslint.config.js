import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Which code may import which: pages and host never share code but the bridge contract; the desktop port knows
// nothing of the lifecycle or the update service built on it; Electron is known only to its adapter and its
// preload. The pages' own layers are held by .dependency-cruiser.cjs.
const PAGE_FOLDERS = ['base', 'shell', 'meeting', 'overlay', 'notes', 'onboarding', 'catalogue'];
const PAGES = { group: PAGE_FOLDERS.map((folder) => `**/${folder}/**`), message: 'Host code never imports page code.' };
const HOST = { group: ['**/host/**'], message: 'Pages reach the host through the bridge only.' };
const ABOVE_PORT = {
  group: ['**/lifecycle/**', '**/updates/**'],
  message: 'The desktop port must not depend on the lifecycle or the update service built on it.',
};
const ELECTRON = {
  group: ['electron', 'electron/*', 'electron-updater', '@sentry/electron', '@sentry/electron/*'],
  message: 'Only the Electron adapter (src/host/desktop/electron/) and its preload import Electron.',
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**', '.electron-native/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: [
      '**/*.tsx',
      'src/shell/**/*.ts',
      'src/meeting/**/*.ts',
      'src/notes/**/*.ts',
      'src/overlay/**/*.ts',
      'src/onboarding/**/*.ts',
      'src/base/**/*.ts',
    ],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.{ts,tsx}', 'dev/**/*.ts'], rules: restrict(ELECTRON) },
  { files: PAGE_FOLDERS.map((folder) => `src/${folder}/**/*.{ts,tsx}`), rules: restrict(HOST, ELECTRON) },
  {
    files: ['src/bridge/**/*.ts'],
    ignores: ['src/bridge/preload/electron.ts'],
    rules: restrict(HOST, PAGES, ELECTRON),
  },
  { files: ['src/bridge/preload/electron.ts'], rules: restrict(HOST, PAGES) },
  {
    files: ['src/api/**/*.ts'],
    rules: restrict(HOST, PAGES, ELECTRON, { group: ['**/bridge/**'], message: 'The wire records stand alone.' }),
  },
  { files: ['src/host/**/*.ts'], rules: restrict(PAGES, ELECTRON) },
  { files: ['src/host/desktop/**/*.ts'], rules: restrict(PAGES, ABOVE_PORT, ELECTRON) },
  { files: ['src/host/desktop/electron/**/*.ts'], rules: restrict(PAGES, ABOVE_PORT) },
  // Test doubles (*.testkit.ts) serve tests and benches only, so no build ever holds one.
  {
    files: ['src/**/*.{ts,tsx}', 'dev/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.testkit.ts', '**/*.bench.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/*.testkit', '**/*.testkit.js'], message: 'Test doubles are for tests only.' }] },
      ],
    },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } } },
  {
    files: ['scripts/**/*.mjs', '.ci/**', 'dev/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
