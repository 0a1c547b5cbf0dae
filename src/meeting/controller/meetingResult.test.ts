/*
 * Drives MeetingResultRoad and ResultTimer with fake ports on a fake clock, and checks what each
 * kind of meeting result leaves behind: toast, saved note, pending session, account sync and
 * analytics report. A helper builds a fresh road per test around a small host whose attempt,
 * phases and clean-ups the test can follow. The table sends one result per row through
 * handleProcessingComplete; two longer tests then follow a result the full disk refused, once to a
 * successful retry and once to being dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessingResult } from '../socket/protocol';
import { fakePorts } from './fakePorts.testkit';
import type { MeetingAttempt } from './meetingAttempt';
import type { MeetingPhase, MeetingSnapshot } from './meetingMachine';
import { MeetingResultRoad, RESULT_SAVE_RETRY_MS, ResultTimer } from './meetingResult';

beforeEach(() => {
  // Must come before a test builds its road: the retry interval has to start on the fake clock, or
  // advancing the time would not fire it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
// Some tests end with a timer still pending, such as the full disk row with its retry interval;
// going back to real timers leaves it behind with the fake clock.
afterEach(() => vi.useRealTimers());

/**
 * Without a mode the meeting asks for local storage, so the cloud rows also pass the branch that
 * logs an answer differing from the requested mode.
 */
function road(options: { userId?: string | null; mode?: 'local' | 'cloud' } = {}) {
  const fake = fakePorts({ userId: options.userId });
  const meeting: MeetingSnapshot = {
    recognitionLanguage: 'en-US',
    translationLanguage: 'none',
    summaryEnabled: true,
    storageMode: options.mode ?? 'local',
    startedAt: '2026-03-02T08:30:00.000Z',
    endedAt: '2026-03-02T08:59:00.000Z',
  };
  // Reassigned by dropAttempt below. reportMeetingOutcome returns early once the attempt is null,
  // so one meeting is reported at most once.
  let attempt: MeetingAttempt | null = {
    session_id: 's-1',
    auth_mode: 'authenticated',
    recognition_language: 'en-US',
    translation_language: 'none',
    translation_enabled: false,
    summary_enabled: true,
    live_summary_enabled: true,
    capture_speaker: false,
    capture_microphone: true,
    storage_mode: meeting.storageMode,
    attemptStartedAtMs: 0,
    recordingStartedAtMs: 0,
    recognizedLineCount: 4,
    translatedLineCount: 0,
    translationOutputCaptured: false,
  };
  const phases: MeetingPhase[] = [];
  const cleanUps: unknown[] = [];
  fake.store.getState().beginMeetingFinalization('s-1');
  const result = new MeetingResultRoad(fake.ports, {
    currentSessionId: () => 's-1',
    attempt: () => attempt,
    dropAttempt: () => {
      attempt = null;
    },
    meeting: () => meeting,
    journal: () => null,
    setPhase: (phase) => void phases.push(phase),
    cleanUp: () => void cleanUps.push({}),
  });
  return { ...fake, result, phases, cleanUps };
}

/**
 * The overrides are spread last and change nothing else: the row with hasSummary false still
 * carries summaryMarkdown, yet gets the toast without a summary, because the toast follows the
 * flag.
 */
const content = (mode: 'local' | 'cloud', more: Partial<ProcessingResult> = {}): ProcessingResult => ({
  hasTranscription: true,
  hasSummary: true,
  mode,
  transcriptionJsonl: '{"text":"Hello"}\n',
  summaryMarkdown: '# Plan',
  title: 'Planning',
  ...more,
});

/**
 * isDiskFull joins the code and the message before matching, so either of the two would be enough
 * here.
 */
const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('the result road', () => {
  it.each<
    [
      string,
      Partial<ProcessingResult> | null,
      { userId?: string | null; arrange?: (f: ReturnType<typeof road>) => void },
      { toast: string | null; saved: boolean; pending: boolean; sync: boolean; outcome: string },
    ]
  >([
    [
      'a local result',
      content('local'),
      {},
      { toast: 'recording:meetingRecordedWithSummary', saved: true, pending: false, sync: false, outcome: 'saved' },
    ],
    [
      'no result at all',
      null,
      {},
      { toast: 'recording:nothingTranscribedNoNote', saved: false, pending: false, sync: false, outcome: 'empty' },
    ],
    [
      'a processing error without content',
      { error: 'boom', mode: 'local' },
      {},
      {
        toast: 'recording:failedToProcessMeetingData',
        saved: false,
        pending: false,
        sync: false,
        outcome: 'processing',
      },
    ],
    [
      'an error with a transcript, saved all the same',
      content('local', { error: 'summary failed', hasSummary: false }),
      {},
      { toast: 'recording:meetingRecorded', saved: true, pending: false, sync: false, outcome: 'saved' },
    ],
    [
      'a cloud result fetched from the account',
      { mode: 'cloud', contentOmitted: true, noteId: 'n-1', hasSummary: true },
      {},
      { toast: 'recording:meetingRecordedWithSummary', saved: false, pending: false, sync: false, outcome: 'saved' },
    ],
    [
      'a cloud note the account does not answer',
      { mode: 'cloud', contentOmitted: true, noteId: 'n-1' },
      { arrange: (f) => f.results.getNote.mockResolvedValueOnce({ success: false, data: null } as never) },
      { toast: null, saved: false, pending: false, sync: true, outcome: 'local_persistence' },
    ],
    [
      'a cloud note the account refuses with 401',
      { mode: 'cloud', contentOmitted: true, noteId: 'n-1' },
      {
        // Differs from the row before only in the error text. Both fetches return false and hand
        // over to the sync, but a 401 also tells the user that the session ended.
        arrange: (f) =>
          f.results.getNote.mockResolvedValueOnce({
            success: false,
            error: 'HTTP error! status: 401, body: {"error":"expired"}',
          } as never),
      },
      { toast: 'auth:sessionEnded', saved: false, pending: false, sync: true, outcome: 'local_persistence' },
    ],
    [
      'no signed-in user',
      content('local'),
      { userId: null },
      {
        toast: 'recording:failedToProcessMeetingData',
        saved: false,
        pending: false,
        sync: false,
        outcome: 'local_persistence',
      },
    ],
    [
      'a save the store refuses',
      content('local'),
      { arrange: (f) => f.results.saveMeetingNote.mockRejectedValueOnce(new Error('unique')) },
      {
        toast: 'recording:failedToProcessMeetingData',
        saved: false,
        pending: false,
        sync: true,
        outcome: 'local_persistence',
      },
    ],
    [
      'a full disk',
      content('local'),
      { arrange: (f) => f.results.writeTranscriptionFile.mockRejectedValue(full()) },
      { toast: 'recording:resultWaitingForSpace', saved: false, pending: true, sync: false, outcome: 'none yet' },
    ],
  ])('%s', async (_name, data, given, expected) => {
    const f = road({ userId: given.userId });
    // Runs after the road is built, since the mocks belong to this row's own fake, and before the
    // result is handled.
    given.arrange?.(f);
    await f.result.handleProcessingComplete('s-1', data);
    expect(f.toasts.at(-1)?.text ?? null).toBe(expected.toast);
    // Saved here: written to the store and opened (a fetched cloud note is opened without a save).
    const saved = f.results.saveMeetingNote.mock.calls.length > 0 && f.page.openNote.mock.calls.length > 0;
    // Both calls are needed: the refused save reaches saveMeetingNote but opens no note, so it
    // counts as not saved.
    expect(saved).toBe(expected.saved);
    // Rows that hand over to the sync are no longer pending either, because finalizeBySync
    // completes the session before it starts syncing.
    expect(f.store.getState().pendingFinalizationSessionId !== null).toBe(expected.pending);
    // The clock is not advanced here, so this sees only a sync that starts without a delay. With
    // no user the road hands over too, but finalizeBySync stops before syncing.
    expect(f.results.syncAllMetadata.mock.calls.length > 0).toBe(expected.sync);
    // Saved and empty results are captured as outcomes, failures as a recording_failed event
    // naming the stage. A held result has reported neither.
    const outcome =
      (f.outcomes[0]?.outcome as string | undefined) ??
      (f.events.find((e) => e.name === 'recording_failed')?.props.stage as string | undefined) ??
      'none yet';
    expect(outcome).toBe(expected.outcome);
    // Every result ends the meeting's state, after the persisting phase.
    expect(f.phases).toEqual(['persisting']);
    expect(f.cleanUps).toHaveLength(1);
    // The flag has to fall before the hand-over, as finalizeBySync does nothing while it is set.
    expect(f.store.getState().isFinalizationPersistenceActive).toBe(false);
  });

  it('saves a held result at the first retry that finds space, and only then reports it', async () => {
    const f = road();
    // Two refusals cover the first attempt and the retry at 30 seconds; the retry at 60 seconds is
    // the first to succeed.
    f.results.writeTranscriptionFile.mockRejectedValueOnce(full()).mockRejectedValueOnce(full());
    await f.result.handleProcessingComplete('s-1', content('local'));
    expect(f.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(RESULT_SAVE_RETRY_MS);
    expect(f.result.hasHeldResult).toBe(true);
    // The page tells the host, whose quit then asks before losing it.
    expect(f.store.getState().isResultWaitingForSpace).toBe(true);
    await vi.advanceTimersByTimeAsync(RESULT_SAVE_RETRY_MS);
    expect(f.result.hasHeldResult).toBe(false);
    expect(f.store.getState().isResultWaitingForSpace).toBe(false);
    expect(f.outcomes).toMatchObject([{ outcome: 'saved' }]);
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a held result go only when told to', async () => {
    const f = road();
    f.results.writeTranscriptionFile.mockRejectedValue(full());
    await f.result.handleProcessingComplete('s-1', content('local'));
    // Ten more refused tries over 300 seconds: each returns diskFull, which keeps the result held
    // and its session pending.
    await vi.advanceTimersByTimeAsync(10 * RESULT_SAVE_RETRY_MS);
    expect(f.store.getState().pendingFinalizationSessionId).toBe('s-1');
    expect(f.store.getState().isResultWaitingForSpace).toBe(true);
    f.result.dropHeldResult();
    expect(f.store.getState().pendingFinalizationSessionId).toBeNull();
    expect(f.store.getState().isResultWaitingForSpace).toBe(false);
    // The attempt is still there to report, since a full disk returns before any outcome is
    // captured.
    expect(f.events.find((e) => e.name === 'recording_failed')?.props).toMatchObject({
      error_code: 'discarded_unsaved',
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the result timer', () => {
  it('clears the timer before arming it again: only the last arming fires', async () => {
    const fake = fakePorts();
    const timer = new ResultTimer(fake.ports.timers);
    const first = vi.fn();
    const second = vi.fn();
    timer.arm(first, 1000);
    timer.arm(second, 1000);
    // Had the first timer not been cleared, two would be pending and both callbacks would run at
    // 1000 ms.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The handle is reset just before the callback runs, so a callback may arm the timer again
    // without losing the new handle.
    expect(timer.armed).toBe(false);
  });
});
