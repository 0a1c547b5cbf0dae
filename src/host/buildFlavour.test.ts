/*
 * Checks how a build file on disk decides between release and development, and what that decision
 * does to an environment object. The table test puts real files into temporary folders, which a
 * shared list remembers for deletion after each test. The second test strips an environment and
 * then loads the host settings from the same object, because the loader must see only what the
 * strip left.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyBuildFlavour, BUILD_INFO_FILE, readBuildInfo } from './buildFlavour.js';
import { loadHostSettings, RELEASE_SETTINGS } from './settings.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the build flavour', () => {
  it.each([
    ['a development build', '{"release":false}', false],
    ['a release build', '{"release":true}', true],
    ['no build file', undefined, true],
    ['a damaged build file', '{"release":', true],
  ])('%s → release %s', (_name, text, release) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-build-'));
    dirs.push(dir);
    // Undefined text writes no file, so the read throws and the answer is release.
    if (text !== undefined) writeFileSync(path.join(dir, BUILD_INFO_FILE), text);
    expect(readBuildInfo(dir)).toEqual({ release });
  });

  it('takes the development backend and the test hook out of a release run only', () => {
    // A fresh object per run: applyBuildFlavour deletes keys from the object it is given.
    const devEnv = () => ({
      CORVANE_BACKEND_URL: 'http://127.0.0.1:9/',
      CORVANE_WEB_LOGIN_URL: 'http://127.0.0.1:9/login',
      CORVANE_TEST_CONTROL: '1',
      CORVANE_USER_DATA: '/tmp/u',
    });
    const release = devEnv();
    expect(applyBuildFlavour({ release: true }, release)).toEqual([
      'CORVANE_BACKEND_URL',
      'CORVANE_WEB_LOGIN_URL',
      'CORVANE_TEST_CONTROL',
    ]);
    expect(release).toEqual({ CORVANE_USER_DATA: '/tmp/u' });
    expect(loadHostSettings(release)).toEqual(RELEASE_SETTINGS);

    const development = devEnv();
    expect(applyBuildFlavour({ release: false }, development)).toEqual([]);
    expect(loadHostSettings(development).backendBaseUrl).toBe('http://127.0.0.1:9');
  });
});
