import { isLoopbackHostname } from '../../bridge/loopback';
/**
 * The meeting socket's wire contract: the URL, every message and record, and the
 * close codes. JSON text frames carry control messages; binary frames carry audio.
 */

/** Every message type name; each name is also its value on the wire. */
export const MeetingMessageType = {
  AUTH: 'AUTH',
  PING: 'PING',
  PONG: 'PONG',
  CONNECTED: 'CONNECTED',
  START_RECORDING: 'START_RECORDING',
  READY: 'READY',
  RECOGNIZING_LINE: 'RECOGNIZING_LINE',
  RECOGNIZED_LINE: 'RECOGNIZED_LINE',
  TRANSLATION_UPDATE: 'TRANSLATION_UPDATE',
  SUMMARY_UPDATE: 'SUMMARY_UPDATE',
  PAUSE: 'PAUSE',
  RESUME: 'RESUME',
  RECORDING_AUTO_PAUSED: 'RECORDING_AUTO_PAUSED',
  RECORDING_AUTO_RESUMED: 'RECORDING_AUTO_RESUMED',
  SESSION_AUTO_CLOSED: 'SESSION_AUTO_CLOSED',
  STOP_RECORDING: 'STOP_RECORDING',
  ABORT_RECORDING: 'ABORT_RECORDING',
  PROCESSING_COMPLETE: 'PROCESSING_COMPLETE',
  ERROR: 'ERROR',
  // Never on the wire: events the client makes itself.
  CLOSE: 'CLOSE',
  RECONNECTING: 'RECONNECTING',
  SESSION_RESUMED: 'SESSION_RESUMED',
  RECONNECT_FAILED: 'RECONNECT_FAILED',
} as const;
export type MeetingMessageType = (typeof MeetingMessageType)[keyof typeof MeetingMessageType];

/** One JSON text frame. */
export interface MeetingMessage {
  type: MeetingMessageType;
  data?: unknown;
  sessionId?: string;
}

export const AUDIO_FORMAT = 'pcm16k';
/** Samples of one full frame: 100 ms of 16 kHz mono. */
export const PCM_FRAME_SAMPLES = 1600;
export const PCM_FRAME_BYTES = PCM_FRAME_SAMPLES * 2;

/** One binary message: signed 16-bit little-endian mono samples, no header. */
export type PcmFrame = ArrayBuffer | ArrayBufferView;

export type StorageMode = 'local' | 'cloud';
export type ConnectionMode = 'new' | 'resumed';

export interface MeetingAuthData {
  token: string;
  mode: StorageMode;
  audioFormat: typeof AUDIO_FORMAT;
  appVersion?: string;
  resumeSessionId?: string;
  resumeRequired?: true;
}

export interface ConnectedData {
  connectionMode?: ConnectionMode;
  audioFormat?: string;
  autoPaused?: boolean;
}

export type LineId = string | number;

export interface RecognizedLine {
  text: string;
  speakerId: string;
  timestamp: string;
  lineId?: LineId;
  translation?: string;
}

export interface TranslationUpdate {
  lineId: LineId;
  translation: string;
}

export interface SummaryUpdate {
  content: string;
  sequence: number;
  linesProcessed?: number;
  timestamp?: string;
}

export interface SessionAutoClosedData {
  /** "pause_timeout", or anything else (or nothing) for a long silence. */
  reason?: string;
}

export interface ProcessingResult {
  skipped?: boolean;
  error?: string;
  hasTranscription?: boolean;
  hasSummary?: boolean;
  noteId?: string;
  mode?: StorageMode;
  contentOmitted?: boolean;
  transcriptionJsonl?: string;
  summaryMarkdown?: string;
  title?: string;
  preview?: string;
  transcriptionFileKey?: string;
  summaryFileKey?: string;
  durationMinutes?: number;
}

export interface MeetingErrorData {
  code?: string;
  message?: string;
}

export const MeetingErrorCode = {
  AUDIO_PIPELINE_FAILED: 'audio_pipeline_failed',
  APP_VERSION_UNSUPPORTED: 'app_version_unsupported',
} as const;

export function isResumeRefusalCode(code: string | undefined): code is string {
  return typeof code === 'string' && code.startsWith('resume_');
}

/** Close codes and reasons the client sends. */
export const ClientClose = {
  clientDisconnect: { code: 1000, reason: 'Client disconnect' },
  reconnectFailed: { code: 1000, reason: 'Reconnect failed' },
  superseded: { code: 1000, reason: 'Superseded connection' },
  // Browsers refuse close codes outside 1000 and 3000–4999, so the refusal uses
  // the application range instead of the protocol's 1008.
  audioFormatUnsupported: { code: 4008, reason: 'Audio format unsupported' },
  connectTimeout: { code: 1000, reason: 'Connection timeout' },
  heartbeatTimeout: { code: 4001, reason: 'Heartbeat timeout' },
} as const;

/** Close codes a page's WebSocket may send itself. */
export function isCloseCodeAllowedInBrowser(code: number): boolean {
  return code === 1000 || (code >= 3000 && code <= 4999);
}

export interface MeetingConnectionParams {
  recognitionLanguage: string;
  translationLanguage: string;
  summaryEnabled: boolean;
  liveSummaryEnabled: boolean;
  localMode: boolean;
}

/**
 * AUTH carries the session token, so the socket must be encrypted; a plain
 * socket is allowed only to this machine (development and tests).
 */
export function isTokenSafeSocketUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'wss:') return true;
  if (parsed.protocol !== 'ws:') return false;
  return isLoopbackHostname(parsed.hostname);
}

/** Base URL, then the form-encoded query in its fixed order; the token never goes here. */
export function buildMeetingSocketUrl(baseUrl: string, params: MeetingConnectionParams): string {
  const translating = params.translationLanguage !== 'none';
  const query = new URLSearchParams([
    ['lang', params.recognitionLanguage],
    ['translation', String(translating)],
    ['summary', String(params.summaryEnabled)],
    ['liveSummary', String(params.liveSummaryEnabled)],
  ]);
  if (translating) query.append('targetLang', params.translationLanguage);
  return `${baseUrl}?${query.toString()}`;
}

// ---------------------------------------------------------------------------
// Parsing what the server sends

/** A server message after validation: `data` is the typed record of its type. */
export type ServerMessage =
  | { type: 'PONG' }
  | { type: 'CONNECTED'; sessionId?: string; data: ConnectedData }
  | { type: 'READY'; data?: unknown }
  | { type: 'RECOGNIZING_LINE'; data: RecognizedLine }
  | { type: 'RECOGNIZED_LINE'; data: RecognizedLine }
  | { type: 'TRANSLATION_UPDATE'; data: TranslationUpdate }
  | { type: 'SUMMARY_UPDATE'; data: SummaryUpdate }
  | { type: 'RECORDING_AUTO_PAUSED'; data?: unknown }
  | { type: 'RECORDING_AUTO_RESUMED'; data?: unknown }
  | { type: 'SESSION_AUTO_CLOSED'; data: SessionAutoClosedData }
  | {
      type: 'PROCESSING_COMPLETE';
      sessionId?: string;
      data: ProcessingResult;
      /** The message named a session id of an unsafe form, which was left out. */
      rejectedSessionId?: true;
    }
  | { type: 'ERROR'; data: MeetingErrorData };

export type ParsedServerFrame =
  | { kind: 'message'; message: ServerMessage }
  /** Not JSON, or not a text frame at all. */
  | { kind: 'invalid'; error: string }
  /** A known type whose fields are missing or of the wrong kind. */
  | { kind: 'malformed'; type: string; problem: string }
  /** Any type the server does not send. */
  | { kind: 'unknown'; type: string };

/** The server's session id names local files, so only a safe shape is accepted. */
const SESSION_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

class Malformed extends Error {}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A null field counts as absent: servers often write null for "none".
function optional<T>(rec: Rec, key: string, check: (v: unknown) => v is T, kind: string): T | undefined {
  const value = rec[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new Malformed(`${key} is not ${kind}`);
  return value;
}

function required<T>(rec: Rec, key: string, check: (v: unknown) => v is T, kind: string): T {
  const value = optional(rec, key, check, kind);
  if (value === undefined) throw new Malformed(`${key} is missing`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLineId = (v: unknown): v is LineId => isString(v) || isNumber(v);
const isConnectionMode = (v: unknown): v is ConnectionMode => v === 'new' || v === 'resumed';
const isStorageMode = (v: unknown): v is StorageMode => v === 'local' || v === 'cloud';

/** Copies only the fields that are present, so records carry no `undefined` keys. */
function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

function dataRecord(message: Rec, allowMissing: boolean): Rec {
  const data = message.data;
  if (data === undefined || data === null) {
    if (allowMissing) return {};
    throw new Malformed('data is missing');
  }
  if (!isRecord(data)) throw new Malformed('data is not a record');
  return data;
}

function sessionIdOf(message: Rec): string | undefined {
  const id = optional(message, 'sessionId', isString, 'text');
  if (id !== undefined && !SESSION_ID_PATTERN.test(id)) throw new Malformed('sessionId has an unsafe form');
  return id;
}

function parseLine(message: Rec): RecognizedLine {
  const d = dataRecord(message, false);
  return compact({
    text: required(d, 'text', isString, 'text'),
    speakerId: required(d, 'speakerId', isString, 'text'),
    timestamp: required(d, 'timestamp', isString, 'text'),
    lineId: optional(d, 'lineId', isLineId, 'an id'),
    translation: optional(d, 'translation', isString, 'text'),
  });
}

// In local mode the result holds the only copy of the transcript: a field of
// the wrong kind is dropped on its own instead of losing the whole result.
function lenient<T>(rec: Rec, key: string, check: (v: unknown) => v is T): T | undefined {
  const value = rec[key];
  return check(value) ? value : undefined;
}

function parseResult(message: Rec): ProcessingResult {
  if (message.data === undefined || message.data === null) return { skipped: true };
  const d = dataRecord(message, false);
  return compact({
    skipped: lenient(d, 'skipped', isBoolean),
    error: lenient(d, 'error', isString),
    hasTranscription: lenient(d, 'hasTranscription', isBoolean),
    hasSummary: lenient(d, 'hasSummary', isBoolean),
    noteId: lenient(d, 'noteId', isString),
    mode: lenient(d, 'mode', isStorageMode),
    contentOmitted: lenient(d, 'contentOmitted', isBoolean),
    transcriptionJsonl: lenient(d, 'transcriptionJsonl', isString),
    summaryMarkdown: lenient(d, 'summaryMarkdown', isString),
    title: lenient(d, 'title', isString),
    preview: lenient(d, 'preview', isString),
    transcriptionFileKey: lenient(d, 'transcriptionFileKey', isString),
    summaryFileKey: lenient(d, 'summaryFileKey', isString),
    durationMinutes: lenient(d, 'durationMinutes', isNumber),
  });
}

/** ERROR data may be a record, plain text or nothing. */
export function normalizeErrorData(data: unknown): MeetingErrorData {
  if (data === undefined || data === null) return { message: 'WebSocket error' };
  if (typeof data === 'string') return { message: data };
  if (!isRecord(data)) throw new Malformed('data is neither text nor a record');
  return compact({
    code: optional(data, 'code', isString, 'text'),
    message: optional(data, 'message', isString, 'text'),
  });
}

function parseKnown(type: string, m: Rec): ServerMessage | undefined {
  switch (type) {
    case 'PONG':
      return { type };
    case 'READY':
    case 'RECORDING_AUTO_PAUSED':
    case 'RECORDING_AUTO_RESUMED':
      return m.data === undefined ? { type } : { type, data: m.data };
    case 'CONNECTED': {
      const d = dataRecord(m, true);
      const data = compact<ConnectedData>({
        connectionMode: optional(d, 'connectionMode', isConnectionMode, '"new" or "resumed"'),
        audioFormat: optional(d, 'audioFormat', isString, 'text'),
        autoPaused: optional(d, 'autoPaused', isBoolean, 'a boolean'),
      });
      return compact({ type, sessionId: sessionIdOf(m), data });
    }
    case 'RECOGNIZING_LINE':
    case 'RECOGNIZED_LINE':
      return { type, data: parseLine(m) };
    case 'TRANSLATION_UPDATE': {
      const d = dataRecord(m, false);
      return {
        type,
        data: {
          lineId: required(d, 'lineId', isLineId, 'an id'),
          translation: required(d, 'translation', isString, 'text'),
        },
      };
    }
    case 'SUMMARY_UPDATE': {
      const d = dataRecord(m, false);
      return {
        type,
        data: compact({
          content: required(d, 'content', isString, 'text'),
          sequence: required(d, 'sequence', isNumber, 'a number'),
          linesProcessed: optional(d, 'linesProcessed', isNumber, 'a number'),
          timestamp: optional(d, 'timestamp', isString, 'text'),
        }),
      };
    }
    case 'SESSION_AUTO_CLOSED': {
      const d = dataRecord(m, true);
      return { type, data: compact({ reason: optional(d, 'reason', isString, 'text') }) };
    }
    case 'PROCESSING_COMPLETE': {
      // In local mode this message holds the only copy of the meeting: an id of
      // the wrong form is left out, and the receiver takes it as its own session's.
      let sessionId: string | undefined;
      let rejectedSessionId: true | undefined;
      try {
        sessionId = sessionIdOf(m);
      } catch (error) {
        if (!(error instanceof Malformed)) throw error;
        rejectedSessionId = true;
      }
      return compact({ type, sessionId, data: parseResult(m), rejectedSessionId });
    }
    case 'ERROR':
      return { type, data: normalizeErrorData(m.data) };
    default:
      return undefined;
  }
}

/** Validates one frame from the server. Never throws. */
export function parseServerFrame(frame: unknown): ParsedServerFrame {
  if (typeof frame !== 'string') return { kind: 'invalid', error: 'not a text frame' };
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch (error) {
    return { kind: 'invalid', error: error instanceof Error ? error.message : String(error) };
  }
  if (!isRecord(value)) return { kind: 'invalid', error: 'not a JSON object' };
  if (typeof value.type !== 'string')
    return { kind: 'malformed', type: String(value.type), problem: 'type is not text' };
  const type = value.type;
  try {
    const message = parseKnown(type, value);
    return message ? { kind: 'message', message } : { kind: 'unknown', type };
  } catch (error) {
    return { kind: 'malformed', type, problem: error instanceof Malformed ? error.message : String(error) };
  }
}
