/*
 * Runs crashReporterOver against a hand-made SDK that records what it is given, or throws on
 * capture, so setup, forwarding and failure are checked without a network.
 */
import { describe, expect, it } from 'vitest';
import { crashReporterOver, type CrashReportSdk } from './crashReports.js';
import { RELEASE_SETTINGS } from './settings.js';

const settings = (dsn: string) => ({ ...RELEASE_SETTINGS, crashReports: { dsn, environment: 'staging' } });

function fakeSdk(fails = false) {
  const calls = { inits: [] as unknown[], captured: [] as unknown[][] };
  const sdk: CrashReportSdk = {
    init: (options) => calls.inits.push(options),
    captureException: (...args) => {
      // Throws before recording, as an SDK that fails synchronously would.
      if (fails) throw new Error('offline');
      calls.captured.push(args);
    },
  };
  return { sdk, calls };
}

describe('the host crash reporter', () => {
  it('is off without a DSN: the SDK is never set up or called', () => {
    const { sdk, calls } = fakeSdk();
    crashReporterOver(sdk, settings(''), '1.2.3').captureException(new Error('x'));
    expect(calls).toEqual({ inits: [], captured: [] });
  });

  it('sets the SDK up once and reports with the extra details only when there are some', () => {
    const { sdk, calls } = fakeSdk();
    const reporter = crashReporterOver(sdk, settings('https://k@ingest.test/1'), '1.2.3');
    const error = new Error('boom');
    reporter.captureException(error);
    reporter.captureException(error, { step: 'open' });
    // Setup happens while the reporter is built, not per report, so two captures still leave one
    // entry.
    expect(calls.inits).toEqual([{ dsn: 'https://k@ingest.test/1', environment: 'staging', release: '1.2.3' }]);
    // Without details the second argument is passed as an explicit undefined; with them it is
    // wrapped under `extra`.
    expect(calls.captured).toEqual([
      [error, undefined],
      [error, { extra: { step: 'open' } }],
    ]);
  });

  it('never throws when a report cannot be sent', () => {
    const { sdk } = fakeSdk(true);
    const reporter = crashReporterOver(sdk, settings('https://k@ingest.test/1'), '1.2.3');
    // The fake throws on this call, so the test fails if the reporter's own catch is removed.
    expect(() => reporter.captureException(new Error('boom'))).not.toThrow();
  });
});
