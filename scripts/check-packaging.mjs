// Checks the packager's configuration (electron-builder.yml) the packager's own
// way: its schema check, which needs no Electron download. Also holds the
// configuration's Electron to the version package.json pins.
//   node scripts/check-packaging.mjs [config file]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');
const file = path.resolve(process.argv[2] ?? path.join(root, 'electron-builder.yml'));
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config.js');
const { DebugLogger } = require('builder-util');

try {
  const config = await getConfig(root, file, null);
  await validateConfiguration(config, new DebugLogger(false));
  const pinned = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).optionalDependencies?.electron;
  if (config.electronVersion !== pinned) {
    throw new Error(`electronVersion is ${config.electronVersion}, package.json pins electron ${pinned}`);
  }
} catch (error) {
  console.error(
    `Packaging configuration ${path.relative(root, file)}: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}
