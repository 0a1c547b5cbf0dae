import { AudioFormatUnsupportedError } from './AudioFormatUnsupportedError.js';
import { DEFAULT_MEETING_SOCKET_CONFIG, type MeetingSocketConfig } from './MeetingSocketConfig.js';
import {
  AUDIO_FORMAT,
  ClientClose,
  buildMeetingSocketUrl,
  isResumeRefusalCode,
  isTokenSafeSocketUrl,
  parseServerFrame,
  type ConnectionMode,
  type MeetingAuthData,
  type MeetingConnectionParams,
  type MeetingErrorData,
  type MeetingMessage,
  type PcmFrame,
  type ProcessingResult,
  type RecognizedLine,
  type ServerMessage,
  type SessionAutoClosedData,
  type SummaryUpdate,
  type TranslationUpdate,
} from './protocol.js';
import {
  buildReconnectFailureReport,
  type AddWebSocketBreadcrumb,
  type HandshakeDiagnostic,
  type ReconnectFailureStage,
  type ReportReconnectFailure,
  type WebSocketBreadcrumbEvent,
} from './reconnectFailureReport.js';

/** The part of the page runtime's WebSocket the client uses; the page's own constructor fits as it is. */
export interface MeetingWebSocket {
  readonly readyState: number;
  binaryType: BinaryType;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export type MeetingWebSocketConstructor = new (url: string) => MeetingWebSocket;

const CONNECTING = 0;
const OPEN = 1;

export interface MeetingSocketTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

// Resolved at call time so that fake timers installed after construction still apply.
const globalTimers: MeetingSocketTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export type MeetingSocketLogger = Pick<Console, 'log' | 'warn' | 'error'>;

export interface MeetingSocketClientDeps {
  /** The socket base URL (scheme and host, no path). */
  url: string;
  WebSocket: MeetingWebSocketConstructor;
  /** The signed-in user's session token, or none. */
  getAuthToken: () => Promise<string | null | undefined> | string | null | undefined;
  /** The application's version; a failure or an empty answer leaves it out of AUTH. */
  getAppVersion?: () => Promise<string | null | undefined> | string | null | undefined;
  config?: Partial<MeetingSocketConfig>;
  timers?: MeetingSocketTimers;
  addBreadcrumb?: AddWebSocketBreadcrumb;
  /** Gates the reconnect-failure report. */
  crashReportsEnabled?: boolean;
  reportReconnectFailure?: ReportReconnectFailure;
  /** The runtime's online flag, for the handshake diagnostic. */
  isOnline?: () => boolean | null;
  logger?: MeetingSocketLogger;
}

export interface SocketClosedEvent {
  sessionId?: string;
  code: number;
  reason: string;
  willReconnect: boolean;
  reconnectFailed: boolean;
  attempt: number;
  maxAttempts: number;
}

export interface ReconnectingEvent {
  sessionId: string;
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

export interface MeetingSocketEvents {
  CONNECTED: { sessionId: string; connectionMode: ConnectionMode };
  READY: unknown;
  RECOGNIZING_LINE: RecognizedLine;
  RECOGNIZED_LINE: RecognizedLine;
  TRANSLATION_UPDATE: TranslationUpdate;
  SUMMARY_UPDATE: SummaryUpdate;
  RECORDING_AUTO_PAUSED: unknown;
  RECORDING_AUTO_RESUMED: unknown;
  SESSION_AUTO_CLOSED: SessionAutoClosedData;
  PROCESSING_COMPLETE: { sessionId?: string; data: ProcessingResult };
  ERROR: MeetingErrorData;
  CLOSE: SocketClosedEvent;
  RECONNECTING: ReconnectingEvent;
  SESSION_RESUMED: SessionResumedEvent;
  RECONNECT_FAILED: ReconnectFailedEvent;
}

export type MeetingSocketEventName = keyof MeetingSocketEvents;

/** Every event the client emits, for callers that record them all. */
export const MEETING_SOCKET_EVENT_NAMES = Object.freeze([
  'CONNECTED',
  'READY',
  'RECOGNIZING_LINE',
  'RECOGNIZED_LINE',
  'TRANSLATION_UPDATE',
  'SUMMARY_UPDATE',
  'RECORDING_AUTO_PAUSED',
  'RECORDING_AUTO_RESUMED',
  'SESSION_AUTO_CLOSED',
  'PROCESSING_COMPLETE',
  'ERROR',
  'CLOSE',
  'RECONNECTING',
  'SESSION_RESUMED',
  'RECONNECT_FAILED',
] as const satisfies readonly MeetingSocketEventName[]);
export type MeetingSocketHandler<K extends MeetingSocketEventName> = (data: MeetingSocketEvents[K]) => void;

type DeferrableControl = 'PAUSE' | 'RESUME' | 'STOP_RECORDING';

export const CONNECTION_CANCELLED = 'WebSocket connection cancelled';
export const NO_AUTH_TOKEN = 'No authentication token available';
export const NOT_CONNECTED = 'WebSocket is not connected';
export const RECONNECT_SCHEDULED = 'reconnect_scheduled';
export const CONNECT_TIMEOUT = 'The meeting server did not open the session in time';
export const TRANSPORT_FAILED = 'Could not connect to the meeting server';
export const INSECURE_URL = 'The meeting server address must use wss://';

/** Delay before the fallback schedules an attempt that failed without a socket close. */
const RECONNECT_FALLBACK_MS = 250;

interface Attempt {
  generation: number;
  settled: boolean;
  resolve: () => void;
  reject: (error: Error) => void;
  timeout: unknown;
}

/**
 * The main window's client of the meeting socket: one connection per meeting,
 * kept alive by a heartbeat and resumed on the same server session after a drop.
 */
export class MeetingSocketClient {
  private readonly url: string;
  private readonly deps: MeetingSocketClientDeps;
  private readonly config: MeetingSocketConfig;
  private readonly timers: MeetingSocketTimers;
  private readonly log: MeetingSocketLogger;

  private ws: MeetingWebSocket | null = null;
  private connectionGeneration = 0;
  private sessionId: string | null = null;
  private isConnecting = false;
  private isRecordingState = false;
  private reconnectParams: MeetingConnectionParams | null = null;
  private pendingAttempt: Attempt | null = null;

  private heartbeatTimer: unknown = null;
  private lastPongAt = 0;
  private pongSeen = false;
  /** When the oldest PING still waiting for its PONG went out. */
  private unansweredPingSince: number | null = null;

  private isReconnecting = false;
  private reconnectAttempts = 0;
  private lastSessionId: string | null = null;
  private pendingResumeSessionId: string | null = null;
  private deferredControl: DeferrableControl | null = null;
  private reconnectTimer: unknown = null;
  private reconnectFailureFallbackTimer: unknown = null;
  private reconnectFailedEmitted = false;
  private resumeFailureReason: string | null = null;
  private reconnectFailureStage: ReconnectFailureStage | null = null;
  private reconnectCloseCode: number | null = null;
  private lastHandshakeDiagnostic: HandshakeDiagnostic | null = null;

  private readonly eventHandlers = new Map<MeetingSocketEventName, Set<(data: never) => void>>();

  constructor(deps: MeetingSocketClientDeps) {
    this.deps = deps;
    this.url = deps.url;
    this.config = { ...DEFAULT_MEETING_SOCKET_CONFIG, ...deps.config };
    this.timers = deps.timers ?? globalTimers;
    this.log = deps.logger ?? console;
  }

  get maxReconnectAttempts(): number {
    return this.config.reconnectAttempts;
  }

  // -------------------------------------------------------------------------
  // Events

  on<K extends MeetingSocketEventName>(event: K, handler: MeetingSocketHandler<K>): void {
    let handlers = this.eventHandlers.get(event);
    if (!handlers) this.eventHandlers.set(event, (handlers = new Set()));
    handlers.add(handler as (data: never) => void);
  }

  off<K extends MeetingSocketEventName>(event: K, handler: MeetingSocketHandler<K>): void {
    this.eventHandlers.get(event)?.delete(handler as (data: never) => void);
  }

  /** Calls the handlers in order; one that throws stops delivery to the later ones. */
  emit<K extends MeetingSocketEventName>(event: K, data: MeetingSocketEvents[K]): void {
    const handlers = this.eventHandlers.get(event);
    if (!handlers) return;
    for (const handler of [...handlers]) (handler as MeetingSocketHandler<K>)(data);
  }

  // A failing handler must not leave the connection's own state half-updated.
  private notify<K extends MeetingSocketEventName>(event: K, data: MeetingSocketEvents[K]): void {
    try {
      this.emit(event, data);
    } catch (error) {
      this.log.error(`WebSocket event handler failed (${event}):`, error);
    }
  }

  // -------------------------------------------------------------------------
  // State

  isConnected(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN && this.sessionId !== null;
  }

  isRecording(): boolean {
    return this.isRecordingState;
  }

  getSessionId(): string | null {
    return this.sessionId;
  }

  // -------------------------------------------------------------------------
  // Connection

  connect(
    recognitionLanguage: string,
    translationLanguage: string,
    summaryEnabled = true,
    localMode = false,
    liveSummaryEnabled = summaryEnabled,
  ): Promise<void> {
    if (this.isConnected() || this.isConnecting) return Promise.resolve();
    this.isConnecting = true;
    const generation = ++this.connectionGeneration;
    const params: MeetingConnectionParams = {
      recognitionLanguage,
      translationLanguage,
      summaryEnabled,
      liveSummaryEnabled,
      localMode,
    };
    this.reconnectParams = params;
    return new Promise<void>((resolve, reject) => {
      const attempt: Attempt = { generation, settled: false, resolve, reject, timeout: null };
      this.pendingAttempt = attempt;
      attempt.timeout = this.timers.setTimeout(() => this.handleConnectTimeout(attempt), this.config.connectTimeout);
      void this.runAttempt(attempt, params);
    });
  }

  private settle(attempt: Attempt, error?: Error): void {
    if (attempt.settled) return;
    attempt.settled = true;
    this.timers.clearTimeout(attempt.timeout);
    if (this.pendingAttempt === attempt) this.pendingAttempt = null;
    if (error) attempt.reject(error);
    else attempt.resolve();
  }

  private isCurrent(generation: number): boolean {
    return generation === this.connectionGeneration;
  }

  private isSocketCurrent(generation: number, ws: MeetingWebSocket): boolean {
    return this.isCurrent(generation) && this.ws === ws;
  }

  private async runAttempt(attempt: Attempt, params: MeetingConnectionParams): Promise<void> {
    const { generation } = attempt;
    try {
      if (!isTokenSafeSocketUrl(this.url)) {
        this.isConnecting = false;
        return this.settle(attempt, new Error(INSECURE_URL));
      }
      const token = await this.deps.getAuthToken();
      let appVersion: string | undefined;
      try {
        appVersion = (await this.deps.getAppVersion?.()) || undefined;
      } catch {
        appVersion = undefined;
      }
      if (!this.isCurrent(generation)) return this.settle(attempt, new Error(CONNECTION_CANCELLED));
      if (!token) {
        this.isConnecting = false;
        return this.settle(attempt, new Error(NO_AUTH_TOKEN));
      }
      const url = buildMeetingSocketUrl(this.url, params);
      if (!this.isCurrent(generation)) return this.settle(attempt, new Error(CONNECTION_CANCELLED));
      const ws = new this.deps.WebSocket(url);
      ws.binaryType = 'arraybuffer';
      this.ws = ws;
      this.attachSocket(ws, attempt, token, appVersion, params.localMode);
    } catch (error) {
      if (this.isCurrent(generation)) this.isConnecting = false;
      this.settle(attempt, asError(error));
    }
  }

  private attachSocket(
    ws: MeetingWebSocket,
    attempt: Attempt,
    token: string,
    appVersion: string | undefined,
    localMode: boolean,
  ): void {
    const { generation } = attempt;
    ws.onopen = () => {
      if (!this.isSocketCurrent(generation, ws)) {
        safeClose(ws, ClientClose.superseded.code, ClientClose.superseded.reason);
        this.settle(attempt, new Error(CONNECTION_CANCELLED));
        return;
      }
      this.log.log('WebSocket connected to backend');
      this.isConnecting = false;
      const auth: MeetingAuthData = { token, mode: localMode ? 'local' : 'cloud', audioFormat: AUDIO_FORMAT };
      if (appVersion) auth.appVersion = appVersion;
      if (this.isReconnecting && this.pendingResumeSessionId) {
        auth.resumeSessionId = this.pendingResumeSessionId;
        auth.resumeRequired = true;
      }
      try {
        this.sendMessage({ type: 'AUTH', data: auth });
      } catch (error) {
        this.log.error('Failed to send WebSocket authentication:', errorText(error));
      }
      this.startHeartbeat(ws, generation);
    };
    ws.onmessage = (event) => {
      if (!this.isSocketCurrent(generation, ws)) return;
      this.handleFrame(event.data, ws, attempt);
    };
    ws.onerror = () => {
      if (!this.isSocketCurrent(generation, ws)) return;
      this.handleTransportError(ws, attempt);
    };
    ws.onclose = (event) => {
      if (!this.isSocketCurrent(generation, ws)) {
        this.settle(attempt, new Error(CONNECTION_CANCELLED));
        return;
      }
      this.handleClose(event.code, event.reason, attempt);
    };
  }

  private handleTransportError(ws: MeetingWebSocket, attempt: Attempt): void {
    this.log.error('WebSocket error:', 'transport error');
    this.isConnecting = false;
    this.notify('ERROR', {});
    if (this.isReconnecting) {
      this.reconnectFailureStage = 'handshake';
      this.lastHandshakeDiagnostic = {
        attempt: this.reconnectAttempts,
        maxAttempts: this.maxReconnectAttempts,
        online: this.deps.isOnline?.() ?? null,
        readyState: typeof ws.readyState === 'number' ? ws.readyState : null,
        sessionId: this.lastSessionId,
        urlHost: urlHost(this.url),
      };
      this.breadcrumb('handshake_failed', this.lastHandshakeDiagnostic);
    }
    // The runtime's error event carries no message; the caller shows this one.
    this.settle(attempt, new Error(TRANSPORT_FAILED));
  }

  private handleConnectTimeout(attempt: Attempt): void {
    if (attempt.settled || !this.isCurrent(attempt.generation)) return;
    this.log.warn('WebSocket connection timed out before the session opened');
    const ws = this.ws;
    if (this.isReconnecting) {
      // An unresponsive resume attempt is a lost connection: the next attempt follows.
      if (ws) this.handleHeartbeatLoss(ws, attempt);
      else {
        this.connectionGeneration++;
        this.isConnecting = false;
        this.settle(attempt, new Error(CONNECT_TIMEOUT));
      }
      return;
    }
    this.settle(attempt, new Error(CONNECT_TIMEOUT));
    this.retireSocket(ClientClose.connectTimeout.reason);
  }

  // -------------------------------------------------------------------------
  // Messages

  private handleFrame(frame: unknown, ws: MeetingWebSocket, attempt: Attempt): void {
    const parsed = parseServerFrame(frame);
    if (parsed.kind === 'invalid') {
      this.log.error('Error parsing WebSocket message:', parsed.error);
      return;
    }
    if (parsed.kind === 'malformed') {
      this.log.warn('Malformed WebSocket message dropped:', parsed.type, parsed.problem);
      return;
    }
    if (parsed.kind === 'unknown') {
      this.log.warn('Unknown WebSocket message type:', parsed.type);
      return;
    }
    const message = parsed.message;
    if (message.type === 'PONG') {
      this.lastPongAt = this.timers.now();
      this.pongSeen = true;
      this.unansweredPingSince = null;
      return;
    }
    if (message.type === 'CONNECTED' && !this.isReconnecting && message.data.audioFormat !== AUDIO_FORMAT) {
      this.log.error('Server did not accept the pcm16k audio format; not recording');
      this.isConnecting = false;
      // Fail first: the close below must not be able to hold the start.
      this.settle(attempt, new AudioFormatUnsupportedError());
      safeClose(ws, ClientClose.audioFormatUnsupported.code, ClientClose.audioFormatUnsupported.reason);
      return;
    }
    const completes =
      message.type === 'CONNECTED' &&
      !!message.sessionId &&
      (!this.isReconnecting || message.data.connectionMode === 'resumed');
    try {
      this.handleMessage(message);
    } catch (error) {
      this.log.error('Error parsing WebSocket message:', errorText(error));
      return;
    }
    if (completes) this.settle(attempt);
  }

  private handleMessage(message: ServerMessage): void {
    if (
      message.type !== 'RECOGNIZING_LINE' &&
      message.type !== 'RECOGNIZED_LINE' &&
      message.type !== 'TRANSLATION_UPDATE'
    ) {
      this.log.log('WebSocket:', message.type);
    }
    switch (message.type) {
      case 'CONNECTED':
        return this.handleConnected(message.sessionId, message.data.connectionMode ?? 'new', message.data.autoPaused);
      case 'READY':
        this.log.log('Recording ready');
        this.isRecordingState = true;
        return this.notify('READY', message.data);
      case 'RECOGNIZING_LINE':
        return this.notify('RECOGNIZING_LINE', message.data);
      case 'RECOGNIZED_LINE':
        // Meeting text stays out of the logs: console output can reach crash reports.
        if (message.data.text)
          this.log.log('Recognized: line', message.data.lineId ?? '?', `(${message.data.text.length} characters)`);
        return this.notify('RECOGNIZED_LINE', message.data);
      case 'TRANSLATION_UPDATE':
        return this.notify('TRANSLATION_UPDATE', message.data);
      case 'SUMMARY_UPDATE':
        return this.notify('SUMMARY_UPDATE', message.data);
      case 'PROCESSING_COMPLETE':
        this.log.log('Processing complete for session:', message.sessionId);
        this.isRecordingState = false;
        return this.notify('PROCESSING_COMPLETE', { sessionId: message.sessionId, data: message.data });
      case 'ERROR':
        return this.handleServerError(message.data);
      case 'RECORDING_AUTO_PAUSED':
      case 'RECORDING_AUTO_RESUMED':
        this.log.log('Recording auto-pause state:', message.type);
        return this.notify(message.type, message.data);
      case 'SESSION_AUTO_CLOSED':
        this.log.log('Session auto-closed:', message.data.reason ?? 'silence');
        this.isRecordingState = false;
        return this.notify('SESSION_AUTO_CLOSED', message.data);
    }
  }

  private handleConnected(sessionId: string | undefined, mode: ConnectionMode, autoPaused: boolean | undefined): void {
    if (sessionId) {
      this.sessionId = sessionId;
      this.log.log('Session created:', sessionId);
    }
    if (this.isReconnecting) {
      const expected = this.pendingResumeSessionId;
      if (mode !== 'resumed' || !expected || sessionId !== expected) {
        this.resumeFailureReason = 'resume_mismatch';
        this.reconnectFailureStage = 'resume';
        this.reportResumeFailure('resume_mismatch');
        return;
      }
      this.isReconnecting = false;
      this.clearReconnectTimers();
      this.pendingResumeSessionId = null;
      this.lastSessionId = null;
      this.resumeFailureReason = null;
      this.reconnectAttempts = 0;
      this.reconnectFailedEmitted = false;
      this.reconnectFailureStage = null;
      this.reconnectCloseCode = null;
      this.lastHandshakeDiagnostic = null;
      this.breadcrumb('resumed');
      const deferred = this.deferredControl;
      this.deferredControl = null;
      this.notify('SESSION_RESUMED', { sessionId: expected, autoPaused: !deferred && autoPaused === true });
      if (deferred) {
        this.log.log('Sending control deferred during reconnect:', deferred);
        try {
          this.sendControl(deferred);
        } catch (error) {
          this.log.error('Failed to send deferred control:', errorText(error));
        }
      }
    } else {
      this.reconnectAttempts = 0;
    }
    if (sessionId) this.notify('CONNECTED', { sessionId, connectionMode: mode });
  }

  private handleServerError(data: MeetingErrorData): void {
    const refusesResume = this.isReconnecting && isResumeRefusalCode(data.code);
    if (refusesResume) {
      this.resumeFailureReason = data.code ?? null;
      this.reconnectFailureStage = 'resume';
    }
    this.log.error('WebSocket error:', data.code ?? '', data.message ?? '');
    this.notify('ERROR', data);
    // A refusal ends the resume now: a server that keeps the socket open and
    // answers PING would otherwise leave the client reconnecting for ever.
    if (refusesResume && this.isReconnecting) this.reportResumeFailure(data.code as string);
  }

  // -------------------------------------------------------------------------
  // Close, resume scheduling and failure

  private handleClose(code: number, reason: string, attempt: Attempt): void {
    this.log.log('WebSocket connection closed:', code, reason);
    this.isConnecting = false;
    this.stopHeartbeat();
    this.cancelFallback();
    const session = this.sessionId ?? this.lastSessionId;
    const resumable =
      this.config.resumeRetryCloseCodes.includes(code) &&
      (this.isRecordingState || this.isReconnecting) &&
      session !== null &&
      this.reconnectAttempts < this.maxReconnectAttempts;

    if (resumable) {
      this.reconnectCloseCode = code;
      this.reconnectFailureStage ??= 'close';
      this.breadcrumb('closed');
      this.isReconnecting = true;
      this.lastHandshakeDiagnostic = null;
      this.lastSessionId = session;
      this.pendingResumeSessionId = session;
      this.ws = null;
      this.sessionId = null;
      const scheduled = this.scheduleReconnect();
      this.notify('CLOSE', {
        sessionId: session,
        code,
        reason,
        willReconnect: true,
        reconnectFailed: false,
        attempt: scheduled ?? this.reconnectAttempts,
        maxAttempts: this.maxReconnectAttempts,
      });
      if (scheduled !== null) {
        this.notify('RECONNECTING', { sessionId: session, attempt: scheduled, maxAttempts: this.maxReconnectAttempts });
      }
      this.settle(attempt, new Error(RECONNECT_SCHEDULED));
      return;
    }

    const wasResuming = this.isReconnecting;
    this.ws = null;
    this.sessionId = null;
    this.isRecordingState = false;
    this.notify('CLOSE', {
      ...(session !== null ? { sessionId: session } : {}),
      code,
      reason,
      willReconnect: false,
      reconnectFailed: wasResuming,
      attempt: this.reconnectAttempts,
      maxAttempts: this.maxReconnectAttempts,
    });
    const failure = this.resumeFailureReason ?? `close_${code}`;
    if (wasResuming) {
      this.reconnectCloseCode = code;
      this.reconnectFailureStage ??= 'close';
      this.breadcrumb('closed');
      this.reportResumeFailure(failure);
    }
    this.settle(attempt, new Error(failure));
  }

  /** Returns the attempt number, or null when nothing was scheduled. */
  private scheduleReconnect(): number | null {
    if (!this.isReconnecting || this.reconnectTimer !== null) return null;
    if (this.reconnectAttempts >= this.maxReconnectAttempts) return null;
    const attemptNumber = ++this.reconnectAttempts;
    this.breadcrumb('reconnecting');
    const delay = Math.min(this.config.reconnectDelay * 2 ** (attemptNumber - 1), this.config.reconnectMaxDelay);
    this.log.log(`Reconnect attempt ${attemptNumber} in ${delay} ms`);
    this.reconnectTimer = this.timers.setTimeout(() => this.runReconnectAttempt(), delay);
    return attemptNumber;
  }

  private runReconnectAttempt(): void {
    this.reconnectTimer = null;
    if (!this.isReconnecting) return;
    const params = this.reconnectParams;
    if (!params) {
      this.log.error('Cannot reconnect: connection parameters not stored');
      this.reconnectFailureStage = 'configuration';
      this.reportResumeFailure('reconnect_params_missing');
      return;
    }
    this.pendingResumeSessionId = this.lastSessionId;
    this.connect(
      params.recognitionLanguage,
      params.translationLanguage,
      params.summaryEnabled,
      params.localMode,
      params.liveSummaryEnabled,
    ).catch((error: unknown) => {
      const message = errorText(error);
      if (message === RECONNECT_SCHEDULED) return;
      this.log.warn('Reconnect failed:', message);
      if (!this.isReconnecting) return;
      this.reconnectFailureStage = 'handshake';
      this.breadcrumb('handshake_failed');
      this.armFallback();
    });
  }

  private armFallback(): void {
    if (this.reconnectFailureFallbackTimer !== null || this.reconnectTimer !== null || !this.isReconnecting) return;
    this.reconnectFailureFallbackTimer = this.timers.setTimeout(() => {
      this.reconnectFailureFallbackTimer = null;
      if (!this.isReconnecting || this.isConnecting || this.reconnectTimer !== null) return;
      const scheduled = this.scheduleReconnect();
      if (scheduled !== null) {
        this.notify('RECONNECTING', {
          sessionId: this.lastSessionId ?? '',
          attempt: scheduled,
          maxAttempts: this.maxReconnectAttempts,
        });
        return;
      }
      this.reconnectFailureStage ??= 'retry_exhausted';
      this.reportResumeFailure('reconnect_attempts_exhausted');
    }, RECONNECT_FALLBACK_MS);
  }

  private cancelFallback(): void {
    if (this.reconnectFailureFallbackTimer === null) return;
    this.timers.clearTimeout(this.reconnectFailureFallbackTimer);
    this.reconnectFailureFallbackTimer = null;
  }

  private clearReconnectTimers(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.cancelFallback();
  }

  private reportResumeFailure(reason: string): void {
    if (this.reconnectFailedEmitted) return;
    this.reconnectFailedEmitted = true;
    const attempts = this.reconnectAttempts;
    this.breadcrumb('reconnect_failed');
    if (this.deps.crashReportsEnabled && this.deps.reportReconnectFailure) {
      try {
        this.deps.reportReconnectFailure(
          buildReconnectFailureReport({
            reason,
            attempts,
            maxAttempts: this.maxReconnectAttempts,
            closeCode: this.reconnectCloseCode,
            stage: this.reconnectFailureStage,
            diagnostic: this.lastHandshakeDiagnostic,
          }),
        );
      } catch (error) {
        this.log.warn('Failed to report the reconnect failure:', errorText(error));
      }
    }
    this.clearReconnectTimers();
    this.isReconnecting = false;
    this.pendingResumeSessionId = null;
    this.deferredControl = null;
    this.reconnectAttempts = 0;
    this.reconnectFailureStage = null;
    this.reconnectCloseCode = null;
    this.lastHandshakeDiagnostic = null;
    this.retireSocket(ClientClose.reconnectFailed.reason);
    this.notify('RECONNECT_FAILED', {
      reason,
      sessionId: this.lastSessionId,
      attempts,
      maxAttempts: this.maxReconnectAttempts,
    });
  }

  /** Makes the current socket inert and closes it; it emits nothing more. */
  private retireSocket(reason: string): void {
    this.stopHeartbeat();
    const old = this.ws;
    this.ws = null;
    this.connectionGeneration++;
    this.isConnecting = false;
    this.sessionId = null;
    this.isRecordingState = false;
    if (this.pendingAttempt) this.settle(this.pendingAttempt, new Error(CONNECTION_CANCELLED));
    if (old && (old.readyState === OPEN || old.readyState === CONNECTING)) {
      try {
        old.close(1000, reason);
      } catch (error) {
        this.log.error('Failed to close retired WebSocket:', errorText(error));
      }
    }
  }

  private resetResumeState(forgetSession: boolean): void {
    this.clearReconnectTimers();
    this.isReconnecting = false;
    this.pendingResumeSessionId = null;
    this.deferredControl = null;
    this.resumeFailureReason = null;
    this.reconnectFailureStage = null;
    this.reconnectCloseCode = null;
    this.lastHandshakeDiagnostic = null;
    this.reconnectFailedEmitted = false;
    this.reconnectAttempts = 0;
    if (forgetSession) this.lastSessionId = null;
  }

  // -------------------------------------------------------------------------
  // Heartbeat

  private startHeartbeat(ws: MeetingWebSocket, generation: number): void {
    this.stopHeartbeat();
    this.lastPongAt = this.timers.now();
    this.pongSeen = false;
    this.unansweredPingSince = null;
    this.sendPing(ws);
    const timer = this.timers.setInterval(() => {
      if (!this.isSocketCurrent(generation, ws)) {
        this.timers.clearInterval(timer);
        if (this.heartbeatTimer === timer) this.heartbeatTimer = null;
        return;
      }
      const now = this.timers.now();
      // Lost only while a PING waits for its answer: a tick that a hidden
      // window delayed must not count the silence between PINGs as a loss.
      if (
        (this.pongSeen || this.sessionId === null) &&
        this.unansweredPingSince !== null &&
        now - this.lastPongAt > this.config.heartbeatTimeout
      ) {
        const attempt =
          this.pendingAttempt && this.pendingAttempt.generation === generation ? this.pendingAttempt : null;
        this.handleHeartbeatLoss(ws, attempt);
        return;
      }
      this.sendPing(ws);
    }, this.config.heartbeatInterval);
    this.heartbeatTimer = timer;
  }

  private sendPing(ws: MeetingWebSocket): void {
    if (ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify({ type: 'PING' }));
      this.unansweredPingSince ??= this.timers.now();
    } catch (error) {
      this.log.warn('Failed to send WebSocket heartbeat:', errorText(error));
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer === null) return;
    this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private handleHeartbeatLoss(ws: MeetingWebSocket, attempt: Attempt | null): void {
    this.log.warn('WebSocket heartbeat timed out; treating the connection as lost');
    this.stopHeartbeat();
    ws.onclose = null;
    ws.onmessage = null;
    ws.onerror = null;
    const { code, reason } = ClientClose.heartbeatTimeout;
    this.handleClose(code, reason, attempt ?? settledAttempt());
    if (ws.readyState === OPEN || ws.readyState === CONNECTING) {
      try {
        ws.close(code, reason);
      } catch {
        // The socket is already detached; nothing more to do with it.
      }
    }
  }

  // -------------------------------------------------------------------------
  // Sending

  sendMessage(message: MeetingMessage): void {
    if (!this.ws || this.ws.readyState !== OPEN) throw new Error(NOT_CONNECTED);
    this.ws.send(JSON.stringify(message));
  }

  private sendControl(type: MeetingMessage['type']): void {
    this.sendMessage({ type });
  }

  /** Sends one frame, or drops it: frames are never queued or retried. */
  sendAudioFrame(frame: PcmFrame): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN || !this.isRecordingState || this.sessionId === null) return;
    try {
      ws.send(frame);
    } catch {
      // A frame that cannot go out is dropped.
    }
  }

  private shouldDefer(): boolean {
    return this.sessionId === null && this.isReconnecting;
  }

  private defer(control: DeferrableControl): void {
    if (this.deferredControl !== 'STOP_RECORDING') this.deferredControl = control;
    this.log.log('Deferring control until the session resumes:', control);
  }

  async startRecording(): Promise<void> {
    if (this.sessionId === null) {
      this.log.warn('Attempted to start recording without a session ID');
      return;
    }
    this.log.log('Starting recording for session:', this.sessionId);
    this.sendControl('START_RECORDING');
    this.isRecordingState = true;
  }

  async pauseRecording(): Promise<void> {
    if (this.shouldDefer()) return this.defer('PAUSE');
    if (this.sessionId === null) {
      this.log.warn('Attempted to pause recording without active session');
      return;
    }
    if (!this.isRecordingState) {
      this.log.warn('Attempted to pause recording while not recording');
      return;
    }
    this.sendControl('PAUSE');
  }

  async resumeRecording(): Promise<void> {
    if (this.shouldDefer()) return this.defer('RESUME');
    if (this.sessionId === null) {
      this.log.warn('Attempted to resume recording without active session');
      return;
    }
    this.sendControl('RESUME');
  }

  async stopRecording(): Promise<void> {
    if (this.shouldDefer()) {
      this.defer('STOP_RECORDING');
      this.isRecordingState = false;
      return;
    }
    if (this.sessionId === null) {
      this.log.warn('Attempted to stop recording without active session');
      return;
    }
    this.sendControl('STOP_RECORDING');
    this.isRecordingState = false;
  }

  async abortRecording(): Promise<void> {
    // While resuming the server cannot be told, so the discard must not look done.
    if (this.shouldDefer()) throw new Error(NOT_CONNECTED);
    if (this.sessionId === null) {
      this.log.warn('Attempted to abort recording without active session');
      return;
    }
    this.sendControl('ABORT_RECORDING');
    this.isRecordingState = false;
  }

  disconnect(): void {
    this.retireSocket(ClientClose.clientDisconnect.reason);
    this.resetResumeState(true);
  }

  cleanup(): void {
    this.eventHandlers.clear();
    this.isRecordingState = false;
    this.resetResumeState(true);
    this.disconnect();
  }

  private breadcrumb(event: WebSocketBreadcrumbEvent, diagnostic?: HandshakeDiagnostic): void {
    try {
      this.deps.addBreadcrumb?.(event, diagnostic);
    } catch {
      // Crash reporting must never disturb the connection.
    }
  }
}

function settledAttempt(): Attempt {
  return { generation: -1, settled: true, resolve: () => {}, reject: () => {}, timeout: null };
}

function safeClose(ws: MeetingWebSocket, code: number, reason: string): void {
  try {
    ws.close(code, reason);
  } catch {
    // Already closing or closed.
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function urlHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'unknown';
  }
}
