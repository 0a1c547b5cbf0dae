/** What a failed resume leaves for the crash-report service; never a token or transcript text. */

/** Recorded when a resume attempt's socket fails. */
export interface HandshakeDiagnostic {
  attempt: number;
  maxAttempts: number;
  online: boolean | null;
  readyState: number | null;
  sessionId: string | null;
  urlHost: string;
}

export type WebSocketBreadcrumbEvent = 'closed' | 'reconnecting' | 'handshake_failed' | 'resumed' | 'reconnect_failed';

/** Adds one "websocket" breadcrumb to the crash-report trail; must never throw. */
export type AddWebSocketBreadcrumb = (event: WebSocketBreadcrumbEvent, diagnostic?: HandshakeDiagnostic) => void;

export type ReconnectFailureStage = 'close' | 'retry_exhausted' | 'handshake' | 'configuration' | 'resume';

export const RECONNECT_FAILURE_REASONS = [
  'reconnect_attempts_exhausted',
  'reconnect_params_missing',
  'resume_mismatch',
] as const;

/** Shaped for a crash-report client's message call (message, level, contexts, tags, fingerprint). */
export interface ReconnectFailureReport {
  message: 'websocket_reconnect_failed';
  level: 'warning';
  contexts: { websocket: Record<string, string | number | boolean> };
  tags: { diagnostic_type: 'websocket'; ws_failure_reason: string; ws_failure_stage: string };
  fingerprint: string[];
}

export type ReportReconnectFailure = (report: ReconnectFailureReport) => void;

/** Only reason words of known shape reach the report, so it never carries free server text. */
export function reportableFailureReason(reason: string): string {
  if ((RECONNECT_FAILURE_REASONS as readonly string[]).includes(reason)) return reason;
  if (/^close_\d+$/.test(reason) || /^resume_[a-z_]+$/.test(reason)) return reason;
  return 'unknown';
}

export interface ReconnectFailureFacts {
  reason: string;
  attempts: number;
  maxAttempts: number;
  closeCode: number | null;
  stage: ReconnectFailureStage | null;
  diagnostic: HandshakeDiagnostic | null;
}

export function buildReconnectFailureReport(facts: ReconnectFailureFacts): ReconnectFailureReport {
  const reason = reportableFailureReason(facts.reason);
  const stage = facts.stage ?? 'unknown';
  const websocket: Record<string, string | number | boolean> = {
    attempts: facts.attempts,
    close_code: facts.closeCode ?? 'unknown',
    failure_reason: reason,
    failure_stage: stage,
    max_attempts: facts.maxAttempts,
  };
  const d = facts.diagnostic;
  if (d) {
    websocket.handshake_attempt = d.attempt ?? 'unknown';
    websocket.handshake_max_attempts = d.maxAttempts ?? 'unknown';
    websocket.handshake_online = d.online ?? 'unknown';
    websocket.handshake_ready_state = d.readyState ?? 'unknown';
    websocket.session_id = d.sessionId ?? 'unknown';
    websocket.websocket_host = d.urlHost;
  }
  return {
    message: 'websocket_reconnect_failed',
    level: 'warning',
    contexts: { websocket },
    tags: { diagnostic_type: 'websocket', ws_failure_reason: reason, ws_failure_stage: stage },
    fingerprint: ['websocket-reconnect-failure', stage, reason],
  };
}
