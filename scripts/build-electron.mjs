// Builds the Electron runtime's own pieces (its adapter and preload) where
// Electron's package is installed; elsewhere there is nothing to build them against.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('node_modules/electron/electron.d.ts')) {
  console.log('Electron build skipped: the electron package is not installed.');
  process.exit(0);
}
const steps = [
  ['node_modules/vite/bin/vite.js', 'build', '-c', 'vite.preload-electron.config.ts', '--logLevel', 'warn'],
  ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.electron-build.json'],
];
for (const args of steps) {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
