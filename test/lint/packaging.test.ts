/*
 * Checks the packager's configuration against the code that depends on it, and the script that
 * builds native modules for Electron. Expected values come from the host's own functions where
 * possible: the capture program's location and the feed parser are called directly, so
 * configuration and code cannot drift apart unnoticed. The two scripts run as child processes and
 * are judged by exit code and output. Cases that need files make a temporary folder and remove it
 * even when they fail.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { CAPTURE_PROGRAM_NAME, captureProgramCommand } from '../../src/host/systemAudio/captureProgramLocation';
import { parseFeedDescription } from '../../src/host/updates/FeedClient';

const root = path.resolve(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);
/**
 * The raw text is kept beside the parsed form because the schema case alters one key in it and
 * writes it out again.
 */
const configText = readFileSync(path.join(root, 'electron-builder.yml'), 'utf8');
const config = parseYaml(configText) as {
  files: string[];
  protocols: Array<{ schemes: string[] }>;
  publish: Array<Record<string, unknown>>;
  mac: { extendInfo: Record<string, string>; extraResources: Array<{ from: string; to: string }> };
};
const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { main: string };

/**
 * Runs the check with the same Node as the tests. `cwd` is the project root, so both the script
 * and a relative `file` are found from there.
 */
function check(file: string) {
  return spawnSync(process.execPath, ['scripts/check-packaging.mjs', file], { cwd: root, encoding: 'utf8' });
}

describe("the packager's configuration", () => {
  it("passes the packager's schema check, which refuses a misspelt option", () => {
    expect(check('electron-builder.yml').status).toBe(0);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-packaging-'));
    try {
      const broken = path.join(dir, 'electron-builder.yml');
      // One added letter turns a known option into an unknown one and leaves the rest as it was,
      // so the refusal must come from that key. The message names its parent, `configuration.mac`.
      writeFileSync(broken, configText.replace('extendInfo:', 'extendInfos:'));
      const result = check(broken);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/does not match the API schema[\s\S]*configuration\.mac /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('carries what the installed app relies on', () => {
    expect(config.protocols.flatMap((p) => p.schemes)).toContain('corvane');
    // `\w` asks for at least one word character, so an empty or blank text fails; the key is
    // passed along so that a failure names it.
    for (const key of [
      'NSMicrophoneUsageDescription',
      'NSScreenCaptureUsageDescription',
      'NSAudioCaptureUsageDescription',
    ])
      expect(config.mac.extendInfo[key], key).toMatch(/\w/);
    // The capture program goes where the installed host looks for it, taken from where a development run has it.
    const installed = captureProgramCommand({
      isPackaged: true,
      resourcesPath: '/resources',
      appPath: root,
      platform: 'darwin',
      nodePath: '',
    });
    // Asks for the same program as a development run would find it. The platform is fixed to
    // `darwin` in both calls, so the result does not depend on the system the tests run on.
    const development = captureProgramCommand({
      isPackaged: false,
      resourcesPath: '',
      appPath: root,
      platform: 'darwin',
      nodePath: '',
    });
    // The two commands become the packager's pair of paths: `from` is relative to the project,
    // `to` relative to the resources folder. An installed command at `/resources/bin/tool` would
    // give `to` as `bin/tool`.
    expect(config.mac.extraResources).toContainEqual({
      from: path.relative(root, development.command),
      to: path.relative('/resources', installed.command),
    });
    expect(path.basename(installed.command)).toBe(CAPTURE_PROGRAM_NAME);
    // The Electron entry that package.json names is packaged.
    expect(config.files).toContain(`${packageJson.main.split('/').slice(0, 2).join('/')}/**`);
  });

  it('names a feed whose app-update.yml, as the packager writes it, the update service reads', () => {
    const { serializeToYaml } = require('builder-util') as { serializeToYaml(value: unknown): string };
    // Serialises the first publish entry with the packager's own library, so the parser gets the
    // format it meets in an installed app. The cache folder's name is an extra key that the parsed
    // result must not contain.
    const written = serializeToYaml({ ...config.publish[0], updaterCacheDirName: 'corvane-updater' });
    // The expected address goes through `URL` as well, because its `href` may differ from the
    // configured spelling, for instance by a trailing slash.
    expect(parseFeedDescription(written)).toEqual({ url: new URL(String(config.publish[0].url)).href });
  });
});

describe("the native modules' Electron build", () => {
  it("does nothing and says nothing where Electron's binary is absent", () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'corvane-no-electron-'));
    try {
      // Electron's package looks for its binary here first.
      const env = { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: empty };
      const result = spawnSync(process.execPath, ['scripts/electron-native.mjs', '--if-installed'], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
      // Comparing the three values together means a failure shows what the script printed beside
      // its exit code.
      expect([result.status, result.stdout, result.stderr]).toEqual([0, '', '']);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
