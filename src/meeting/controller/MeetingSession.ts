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
  PROCESSING_TIMEOUT_MS,
  applyClockEvent,
  applyLineEvent,
  applySummaryUpdate,
  closeReaction,
  isUsableSessionId,
  newClockState,
  startFailure,
  startRefusal,
  type ClockEvent,
  type CloseToast,
  type InterruptionPhase,
  type MeetingClockState,
  type MeetingPhase,
  type MeetingSnapshot,
  type StartStage,
} from './meetingMachine';
import { MeetingRecordingFile } from './meetingRecording';
import { OverlayPublisher } from './overlayPublisher';
import { baseMeetingProperties, type MeetingAttempt } from './meetingAttempt';
import { MeetingResultRoad, meetingSnapshot } from './meetingResult';
import { LONG_TOAST_MS, notifyKey, toastKey, type ToastOptions } from './meetingNotices';
import type { AnalyticsProps, MeetingPorts, ToastLevel } from './ports';
import type { AudioLevelListener, LiveLines, LiveSummary, MeetingClock, MeetingSessionState } from './types';

/**
 * Shared by the auto-pause notice and the auto-resume notice, so both speak through one toast, and
 * a manual pause or the clean-up can dismiss it by this id.
 */
export const AUTO_PAUSE_TOAST_ID = 'auto-pause';
export const RECONNECTING_TOAST_ID = 'ws-reconnecting';
const SERVER_ERROR_TOAST_ID = 'ws-error';
const START_FAILURE_TOAST_MS = 5000;
/**
 * Bounds server text that has no translated message: a 450-character message is shown as its first
 * 300 characters, while the log gets it whole.
 */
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
  /**
   * Null until a start turns active and again after clean-up; in between it is replaced whenever a
   * clock event changes the clock.
   */
  billableClock: MeetingClock | null;
}

/**
 * Frozen because one object serves as the idle state of every meeting. setState spreads it into a
 * new object, so a write never lands here.
 */
const IDLE_STATE: MeetingSessionState = Object.freeze({
  isConnected: false,
  isRecording: false,
  autoPaused: false,
  sessionId: null,
}) as MeetingSessionState;

/**
 * An Error with an empty message takes the fallback too, so a toast is not left blank.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Thrown by the check that follows the awaits of a start. failStart recognizes the class and skips
 * the failure event, dialog and toast, since whatever overtook the start has already dealt with
 * the user.
 */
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

  /**
   * Clean-up leaves this id in place. A connection lost while the page is idle but a finalization
   * is still pending can then name the session it belonged to; the next start overwrites it.
   */
  private currentSessionId: string | null = null;
  /**
   * Facts for analytics about the running attempt. Setting it to null closes the reporting:
   * capture() sends nothing without it, so a meeting that already reported its failure, abort or
   * interruption does not report a second ending.
   */
  private attempt: MeetingAttempt | null = null;
  /**
   * Taken when a start begins and kept through clean-up. The storage mode in it decides later
   * whether a lost result can still be found through the account or is gone with the socket.
   */
  private meeting: MeetingSnapshot | null = null;
  /**
   * Exists from the moment a start turns active until clean-up. Clock events and duration ticks
   * outside that span find null and do nothing.
   */
  private clock: MeetingClockState | null = null;
  /** The recording file and the journal of the lines. */
  private readonly files: MeetingRecordingFile;
  private durationTimer: unknown = null;
  /** Bumped by every clean-up, so a start that resumes after an await knows it was overtaken. */
  private generation = 0;
  /**
   * True from RECONNECTING until the session resumes, the connection is given up or the state is
   * cleaned. While it is true, an abort is put off instead of sent.
   */
  private reconnecting = false;
  /**
   * Remembers a discard the user asked for while the connection was down. onResumed carries it
   * out; interrupted reports that it could not be sent; clean-up clears it.
   */
  private abortDeferred = false;
  /**
   * One flag per source, so a second click on the speaker is ignored while the first is still
   * being handled, yet the microphone can be switched meanwhile.
   */
  private sourceBusy = { speaker: false, microphone: false };
  private readonly unsubscribers: Array<() => void> = [];
  /**
   * Holds the wrapped handlers, not the bare ones: detach has to hand the socket the same function
   * reference that was registered.
   */
  private readonly socketHandlers: Array<[MeetingSocketEventName, MeetingSocketHandler<MeetingSocketEventName>]> = [];
  private attached = false;
  private readonly overlayFeed: OverlayPublisher;

  /** The result road: saving, fetching, holding and waiting for the meeting's result. */
  private readonly result: MeetingResultRoad;

  constructor(private readonly ports: MeetingPorts) {
    this.overlayFeed = new OverlayPublisher(ports);
    this.files = new MeetingRecordingFile(ports);
    // The result road gets functions instead of values because the session id, attempt, meeting
    // and journal change from one meeting to the next; it reads whatever is current at the moment
    // it asks.
    this.result = new MeetingResultRoad(ports, {
      currentSessionId: () => this.currentSessionId,
      attempt: () => this.attempt,
      dropAttempt: () => {
        this.attempt = null;
      },
      meeting: () => this.meeting,
      journal: () => this.files.journal,
      setPhase: (phase) => this.update({ phase }),
      cleanUp: () => this.cleanUpSessionState(),
    });
  }

  // -------------------------------------------------------------------------
  // View

  getView = (): MeetingView => this.view;

  /**
   * An arrow property, so it can be passed on without binding. The returned function removes the
   * listener again; adding the same function twice keeps one entry, as the listeners form a Set.
   */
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

  /**
   * Every change of the view goes through here. The new view is in place before anyone is told, so
   * a listener that calls getView sees it. The loop runs over a copy, so a listener may
   * unsubscribe during the round, and the overlay is fed last.
   */
  private update(changes: Partial<MeetingView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
    this.overlayFeed.publish(this.view);
  }

  /**
   * Merges into the nested state and replaces both objects, so a screen that compares references
   * notices the change.
   */
  private setState(changes: Partial<MeetingSessionState>): void {
    this.update({ state: { ...this.view.state, ...changes } });
  }

  // -------------------------------------------------------------------------
  // Wiring

  /** Registers the socket, capture, recording-file and overlay listeners once. */
  attach(): void {
    // A second attach without a detach between them would register the capture listener twice, and
    // the frames would be handled twice.
    if (this.attached) return;
    this.attached = true;
    const { socket, engine, recording, overlay } = this.ports;
    // Wraps a handler so that an exception it throws is logged with the event name instead of
    // travelling back into the socket client and disturbing its own work.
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
      // Counts finished lines, not the interim ones from RECOGNIZING_LINE. The number decides
      // had_transcription in the failure events.
      if (this.attempt) this.attempt.recognizedLineCount += 1;
      this.onLines({ type: 'recognized', line });
    });
    on('TRANSLATION_UPDATE', (d) => this.onTranslation(d.lineId, d.translation));
    on('SUMMARY_UPDATE', (d) => this.update({ liveSummary: applySummaryUpdate(this.view.liveSummary, d) }));
    on('RECORDING_AUTO_PAUSED', () => this.onAutoPaused());
    on('RECORDING_AUTO_RESUMED', () => this.onAutoResumed());
    on('SESSION_AUTO_CLOSED', (d) => this.onSessionAutoClosed(d?.reason));
    on('PROCESSING_COMPLETE', (d) => void this.result.onProcessingComplete(d.sessionId, d.data));
    on('ERROR', (d) => this.onServerError(d?.code, d?.message));
    on('CLOSE', (d) => void this.onClose(d.code, d.willReconnect, d.reconnectFailed));
    on('RECONNECTING', () => this.onReconnecting());
    on('SESSION_RESUMED', (d) => void this.onResumed(d.sessionId, d.autoPaused));
    on('RECONNECT_FAILED', () => void this.onReconnectFailed());

    // A captured frame takes two roads: to the server for recognition and to the local recording
    // file. flush in stopSession relies on this listener still being registered.
    engine.on('dataAvailable', (frame) => {
      socket.sendAudioFrame(frame);
      this.files.append(frame);
    });
    engine.on('audioLevel', (level) => {
      for (const listener of [...this.levelListeners]) listener(level);
    });
    // The engine's own events keep the source flags true to what is being captured, also when a
    // source changes without a click on this page.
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
          // The overlay's buttons take the same road as the page's, including the busy flags, so
          // clicks from both windows on one source do not overlap.
          if (event?.type === 'toggleSpeaker') void this.toggleSpeaker();
          else if (event?.type === 'toggleMic') void this.toggleMicrophone();
        }),
      );
    }
  }

  /** Drops every listener and releases socket and capture (the page is leaving the signed-in layout). */
  detach(): void {
    if (!this.attached) return;
    // Cleared first, so a later attach registers everything anew.
    this.attached = false;
    // Work still awaiting (a start, a server-ended meeting's sync) finds it was overtaken.
    this.generation += 1;
    // splice(0) empties the list and hands over its old content in one step; a later attach
    // therefore starts with empty lists and nothing is unregistered twice. The loop below does the
    // same.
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
    this.result.stopTimers();
    this.ports.socket.disconnect();
    this.ports.engine.cleanup();
  }

  // -------------------------------------------------------------------------
  // Helpers

  private t(key: string): string {
    return this.ports.page.t(key);
  }

  private toast(level: ToastLevel, key: string, options?: ToastOptions): void {
    toastKey(this.ports, level, key, options);
  }

  private notify(key: string): void {
    notifyKey(this.ports, key);
  }

  /**
   * Extra properties win over the base ones of the same name. Callers must send their event before
   * they set the attempt to null, or it is dropped silently.
   */
  private capture(name: string, extra: AnalyticsProps = {}): void {
    if (!this.attempt) return;
    this.ports.analytics.captureEvent(name, { ...baseMeetingProperties(this.attempt), ...extra });
  }

  /**
   * Reads the duration from the store, which clean-up sets back to 0. Events that carry it must
   * therefore be captured before cleanUpSessionState runs.
   */
  private recordedSeconds(): number {
    return Math.max(0, this.ports.store.getState().recordingDuration);
  }

  private failureProps(): AnalyticsProps {
    const lines = this.attempt?.recognizedLineCount ?? 0;
    return { duration_seconds: this.recordedSeconds(), recognized_line_count: lines, had_transcription: lines > 0 };
  }

  /**
   * The report to the main process may throw at once or reject later. Both end as a warning,
   * because a failed report must not stop a meeting from starting or being cleaned up.
   */
  private setKeepAwake(recording: boolean): void {
    try {
      void Promise.resolve(this.ports.page.setRecordingState(recording)).catch((error: unknown) =>
        this.ports.page.log.warn('Failed to report the recording state:', error),
      );
    } catch (error) {
      this.ports.page.log.warn('Failed to report the recording state:', error);
    }
  }

  /**
   * Applies one event to the billable clock. When applyClockEvent returns the same object, the
   * event changed nothing, and the view is left alone so that screens do not render for it.
   */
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
    // Compared with null instead of tested for truth, since the handle's type is unknown and a
    // value such as 0 could be a valid one.
    if (this.durationTimer !== null) this.ports.timers.clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  private stopProcessingTimer(): void {
    this.result.timeout.clear();
  }

  /**
   * The time limit may be overridden through the ports; ?? falls back to the default just for a
   * missing value, so an override of 0 would be kept.
   */
  private armProcessingTimer(sessionId: string): void {
    this.result.timeout.arm(
      () => this.onProcessingTimeout(sessionId),
      this.ports.timeouts?.()?.processingMs ?? PROCESSING_TIMEOUT_MS,
    );
  }

  /**
   * Needs both the pending id and the ownership flag. A pending finalization that the store does
   * not mark as owned by the current runtime is not counted, so a closing socket is not blamed for
   * it.
   */
  private hasOwnPending(): boolean {
    const s = this.ports.store.getState();
    return Boolean(s.pendingFinalizationSessionId) && s.pendingFinalizationOwnedByCurrentRuntime;
  }

  // -------------------------------------------------------------------------
  // Start

  async startSession(captureSpeaker = true, captureMicrophone = false): Promise<string | undefined> {
    // The road of a start: refusal check, access to the sources, socket connection, optional
    // recording file, phase 'active', then server recording and capture. A refusal resolves to
    // undefined; a failure is cleaned up and reported by failStart and then thrown to the caller.
    const { store, page } = this.ports;
    const s = store.getState();
    const refusal = startRefusal({
      phase: this.view.phase,
      isUpdateInstalling: s.isUpdateInstalling,
      isUpdateRequired: s.isUpdateRequired,
      pendingFinalizationSessionId: s.pendingFinalizationSessionId,
      isCaptureTestRunning: s.isCaptureTestRunning,
      awaitingLateResult: this.result.awaitingLateResult,
      isStartingMeeting: s.isStartingMeeting,
      isProcessingSummary: s.isProcessingSummary,
      isActive: s.isActive,
      problemDialogOpen: this.ports.dialog.isOpen(),
      speaker: captureSpeaker,
      microphone: captureMicrophone,
    });
    if (refusal) {
      // A warning goes to a toast and to the notices; a request to show the window brings it
      // forward. Any other kind of refusal ends the call without a word.
      if (refusal.kind === 'warn' || refusal.kind === 'noSource') {
        this.toast('warning', refusal.key);
        this.notify(refusal.key);
      } else if (refusal.kind === 'showWindow') {
        // Calling showWindow inside then() turns an exception it throws at once into a rejection,
        // so one catch covers both ways of failing.
        void Promise.resolve()
          .then(() => page.showWindow())
          .catch((error: unknown) => page.log.warn('Failed to bring the main window forward', error));
      }
      return undefined;
    }

    // Raised before the first await. A second call that comes while this one waits for permissions
    // or the socket finds the flag in its refusal check.
    s.setIsStartingMeeting(true);
    this.files.beginMeeting();
    // This start's own number. If the counter goes from 4 to 5 here and a clean-up makes it 6
    // while the start awaits, stillCurrent compares 5 with 6 and stops the start before it touches
    // a state that is no longer its own.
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
    // Shows the requested sources at once; the engine's events and the toggles correct the flags
    // later.
    this.update({ phase: 'starting', isSpeakerEnabled: captureSpeaker, isMicrophoneEnabled: captureMicrophone });

    // Moved forward just before the step it names, so failStart can turn the error into a message
    // and code that fit the place where it broke. It stays 'connect' until the server has accepted
    // startRecording.
    let stage: StartStage = 'prepare';
    const stillCurrent = () => {
      // Must follow the awaits below: an abort, a close or a detach can run during any of them.
      // The phase is checked besides the number, because an idle page has no start to continue.
      if (generation !== this.generation || this.view.phase === 'idle') throw new StartOvertaken();
    };
    try {
      this.notify('recording:trayStarting');
      if (captureSpeaker) await this.ports.access.prepareSpeakerCapture();
      if (captureMicrophone) await this.ports.access.prepareMicrophoneCapture();
      stillCurrent();

      stage = 'connect';
      // Uses the settings read at the beginning of the start, the same ones that went into the
      // attempt and the meeting snapshot, so a setting changed while permissions were asked does
      // not split them.
      await this.ports.socket.connect({
        recognitionLanguage: s.recognitionLanguage,
        translationLanguage: s.translationLanguage,
        summaryEnabled: s.summaryEnabled,
        localMode: localOnly,
        liveSummaryEnabled: s.liveSummaryEnabled,
      });
      stillCurrent();
      const sessionId = this.ports.socket.getSessionId();
      // Checked before the id is stored, because the recording file, the journal and the
      // finalization are all keyed by it.
      if (!sessionId) throw new Error('Failed to get session ID');
      if (!isUsableSessionId(sessionId)) throw new Error('The server answered an unusable session ID');
      this.currentSessionId = sessionId;

      // Needs the user's setting, a signed-in user and a platform that offers the recording port.
      // A file that cannot be opened costs a warning, not the meeting: the start goes on without
      // it.
      if (page.readFlag('saveRecordings') && userId && this.ports.recording) {
        try {
          await this.files.start(userId, sessionId);
        } catch (error) {
          page.log.warn('Could not start the local recording:', error);
          this.toast('warning', 'recording:saveRecordingFailed');
        }
        stillCurrent();
      }

      // Read afresh, since several awaits have passed since the first read.
      const live = store.getState();
      live.startMeeting();
      live.setIsStartingMeeting(false);
      // Stays paused for the whole meeting; cleanUpSessionState resumes it on every way out.
      page.pausePolling();
      live.setRecordingDuration(0);
      this.clock = newClockState(this.ports.timers.now());
      this.update({ phase: 'active', billableClock: this.clock.clock });
      // The journal is kept just for a local-only meeting with an open recording file. It gets a
      // function, not the array, because update replaces the lines and a stored array would go
      // stale.
      if (localOnly && this.files.isOpen) this.files.keepLines(sessionId, () => this.view.lines.recognized);
      // Clears an interval that may be left over, so that two do not write the duration side by
      // side.
      this.stopDurationTimer();
      this.durationTimer = this.ports.timers.setInterval(() => this.tickDuration(), DURATION_TICK_MS);

      // The phase is 'active' before this await, so an auto-pause, a server close or a user's stop
      // that arrives during it is handled as belonging to a live meeting.
      await this.ports.socket.startRecording();
      stillCurrent();
      stage = 'capture';
      // Capture begins after the server has been told to record, so the first frames do not run
      // ahead of that request.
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
    // Lowered before the branches, because an overtaken start and a failed one must both free the
    // start button.
    store.getState().setIsStartingMeeting(false);
    // A close or abort already ended this start and told the user.
    if (error instanceof StartOvertaken || generation !== this.generation) {
      page.log.warn('The meeting start was overtaken:', errorMessage(error, ''));
      this.files.close('discard');
      this.cleanUpSessionState();
      return;
    }
    const failure = startFailure(error, stage);
    // Sent before the attempt is dropped and before clean-up resets the duration, since the event
    // needs both. The device error is added just when the failure carries one.
    this.capture('recording_failed', {
      stage: 'start',
      error_code: failure.errorCode,
      ...(failure.problem?.device_error ? { device_error: failure.problem.device_error } : {}),
      ...this.failureProps(),
    });
    this.attempt = null;
    // A recognized capture problem opens the dialog, which can explain it; anything else becomes a
    // short toast. The user gets one of the two, not both.
    const problem = captureProblemCode(error);
    if (problem) {
      this.ports.dialog.show({ problem, context: 'start' });
    } else {
      const text = 'key' in failure.message ? this.t(failure.message.key) : failure.message.text;
      this.ports.toast.show('error', text, { duration: START_FAILURE_TOAST_MS });
    }
    this.notify('recording:trayStartFailed');
    page.log.error('Failed to start the meeting:', error);
    // Discarding comes before clean-up, whose finishAndLink would otherwise finish the open file
    // and try to attach it to a note.
    this.files.close('discard');
    this.cleanUpSessionState();
  }

  /**
   * Computes the seconds from the clock instead of adding one per tick. If the timer is held up
   * for three seconds, the next tick lands on the right number. The store is written just when
   * that number differs, so quick ticks cause no needless updates.
   */
  private tickDuration(): void {
    if (!this.clock) return;
    const seconds = billableSeconds(this.clock.clock, this.ports.timers.now());
    const store = this.ports.store.getState();
    if (store.recordingDuration !== seconds) store.setRecordingDuration(seconds);
  }

  // -------------------------------------------------------------------------
  // Stop and abort

  async stopSession(): Promise<void> {
    // The view has the id once CONNECTED has arrived; the field covers the case where the start
    // read it from the socket first.
    const sessionId = this.view.state.sessionId ?? this.currentSessionId;
    // Only a live meeting stops; a second stop would arm a second timeout and send STOP again.
    if (this.view.phase !== 'active' || !sessionId) {
      this.ports.page.log.log('No active session to stop');
      return;
    }
    const { engine, socket } = this.ports;
    try {
      // Leaves the phase 'active' before anything is awaited, which is what makes a second stop
      // return at the check above.
      this.enterAwaitingResult(sessionId);
      this.notify('recording:trayProcessing');
      // Armed before the flush and the STOP, so a step that hangs or an answer that does not come
      // still ends in onProcessingTimeout.
      this.armProcessingTimer(sessionId);
      this.clock_('ended');
      this.stopDurationTimer();
      // The order matters: flush while the listeners and the engine still work, release the
      // engine, tell the server to stop, then finish the file. Releasing first would lose audio
      // still held in the engine, and closing the file earlier would cut its end off.
      await engine.flush(500);
      engine.cleanup();
      await socket.stopRecording();
      this.files.close('finish');
    } catch (error) {
      this.ports.page.log.error('Error stopping session:', error);
      // Nothing will answer this stop: hand the meeting to the account sync.
      this.finalizeBySync(sessionId);
      // Follows finalizeBySync, so the meeting has been handed over before the page goes idle and
      // a deferred sign-out is considered.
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
    // With the connection down, the phase stays 'active' and just the flag, the capture and the
    // file change. When the session resumes, onResumed calls this method again, and with
    // reconnecting false it takes the direct road below.
    if (this.reconnecting) {
      // The server must hear of the discard, or it would still make a note: send it once the session is back.
      this.abortDeferred = true;
      this.ports.toast.dismiss(RECONNECTING_TOAST_ID);
      // A failing pause is ignored: the audio is being thrown away, and clean-up releases the
      // engine anyway.
      if (engine.isRecording()) void engine.pauseCapture().catch(() => {});
      this.files.close('discard');
      this.ports.page.log.log('Deferring the discard until the session resumes');
      return;
    }
    try {
      if (engine.isRecording()) void engine.pauseCapture().catch(() => {});
      // Awaited before anything is reported or cleaned. Success is announced after the request
      // went through; a rejection goes to failAbort instead.
      await socket.abortRecording();
      this.capture('recording_aborted', {
        duration_seconds: this.recordedSeconds(),
        recognized_line_count: this.attempt?.recognizedLineCount ?? 0,
      });
      this.attempt = null;
      // Clears the pending finalization before clean-up, because clean-up applies a deferred
      // sign-out just when none is pending.
      this.ports.store.getState().completeMeetingFinalization(sessionId);
      this.files.close('discard');
      this.cleanUpSessionState();
      this.toast('success', 'recording:recordingAborted');
      this.notify('recording:trayAborted');
    } catch (error) {
      this.failAbort(error);
    }
  }

  private failAbort(error: unknown): void {
    // The discard could not be confirmed, but the user still wants the meeting gone. So the local
    // file is dropped and the page freed as after a successful abort; the difference is the
    // failure event and the error toast.
    this.capture('recording_failed', { stage: 'abort', error_code: 'abort_failed', ...this.failureProps() });
    this.attempt = null;
    this.ports.page.log.error('Error aborting session:', error);
    this.ports.toast.show('error', errorMessage(error, 'Failed to abort session'));
    this.files.close('discard');
    this.cleanUpSessionState();
  }

  private onProcessingTimeout(sessionId: string): void {
    const { page, store } = this.ports;
    page.log.log('Processing timeout reached, checking for results...');
    // Captured ahead of the check below, so a timeout is counted even when the result is already
    // being saved.
    this.capture('recording_processing_timed_out', {
      duration_seconds: this.recordedSeconds(),
      recognized_line_count: this.attempt?.recognizedLineCount ?? 0,
    });
    // The result has arrived and is being stored; cleaning up now would pull the state from under
    // that work.
    if (store.getState().isFinalizationPersistenceActive) return;
    if (this.meeting?.storageMode === 'local') {
      // The account holds nothing of a local-only meeting: its result on this socket is the only copy.
      // The user gets the app back, the socket stays open, and the finalization stays pending.
      this.cleanUpSessionState({ keepSocket: true });
      // The page is idle by now, yet a new start is still judged with awaitingLateResult, since it
      // would need the socket this meeting is waiting on.
      this.result.awaitLateResult(sessionId);
      return;
    }
    // The result may still come through the account: let the sync look for it, and free the app.
    this.finalizeBySync(sessionId);
    this.cleanUpSessionState();
    this.toast('info', 'recording:connectionLostCheckingResults');
  }

  // -------------------------------------------------------------------------
  // Clean-up and local recording

  /** `keepSocket`: a local-only meeting's late result may still come on it. */
  cleanUpSessionState(options: { keepSocket?: boolean } = {}): void {
    // The common end of all roads: finished result, abort, failed start, timeout and lost
    // connection. Callers must send analytics, settle the pending finalization and discard an
    // unwanted file beforehand, because this resets the duration, applies a deferred sign-out and
    // finishes a file that is still open.
    const { page, store, socket, engine, auth, overlay } = this.ports;
    page.log.log('Cleaning up session state');
    this.generation += 1;
    this.setKeepAwake(false);
    this.clock = null;
    this.reconnecting = false;
    this.abortDeferred = false;
    this.ports.toast.dismiss(AUTO_PAUSE_TOAST_ID);
    // Taken before the lines are cleared: what is still behind is written first.
    const journalWritten = this.files.endJournal();
    // Resets the view in one update, so a screen does not see an idle phase with the old lines. It
    // also comes before the disconnect, so a CLOSE that follows is judged as one of an idle page.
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
    // With keepSocket, both the connection and the wait for the late result survive, while
    // everything else is reset.
    if (!options.keepSocket) {
      this.result.stopLateResultWait();
      socket.disconnect();
    }
    engine.cleanup();
    this.files.finishAndLink(this.ports.getUserId(), journalWritten);
    try {
      // A polling restart that throws or rejects must not keep the rest of the clean-up, such as
      // the deferred sign-out and the overlay, from running.
      void Promise.resolve(page.resumePolling()).catch(() => {});
    } catch (error) {
      page.log.warn('Failed to resume polling:', error);
    }
    // A sign-out asked for during a meeting waits until no finalization is pending, since fetching
    // the result may need the token. After the timeout of a local-only meeting the finalization is
    // still pending, so the sign-out stays deferred.
    if (auth.isDeferredLogoutPending() && !store.getState().pendingFinalizationSessionId) {
      page.log.log('Applying deferred logout after recording ended');
      auth.clearDeferredLogout();
      auth.removeStoredToken();
    }
    if (overlay) {
      void overlay.close().catch(() => {});
      s.setOverlayVisible(false);
    }
    // Makes the publisher start from nothing, so the next meeting's records are not held back as
    // already known.
    this.overlayFeed.forget();
    page.log.log('Session state cleaned successfully');
  }

  /** Attaches every recording no note holds yet to its session's note, or to a new audio-only note. */
  linkLocalRecordings(userId: string): Promise<boolean> {
    return this.files.link(userId);
  }

  // -------------------------------------------------------------------------
  // Pause and sources

  toggleRecording(): void {
    const { socket, engine } = this.ports;
    if (this.view.phase !== 'active' || !this.view.state.sessionId) return;
    // Before READY there is nothing to pause yet.
    if (this.attempt && this.attempt.recordingStartedAtMs === null && !this.view.state.isRecording) return;
    // Just a manual pause leads to resuming. A click during an auto-pause takes the other branch
    // and turns it into a manual pause, so sound alone no longer restarts the meeting.
    if (this.clock?.manualPaused) {
      void socket.resumeRecording().catch((e: unknown) => this.ports.page.log.error('Failed to resume:', e));
      // The clock and the view change at once, without waiting for the server or the engine. If
      // either request fails, it is logged and the shown state stays.
      this.clock_('manual-resume');
      void engine.resumeCapture().catch((e: unknown) => this.ports.page.log.error('Failed to resume capture:', e));
      this.setState({ isRecording: true });
      this.notify('recording:trayRecording');
    } else {
      void socket.pauseRecording().catch((e: unknown) => this.ports.page.log.error('Failed to pause:', e));
      this.clock_('manual-pause');
      void engine.pauseCapture().catch((e: unknown) => this.ports.page.log.error('Failed to pause capture:', e));
      // The manual pause replaces an auto-pause, so its flag and its notice both go.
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
    // Set before the first await; a click that comes while the engine is still opening the source
    // returns at the check above.
    this.sourceBusy[source] = true;
    try {
      if (source === 'speaker') {
        if (engine.isSpeakerEnabled()) engine.disableSpeaker();
        else await engine.enableSpeaker();
        // Asks the engine instead of assuming success, so the button shows the real state even if
        // enabling ended without an error and without a source.
        this.update({ isSpeakerEnabled: engine.isSpeakerEnabled() });
      } else {
        if (engine.isMicrophoneEnabled()) engine.disableMicrophone();
        else await engine.enableMicrophone();
        this.update({ isMicrophoneEnabled: engine.isMicrophoneEnabled() });
      }
    } catch (error) {
      this.ports.page.log.error(`Failed to toggle the ${source}:`, error);
      // Problems that the dialog knows are shown there, with the window brought forward; the toast
      // is for the rest. The meeting goes on with whatever source is left.
      const shown = openRunningSourceProblem(error, { show: () => this.ports.page.showWindow() }, this.ports.dialog);
      if (!shown) this.ports.toast.show('error', errorMessage(error, this.t('recording:errorOccurred')));
    } finally {
      this.sourceBusy[source] = false;
    }
  }

  private onSpeakerLost(microphoneActive: boolean): void {
    if (this.view.phase !== 'active') return;
    // With the microphone still running the meeting continues and the user is warned. Without it
    // there is nothing left to record, so the meeting is stopped in the normal way and what was
    // said so far still gets its result.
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
    // An unusable id is ignored here; startSession reads the id from the socket itself and fails
    // the start on it.
    if (!isUsableSessionId(sessionId)) return;
    this.currentSessionId = sessionId;
    if (this.attempt) this.attempt.session_id = sessionId;
    this.setState({ isConnected: true, sessionId });
  }

  private onReady(): void {
    // A READY that comes after the stop or the clean-up must not keep the computer awake or show a
    // recording again.
    if (this.view.phase !== 'active' && this.view.phase !== 'starting') return;
    this.ports.page.markMilestone('first_recording_started');
    this.setKeepAwake(true);
    // READY can come more than once. The first one fixes the start time and sends
    // recording_started; later ones leave both alone.
    if (this.attempt && this.attempt.recordingStartedAtMs === null) {
      const now = this.ports.timers.now();
      this.attempt.recordingStartedAtMs = now;
      const seconds = Math.max(0, (now - this.attempt.attemptStartedAtMs) / 1000);
      // Rounds to tenths of a second: a start that took 2345 ms gives 2.345, then 23.45, rounded
      // to 23, and is reported as 2.3.
      this.capture('recording_started', { startup_seconds: Math.round(seconds * 10) / 10 });
    }
    if (!this.view.state.isRecording) {
      this.setState({ isRecording: true });
      this.notify('recording:trayRecording');
    }
  }

  private onLines(event: Parameters<typeof applyLineEvent>[1]): void {
    // Lines that arrive while the result is awaited are still taken, as the last words are often
    // recognized after the stop. After clean-up they are dropped, or they would show up in an idle
    // page.
    if (this.view.phase === 'idle') return;
    this.update({ lines: applyLineEvent(this.view.lines, event, this.ports.timers.now()) });
    // Interim text is replaced moments later, so the journal is told just of finished lines and
    // translations.
    if (event.type !== 'recognizing') this.files.linesChanged();
  }

  private onTranslation(lineId: unknown, translation: unknown): void {
    if (this.attempt) {
      // Counts updates, not distinct lines: two translations of the same line add 2.
      this.attempt.translatedLineCount += 1;
      if (!this.attempt.translationOutputCaptured) {
        this.attempt.translationOutputCaptured = true;
        // Falls back to the start of the attempt if READY has not come yet. The event is sent once
        // per attempt, with whole seconds: 4600 ms is reported as 5.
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
    // The clock has the last word. If it did not accept the auto-pause, the view must not claim
    // one, and no notice is shown.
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
    // The finalization is stored under this id; without it no result could be matched to the
    // meeting, so the handling ends here.
    const sessionId = this.currentSessionId;
    if (!sessionId) {
      this.ports.page.log.error('Cannot finalize auto-closed meeting without a session ID');
      return;
    }
    this.finalizeServerClosedMeeting(sessionId);
  }

  /** The meeting is over: the store holds it for its result, and the page waits for one. */
  private enterAwaitingResult(sessionId: string): void {
    // Used by the user's stop and by the server's end alike. The store learns of the pending
    // finalization before the phase changes, so a listener that reacts to the phase finds the
    // store already prepared.
    const s = this.ports.store.getState();
    s.beginMeetingFinalization(sessionId);
    s.setIsProcessingSummary(true);
    s.stopMeeting();
    s.setProcessingNoteId(1);
    if (this.meeting) this.meeting.endedAt = new Date(this.ports.timers.now()).toISOString();
    this.update({ phase: 'awaitingResult' });
  }

  /** The server ended the live meeting: capture stops, the recording file is kept, and the page waits. */
  private endCaptureByServer(sessionId: string, changes: Partial<MeetingSessionState> = {}): void {
    // Leaves the phase 'active' before the engine is released, so a speaker loss reported during
    // the release is ignored instead of starting a second stop.
    this.setKeepAwake(false);
    this.setState({ isRecording: false, autoPaused: false, ...changes });
    this.enterAwaitingResult(sessionId);
    this.ports.engine.cleanup();
    this.files.close('finish');
    this.stopDurationTimer();
  }

  private finalizeServerClosedMeeting(sessionId: string): void {
    this.endCaptureByServer(sessionId);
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
    // Picks the text in three steps: a translated message for a known code, else the server's own
    // text cut to the limit, else a general error. A known code gets its own toast; the others
    // share one id.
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
    // A message without a dotted number, such as one that says "version 7", yields null; the store
    // then records the refusal without a minimum.
    this.ports.store.getState().refuseVersionByServer(named);
    const sessionId = this.currentSessionId;
    if (sessionId) this.ports.store.getState().completeMeetingFinalization(sessionId);
    this.files.close('discard');
    this.cleanUpSessionState();
    this.toast('warning', 'settings:updateRequiredRecordingBlocked');
    this.notify('recording:trayStartFailed');
  }

  private onReconnecting(): void {
    if (this.view.phase === 'idle') return;
    this.reconnecting = true;
    this.setState({ isConnected: false });
    // The user has thrown this meeting away, so news about its connection is held back.
    if (this.abortDeferred) return;
    this.toast('warning', 'recording:reconnectingToast', { id: RECONNECTING_TOAST_ID, archive: false });
  }

  private async onResumed(sessionId: string, autoPaused: boolean): Promise<void> {
    this.reconnecting = false;
    if (this.view.phase === 'idle') return;
    this.currentSessionId = sessionId;
    // The server's word on auto-pause is passed to the clock, which settles it with any manual
    // pause. The view below takes the clock's answer and uses the server's just when there is no
    // clock.
    this.clock_('reconnected', autoPaused);
    this.setState({ isConnected: true, sessionId, autoPaused: this.clock?.autoPaused ?? autoPaused });
    // A meeting the user threw away gets no word about its connection, only about the discard.
    if (!this.abortDeferred) {
      this.toast('success', 'recording:connectionRestored', { id: RECONNECTING_TOAST_ID, archive: false });
    }
    if (this.abortDeferred) {
      // Cleared before the call: reconnecting is already false, so abortSession now sends the
      // discard instead of putting it off again.
      this.abortDeferred = false;
      await this.abortSession();
    }
  }

  private async onClose(code: number, willReconnect: boolean, reconnectFailed: boolean): Promise<void> {
    // closeReaction decides from these facts alone: do nothing, treat it as the server's normal
    // end, or handle it as an interruption with a given phase and toast.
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
    // The result has already arrived and is being saved; that work does not need the socket.
    if (this.view.phase === 'persisting') return;
    // Anything but a live meeting is treated as processing, including an idle page whose own
    // finalization is still pending.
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
    // Without an id there is nothing to sync for, and a deferred discard must not be followed by
    // opening the note. Both are handled as a plain interruption.
    if (!sessionId || this.abortDeferred) {
      await this.interrupted('recording', false, { level: 'error', key: 'recording:connectionClosedUnexpectedly' });
      return;
    }
    this.clock_('ended');
    this.endCaptureByServer(sessionId, { isConnected: false });
    this.toast('info', 'recording:serverEndedMeeting', { duration: LONG_TOAST_MS });
    // Nothing more comes on this socket: the app is free for sign-out and installs at once.
    this.ports.store.getState().completeMeetingFinalization(sessionId);
    // Read after capture has ended and before the long wait. A clean-up or detach during the sync
    // bumps the counter, and the check below then keeps this method from cleaning or announcing
    // anything a second time.
    const generation = this.generation;
    const userId = this.ports.getUserId();
    const token = this.ports.auth.getStoredToken();
    // Without a user or a token no sync is possible; the result is then null, as after a search
    // that gave up, and the user is told the note may come later.
    const noteId = userId && token ? await this.result.syncUntilFound(userId, sessionId, token) : null;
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
  private async interrupted(phase: InterruptionPhase, reconnectFailed: boolean, toast: CloseToast): Promise<void> {
    const sessionId = this.currentSessionId;
    // Copied now, because clean-up clears the flag and the last part of the method still needs it.
    // The late-result check below must precede clean-up for the same reason.
    const abortWasDeferred = this.abortDeferred;
    const local = this.meeting?.storageMode === 'local';
    // A local-only meeting's result could come only on this socket: nothing will bring it now.
    const localResultLost = local && (phase === 'processing' || this.result.awaitingLateResult);
    if (localResultLost) toast = { level: 'error', key: 'recording:localNoteNotMade' };
    // The connection is gone for good: "reconnecting" no longer holds.
    this.ports.toast.dismiss(RECONNECTING_TOAST_ID);
    this.reconnecting = false;
    if (this.attempt) {
      this.capture('recording_interrupted', { phase, reconnect_failed: reconnectFailed });
      this.attempt = null;
    }
    // The account knows nothing of a local-only meeting: there is nothing for a sync to look for.
    if (local && sessionId) this.ports.store.getState().completeMeetingFinalization(sessionId);
    else if (phase !== 'starting' && sessionId && !abortWasDeferred) this.finalizeBySync(sessionId);
    // The user wanted this meeting gone, so no sync is started for it; the pending entry is just
    // removed. The message at the end says that the discard did not reach the server.
    if (abortWasDeferred && sessionId) this.ports.store.getState().completeMeetingFinalization(sessionId);
    const userId = this.ports.getUserId();
    // A meeting that never got going keeps no recording file.
    if (phase === 'starting') this.files.close('discard');
    this.cleanUpSessionState();
    // Runs after the page is free, so a slow refresh delays just the closing message and not the
    // next start.
    if (userId) await this.result.refreshQuietly(userId);
    if (abortWasDeferred) {
      this.toast('error', 'recording:discardNotSent', { duration: LONG_TOAST_MS });
      return;
    }
    // A start cut off by the close says nothing more itself: this is its one message.
    this.toast(toast.level, toast.key, toast.level === 'warning' ? { archive: false } : {});
  }

  // -------------------------------------------------------------------------
  // The result (its road is meetingResult.ts)

  handleProcessingComplete(sessionId: string, result: ProcessingResult | null | undefined): Promise<void> {
    // The entry for callers outside. The socket's own PROCESSING_COMPLETE goes straight to the
    // result road through onProcessingComplete instead.
    return this.result.handleProcessingComplete(sessionId, result);
  }

  fetchCloudMeetingResult(sessionId: string, result: Partial<ProcessingResult>): Promise<boolean> {
    return this.result.fetchCloudMeetingResult(sessionId, result);
  }

  /** Frees the app at once and lets the account's metadata sync bring the meeting's note in. */
  finalizeBySync(sessionId: string): void {
    this.result.finalizeBySync(sessionId);
  }

  hasLocalSummaryForSession(sessionId: string): Promise<boolean> {
    return this.result.hasLocalSummaryForSession(sessionId);
  }

  /** A meeting result that waits for disk space to be saved. */
  get hasHeldResult(): boolean {
    return this.result.hasHeldResult;
  }

  // -------------------------------------------------------------------------
  // Overlay feed (overlayPublisher.ts)

  /** The store's overlay flag changed: a newly visible overlay gets all three records. */
  overlayVisibilityChanged(): void {
    // Must come before publish, which would otherwise measure the view against records sent to an
    // overlay that has since been closed.
    this.overlayFeed.forget();
    this.overlayFeed.publish(this.view);
  }
}
