/**
 * The meeting socket's decisions, apart from any socket or timer: when a close
 * resumes the session, how long each resume attempt waits, when a resume is
 * given up and what is reported, which control waits for the resumed session,
 * and when a silent heartbeat counts as a lost connection.
 *
 * `stepConnection` is pure: the client feeds it what happened and carries out
 * the effects it returns, in order.
 */
import type { MeetingSocketConfig } from '../../base/config/MeetingSocketConfig.js';
import { isResumeRefusalCode, type ConnectionMode } from './protocol.js';
import {
  buildReconnectFailureReport,
  type HandshakeDiagnostic,
  type ReconnectFailureReport,
  type ReconnectFailureStage,
  type WebSocketBreadcrumbEvent,
} from '../../base/crash/reconnectFailureReport.js';

export type DeferrableControl = 'PAUSE' | 'RESUME' | 'STOP_RECORDING';

export interface HeartbeatState {
  lastPongAt: number;
  pongSeen: boolean;
  /** When the oldest PING still waiting for its PONG went out. */
  unansweredPingSince: number | null;
}

export interface ConnectionState {
  /** The server session of the current connection. */
  sessionId: string | null;
  /** Audio frames may be sent. */
  recording: boolean;
  resuming: boolean;
  /** Resume attempts scheduled in this resume. */
  attempts: number;
  /** The session being resumed. */
  lastSessionId: string | null;
  /** The session the next AUTH asks to resume. */
  pendingResumeSessionId: string | null;
  deferred: DeferrableControl | null;
  attemptTimerPending: boolean;
  fallbackTimerPending: boolean;
  failureReported: boolean;
  /** Why the server refused the resume. */
  failureReason: string | null;
  stage: ReconnectFailureStage | null;
  /** The close code that started or ended the resume. */
  closeCode: number | null;
  diagnostic: HandshakeDiagnostic | null;
  heartbeat: HeartbeatState;
}

export const initialConnectionState: ConnectionState = Object.freeze({
  sessionId: null,
  recording: false,
  resuming: false,
  attempts: 0,
  lastSessionId: null,
  pendingResumeSessionId: null,
  deferred: null,
  attemptTimerPending: false,
  fallbackTimerPending: false,
  failureReported: false,
  failureReason: null,
  stage: null,
  closeCode: null,
  diagnostic: null,
  heartbeat: Object.freeze({ lastPongAt: 0, pongSeen: false, unansweredPingSince: null }),
});

/** What the socket side can tell about a failed attempt's socket. */
export interface SocketFacts {
  online: boolean | null;
  readyState: number | null;
  urlHost: string;
}

export type ConnectionEvent =
  /** The current socket closed, or the heartbeat gave it up. */
  | { type: 'closed'; code: number; reason: string }
  | { type: 'connected'; sessionId: string | undefined; mode: ConnectionMode; autoPaused: boolean | undefined }
  | { type: 'transportError'; socket: SocketFacts }
  /** A server ERROR: a resume_ code during a resume records the refusal. */
  | { type: 'serverError'; code: string | undefined }
  /** After the ERROR was passed on: a recorded refusal ends the resume. */
  | { type: 'serverErrorHandled'; code: string | undefined }
  | { type: 'attemptDue'; hasParams: boolean }
  /** A resume attempt's connect failed other than by a scheduled resume. */
  | { type: 'attemptFailed' }
  | { type: 'fallbackDue'; connecting: boolean }
  | { type: 'recording'; on: boolean }
  | { type: 'defer'; control: DeferrableControl }
  /** The current socket is made inert and closed. */
  | { type: 'retire'; reason: string }
  /** Retires the socket and forgets the resume and its session. */
  | { type: 'disconnect'; reason: string }
  | { type: 'socketOpened'; now: number }
  | { type: 'pong'; now: number }
  | { type: 'pingSent'; now: number }
  | { type: 'heartbeatTick'; now: number };

export interface SocketClosedEvent {
  sessionId?: string;
  code: number;
  reason: string;
  willReconnect: boolean;
  /** The close ended a resume. */
  reconnectFailed: boolean;
  attempt: number;
  maxAttempts: number;
}

export interface ReconnectingEvent {
  sessionId: string;
  /** 1-based number of the attempt just scheduled. */
  attempt: number;
  maxAttempts: number;
}

export interface SessionResumedEvent {
  sessionId: string;
  autoPaused: boolean;
}

export interface ReconnectFailedEvent {
  reason: string;
  sessionId: string | null;
  attempts: number;
  maxAttempts: number;
}

/** The client's own events that the decisions raise. */
export interface ConnectionEvents {
  CLOSE: SocketClosedEvent;
  RECONNECTING: ReconnectingEvent;
  SESSION_RESUMED: SessionResumedEvent;
  CONNECTED: { sessionId: string; connectionMode: ConnectionMode };
  RECONNECT_FAILED: ReconnectFailedEvent;
}

type EmitEffect = {
  [K in keyof ConnectionEvents]: { type: 'emit'; event: K; data: ConnectionEvents[K] };
}[keyof ConnectionEvents];

export type ConnectionEffect =
  | { type: 'log'; level: 'log' | 'warn' | 'error'; args: unknown[] }
  | { type: 'breadcrumb'; event: WebSocketBreadcrumbEvent; diagnostic?: HandshakeDiagnostic }
  | EmitEffect
  | { type: 'scheduleAttempt'; delay: number }
  | { type: 'armFallback'; delay: number }
  | { type: 'cancelFallback' }
  | { type: 'cancelTimers' }
  /** Opens the next resume attempt with the stored parameters. */
  | { type: 'startAttempt' }
  | { type: 'report'; report: ReconnectFailureReport }
  /** Forgets the current socket without closing it (it has closed or was detached). */
  | { type: 'dropSocket' }
  | { type: 'retireSocket'; reason: string }
  | { type: 'failAttempt'; message: string }
  | { type: 'sendDeferred'; control: DeferrableControl }
  | { type: 'ping' }
  | { type: 'heartbeatLost' };

export type ConnectionConfig = Pick<
  MeetingSocketConfig,
  'reconnectAttempts' | 'reconnectDelay' | 'reconnectMaxDelay' | 'heartbeatTimeout' | 'resumeRetryCloseCodes'
>;

/** Covers attempts that fail without a socket close (no token, a socket that could not be made). */
export const RECONNECT_FALLBACK_MS = 250;
export const RECONNECT_SCHEDULED = 'reconnect_scheduled';

export interface Step {
  state: ConnectionState;
  effects: ConnectionEffect[];
}

// What every end of a resume clears; a refused resume keeps its reason and
// its reported mark until the next reset.
const RESUME_CLEARED = {
  resuming: false,
  attempts: 0,
  pendingResumeSessionId: null,
  deferred: null,
  attemptTimerPending: false,
  fallbackTimerPending: false,
  stage: null,
  closeCode: null,
  diagnostic: null,
} as const satisfies Partial<ConnectionState>;

const RESUME_FORGOTTEN = {
  ...RESUME_CLEARED,
  failureReason: null,
  failureReported: false,
} as const satisfies Partial<ConnectionState>;

/** Builds a step: effects are collected in order while the state moves on. */
class Stepper {
  readonly effects: ConnectionEffect[] = [];
  constructor(
    public state: ConnectionState,
    readonly config: ConnectionConfig,
  ) {}

  set(patch: Partial<ConnectionState>): void {
    this.state = { ...this.state, ...patch };
  }

  do(...effects: ConnectionEffect[]): void {
    this.effects.push(...effects);
  }

  get max(): number {
    return this.config.reconnectAttempts;
  }

  /** Returns the attempt number, or null when nothing was scheduled. */
  schedule(): number | null {
    const s = this.state;
    if (!s.resuming || s.attemptTimerPending || s.attempts >= this.max) return null;
    const n = s.attempts + 1;
    const delay = Math.min(this.config.reconnectDelay * 2 ** (n - 1), this.config.reconnectMaxDelay);
    this.set({ attempts: n, attemptTimerPending: true });
    this.do(
      { type: 'breadcrumb', event: 'reconnecting' },
      { type: 'log', level: 'log', args: [`Reconnect attempt ${n} in ${delay} ms`] },
      { type: 'scheduleAttempt', delay },
    );
    return n;
  }

  retire(reason: string): void {
    this.set({ sessionId: null, recording: false });
    this.do({ type: 'retireSocket', reason });
  }

  cancelFallback(): void {
    if (!this.state.fallbackTimerPending) return;
    this.set({ fallbackTimerPending: false });
    this.do({ type: 'cancelFallback' });
  }

  /** Gives the resume up, once until the resume state is reset. */
  fail(reason: string): void {
    const s = this.state;
    if (s.failureReported) return;
    this.do(
      { type: 'breadcrumb', event: 'reconnect_failed' },
      {
        type: 'report',
        report: buildReconnectFailureReport({
          reason,
          attempts: s.attempts,
          maxAttempts: this.max,
          closeCode: s.closeCode,
          stage: s.stage,
          diagnostic: s.diagnostic,
        }),
      },
      { type: 'cancelTimers' },
    );
    this.set({ ...RESUME_CLEARED, failureReported: true });
    this.retire('Reconnect failed');
    this.do({
      type: 'emit',
      event: 'RECONNECT_FAILED',
      data: { reason, sessionId: s.lastSessionId, attempts: s.attempts, maxAttempts: this.max },
    });
  }

  closed(code: number, reason: string): void {
    this.do({ type: 'log', level: 'log', args: ['WebSocket connection closed:', code, reason] });
    this.cancelFallback();
    const s = this.state;
    const session = s.sessionId ?? s.lastSessionId;
    const resumable =
      this.config.resumeRetryCloseCodes.includes(code) &&
      (s.recording || s.resuming) &&
      session !== null &&
      s.attempts < this.max;

    if (resumable) {
      this.set({ closeCode: code, stage: s.stage ?? 'close' });
      this.do({ type: 'breadcrumb', event: 'closed' }, { type: 'dropSocket' });
      this.set({
        resuming: true,
        diagnostic: null,
        lastSessionId: session,
        pendingResumeSessionId: session,
        sessionId: null,
      });
      const scheduled = this.schedule();
      this.do({
        type: 'emit',
        event: 'CLOSE',
        data: {
          sessionId: session,
          code,
          reason,
          willReconnect: true,
          reconnectFailed: false,
          attempt: scheduled ?? this.state.attempts,
          maxAttempts: this.max,
        },
      });
      if (scheduled !== null) {
        this.do({
          type: 'emit',
          event: 'RECONNECTING',
          data: { sessionId: session, attempt: scheduled, maxAttempts: this.max },
        });
      }
      this.do({ type: 'failAttempt', message: RECONNECT_SCHEDULED });
      return;
    }

    const wasResuming = s.resuming;
    this.set({ sessionId: null, recording: false });
    this.do(
      { type: 'dropSocket' },
      {
        type: 'emit',
        event: 'CLOSE',
        data: {
          ...(session !== null ? { sessionId: session } : {}),
          code,
          reason,
          willReconnect: false,
          reconnectFailed: wasResuming,
          attempt: s.attempts,
          maxAttempts: this.max,
        },
      },
    );
    const failure = s.failureReason ?? `close_${code}`;
    if (wasResuming) {
      this.set({ closeCode: code, stage: this.state.stage ?? 'close' });
      this.do({ type: 'breadcrumb', event: 'closed' });
      this.fail(failure);
    }
    this.do({ type: 'failAttempt', message: failure });
  }

  connected(sessionId: string | undefined, mode: ConnectionMode, autoPaused: boolean | undefined): void {
    if (sessionId) {
      this.set({ sessionId });
      this.do({ type: 'log', level: 'log', args: ['Session created:', sessionId] });
    }
    const s = this.state;
    if (s.resuming) {
      const expected = s.pendingResumeSessionId;
      if (mode !== 'resumed' || !expected || sessionId !== expected) {
        this.set({ failureReason: 'resume_mismatch', stage: 'resume' });
        this.fail('resume_mismatch');
        return;
      }
      this.do({ type: 'cancelTimers' }, { type: 'breadcrumb', event: 'resumed' });
      this.set({ ...RESUME_FORGOTTEN, lastSessionId: null });
      const deferred = s.deferred;
      this.do({
        type: 'emit',
        event: 'SESSION_RESUMED',
        data: { sessionId: expected, autoPaused: !deferred && autoPaused === true },
      });
      if (deferred) {
        this.do(
          { type: 'log', level: 'log', args: ['Sending control deferred during reconnect:', deferred] },
          { type: 'sendDeferred', control: deferred },
        );
      }
    } else {
      this.set({ attempts: 0 });
    }
    if (sessionId) this.do({ type: 'emit', event: 'CONNECTED', data: { sessionId, connectionMode: mode } });
  }

  fallbackDue(connecting: boolean): void {
    this.set({ fallbackTimerPending: false });
    const s = this.state;
    if (!s.resuming || connecting || s.attemptTimerPending) return;
    const scheduled = this.schedule();
    if (scheduled !== null) {
      this.do({
        type: 'emit',
        event: 'RECONNECTING',
        data: { sessionId: s.lastSessionId ?? '', attempt: scheduled, maxAttempts: this.max },
      });
      return;
    }
    this.set({ stage: s.stage ?? 'retry_exhausted' });
    this.fail('reconnect_attempts_exhausted');
  }

  heartbeatTick(now: number): void {
    const { heartbeat, sessionId } = this.state;
    // Lost only while a PING waits for its answer: a tick that a hidden
    // window delayed must not count the silence between PINGs as a loss.
    const lost =
      (heartbeat.pongSeen || sessionId === null) &&
      heartbeat.unansweredPingSince !== null &&
      now - heartbeat.lastPongAt > this.config.heartbeatTimeout;
    this.do(lost ? { type: 'heartbeatLost' } : { type: 'ping' });
  }
}

export function stepConnection(state: ConnectionState, event: ConnectionEvent, config: ConnectionConfig): Step {
  const step = new Stepper(state, config);
  switch (event.type) {
    case 'closed':
      step.closed(event.code, event.reason);
      break;
    case 'connected':
      step.connected(event.sessionId, event.mode, event.autoPaused);
      break;
    case 'transportError': {
      if (!state.resuming) break;
      const diagnostic: HandshakeDiagnostic = {
        attempt: state.attempts,
        maxAttempts: config.reconnectAttempts,
        online: event.socket.online,
        readyState: event.socket.readyState,
        sessionId: state.lastSessionId,
        urlHost: event.socket.urlHost,
      };
      step.set({ stage: 'handshake', diagnostic });
      step.do({ type: 'breadcrumb', event: 'handshake_failed', diagnostic });
      break;
    }
    case 'serverError':
      if (state.resuming && isResumeRefusalCode(event.code)) {
        step.set({ failureReason: event.code ?? null, stage: 'resume' });
      }
      break;
    case 'serverErrorHandled':
      // A refusal ends the resume now: a server that keeps the socket open and
      // answers PING would otherwise leave the client reconnecting for ever.
      if (state.resuming && isResumeRefusalCode(event.code)) step.fail(event.code as string);
      break;
    case 'attemptDue':
      step.set({ attemptTimerPending: false });
      if (!state.resuming) break;
      if (!event.hasParams) {
        step.do({ type: 'log', level: 'error', args: ['Cannot reconnect: connection parameters not stored'] });
        step.set({ stage: 'configuration' });
        step.fail('reconnect_params_missing');
        break;
      }
      step.set({ pendingResumeSessionId: state.lastSessionId });
      step.do({ type: 'startAttempt' });
      break;
    case 'attemptFailed':
      if (!state.resuming) break;
      step.set({ stage: 'handshake' });
      step.do({ type: 'breadcrumb', event: 'handshake_failed' });
      if (!state.fallbackTimerPending && !state.attemptTimerPending) {
        step.set({ fallbackTimerPending: true });
        step.do({ type: 'armFallback', delay: RECONNECT_FALLBACK_MS });
      }
      break;
    case 'fallbackDue':
      step.fallbackDue(event.connecting);
      break;
    case 'recording':
      step.set({ recording: event.on });
      break;
    case 'defer':
      if (state.deferred !== 'STOP_RECORDING') step.set({ deferred: event.control });
      if (event.control === 'STOP_RECORDING') step.set({ recording: false });
      step.do({ type: 'log', level: 'log', args: ['Deferring control until the session resumes:', event.control] });
      break;
    case 'retire':
      step.retire(event.reason);
      break;
    case 'disconnect':
      step.retire(event.reason);
      step.do({ type: 'cancelTimers' });
      step.set({ ...RESUME_FORGOTTEN, lastSessionId: null });
      break;
    case 'socketOpened':
      step.set({ heartbeat: { lastPongAt: event.now, pongSeen: false, unansweredPingSince: null } });
      step.do({ type: 'ping' });
      break;
    case 'pong':
      step.set({ heartbeat: { lastPongAt: event.now, pongSeen: true, unansweredPingSince: null } });
      break;
    case 'pingSent':
      if (state.heartbeat.unansweredPingSince === null) {
        step.set({ heartbeat: { ...state.heartbeat, unansweredPingSince: event.now } });
      }
      break;
    case 'heartbeatTick':
      step.heartbeatTick(event.now);
      break;
  }
  return { state: step.state, effects: step.effects };
}

/** Controls wait for the resumed session while no session is known and a resume runs. */
export function defersControls(state: ConnectionState): boolean {
  return state.sessionId === null && state.resuming;
}
