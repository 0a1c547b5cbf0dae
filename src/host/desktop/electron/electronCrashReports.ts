import * as Sentry from '@sentry/electron/main';
import { crashReporterOver } from '../../crashReports.js';
import type { HostSettings } from '../../settings.js';

export interface ElectronCrashReporter {
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

/**
 * The crash-report client of Electron's main process; off when no DSN is set.
 * Its set-up registers a scheme of its own, so it must run before Electron is
 * ready and before the host declares its privileged scheme (the client then
 * keeps its scheme in that declaration). Never throws when reporting.
 */
export function electronCrashReporter(settings: HostSettings, release: string): ElectronCrashReporter {
  return crashReporterOver(Sentry, settings, release);
}
