// Type-checks the three projects (host, pages, bridge contract), the tests,
// and the Electron adapter where Electron's package (and so its types) is installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const tsc = 'node_modules/typescript/bin/tsc';
const projects = ['tsconfig.bridge.json', 'tsconfig.host.json', 'tsconfig.pages.json', 'tsconfig.test.json'];
if (existsSync('node_modules/electron/electron.d.ts')) projects.push('tsconfig.electron.json');
else console.log('Electron adapter type check skipped: the electron package is not installed.');

let failed = false;
for (const project of projects) {
  const result = spawnSync(process.execPath, [tsc, '-p', project, '--noEmit'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Type check failed: ${project}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
