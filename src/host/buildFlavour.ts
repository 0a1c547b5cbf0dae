import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Written by the build beside its output (scripts/build.mjs). */
export const BUILD_INFO_FILE = 'build.json';

export interface BuildInfo {
  release: boolean;
}

/**
 * What kind of build the host runs from. The build always writes the file;
 * without a readable one the host takes itself for a release, so a damaged
 * install never honours development settings.
 */
export function readBuildInfo(distDir: string): BuildInfo {
  try {
    const info = JSON.parse(readFileSync(path.join(distDir, BUILD_INFO_FILE), 'utf8')) as { release?: unknown };
    return { release: info?.release !== false };
  } catch {
    return { release: true };
  }
}

/** Settings only a development run or a test may give: another backend, the test hook, fake devices. */
export const DEVELOPMENT_SETTINGS = [
  'CORVANE_BACKEND_URL',
  'CORVANE_EXTRA_CONNECT_URL',
  'CORVANE_WEB_LOGIN_URL',
  'CORVANE_ANALYTICS_INGEST_URL',
  'CORVANE_ANALYTICS_ASSETS_URL',
  'CORVANE_UPDATE_FEED_URL',
  'CORVANE_TEST_CONTROL',
  'CORVANE_BRIDGE_SCRIPT',
  'CORVANE_FAKE_AUDIO',
] as const;

/**
 * A release build ignores the development settings: they are taken out of the
 * environment before anything reads it, and so never reach a child process.
 * Answers the names it took out.
 */
export function applyBuildFlavour(build: BuildInfo, env: NodeJS.ProcessEnv): string[] {
  if (!build.release) return [];
  const present = DEVELOPMENT_SETTINGS.filter((name) => env[name] !== undefined);
  for (const name of present) delete env[name];
  return present;
}
