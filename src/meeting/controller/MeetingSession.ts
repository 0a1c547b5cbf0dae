// The one meeting runner of the main window: start, live events, stop, abort
// and the result. Decisions come from meetingMachine; this class carries them
// out on its ports and publishes a snapshot for the page.

import {
  SERVER_ERROR_MESSAGE_KEYS,
  billableSeconds,
  captureProblemCode,
  openRunningSourceProblem,
} from '../capture/errors';
import type { MeetingSocketEventName, MeetingSocketEvents, MeetingSocketHandler } from '../socket/MeetingSocketClient';
import { MeetingErrorCode, isResumeRefusalCode, type ProcessingResult } from '../socket/protocol';
import {
  DURATION_TICK_MS,
  EMPTY_LINES,
  FINALIZATION_SYNC_DELAYS_MS,
  LATE_LOCAL_RESULT_MS,
  PROCESSING_TIMEOUT_MS,
  applyClockEvent,
  applyLineEvent,
  applySummaryUpdate,
  closeReaction,
  durationSeconds,
  isUsableSessionId,
  meetingNoteRows,
  newClockState,
  resultRoad,
  startFailure,
  startRefusal,
  type ClockEvent,
  type InterruptionPhase,
  type MeetingClockState,
  type MeetingPhase,
  type MeetingSnapshot,
  type StartStage,
} from './meetingMachine';
import { linkLocalRecordings } from './linkLocalRecordings';
import { MeetingJournal } from './meetingJournal';
import { buildOverlayControlState, buildOverlayLines, buildOverlaySummary } from './overlayFeed';
import type { AnalyticsProps, MeetingPorts, ToastLevel } from './ports';
import type { AudioLevelListener, LiveLines, LiveSummary, MeetingClock, MeetingSessionState } from './types';

export const AUTO_PAUSE_TOAST_ID = 'auto-pause';
export const RECONNECTING_TOAST_ID = 'ws-reconnecting';
const SERVER_ERROR_TOAST_ID = 'ws-error';
const START_FAILURE_TOAST_MS = 5000;
const LONG_TOAST_MS = 10_000;
const SERVER_TEXT_LIMIT = 300;

/** What screens render; replaced as a whole on every change. */
export interface MeetingView {
  phase: MeetingPhase;
  state: MeetingSessionState;
  lines: LiveLines;
  liveSummary: LiveSummary | null;
  isSpeakerEnabled: boolean;
  isMicrophoneEnabled: boolean;
  systemAudioSilent: boolean;
  billableClock: MeetingClock | null;
}

const IDLE_STATE: MeetingSessionState = Object.freeze({
  isConnected: false,
  isRecording: false,
  autoPaused: false,
  sessionId: null,
}) as MeetingSessionState;

interface MeetingAttempt {
  session_id: string | null;
  auth_mode: 'authenticated' | 'unauthenticated';
  recognition_language: string;
  translation_language: string;
  translation_enabled: boolean;
  summary_enabled: boolean;
  live_summary_enabled: boolean;
  capture_speaker: boolean;
  capture_microphone: boolean;
  storage_mode: 'local' | 'cloud';
  attemptStartedAtMs: number;
  recordingStartedAtMs: number | null;
  recognizedLineCount: number;
  translatedLineCount: number;
  translationOutputCaptured: boolean;
}

function baseMeetingProperties(a: MeetingAttempt): AnalyticsProps {
  return {
    session_id: a.session_id,
    auth_mode: a.auth_mode,
    recognition_language: a.recognition_language,
    translation_language: a.translation_language,
    translation_enabled: a.translation_enabled,
    summary_enabled: a.summary_enabled,
    live_summary_enabled: a.live_summary_enabled,
    capture_speaker: a.capture_speaker,
    capture_microphone: a.capture_microphone,
    storage_mode: a.storage_mode,
  };
}

/** The meeting's language and summary choices and its start, as its note records them. */
function meetingSnapshot(
  choices: Pick<MeetingSnapshot, 'recognitionLanguage' | 'translationLanguage' | 'summaryEnabled'>,
  storageMode: MeetingSnapshot['storageMode'],
  startedAtMs: number,
): MeetingSnapshot {
  return {
    recognitionLanguage: choices.recognitionLanguage,
    translationLanguage: choices.translationLanguage,
    summaryEnabled: choices.summaryEnabled,
    storageMode,
    startedAt: new Date(startedAtMs).toISOString(),
    endedAt: null,
  };
}

/** How often a result the full disk refused is tried again. */
export const RESULT_SAVE_RETRY_MS = 30_000;

/** The host's file and database errors of a full disk. */
function isDiskFull(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : String(error);
  return /ENOSPC|SQLITE_FULL|no space left|disk is full/i.test(text);
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

class StartOvertaken extends Error {
  constructor() {
    super('The meeting ended while it was starting');
  }
}

export class MeetingSession {
  private view: MeetingView = {
    phase: 'idle',
    state: IDLE_STATE,
    lines: EMPTY_LINES,
    liveSummary: null,
    isSpeakerEnabled: false,
    isMicrophoneEnabled: false,
    systemAudioSilent: false,
    billableClock: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly levelListeners = new Set<AudioLevelListener>();

  private currentSessionId: string | null = null;
  private attempt: MeetingAttempt | null = null;
  private meeting: MeetingSnapshot | null = null;
  private clock: MeetingClockState | null = null;
  private localRecordingOpen = false;
  private durationTimer: unknown = null;
  private processingTimer: unknown = null;
  /** The lines of a local-only meeting with a recording, kept on disk as they arrive. */
  private journal: MeetingJournal | null = null;
  /** A result the full disk refused, kept until a retry saves it. */
  private heldResult: {
    userId: string;
    sessionId: string;
    result: Partial<ProcessingResult>;
    mode: 'local' | 'cloud';
    retrying: boolean;
    timer: unknown;
  } | null = null;
  /** A local-only meeting past its time-out whose result may still come on its socket. */
  private lateResult: { sessionId: string; timer: unknown } | null = null;
  /** Bumped by every clean-up, so a start that resumes after an await knows it was overtaken. */
  private generation = 0;
  private reconnecting = false;
  private abortDeferred = false;
  private sourceBusy = { speaker: false, microphone: false };
  private readonly unsubscribers: Array<() => void> = [];
  private readonly socketHandlers: Array<[MeetingSocketEventName, MeetingSocketHandler<MeetingSocketEventName>]> = [];
  private attached = false;
  private lastOverlay: { lines?: string; summary?: string; control?: string } = {};
  private overlayFailureLogged = false;

  constructor(private readonly ports: MeetingPorts) {}

  // -------------------------------------------------------------------------
  // View

  getView = (): MeetingView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onAudioLevel = (listener: AudioLevelListener): (() => void) => {
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  };

  get phase(): MeetingPhase {
    return this.view.phase;
  }

  private update(changes: Partial<MeetingView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
    this.publishOverlay();
  }

  private setState(changes: Partial<MeetingSessionState>): void {
    this.update({ state: { ...this.view.state, ...changes } });
  }

  // -------------------------------------------------------------------------
  // Wiring

  /** Registers the socket, capture, recording-file and overlay listeners once. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const { socket, engine, recording, overlay } = this.ports;
    const on = <K extends MeetingSocketEventName>(event: K, handler: (data: MeetingSocketEvents[K]) => void) => {
      const safe = ((data: MeetingSocketEvents[K]) => {
        try {
          handler(data);
        } catch (error) {
          this.ports.page.log.error(`Meeting event handler failed (${event}):`, error);
        }
      }) as MeetingSocketHandler<K>;
      socket.on(event, safe);
      this.socketHandlers.push([event, safe as MeetingSocketHandler<MeetingSocketEventName>]);
    };
    on('CONNECTED', (d) => this.onConnected(d.sessionId));
    on('READY', () => this.onReady());
    on('RECOGNIZING_LINE', (line) => this.onLines({ type: 'recognizing', line }));
    on('RECOGNIZED_LINE', (line) => {
      if (this.attempt) this.attempt.recognizedLineCount += 1;
      this.onLines({ type: 'recognized', line });
    });
    on('TRANSLATION_UPDATE', (d) => this.onTranslation(d.lineId, d.translation));
    on('SUMMARY_UPDATE', (d) => this.update({ liveSummary: applySummaryUpdate(this.view.liveSummary, d) }));
    on('RECORDING_AUTO_PAUSED', () => this.onAutoPaused());
    on('RECORDING_AUTO_RESUMED', () => this.onAutoResumed());
    on('SESSION_AUTO_CLOSED', (d) => this.onSessionAutoClosed(d?.reason));
    on('PROCESSING_COMPLETE', (d) => void this.onProcessingComplete(d.sessionId, d.data));
    on('ERROR', (d) => this.onServerError(d?.code, d?.message));
    on('CLOSE', (d) => void this.onClose(d.code, d.willReconnect, d.reconnectFailed));
    on('RECONNECTING', () => this.onReconnecting());
    on('SESSION_RESUMED', (d) => void this.onResumed(d.sessionId, d.autoPaused));
    on('RECONNECT_FAILED', () => void this.onReconnectFailed());

    engine.on('dataAvailable', (frame) => {
      socket.sendAudioFrame(frame);
      if (this.localRecordingOpen) this.ports.recording?.append(frame);
    });
    engine.on('audioLevel', (level) => {
      for (const listener of [...this.levelListeners]) listener(level);
    });
    engine.on('speakerEnabled', () => this.update({ isSpeakerEnabled: true }));
    engine.on('speakerDisabled', () => this.update({ isSpeakerEnabled: false }));
    engine.on('microphoneEnabled', () => this.update({ isMicrophoneEnabled: true }));
    engine.on('microphoneDisabled', () => this.update({ isMicrophoneEnabled: false }));
    engine.on('systemAudioSilence', (silent) => this.update({ systemAudioSilent: silent }));
    engine.on('speakerLost', ({ microphoneActive }) => this.onSpeakerLost(microphoneActive));
    engine.on('error', (error) => this.ports.page.log.error('Audio capture error:', error));

    if (recording) {
      this.unsubscribers.push(
        recording.onError((message) => {
          this.ports.page.log.error('The local recording stopped:', message);
          this.toast('warning', 'recording:saveRecordingStopped', { duration: LONG_TOAST_MS });
        }),
      );
    }
    if (overlay) {
      this.unsubscribers.push(
        overlay.onControlEvent((event) => {
          if (event?.type === 'toggleSpeaker') void this.toggleSpeaker();
          else if (event?.type === 'toggleMic') void this.toggleMicrophone();
        }),
      );
    }
  }

  /** Drops every listener and releases socket and capture (the page is leaving the signed-in layout). */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const [event, handler] of this.socketHandlers.splice(0)) this.ports.socket.off(event, handler);
    for (const unsubscribe of this.unsubscribers.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // already gone
      }
    }
    for (const event of [
      'dataAvailable',
      'audioLevel',
      'speakerEnabled',
      'speakerDisabled',
      'microphoneEnabled',
      'microphoneDisabled',
      'systemAudioSilence',
      'speakerLost',
      'error',
    ] as const) {
      this.ports.engine.off(event);
    }
    this.clearTimers();
    this.stopLateResultWait();
    if (this.heldResult) this.ports.timers.clearInterval(this.heldResult.timer);
    this.ports.socket.disconnect();
    this.ports.engine.cleanup();
  }

  // -------------------------------------------------------------------------
  // Helpers

  private t(key: string): string {
    return this.ports.page.t(key);
  }

  private toast(level: ToastLevel, key: string, options?: { id?: string; duration?: number; archive?: boolean }): void {
    this.ports.toast.show(level, this.t(key), options);
  }

  private notify(key: string): void {
    try {
      this.ports.page.notify(this.t(key));
    } catch (error) {
      this.ports.page.log.warn('Failed to show a notification:', error);
    }
  }

  private capture(name: string, extra: AnalyticsProps = {}): void {
    if (!this.attempt) return;
    this.ports.analytics.captureEvent(name, { ...baseMeetingProperties(this.attempt), ...extra });
  }

  private recordedSeconds(): number {
    return Math.max(0, this.ports.store.getState().recordingDuration);
  }

  private failureProps(): AnalyticsProps {
    const lines = this.attempt?.recognizedLineCount ?? 0;
    return { duration_seconds: this.recordedSeconds(), recognized_line_count: lines, had_transcription: lines > 0 };
  }

  private setKeepAwake(recording: boolean): void {
    try {
      void Promise.resolve(this.ports.page.setRecordingState(recording)).catch((error: unknown) =>
        this.ports.page.log.warn('Failed to report the recording state:', error),
      );
    } catch (error) {
      this.ports.page.log.warn('Failed to report the recording state:', error);
    }
  }

  private clock_(event: ClockEvent, reconnectedAutoPaused = false): void {
    if (!this.clock) return;
    const next = applyClockEvent(this.clock, event, this.ports.timers.now(), reconnectedAutoPaused);
    if (next === this.clock) return;
    this.clock = next;
    this.update({ billableClock: next.clock });
  }

  private clearTimers(): void {
    this.stopDurationTimer();
    this.stopProcessingTimer();
  }

  private stopDurationTimer(): void {
    if (this.durationTimer !== null) this.ports.timers.clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  private stopProcessingTimer(): void {
    if (this.processingTimer !== null) this.ports.timers.clearTimeout(this.processingTimer);
    this.processingTimer = null;
  }

  private armProcessingTimer(sessionId: string): void {
    this.stopProcessingTimer();
    this.processingTimer = this.ports.timers.setTimeout(
      () => this.onProcessingTimeout(sessionId),
      this.ports.timeouts?.()?.processingMs ?? PROCESSING_TIMEOUT_MS,
    );
  }

  private stopLateResultWait(): void {
    if (this.lateResult) this.ports.timers.clearTimeout(this.lateResult.timer);
    this.lateResult = null;
  }

  private hasOwnPending(): boolean {
    const s = this.ports.store.getState();
    return Boolean(s.pendingFinalizationSessionId) && s.pendingFinalizationOwnedByCurrentRuntime;
  }

  // -------------------------------------------------------------------------
  // Start

  async startSession(captureSpeaker = true, captureMicrophone = false): Promise<string | undefined> {
    const { store, page } = this.ports;
    const s = store.getState();
    const refusal = startRefusal({
      phase: this.view.phase,
      isUpdateInstalling: s.isUpdateInstalling,
      isUpdateRequired: s.isUpdateRequired,
      pendingFinalizationSessionId: s.pendingFinalizationSessionId,
      isCaptureTestRunning: s.isCaptureTestRunning,
      awaitingLateResult: this.lateResult !== null,
      isStartingMeeting: s.isStartingMeeting,
      isProcessingSummary: s.isProcessingSummary,
      isActive: s.isActive,
      problemDialogOpen: this.ports.dialog.isOpen(),
      speaker: captureSpeaker,
      microphone: captureMicrophone,
    });
    if (refusal) {
      if (refusal.kind === 'warn' || refusal.kind === 'noSource') {
        this.toast('warning', refusal.key);
        this.notify(refusal.key);
      } else if (refusal.kind === 'showWindow') {
        void Promise.resolve()
          .then(() => page.showWindow())
          .catch((error: unknown) => page.log.warn('Failed to bring the main window forward', error));
      }
      return undefined;
    }

    s.setIsStartingMeeting(true);
    const generation = ++this.generation;
    const localOnly = page.readFlag('localOnlyMode');
    const userId = this.ports.getUserId();
    this.attempt = {
      session_id: null,
      auth_mode: userId || this.ports.auth.hasValidStoredToken() ? 'authenticated' : 'unauthenticated',
      recognition_language: s.recognitionLanguage,
      translation_language: s.translationLanguage,
      translation_enabled: s.translationLanguage !== 'none',
      summary_enabled: s.summaryEnabled,
      live_summary_enabled: s.liveSummaryEnabled,
      capture_speaker: captureSpeaker,
      capture_microphone: captureMicrophone,
      storage_mode: localOnly ? 'local' : 'cloud',
      attemptStartedAtMs: this.ports.timers.now(),
      recordingStartedAtMs: null,
      recognizedLineCount: 0,
      translatedLineCount: 0,
      translationOutputCaptured: false,
    };
    this.meeting = meetingSnapshot(s, localOnly ? 'local' : 'cloud', this.ports.timers.now());
    this.capture('recording_start_attempted');
    this.update({ phase: 'starting', isSpeakerEnabled: captureSpeaker, isMicrophoneEnabled: captureMicrophone });

    let stage: StartStage = 'prepare';
    const stillCurrent = () => {
      if (generation !== this.generation || this.view.phase === 'idle') throw new StartOvertaken();
    };
    try {
      this.notify('recording:trayStarting');
      if (captureSpeaker) await this.ports.access.prepareSpeakerCapture();
      if (captureMicrophone) await this.ports.access.prepareMicrophoneCapture();
      stillCurrent();

      stage = 'connect';
      await this.ports.socket.connect({
        recognitionLanguage: s.recognitionLanguage,
        translationLanguage: s.translationLanguage,
        summaryEnabled: s.summaryEnabled,
        localMode: localOnly,
        liveSummaryEnabled: s.liveSummaryEnabled,
      });
      stillCurrent();
      const sessionId = this.ports.socket.getSessionId();
      if (!sessionId) throw new Error('Failed to get session ID');
      if (!isUsableSessionId(sessionId)) throw new Error('The server answered an unusable session ID');
      this.currentSessionId = sessionId;

      if (page.readFlag('saveRecordings') && userId && this.ports.recording) {
        try {
          await this.ports.recording.start(userId, sessionId);
          this.localRecordingOpen = true;
        } catch (error) {
          page.log.warn('Could not start the local recording:', error);
          this.toast('warning', 'recording:saveRecordingFailed');
        }
        stillCurrent();
      }

      const live = store.getState();
      live.startMeeting();
      live.setIsStartingMeeting(false);
      page.pausePolling();
      live.setRecordingDuration(0);
      this.clock = newClockState(this.ports.timers.now());
      this.update({ phase: 'active', billableClock: this.clock.clock });
      if (localOnly && this.localRecordingOpen) this.openJournal(sessionId);
      this.stopDurationTimer();
      this.durationTimer = this.ports.timers.setInterval(() => this.tickDuration(), DURATION_TICK_MS);

      await this.ports.socket.startRecording();
      stillCurrent();
      stage = 'capture';
      await this.ports.engine.startCapture(captureSpeaker, captureMicrophone);
      stillCurrent();
      return sessionId;
    } catch (error) {
      this.failStart(error, stage, generation);
      throw error;
    }
  }

  private failStart(error: unknown, stage: StartStage, generation: number): void {
    const { store, page } = this.ports;
    store.getState().setIsStartingMeeting(false);
    // A close or abort already ended this start and told the user.
    if (error instanceof StartOvertaken || generation !== this.generation) {
      page.log.warn('The meeting start was overtaken:', errorMessage(error, ''));
      this.closeLocalRecording('discard');
      this.cleanUpSessionState();
      return;
    }
    const failure = startFailure(error, stage);
    this.capture('recording_failed', {
      stage: 'start',
      error_code: failure.errorCode,
      ...(failure.problem?.device_error ? { device_error: failure.problem.device_error } : {}),
      ...this.failureProps(),
    });
    this.attempt = null;
    const problem = captureProblemCode(error);
    if (problem) {
      this.ports.dialog.show({ problem, context: 'start' });
    } else {
      const text = 'key' in failure.message ? this.t(failure.message.key) : failure.message.text;
      this.ports.toast.show('error', text, { duration: START_FAILURE_TOAST_MS });
    }
    this.notify('recording:trayStartFailed');
    page.log.error('Failed to start the meeting:', error);
    this.closeLocalRecording('discard');
    this.cleanUpSessionState();
  }

  private tickDuration(): void {
    if (!this.clock) return;
    const seconds = billableSeconds(this.clock.clock, this.ports.timers.now());
    const store = this.ports.store.getState();
    if (store.recordingDuration !== seconds) store.setRecordingDuration(seconds);
  }

  // -------------------------------------------------------------------------
  // Stop and abort

  async stopSession(): Promise<void> {
    const sessionId = this.view.state.sessionId ?? this.currentSessionId;
    // Only a live meeting stops; a second stop would arm a second timeout and send STOP again.
    if (this.view.phase !== 'active' || !sessionId) {
      this.ports.page.log.log('No active session to stop');
      return;
    }
    const { engine, socket } = this.ports;
    try {
      this.enterAwaitingResult(sessionId);
      this.notify('recording:trayProcessing');
      this.armProcessingTimer(sessionId);
      this.clock_('ended');
      this.stopDurationTimer();
      await engine.flush(500);
      engine.cleanup();
      await socket.stopRecording();
      this.closeLocalRecording('finish');
    } catch (error) {
      this.ports.page.log.error('Error stopping session:', error);
      // Nothing will answer this stop: hand the meeting to the account sync.
      this.finalizeBySync(sessionId);
      this.cleanUpSessionState();
    }
  }

  async abortSession(): Promise<void> {
    const sessionId = this.view.state.sessionId ?? this.currentSessionId;
    if (this.view.phase !== 'active' || !sessionId) {
      this.ports.page.log.log('No active session to abort');
      return;
    }
    const { engine, socket } = this.ports;
    if (this.reconnecting) {
      // The server must hear of the discard, or it would still make a note: send it once the session is back.
      this.abortDeferred = true;
      this.ports.toast.dismiss(RECONNECTING_TOAST_ID);
      if (engine.isRecording()) void engine.pauseCapture().catch(() => {});
      this.closeLocalRecording('discard');
      this.ports.page.log.log('Deferring the discard until the session resumes');
      return;
    }
    try {
      if (engine.isRecording()) void engine.pauseCapture().catch(() => {});
      await socket.abortRecording();
      this.capture('recording_aborted', {
        duration_seconds: this.recordedSeconds(),
        recognized_line_count: this.attempt?.recognizedLineCount ?? 0,
      });
      this.attempt = null;
      this.ports.store.getState().completeMeetingFinalization(sessionId);
      this.closeLocalRecording('discard');
      this.cleanUpSessionState();
      this.toast('success', 'recording:recordingAborted');
      this.notify('recording:trayAborted');
    } catch (error) {
      this.failAbort(error);
    }
  }

  private failAbort(error: unknown): void {
    this.capture('recording_failed', { stage: 'abort', error_code: 'abort_failed', ...this.failureProps() });
    this.attempt = null;
    this.ports.page.log.error('Error aborting session:', error);
    this.ports.toast.show('error', errorMessage(error, 'Failed to abort session'));
    this.closeLocalRecording('discard');
    this.cleanUpSessionState();
  }

  private onProcessingTimeout(sessionId: string): void {
    this.processingTimer = null;
    const { page, store } = this.ports;
    page.log.log('Processing timeout reached, checking for results...');
    this.capture('recording_processing_timed_out', {
      duration_seconds: this.recordedSeconds(),
      recognized_line_count: this.attempt?.recognizedLineCount ?? 0,
    });
    if (store.getState().isFinalizationPersistenceActive) return;
    if (this.meeting?.storageMode === 'local') {
      // The account holds nothing of a local-only meeting: its result on this socket is the only copy.
      // The user gets the app back, the socket stays open, and the finalization stays pending.
      this.cleanUpSessionState({ keepSocket: true });
      this.lateResult = {
        sessionId,
        timer: this.ports.timers.setTimeout(
          () => this.onLateResultMissing(sessionId),
          this.ports.timeouts?.()?.lateLocalResultMs ?? LATE_LOCAL_RESULT_MS,
        ),
      };
      this.toast('info', 'recording:lateResultAwaited', { duration: LONG_TOAST_MS });
      return;
    }
    // The result may still come through the account: let the sync look for it, and free the app.
    this.finalizeBySync(sessionId);
    this.cleanUpSessionState();
    this.toast('info', 'recording:connectionLostCheckingResults');
  }

  /** A local-only meeting's result never came: its note cannot be made, and the app is free. */
  private onLateResultMissing(sessionId: string): void {
    if (!this.lateResult || this.lateResult.sessionId !== sessionId) return;
    this.lateResult = null;
    if (this.ports.store.getState().isFinalizationPersistenceActive) return;
    this.ports.page.log.error('The result of a local-only meeting never came:', sessionId);
    this.reportMeetingOutcome('processing', null, null, 'result_never_came');
    this.ports.store.getState().completeMeetingFinalization(sessionId);
    this.cleanUpSessionState();
    this.toast('error', 'recording:localNoteNotMade', { duration: LONG_TOAST_MS });
  }

  // -------------------------------------------------------------------------
  // Clean-up and local recording

  /** `keepSocket`: a local-only meeting's late result may still come on it. */
  cleanUpSessionState(options: { keepSocket?: boolean } = {}): void {
    const { page, store, socket, engine, auth, overlay } = this.ports;
    page.log.log('Cleaning up session state');
    this.generation += 1;
    this.setKeepAwake(false);
    this.clock = null;
    this.reconnecting = false;
    this.abortDeferred = false;
    this.ports.toast.dismiss(AUTO_PAUSE_TOAST_ID);
    // Taken before the lines are cleared: what is still behind is written first.
    const journalWritten = this.journal?.close('keep') ?? Promise.resolve();
    this.update({
      phase: 'idle',
      state: IDLE_STATE,
      lines: EMPTY_LINES,
      liveSummary: null,
      isSpeakerEnabled: false,
      isMicrophoneEnabled: false,
      billableClock: null,
    });
    const s = store.getState();
    s.stopMeeting();
    s.setIsStartingMeeting(false);
    s.setRecordingDuration(0);
    s.setIsProcessingSummary(false);
    s.setProcessingNoteId(null);
    this.clearTimers();
    if (!options.keepSocket) {
      this.stopLateResultWait();
      socket.disconnect();
    }
    engine.cleanup();
    this.finishAndLinkRecordings(journalWritten);
    try {
      void Promise.resolve(page.resumePolling()).catch(() => {});
    } catch (error) {
      page.log.warn('Failed to resume polling:', error);
    }
    if (auth.isDeferredLogoutPending() && !store.getState().pendingFinalizationSessionId) {
      page.log.log('Applying deferred logout after recording ended');
      auth.clearDeferredLogout();
      auth.removeStoredToken();
    }
    if (overlay) {
      void overlay.close().catch(() => {});
      s.setOverlayVisible(false);
    }
    this.lastOverlay = {};
    page.log.log('Session state cleaned successfully');
  }

  /** Closes the open recording file once: kept as the meeting's audio, or thrown away. */
  private closeLocalRecording(how: 'finish' | 'discard'): void {
    // A discarded meeting keeps nothing, its lines neither.
    if (how === 'discard') void this.journal?.close('discard');
    if (!this.localRecordingOpen || !this.ports.recording) return;
    this.localRecordingOpen = false;
    void this.ports.recording[how]().catch((error: unknown) =>
      this.ports.page.log.error(`Failed to ${how} the local recording:`, error),
    );
  }

  private finishAndLinkRecordings(journalWritten: Promise<void> = Promise.resolve()): void {
    this.closeLocalRecording('finish');
    const userId = this.ports.getUserId();
    if (!userId) return;
    // The recording's note takes the meeting's kept lines: link once the last of them are written.
    void journalWritten
      .then(() => this.linkLocalRecordings(userId))
      .catch((error: unknown) => this.ports.page.log.error('Failed to link the local recording:', error))
      .finally(() => void this.ports.page.refreshNotes(userId));
  }

  /** Attaches every recording no note holds yet to its session's note, or to a new audio-only note. */
  async linkLocalRecordings(userId: string): Promise<boolean> {
    const recording = this.ports.recording;
    if (!recording) return false;
    return linkLocalRecordings(userId, recording, this.ports.results.audioOnlyNoteTitle, this.ports.page.log);
  }

  // -------------------------------------------------------------------------
  // Pause and sources

  toggleRecording(): void {
    const { socket, engine } = this.ports;
    if (this.view.phase !== 'active' || !this.view.state.sessionId) return;
    // Before READY there is nothing to pause yet.
    if (this.attempt && this.attempt.recordingStartedAtMs === null && !this.view.state.isRecording) return;
    if (this.clock?.manualPaused) {
      void socket.resumeRecording().catch((e: unknown) => this.ports.page.log.error('Failed to resume:', e));
      this.clock_('manual-resume');
      void engine.resumeCapture().catch((e: unknown) => this.ports.page.log.error('Failed to resume capture:', e));
      this.setState({ isRecording: true });
      this.notify('recording:trayRecording');
    } else {
      void socket.pauseRecording().catch((e: unknown) => this.ports.page.log.error('Failed to pause:', e));
      this.clock_('manual-pause');
      void engine.pauseCapture().catch((e: unknown) => this.ports.page.log.error('Failed to pause capture:', e));
      this.setState({ isRecording: false, autoPaused: false });
      this.ports.toast.dismiss(AUTO_PAUSE_TOAST_ID);
    }
  }

  toggleSpeaker(): Promise<void> {
    return this.toggleSource('speaker');
  }

  toggleMicrophone(): Promise<void> {
    return this.toggleSource('microphone');
  }

  private async toggleSource(source: 'speaker' | 'microphone'): Promise<void> {
    if (this.view.phase !== 'active' || this.sourceBusy[source]) return;
    const { engine } = this.ports;
    this.sourceBusy[source] = true;
    try {
      if (source === 'speaker') {
        if (engine.isSpeakerEnabled()) engine.disableSpeaker();
        else await engine.enableSpeaker();
        this.update({ isSpeakerEnabled: engine.isSpeakerEnabled() });
      } else {
        if (engine.isMicrophoneEnabled()) engine.disableMicrophone();
        else await engine.enableMicrophone();
        this.update({ isMicrophoneEnabled: engine.isMicrophoneEnabled() });
      }
    } catch (error) {
      this.ports.page.log.error(`Failed to toggle the ${source}:`, error);
      const shown = openRunningSourceProblem(error, { show: () => this.ports.page.showWindow() }, this.ports.dialog);
      if (!shown) this.ports.toast.show('error', errorMessage(error, this.t('recording:errorOccurred')));
    } finally {
      this.sourceBusy[source] = false;
    }
  }

  private onSpeakerLost(microphoneActive: boolean): void {
    if (this.view.phase !== 'active') return;
    if (microphoneActive) {
      this.toast('warning', 'recording:systemAudioLostMicContinues', { duration: LONG_TOAST_MS });
      this.notify('recording:systemAudioLostMicContinues');
    } else {
      this.toast('error', 'recording:systemAudioCaptureFailed', { duration: LONG_TOAST_MS });
      this.notify('recording:systemAudioCaptureFailed');
      void this.stopSession();
    }
  }

  // -------------------------------------------------------------------------
  // Socket events

  private onConnected(sessionId: string): void {
    if (!isUsableSessionId(sessionId)) return;
    this.currentSessionId = sessionId;
    if (this.attempt) this.attempt.session_id = sessionId;
    this.setState({ isConnected: true, sessionId });
  }

  private onReady(): void {
    if (this.view.phase !== 'active' && this.view.phase !== 'starting') return;
    this.ports.page.markMilestone('first_recording_started');
    this.setKeepAwake(true);
    if (this.attempt && this.attempt.recordingStartedAtMs === null) {
      const now = this.ports.timers.now();
      this.attempt.recordingStartedAtMs = now;
      const seconds = Math.max(0, (now - this.attempt.attemptStartedAtMs) / 1000);
      this.capture('recording_started', { startup_seconds: Math.round(seconds * 10) / 10 });
    }
    if (!this.view.state.isRecording) {
      this.setState({ isRecording: true });
      this.notify('recording:trayRecording');
    }
  }

  private onLines(event: Parameters<typeof applyLineEvent>[1]): void {
    if (this.view.phase === 'idle') return;
    this.update({ lines: applyLineEvent(this.view.lines, event, this.ports.timers.now()) });
    if (event.type !== 'recognizing') this.journal?.touch();
  }

  private openJournal(sessionId: string): void {
    const { results, timers, page } = this.ports;
    this.journal = new MeetingJournal(sessionId, () => this.view.lines.recognized, {
      writeTranscriptionFile: (content, base) => results.writeTranscriptionFile(content, base),
      deleteFile: (path) => results.deleteFile(path),
      setInterval: (callback, ms) => timers.setInterval(callback, ms),
      clearInterval: (handle) => timers.clearInterval(handle),
      log: page.log,
    });
  }

  private onTranslation(lineId: unknown, translation: unknown): void {
    if (this.attempt) {
      this.attempt.translatedLineCount += 1;
      if (!this.attempt.translationOutputCaptured) {
        this.attempt.translationOutputCaptured = true;
        const started = this.attempt.recordingStartedAtMs ?? this.attempt.attemptStartedAtMs;
        this.capture('translation_output_received', {
          seconds_since_recording_started: Math.max(0, Math.round((this.ports.timers.now() - started) / 1000)),
        });
      }
    }
    this.onLines({ type: 'translation', lineId, translation });
  }

  private onAutoPaused(): void {
    if (this.view.phase !== 'active') return;
    this.clock_('auto-pause');
    if (this.clock && !this.clock.autoPaused) return;
    this.setState({ autoPaused: true });
    this.toast('info', 'recording:autoPausedSilence', { id: AUTO_PAUSE_TOAST_ID, archive: false });
  }

  private onAutoResumed(): void {
    if (this.view.phase !== 'active') return;
    this.clock_('auto-resume');
    this.setState({ autoPaused: false });
    this.toast('success', 'recording:autoResumedSound', { id: AUTO_PAUSE_TOAST_ID, archive: false });
  }

  private onSessionAutoClosed(reason: string | undefined): void {
    if (this.view.phase !== 'active') return;
    this.clock_('ended');
    this.toast(
      'info',
      reason === 'pause_timeout' ? 'recording:sessionAutoClosedPause' : 'recording:sessionAutoClosedSilence',
    );
    const sessionId = this.currentSessionId;
    if (!sessionId) {
      this.ports.page.log.error('Cannot finalize auto-closed meeting without a session ID');
      return;
    }
    this.finalizeServerClosedMeeting(sessionId);
  }

  /** The meeting is over: the store holds it for its result, and the page waits for one. */
  private enterAwaitingResult(sessionId: string): void {
    const s = this.ports.store.getState();
    s.beginMeetingFinalization(sessionId);
    s.setIsProcessingSummary(true);
    s.stopMeeting();
    s.setProcessingNoteId(1);
    if (this.meeting) this.meeting.endedAt = new Date(this.ports.timers.now()).toISOString();
    this.update({ phase: 'awaitingResult' });
  }

  private finalizeServerClosedMeeting(sessionId: string): void {
    this.setKeepAwake(false);
    this.setState({ isRecording: false, autoPaused: false });
    this.enterAwaitingResult(sessionId);
    this.ports.engine.cleanup();
    this.closeLocalRecording('finish');
    this.stopDurationTimer();
    // A server that never sends the result must not hold the app for the rest of the run.
    this.armProcessingTimer(sessionId);
  }

  private onServerError(code: string | undefined, message: string | undefined): void {
    if (isResumeRefusalCode(code)) {
      // A refused resume ends the meeting through the reconnect failure, whose one message says so.
      this.ports.page.log.warn('WebSocket error:', code, message ?? '');
      return;
    }
    if (code === MeetingErrorCode.APP_VERSION_UNSUPPORTED && (this.phase === 'starting' || this.phase === 'active')) {
      this.refusedForVersion(message);
      return;
    }
    const key = code ? SERVER_ERROR_MESSAGE_KEYS[code] : undefined;
    const text = key ? this.t(key) : message ? message.slice(0, SERVER_TEXT_LIMIT) : this.t('recording:errorOccurred');
    this.ports.page.log.error('WebSocket error:', code ?? '', message ?? '');
    // Transport errors repeat on every resume attempt: one toast stands for them all.
    this.ports.toast.show('error', text, key ? undefined : { id: SERVER_ERROR_TOAST_ID });
  }

  /**
   * The server will not record for this app version. The attempt ends as a start that failed: capture
   * stops, nothing is kept or awaited, and starts are refused as under a forced update, whose notice
   * tells the user what to do.
   */
  private refusedForVersion(message: string | undefined): void {
    this.ports.page.log.error('The meeting server refused this app version:', message ?? '');
    this.capture('recording_failed', {
      stage: 'start',
      error_code: MeetingErrorCode.APP_VERSION_UNSUPPORTED,
      ...this.failureProps(),
    });
    this.attempt = null;
    // The server's text may name the minimum ("… below the minimum 2.4.0"); the notice shows it when it does.
    const named = /\b\d+\.\d+(?:\.\d+)?\b/.exec(message ?? '')?.[0] ?? null;
    this.ports.store.getState().refuseVersionByServer(named);
    const sessionId = this.currentSessionId;
    if (sessionId) this.ports.store.getState().completeMeetingFinalization(sessionId);
    this.closeLocalRecording('discard');
    this.cleanUpSessionState();
    this.toast('warning', 'settings:updateRequiredRecordingBlocked');
    this.notify('recording:trayStartFailed');
  }

  private onReconnecting(): void {
    if (this.view.phase === 'idle') return;
    this.reconnecting = true;
    this.setState({ isConnected: false });
    if (this.abortDeferred) return;
    this.toast('warning', 'recording:reconnectingToast', { id: RECONNECTING_TOAST_ID, archive: false });
  }

  private async onResumed(sessionId: string, autoPaused: boolean): Promise<void> {
    this.reconnecting = false;
    if (this.view.phase === 'idle') return;
    this.currentSessionId = sessionId;
    this.clock_('reconnected', autoPaused);
    this.setState({ isConnected: true, sessionId, autoPaused: this.clock?.autoPaused ?? autoPaused });
    // A meeting the user threw away gets no word about its connection, only about the discard.
    if (!this.abortDeferred) {
      this.toast('success', 'recording:connectionRestored', { id: RECONNECTING_TOAST_ID, archive: false });
    }
    if (this.abortDeferred) {
      this.abortDeferred = false;
      await this.abortSession();
    }
  }

  private async onClose(code: number, willReconnect: boolean, reconnectFailed: boolean): Promise<void> {
    const reaction = closeReaction({
      phase: this.view.phase,
      code,
      willReconnect,
      reconnectFailed,
      hasOwnPending: this.hasOwnPending(),
      storageMode: this.meeting?.storageMode ?? 'cloud',
    });
    if (reaction.kind === 'ignore') {
      this.ports.page.log.log('Meeting socket closed:', code);
      return;
    }
    if (reaction.kind === 'serverEnded') {
      await this.serverEnded();
      return;
    }
    await this.interrupted(reaction.phase, reconnectFailed, reaction.toast);
  }

  private async onReconnectFailed(): Promise<void> {
    const meetingCallsForIt = this.view.phase !== 'idle' || this.hasOwnPending();
    if (!meetingCallsForIt) return;
    if (this.view.phase === 'persisting') return;
    await this.interrupted(this.view.phase === 'active' ? 'recording' : 'processing', true, {
      level: 'warning',
      key: 'recording:reconnectFailedSaved',
    });
  }

  /**
   * The server closed a live cloud meeting normally. Its note is made on the server, so the user keeps
   * the meeting's lines on screen until the account sync brings the note in and it opens, or until the
   * sync gives up.
   */
  private async serverEnded(): Promise<void> {
    const sessionId = this.currentSessionId;
    if (this.attempt) {
      this.capture('recording_interrupted', { phase: 'recording', reconnect_failed: false });
      this.attempt = null;
    }
    if (!sessionId || this.abortDeferred) {
      await this.interrupted('recording', false, { level: 'error', key: 'recording:connectionClosedUnexpectedly' });
      return;
    }
    this.clock_('ended');
    this.setKeepAwake(false);
    this.setState({ isRecording: false, autoPaused: false, isConnected: false });
    this.enterAwaitingResult(sessionId);
    this.ports.engine.cleanup();
    this.closeLocalRecording('finish');
    this.stopDurationTimer();
    this.toast('info', 'recording:serverEndedMeeting', { duration: LONG_TOAST_MS });
    // Nothing more comes on this socket: the app is free for sign-out and installs at once.
    this.ports.store.getState().completeMeetingFinalization(sessionId);
    const generation = this.generation;
    const userId = this.ports.getUserId();
    const token = this.ports.auth.getStoredToken();
    const noteId = userId && token ? await this.syncUntilFound(userId, sessionId, token) : null;
    // Signed out or left meanwhile: that clean-up has run.
    if (generation !== this.generation) return;
    this.cleanUpSessionState();
    if (noteId !== null) {
      this.toast('success', 'recording:meetingRecorded');
      this.ports.page.markMilestone('first_recording_saved');
      this.ports.page.openNote(noteId);
    } else {
      this.toast('warning', 'recording:serverEndedNoteLater', { duration: LONG_TOAST_MS });
    }
  }

  /** A connection that is gone for good: the account sync will bring the note, if any. */
  private async interrupted(
    phase: InterruptionPhase,
    reconnectFailed: boolean,
    toast: { level: 'warning' | 'error'; key: string } | null,
  ): Promise<void> {
    const sessionId = this.currentSessionId;
    const abortWasDeferred = this.abortDeferred;
    // A local-only meeting's result could come only on this socket: nothing will bring it now.
    const localResultLost =
      this.meeting?.storageMode === 'local' && (phase === 'processing' || this.lateResult !== null);
    if (localResultLost && toast) toast = { level: 'error', key: 'recording:localNoteNotMade' };
    this.reconnecting = false;
    if (this.attempt) {
      this.capture('recording_interrupted', { phase, reconnect_failed: reconnectFailed });
      this.attempt = null;
    }
    // The account knows nothing of a local-only meeting: there is nothing for a sync to look for.
    const local = this.meeting?.storageMode === 'local';
    if (local && sessionId) this.ports.store.getState().completeMeetingFinalization(sessionId);
    else if (phase !== 'starting' && sessionId && !abortWasDeferred) this.finalizeBySync(sessionId);
    if (abortWasDeferred && sessionId) this.ports.store.getState().completeMeetingFinalization(sessionId);
    const userId = this.ports.getUserId();
    // A meeting that never got going keeps no recording file.
    if (phase === 'starting') this.closeLocalRecording('discard');
    this.cleanUpSessionState();
    if (userId) await this.refreshQuietly(userId);
    if (abortWasDeferred) {
      this.toast('error', 'recording:discardNotSent', { duration: LONG_TOAST_MS });
      return;
    }
    // A start cut off by the close says nothing more itself: this is its one message.
    if (toast) this.toast(toast.level, toast.key, toast.level === 'warning' ? { archive: false } : {});
  }

  // -------------------------------------------------------------------------
  // The result

  private async onProcessingComplete(messageSessionId: string | undefined, result: ProcessingResult): Promise<void> {
    const store = this.ports.store.getState();
    const expected = this.currentSessionId ?? store.pendingFinalizationSessionId;
    const sessionId = messageSessionId ?? expected;
    if (!sessionId || (expected && sessionId !== expected)) {
      this.ports.page.log.warn('Ignoring a result for another session:', sessionId ?? '(none)');
      return;
    }
    try {
      await this.handleProcessingComplete(sessionId, result);
    } catch (error) {
      this.ports.page.log.error('Error in PROCESSING_COMPLETE handler:', error);
      this.toast('error', 'recording:failedToProcessMeetingData');
    }
  }

  async handleProcessingComplete(sessionId: string, result: ProcessingResult | null | undefined): Promise<void> {
    const { store, page } = this.ports;
    store.getState().beginMeetingFinalization(sessionId);
    store.getState().setIsFinalizationPersistenceActive(true);
    this.stopProcessingTimer();
    this.update({ phase: 'persisting' });
    page.log.log('Processing complete for session:', sessionId);
    const userId = this.ports.getUserId();
    const requestedMode = this.meeting?.storageMode ?? (page.readFlag('localOnlyMode') ? 'local' : 'cloud');
    const road = resultRoad(result, requestedMode, Boolean(userId));
    if (result?.mode && result.mode !== requestedMode) {
      // The server decided where the note lives; the user should know it differs from the choice.
      page.log.warn(`The meeting was asked for ${requestedMode} storage and answered as ${result.mode}`);
    }
    let handled = false;
    let handOver = false;
    try {
      switch (road.kind) {
        case 'empty':
          handled = true;
          this.reportMeetingOutcome('empty', result);
          this.toast('warning', 'recording:nothingTranscribedNoNote');
          if (userId) await this.refreshQuietly(userId);
          break;
        case 'processingError':
          handled = true;
          this.reportMeetingOutcome('processing', result, null, 'processing_error');
          page.log.error('Processing completed with error:', result?.error);
          this.toast('error', 'recording:failedToProcessMeetingData');
          break;
        case 'cloudFetch': {
          const fetched = await this.fetchCloudMeetingResult(sessionId, result ?? {});
          handled = fetched;
          handOver = !fetched;
          if (fetched) this.reportMeetingOutcome('saved', result, result?.noteId ?? null);
          else this.reportMeetingOutcome('local_persistence', result, null, 'cloud_download_failed');
          break;
        }
        case 'noUser':
          this.reportMeetingOutcome('local_persistence', result, null, 'no_user_identity');
          page.log.error('No user identity available to persist meeting results');
          this.toast('error', 'recording:failedToProcessMeetingData');
          handOver = true;
          break;
        case 'save': {
          const saved = await this.saveResult(userId!, sessionId, result ?? {}, road.mode);
          handled = saved === 'saved';
          if (saved === 'diskFull') {
            // The content exists only in memory: it stays pending here until a retry finds space.
            this.holdResult(userId!, sessionId, result ?? {}, road.mode);
          } else {
            // The content existed only in this message: nothing later can bring it back.
            handOver = !handled;
          }
          break;
        }
      }
    } finally {
      if (handled) store.getState().completeMeetingFinalization(sessionId);
      store.getState().setIsFinalizationPersistenceActive(false);
      if (handOver) this.finalizeBySync(sessionId);
      this.cleanUpSessionState();
    }
  }

  private async saveResult(
    userId: string,
    sessionId: string,
    result: Partial<ProcessingResult>,
    mode: 'local' | 'cloud',
    retry = false,
  ): Promise<'saved' | 'failed' | 'diskFull'> {
    const { results, page } = this.ports;
    let noteId: number;
    let remoteId: string;
    const files: { transcriptionFilePath?: string; summaryFilePath?: string } = {};
    try {
      if (result.transcriptionJsonl) {
        files.transcriptionFilePath = await results.writeTranscriptionFile(result.transcriptionJsonl, sessionId);
      }
      if (result.summaryMarkdown)
        files.summaryFilePath = await results.writeNoteFile(result.summaryMarkdown, sessionId);
      const now = this.ports.timers.now();
      const meeting = this.meeting ?? meetingSnapshot(this.ports.store.getState(), mode, now);
      const rows = meetingNoteRows(result, mode, meeting, files, new Date(now).toISOString(), {
        uuid: results.uuid,
        fallbackTitle: () => results.fallbackTitle(now),
      });
      remoteId = rows.note.remoteId;
      noteId = await results.saveMeetingNote(userId, sessionId, rows.note, rows.session);
    } catch (error) {
      page.log.error('Failed to persist meeting results locally', error);
      if (isDiskFull(error)) {
        if (!retry) this.toast('warning', 'recording:resultWaitingForSpace', { duration: LONG_TOAST_MS });
        return 'diskFull';
      }
      this.reportMeetingOutcome('local_persistence', result, null, 'local_save_failed');
      this.toast('error', 'recording:failedToProcessMeetingData');
      return 'failed';
    }
    // The note holds the transcript now: the kept copy of its lines is no longer needed.
    if (files.transcriptionFilePath && this.journal?.sessionId === sessionId) void this.journal.close('discard');
    await this.showSavedNote(result, userId, noteId);
    this.reportMeetingOutcome('saved', result, remoteId);
    return 'saved';
  }

  /** Keeps a result the full disk refused, and tries to save it again while the app runs. */
  private holdResult(userId: string, sessionId: string, result: Partial<ProcessingResult>, mode: 'local' | 'cloud') {
    this.stopHeldResultRetry();
    this.heldResult = {
      userId,
      sessionId,
      result,
      mode,
      retrying: false,
      timer: this.ports.timers.setInterval(() => void this.retryHeldResult(), RESULT_SAVE_RETRY_MS),
    };
  }

  private stopHeldResultRetry(): void {
    if (this.heldResult) this.ports.timers.clearInterval(this.heldResult.timer);
    this.heldResult = null;
  }

  /** A meeting result that waits for disk space to be saved. */
  get hasHeldResult(): boolean {
    return this.heldResult !== null;
  }

  /** Tries to save a result the full disk refused; answers whether nothing is held any more. */
  async retryHeldResult(): Promise<boolean> {
    const held = this.heldResult;
    if (!held) return true;
    if (held.retrying) return false;
    held.retrying = true;
    const store = this.ports.store.getState();
    store.setIsFinalizationPersistenceActive(true);
    let saved: 'saved' | 'failed' | 'diskFull';
    try {
      saved = await this.saveResult(held.userId, held.sessionId, held.result, held.mode, true);
    } finally {
      held.retrying = false;
      this.ports.store.getState().setIsFinalizationPersistenceActive(false);
    }
    if (saved === 'diskFull') return false;
    this.stopHeldResultRetry();
    if (saved === 'saved') this.ports.store.getState().completeMeetingFinalization(held.sessionId);
    else this.finalizeBySync(held.sessionId);
    return true;
  }

  /** The user chose to let a held result go (for example to quit without it). */
  dropHeldResult(): void {
    const held = this.heldResult;
    if (!held) return;
    this.stopHeldResultRetry();
    this.ports.page.log.warn('A meeting result waiting for disk space was discarded by the user:', held.sessionId);
    this.reportMeetingOutcome('local_persistence', held.result, null, 'discarded_unsaved');
    this.ports.store.getState().completeMeetingFinalization(held.sessionId);
  }

  /** The meeting's note is in the list: say so, refresh the list and open the note. */
  private async showSavedNote(result: Partial<ProcessingResult>, userId: string | null, noteId: number): Promise<void> {
    this.toast('success', result.hasSummary ? 'recording:meetingRecordedWithSummary' : 'recording:meetingRecorded');
    this.notify('recording:trayCompleted');
    // The note is saved: a failing refresh is only logged.
    if (userId) await this.refreshQuietly(userId);
    this.ports.page.markMilestone('first_recording_saved');
    this.ports.page.openNote(noteId);
  }

  private async refreshQuietly(userId: string): Promise<void> {
    try {
      await this.ports.page.refreshNotes(userId);
    } catch (error) {
      this.ports.page.log.warn('Failed to refresh notes:', error);
    }
  }

  async fetchCloudMeetingResult(sessionId: string, result: Partial<ProcessingResult>): Promise<boolean> {
    const { results, page } = this.ports;
    const userId = this.ports.getUserId();
    if (!result.noteId) {
      page.log.warn('No noteId in PROCESSING_COMPLETE event');
      this.toast('warning', 'recording:meetingRecordedNoNote');
      if (userId) await this.refreshQuietly(userId);
      return false;
    }
    try {
      const answer = await results.getNote(result.noteId);
      if (!answer.success || !answer.data) return false;
      const remote = answer.data;
      if (userId) await results.claimSessionNote(userId, sessionId, remote.id);
      const localId = await results.syncNoteFromBackend(remote);
      const session = await results.getSession(sessionId);
      if (session.success && session.data) await results.syncSessionFromBackend(session.data, localId);
      const resources = await results.downloadResources(remote.id);
      if (resources.success && resources.data) {
        const { transcriptionFile, summaryFile } = resources.data;
        if (transcriptionFile) {
          const path = await results.writeTranscriptionFile(transcriptionFile, sessionId);
          await results.updateNoteDownloadStatus(localId, 'transcriptionDownloaded', true);
          await results.updateNoteFilePath(localId, 'transcriptionFilePath', path);
        }
        if (summaryFile) {
          const path = await results.writeNoteFile(summaryFile, sessionId);
          await results.updateNoteDownloadStatus(localId, 'summaryDownloaded', true);
          await results.updateNoteFilePath(localId, 'summaryFilePath', path);
        }
      }
      await this.showSavedNote(result, userId, localId);
      return true;
    } catch (error) {
      page.log.error('Failed to sync note:', error);
      this.toast('error', 'recording:failedToLoadMeetingData');
      return false;
    }
  }

  private reportMeetingOutcome(
    outcome: 'saved' | 'empty' | 'processing' | 'local_persistence',
    result: Partial<ProcessingResult> | null | undefined,
    noteKey: string | null = null,
    errorCode = 'unknown',
  ): void {
    const attempt = this.attempt;
    if (!attempt) return;
    const duration = durationSeconds(result, this.ports.store.getState().recordingDuration);
    const base = baseMeetingProperties(attempt);
    if (outcome === 'saved' || outcome === 'empty') {
      this.ports.analytics.captureMeetingOutcome({
        ...base,
        note_key: noteKey,
        outcome,
        duration_seconds: duration,
        recognized_line_count: attempt.recognizedLineCount,
        translated_line_count: attempt.translatedLineCount,
        has_transcription: Boolean(result?.hasTranscription),
        has_summary: Boolean(result?.hasSummary),
        backend_reported_error: Boolean(result?.error),
      });
    } else {
      this.ports.analytics.captureEvent('recording_failed', {
        ...base,
        stage: outcome,
        error_code: errorCode,
        duration_seconds: duration,
        recognized_line_count: attempt.recognizedLineCount,
        had_transcription: Boolean(result?.hasTranscription),
      });
    }
    this.attempt = null;
  }

  /** Frees the app at once and lets the account's metadata sync bring the meeting's note in. */
  finalizeBySync(sessionId: string): void {
    const store = this.ports.store.getState();
    if (store.isFinalizationPersistenceActive) return;
    store.completeMeetingFinalization(sessionId);
    const userId = this.ports.getUserId();
    if (!userId) return;
    const token = this.ports.auth.getStoredToken();
    if (!token) return;
    void this.syncUntilFound(userId, sessionId, token);
  }

  /** Syncs until the session's note has its summary; answers that note's local id, or null. */
  private async syncUntilFound(userId: string, sessionId: string, token: string): Promise<number | null> {
    const { results, page, timers } = this.ports;
    for (const delay of FINALIZATION_SYNC_DELAYS_MS) {
      if (delay > 0) await new Promise<void>((resolve) => timers.setTimeout(resolve, delay));
      if (this.ports.auth.getStoredToken() !== token) return null;
      let synced = false;
      try {
        await results.syncAllMetadata(userId);
        synced = true;
      } catch (error) {
        page.log.warn('Finalization sync failed:', error);
      }
      if (!synced) continue;
      try {
        await page.refreshAllNotes(userId);
      } catch (error) {
        page.log.warn('Failed to refresh notes:', error);
      }
      const noteId = await this.localNoteWithSummary(sessionId);
      if (noteId !== null) return noteId;
    }
    return null;
  }

  async hasLocalSummaryForSession(sessionId: string): Promise<boolean> {
    return (await this.localNoteWithSummary(sessionId)) !== null;
  }

  private async localNoteWithSummary(sessionId: string): Promise<number | null> {
    try {
      const session = await this.ports.results.getSessionByRemoteId(sessionId);
      if (!session?.noteId) return null;
      const note = await this.ports.results.getNoteById(session.noteId);
      if (!note) return null;
      const found = session.summaryEnabled ? Boolean(note.summaryFileKey) : Boolean(note.summaryPreview);
      return found ? session.noteId : null;
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------
  // Overlay feed

  private publishOverlay(): void {
    const { overlay, store } = this.ports;
    if (!overlay) return;
    const s = store.getState();
    if (!s.overlayVisible) {
      this.lastOverlay = {};
      return;
    }
    const translationEnabled = s.translationLanguage !== 'none';
    const send = (kind: 'lines' | 'summary' | 'control', record: unknown, deliver: () => Promise<unknown>) => {
      const key = JSON.stringify(record);
      if (this.lastOverlay[kind] === key) return;
      this.lastOverlay[kind] = key;
      try {
        void deliver().catch((error: unknown) => this.overlayFailed(error));
      } catch (error) {
        this.overlayFailed(error);
      }
    };
    const lines = buildOverlayLines(this.view.lines, translationEnabled);
    send('lines', lines, () => overlay.sendLines(lines));
    const summary = buildOverlaySummary(this.view.liveSummary);
    send('summary', summary, () => overlay.sendSummary(summary));
    const control = buildOverlayControlState({
      state: this.view.state,
      isSpeakerEnabled: this.view.isSpeakerEnabled,
      isMicEnabled: this.view.isMicrophoneEnabled,
      recognitionLanguage: s.recognitionLanguage,
      translationLanguage: s.translationLanguage,
      labelOf: (code) => this.ports.page.languageLabel(code),
      uiLanguage: this.ports.page.uiLanguage(),
      billableClock: this.view.billableClock,
    });
    send('control', control, () => overlay.sendControlState(control));
  }

  /** The store's overlay flag changed: a newly visible overlay gets all three records. */
  overlayVisibilityChanged(): void {
    this.lastOverlay = {};
    this.publishOverlay();
  }

  private overlayFailed(error: unknown): void {
    if (this.overlayFailureLogged) return;
    this.overlayFailureLogged = true;
    this.ports.page.log.warn('The caption overlay did not take the update:', error);
  }
}
