// Built-in configuration of the main window. The backend hosts come from the
// build (Vite env); a non-release build may be pointed at a local stand-in by
// the host through `window.__corvaneDevConfig`, injected before page scripts.

import type { MeetingSocketConfig } from './MeetingSocketConfig';

/**
 * Each URL is optional and checked by itself, so one unusable value falls back alone while the
 * others still apply.
 */
export interface DevConfigOverride {
  backendUrl?: string;
  webSocketUrl?: string;
  webLoginUrl?: string;
}

declare global {
  interface Window {
    __corvaneDevConfig?: DevConfigOverride;
  }
}

/**
 * `enabled` is derived from `dsn` in `buildAppConfig`; the two are not set independently.
 */
export interface CrashReportsConfig {
  dsn: string;
  enabled: boolean;
  environment: string;
  release: string;
}

export interface AppConfigRecord {
  backendWsUrl: string;
  backendHttpUrl: string;
  emailVerificationSuccessPath: string;
  auth: { requireAuth: boolean; defaultRedirect: string };
  /**
   * Takes the socket's settings without `connectTimeout`. The delays and heartbeat times are in
   * ms, but the added grace period is in seconds.
   */
  websocket: Omit<MeetingSocketConfig, 'connectTimeout'> & { reconnectGracePeriodSeconds: number };
  audio: { chunkSize: number; sampleRate: number };
  isDevelopment: boolean;
  website: { loginUrl: string };
  analyticsProjectKey: string;
  crashReports: CrashReportsConfig;
  updateFeedUrl: string;
}

export interface BuildValues {
  backendHttpUrl?: string;
  backendWsUrl?: string;
  loginUrl?: string;
  analyticsProjectKey?: string;
  crashReportDsn?: string;
  updateFeedUrl?: string;
  isRelease: boolean;
}

export const APP_VERSION: string = __CORVANE_VERSION__;

const DEFAULT_BACKEND_HTTP_URL = 'https://api.corvane.app';
const DEFAULT_BACKEND_WS_URL = 'wss://api.corvane.app';
const DEFAULT_LOGIN_URL = 'https://corvane.app/login';
const DEFAULT_UPDATE_FEED_URL = 'https://releases.corvane.app/corvane';

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Only http(s)/ws(s) URLs are taken from the override; anything else is ignored. */
function usableUrl(value: unknown, schemes: readonly string[]): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    // Returns the text as given, not `url.href`, which would add a slash after a bare host.
    // `protocol` includes its colon, hence `http:` rather than `http` in the scheme lists.
    return schemes.includes(url.protocol) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes each URL from the first source that has one: a usable override, then the build, then the
 * default. `??` passes over only null and undefined, so a blank build value would win over the
 * default; `readBuildValues` prevents that by turning blanks into undefined.
 */
export function buildAppConfig(build: BuildValues, override?: DevConfigOverride): AppConfigRecord {
  const dev = build.isRelease ? undefined : override;
  const httpUrl = usableUrl(dev?.backendUrl, ['http:', 'https:']) ?? build.backendHttpUrl ?? DEFAULT_BACKEND_HTTP_URL;
  const wsUrl = usableUrl(dev?.webSocketUrl, ['ws:', 'wss:']) ?? build.backendWsUrl ?? DEFAULT_BACKEND_WS_URL;
  const loginUrl = usableUrl(dev?.webLoginUrl, ['http:', 'https:']) ?? build.loginUrl ?? DEFAULT_LOGIN_URL;
  // Trimmed before `enabled` is worked out, so a DSN made of spaces alone leaves crash reports
  // off.
  const dsn = (build.crashReportDsn ?? '').trim();
  return {
    backendWsUrl: stripTrailingSlashes(wsUrl),
    backendHttpUrl: stripTrailingSlashes(httpUrl),
    emailVerificationSuccessPath: '/email-verified',
    auth: { requireAuth: true, defaultRedirect: '/' },
    websocket: {
      reconnectAttempts: 30,
      reconnectDelay: 1000,
      reconnectMaxDelay: 2000,
      heartbeatInterval: 5000,
      heartbeatTimeout: 10000,
      resumeRetryCloseCodes: [1001, 1006, 4001],
      reconnectGracePeriodSeconds: 60,
    },
    audio: { chunkSize: 4096, sampleRate: 16000 },
    isDevelopment: false,
    website: { loginUrl },
    analyticsProjectKey: (build.analyticsProjectKey ?? '').trim(),
    crashReports: { dsn, enabled: dsn !== '', environment: 'production', release: `corvane@${APP_VERSION}` },
    updateFeedUrl: build.updateFeedUrl ?? DEFAULT_UPDATE_FEED_URL,
  };
}

/**
 * Only the exact text `true` marks a release; `1` or `TRUE` gives a non-release build.
 */
function readBuildValues(): BuildValues {
  const env = import.meta.env;
  return {
    backendHttpUrl: env.VITE_CORVANE_BACKEND_URL || undefined,
    backendWsUrl: env.VITE_CORVANE_WS_URL || undefined,
    loginUrl: env.VITE_CORVANE_LOGIN_URL || undefined,
    analyticsProjectKey: env.VITE_CORVANE_ANALYTICS_KEY || undefined,
    crashReportDsn: env.VITE_CORVANE_CRASH_DSN || undefined,
    updateFeedUrl: env.VITE_CORVANE_UPDATE_FEED_URL || undefined,
    isRelease: env.VITE_CORVANE_RELEASE === 'true',
  };
}

// Written out here so a release build drops the override's read altogether.
const RELEASE_BUILD = import.meta.env.VITE_CORVANE_RELEASE === 'true';

/**
 * Built once when the module loads, so an override assigned to `window` later has no effect. Where
 * there is no `window`, the build values and defaults apply alone.
 */
export const AppConfig: AppConfigRecord = buildAppConfig(
  readBuildValues(),
  RELEASE_BUILD || typeof window === 'undefined' ? undefined : window.__corvaneDevConfig,
);
