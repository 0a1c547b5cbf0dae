/*
 * Makes a release build in a temporary folder and checks it against the development build in dist.
 * The build runs once, before the tests. One test then searches the page bundles as text, and the
 * other loads the built host module and calls it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, ensureBuilt } from './harness.js';

const out = mkdtempSync(path.join(os.tmpdir(), 'corvane-release-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Joins every script, so a string is found whichever chunk the bundler put it in.
 */
function pageScripts(dist: string): string {
  const assets = path.join(dist, 'pages', 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(assets, name), 'utf8'))
    .join('\n');
}

describe('npm run build:release', () => {
  beforeAll(() => {
    ensureBuilt();
    const built = spawnSync(process.execPath, ['scripts/build.mjs', '--release', '--out', out], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    expect(built.status).toBe(0);
  }, 120_000);

  it('leaves the test hook and the development backend override out of the pages', () => {
    const release = pageScripts(out);
    const development = pageScripts(path.join(ROOT, 'dist'));
    // Bundles are megabytes: compare presence only, so a failure prints a line, not the bundle.
    for (const hook of ['__corvaneTest', '__corvaneDevConfig', 'corvaneTest.resultTimeouts']) {
      // The development build must contain the string; otherwise a renamed hook would let the
      // release check pass while looking for nothing.
      expect(development.includes(hook), `${hook} in the development build`).toBe(true);
      expect(release.includes(hook), `${hook} in the release build`).toBe(false);
    }
    const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(release.includes(`corvane@${version}`), 'the release named in crash reports').toBe(true);
    expect(release.includes('react-stack-top-frame'), 'React’s development build').toBe(false);
  });

  it('marks the build a release, so its host drops the development settings', async () => {
    expect(JSON.parse(readFileSync(path.join(out, 'build.json'), 'utf8'))).toEqual({ release: true });
    // import needs a file URL for an absolute path on Windows. The path is known only at run time,
    // so the cast supplies the types.
    const flavour = (await import(pathToFileURL(path.join(out, 'node/src/host/buildFlavour.js')).href)) as {
      readBuildInfo(dir: string): { release: boolean };
      applyBuildFlavour(build: { release: boolean }, env: Record<string, string>): string[];
    };
    // applyBuildFlavour edits this object in place: both CORVANE settings have to go, while the
    // unrelated HOME has to stay.
    const env = { CORVANE_BACKEND_URL: 'http://127.0.0.1:9', CORVANE_TEST_CONTROL: '1', HOME: '/home/u' };
    flavour.applyBuildFlavour(flavour.readBuildInfo(out), env);
    expect(env).toEqual({ HOME: '/home/u' });
  });
});
