// Builds the pages, the Chromium page script, the host and, where Electron's
// package is installed, the Electron runtime's own pieces, then writes
// build.json, from which the host learns what kind of build it runs from.
//   --release   a release build: pages without the test hooks, and a host that
//               ignores the development backend and test settings
//   --out DIR   builds into DIR instead of dist/
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { release: { type: 'boolean', default: false }, out: { type: 'string', default: 'dist' } },
});
const out = path.resolve(values.out);
const env = { ...process.env };
if (values.release) {
  env.VITE_CORVANE_RELEASE = 'true';
  // Whatever the caller's environment says (a test runner sets "test"): a release bundles production code.
  env.NODE_ENV = 'production';
} else {
  delete env.VITE_CORVANE_RELEASE;
}

const vite = ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'];
const tsc = ['node_modules/typescript/bin/tsc'];
const steps = [
  [...vite, '--outDir', path.join(out, 'pages'), '--emptyOutDir'],
  [...vite, '-c', 'vite.preload.config.ts', '--outDir', path.join(out, 'preload'), '--emptyOutDir'],
  [...tsc, '-p', 'tsconfig.host.json', '--outDir', path.join(out, 'node')],
];
if (existsSync('node_modules/electron/electron.d.ts')) {
  steps.push(
    [...vite, '-c', 'vite.preload-electron.config.ts', '--outDir', path.join(out, 'preload')],
    [...tsc, '-p', 'tsconfig.electron-build.json', '--outDir', path.join(out, 'electron')],
  );
} else {
  console.log('Electron build skipped: the electron package is not installed.');
}
for (const args of steps) {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'build.json'), `${JSON.stringify({ release: values.release })}\n`);
