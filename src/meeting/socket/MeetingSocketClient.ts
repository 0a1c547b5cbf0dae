/*
 * Keeps one meeting connected over a WebSocket: it opens the socket, authenticates, turns server
 * frames into typed events and sends recording controls and audio. Socket callbacks, timers and
 * public calls become events for `stepConnection` through `dispatch`, which stores the returned
 * state and then carries out the returned effects through `perform`; some effects dispatch again.
 * A connect attempt settles once, on an accepted CONNECTED or on the first failure, timeout or
 * retirement. The generation counter and `this.ws` tie a callback to its socket, so a late one can
 * at most close that socket or settle its own attempt. Recording needs a session id, so a caller
 * connects first.
 */
import { AudioFormatUnsupportedError } from './AudioFormatUnsupportedError.js';
import { DEFAULT_MEETING_SOCKET_CONFIG, type MeetingSocketConfig } from '../../base/config/MeetingSocketConfig.js';
import {
  RECONNECT_SCHEDULED,
  defersControls,
  initialConnectionState,
  stepConnection,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionState,
  type DeferrableControl,
  type ReconnectFailedEvent,
  type ReconnectingEvent,
  type SessionResumedEvent,
  type SocketClosedEvent,
} from './connectionMachine.js';
import {
  AUDIO_FORMAT,
  ClientClose,
  buildMeetingSocketUrl,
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
import type { AddWebSocketBreadcrumb, ReportReconnectFailure } from '../../base/crash/reconnectFailureReport.js';

export type { ReconnectFailedEvent, ReconnectingEvent, SessionResumedEvent, SocketClosedEvent };
export { RECONNECT_SCHEDULED };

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

/**
 * Takes the address alone, so everything else the server must know at the start travels in the
 * AUTH message.
 */
export type MeetingWebSocketConstructor = new (url: string) => MeetingWebSocket;

/**
 * Values of `readyState` from the WebSocket standard, declared here because the interface above
 * describes an instance and has no constants.
 */
const CONNECTING = 0;
const OPEN = 1;

/**
 * Handles are `unknown` because page timers return numbers and Node timers return objects; the
 * client only stores them and hands them back. `now` supplies the times that the heartbeat events
 * carry.
 */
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
  /**
   * May throw: `perform` swallows the error so that the remaining effects still run.
   */
  addBreadcrumb?: AddWebSocketBreadcrumb;
  /** Gates the reconnect-failure report. */
  crashReportsEnabled?: boolean;
  /**
   * Called only when `crashReportsEnabled` is also true; an error it throws is logged and goes no
   * further.
   */
  reportReconnectFailure?: ReportReconnectFailure;
  /** The runtime's online flag, for the handshake diagnostic. */
  isOnline?: () => boolean | null;
  logger?: MeetingSocketLogger;
}

/**
 * Maps an event name to its payload, which types `on`, `off` and `emit`. Names that no method here
 * notifies directly, such as CLOSE and RECONNECTING, are delivered through the `emit` effect.
 */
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
  /**
   * Carries the server's error data, or an empty object when the transport itself failed.
   */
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

/**
 * Rejects an attempt that a newer connect or a retirement has overtaken, so callers can tell it
 * from a real failure.
 */
export const CONNECTION_CANCELLED = 'WebSocket connection cancelled';
export const NO_AUTH_TOKEN = 'No authentication token available';
/**
 * Thrown when a message has no open socket to go to, and by `abortRecording` while controls are
 * being deferred.
 */
export const NOT_CONNECTED = 'WebSocket is not connected';
export const CONNECT_TIMEOUT = 'The meeting server did not open the session in time';
export const TRANSPORT_FAILED = 'Could not connect to the meeting server';
export const INSECURE_URL = 'The meeting server address must use wss://';

/** What a meeting's connection asks of the server; every resume attempt reuses it. */
export interface MeetingConnectOptions {
  recognitionLanguage: string;
  /** A language code, or "none" for no translation. */
  translationLanguage: string;
  /** Defaults to true. */
  summaryEnabled?: boolean;
  /** Defaults to false. */
  localMode?: boolean;
  /** Defaults to `summaryEnabled`. */
  liveSummaryEnabled?: boolean;
}

/**
 * One pending `connect` promise with its guards. `generation` says whether the attempt is still
 * the latest, and `settled` makes its first outcome final.
 */
interface Attempt {
  generation: number;
  settled: boolean;
  resolve: () => void;
  reject: (error: Error) => void;
  timeout: unknown;
}

/** Where an effect applies: the attempt and socket of the callback that raised it. */
interface EffectContext {
  /**
   * Used by `failAttempt` and `heartbeatLost`; without it the first does nothing and the second
   * passes on no attempt.
   */
  attempt?: Attempt | null;
  /**
   * Used by `ping` and `heartbeatLost`, which do nothing without it.
   */
  ws?: MeetingWebSocket;
}

/**
 * The main window's client of the meeting socket: one connection per meeting,
 * kept alive by a heartbeat and resumed on the same server session after a drop.
 * The decisions are in `stepConnection`; this class owns the socket, the timers
 * and the connection attempts, and carries the decisions out.
 */
export class MeetingSocketClient {
  private readonly url: string;
  private readonly deps: MeetingSocketClientDeps;
  private readonly config: MeetingSocketConfig;
  private readonly timers: MeetingSocketTimers;
  private readonly log: MeetingSocketLogger;

  /**
   * Replaced as a whole, and only by `dispatch`; other methods just read it.
   */
  private state: ConnectionState = initialConnectionState;
  /**
   * Null until an attempt has built its socket, and again after `dropSocket` or `retireSocket`.
   */
  private ws: MeetingWebSocket | null = null;
  /** Raised at every connect and retirement; a socket's callbacks act only while theirs is current. */
  private connectionGeneration = 0;
  /**
   * True from `open` until the socket opens or the attempt ends. It does not cover the wait for
   * CONNECTED, which `pendingAttempt` tracks.
   */
  private isConnecting = false;
  /**
   * Outlives the attempt, because a resume opens its socket with the same parameters.
   */
  private reconnectParams: MeetingConnectionParams | null = null;
  /**
   * The latest attempt that has not settled, kept so that a retirement or a heartbeat tick can
   * reach its promise.
   */
  private pendingAttempt: Attempt | null = null;
  private heartbeatTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private fallbackTimer: unknown = null;

  /**
   * Handlers of different payload types share one map, so the stored parameter type is `never`;
   * `emit` casts it back to the type of the event.
   */
  private readonly eventHandlers = new Map<MeetingSocketEventName, Set<(data: never) => void>>();

  constructor(deps: MeetingSocketClientDeps) {
    this.deps = deps;
    this.url = deps.url;
    // Values given by the caller win over the defaults. A key that is present but undefined also
    // wins, because a spread copies it.
    this.config = { ...DEFAULT_MEETING_SOCKET_CONFIG, ...deps.config };
    this.timers = deps.timers ?? globalTimers;
    this.log = deps.logger ?? console;
  }

  get maxReconnectAttempts(): number {
    return this.config.reconnectAttempts;
  }

  // -------------------------------------------------------------------------
  // Events

  /** Adds a handler of one event; adding the same one twice keeps it once. Returns its removal. */
  on<K extends MeetingSocketEventName>(event: K, handler: MeetingSocketHandler<K>): () => void {
    let handlers = this.eventHandlers.get(event);
    if (!handlers) this.eventHandlers.set(event, (handlers = new Set()));
    handlers.add(handler as (data: never) => void);
    return () => this.off(event, handler);
  }

  off<K extends MeetingSocketEventName>(event: K, handler: MeetingSocketHandler<K>): void {
    this.eventHandlers.get(event)?.delete(handler as (data: never) => void);
  }

  /** Calls the handlers in order; one that throws stops delivery to the later ones. */
  emit<K extends MeetingSocketEventName>(event: K, data: MeetingSocketEvents[K]): void {
    const handlers = this.eventHandlers.get(event);
    if (!handlers) return;
    // Loops over a copy, so a handler may add or remove handlers while it runs. The change counts
    // from the next event: one removed during this round is still called.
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
    // An open socket is not enough. On a first connect, between sending AUTH and receiving
    // CONNECTED, `readyState` is already 1 but the session id is still null, so the answer is
    // false.
    return this.ws !== null && this.ws.readyState === OPEN && this.state.sessionId !== null;
  }

  isRecording(): boolean {
    return this.state.recording;
  }

  getSessionId(): string | null {
    return this.state.sessionId;
  }

  // -------------------------------------------------------------------------
  // Decisions

  private dispatch(event: ConnectionEvent, context: EffectContext = {}): void {
    // The new state is stored before any effect runs, because effects can dispatch again or call
    // handlers that query the client. A nested dispatch therefore starts from the new state and
    // finishes before the rest of this list goes on.
    const { state, effects } = stepConnection(this.state, event, this.config);
    this.state = state;
    for (const effect of effects) this.perform(effect, context);
  }

  /**
   * Carries out one effect. Failures of breadcrumbs, reports, handlers and deferred sends are
   * caught here or in `notify`, so they cannot stop the effects that follow.
   */
  private perform(effect: ConnectionEffect, context: EffectContext): void {
    switch (effect.type) {
      case 'log':
        return this.log[effect.level](...effect.args);
      case 'breadcrumb':
        try {
          if (effect.diagnostic) this.deps.addBreadcrumb?.(effect.event, effect.diagnostic);
          else this.deps.addBreadcrumb?.(effect.event);
        } catch {
          // Crash reporting must never disturb the connection.
        }
        return;
      case 'emit':
        // The cast is needed because the compiler cannot pair the union of event names with the
        // matching union of payloads.
        return this.notify(effect.event, effect.data as never);
      case 'scheduleAttempt':
        this.reconnectTimer = this.timers.setTimeout(() => {
          // Forgets the fired handle first, so that a timer set by the dispatch below is the only
          // one stored. The parameters are checked when the timer fires, not when it is set.
          this.reconnectTimer = null;
          this.dispatch({ type: 'attemptDue', hasParams: this.reconnectParams !== null });
        }, effect.delay);
        return;
      case 'armFallback':
        this.fallbackTimer = this.timers.setTimeout(() => {
          this.fallbackTimer = null;
          // Reads `isConnecting` at the moment of firing, so the decision rests on whether an
          // attempt is under way now.
          this.dispatch({ type: 'fallbackDue', connecting: this.isConnecting });
        }, effect.delay);
        return;
      case 'cancelFallback':
        return this.clearTimer('fallbackTimer');
      case 'cancelTimers':
        this.clearTimer('reconnectTimer');
        return this.clearTimer('fallbackTimer');
      case 'startAttempt':
        return this.startResumeAttempt();
      case 'report':
        // Both the switch and the callback are needed; without either one the effect is skipped.
        if (!this.deps.crashReportsEnabled || !this.deps.reportReconnectFailure) return;
        try {
          this.deps.reportReconnectFailure(effect.report);
        } catch (error) {
          this.log.warn('Failed to report the reconnect failure:', errorText(error));
        }
        return;
      case 'dropSocket':
        // Forgets the socket without closing it or raising the generation. The comparison in
        // `isSocketCurrent` then fails, which is enough to turn away its later callbacks.
        this.ws = null;
        return;
      case 'retireSocket':
        return this.retireSocket(effect.reason);
      case 'failAttempt':
        // Does nothing when the attempt has already settled, so a drop after a successful connect
        // rejects no promise.
        if (context.attempt) this.settle(context.attempt, new Error(effect.message));
        return;
      case 'sendDeferred':
        try {
          // Goes straight to `sendControl`, because the public methods would test for deferral
          // again. A control that cannot be sent is logged and not put back.
          this.sendControl(effect.control);
        } catch (error) {
          this.log.error('Failed to send deferred control:', errorText(error));
        }
        return;
      case 'ping':
        if (context.ws) this.sendPing(context.ws);
        return;
      case 'heartbeatLost':
        if (context.ws) this.handleHeartbeatLoss(context.ws, context.attempt ?? null);
        return;
    }
  }

  /**
   * Resets the field along with the timer, so clearing twice is harmless.
   */
  private clearTimer(which: 'reconnectTimer' | 'fallbackTimer'): void {
    if (this[which] === null) return;
    this.timers.clearTimeout(this[which]);
    this[which] = null;
  }

  // -------------------------------------------------------------------------
  // Connection

  connect(options: MeetingConnectOptions): Promise<void> {
    const summaryEnabled = options.summaryEnabled ?? true;
    return this.open({
      recognitionLanguage: options.recognitionLanguage,
      translationLanguage: options.translationLanguage,
      summaryEnabled,
      liveSummaryEnabled: options.liveSummaryEnabled ?? summaryEnabled,
      localMode: options.localMode ?? false,
    });
  }

  /**
   * Shared by first connects and resumes. While connected or connecting it resolves at once and
   * ignores the new parameters, so that result does not mean a running attempt has succeeded.
   */
  private open(params: MeetingConnectionParams): Promise<void> {
    if (this.isConnected() || this.isConnecting) return Promise.resolve();
    this.isConnecting = true;
    // Raising the number makes the callbacks of every earlier socket stale.
    const generation = ++this.connectionGeneration;
    this.reconnectParams = params;
    return new Promise<void>((resolve, reject) => {
      const attempt: Attempt = { generation, settled: false, resolve, reject, timeout: null };
      this.pendingAttempt = attempt;
      // Starts before the token is fetched, so a slow `getAuthToken` counts against the time limit
      // too.
      attempt.timeout = this.timers.setTimeout(() => this.handleConnectTimeout(attempt), this.config.connectTimeout);
      // The promise can be left alone because `runAttempt` catches its own errors and reports them
      // through `settle`.
      void this.runAttempt(attempt, params);
    });
  }

  /**
   * Opens a socket with the stored parameters and turns a rejection into an `attemptFailed` event.
   * A rejection with the text RECONNECT_SCHEDULED is the one exception: it raises no event.
   * Matching is by message, so that text must stay the same on both sides.
   */
  private startResumeAttempt(): void {
    this.open(this.reconnectParams!).catch((error: unknown) => {
      const message = errorText(error);
      if (message === RECONNECT_SCHEDULED) return;
      this.log.warn('Reconnect failed:', message);
      this.dispatch({ type: 'attemptFailed' });
    });
  }

  /**
   * Lets the first outcome win. Several paths may report the end of one attempt, for example an
   * error followed by a close, and the later calls return at once.
   */
  private settle(attempt: Attempt, error?: Error): void {
    if (attempt.settled) return;
    attempt.settled = true;
    this.timers.clearTimeout(attempt.timeout);
    // A newer attempt may already hold the field, and it must not be cleared by an older one.
    if (this.pendingAttempt === attempt) this.pendingAttempt = null;
    if (error) attempt.reject(error);
    else attempt.resolve();
  }

  private isCurrent(generation: number): boolean {
    return generation === this.connectionGeneration;
  }

  /**
   * Two tests are needed: the generation catches later connects and retirements, while the
   * comparison catches `dropSocket`, which leaves the generation unchanged.
   */
  private isSocketCurrent(generation: number, ws: MeetingWebSocket): boolean {
    return this.isCurrent(generation) && this.ws === ws;
  }

  /**
   * Fetches what AUTH needs and then builds the socket. It does not wait for the session: the
   * socket's callbacks settle the attempt later.
   */
  private async runAttempt(attempt: Attempt, params: MeetingConnectionParams): Promise<void> {
    const { generation } = attempt;
    try {
      // Tested before the token is requested, so a refused address ends the attempt without
      // fetching one.
      if (!isTokenSafeSocketUrl(this.url)) {
        this.isConnecting = false;
        return this.settle(attempt, new Error(INSECURE_URL));
      }
      const token = await this.deps.getAuthToken();
      let appVersion: string | undefined;
      try {
        // An empty string becomes undefined here, and AUTH then leaves the field out.
        appVersion = (await this.deps.getAppVersion?.()) || undefined;
      } catch {
        appVersion = undefined;
      }
      // A disconnect or a timeout may have come during the awaits. `isConnecting` is left
      // untouched on this path because it may by now belong to a newer attempt.
      if (!this.isCurrent(generation)) return this.settle(attempt, new Error(CONNECTION_CANCELLED));
      if (!token) {
        this.isConnecting = false;
        return this.settle(attempt, new Error(NO_AUTH_TOKEN));
      }
      const url = buildMeetingSocketUrl(this.url, params);
      if (!this.isCurrent(generation)) return this.settle(attempt, new Error(CONNECTION_CANCELLED));
      const ws = new this.deps.WebSocket(url);
      // The page's WebSocket delivers binary messages as Blobs unless told otherwise.
      ws.binaryType = 'arraybuffer';
      // Must be set before a callback runs, since each of them compares its socket with this
      // field.
      this.ws = ws;
      this.attachSocket(ws, attempt, token, appVersion, params.localMode);
    } catch (error) {
      // An overtaken attempt must not clear the flag of the one that replaced it.
      if (this.isCurrent(generation)) this.isConnecting = false;
      this.settle(attempt, asError(error));
    }
  }

  /**
   * Binds the callbacks to this socket and attempt. Each one first tests that both are current.
   */
  private attachSocket(
    ws: MeetingWebSocket,
    attempt: Attempt,
    token: string,
    appVersion: string | undefined,
    localMode: boolean,
  ): void {
    const { generation } = attempt;
    ws.onopen = () => {
      // The socket was replaced while it was opening. It is closed here and its own attempt is
      // settled, so that promise does not stay pending.
      if (!this.isSocketCurrent(generation, ws)) {
        safeClose(ws, ClientClose.superseded.code, ClientClose.superseded.reason);
        this.settle(attempt, new Error(CONNECTION_CANCELLED));
        return;
      }
      this.log.log('WebSocket connected to backend');
      this.isConnecting = false;
      const auth: MeetingAuthData = { token, mode: localMode ? 'local' : 'cloud', audioFormat: AUDIO_FORMAT };
      if (appVersion) auth.appVersion = appVersion;
      // Asks for the old session only during a resume with a known id, and marks it as required. A
      // first connect sends neither field.
      if (this.state.resuming && this.state.pendingResumeSessionId) {
        auth.resumeSessionId = this.state.pendingResumeSessionId;
        auth.resumeRequired = true;
      }
      // A failed send is only logged. The attempt stays pending, and the connect timeout or the
      // heartbeat ends it.
      try {
        this.sendMessage({ type: 'AUTH', data: auth });
      } catch (error) {
        this.log.error('Failed to send WebSocket authentication:', errorText(error));
      }
      // Follows AUTH so that a ping sent on opening cannot go out ahead of it.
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
        // A stale close still settles its attempt, but changes nothing in the current connection.
        this.settle(attempt, new Error(CONNECTION_CANCELLED));
        return;
      }
      this.handleClose(event.code, event.reason, attempt);
    };
  }

  /**
   * Settles the attempt itself, since the event is dispatched without one. The close that follows
   * a WebSocket error then finds it settled, so the caller keeps the TRANSPORT_FAILED message.
   */
  private handleTransportError(ws: MeetingWebSocket, attempt: Attempt): void {
    this.log.error('WebSocket error:', 'transport error');
    this.isConnecting = false;
    this.notify('ERROR', {});
    this.dispatch({
      type: 'transportError',
      socket: {
        online: this.deps.isOnline?.() ?? null,
        readyState: typeof ws.readyState === 'number' ? ws.readyState : null,
        urlHost: urlHost(this.url),
      },
    });
    // The runtime's error event carries no message; the caller shows this one.
    this.settle(attempt, new Error(TRANSPORT_FAILED));
  }

  /**
   * Limits the time from `open` to an accepted CONNECTED, which includes fetching the token,
   * opening the socket and authenticating.
   */
  private handleConnectTimeout(attempt: Attempt): void {
    if (attempt.settled || !this.isCurrent(attempt.generation)) return;
    this.log.warn('WebSocket connection timed out before the session opened');
    const ws = this.ws;
    if (this.state.resuming) {
      // An unresponsive resume attempt is a lost connection: the next attempt follows.
      if (ws) this.handleHeartbeatLoss(ws, attempt);
      else {
        // No socket exists yet, so the attempt is still waiting for its token. Raising the
        // generation makes it stop when the wait ends, and the rejection reaches
        // `startResumeAttempt`.
        this.connectionGeneration++;
        this.isConnecting = false;
        this.settle(attempt, new Error(CONNECT_TIMEOUT));
      }
      return;
    }
    // Settled before retiring, because `retireSocket` would otherwise reject the same attempt with
    // CONNECTION_CANCELLED and hide the timeout.
    this.settle(attempt, new Error(CONNECT_TIMEOUT));
    this.dispatch({ type: 'retire', reason: ClientClose.connectTimeout.reason });
  }

  /**
   * Common path for real closes and for a lost heartbeat. `isConnecting` must be false before the
   * dispatch, since `open` returns early while it is true and a new attempt would not start.
   */
  private handleClose(code: number, reason: string, attempt: Attempt): void {
    this.isConnecting = false;
    this.stopHeartbeat();
    this.dispatch({ type: 'closed', code, reason }, { attempt });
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
    // Answers to pings only feed the heartbeat; they are neither logged nor passed to handlers.
    if (message.type === 'PONG') {
      this.dispatch({ type: 'pong', now: this.timers.now() });
      return;
    }
    // Read before the message is handled, because handling CONNECTED may change the state that the
    // test below depends on.
    const resuming = this.state.resuming;
    // The format is checked only when a new session opens: an answer of `pcm8k` fails the start,
    // while a resumed session may leave the field out.
    if (message.type === 'CONNECTED' && !resuming && message.data.audioFormat !== AUDIO_FORMAT) {
      this.log.error('Server did not accept the pcm16k audio format; not recording');
      this.isConnecting = false;
      // Fail first: the close below must not be able to hold the start.
      this.settle(attempt, new AudioFormatUnsupportedError());
      safeClose(ws, ClientClose.audioFormatUnsupported.code, ClientClose.audioFormatUnsupported.reason);
      return;
    }
    // CONNECTED completes the attempt only with a session id. During a resume the mode must also
    // be `resumed`, so an answer with mode `new` does not count as success.
    const completes =
      message.type === 'CONNECTED' && !!message.sessionId && (!resuming || message.data.connectionMode === 'resumed');
    try {
      this.handleMessage(message);
    } catch (error) {
      this.log.error('Error parsing WebSocket message:', errorText(error));
      return;
    }
    // Comes after the message was handled, so the dispatch of CONNECTED has finished by the time
    // `connect` resolves. If handling threw, the attempt stays open.
    if (completes) this.settle(attempt);
  }

  /**
   * Turns a valid message into state changes and events. Where both are needed the dispatch comes
   * first, so handlers query the client after the change.
   */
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
        return this.dispatch({
          type: 'connected',
          sessionId: message.sessionId,
          mode: message.data.connectionMode ?? 'new',
          autoPaused: message.data.autoPaused,
        });
      case 'READY':
        this.log.log('Recording ready');
        this.dispatch({ type: 'recording', on: true });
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
        if (message.rejectedSessionId) {
          this.log.warn("A result named a malformed session id; it is taken as this socket's meeting");
        }
        this.log.log('Processing complete for session:', message.sessionId);
        this.dispatch({ type: 'recording', on: false });
        return this.notify('PROCESSING_COMPLETE', { sessionId: message.sessionId, data: message.data });
      case 'ERROR':
        return this.handleServerError(message.data);
      case 'RECORDING_AUTO_PAUSED':
      case 'RECORDING_AUTO_RESUMED':
        // Only passes the event on; nothing is dispatched, so this leaves the recording flag as it
        // was.
        this.log.log('Recording auto-pause state:', message.type);
        return this.notify(message.type, message.data);
      case 'SESSION_AUTO_CLOSED':
        this.log.log('Session auto-closed:', message.data.reason ?? 'silence');
        this.dispatch({ type: 'recording', on: false });
        return this.notify('SESSION_AUTO_CLOSED', message.data);
    }
  }

  /**
   * Dispatches once before the ERROR handlers and once after them. Effects of the second event,
   * whatever they do to the connection, therefore follow the caller's own reaction.
   */
  private handleServerError(data: MeetingErrorData): void {
    this.dispatch({ type: 'serverError', code: data.code });
    this.log.error('WebSocket error:', data.code ?? '', data.message ?? '');
    this.notify('ERROR', data);
    this.dispatch({ type: 'serverErrorHandled', code: data.code });
  }

  /** Makes the current socket inert and closes it; it emits nothing more. */
  private retireSocket(reason: string): void {
    this.stopHeartbeat();
    const old = this.ws;
    // The fields are changed before `close` is called, so the close event of the old socket
    // arrives as stale.
    this.ws = null;
    this.connectionGeneration++;
    this.isConnecting = false;
    // Without this the caller of `connect` would wait on a socket whose messages are now ignored.
    if (this.pendingAttempt) this.settle(this.pendingAttempt, new Error(CONNECTION_CANCELLED));
    if (old && (old.readyState === OPEN || old.readyState === CONNECTING)) {
      try {
        old.close(1000, reason);
      } catch (error) {
        this.log.error('Failed to close retired WebSocket:', errorText(error));
      }
    }
  }

  // -------------------------------------------------------------------------
  // Heartbeat

  private startHeartbeat(ws: MeetingWebSocket, generation: number): void {
    this.stopHeartbeat();
    this.dispatch({ type: 'socketOpened', now: this.timers.now() }, { ws });
    const timer = this.timers.setInterval(() => {
      // The timer outlived its socket and removes itself. The field is cleared only if it still
      // holds this timer, not the one of a newer socket.
      if (!this.isSocketCurrent(generation, ws)) {
        this.timers.clearInterval(timer);
        if (this.heartbeatTimer === timer) this.heartbeatTimer = null;
        return;
      }
      // Finds the attempt if it still waits for CONNECTED, so that a lost heartbeat can reject it;
      // after it has settled this is null.
      const attempt = this.pendingAttempt?.generation === generation ? this.pendingAttempt : null;
      this.dispatch({ type: 'heartbeatTick', now: this.timers.now() }, { ws, attempt });
    }, this.config.heartbeatInterval);
    this.heartbeatTimer = timer;
  }

  /**
   * `pingSent` is dispatched only after the send went through, so a ping that was skipped or
   * failed is not counted as sent.
   */
  private sendPing(ws: MeetingWebSocket): void {
    if (ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify({ type: 'PING' }));
      this.dispatch({ type: 'pingSent', now: this.timers.now() });
    } catch (error) {
      this.log.warn('Failed to send WebSocket heartbeat:', errorText(error));
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer === null) return;
    this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /**
   * Treats a silent socket as closed without waiting for its close event, which may come late when
   * the peer no longer answers.
   */
  private handleHeartbeatLoss(ws: MeetingWebSocket, attempt: Attempt | null): void {
    this.log.warn('WebSocket heartbeat timed out; treating the connection as lost');
    // Detached first, so the real close cannot be handled as a second drop.
    ws.onclose = null;
    ws.onmessage = null;
    ws.onerror = null;
    const { code, reason } = ClientClose.heartbeatTimeout;
    // Runs before the socket is closed, so recovery does not depend on `close` succeeding. With no
    // waiting attempt, an already settled one is passed and `failAttempt` has no effect.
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
    // All four conditions must hold. A frame that arrives before `startRecording` or after
    // `stopRecording` is dropped without an error.
    if (!ws || ws.readyState !== OPEN || !this.state.recording || this.state.sessionId === null) return;
    try {
      ws.send(frame);
    } catch {
      // A frame that cannot go out is dropped.
    }
  }

  /** True when the control waits for the resumed session instead of going out. */
  private deferred(control: DeferrableControl): boolean {
    // Asking also records the control, so a caller that gets true must not send it as well.
    if (!defersControls(this.state)) return false;
    this.dispatch({ type: 'defer', control });
    return true;
  }

  /**
   * Without a session it warns and resolves, so resolving does not prove that recording began; a
   * closed socket rejects. This control is never deferred.
   */
  async startRecording(): Promise<void> {
    const sessionId = this.state.sessionId;
    if (sessionId === null) {
      this.log.warn('Attempted to start recording without a session ID');
      return;
    }
    this.log.log('Starting recording for session:', sessionId);
    this.sendControl('START_RECORDING');
    // Set after the send, so a failed send leaves recording off. Frames may go out from here on,
    // before the server's READY.
    this.dispatch({ type: 'recording', on: true });
  }

  /** True when the control may go out now: it was neither held for the resumed session nor without one. */
  private mayControl(control: DeferrableControl, withoutSession: string): boolean {
    // Deferral is tested first, so a held control returns without the warning about a missing
    // session.
    if (this.deferred(control)) return false;
    if (this.state.sessionId !== null) return true;
    this.log.warn(withoutSession);
    return false;
  }

  /**
   * Only tells the server: the recording flag stays true, so `sendAudioFrame` goes on sending
   * whatever the caller gives it. The promise also resolves when the pause was deferred or
   * refused.
   */
  async pauseRecording(): Promise<void> {
    if (!this.mayControl('PAUSE', 'Attempted to pause recording without active session')) return;
    if (!this.state.recording) {
      this.log.warn('Attempted to pause recording while not recording');
      return;
    }
    this.sendControl('PAUSE');
  }

  async resumeRecording(): Promise<void> {
    if (this.mayControl('RESUME', 'Attempted to resume recording without active session')) this.sendControl('RESUME');
  }

  async stopRecording(): Promise<void> {
    if (!this.mayControl('STOP_RECORDING', 'Attempted to stop recording without active session')) return;
    this.sendControl('STOP_RECORDING');
    // Audio stops here, without waiting for PROCESSING_COMPLETE, which turns the flag off once
    // more.
    this.dispatch({ type: 'recording', on: false });
  }

  /**
   * Unlike pause, resume and stop, an abort is not held for later: while controls are deferred it
   * rejects.
   */
  async abortRecording(): Promise<void> {
    // While resuming the server cannot be told, so the discard must not look done.
    if (defersControls(this.state)) throw new Error(NOT_CONNECTED);
    if (this.state.sessionId === null) {
      this.log.warn('Attempted to abort recording without active session');
      return;
    }
    this.sendControl('ABORT_RECORDING');
    this.dispatch({ type: 'recording', on: false });
  }

  disconnect(): void {
    this.dispatch({ type: 'disconnect', reason: ClientClose.clientDisconnect.reason });
  }

  cleanup(): void {
    // Cleared before disconnecting, so whatever the disconnect emits reaches no handler.
    this.eventHandlers.clear();
    this.disconnect();
  }
}

/**
 * An attempt that can no longer change. The counter starts at 0 and only rises, so generation -1
 * never matches a real connection.
 */
function settledAttempt(): Attempt {
  return { generation: -1, settled: true, resolve: () => {}, reject: () => {}, timeout: null };
}

/**
 * Swallows what `close` throws. In a browser that includes any code other than 1000 or 3000 to
 * 4999, so a bad code would leave the socket open without notice.
 */
function safeClose(ws: MeetingWebSocket, code: number, reason: string): void {
  try {
    ws.close(code, reason);
  } catch {
    // Already closing or closed.
  }
}

/**
 * Keeps an Error as it is, with its class and stack, and wraps any other thrown value.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Yields the host with its port for diagnostics, and leaves out the path and query.
 */
function urlHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'unknown';
  }
}
