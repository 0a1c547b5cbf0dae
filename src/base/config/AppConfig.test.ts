/*
 * Checks how `buildAppConfig` chooses between the local override and the build values, and how
 * crash reports and analytics follow from their settings. Everything is passed in as arguments, so
 * no test has to change `window` or the build environment.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from './AppConfig';
import packageJson from '../../../package.json';

const override = {
  backendUrl: 'http://127.0.0.1:4321/',
  webSocketUrl: 'ws://127.0.0.1:4321',
  webLoginUrl: 'http://127.0.0.1:4321/login',
};

describe('AppConfig', () => {
  it('uses the stand-in override only outside release builds', () => {
    const dev = buildAppConfig({ isRelease: false, backendHttpUrl: 'https://api.test' }, override);
    expect([dev.backendHttpUrl, dev.backendWsUrl, dev.website.loginUrl]).toEqual([
      'http://127.0.0.1:4321',
      'ws://127.0.0.1:4321',
      'http://127.0.0.1:4321/login',
    ]);
    // The same override is passed again, yet `isRelease` discards it; the build's own URL still
    // loses its final slash.
    const release = buildAppConfig({ isRelease: true, backendHttpUrl: 'https://api.test/' }, override);
    expect(release.backendHttpUrl).toBe('https://api.test');
  });

  // The first two rows parse but have a scheme outside http(s), while `nope` makes `new URL`
  // throw. All three fall back to the build's URL.
  it.each([
    ['a script URL', { backendUrl: 'javascript:alert(1)' }],
    ['a file URL', { backendUrl: 'file:///etc/passwd' }],
    ['not a URL', { backendUrl: 'nope' }],
  ])('ignores %s in the override', (_n, bad) => {
    expect(buildAppConfig({ isRelease: false, backendHttpUrl: 'https://api.test' }, bad).backendHttpUrl).toBe(
      'https://api.test',
    );
  });

  it('keeps crash reports and analytics off without their settings', () => {
    const config = buildAppConfig({ isRelease: true });
    expect(config.crashReports).toMatchObject({
      dsn: '',
      enabled: false,
      environment: 'production',
      release: `corvane@${packageJson.version}`,
    });
    expect(config.analyticsProjectKey).toBe('');
    expect(buildAppConfig({ isRelease: true, crashReportDsn: 'https://k@ingest.test/1' }).crashReports.enabled).toBe(
      true,
    );
    expect(config.websocket.resumeRetryCloseCodes).toEqual([1001, 1006, 4001]);
  });
});
