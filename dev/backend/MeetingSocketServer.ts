/*
 * Plays the server end of a meeting over WebSocket, with switches that let tests provoke refusals,
 * delays and odd replies. AUTH binds a connection to a meeting, START_RECORDING gives it a
 * recognizer, and audio frames then become recognizer events sent on to the client. A stop, a
 * silence timeout or an expired grace period leads to `finish`, which builds the result and, for
 * cloud meetings, stores a note and a session. Meetings outlive their sockets: `meeting.conn` and
 * `conn.meeting` point at each other, and a resume must move both. Observers listen for `change`
 * and then read the records.
 */
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import semver from 'semver';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendStore } from './BackendStore.js';
import { isRecord } from './httpKit.js';
import { ScriptedRecognizer, summarize, type RecognizerEvent, type RecognizerOptions } from './ScriptedRecognizer.js';

/**
 * The settings shared by the whole server; the omitted three differ per meeting and are filled in
 * at START_RECORDING.
 */
export type RecognizerSettings = Omit<RecognizerOptions, 'targetLang' | 'liveSummary' | 'startedAt'>;

export interface MeetingServerOptions {
  store: BackendStore;
  now: () => number;
  recognizer: RecognizerSettings;
  /** How long a dropped meeting waits for a resume before it is finished without its client. */
  resumeGraceMs: number;
  /** The lowest app version that may record; null allows every version. */
  minimumVersion: () => string | null;
  meetingTitle: string;
}

/**
 * `error-close` sends an error and closes with 4404, while `error-open` sends it and leaves the
 * socket open. `mismatch` answers CONNECTED in mode `new`; `other-session` claims `resumed` but
 * carries a random session id.
 */
export type ResumeRefusal = 'error-close' | 'error-open' | 'mismatch' | 'other-session';
/**
 * `after-connected` means once the connection has a meeting, which is also the case when the
 * CONNECTED reply is withheld.
 */
export type PongMode = 'always' | 'never' | 'after-connected';
export type MalformedKind = 'invalid-json' | 'unknown-type' | 'binary' | 'error-text' | 'error-empty' | 'no-type';

export interface ConnectedReply {
  /** The audio format CONNECTED confirms; null leaves it out. */
  audioFormat?: string | null;
  omitSessionId?: boolean;
  /** Never answer AUTH with CONNECTED. */
  withhold?: boolean;
}

/** Each list of a meeting's record keeps this many of its latest entries: a long meeting sends many frames. */
export const MEETING_RECORD_LIMIT = 2000;
/** Meetings that are over are forgotten, oldest first, past this many. */
export const KEPT_MEETINGS = 100;

/**
 * Accepts undefined so callers can pass `conn.meeting?.record...` before AUTH. The trim cuts from
 * the front: the 2001st entry pushes out the first.
 */
function keep<T>(list: T[] | undefined, item: T): void {
  if (!list) return;
  list.push(item);
  if (list.length > MEETING_RECORD_LIMIT) list.splice(0, list.length - MEETING_RECORD_LIMIT);
}

/**
 * The usual path is connected, recording (to paused and back), processing, ended. `aborted` is
 * reached from the first three, and such a meeting produces no result.
 */
type MeetingState = 'connected' | 'recording' | 'paused' | 'processing' | 'ended' | 'aborted';

/** What one meeting received and sent, for tests. The token is never kept. */
export interface MeetingRecord {
  sessionId: string;
  userId: string;
  mode: 'cloud' | 'local';
  query: Record<string, string>;
  state: MeetingState;
  /** AUTH data of each connection, token redacted. */
  auths: Record<string, unknown>[];
  /** In arrival order: message types, and byte lengths of binary frames. */
  received: (string | number)[];
  /** Types of the messages sent, in order. */
  sent: string[];
  closes: { code: number; reason: string; byServer: boolean }[];
  /**
   * This and the audio fields below keep their initial values in the live record; `snapshot` fills
   * in the real ones.
   */
  voicedSeconds: number;
  audioSeconds: number;
  /** Every whole-sample audio frame received, in order: its byte count and SHA-256 (hex). */
  audioBytes: number;
  audioSha256: string;
  /**
   * Set once a cloud meeting with at least one transcript line is finished; null for local or
   * empty meetings.
   */
  noteId: string | null;
}

interface MeetingParams {
  lang: string;
  translation: boolean;
  summary: boolean;
  liveSummary: boolean;
  /**
   * Null unless translation is on, even if the query names a language.
   */
  targetLang: string | null;
}

interface Meeting {
  record: MeetingRecord;
  params: MeetingParams;
  /**
   * Null while the client is away; messages for the meeting are then dropped, not queued.
   */
  conn: Connection | null;
  /**
   * Null until START_RECORDING, so a meeting stopped before that has an empty transcript.
   */
  recognizer: ScriptedRecognizer | null;
  /**
   * A running hash, so the received audio itself need not be kept.
   */
  audioDigest: Hash;
  audioBytes: number;
  /**
   * The recognizer's own pause. It is separate from `record.state`, which stays `recording`
   * meanwhile.
   */
  autoPaused: boolean;
  startedAt: number;
  /**
   * Started when a recording or paused meeting loses its socket; a resume clears it.
   */
  graceTimer: NodeJS.Timeout | null;
}

interface Connection {
  ws: WebSocket;
  query: Record<string, string>;
  meeting: Meeting | null;
  /**
   * Set before the resume and query checks, so a connection whose resume was refused but left open
   * cannot send AUTH again.
   */
  authenticated: boolean;
  /**
   * Must be set before the socket is closed, because `onClose` reads it to tell a server close
   * from the client's own.
   */
  closingByServer: boolean;
}

/**
 * Returns the parameters, or a string that is the error message for the client.
 */
function parseParams(query: Record<string, string>): MeetingParams | string {
  // Follows the same convention: a boolean is the value, a string is the complaint. An absent
  // parameter takes the fallback, and anything but the exact words is refused.
  const flag = (name: string, fallback: boolean): boolean | string => {
    const value = query[name];
    if (value === undefined) return fallback;
    if (value !== 'true' && value !== 'false') return `${name} must be "true" or "false"`;
    return value === 'true';
  };
  if (!query.lang) return 'lang is required';
  const translation = flag('translation', false);
  const summary = flag('summary', true);
  if (typeof translation === 'string') return translation;
  if (typeof summary === 'string') return summary;
  // Live summaries follow `summary` unless set themselves: `summary=false` alone turns both off,
  // while adding `liveSummary=true` keeps the live ones.
  const liveSummary = flag('liveSummary', summary);
  if (typeof liveSummary === 'string') return liveSummary;
  const targetLang = query.targetLang ?? null;
  if (translation && !targetLang) return 'targetLang is required when translation is "true"';
  return { lang: query.lang, translation, summary, liveSummary, targetLang: translation ? targetLang : null };
}

/** The meeting WebSocket: authentication, audio frames, the scripted recognizer, resume and results. */
export class MeetingSocketServer {
  readonly wss: WebSocketServer;
  readonly events = new EventEmitter();
  private readonly meetings = new Map<string, Meeting>();
  private readonly connections = new Set<Connection>();
  /**
   * Null means resumes are handled normally.
   */
  private refusals: { mode: ResumeRefusal; left: number } | null = null;
  private pong: PongMode = 'always';
  private connectedReply: ConnectedReply = {};
  private processingDelayMs: number | null = 0;
  private resultGate: { results: Array<() => void> } | null = null;
  private cloudContentOmitted = false;
  /**
   * Delayed results not yet sent, tracked so that `close` can cancel them.
   */
  private readonly pendingTimers = new Set<NodeJS.Timeout>();
  private closing = false;

  constructor(private readonly options: MeetingServerOptions) {
    // With `noServer`, the owner of the HTTP server has to pass upgrades in through `wss`. A
    // message may hold at most 1 MiB (1,048,576 bytes).
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => this.accept(ws, req));
  }

  // ---- switches ----

  /** Refuses the next `times` resumes (every resume when absent) in the given way. */
  refuseResume(mode: ResumeRefusal, times = Number.POSITIVE_INFINITY): void {
    // Infinity minus one is still Infinity, so a refusal without a count lasts until
    // `acceptResumes` or another call replaces it.
    this.refusals = { mode, left: times };
  }

  acceptResumes(): void {
    this.refusals = null;
  }

  setPong(mode: PongMode): void {
    this.pong = mode;
  }

  setConnectedReply(reply: ConnectedReply): void {
    this.connectedReply = reply;
  }

  /** Delay before PROCESSING_COMPLETE; null never sends it. */
  setProcessingDelay(ms: number | null): void {
    this.processingDelayMs = ms;
  }

  /** Holds every PROCESSING_COMPLETE back until `release` sends them (no timing involved); answers how many. */
  holdResults(): { release(): number; held(): number } {
    // Each call makes its own gate. Results already held by an earlier gate stay there until that
    // gate's `release` runs.
    const gate = { results: [] as Array<() => void> };
    this.resultGate = gate;
    return {
      held: () => gate.results.length,
      release: () => {
        // A newer gate may have replaced this one; releasing the older must not lift the newer.
        if (this.resultGate === gate) this.resultGate = null;
        // Emptying the list before delivery means a second `release` sends nothing twice.
        const waiting = gate.results.splice(0);
        for (const deliver of waiting) deliver();
        return waiting.length;
      },
    };
  }

  /** Cloud results leave out their content, so the app fetches it over HTTP. */
  setCloudContentOmitted(omitted: boolean): void {
    this.cloudContentOmitted = omitted;
  }

  /** Drops the meeting sockets: without a code as a network loss (1006), else with a close frame. */
  drop(target?: { sessionId?: string; code?: number; reason?: string }): number {
    // Without a session id this also covers connections that have no meeting yet.
    const conns = this.targets(target?.sessionId, true);
    for (const conn of conns) {
      conn.closingByServer = true;
      if (target?.code === undefined) conn.ws.terminate();
      else conn.ws.close(target.code, target.reason ?? '');
    }
    return conns.length;
  }

  sendMalformed(kind: MalformedKind, sessionId?: string): number {
    const payloads: Record<MalformedKind, string | Buffer> = {
      'invalid-json': '{"type":"RECOGNIZED_LINE",',
      'unknown-type': JSON.stringify({ type: 'NOT_A_MEETING_MESSAGE', data: {} }),
      binary: Buffer.from([1, 2, 3, 4]),
      'error-text': JSON.stringify({ type: 'ERROR', data: 'Something went wrong on the server' }),
      'error-empty': JSON.stringify({ type: 'ERROR' }),
      'no-type': JSON.stringify({ data: { text: 'no type' } }),
    };
    // Goes through `sendRaw`, so the payload does not show up in the meeting's `sent` list.
    return this.sendRaw(payloads[kind], sessionId);
  }

  /** Sends any text or binary payload as it stands. */
  sendRaw(payload: string | Buffer | Record<string, unknown>, sessionId?: string): number {
    // Without a session id this reaches just the connections that have a meeting.
    const conns = this.targets(sessionId, false);
    const wire = Buffer.isBuffer(payload) || typeof payload === 'string' ? payload : JSON.stringify(payload);
    for (const conn of conns) conn.ws.send(wire);
    return conns.length;
  }

  sendError(data: unknown, sessionId?: string): number {
    // An undefined `data` leaves the key out of the message, whereas null is sent as
    // `"data":null`.
    return this.sendRaw(
      data === undefined ? { type: 'ERROR' } : { type: 'ERROR', data: data as Record<string, unknown> },
      sessionId,
    );
  }

  /** The server ends a recording meeting itself: SESSION_AUTO_CLOSED, then the result. */
  closeMeeting(target?: { sessionId?: string; reason?: string | null }): number {
    // Meetings waiting out their grace period match as well; they are finished and counted
    // although no client hears of it.
    const meetings = [...this.meetings.values()].filter(
      (meeting) =>
        (target?.sessionId === undefined || meeting.record.sessionId === target.sessionId) &&
        (meeting.record.state === 'recording' || meeting.record.state === 'paused'),
    );
    // An absent reason becomes `silence`; an explicit null sends the message without a reason.
    for (const meeting of meetings) this.autoClose(meeting, target?.reason === undefined ? 'silence' : target.reason);
    return meetings.length;
  }

  records(): MeetingRecord[] {
    return [...this.meetings.values()].map((meeting) => this.snapshot(meeting));
  }

  record(sessionId: string): MeetingRecord | undefined {
    const meeting = this.meetings.get(sessionId);
    return meeting ? this.snapshot(meeting) : undefined;
  }

  close(): void {
    // Has to come first: the terminated sockets still fire their close handlers, which would
    // otherwise start new grace timers.
    this.closing = true;
    for (const timer of this.pendingTimers) clearTimeout(timer);
    for (const meeting of this.meetings.values()) if (meeting.graceTimer) clearTimeout(meeting.graceTimer);
    for (const conn of this.connections) conn.ws.terminate();
    this.wss.close();
  }

  // ---- connection handling ----

  private accept(ws: WebSocket, req: IncomingMessage): void {
    // `req.url` holds only the path and query, so a base is needed to parse it. When a parameter
    // is repeated, the last value wins.
    const query = Object.fromEntries(new URL(req.url ?? '/', 'ws://localhost').searchParams);
    const conn: Connection = { ws, query, meeting: null, authenticated: false, closingByServer: false };
    this.connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // An exception while handling a message becomes a `server_error` reply rather than escaping
      // from the event handler.
      try {
        if (isBinary) this.onFrame(conn, toBuffer(data));
        else this.onText(conn, toBuffer(data).toString('utf8'));
      } catch (error) {
        this.send(conn, { type: 'ERROR', data: { code: 'server_error', message: String(error) } });
      }
      // Emitted after each message, refused ones included, so observers can re-check the records.
      this.events.emit('change');
    });
    ws.on('close', (code: number, reason: Buffer) => this.onClose(conn, code, reason.toString('utf8')));
    ws.on('error', () => {
      // A broken socket also closes; the close handler does the work.
    });
  }

  private onText(conn: Connection, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send(conn, { type: 'ERROR', data: { code: 'invalid_message', message: 'Message is not valid JSON' } });
      return;
    }
    if (!isRecord(message) || typeof message.type !== 'string') {
      this.send(conn, {
        type: 'ERROR',
        data: { code: 'invalid_message', message: 'Message must be an object with a type' },
      });
      return;
    }
    const { type } = message;
    // The first AUTH arrives before a meeting exists and is not recorded here; `onAuth` and
    // `onResume` add it themselves.
    keep(conn.meeting?.record.received, type);
    if (type === 'PING') {
      // Pings are handled ahead of the meeting check, so mode `always` answers even before AUTH.
      const answer = this.pong === 'always' || (this.pong === 'after-connected' && conn.meeting !== null);
      // Bypasses `send`, which keeps PONG out of the `sent` list.
      if (answer) conn.ws.send(JSON.stringify({ type: 'PONG' }));
      return;
    }
    if (type === 'AUTH') {
      this.onAuth(conn, message.data);
      return;
    }
    const meeting = conn.meeting;
    // Also met after a resume that was refused without closing the socket, since no meeting was
    // bound.
    if (!meeting) {
      this.send(conn, {
        type: 'ERROR',
        data: { code: 'not_authenticated', message: 'Send AUTH before any other message' },
      });
      return;
    }
    const state = meeting.record.state;
    switch (type) {
      case 'START_RECORDING':
        // A repeated START_RECORDING is ignored without a reply, so a running recognizer is never
        // replaced.
        if (state === 'connected') {
          meeting.record.state = 'recording';
          meeting.startedAt = this.options.now();
          meeting.recognizer = new ScriptedRecognizer({
            ...this.options.recognizer,
            targetLang: meeting.params.targetLang,
            liveSummary: meeting.params.liveSummary,
            startedAt: meeting.startedAt,
          });
          this.send(conn, { type: 'READY' });
        }
        return;
      case 'PAUSE':
        // Frames that arrive while paused still reach the recognizer, marked as not recording.
        if (state === 'recording') meeting.record.state = 'paused';
        return;
      case 'RESUME':
        if (state === 'paused') meeting.record.state = 'recording';
        return;
      case 'STOP_RECORDING':
        // A stop before START_RECORDING still gets its (empty) result, so the client never waits in vain.
        if (state === 'recording' || state === 'paused' || state === 'connected') this.finish(meeting);
        return;
      case 'ABORT_RECORDING':
        // Once processing has begun an abort comes too late, and the result is still delivered.
        if (state !== 'ended' && state !== 'processing') meeting.record.state = 'aborted';
        return;
      default:
        this.send(conn, {
          type: 'ERROR',
          data: { code: 'unknown_message_type', message: `Unknown message type: ${type}` },
        });
    }
  }

  /**
   * The error has to go out before the close, because `send` drops messages once the socket is no
   * longer open.
   */
  private refuse(conn: Connection, code: string, message: string, closeCode: number, closeReason: string): void {
    this.send(conn, { type: 'ERROR', data: { code, message } });
    conn.closingByServer = true;
    conn.ws.close(closeCode, closeReason);
  }

  /**
   * Checks run in a fixed order: message shape, token, audio format, app version, then resume or
   * query. A resume therefore never has its query parameters examined, as the meeting keeps its
   * original ones.
   */
  private onAuth(conn: Connection, data: unknown): void {
    if (conn.authenticated) {
      this.send(conn, {
        type: 'ERROR',
        data: { code: 'already_authenticated', message: 'AUTH was already sent on this connection' },
      });
      return;
    }
    if (!isRecord(data) || typeof data.token !== 'string' || (data.mode !== 'cloud' && data.mode !== 'local')) {
      this.refuse(
        conn,
        'invalid_auth',
        'AUTH needs data with a token and a mode of "cloud" or "local"',
        1008,
        'Invalid AUTH',
      );
      return;
    }
    const resolved = this.options.store.resolveToken(data.token);
    if (!resolved) {
      this.refuse(conn, 'unauthorized', 'Unknown or expired session token', 4401, 'Unauthorized');
      return;
    }
    if (data.audioFormat !== 'pcm16k') {
      this.refuse(
        conn,
        'audio_format_unsupported',
        'Only the pcm16k audio format is supported',
        1003,
        'Unsupported audio format',
      );
      return;
    }
    const minimum = this.options.minimumVersion();
    const version = typeof data.appVersion === 'string' ? semver.coerce(data.appVersion) : null;
    // A client that sends no readable version is let through. `coerce` drops prerelease tags, so
    // 1.2.3-beta.1 counts as 1.2.3 and meets a minimum of 1.2.3.
    if (minimum && version && semver.lt(version, minimum)) {
      this.refuse(
        conn,
        'app_version_unsupported',
        `This app version is below the minimum ${minimum}`,
        4426,
        'App version unsupported',
      );
      return;
    }
    // A copy with the token replaced, because this object ends up in the records handed out to
    // tests.
    const auth = { ...data, token: '[redacted]' };
    conn.authenticated = true;
    if (data.resumeSessionId !== undefined) {
      this.onResume(conn, resolved.user.id, data.resumeSessionId, auth);
      return;
    }
    const params = parseParams(conn.query);
    if (typeof params === 'string') {
      this.refuse(conn, 'invalid_query', params, 1008, 'Invalid meeting parameters');
      return;
    }
    const sessionId = randomUUID();
    const meeting: Meeting = {
      record: {
        sessionId,
        userId: resolved.user.id,
        mode: data.mode,
        query: conn.query,
        state: 'connected',
        auths: [auth],
        received: ['AUTH'],
        sent: [],
        closes: [],
        voicedSeconds: 0,
        audioSeconds: 0,
        audioBytes: 0,
        audioSha256: '',
        noteId: null,
      },
      params,
      conn,
      recognizer: null,
      audioDigest: createHash('sha256'),
      audioBytes: 0,
      autoPaused: false,
      startedAt: this.options.now(),
      graceTimer: null,
    };
    this.meetings.set(sessionId, meeting);
    // Runs after the new meeting is added with its connection set, so that one cannot be chosen
    // for removal.
    this.forgetOldMeetings();
    // Binding comes before the reply, so CONNECTED lands in the meeting's `sent` list.
    conn.meeting = meeting;
    // The meeting exists all the same and would accept START_RECORDING; just the reply is missing.
    if (this.connectedReply.withhold) return;
    // Undefined means the normal `pcm16k`, while null removes the field from the reply.
    const audioFormat = this.connectedReply.audioFormat === undefined ? 'pcm16k' : this.connectedReply.audioFormat;
    this.send(conn, {
      type: 'CONNECTED',
      ...(this.connectedReply.omitSessionId ? {} : { sessionId }),
      data: { connectionMode: 'new', ...(audioFormat === null ? {} : { audioFormat }) },
    });
  }

  private forgetOldMeetings(): void {
    // With 103 meetings held, `over` is 3 and the three oldest removable ones go, as a Map
    // iterates in insertion order. Meetings that are still connected or unfinished are skipped, so
    // the total can stay above the limit.
    let over = this.meetings.size - KEPT_MEETINGS;
    for (const [id, meeting] of this.meetings) {
      if (over <= 0) break;
      const { state } = meeting.record;
      if (meeting.conn || (state !== 'ended' && state !== 'aborted')) continue;
      if (meeting.graceTimer) clearTimeout(meeting.graceTimer);
      this.meetings.delete(id);
      over -= 1;
    }
  }

  private onResume(conn: Connection, userId: string, resumeId: unknown, auth: Record<string, unknown>): void {
    // A configured refusal is applied before the id is looked at, so it also hits resumes that
    // would have failed anyway.
    if (this.refusals && this.refusals.left > 0) {
      const { mode } = this.refusals;
      this.refusals.left -= 1;
      // With `times` 2, `left` goes 2, 1, 0 and the switch turns itself off after the second
      // refusal.
      if (this.refusals.left <= 0) this.refusals = null;
      if (mode === 'error-close') {
        this.refuse(conn, 'resume_refused', 'The server refused to resume this session', 4404, 'Resume refused');
      } else if (mode === 'error-open') {
        this.send(conn, {
          type: 'ERROR',
          data: { code: 'resume_refused', message: 'The server refused to resume this session' },
        });
      } else {
        // Neither reply binds a meeting, so later messages on this connection get
        // `not_authenticated`.
        const connectionMode = mode === 'mismatch' ? 'new' : 'resumed';
        this.send(conn, {
          type: 'CONNECTED',
          sessionId: randomUUID(),
          data: { connectionMode, audioFormat: 'pcm16k' },
        });
      }
      return;
    }
    const meeting = typeof resumeId === 'string' ? this.meetings.get(resumeId) : undefined;
    // Another user's meeting gets the same answer as an unknown id.
    if (!meeting || meeting.record.userId !== userId) {
      this.refuse(conn, 'resume_not_found', 'No session to resume with that id', 4404, 'Resume refused');
      return;
    }
    // A meeting that never started recording is refused here too, even while its first socket is
    // open.
    if (meeting.record.state !== 'recording' && meeting.record.state !== 'paused') {
      this.refuse(conn, 'resume_session_ended', 'That session has already ended', 4404, 'Resume refused');
      return;
    }
    // Left running, the timer would finish the meeting under the resumed client.
    if (meeting.graceTimer) clearTimeout(meeting.graceTimer);
    meeting.graceTimer = null;
    const previous = meeting.conn;
    if (previous && previous !== conn) {
      // The client has given the old socket up; forget it without a close of its own.
      previous.meeting = null;
      // With its meeting cleared, the old socket's `onClose` returns early and neither records a
      // close nor starts a grace timer.
      previous.ws.terminate();
    }
    meeting.conn = conn;
    conn.meeting = meeting;
    keep(meeting.record.auths, auth);
    keep(meeting.record.received, 'AUTH');
    // `autoPaused` tells the client whether the recognizer had paused by itself before the
    // connection was replaced.
    this.send(conn, {
      type: 'CONNECTED',
      sessionId: meeting.record.sessionId,
      data: { connectionMode: 'resumed', autoPaused: meeting.autoPaused },
    });
  }

  private onFrame(conn: Connection, frame: Buffer): void {
    const meeting = conn.meeting;
    // Audio sent before AUTH is ignored without an error, unlike text messages.
    if (!meeting) return;
    keep(meeting.record.received, frame.length);
    // A sample takes two bytes: a 640-byte frame holds 320 samples, while 641 bytes is refused.
    // The length was recorded above in either case.
    if (frame.length === 0 || frame.length % 2 !== 0) {
      this.send(conn, {
        type: 'ERROR',
        data: { code: 'invalid_audio_frame', message: 'Audio frames must hold whole 16-bit samples' },
      });
      return;
    }
    // Counted before the state check, so the hash and byte count include frames that arrive before
    // START_RECORDING or after the stop.
    meeting.audioDigest.update(frame);
    meeting.audioBytes += frame.length;
    const { state } = meeting.record;
    if (!meeting.recognizer || (state !== 'recording' && state !== 'paused')) return;
    this.deliver(meeting, meeting.recognizer.push(frame, state === 'recording'));
  }

  /**
   * Turns recognizer events into wire messages in the order given.
   */
  private deliver(meeting: Meeting, events: RecognizerEvent[]): void {
    for (const event of events) {
      switch (event.type) {
        case 'partial':
          this.sendTo(meeting, { type: 'RECOGNIZING_LINE', data: event.line });
          break;
        case 'final':
          this.sendTo(meeting, { type: 'RECOGNIZED_LINE', data: event.line });
          break;
        case 'translation':
          this.sendTo(meeting, {
            type: 'TRANSLATION_UPDATE',
            data: { lineId: event.lineId, translation: event.translation },
          });
          break;
        case 'summary': {
          // The event's own `type` is removed so it does not travel inside `data`.
          const { type: _type, ...data } = event;
          this.sendTo(meeting, { type: 'SUMMARY_UPDATE', data });
          break;
        }
        case 'auto-paused':
          // Remembered even if the client is away, so a later resume can report it.
          meeting.autoPaused = true;
          this.sendTo(meeting, { type: 'RECORDING_AUTO_PAUSED' });
          break;
        case 'auto-resumed':
          meeting.autoPaused = false;
          this.sendTo(meeting, { type: 'RECORDING_AUTO_RESUMED' });
          break;
        case 'silence-timeout':
          this.autoClose(meeting, 'silence');
          // The meeting is finished at this point, so events after the timeout in this batch are
          // not sent.
          return;
      }
    }
  }

  private onClose(conn: Connection, code: number, reason: string): void {
    this.connections.delete(conn);
    const meeting = conn.meeting;
    // A socket replaced by a resume no longer owns the meeting, and its late close must not detach
    // the new one.
    if (this.closing || !meeting || meeting.conn !== conn) return;
    keep(meeting.record.closes, { code, reason, byServer: conn.closingByServer });
    meeting.conn = null;
    const { state } = meeting.record;
    // Nothing was recorded yet, so there is nothing to wait for or to build a result from.
    if (state === 'connected') {
      meeting.record.state = 'aborted';
    } else if (state === 'recording' || state === 'paused') {
      if (code === 1000 && !conn.closingByServer) {
        // The client closed on purpose without STOP: a start that failed. Nothing is kept.
        meeting.record.state = 'aborted';
      } else {
        // Any other close counts as a loss, including a server close with code 1000, and leaves
        // time for a resume.
        meeting.graceTimer = setTimeout(() => {
          meeting.graceTimer = null;
          // The state is checked again because `closeMeeting` can finish the meeting while this
          // timer is pending.
          if (meeting.record.state === 'recording' || meeting.record.state === 'paused') this.finish(meeting);
        }, this.options.resumeGraceMs);
        // A waiting grace period does not keep the process alive.
        meeting.graceTimer.unref();
      }
    }
    this.events.emit('change');
  }

  // ---- results ----

  private autoClose(meeting: Meeting, reason: string | null): void {
    // Sent before `finish`, so the client learns of the close ahead of the result.
    this.sendTo(meeting, { type: 'SESSION_AUTO_CLOSED', data: reason === null ? {} : { reason } });
    this.finish(meeting);
  }

  private finish(meeting: Meeting): void {
    // Set before anything else, so that a later STOP or ABORT finds the meeting past recording and
    // does nothing.
    meeting.record.state = 'processing';
    // Flushed events go out before the transcript is read for the result.
    if (meeting.recognizer) this.deliver(meeting, meeting.recognizer.flush());
    // Built at once, so a cloud note is already in the store while its result is delayed, held or
    // never sent.
    const result = this.buildResult(meeting);
    // If the client is gone by now, the message is dropped but the meeting still ends.
    const deliver = () => {
      meeting.record.state = 'ended';
      this.sendTo(meeting, { type: 'PROCESSING_COMPLETE', sessionId: meeting.record.sessionId, data: result });
      this.events.emit('change');
    };
    // Checked first, so a delay of null wins over a gate and the meeting ends without a message.
    if (this.processingDelayMs === null) {
      meeting.record.state = 'ended';
      return;
    }
    // A held result ignores the configured delay and goes out as soon as the gate is released.
    if (this.resultGate) {
      this.resultGate.results.push(deliver);
      this.events.emit('change');
      return;
    }
    if (this.processingDelayMs === 0) {
      deliver();
      return;
    }
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      deliver();
    }, this.processingDelayMs);
    // Registered so `close` can cancel it; the callback removes its own entry when it fires.
    this.pendingTimers.add(timer);
  }

  private buildResult(meeting: Meeting): Record<string, unknown> {
    const { record, params } = meeting;
    const lines = meeting.recognizer?.transcript() ?? [];
    const audioSeconds = meeting.recognizer?.audioSeconds ?? 0;
    // Rounds to three decimals: 100 seconds is 1.6667 minutes and becomes 1.667.
    const durationMinutes = Math.round((audioSeconds / 60) * 1000) / 1000;
    // Without a line there is no title and nothing is stored, even in cloud mode.
    if (lines.length === 0) {
      return {
        skipped: true,
        hasTranscription: false,
        hasSummary: false,
        mode: record.mode,
        contentOmitted: false,
        durationMinutes,
      };
    }
    // The first 16 characters of an ISO stamp run up to the minutes; the `T` between date and time
    // becomes a space.
    const title = `${this.options.meetingTitle} (${new Date(meeting.startedAt).toISOString().slice(0, 16).replace('T', ' ')} UTC)`;
    // Each line ends in a newline, the last one included, so the text can be appended to.
    const transcriptionJsonl = lines.map((line) => JSON.stringify(line)).join('\n') + '\n';
    const summaryMarkdown = params.summary ? summarize(title, lines) : '';
    // The 160 characters include the speaker prefix.
    const preview = params.summary ? `${lines[0].speakerId}: ${lines[0].text}`.slice(0, 160) : '';
    const base = {
      skipped: false,
      hasTranscription: true,
      hasSummary: params.summary,
      mode: record.mode,
      title,
      preview,
      durationMinutes,
    };
    // Local meetings leave nothing in the store, so their content is always in the reply, whatever
    // `cloudContentOmitted` says.
    if (record.mode === 'local') {
      return { ...base, contentOmitted: false, transcriptionJsonl, summaryMarkdown };
    }
    const { store, now } = this.options;
    const stamp = new Date(now()).toISOString();
    const note = store.addNote({
      userId: record.userId,
      clientId: null,
      deleted: false,
      title,
      summaryPreview: preview || null,
      starred: false,
      transcriptionFileKey: null,
      summaryFileKey: null,
      transcriptionJsonl,
      summaryMarkdown: summaryMarkdown || null,
    });
    // A second step because the keys contain the note's id, which `addNote` assigns. It edits the
    // same object, so `note` below already carries the keys.
    store.changeNote(note, {
      transcriptionFileKey: `transcriptions/${note.id}.jsonl`,
      summaryFileKey: summaryMarkdown ? `summaries/${note.id}.md` : null,
    });
    // The stored session reuses the meeting's id, so the id the client got in CONNECTED also finds
    // it in the store.
    store.addSession({
      id: record.sessionId,
      userId: record.userId,
      noteId: note.id,
      sourceLang: params.lang,
      translationEnabled: params.translation,
      targetLanguage: params.targetLang,
      summaryEnabled: params.summary,
      startTime: new Date(meeting.startedAt).toISOString(),
      endTime: stamp,
    });
    record.noteId = note.id;
    const keys = {
      noteId: note.id,
      transcriptionFileKey: note.transcriptionFileKey,
      summaryFileKey: note.summaryFileKey,
    };
    // The note id and file keys still go out, and the content stays in the store under that note.
    if (this.cloudContentOmitted) return { ...base, ...keys, contentOmitted: true };
    return { ...base, ...keys, contentOmitted: false, transcriptionJsonl, summaryMarkdown };
  }

  // ---- sending ----

  private send(conn: Connection, message: Record<string, unknown>): void {
    // Returning before the record is touched keeps messages for a closed socket out of `sent`.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    keep(conn.meeting?.record.sent, String(message.type));
    conn.ws.send(JSON.stringify(message));
  }

  private sendTo(meeting: Meeting, message: Record<string, unknown>): void {
    if (meeting.conn) this.send(meeting.conn, message);
  }

  /**
   * With an id, only the connection bound to that meeting matches; without one, `includeUnbound`
   * decides whether connections still lacking a meeting count.
   */
  private targets(sessionId: string | undefined, includeUnbound: boolean): Connection[] {
    return [...this.connections].filter((conn) =>
      sessionId === undefined ? includeUnbound || conn.meeting !== null : conn.meeting?.record.sessionId === sessionId,
    );
  }

  private snapshot(meeting: Meeting): MeetingRecord {
    // A deep copy, so a caller's snapshot neither changes later nor reaches back into the meeting.
    return structuredClone({
      ...meeting.record,
      voicedSeconds: meeting.recognizer?.voicedSeconds ?? 0,
      audioSeconds: meeting.recognizer?.audioSeconds ?? 0,
      audioBytes: meeting.audioBytes,
      audioSha256: meeting.audioDigest.copy().digest('hex'),
    });
  }
}

/**
 * `ws` may deliver a Buffer, a list of fragments or an ArrayBuffer. Fragments must be joined
 * before the length check in `onFrame` makes sense.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
