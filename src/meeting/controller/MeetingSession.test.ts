/*
 * Runs a `MeetingSession` over faked ports and a fake clock, and checks its behaviour from a
 * refused start through stopping, results, lost connections and the on-disk copy of the lines to
 * live events. Tests act on it from two sides: they call session methods, and they push socket and
 * capture events in through `f.emit` and `f.engineEmit`. Effects are then read from the shared
 * store, the session's view and what the fakes recorded, such as toasts and sent commands. Work
 * started by an emitted event cannot be awaited, so `settle` or a timer advance has to come before
 * its results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFormatUnsupportedError, MicrophonePermissionError } from '../capture/errors';
import type { ProcessingResult } from '../socket/protocol';
import { fakePorts, socketClosed } from './fakePorts.testkit';
import { JOURNAL_FLUSH_MS } from './meetingJournal';
import { MeetingSession } from './MeetingSession';
import { RESULT_SAVE_RETRY_MS } from './meetingResult';
import { FINALIZATION_SYNC_DELAYS_MS, LATE_LOCAL_RESULT_MS, PROCESSING_TIMEOUT_MS } from './meetingMachine';

beforeEach(() => {
  // Fake timers also make `vi.getTimerCount` usable, which several tests rely on to prove that no
  // clock, retry or time-out was left behind.
  vi.useFakeTimers();
  // A fixed start makes the times in a saved row exact: the clock moves from 09:00:00 only as far
  // as a test advances it.
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
 * without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds separate fakes and a separate session for each call, and attaches the session before the
 * test can emit anything.
 */
function setup(options: Parameters<typeof fakePorts>[0] = {}) {
  const fake = fakePorts(options);
  const session = new MeetingSession(fake.ports);
  session.attach();
  return { ...fake, session };
}

type Setup = ReturnType<typeof setup>;

/**
 * Gathers what must be back to rest when a meeting is over. The pending finalization id is left
 * out on purpose: the screen can be idle while a result is still awaited or held, so tests check
 * that id separately.
 */
function idleFlags(f: Setup) {
  const s = f.store.getState();
  return {
    phase: f.session.phase,
    isActive: s.isActive,
    isStartingMeeting: s.isStartingMeeting,
    isProcessingSummary: s.isProcessingSummary,
    processingNoteId: s.processingNoteId,
  };
}
const IDLE = {
  phase: 'idle',
  isActive: false,
  isStartingMeeting: false,
  isProcessingSummary: false,
  processingNoteId: null,
};

/**
 * Brings a session to the state after the server's `READY`. The two start arguments choose the
 * audio sources; the second is the microphone, as the `capture_microphone` property in a later
 * test shows.
 */
async function live(f: Setup) {
  await f.session.startSession(false, true);
  f.emit('READY', undefined);
  return f;
}

/**
 * A result that carries its transcript and summary inline. Its 1.5 minutes are what later appears
 * as 90 seconds in the reported outcome.
 */
const localResult: ProcessingResult = {
  skipped: false,
  hasTranscription: true,
  hasSummary: true,
  mode: 'local',
  contentOmitted: false,
  transcriptionJsonl: '{"text":"Hello"}\n',
  summaryMarkdown: '# Plan',
  title: 'Planning',
  preview: 'Dates agreed',
  durationMinutes: 1.5,
};

describe('starting a meeting', () => {
  // The last column is the message shown for the refusal. Null marks the two cases that are turned
  // down without a toast or a notification.
  it.each<[string, (f: Setup) => void, string | null]>([
    ['an install', (f) => f.store.getState().setIsUpdateInstalling(true), 'settings:updateInstallingRecordingBlocked'],
    [
      'a required update',
      (f) => f.store.getState().setIsUpdateRequired(true),
      'settings:updateRequiredRecordingBlocked',
    ],
    [
      'a pending result',
      (f) => f.store.getState().beginMeetingFinalization('s-0'),
      'settings:meetingFinalizationRecordingBlocked',
    ],
    [
      "the setup wizard's capture test",
      (f) => void f.store.getState().beginCaptureTest(),
      'onboarding:wizard.audioStep.testBlocksMeeting',
    ],
    ['a start in progress', (f) => f.store.getState().setIsStartingMeeting(true), null],
    ['the problem dialog', (f) => f.openDialog(), null],
  ])('is refused during %s and changes nothing', async (_name, arrange, key) => {
    const f = setup();
    arrange(f);
    // Copied after `arrange`, because that step itself sets some of the flags compared at the end.
    const before = { ...f.store.getState() };
    // A refusal resolves with undefined, while a start that was tried and failed rejects. Callers
    // can tell the two apart by this.
    await expect(f.session.startSession(true, false)).resolves.toBeUndefined();
    expect(f.socket.connect).not.toHaveBeenCalled();
    expect(f.toasts).toEqual(key ? [{ level: 'warning', text: key, options: undefined }] : []);
    expect(f.notifications).toEqual(key ? [key] : []);
    // With the problem dialog already open, the window is shown instead of a new message being
    // added; the other cases leave the window alone.
    expect(f.page.showWindow).toHaveBeenCalledTimes(_name === 'the problem dialog' ? 1 : 0);
    const after = f.store.getState();
    expect([after.isActive, after.isStartingMeeting, after.pendingFinalizationSessionId]).toEqual([
      before.isActive,
      before.isStartingMeeting,
      before.pendingFinalizationSessionId,
    ]);
  });

  it('is ignored over a live meeting: one recording, one START_RECORDING, one capture graph', async () => {
    const f = await live(setup({ flags: { saveRecordings: true } }));
    await f.session.startSession(false, true);
    // The second start resolves without sending anything, although the first meeting's own command
    // stays in the list.
    expect(f.sent).toEqual(['START_RECORDING']);
    expect(f.engine.startCapture).toHaveBeenCalledTimes(1);
    expect(f.recording.start).toHaveBeenCalledTimes(1);
    // The single timer belongs to the first start. A second one would mean that the ignored call
    // had set something running.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('is refused with no source at all', async () => {
    const f = setup();
    // Both sources are off, and the check comes before the socket is touched.
    await f.session.startSession(false, false);
    expect(f.socket.connect).not.toHaveBeenCalled();
    expect(f.toasts).toMatchObject([{ level: 'warning', text: 'recording:errorNoAudioSource' }]);
  });

  it('connects with the chosen settings, records, and reports keep-awake at READY', async () => {
    const f = setup({ flags: { localOnlyMode: true, saveRecordings: true } });
    // Set before the start, since the expected connect settings below are taken from the store at
    // that moment.
    f.store.getState().setTranslationLanguage('ja');
    const id = await f.session.startSession(false, true);
    expect(id).toBe('s-1');
    expect(f.socket.connect).toHaveBeenCalledWith({
      recognitionLanguage: 'en-US',
      translationLanguage: 'ja',
      summaryEnabled: true,
      localMode: true,
      liveSummaryEnabled: true,
    });
    expect(f.recording.start).toHaveBeenCalledWith('user-ada', 's-1');
    expect(f.store.getState()).toMatchObject({ isActive: true, isStartingMeeting: false });
    expect(f.page.pausePolling).toHaveBeenCalled();
    // The meeting is already active in the store here, but the page is told about recording only
    // when the server answers `READY`. Moving that report earlier would break this line.
    expect(f.page.setRecordingState).not.toHaveBeenCalled();
    f.emit('READY', undefined);
    expect(f.page.setRecordingState).toHaveBeenCalledWith(true);
    expect(f.session.getView().state).toEqual({
      isConnected: true,
      isRecording: true,
      autoPaused: false,
      sessionId: 's-1',
    });
    expect(f.events.map((e) => e.name)).toEqual(['recording_start_attempted', 'recording_started']);
    expect(f.events[0]!.props).toMatchObject({
      storage_mode: 'local',
      translation_enabled: true,
      capture_microphone: true,
    });
    // Frames go to the socket and to the recording file.
    f.engineEmit('dataAvailable', new ArrayBuffer(3200));
    // The 3200 bytes are 1600 samples of 16 bits, the encoder's default frame size. One captured
    // frame must lead to exactly one send and one append.
    expect(f.socket.sendAudioFrame).toHaveBeenCalledTimes(1);
    expect(f.recording.append).toHaveBeenCalledTimes(1);
  });

  it('goes on without a file when the recording cannot start', async () => {
    const f = setup({ flags: { saveRecordings: true } });
    // The recording file is optional to a meeting, so its failure costs a warning and nothing
    // else. The failures in the next table reject the start instead.
    f.recording.start.mockRejectedValueOnce(new Error('disk'));
    await f.session.startSession(false, true);
    expect(f.session.phase).toBe('active');
    expect(f.toasts).toMatchObject([{ level: 'warning', text: 'recording:saveRecordingFailed' }]);
  });

  // The third column is the toast text, or `dialog` where the problem dialog takes its place. The
  // fourth is the reported error code, which the dialog also receives as its problem.
  it.each<[string, (f: Setup) => void, 'dialog' | string, string]>([
    [
      'a denied microphone',
      (f) =>
        vi
          .mocked(f.ports.access.prepareMicrophoneCapture)
          .mockRejectedValueOnce(new MicrophonePermissionError('denied')),
      'dialog',
      'microphone_denied',
    ],
    [
      'an unsupported audio format',
      (f) => f.socket.connect.mockRejectedValueOnce(new AudioFormatUnsupportedError()),
      'recording:recordingServiceUpdating',
      'audio_format_unsupported',
    ],
    [
      'a connection failure',
      (f) => f.socket.connect.mockRejectedValueOnce(new Error('No authentication token available')),
      'No authentication token available',
      'connection_failed',
    ],
    [
      'a capture failure',
      (f) => f.engine.startCapture.mockRejectedValueOnce(new Error('graph')),
      'graph',
      'capture_failed',
    ],
  ])('fails on %s with everything idle again', async (_name, arrange, shown, code) => {
    // Saving is switched on so that a failure late in the start, such as the capture graph, finds
    // a recording file already open and has to clean it up.
    const f = setup({ flags: { saveRecordings: true } });
    arrange(f);
    await expect(f.session.startSession(false, true)).rejects.toBeTruthy();
    expect(idleFlags(f)).toEqual(IDLE);
    expect(f.socket.disconnect).toHaveBeenCalled();
    // A failed start is cleaned up by disconnecting, not by an abort command.
    expect(f.sent).not.toContain('ABORT_RECORDING');
    expect(f.events.find((e) => e.name === 'recording_failed')?.props).toMatchObject({
      stage: 'start',
      error_code: code,
    });
    expect(f.notifications).toContain('recording:trayStartFailed');
    if (shown === 'dialog') {
      // The dialog replaces the toast; showing both would report the same failure twice.
      expect(f.dialogShown).toEqual([{ problem: code, context: 'start' }]);
      expect(f.toasts).toEqual([]);
    } else {
      expect(f.toasts).toEqual([{ level: 'error', text: shown, options: { duration: 5000 } }]);
    }
    // A file opened before the failure is discarded.
    if (f.recording.start.mock.calls.length > 0) expect(f.recording.discard).toHaveBeenCalled();
    // Neither the meeting clock nor a time-out may outlive a start that failed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stopping and the result', () => {
  it('records the finalization, then sends STOP once; a second stop leaves no timer behind', async () => {
    const f = await live(setup());
    // Deliberately not awaited. The store has to show the pending session before `stopSession`
    // first yields, otherwise there would be a moment in which the meeting is neither active nor
    // waiting for its result.
    const stopping = f.session.stopSession();
    expect(f.store.getState()).toMatchObject({
      pendingFinalizationSessionId: 's-1',
      isProcessingSummary: true,
      isActive: false,
      processingNoteId: 1,
    });
    await stopping;
    await f.session.stopSession();
    expect(f.sent).toEqual(['START_RECORDING', 'STOP_RECORDING']);
    // What remains is the wait for the result. The second stop must neither send the command again
    // nor add another timer.
    expect(vi.getTimerCount()).toBe(1);
    f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: localResult });
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('saves a local result with files, the meeting’s own settings and times, then opens the note', async () => {
    const f = await live(setup());
    // Puts one minute on the clock before the stop, which fixes the end time expected in the saved
    // row.
    vi.advanceTimersByTime(60_000);
    await f.session.stopSession();
    // Settings changed while the result is being made must not leak into the meeting's row.
    f.store.getState().setRecognitionLanguage('ko-KR');
    vi.advanceTimersByTime(5000);
    // This result names no session and is still taken for the one being finalized. A result that
    // names a different session is ignored, as a later test checks.
    f.emit('PROCESSING_COMPLETE', { data: localResult });
    await settle();
    expect(f.results.writeTranscriptionFile).toHaveBeenCalledWith(localResult.transcriptionJsonl, 's-1');
    expect(f.results.writeNoteFile).toHaveBeenCalledWith('# Plan', 's-1');
    const [userId, sessionId, note, row] = f.results.saveMeetingNote.mock.calls[0] as unknown as [
      string,
      string,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    expect([userId, sessionId]).toEqual(['user-ada', 's-1']);
    expect(note).toMatchObject({
      remoteId: 'uuid-1',
      storageMode: 'local',
      syncStatus: 'synced',
      transcriptionDownloaded: 1,
      summaryDownloaded: 1,
      title: 'Planning',
    });
    // The row ends at 09:01:00, the moment of the stop, although the result came five seconds
    // later at 09:01:05. The language is `en-US` from the start, not the `ko-KR` set afterwards.
    expect(row).toMatchObject({
      sourceLang: 'en-US',
      startTime: '2026-03-02T09:00:00.000Z',
      endTime: '2026-03-02T09:01:00.000Z',
    });
    expect(f.page.openNote).toHaveBeenCalledWith(7);
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(f.toasts.at(-1)).toMatchObject({ level: 'success', text: 'recording:meetingRecordedWithSummary' });
    // The 90 seconds come from the result's 1.5 minutes, not from the 60 seconds that passed on
    // the clock.
    expect(f.outcomes).toMatchObject([{ outcome: 'saved', duration_seconds: 90, note_key: 'uuid-1' }]);
  });

  it('keeps a saved note saved when the refresh afterwards fails', async () => {
    const f = await live(setup());
    await f.session.stopSession();
    // Refreshing happens after the note is stored, so its failure must not turn a saved outcome
    // into a failed one or show the processing error.
    f.page.refreshNotes.mockRejectedValue(new Error('offline'));
    f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: localResult });
    await settle();
    expect(f.outcomes).toMatchObject([{ outcome: 'saved' }]);
    expect(f.toasts.map((t) => t.text)).not.toContain('recording:failedToProcessMeetingData');
  });

  it('ignores a result that names another session', async () => {
    const f = await live(setup());
    await f.session.stopSession();
    f.emit('PROCESSING_COMPLETE', { sessionId: 's-other', data: localResult });
    await settle();
    expect(f.results.saveMeetingNote).not.toHaveBeenCalled();
    // The id stays pending so that the right result can still be accepted when it comes.
    expect(f.store.getState().pendingFinalizationSessionId).toBe('s-1');
  });

  // Each row gives a result, an extra arrangement and what should follow. The pending id ends up
  // null in all the rows, so no kind of answer can leave the app blocked. An account sync is
  // expected in the last three, where the result was neither skipped nor an error and yet no note
  // was obtained from it.
  it.each<
    [
      string,
      Partial<ProcessingResult> | undefined,
      (f: Setup) => void,
      { saved: boolean; toast: string; pending: null | 's-1'; synced: boolean },
    ]
  >([
    [
      'nothing transcribed',
      { skipped: true },
      () => {},
      { saved: false, toast: 'recording:nothingTranscribedNoNote', pending: null, synced: false },
    ],
    [
      'a processing error',
      { error: 'boom' },
      () => {},
      { saved: false, toast: 'recording:failedToProcessMeetingData', pending: null, synced: false },
    ],
    [
      'a cloud result with content but no note id',
      { mode: 'cloud', transcriptionJsonl: 'x\n' },
      () => {},
      { saved: true, toast: 'recording:meetingRecorded', pending: null, synced: false },
    ],
    [
      'a cloud result fetched from the account',
      { mode: 'cloud', contentOmitted: true, noteId: 'n-1', hasSummary: true },
      () => {},
      { saved: false, toast: 'recording:meetingRecordedWithSummary', pending: null, synced: false },
    ],
    [
      'a cloud result without content or note id',
      { mode: 'cloud', contentOmitted: true },
      () => {},
      { saved: false, toast: 'recording:meetingRecordedNoNote', pending: null, synced: true },
    ],
    [
      'a cloud result whose note the account does not answer',
      { mode: 'cloud', contentOmitted: true, noteId: 'n-1' },
      (f) => f.results.getNote.mockResolvedValueOnce({ success: false, data: null } as never),
      { saved: false, toast: '', pending: null, synced: true },
    ],
    [
      'a local result the store cannot save',
      localResult,
      (f) => f.results.saveMeetingNote.mockRejectedValueOnce(new Error('unique')),
      { saved: false, toast: 'recording:failedToProcessMeetingData', pending: null, synced: true },
    ],
  ])('%s', async (_name, result, arrange, expected) => {
    const f = await live(setup());
    await f.session.stopSession();
    // Arranged after the stop, right before the result is delivered, so a one-time answer is there
    // for the handling of that result.
    arrange(f);
    // The cast is needed because the rows hold just the fields that matter to their case.
    f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: result as ProcessingResult });
    await settle();
    // In the row where the store cannot save, the call is made once and rejects, so it is counted
    // although nothing was saved.
    expect(f.results.saveMeetingNote).toHaveBeenCalledTimes(expected.saved || _name.includes('cannot save') ? 1 : 0);
    if (expected.saved) {
      const note = (f.results.saveMeetingNote.mock.calls[0] as unknown[])[2];
      // The account does not know this note yet, so it must be pushed rather than dropped as removed.
      expect(note).toMatchObject({ storageMode: 'cloud', syncStatus: 'pending' });
    }
    const lastToast = f.toasts.filter((t) => t.text !== 'recording:reconnectingToast').at(-1)?.text ?? '';
    expect(lastToast).toBe(expected.toast);
    expect(f.store.getState().pendingFinalizationSessionId).toBe(expected.pending);
    expect(f.results.syncAllMetadata.mock.calls.length > 0).toBe(expected.synced);
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('hands a result that arrives with no signed-in user to the sync, and frees the app', async () => {
    // With no user id there is no account to store the note under, so saving is not even
    // attempted.
    const f = await live(setup({ userId: null }));
    await f.session.stopSession();
    f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: localResult });
    await settle();
    expect(f.results.saveMeetingNote).not.toHaveBeenCalled();
    expect(f.toasts.at(-1)).toMatchObject({ level: 'error', text: 'recording:failedToProcessMeetingData' });
    expect(f.events.find((e) => e.name === 'recording_failed')?.props).toMatchObject({
      error_code: 'no_user_identity',
    });
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(idleFlags(f)).toEqual(IDLE);
    // A second start is the real proof that the app is free: a pending id left behind would have
    // refused it.
    await f.session.startSession(false, true);
    expect(f.session.phase).toBe('active');
  });

  it('fetches a cloud note with its session and files', async () => {
    const f = await live(setup());
    // The session row is answered once, which is enough for the single fetch this result causes.
    f.results.getSession.mockResolvedValueOnce({ success: true, data: { id: 's-1' } } as never);
    await f.session.stopSession();
    f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: { mode: 'cloud', contentOmitted: true, noteId: 'n-1' } });
    await settle();
    // The result holds a note id but no content. The claim ties session `s-1` to note `n-1`, and
    // the local id 9 then runs through the session sync, both file paths and the opened note.
    expect(f.results.claimSessionNote).toHaveBeenCalledWith('user-ada', 's-1', 'n-1');
    expect(f.results.syncSessionFromBackend).toHaveBeenCalledWith({ id: 's-1' }, 9);
    expect(f.results.updateNoteFilePath.mock.calls).toEqual([
      [9, 'transcriptionFilePath', '/data/transcriptions/transcription-s-1.jsonl'],
      [9, 'summaryFilePath', '/data/summaries/summary-s-1.txt'],
    ]);
    expect(f.page.openNote).toHaveBeenCalledWith(9);
  });

  it('frees the app when no result comes, and lets the sync look for it', async () => {
    const f = await live(setup());
    await f.session.stopSession();
    // The wait ends by itself; no event is emitted between the stop and the time-out.
    await vi.advanceTimersByTimeAsync(PROCESSING_TIMEOUT_MS);
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(idleFlags(f)).toEqual(IDLE);
    expect(f.socket.disconnect).toHaveBeenCalled();
    // The account may still have the note of a cloud meeting, so the socket can be dropped and the
    // sync takes over the search. A local-only meeting is treated differently below.
    expect(f.results.syncAllMetadata).toHaveBeenCalledWith('user-ada');
    expect(f.events.map((e) => e.name)).toContain('recording_processing_timed_out');
    expect(f.toasts.at(-1)).toMatchObject({ level: 'info', text: 'recording:connectionLostCheckingResults' });
    // A new meeting may start.
    await f.session.startSession(false, true);
    expect(f.session.phase).toBe('active');
  });

  it('keeps a result the full disk refused pending, and saves it once a retry finds space', async () => {
    const f = await live(setup({ flags: { localOnlyMode: true } }));
    await f.session.stopSession();
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // Rejects on each call, not just once, because the retries have to meet the same full disk
    // until the test frees it.
    f.results.writeTranscriptionFile.mockRejectedValue(full);
    f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: localResult });
    await settle();
    expect(f.toasts.map((t) => t.text)).toEqual(['recording:resultWaitingForSpace']);
    // The pending id and the held result both survive, since the session now has the only copy it
    // can save from. No sync is made for this local-only meeting.
    expect(f.store.getState().pendingFinalizationSessionId).toBe('s-1');
    expect(f.results.syncAllMetadata).not.toHaveBeenCalled();
    expect(f.session.hasHeldResult).toBe(true);
    // The screen is idle even though a result is held, so waiting for disk space does not keep the
    // user on the processing view.
    expect(idleFlags(f)).toEqual(IDLE);
    // Still full at the next try: nothing more is said, nothing is dropped.
    await vi.advanceTimersByTimeAsync(RESULT_SAVE_RETRY_MS);
    // No line was recognized in this meeting, so the journal writes nothing and the count is
    // exact: the first attempt plus one retry. The toast count stays at one.
    expect(f.results.writeTranscriptionFile).toHaveBeenCalledTimes(2);
    expect(f.toasts).toHaveLength(1);
    // Space is free from here on, and the next retry saves the held result in the same way as one
    // that had just arrived.
    f.results.writeTranscriptionFile.mockResolvedValue('/data/transcriptions/transcription-s-1.jsonl');
    await vi.advanceTimersByTimeAsync(RESULT_SAVE_RETRY_MS);
    expect(f.results.saveMeetingNote).toHaveBeenCalledTimes(1);
    expect(f.page.openNote).toHaveBeenCalledWith(7);
    expect(f.toasts.at(-1)).toMatchObject({ level: 'success', text: 'recording:meetingRecordedWithSummary' });
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(f.outcomes).toMatchObject([{ outcome: 'saved' }]);
    expect(f.session.hasHeldResult).toBe(false);
    // After the successful save the retry must not be scheduled again.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('a local-only meeting past its time-out', () => {
    // Stops a local-only meeting and lets the ordinary time-out pass without a result, which is
    // where the tests in this group begin.
    async function timedOut() {
      const f = await live(setup({ flags: { localOnlyMode: true } }));
      await f.session.stopSession();
      await vi.advanceTimersByTimeAsync(PROCESSING_TIMEOUT_MS);
      return f;
    }

    it('frees the screen but keeps its socket and listens for the late result, which becomes its note', async () => {
      const f = await timedOut();
      expect(idleFlags(f)).toEqual(IDLE);
      // The late result can only arrive over this socket, so closing it here would lose the note.
      expect(f.socket.disconnect).not.toHaveBeenCalled();
      expect(f.results.syncAllMetadata).not.toHaveBeenCalled();
      expect(f.store.getState().pendingFinalizationSessionId).toBe('s-1');
      expect(f.toasts.at(-1)).toMatchObject({ level: 'info', text: 'recording:lateResultAwaited' });
      // A new start waits for it, and says why.
      await f.session.startSession(false, true);
      // The one connect belongs to the first meeting. The new start is refused before it reaches
      // the socket that is still being listened to.
      expect(f.socket.connect).toHaveBeenCalledTimes(1);
      expect(f.toasts.at(-1)).toMatchObject({ level: 'warning', text: 'recording:lateResultRecordingBlocked' });

      // Five more minutes lie within the longer bound, so the result that follows is still
      // accepted and goes through the normal save.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: localResult });
      await settle();
      expect(f.results.writeTranscriptionFile).toHaveBeenCalledWith(localResult.transcriptionJsonl, 's-1');
      expect(f.results.saveMeetingNote).toHaveBeenCalledTimes(1);
      expect(f.page.openNote).toHaveBeenCalledWith(7);
      expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
      expect(f.socket.disconnect).toHaveBeenCalled();
      // Once the result is in, the timer for the longer bound has to be cancelled too, or it would
      // later report a failure for a note that exists.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('says its note could not be made only once the longer bound passes', async () => {
      const f = await timedOut();
      // The longer bound runs from the time-out, not from the stop. One millisecond before its end
      // the session is still pending; the next one gives up and disconnects.
      await vi.advanceTimersByTimeAsync(LATE_LOCAL_RESULT_MS - 1);
      expect(f.store.getState().pendingFinalizationSessionId).toBe('s-1');
      await vi.advanceTimersByTimeAsync(1);
      expect(f.toasts.at(-1)).toMatchObject({ level: 'error', text: 'recording:localNoteNotMade' });
      expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
      expect(f.socket.disconnect).toHaveBeenCalled();
      expect(f.events.find((e) => e.name === 'recording_failed')?.props).toMatchObject({
        error_code: 'result_never_came',
      });
      await f.session.startSession(false, true);
      expect(f.session.phase).toBe('active');
    });

    it('says its note could not be made when the socket is lost meanwhile', async () => {
      const f = await timedOut();
      // Code 1006 means the connection broke without a closing handshake. With the socket gone no
      // result can come, so the wait ends now and its timer goes with it.
      f.emit('CLOSE', socketClosed(1006));
      await settle();
      expect(f.toasts.at(-1)).toMatchObject({ level: 'error', text: 'recording:localNoteNotMade' });
      expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('frees the app when a failed stop can get no result', async () => {
    const f = await live(setup());
    // The last audio cannot be flushed, so the stop fails. The app must be free as soon as
    // `stopSession` resolves: the test advances no time, and the result time-out plays no part.
    f.engine.flush.mockRejectedValueOnce(new Error('gone'));
    await f.session.stopSession();
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(idleFlags(f)).toEqual(IDLE);
  });
});

describe('connection loss and server ends', () => {
  it('keeps a meeting the server ends normally on screen until its note comes through the account', async () => {
    const f = await live(setup());
    f.emit('RECOGNIZED_LINE', { text: 'one', speakerId: 'Guest-1', timestamp: '2026-03-02T09:00:01Z', lineId: 'a' });
    // The first sync does not have the note yet; the second does.
    f.results.getSessionByRemoteId.mockResolvedValueOnce(null);
    f.results.getSessionByRemoteId.mockResolvedValue({ noteId: 12, summaryEnabled: 1 } as never);
    f.results.getNoteById.mockResolvedValue({ summaryFileKey: 'summaries/12.md' } as never);
    // Code 1000 is a normal closure, so the user is told that the server ended the meeting, not
    // that the connection was lost.
    f.emit('CLOSE', socketClosed(1000));
    await settle();
    expect(f.toasts.at(-1)).toMatchObject({ level: 'info', text: 'recording:serverEndedMeeting' });
    expect(f.toasts.map((t) => t.text)).not.toContain('recording:connectionLostCheckingResults');
    // The user's place is kept: the lines stay, and nothing more is sent or recorded.
    expect(f.session.phase).toBe('awaitingResult');
    expect(f.session.getView().lines.recognized.map((l) => l.text)).toEqual(['one']);
    expect(f.page.setRecordingState).toHaveBeenLastCalledWith(false);
    // Sign-out and installs are free at once.
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(f.events.find((e) => e.name === 'recording_interrupted')?.props).toMatchObject({ phase: 'recording' });
    // The delays are waits between syncs. The first sync ran during `settle`, so the entry at
    // index 1 is the wait before the second.
    await vi.advanceTimersByTimeAsync(FINALIZATION_SYNC_DELAYS_MS[1]!);
    expect(f.page.openNote).toHaveBeenCalledWith(12);
    expect(f.toasts.at(-1)).toMatchObject({ level: 'success', text: 'recording:meetingRecorded' });
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('says so when the note of a meeting the server ended never comes through the account', async () => {
    const f = await live(setup());
    f.emit('CLOSE', socketClosed(1000));
    // The sum of the delays carries the search through its last attempt, and the count below
    // expects one sync per entry in the list.
    await vi.advanceTimersByTimeAsync(FINALIZATION_SYNC_DELAYS_MS.reduce((a, b) => a + b, 0));
    expect(f.results.syncAllMetadata).toHaveBeenCalledTimes(FINALIZATION_SYNC_DELAYS_MS.length);
    expect(f.page.openNote).not.toHaveBeenCalled();
    expect(f.toasts.at(-1)).toMatchObject({ level: 'warning', text: 'recording:serverEndedNoteLater' });
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('tells the user once when the connection closes while the meeting starts', async () => {
    const f = setup({ flags: { saveRecordings: true } });
    // Keeps the resolver of the recording's start, so the test decides when that step finishes and
    // can place the close in the middle of the start.
    let opened: () => void = () => {};
    f.recording.start.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    const starting = f.session.startSession(false, true);
    // Lets the start run up to the held promise. Without it `opened` would still be the empty
    // function and the start would hang.
    await settle();
    f.emit('CLOSE', socketClosed(1011));
    opened();
    await expect(starting).rejects.toThrow();
    await settle();
    // The whole list is compared, so a second message, from the close handler or from the rejected
    // start, would fail the test.
    expect(f.toasts).toEqual([{ level: 'error', text: 'recording:connectionClosedUnexpectedly', options: {} }]);
    expect(f.engine.startCapture).not.toHaveBeenCalled();
    // The file is discarded and not finished, because no meeting came of it. Capture must not
    // begin once the connection is known to be gone.
    expect(f.recording.discard).toHaveBeenCalledTimes(1);
    expect(f.recording.finish).not.toHaveBeenCalled();
    expect(idleFlags(f)).toEqual(IDLE);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A sign-out put off during a meeting is carried out at its end, unless a result is still
  // pending: saving that result needs the signed-in user.
  it.each([
    ['nothing pending', null, true],
    ['a result still pending', 's-0', false],
  ])('applies a sign-out put off for the meeting at its end, with %s', async (_name, pending, applied) => {
    const f = await live(setup());
    vi.mocked(f.ports.auth.isDeferredLogoutPending).mockReturnValue(true);
    // The id `s-0` belongs to an earlier meeting, so discarding `s-1` must leave it pending.
    if (pending) f.store.setState({ pendingFinalizationSessionId: pending });
    await f.session.abortSession();
    expect(vi.mocked(f.ports.auth.removeStoredToken).mock.calls.length > 0).toBe(applied);
  });

  it('reports one interruption for a close that ran out of resumes and its failure event', async () => {
    const f = await live(setup());
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
    f.emit('CLOSE', socketClosed(1006, { reconnectFailed: true, attempt: 30 }));
    // Describes the same loss as the close before it, after the last of 30 attempts. Both events
    // reach the session, but one interruption and one message may come out.
    f.emit('RECONNECT_FAILED', {
      reason: 'reconnect_attempts_exhausted',
      sessionId: 's-1',
      attempts: 30,
      maxAttempts: 30,
    });
    await settle();
    expect(f.events.filter((e) => e.name === 'recording_interrupted')).toHaveLength(1);
    // The close ends the meeting and says so once; the failure event after it finds nothing to add.
    expect(f.toasts.map((t) => t.text).filter((t) => t !== 'recording:reconnectingToast')).toEqual([
      'recording:reconnectFailedSaved',
    ]);
    // The reconnecting notice goes with it.
    expect(f.ports.toast.dismiss).toHaveBeenCalledWith('ws-reconnecting');
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('ends a refused resume with one message that says what happened', async () => {
    const f = await live(setup());
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
    // The client reports the server's refusal, then gives the resume up.
    f.emit('ERROR', { code: 'resume_not_found', message: 'No session to resume with that id' });
    // The refusal and the end of the resume arrive as two events. The test expects the general
    // lost-connection text once and no separate toast for the server's own message.
    f.emit('RECONNECT_FAILED', { reason: 'resume_not_found', sessionId: 's-1', attempts: 1, maxAttempts: 30 });
    await settle();
    expect(f.toasts.map((t) => t.text).filter((t) => t !== 'recording:reconnectingToast')).toEqual([
      'recording:reconnectFailedSaved',
    ]);
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('ends a meeting the server closed, and frees the app if its result never comes', async () => {
    const f = await live(setup());
    f.emit('SESSION_AUTO_CLOSED', { reason: 'pause_timeout' });
    // The page stops recording at the event itself, without waiting for a result.
    expect(f.page.setRecordingState).toHaveBeenLastCalledWith(false);
    expect(f.store.getState()).toMatchObject({
      isActive: false,
      isProcessingSummary: true,
      pendingFinalizationSessionId: 's-1',
    });
    expect(f.toasts.at(-1)).toMatchObject({ text: 'recording:sessionAutoClosedPause' });
    // The server has already ended the session, so a stop command would have nothing to act on.
    // The wait for the result is the same as after a stop by the user.
    expect(f.sent).not.toContain('STOP_RECORDING');
    await vi.advanceTimersByTimeAsync(PROCESSING_TIMEOUT_MS);
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('keeps the clock and the lines across a resume', async () => {
    const f = await live(setup());
    f.emit('RECOGNIZED_LINE', { text: 'one', speakerId: 'Guest-1', timestamp: '2026-03-02T09:00:01Z', lineId: 'a' });
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
    expect(f.session.getView().state.isConnected).toBe(false);
    // The pause state comes with the resume message, so a pause that began while the socket was
    // down is still shown.
    f.emit('SESSION_RESUMED', { sessionId: 's-1', autoPaused: true });
    await settle();
    expect(f.session.getView().state).toMatchObject({ isConnected: true, autoPaused: true });
    expect(f.session.getView().lines.recognized.map((l) => l.text)).toEqual(['one']);
    // The reconnecting and the resumed notice share one id, the same id by which the session
    // dismisses the notice elsewhere.
    expect(f.toasts.map((t) => t.options?.id)).toEqual(['ws-reconnecting', 'ws-reconnecting']);
  });

  it('sends a discard made during a reconnect once the session is back', async () => {
    const f = await live(setup());
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
    await f.session.abortSession();
    // The socket is down, so the command is held back. The confirmation is withheld as well, since
    // the server does not know about the discard yet.
    expect(f.sent).not.toContain('ABORT_RECORDING');
    expect(f.toasts.map((t) => t.text)).not.toContain('recording:recordingAborted');
    f.emit('SESSION_RESUMED', { sessionId: 's-1', autoPaused: false });
    await settle();
    expect(f.sent.at(-1)).toBe('ABORT_RECORDING');
    // After the discard, nothing is said about that meeting's connection.
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 2, maxAttempts: 30 });
    // Two messages in total: the later reconnect attempt concerns a meeting the user has already
    // thrown away and adds none.
    expect(f.toasts.map((t) => t.text)).toEqual(['recording:reconnectingToast', 'recording:recordingAborted']);
    expect(f.ports.toast.dismiss).toHaveBeenCalledWith('ws-reconnecting');
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('says nothing about the connection of a meeting discarded during a reconnect', async () => {
    const f = await live(setup());
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
    await f.session.abortSession();
    // Here another attempt comes between the discard and the resume. It must stay silent too, and
    // the held discard still goes out when the session is back.
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 2, maxAttempts: 30 });
    f.emit('SESSION_RESUMED', { sessionId: 's-1', autoPaused: false });
    await settle();
    expect(f.toasts.map((t) => t.text)).toEqual(['recording:reconnectingToast', 'recording:recordingAborted']);
  });

  it('tells the user when a discard made during a reconnect could not reach the server', async () => {
    const f = await live(setup());
    f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
    await f.session.abortSession();
    f.emit('RECONNECT_FAILED', { reason: 'resume_not_found', sessionId: 's-1', attempts: 3, maxAttempts: 30 });
    await settle();
    expect(f.sent).not.toContain('ABORT_RECORDING');
    expect(f.toasts.at(-1)).toMatchObject({ level: 'error', text: 'recording:discardNotSent' });
    // The user threw this meeting away, so no sync goes looking for its note. The error message
    // tells them that the server never got the discard.
    expect(f.results.syncAllMetadata).not.toHaveBeenCalled();
    expect(idleFlags(f)).toEqual(IDLE);
  });

  it('reports a discard the closed socket refused, and keeps a pending result', async () => {
    const f = await live(setup({ flags: { saveRecordings: true } }));
    // Marks the meeting itself as pending before it is discarded. Because the discard does not
    // reach the server, a result may still come, and the id has to be kept for it.
    f.store.getState().beginMeetingFinalization('s-1');
    f.socket.abortRecording.mockRejectedValueOnce(new Error('WebSocket is not connected'));
    await f.session.abortSession();
    expect(f.toasts.at(-1)).toMatchObject({ level: 'error', text: 'WebSocket is not connected' });
    // The local recording goes even though the server refused the command: the two clean-ups do
    // not depend on each other.
    expect(f.recording.discard).toHaveBeenCalled();
    expect(f.store.getState().pendingFinalizationSessionId).toBe('s-1');
    expect(idleFlags(f)).toEqual(IDLE);
  });
});

describe('the lines of a local-only meeting', () => {
  // Each write answers with a new numbered path, so a test can tell which copy of the journal was
  // deleted. Numbering starts at 1 for every call of this helper.
  function journaled() {
    const f = setup({ flags: { localOnlyMode: true, saveRecordings: true } });
    let n = 0;
    f.results.writeTranscriptionFile.mockImplementation(async () => `/data/transcriptions/journal-${++n}.jsonl`);
    return f;
  }
  // The second is placed behind a fixed zero, so it has to be a single digit for the timestamp to
  // be valid.
  const line = (text: string, lineId: string, second: number) => ({
    text,
    speakerId: 'Guest-1',
    timestamp: `2026-03-02T09:00:0${second}Z`,
    lineId,
  });

  it('are kept on disk in batches as they arrive, one complete copy at a time', async () => {
    const f = await live(journaled());
    f.emit('RECOGNIZED_LINE', line('one', 'a', 1));
    // An interim text for line `b`. The final text with the same id takes its place, so `tw` must
    // not show up in the file.
    f.emit('RECOGNIZING_LINE', line('tw', 'b', 2));
    f.emit('RECOGNIZED_LINE', line('two', 'b', 2));
    f.emit('TRANSLATION_UPDATE', { lineId: 'a', translation: 'uno' });
    // A line only marks the journal: nothing is written until the batch is due.
    expect(f.results.writeTranscriptionFile).not.toHaveBeenCalled();
    // Four events have arrived by now, and together they lead to one write when the batch falls
    // due.
    await vi.advanceTimersByTimeAsync(JOURNAL_FLUSH_MS);
    expect(f.results.writeTranscriptionFile).toHaveBeenCalledTimes(1);
    const [text, base] = f.results.writeTranscriptionFile.mock.calls[0]!;
    expect(base).toBe('s-1');
    // The lines are parsed before comparing, so the order of keys does not matter, and the filter
    // drops the empty piece after the last newline. The translation is matched to its line by id,
    // and times come out in full ISO form with milliseconds.
    expect(
      text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l)),
    ).toEqual([
      { timestamp: '2026-03-02T09:00:01.000Z', speakerId: 'Guest-1', text: 'one', translation: 'uno' },
      { timestamp: '2026-03-02T09:00:02.000Z', speakerId: 'Guest-1', text: 'two' },
    ]);
    // Nothing new: nothing written.
    await vi.advanceTimersByTimeAsync(JOURNAL_FLUSH_MS);
    expect(f.results.writeTranscriptionFile).toHaveBeenCalledTimes(1);
    f.emit('RECOGNIZED_LINE', line('three', 'c', 3));
    await vi.advanceTimersByTimeAsync(JOURNAL_FLUSH_MS);
    expect(f.results.writeTranscriptionFile).toHaveBeenCalledTimes(2);
    // The second write is a complete new copy under another path, after which the first is
    // superfluous. There is never a need to append to an existing file.
    expect(f.results.deleteFile).toHaveBeenCalledWith('/data/transcriptions/journal-1.jsonl');
  });

  it('stay with the recording when no result makes the note, and the last lines are written before linking', async () => {
    const f = await live(journaled());
    f.emit('RECOGNIZED_LINE', line('one', 'a', 1));
    await f.session.stopSession();
    // A line can still arrive after the stop, while the server finishes. It has to be in the copy
    // that stays with the recording.
    f.emit('RECOGNIZED_LINE', line('two', 'b', 2));
    f.emit('CLOSE', socketClosed(1006));
    await settle();
    // Neither line had been written before the loss, so a single write holds both.
    expect(f.results.writeTranscriptionFile).toHaveBeenCalledTimes(1);
    expect(f.results.writeTranscriptionFile.mock.calls[0]![0]).toContain('"two"');
    expect(f.results.deleteFile).not.toHaveBeenCalled();
    const written = f.results.writeTranscriptionFile.mock.invocationCallOrder[0]!;
    // Vitest numbers calls across all mocks, so the two orders can be compared. Listing unclaimed
    // recordings before the write would miss the file just written.
    expect(f.recording.listUnclaimed.mock.invocationCallOrder[0]!).toBeGreaterThan(written);

    // A later meeting that fails to start, or is thrown away, leaves that meeting's lines alone.
    f.socket.connect.mockRejectedValueOnce(new Error('offline'));
    await expect(f.session.startSession(false, true)).rejects.toThrow('offline');
    // Reuses the same session, so a remembered path from the first meeting would be deleted by
    // this one's discard.
    await live(f);
    await f.session.abortSession();
    await settle();
    expect(f.results.deleteFile).not.toHaveBeenCalledWith('/data/transcriptions/journal-1.jsonl');
  });

  it('are removed once the result is saved as the note, and with a discarded meeting', async () => {
    const saved = await live(journaled());
    saved.emit('RECOGNIZED_LINE', line('one', 'a', 1));
    await vi.advanceTimersByTimeAsync(JOURNAL_FLUSH_MS);
    await saved.session.stopSession();
    saved.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: localResult });
    await settle();
    expect(saved.results.deleteFile).toHaveBeenCalledWith('/data/transcriptions/journal-1.jsonl');

    // A second, independent setup, whose first journal also gets the number 1. The timer count at
    // the end covers both sessions, as they share the fake clock.
    const thrown = await live(journaled());
    thrown.emit('RECOGNIZED_LINE', line('one', 'a', 1));
    await vi.advanceTimersByTimeAsync(JOURNAL_FLUSH_MS);
    await thrown.session.abortSession();
    await settle();
    expect(thrown.results.deleteFile).toHaveBeenCalledWith('/data/transcriptions/journal-1.jsonl');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('are not journaled for a cloud meeting, whose account keeps them', async () => {
    // Saving recordings is on here as in `journaled`, so the local-only flag is what makes the
    // difference.
    const f = await live(setup({ flags: { saveRecordings: true } }));
    f.emit('RECOGNIZED_LINE', line('one', 'a', 1));
    await vi.advanceTimersByTimeAsync(JOURNAL_FLUSH_MS);
    expect(f.results.writeTranscriptionFile).not.toHaveBeenCalled();
  });
});

describe('the account sync after a loss', () => {
  it('syncs at once and at each wait, and stops once the note has its summary', async () => {
    const f = await live(setup());
    f.results.getSessionByRemoteId.mockResolvedValue({ noteId: 4, summaryEnabled: 1 } as never);
    // The first sync finds the note without its summary, which does not count as done while
    // `summaryEnabled` is 1. The next one finds the file key and ends the search.
    f.results.getNoteById.mockResolvedValueOnce({ summaryFileKey: null } as never);
    f.results.getNoteById.mockResolvedValue({ summaryFileKey: 'summaries/4.md' } as never);
    f.session.finalizeBySync('s-1');
    await settle();
    expect(f.results.syncAllMetadata).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FINALIZATION_SYNC_DELAYS_MS[1]!);
    expect(f.results.syncAllMetadata).toHaveBeenCalledTimes(2);
    // A further full round of delays passes without another sync, which shows that the remaining
    // ones were dropped.
    await vi.advanceTimersByTimeAsync(FINALIZATION_SYNC_DELAYS_MS.reduce((a, b) => a + b, 0));
    expect(f.results.syncAllMetadata).toHaveBeenCalledTimes(2);
  });

  it('stops when the signed-in user changes', async () => {
    const f = setup();
    f.session.finalizeBySync('s-1');
    await settle();
    // The token changes after the first sync has run. The sync due next must notice this and stop,
    // so it does not work for another user's account.
    f.setToken('token-2');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(f.results.syncAllMetadata).toHaveBeenCalledTimes(1);
  });
});

describe('live events', () => {
  it('pauses by hand, ignores a server pause meanwhile, and resumes', async () => {
    const f = await live(setup());
    f.session.toggleRecording();
    expect(f.sent.at(-1)).toBe('PAUSE');
    expect(f.session.getView().state.isRecording).toBe(false);
    // While the user has paused by hand, a pause from the server must not mark the meeting as
    // automatically paused. The next toggle therefore simply resumes it.
    f.emit('RECORDING_AUTO_PAUSED', undefined);
    expect(f.session.getView().state.autoPaused).toBe(false);
    f.session.toggleRecording();
    expect(f.sent.at(-1)).toBe('RESUME');
    expect(f.session.getView().state.isRecording).toBe(true);
  });

  it('stands the clock during a server pause and says so once, then resumes it', async () => {
    const f = await live(setup());
    vi.advanceTimersByTime(10_000);
    f.emit('RECORDING_AUTO_PAUSED', undefined);
    expect(f.session.getView().state.autoPaused).toBe(true);
    // The whole object is compared, including `archive: false`. The resume message below uses the
    // same id, so the two belong to one notice.
    expect(f.toasts.at(-1)).toEqual({
      level: 'info',
      text: 'recording:autoPausedSilence',
      options: { id: 'auto-pause', archive: false },
    });
    vi.advanceTimersByTime(30_000);
    f.emit('RECORDING_AUTO_RESUMED', undefined);
    expect(f.toasts.at(-1)).toMatchObject({
      level: 'success',
      text: 'recording:autoResumedSound',
      options: { id: 'auto-pause' },
    });
    await vi.advanceTimersByTimeAsync(5_000);
    // 10 s before the pause and 5 s after it count; the 30 s pause does not.
    expect(f.store.getState().recordingDuration).toBe(15);
    f.emit('SUMMARY_UPDATE', { content: 'Dates agreed', sequence: 1, linesProcessed: 3, timestamp: 'x' });
    // The view takes the content, sequence and line count; the timestamp in the event is not
    // carried over.
    expect(f.session.getView().liveSummary).toEqual({ content: 'Dates agreed', sequence: 1, linesProcessed: 3 });
  });

  // The rows show which text wins: a known code before the server's message, that message before
  // the general text, which is used when the event is empty.
  it.each([
    [{ code: 'audio_pipeline_failed', message: 'x' }, 'recording:audioPipelineFailed'],
    [{ message: 'Server says no' }, 'Server says no'],
    [{}, 'recording:errorOccurred'],
  ])('shows the server error %j as %s, and the meeting goes on', async (data, text) => {
    const f = await live(setup());
    f.emit('ERROR', data);
    expect(f.toasts.at(-1)).toMatchObject({ level: 'error', text });
    expect(f.session.phase).toBe('active');
  });

  it.each([
    ['while it starts', 'starting'],
    ['right after it started', 'active'],
  ])('ends a start the server refuses for the app version %s, and refuses further starts', async (_n, when) => {
    const f = setup({ flags: { saveRecordings: true } });
    if (when === 'starting') {
      // The error is emitted from inside the connect call, so the refusal is known before the
      // promise rejects. The user must see that reason and not `close_4426`.
      f.socket.connect.mockImplementationOnce(async () => {
        f.emit('ERROR', { code: 'app_version_unsupported', message: 'This app version is below the minimum 2.4.0' });
        throw new Error('close_4426');
      });
      await expect(f.session.startSession(false, true)).rejects.toThrow();
    } else {
      // This call resolves normally, so the emitted error is the only sign of the refusal. The
      // start has to notice it before going on to capture.
      f.socket.startRecording.mockImplementationOnce(async () => {
        f.emit('ERROR', { code: 'app_version_unsupported', message: 'This app version is below the minimum 2.4.0' });
      });
      await expect(f.session.startSession(false, true)).rejects.toThrow();
      expect(f.recording.discard).toHaveBeenCalled();
    }
    await settle();
    expect(idleFlags(f)).toEqual(IDLE);
    expect(f.engine.startCapture).not.toHaveBeenCalled();
    expect(f.socket.disconnect).toHaveBeenCalled();
    // The event has no separate field for the minimum version, so `2.4.0` is taken from the
    // message text.
    expect(f.store.getState()).toMatchObject({
      pendingFinalizationSessionId: null,
      isUpdateRequired: true,
      serverMinimumVersion: '2.4.0',
    });
    expect(f.toasts).toEqual([
      { level: 'warning', text: 'settings:updateRequiredRecordingBlocked', options: undefined },
    ]);
    expect(f.events.find((e) => e.name === 'recording_failed')?.props).toMatchObject({
      stage: 'start',
      error_code: 'app_version_unsupported',
    });
    // The update service's own status cannot lift it for this run.
    f.store.getState().setIsUpdateRequired(false);
    await f.session.startSession(false, true);
    // Still the single connect of the first attempt: the new start was refused before the socket,
    // although the store flag had just been cleared.
    expect(f.socket.connect).toHaveBeenCalledTimes(1);
    expect(f.toasts.at(-1)).toMatchObject({ text: 'settings:updateRequiredRecordingBlocked' });
  });

  it('stops the meeting when system audio is lost without a microphone', async () => {
    const f = await live(setup());
    // The meeting was started with a microphone, but the event says that none is active, and that
    // is what decides. With no source left, the session stops as if the user had asked for it.
    f.engineEmit('speakerLost', { microphoneActive: false });
    await settle();
    expect(f.sent).toContain('STOP_RECORDING');
    expect(f.session.phase).toBe('awaitingResult');
  });

  it('feeds the overlay only while it is visible, and takes a relay that is not there yet', async () => {
    const f = await live(setup());
    // The unreadable timestamp must not keep the line out or throw; the line is still relayed once
    // the overlay is shown.
    f.emit('RECOGNIZED_LINE', { text: 'one', speakerId: 'Guest-1', timestamp: 'garbage', lineId: 'a' });
    expect(f.overlay.sendLines).not.toHaveBeenCalled();
    f.overlay.sendLines.mockRejectedValue(new Error('not available yet'));
    f.store.getState().setOverlayVisible(true);
    // Setting the flag in the store is one step and telling the session is another; the sends
    // counted below follow this call.
    f.session.overlayVisibilityChanged();
    await settle();
    // On becoming visible the overlay is given the whole current state: the lines, the summary,
    // which is null so far, and the controls.
    expect(f.overlay.sendLines).toHaveBeenCalledTimes(1);
    expect(f.overlay.sendSummary).toHaveBeenCalledWith(null);
    expect(f.overlay.sendControlState).toHaveBeenCalledWith(
      expect.objectContaining({
        isRecording: true,
        recognitionLanguageLabel: 'label:en-US',
        translationLanguageLabel: null,
      }),
    );
    f.emit('RECOGNIZED_LINE', { text: 'two', speakerId: 'Guest-1', timestamp: '2026-03-02T09:00:02Z', lineId: 'b' });
    await settle();
    // A new line is relayed although the earlier send was rejected, so one failure does not switch
    // the relay off. The control state did not change and is not sent again.
    expect(f.overlay.sendLines).toHaveBeenCalledTimes(2);
    expect(f.overlay.sendControlState).toHaveBeenCalledTimes(1);
  });
});
