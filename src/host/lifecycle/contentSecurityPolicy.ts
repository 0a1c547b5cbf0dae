export interface CspSources {
  backendBaseUrl: string;
  extraConnectUrl: string;
  analyticsIngestUrl: string;
  analyticsAssetsUrl: string;
  crashReportDsn: string;
  recordingScheme: string;
}

/** Scheme, "//" and host with its port; undefined when the text is not a URL. */
export function originOf(text: string): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (!url.host) return undefined;
    return `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

function directive(name: string, sources: readonly (string | undefined)[]): string {
  return [name, ...sources.filter((s): s is string => !!s)].join(' ');
}

/**
 * The policy every app page gets. Pages hold a bridge that reaches files and
 * the database, so scripts come only from the app itself (plus blob: for the
 * audio worklets): no inline script and no script from a remote origin.
 */
export function buildContentSecurityPolicy(sources: CspSources): string {
  const backend = originOf(sources.backendBaseUrl);
  const assets = originOf(sources.analyticsAssetsUrl);
  return [
    "default-src 'self' 'unsafe-inline' data:",
    directive('connect-src', [
      "'self'",
      backend,
      originOf(sources.extraConnectUrl),
      originOf(sources.analyticsIngestUrl),
      assets,
      originOf(sources.crashReportDsn),
    ]),
    directive('script-src', ["'self'", 'blob:']),
    "style-src 'self' 'unsafe-inline'",
    directive('img-src', ["'self'", 'data:', 'blob:', backend, assets]),
    directive('media-src', ["'self'", 'blob:', `${sources.recordingScheme}:`]),
    "font-src 'self' data:",
    "worker-src 'self' blob:",
  ].join('; ');
}

/**
 * The caption overlay's page: its scripts and styles come from the app, it
 * connects nowhere, and it can't be framed, post forms or change its base.
 */
export const OVERLAY_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
