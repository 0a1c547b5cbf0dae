import type { CrashReporter } from './lifecycle/CorvaneHost.js';
import type { HostSettings } from './settings.js';

/** What the host uses of a crash-report SDK: Node's and Electron's main-process one alike. */
export interface CrashReportSdk {
  init(options: { dsn: string; environment: string; release: string }): unknown;
  captureException(error: unknown, hint?: { extra: Record<string, unknown> }): unknown;
}

/** The host's crash-report client; off when no DSN is set. Never throws. */
export async function createCrashReporter(settings: HostSettings, release: string): Promise<CrashReporter> {
  // The SDK is loaded only when reports are on.
  const sdk = settings.crashReports.dsn ? await import('@sentry/node') : undefined;
  return crashReporterOver(sdk, settings, release);
}

/** Reports through `sdk`, set up here; off when no DSN is set. Never throws when reporting. */
export function crashReporterOver(
  sdk: CrashReportSdk | undefined,
  settings: HostSettings,
  release: string,
): CrashReporter {
  const { dsn, environment } = settings.crashReports;
  if (!dsn || !sdk) return { captureException: () => {} };
  sdk.init({ dsn, environment, release });
  return {
    captureException(error, extra) {
      try {
        sdk.captureException(error, extra ? { extra } : undefined);
      } catch {
        // A report that can't be sent must not break what reported it.
      }
    },
  };
}
