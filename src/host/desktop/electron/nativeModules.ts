import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Where scripts/electron-native.mjs builds the native modules for the installed Electron. */
export const ELECTRON_NATIVE_FOLDER = '.electron-native';
/** What that build was made for: `electron`, `modules` (the module version) and the driver's version. */
export const ELECTRON_NATIVE_STAMP = 'stamp.json';

export interface SqliteBinding {
  /** The compiled driver to load; none means the driver's own build. */
  binding?: string;
  /** Why the development run has no usable build (the note database will not open). */
  problem?: string;
}

/**
 * The note database driver's compiled module for this Electron. node_modules
 * holds Node's build, which Electron cannot load (another module version). An
 * installed app carries the packager's Electron build in place of it; a
 * development run uses the build that `npm run rebuild:electron` made, and only
 * when it was made for this Electron's module version.
 */
export function electronSqliteBinding(
  root: string,
  isPackaged: boolean,
  versions: NodeJS.ProcessVersions = process.versions,
): SqliteBinding {
  if (isPackaged) return {};
  const folder = path.join(root, ELECTRON_NATIVE_FOLDER);
  const rebuild = 'run "npm run rebuild:electron"';
  let stamp: { modules?: unknown; electron?: unknown; 'better-sqlite3'?: unknown };
  try {
    stamp = JSON.parse(readFileSync(path.join(folder, ELECTRON_NATIVE_STAMP), 'utf8')) as typeof stamp;
  } catch {
    return { problem: `The note database driver has no build for Electron ${versions.electron}: ${rebuild}` };
  }
  if (stamp.modules !== versions.modules) {
    return {
      problem: `The note database driver was built for Electron ${String(stamp.electron)} (module version ${String(stamp.modules)}), this is ${versions.electron} (${versions.modules}): ${rebuild}`,
    };
  }
  const driver = driverVersion();
  if (stamp['better-sqlite3'] !== driver) {
    return {
      problem: `The note database driver's Electron build is of version ${String(stamp['better-sqlite3'])}, the driver is ${driver}: ${rebuild}`,
    };
  }
  return { binding: path.join(folder, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node') };
}

function driverVersion(): string {
  const file = createRequire(import.meta.url).resolve('better-sqlite3/package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}
