// What the meeting controller needs of the rest of the page, as narrow views,
// so that tests can hand it fakes.

import type { OnboardingMilestone } from '../../onboarding/onboardingProgress';
import type { CaptureEventName, CaptureEvents } from '../capture/AudioCaptureEngine';
import type { SourceProblemCode, SourceProblemContext } from '../capture/errors';
import type { MeetingState } from '../../base/meeting/MeetingStore';
import type { MeetingSocketEventName, MeetingSocketHandler } from '../socket/MeetingSocketClient';
import type { MeetingConnectionParams, PcmFrame } from '../socket/protocol';
import type {
  MeetingSessionInput,
  NoteInput,
  NoteRecord,
  OverlayControlState,
  OverlayLines,
  OverlaySummary,
  RecordingResult,
  SessionRecord,
  UnclaimedRecording,
} from '../../bridge/contract';
import type { RemoteNote, RemoteSession, SyncResources } from '../../api/backendRecords';

/**
 * Handlers are removed by identity, so a caller has to keep the function it passed to on and hand
 * the same one to off.
 */
export interface SocketPort {
  on<K extends MeetingSocketEventName>(event: K, handler: MeetingSocketHandler<K>): void;
  off<K extends MeetingSocketEventName>(event: K, handler: MeetingSocketHandler<K>): void;
  /**
   * Settles on the server's CONNECTED message, not on the socket's opening; READY is a separate
   * event that follows startRecording.
   */
  connect(params: MeetingConnectionParams): Promise<void>;
  getSessionId(): string | null;
  startRecording(): Promise<void>;
  pauseRecording(): Promise<void>;
  resumeRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  abortRecording(): Promise<void>;
  sendAudioFrame(frame: PcmFrame): void;
  disconnect(): void;
}

/**
 * The page supplies this port even where capture is impossible: there the starting and enabling
 * calls reject, while pausing, flushing and cleanup do nothing, so teardown needs no special case.
 */
export interface EnginePort {
  on<K extends CaptureEventName>(event: K, handler: (payload: CaptureEvents[K]) => void): void;
  /**
   * Unlike the socket's off, this takes no handler, so it cannot name one listener among several
   * for the same event.
   */
  off(event: CaptureEventName): void;
  /**
   * Two booleans in a row: speaker first, microphone second. The compiler does not notice when
   * they are swapped.
   */
  startCapture(speaker: boolean, microphone: boolean): Promise<void>;
  pauseCapture(): Promise<void>;
  resumeCapture(): Promise<void>;
  flush(timeoutMs?: number): Promise<void>;
  cleanup(): void;
  isRecording(): boolean;
  isSpeakerEnabled(): boolean;
  isMicrophoneEnabled(): boolean;
  enableSpeaker(): Promise<void>;
  disableSpeaker(): void;
  enableMicrophone(): Promise<void>;
  disableMicrophone(): void;
}

/**
 * Split from the engine so that access can be prepared for one source at a time. Both calls reject
 * in a window without the capture interfaces.
 */
export interface AccessPort {
  prepareSpeakerCapture(): Promise<void>;
  prepareMicrophoneCapture(): Promise<void>;
}

/**
 * Just the reading side of the store. Callers take a new getState() when they need a value, as the
 * overlay publisher does on each publish, instead of holding on to an old one.
 */
export type MeetingStorePort = { getState(): MeetingState };

export interface ProblemDialogPort {
  isOpen(): boolean;
  show(args: { problem: SourceProblemCode; context: SourceProblemContext }): void;
}

/**
 * Optional in MeetingPorts, so callers must cope with a window that has no local recording. Frames
 * are appended without a promise, which leaves onError as the way to hear of a failure while
 * recording.
 */
export interface RecordingPort {
  start(userId: string, sessionId: string): Promise<void>;
  append(frame: PcmFrame): void;
  /**
   * May resolve to null or undefined instead of a result, so check before using it.
   */
  finish(): Promise<RecordingResult | null | undefined>;
  discard(): Promise<void>;
  listUnclaimed(userId: string): Promise<UnclaimedRecording[]>;
  /**
   * The number can be missing here too; test against null and undefined rather than for
   * truthiness, or an id of 0 would count as missing.
   */
  attach(userId: string, sessionId: string, title: string): Promise<number | null | undefined>;
  onError(callback: (message: string) => void): () => void;
}

/**
 * OverlayPublisher ignores what the send calls resolve to and watches only for a throw or a
 * rejection.
 */
export interface OverlayPort {
  close(): Promise<unknown>;
  sendLines(lines: OverlayLines): Promise<unknown>;
  /**
   * Null is a real message, not an omission: it is sent when the meeting has no live summary.
   */
  sendSummary(summary: OverlaySummary | null): Promise<unknown>;
  sendControlState(state: OverlayControlState): Promise<unknown>;
  onControlEvent(callback: (event: { type: string }) => void): () => void;
}

export type ToastLevel = 'success' | 'info' | 'warning' | 'error';

/**
 * The level picks the toast method on the page. An id given to show is what dismiss needs later,
 * so a toast that must be withdrawn has to be given one.
 */
export interface ToastPort {
  show(level: ToastLevel, text: string, options?: { id?: string; duration?: number; archive?: boolean }): void;
  dismiss(id: string): void;
}

export interface AuthPort {
  hasValidStoredToken(): boolean;
  getStoredToken(): string | null;
  isDeferredLogoutPending(): boolean;
  clearDeferredLogout(): void;
  removeStoredToken(): void;
}

/**
 * Handles are unknown because their type differs between browser and Node. Treat them as opaque
 * and give them back to the same port's clear functions; now() is in epoch milliseconds on the
 * page.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

/**
 * Flat values only: nested objects, arrays and undefined do not type-check, so a missing value is
 * written as null.
 */
export type AnalyticsProps = Record<string, string | number | boolean | null>;

export interface AnalyticsPort {
  captureEvent(name: string, properties: AnalyticsProps): void;
  captureMeetingOutcome(properties: AnalyticsProps): void;
}

/** What a result needs to become a note. */
export interface ResultPorts {
  /**
   * In a window without file access the three file calls reject, so a failed save shows up as an
   * ordinary rejection.
   */
  writeTranscriptionFile(content: string, base: string): Promise<string>;
  writeNoteFile(content: string, base: string): Promise<string>;
  deleteFile(path: string): Promise<unknown>;
  saveMeetingNote(userId: string, sessionId: string, note: NoteInput, session: MeetingSessionInput): Promise<number>;
  claimSessionNote(userId: string, sessionId: string, cloudNoteId: string): Promise<boolean>;
  /**
   * The field union limits this to the two download flags; the path of each file is set separately
   * by updateNoteFilePath.
   */
  updateNoteDownloadStatus(
    noteId: number,
    field: 'transcriptionDownloaded' | 'summaryDownloaded',
    done: boolean,
  ): Promise<void>;
  updateNoteFilePath(noteId: number, field: 'transcriptionFilePath' | 'summaryFilePath', path: string): Promise<void>;
  getSessionByRemoteId(sessionId: string): Promise<SessionRecord | null | undefined>;
  getNoteById(noteId: number): Promise<NoteRecord | null | undefined>;
  /**
   * Two things to check: success, and then data, which may be null or absent even when success is
   * true.
   */
  getNote(id: string): Promise<{ success: boolean; data?: RemoteNote | null; error?: string }>;
  getSession(id: string): Promise<{ success: boolean; data?: RemoteSession | null }>;
  downloadResources(noteId: string): Promise<{ success: boolean; data?: SyncResources | null }>;
  /** Stores the account's note locally; answers the local note id. */
  syncNoteFromBackend(note: RemoteNote): Promise<number>;
  /**
   * Takes a local note id, which syncNoteFromBackend yields, so a remote note is stored before the
   * session that belongs to it.
   */
  syncSessionFromBackend(session: RemoteSession, localNoteId: number): Promise<unknown>;
  syncAllMetadata(userId: string): Promise<unknown>;
  /** The title of a note made only of a local recording. */
  audioOnlyNoteTitle(startedAtMs: number): string;
  /**
   * The time is in epoch milliseconds, like now() of the timers port.
   */
  fallbackTitle(now: number): string;
  uuid(): string;
}

export interface PagePorts {
  /**
   * Narrower than refreshAllNotes: on the page it invalidates the query key built for this user
   * and leaves the sessions list alone.
   */
  refreshNotes(userId: string): Promise<unknown>;
  /** Every notes query and the user's sessions. */
  refreshAllNotes(userId: string): Promise<unknown>;
  openNote(localNoteId: number): void;
  markMilestone(name: OnboardingMilestone): void;
  pausePolling(): void;
  resumePolling(): unknown;
  /**
   * May give a promise or nothing at all, so do not chain on the result without wrapping it; await
   * copes with both.
   */
  setRecordingState(recording: boolean): Promise<unknown> | unknown;
  notify(body: string): void;
  showWindow(): Promise<unknown> | unknown;
  /** The local-storage flag under this key reads exactly "true". */
  readFlag(key: string): boolean;
  t(key: string, values?: Record<string, unknown>): string;
  uiLanguage(): string;
  languageLabel(code: string): string;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** How long the page waits for a result; tests shorten them. */
export interface ResultTimeouts {
  /**
   * Undefined means no override for that wait; the page passes on positive finite numbers only.
   */
  processingMs?: number;
  lateLocalResultMs?: number;
}

/**
 * Everything the meeting needs from outside comes in here. Recording and overlay are the two
 * services a window may lack, so code using them tests for undefined first, as
 * OverlayPublisher.publish does.
 */
export interface MeetingPorts {
  socket: SocketPort;
  engine: EnginePort;
  access: AccessPort;
  store: MeetingStorePort;
  dialog: ProblemDialogPort;
  recording?: RecordingPort;
  overlay?: OverlayPort;
  toast: ToastPort;
  auth: AuthPort;
  analytics: AnalyticsPort;
  timers: Timers;
  results: ResultPorts;
  page: PagePorts;
  /**
   * A function rather than a value, because the signed-in user can change while one set of ports
   * lives on.
   */
  getUserId(): string | null;
  /** Read whenever a wait is armed. */
  timeouts?(): ResultTimeouts | undefined;
}
