// What becomes of a meeting's result: the server's PROCESSING_COMPLETE saved
// as a note or fetched from the account, a result the full disk refused kept
// until a retry saves it, the late result of a local-only meeting, the
// account sync that looks for a note the socket could not bring, and the
// outcome report. MeetingSession wires it to the meeting's live state.

import { refusedWithStatus } from '../../base/http/httpErrors';
import type { ProcessingResult } from '../socket/protocol';
import { baseMeetingProperties, type MeetingAttempt } from './meetingAttempt';
import type { MeetingJournal } from './meetingJournal';
import {
  FINALIZATION_SYNC_DELAYS_MS,
  LATE_LOCAL_RESULT_MS,
  durationSeconds,
  meetingNoteRows,
  resultRoad,
  type MeetingPhase,
  type MeetingSnapshot,
} from './meetingMachine';
import { LONG_TOAST_MS, notifyKey, toastKey, type ToastOptions } from './meetingNotices';
import type { MeetingPorts, ToastLevel } from './ports';

/** How often a result the full disk refused is tried again. */
export const RESULT_SAVE_RETRY_MS = 30_000;

/** The host's file and database errors of a full disk. */
export function isDiskFull(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : String(error);
  return /ENOSPC|SQLITE_FULL|no space left|disk is full/i.test(text);
}

/** The meeting's language and summary choices and its start, as its note records them. */
export function meetingSnapshot(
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

/** One timer that arming replaces: a second arm never leaves the first one running. */
export class ResultTimer {
  private handle: unknown = null;

  constructor(private readonly timers: MeetingPorts['timers']) {}

  arm(callback: () => void, ms: number): void {
    this.clear();
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      callback();
    }, ms);
  }

  clear(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  get armed(): boolean {
    return this.handle !== null;
  }
}

/** What the result road needs of the meeting it belongs to. */
export interface ResultRoadHost {
  currentSessionId(): string | null;
  attempt(): MeetingAttempt | null;
  dropAttempt(): void;
  meeting(): MeetingSnapshot | null;
  journal(): MeetingJournal | null;
  setPhase(phase: MeetingPhase): void;
  /** The clean-up every meeting ends with. */
  cleanUp(): void;
}

export class MeetingResultRoad {
  /** The time-out after a stop or a server end, for a result that does not come. */
  readonly timeout: ResultTimer;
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
  private lateResult: { sessionId: string; timer: ResultTimer } | null = null;

  constructor(
    private readonly ports: MeetingPorts,
    private readonly host: ResultRoadHost,
  ) {
    this.timeout = new ResultTimer(ports.timers);
  }

  private toast(level: ToastLevel, key: string, options?: ToastOptions): void {
    toastKey(this.ports, level, key, options);
  }

  private notify(key: string): void {
    notifyKey(this.ports, key);
  }

  // -------------------------------------------------------------------------
  // The late result of a local-only meeting

  get awaitingLateResult(): boolean {
    return this.lateResult !== null;
  }

  /**
   * Past its time-out a local-only meeting keeps listening on its socket: the account holds nothing
   * of it, so its result there is the only copy. The app is the user's again meanwhile.
   */
  awaitLateResult(sessionId: string): void {
    this.stopLateResultWait();
    const timer = new ResultTimer(this.ports.timers);
    this.lateResult = { sessionId, timer };
    timer.arm(
      () => this.onLateResultMissing(sessionId),
      this.ports.timeouts?.()?.lateLocalResultMs ?? LATE_LOCAL_RESULT_MS,
    );
    this.toast('info', 'recording:lateResultAwaited', { duration: LONG_TOAST_MS });
  }

  stopLateResultWait(): void {
    this.lateResult?.timer.clear();
    this.lateResult = null;
  }

  /** A local-only meeting's result never came: its note cannot be made, and the app is free. */
  private onLateResultMissing(sessionId: string): void {
    if (!this.lateResult || this.lateResult.sessionId !== sessionId) return;
    this.lateResult = null;
    if (this.ports.store.getState().isFinalizationPersistenceActive) return;
    this.ports.page.log.error('The result of a local-only meeting never came:', sessionId);
    this.reportMeetingOutcome('processing', null, null, 'result_never_came');
    this.ports.store.getState().completeMeetingFinalization(sessionId);
    this.host.cleanUp();
    this.toast('error', 'recording:localNoteNotMade', { duration: LONG_TOAST_MS });
  }

  /** Stops every wait of the road (the page leaves the signed-in layout); a held result stays held. */
  stopTimers(): void {
    this.timeout.clear();
    this.stopLateResultWait();
    if (this.heldResult) this.ports.timers.clearInterval(this.heldResult.timer);
  }

  // -------------------------------------------------------------------------
  // The result

  async onProcessingComplete(messageSessionId: string | undefined, result: ProcessingResult): Promise<void> {
    const store = this.ports.store.getState();
    const expected = this.host.currentSessionId() ?? store.pendingFinalizationSessionId;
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
    this.timeout.clear();
    this.host.setPhase('persisting');
    page.log.log('Processing complete for session:', sessionId);
    const userId = this.ports.getUserId();
    const requestedMode = this.host.meeting()?.storageMode ?? (page.readFlag('localOnlyMode') ? 'local' : 'cloud');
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
      this.host.cleanUp();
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
      const meeting = this.host.meeting() ?? meetingSnapshot(this.ports.store.getState(), mode, now);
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
    const journal = this.host.journal();
    if (files.transcriptionFilePath && journal?.sessionId === sessionId) void journal.close('discard');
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
    // The host asks before a quit that would lose it.
    this.ports.store.getState().setIsResultWaitingForSpace(true);
  }

  private stopHeldResultRetry(): void {
    if (!this.heldResult) return;
    this.ports.timers.clearInterval(this.heldResult.timer);
    this.heldResult = null;
    this.ports.store.getState().setIsResultWaitingForSpace(false);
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

  async refreshQuietly(userId: string): Promise<void> {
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
      if (!answer.success || !answer.data) {
        // A 401 ends the session (the HTTP client signs out, after the meeting when one is pending):
        // the user is told that, never the answer itself. Any other refusal leaves the note to the sync.
        if (refusedWithStatus(answer.error, 401)) {
          this.toast('warning', 'auth:sessionEnded', { duration: LONG_TOAST_MS });
        }
        return false;
      }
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

  reportMeetingOutcome(
    outcome: 'saved' | 'empty' | 'processing' | 'local_persistence',
    result: Partial<ProcessingResult> | null | undefined,
    noteKey: string | null = null,
    errorCode = 'unknown',
  ): void {
    const attempt = this.host.attempt();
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
    this.host.dropAttempt();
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
  async syncUntilFound(userId: string, sessionId: string, token: string): Promise<number | null> {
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
}
