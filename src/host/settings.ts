/**
 * The host's own configuration. Release builds use the defaults; a
 * development run or a test points them elsewhere through the environment.
 */
export interface HostSettings {
  /** Backend base URL, also used by the version check. */
  backendBaseUrl: string;
  /** A second URL whose origin the pages may connect to (the meeting socket's). */
  extraConnectUrl: string;
  webLoginUrl: string;
  analyticsIngestUrl: string;
  analyticsAssetsUrl: string;
  crashReports: { dsn: string; environment: string };
}

export const RELEASE_SETTINGS: HostSettings = {
  backendBaseUrl: 'https://api.corvane.app',
  extraConnectUrl: 'wss://api.corvane.app',
  webLoginUrl: 'https://corvane.app/login',
  analyticsIngestUrl: 'https://eu.i.posthog.com',
  analyticsAssetsUrl: 'https://eu-assets.i.posthog.com',
  crashReports: { dsn: '', environment: 'production' },
};

/** The meeting socket lives on the backend's host: ws(s) form of its origin. */
function socketUrlOf(base: string): string {
  try {
    return new URL(base).origin.replace(/^http/, 'ws');
  } catch {
    return '';
  }
}

export function loadHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const backendBaseUrl = pick('CORVANE_BACKEND_URL', RELEASE_SETTINGS.backendBaseUrl).replace(/\/+$/, '');
  const backendChanged = backendBaseUrl !== RELEASE_SETTINGS.backendBaseUrl;
  return {
    backendBaseUrl,
    extraConnectUrl: pick(
      'CORVANE_EXTRA_CONNECT_URL',
      backendChanged ? socketUrlOf(backendBaseUrl) : RELEASE_SETTINGS.extraConnectUrl,
    ),
    webLoginUrl: pick(
      'CORVANE_WEB_LOGIN_URL',
      backendChanged ? `${backendBaseUrl}/login` : RELEASE_SETTINGS.webLoginUrl,
    ),
    analyticsIngestUrl: pick('CORVANE_ANALYTICS_INGEST_URL', RELEASE_SETTINGS.analyticsIngestUrl),
    analyticsAssetsUrl: pick('CORVANE_ANALYTICS_ASSETS_URL', RELEASE_SETTINGS.analyticsAssetsUrl),
    crashReports: {
      dsn: pick('CORVANE_CRASH_REPORT_DSN', RELEASE_SETTINGS.crashReports.dsn),
      environment: pick('CORVANE_CRASH_REPORT_ENVIRONMENT', backendChanged ? 'development' : 'production'),
    },
  };
}
