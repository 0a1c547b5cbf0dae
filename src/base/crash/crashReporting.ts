/*
 * Wraps a crash-report client, Sentry by default, so the app can report errors, permission
 * problems, user changes and websocket breadcrumbs without a reporting failure reaching the
 * caller. Each method that createCrashReporter returns runs its client call through one guard,
 * which starts the client on first use and does nothing when reporting is disabled or has no DSN.
 * Breadcrumbs and events pass through hooks that redact the current token and fields with secret
 * names. The exports at the end share one reporter built from the app config, so they also share
 * its started flag.
 */
import * as Sentry from '@sentry/react';
import { AppConfig } from '../config/AppConfig';
import { authClient } from '../auth/authClient';
import type { ReconnectFailureReport } from './reconnectFailureReport';

/**
 * The optional fields may be missing or null; both end up as "unknown" in the breadcrumb.
 */
export interface HandshakeDiagnostic {
  attempt: number;
  maxAttempts: number;
  online?: boolean | null;
  readyState?: number | null;
  sessionId?: string | null;
  urlHost: string;
}

/**
 * Only the calls the reporter makes, so another object with these methods can be passed in place
 * of Sentry.
 */
export interface CrashClient {
  init(options: Record<string, unknown>): unknown;
  captureException(error: unknown, hint?: Record<string, unknown>): unknown;
  captureMessage(message: string, context?: Record<string, unknown>): unknown;
  addBreadcrumb(breadcrumb: WebSocketBreadcrumb): unknown;
  setUser(user: { id: string } | null): unknown;
}

export interface WebSocketBreadcrumb {
  category: 'websocket';
  level: 'warning' | 'info';
  message: string;
  data?: Record<string, string | number | boolean>;
}

const REDACTED = '[redacted]';
// Fields that may carry the session token or meeting content.
const SECRET_FIELD =
  /^(authorization|token|access_?token|cookie|text|transcript|transcription|translation|summary|content|body)$/i;

/** Strips the token and meeting text out of anything about to leave for the crash service. */
export function scrubForCrashReport<T>(value: T, token: string | null, depth = 0): T {
  if (depth > 8) return value;
  if (typeof value === 'string') {
    // Splitting on the token replaces every occurrence and needs no regex escaping: with token
    // "abc", "Bearer abc" becomes "Bearer [redacted]". Without a token the string stays as it is.
    return (token && value.includes(token) ? value.split(token).join(REDACTED) : value) as T;
  }
  if (Array.isArray(value)) return value.map((v) => scrubForCrashReport(v, token, depth + 1)) as T;
  // Errors are passed through because message and stack are not enumerable; copying one by its
  // entries would lose both.
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      // A matching key hides its whole value, nested objects included, while the key itself stays
      // visible. The pattern must match the full name, so accessToken is redacted but content_type
      // is walked like other fields.
      out[key] = SECRET_FIELD.test(key) ? REDACTED : scrubForCrashReport(inner, token, depth + 1);
    }
    return out as T;
  }
  return value;
}

export function buildWebSocketBreadcrumb(event: string, diagnostic?: HandshakeDiagnostic): WebSocketBreadcrumb {
  const crumb: WebSocketBreadcrumb = {
    category: 'websocket',
    level: event === 'handshake_failed' || event === 'reconnect_failed' ? 'warning' : 'info',
    message: `websocket.${event}`,
  };
  if (diagnostic) {
    // Nullish fallback keeps real falsy values: online false stays false and readyState 0 stays 0,
    // while null becomes "unknown".
    crumb.data = {
      handshake_attempt: diagnostic.attempt,
      handshake_max_attempts: diagnostic.maxAttempts,
      handshake_online: diagnostic.online ?? 'unknown',
      handshake_ready_state: diagnostic.readyState ?? 'unknown',
      session_id: diagnostic.sessionId ?? 'unknown',
      websocket_host: diagnostic.urlHost,
    };
  }
  return crumb;
}

export function createCrashReporter(
  config: { dsn: string; enabled: boolean; environment: string; release: string },
  client: CrashClient = Sentry as unknown as CrashClient,
  tokenOf: () => string | null = () => authClient.getStoredToken(),
) {
  // Belongs to one reporter, so each reporter initialises its client at most once.
  let started = false;
  const ready = (): boolean => {
    if (!config.enabled || !config.dsn) return false;
    if (!started) {
      // Set before init runs, so an init that throws is not attempted again on the next report.
      started = true;
      try {
        client.init({
          dsn: config.dsn,
          environment: config.environment,
          release: config.release,
          sendDefaultPii: false,
          // Console lines may quote server bodies; they stay out of the trail.
          beforeBreadcrumb: (crumb: { category?: string }) =>
            crumb.category === 'console' ? null : scrubForCrashReport(crumb, tokenOf()),
          // The token is read when an event is about to go out, not at start, so a token stored
          // after init is redacted too.
          beforeSend: (event: unknown) => scrubForCrashReport(event, tokenOf()),
        });
      } catch (error) {
        console.warn('Crash reporting could not start:', error);
        return false;
      }
    }
    return true;
  };
  // Catches what readiness, argument building or the client call throws synchronously, and logs it
  // to the console instead.
  const safely = (run: () => unknown) => {
    try {
      if (ready()) run();
    } catch (error) {
      console.warn('Crash report call failed:', error);
    }
  };
  return {
    // Scrubbing happens inside the guarded callback, so a throwing token lookup cannot reach the
    // caller either.
    reportError: (error: unknown, context: Record<string, unknown> = {}) =>
      safely(() => client.captureException(error, { extra: scrubForCrashReport(context, tokenOf()) })),
    // A missing or null error is replaced by one naming the stage, so there is always an exception
    // to capture.
    reportPermissionDiagnostic: (stage: string, status: string, error?: unknown) =>
      safely(() =>
        client.captureException(error ?? new Error(`Permission diagnostic: ${stage}`), {
          tags: { permission_stage: stage, permission_status: status || 'unknown' },
          level: 'warning',
        }),
      ),
    // A null id clears the user on the client.
    setCrashReportUser: (userId: string | null) => safely(() => client.setUser(userId ? { id: userId } : null)),
    addWebSocketBreadcrumb: (event: string, diagnostic?: HandshakeDiagnostic) =>
      safely(() => client.addBreadcrumb(buildWebSocketBreadcrumb(event, diagnostic))),
    /** The meeting socket's given-up resume, grouped by its stage and reason. */
    reportReconnectFailure: ({ message, level, contexts, tags, fingerprint }: ReconnectFailureReport) =>
      safely(() => client.captureMessage(message, { level, contexts, tags, fingerprint })),
  };
}

export type CrashReporter = ReturnType<typeof createCrashReporter>;

/** What the meeting socket client takes to leave its trail and send its reconnect-failure report. */
export function meetingSocketCrashReporting(
  reporter: CrashReporter,
  enabled: boolean,
): {
  addBreadcrumb: CrashReporter['addWebSocketBreadcrumb'];
  crashReportsEnabled: boolean;
  reportReconnectFailure: CrashReporter['reportReconnectFailure'];
} {
  // The methods can be handed over unbound because they use closure variables and not "this"; the
  // destructured exports below rely on the same.
  return {
    addBreadcrumb: reporter.addWebSocketBreadcrumb,
    crashReportsEnabled: enabled,
    reportReconnectFailure: reporter.reportReconnectFailure,
  };
}

/**
 * Creating the reporter does not start the client; the first report does.
 */
const reporter = createCrashReporter(AppConfig.crashReports);
export const {
  reportError,
  reportPermissionDiagnostic,
  setCrashReportUser,
  addWebSocketBreadcrumb,
  reportReconnectFailure,
} = reporter;
/** Spread into the meeting socket client's dependencies. */
export const meetingSocketCrashDeps = meetingSocketCrashReporting(reporter, AppConfig.crashReports.enabled);
