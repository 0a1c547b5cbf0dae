// Builds the note database's driver (better-sqlite3) for the installed
// Electron, into .electron-native/, and leaves node_modules with Node's build,
// which the tests and the Chromium runtime use. The development run under
// Electron loads the build from here (src/host/desktop/electron/nativeModules.ts);
// a packaged app gets its own, rebuilt in place by the packager.
//
// Runs after every install. Where Electron's binary is not installed (CI, our
// Linux machines) it does nothing and says nothing.
//   --if-installed   the install's run: a failed build warns instead of failing the install
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');
const onInstall = process.argv.includes('--if-installed');
// Kept in step with nativeModules.ts.
const folder = path.join(root, '.electron-native');
const stampFile = path.join(folder, 'stamp.json');
const MODULE = 'better-sqlite3';

function electronBinary() {
  try {
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

function fail(message) {
  console.error(`Electron's native modules: ${message}`);
  process.exit(onInstall ? 0 : 1);
}

if (!electronBinary()) {
  if (!onInstall) console.log("Electron's binary is not installed: nothing to build for it.");
  process.exit(0);
}

const electron = JSON.parse(readFileSync(require.resolve('electron/package.json'), 'utf8')).version;
const modules = readFileSync(
  path.join(path.dirname(require.resolve('electron/package.json')), 'abi_version'),
  'utf8',
).trim();
const moduleDir = path.dirname(require.resolve(`${MODULE}/package.json`));
const moduleVersion = JSON.parse(readFileSync(path.join(moduleDir, 'package.json'), 'utf8')).version;
const wanted = { electron, modules, [MODULE]: moduleVersion };

let stamp;
try {
  stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
} catch {
  stamp = undefined;
}
if (stamp && Object.entries(wanted).every(([key, value]) => stamp[key] === value)) {
  if (!onInstall) console.log(`${MODULE} ${moduleVersion} is built for Electron ${electron} already.`);
  process.exit(0);
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 12)) {
  fail(
    `building for Electron needs Node 22.12 or later (this is ${process.versions.node}); run "npm run rebuild:electron" with it`,
  );
}

console.log(`Building ${MODULE} ${moduleVersion} for Electron ${electron} (module version ${modules})...`);
rmSync(folder, { recursive: true, force: true });
const target = path.join(folder, 'node_modules', MODULE);
mkdirSync(target, { recursive: true });
// The sources only: Node's build stays where it is.
cpSync(moduleDir, target, {
  recursive: true,
  filter: (source) => path.relative(moduleDir, source).split(path.sep)[0] !== 'build',
});
writeFileSync(
  path.join(folder, 'package.json'),
  `${JSON.stringify({ name: 'corvane-electron-native', private: true, dependencies: { [MODULE]: moduleVersion } }, null, 2)}\n`,
);
try {
  const { rebuild } = await import('@electron/rebuild');
  await rebuild({ buildPath: folder, electronVersion: electron, force: true, onlyModules: [MODULE] });
} catch (error) {
  fail(`the build failed: ${error instanceof Error ? error.message : String(error)}`);
}
if (!existsSync(path.join(target, 'build', 'Release', 'better_sqlite3.node'))) {
  fail('the build made no better_sqlite3.node');
}
writeFileSync(stampFile, `${JSON.stringify(wanted, null, 2)}\n`);
console.log(`${MODULE} is built for Electron ${electron} in ${path.relative(root, folder)}/.`);
