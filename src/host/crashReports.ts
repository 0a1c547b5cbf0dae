import type { CrashReporter } from './lifecycle/CorvaneHost.js';
import type { HostSettings } from './settings.js';

/** The host's crash-report client; off when no DSN is set. Never throws. */
export async function createCrashReporter(settings: HostSettings, release: string): Promise<CrashReporter> {
  const { dsn, environment } = settings.crashReports;
  if (!dsn) return { captureException: () => {} };
  const Sentry = await import('@sentry/node');
  Sentry.init({ dsn, environment, release });
  return {
    captureException(error, extra) {
      try {
        Sentry.captureException(error, extra ? { extra } : undefined);
      } catch {
        // A report that can't be sent must not break what reported it.
      }
    },
  };
}
