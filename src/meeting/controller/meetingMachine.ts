// The meeting's phases and every decision the controller takes on them, as
// pure functions: the controller (MeetingSession) only carries them out.

import { AudioFormatUnsupportedError, captureProblemFromError, type CaptureProblem } from '../capture/errors';
import type { ProcessingResult, RecognizedLine } from '../socket/protocol';
import type { LiveLine, LiveLines, LiveSummary, MeetingClock, MeetingPhase } from './types';

export type { MeetingPhase };

export type StartStage = 'prepare' | 'connect' | 'capture';

// ---------------------------------------------------------------------------
// Start

export interface StartGuardInput {
  phase: MeetingPhase;
  isUpdateInstalling: boolean;
  isUpdateRequired: boolean;
  pendingFinalizationSessionId: string | null;
  /** The setup wizard's system-audio test runs. */
  isCaptureTestRunning?: boolean;
  /** A local-only meeting's result is still awaited after its time-out. */
  awaitingLateResult?: boolean;
  isStartingMeeting: boolean;
  isProcessingSummary: boolean;
  isActive: boolean;
  problemDialogOpen: boolean;
  speaker: boolean;
  microphone: boolean;
}

export type StartRefusal =
  { kind: 'warn'; key: string } | { kind: 'ignore' } | { kind: 'showWindow' } | { kind: 'noSource'; key: string };

/** Why a start is refused, in the order the checks apply; null lets it run. */
export function startRefusal(input: StartGuardInput): StartRefusal | null {
  if (input.isUpdateInstalling) return { kind: 'warn', key: 'settings:updateInstallingRecordingBlocked' };
  if (input.isUpdateRequired) return { kind: 'warn', key: 'settings:updateRequiredRecordingBlocked' };
  if (input.pendingFinalizationSessionId) {
    // The late result would land on a socket a new meeting needs: the user waits for it, and is told why.
    if (input.awaitingLateResult) return { kind: 'warn', key: 'recording:lateResultRecordingBlocked' };
    return { kind: 'warn', key: 'settings:meetingFinalizationRecordingBlocked' };
  }
  // The setup wizard's capture test holds the system audio; a meeting would lose it when the test stops.
  if (input.isCaptureTestRunning) return { kind: 'warn', key: 'onboarding:wizard.audioStep.testBlocksMeeting' };
  // A second start over a starting, live or finishing meeting would truncate its recording and
  // build a second audio graph: it is ignored like a double press.
  if (input.isStartingMeeting || input.phase !== 'idle' || input.isActive || input.isProcessingSummary) {
    return { kind: 'ignore' };
  }
  if (input.problemDialogOpen) return { kind: 'showWindow' };
  if (!input.speaker && !input.microphone) return { kind: 'noSource', key: 'recording:errorNoAudioSource' };
  return null;
}

export interface StartFailure {
  errorCode: string;
  problem: CaptureProblem | null;
  /** The toast text: a catalogue key, or the error's own message. */
  message: { key: string } | { text: string };
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export function startFailure(error: unknown, stage: StartStage): StartFailure {
  const problem = captureProblemFromError(error);
  const formatUnsupported =
    error instanceof AudioFormatUnsupportedError || isNamed(error, 'AudioFormatUnsupportedError');
  const errorCode =
    problem?.error_code ??
    (formatUnsupported
      ? 'audio_format_unsupported'
      : stage === 'connect'
        ? 'connection_failed'
        : stage === 'capture'
          ? 'capture_failed'
          : 'unknown');
  const message = formatUnsupported
    ? { key: 'recording:recordingServiceUpdating' }
    : error instanceof Error
      ? { text: error.message }
      : { text: 'Failed to start session' };
  return { errorCode, problem, message };
}

/** Server session ids become file names and storage keys: only this shape is taken. */
export const SESSION_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

export function isUsableSessionId(id: unknown): id is string {
  return typeof id === 'string' && SESSION_ID_PATTERN.test(id);
}

// ---------------------------------------------------------------------------
// The pause clock

export type ClockEvent = 'manual-pause' | 'manual-resume' | 'auto-pause' | 'auto-resume' | 'reconnected' | 'ended';

export interface MeetingClockState {
  clock: MeetingClock;
  manualPaused: boolean;
  autoPaused: boolean;
  ended: boolean;
}

export function newClockState(now: number): MeetingClockState {
  return { clock: { accumulatedMs: 0, runningSince: now }, manualPaused: false, autoPaused: false, ended: false };
}

function runsWith(state: Omit<MeetingClockState, 'clock'>): boolean {
  return !state.ended && !state.manualPaused && !state.autoPaused;
}

/** The clock after an event; the same object when nothing changed. */
export function applyClockEvent(
  state: MeetingClockState,
  event: ClockEvent,
  now: number,
  reconnectedAutoPaused = false,
): MeetingClockState {
  if (state.ended) return state;
  const next = { manualPaused: state.manualPaused, autoPaused: state.autoPaused, ended: false };
  switch (event) {
    case 'manual-pause':
      next.manualPaused = true;
      next.autoPaused = false;
      break;
    case 'manual-resume':
      next.manualPaused = false;
      break;
    case 'auto-pause':
      if (!state.manualPaused) next.autoPaused = true;
      break;
    case 'auto-resume':
      next.autoPaused = false;
      break;
    case 'reconnected':
      next.autoPaused = reconnectedAutoPaused && !state.manualPaused;
      break;
    case 'ended':
      next.ended = true;
      break;
  }
  const wasRunning = runsWith(state);
  const willRun = runsWith(next);
  if (
    wasRunning === willRun &&
    next.manualPaused === state.manualPaused &&
    next.autoPaused === state.autoPaused &&
    next.ended === state.ended
  ) {
    return state;
  }
  let clock = state.clock;
  if (wasRunning && !willRun) {
    const since = clock.runningSince ?? now;
    clock = { accumulatedMs: clock.accumulatedMs + Math.max(0, now - since), runningSince: null };
  } else if (!wasRunning && willRun) {
    clock = { accumulatedMs: clock.accumulatedMs, runningSince: now };
  }
  return { clock, ...next };
}

// ---------------------------------------------------------------------------
// Live lines and summary

export const EMPTY_LINES: LiveLines = Object.freeze({ recognized: [], recognizing: [] }) as LiveLines;

/** Server text never throws: a missing or malformed time becomes the time it arrived. */
export function parseLineTimestamp(value: unknown, receivedAt: number): Date {
  if (typeof value === 'string' || typeof value === 'number') {
    const parsed = new Date(value);
    if (Number.isFinite(parsed.getTime())) return parsed;
  }
  return new Date(receivedAt);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function toLiveLine(line: RecognizedLine, receivedAt: number): LiveLine {
  const live: LiveLine = {
    text: text(line?.text),
    speakerId: text(line?.speakerId),
    timestamp: parseLineTimestamp(line?.timestamp, receivedAt),
  };
  if (line?.lineId !== undefined && line.lineId !== null) live.lineId = line.lineId;
  if (typeof line?.translation === 'string' && line.translation !== '') live.translation = line.translation;
  return live;
}

export type LineEvent =
  | { type: 'recognizing'; line: RecognizedLine }
  | { type: 'recognized'; line: RecognizedLine }
  | { type: 'translation'; lineId: unknown; translation: unknown };

/** The lines after one server event; the final list is appended to, never copied line by line. */
export function applyLineEvent(lines: LiveLines, event: LineEvent, receivedAt: number): LiveLines {
  switch (event.type) {
    case 'recognizing':
      return { recognized: lines.recognized, recognizing: [toLiveLine(event.line, receivedAt)] };
    case 'recognized':
      return { recognized: [...lines.recognized, toLiveLine(event.line, receivedAt)], recognizing: [] };
    case 'translation': {
      if (typeof event.translation !== 'string' || event.lineId === undefined || event.lineId === null) return lines;
      let changed = false;
      const recognized = lines.recognized.map((line) => {
        if (line.lineId !== event.lineId) return line;
        changed = true;
        return { ...line, translation: event.translation as string };
      });
      return changed ? { recognized, recognizing: lines.recognizing } : lines;
    }
  }
}

export function applySummaryUpdate(
  previous: LiveSummary | null,
  update: { content?: unknown; sequence?: unknown; linesProcessed?: unknown },
): LiveSummary {
  const content = text(update?.content);
  const number = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return {
    content: previous?.content ? `${previous.content}\n${content}` : content,
    sequence: number(update?.sequence, (previous?.sequence ?? 0) + 1),
    linesProcessed: number(update?.linesProcessed, previous?.linesProcessed ?? 0),
  };
}

// ---------------------------------------------------------------------------
// Connection loss

export interface CloseInput {
  phase: MeetingPhase;
  code: number;
  willReconnect: boolean;
  reconnectFailed: boolean;
  hasOwnPending: boolean;
  /** Where the meeting's note is kept; a local-only note can come only on the socket. */
  storageMode?: 'local' | 'cloud';
}

export type InterruptionPhase = 'starting' | 'recording' | 'processing' | 'idle';

/** What the user is told of a meeting a close ended: a catalogue key and its toast's level. */
export interface CloseToast {
  level: 'warning' | 'error';
  key: string;
}

export type CloseReaction =
  | { kind: 'ignore' }
  /** The server ended a live meeting normally: its note is made on the server and comes through the account. */
  | { kind: 'serverEnded' }
  | {
      kind: 'interrupted';
      phase: InterruptionPhase;
      toast: CloseToast;
    };

function interruptionPhase(phase: MeetingPhase): InterruptionPhase {
  if (phase === 'starting') return 'starting';
  if (phase === 'active') return 'recording';
  if (phase === 'awaitingResult' || phase === 'persisting') return 'processing';
  return 'idle';
}

/**
 * A close the client will not resume ends the meeting. A normal close (1000)
 * from the server counts too while a meeting runs or waits for its result:
 * the client never reports its own closes.
 */
export function closeReaction(input: CloseInput): CloseReaction {
  if (input.willReconnect) return { kind: 'ignore' };
  const meetingCallsForIt = input.phase !== 'idle' || input.hasOwnPending;
  if (!meetingCallsForIt) return { kind: 'ignore' };
  // While a result is saved the socket is no longer needed.
  if (input.phase === 'persisting') return { kind: 'ignore' };
  const phase = interruptionPhase(input.phase);
  if (phase === 'recording' && input.code === 1000 && !input.reconnectFailed) {
    // A server that ends a local-only meeting without its result leaves nothing to look for.
    if (input.storageMode === 'local') {
      return { kind: 'interrupted', phase, toast: { level: 'error', key: 'recording:localNoteNotMade' } };
    }
    return { kind: 'serverEnded' };
  }
  // The socket client has given the resume up and forgotten the meeting: the failure event that
  // follows finds nothing left to do, so this close says what happened.
  if (input.reconnectFailed) {
    return { kind: 'interrupted', phase, toast: { level: 'warning', key: 'recording:reconnectFailedSaved' } };
  }
  return {
    kind: 'interrupted',
    phase,
    toast:
      phase === 'processing' || (phase === 'idle' && input.hasOwnPending)
        ? { level: 'warning', key: 'recording:connectionLostCheckingResults' }
        : { level: 'error', key: 'recording:connectionClosedUnexpectedly' },
  };
}

// ---------------------------------------------------------------------------
// The result

export type ResultRoad =
  | { kind: 'empty' }
  | { kind: 'processingError' }
  | { kind: 'cloudFetch' }
  | { kind: 'noUser' }
  | { kind: 'save'; mode: 'local' | 'cloud' };

function present(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null && value !== false;
}

/** Which road a PROCESSING_COMPLETE takes. A missing mode is the one the meeting asked for. */
export function resultRoad(
  result: Partial<ProcessingResult> | null | undefined,
  requestedMode: 'local' | 'cloud',
  hasUser: boolean,
): ResultRoad {
  if (!result || result.skipped === true) return { kind: 'empty' };
  if (present(result.error) && !result.hasTranscription && !present(result.noteId)) return { kind: 'processingError' };
  const mode = result.mode === 'local' || result.mode === 'cloud' ? result.mode : requestedMode;
  if (mode === 'cloud' && (result.contentOmitted === true || !present(result.transcriptionJsonl))) {
    return { kind: 'cloudFetch' };
  }
  if (!hasUser) return { kind: 'noUser' };
  return { kind: 'save', mode };
}

/** The meeting's own settings, taken at its start. */
export interface MeetingSnapshot {
  recognitionLanguage: string;
  translationLanguage: string;
  summaryEnabled: boolean;
  storageMode: 'local' | 'cloud';
  startedAt: string;
  endedAt: string | null;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface SavedFiles {
  transcriptionFilePath?: string;
  summaryFilePath?: string;
}

/** The note and session rows of a result saved from its own content. */
export function meetingNoteRows(
  result: Partial<ProcessingResult>,
  mode: 'local' | 'cloud',
  meeting: MeetingSnapshot,
  files: SavedFiles,
  now: string,
  ids: { uuid: () => string; fallbackTitle: () => string },
) {
  const noteId = optionalText(result.noteId);
  const cloudNote = mode === 'cloud' && noteId !== undefined;
  const note = {
    remoteId: cloudNote ? noteId : ids.uuid(),
    title: optionalText(result.title) ?? ids.fallbackTitle(),
    ...(optionalText(result.transcriptionFileKey) ? { transcriptionFileKey: result.transcriptionFileKey } : {}),
    ...(optionalText(result.summaryFileKey) ? { summaryFileKey: result.summaryFileKey } : {}),
    ...(files.transcriptionFilePath ? { transcriptionFilePath: files.transcriptionFilePath } : {}),
    ...(files.summaryFilePath ? { summaryFilePath: files.summaryFilePath } : {}),
    transcriptionDownloaded: (files.transcriptionFilePath ? 1 : 0) as 0 | 1,
    summaryDownloaded: (files.summaryFilePath ? 1 : 0) as 0 | 1,
    ...(optionalText(result.preview) ? { summaryPreview: result.preview } : {}),
    storageMode: mode,
    // A cloud note the account does not know yet must be pushed, or the next sync would drop it.
    syncStatus: (mode === 'cloud' && !cloudNote ? 'pending' : 'synced') as 'pending' | 'synced',
    createdAt: now,
    updatedAt: now,
  };
  const translating = meeting.translationLanguage !== 'none';
  const session = {
    sourceLang: meeting.recognitionLanguage,
    translationEnabled: (translating ? 1 : 0) as 0 | 1,
    ...(translating ? { targetLanguage: meeting.translationLanguage } : {}),
    summaryEnabled: (meeting.summaryEnabled ? 1 : 0) as 0 | 1,
    startTime: meeting.startedAt,
    endTime: meeting.endedAt ?? now,
    storageMode: mode,
    syncStatus: note.syncStatus,
    createdAt: now,
    updatedAt: now,
  };
  return { note, session };
}

export function durationSeconds(
  result: Partial<ProcessingResult> | null | undefined,
  recordingDuration: number,
): number {
  const minutes = result?.durationMinutes;
  if (typeof minutes === 'number' && Number.isFinite(minutes)) return Math.max(0, Math.round(60 * minutes));
  return Math.max(0, recordingDuration);
}

export const FINALIZATION_SYNC_DELAYS_MS = Object.freeze([0, 20_000, 40_000, 60_000, 120_000]);
export const PROCESSING_TIMEOUT_MS = 120_000;
/**
 * How long a local-only meeting keeps listening for its result after the time-out above. In local mode
 * the result on the meeting's socket is the only copy of its transcript and summary, and the server's
 * summary of a long meeting can take minutes more than usual: 15 minutes covers a slow summary of a
 * meeting of several hours without holding the app's sign-out and installs for the rest of the run.
 */
export const LATE_LOCAL_RESULT_MS = 15 * 60_000;
export const DURATION_TICK_MS = 500;
