// Checks the packager's configuration (electron-builder.yml) the packager's own
// way: its schema check and its check of package.json, neither of which needs
// an Electron download. Also holds the configuration's Electron to the version
// package.json pins.
//   node scripts/check-packaging.mjs [config file]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');
const file = path.resolve(process.argv[2] ?? path.join(root, 'electron-builder.yml'));
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config.js');
const { checkMetadata } = require('app-builder-lib/out/util/packageMetadata.js');
const { DebugLogger } = require('builder-util');

try {
  const config = await getConfig(root, file, null);
  await validateConfiguration(config, new DebugLogger(false));
  const packageFile = path.join(root, 'package.json');
  const metadata = JSON.parse(readFileSync(packageFile, 'utf8'));
  // Its only word on devDependencies is a hint to rebuild native modules in
  // place, which we don't: node_modules keeps Node's build for the tests.
  const { devDependencies: _, ...app } = metadata;
  checkMetadata(app, app, packageFile, packageFile);
  const pinned = metadata.optionalDependencies?.electron;
  if (config.electronVersion !== pinned) {
    throw new Error(`electronVersion is ${config.electronVersion}, package.json pins electron ${pinned}`);
  }
} catch (error) {
  console.error(
    `Packaging configuration ${path.relative(root, file)}: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}
