/*
 * Pins the decisions of a meeting as tables of inputs and exact answers: whether a start is
 * allowed, how a failure is named, what a close or a result leads to, and which rows are stored.
 * The functions take their state and the time as arguments, so no fake timers or ports are needed
 * and no test depends on another. Clock, line and summary tests feed one call's answer into the
 * next, as a running meeting would. Lines built that way also go into the overlay feed, which
 * checks that the two modules agree on their shape.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioFormatUnsupportedError,
  MicrophonePermissionError,
  ScreenRecordingPermissionError,
} from '../capture/errors';
import {
  EMPTY_LINES,
  applyClockEvent,
  applyLineEvent,
  applySummaryUpdate,
  closeReaction,
  durationSeconds,
  meetingNoteRows,
  newClockState,
  resultRoad,
  startFailure,
  startRefusal,
  type MeetingClockState,
  type MeetingPhase,
  type StartGuardInput,
} from './meetingMachine';
import { buildOverlayLines } from './overlayFeed';

/**
 * A state in which a start is allowed, with the speaker as its one source. Each row changes only
 * what it is about, so a refusal can come from nothing else.
 */
const idle: StartGuardInput = {
  phase: 'idle',
  isUpdateInstalling: false,
  isUpdateRequired: false,
  pendingFinalizationSessionId: null,
  isStartingMeeting: false,
  isProcessingSummary: false,
  isActive: false,
  problemDialogOpen: false,
  speaker: true,
  microphone: false,
};

// The answers differ in what the user notices: `warn` and `noSource` carry a message key, `ignore`
// carries none, and `showWindow` points to the dialog that is already open. When several reasons
// hold, order matters: an install is reported before a pending result.
describe('start refusals', () => {
  it.each<[string, Partial<StartGuardInput>, ReturnType<typeof startRefusal>]>([
    ['nothing in the way', {}, null],
    ['an install', { isUpdateInstalling: true }, { kind: 'warn', key: 'settings:updateInstallingRecordingBlocked' }],
    ['a required update', { isUpdateRequired: true }, { kind: 'warn', key: 'settings:updateRequiredRecordingBlocked' }],
    [
      'a pending result',
      { pendingFinalizationSessionId: 's-0' },
      { kind: 'warn', key: 'settings:meetingFinalizationRecordingBlocked' },
    ],
    [
      'an install before a pending result',
      { isUpdateInstalling: true, pendingFinalizationSessionId: 's-0' },
      { kind: 'warn', key: 'settings:updateInstallingRecordingBlocked' },
    ],
    [
      "the setup wizard's capture test",
      { isCaptureTestRunning: true },
      { kind: 'warn', key: 'onboarding:wizard.audioStep.testBlocksMeeting' },
    ],
    ['a start in progress', { isStartingMeeting: true }, { kind: 'ignore' }],
    ['a live meeting', { phase: 'active', isActive: true }, { kind: 'ignore' }],
    ['a meeting awaiting its result', { phase: 'awaitingResult', isProcessingSummary: true }, { kind: 'ignore' }],
    ['the problem dialog open', { problemDialogOpen: true }, { kind: 'showWindow' }],
    [
      'both sources off',
      { speaker: false, microphone: false },
      { kind: 'noSource', key: 'recording:errorNoAudioSource' },
    ],
    ['the microphone alone', { speaker: false, microphone: true }, null],
  ])('%s', (_name, changes, expected) => {
    // The changes are spread last so that they win over the idle values.
    expect(startRefusal({ ...idle, ...changes })).toEqual(expected);
  });
});

// A known error class decides the code by itself. The stage settles only what is left: a plain
// Error is `connection_failed` while connecting and `capture_failed` while capturing.
describe('start failures', () => {
  // The message is either finished text or a translation key. Permission texts are matched as any
  // string, so their wording may change without breaking these rows. The system audio error is a
  // plain Error with its `name` set, which proves that it is recognised by name and not by class.
  it.each<[string, unknown, 'prepare' | 'connect' | 'capture', string, unknown]>([
    [
      'a denied microphone',
      new MicrophonePermissionError('denied', 'NotAllowedError'),
      'prepare',
      'microphone_denied',
      { text: expect.any(String) },
    ],
    [
      'a missing microphone',
      new MicrophonePermissionError('not-found'),
      'capture',
      'microphone_not_found',
      { text: expect.any(String) },
    ],
    [
      'an unopenable microphone',
      new MicrophonePermissionError('unknown'),
      'capture',
      'microphone_unavailable',
      { text: expect.any(String) },
    ],
    [
      'screen recording refused',
      new ScreenRecordingPermissionError('denied'),
      'prepare',
      'screen_recording_denied',
      { text: expect.any(String) },
    ],
    [
      'system audio failed, by name',
      Object.assign(new Error('x'), { name: 'SystemAudioCaptureError' }),
      'capture',
      'system_audio_failed',
      { text: 'x' },
    ],
    [
      'an unsupported audio format',
      new AudioFormatUnsupportedError(),
      'connect',
      'audio_format_unsupported',
      { key: 'recording:recordingServiceUpdating' },
    ],
    [
      'a connection failure',
      new Error('No authentication token available'),
      'connect',
      'connection_failed',
      { text: 'No authentication token available' },
    ],
    ['a capture failure', new Error('graph'), 'capture', 'capture_failed', { text: 'graph' }],
    ['a failure while preparing', 'not an error', 'prepare', 'unknown', { text: 'Failed to start session' }],
  ])('%s', (_name, error, stage, code, message) => {
    const failure = startFailure(error, stage);
    expect(failure.errorCode).toBe(code);
    expect(failure.message).toEqual(message);
  });

  // The second constructor argument, the browser's own error name, must survive into the problem
  // details next to the code.
  it('keeps the device error of a microphone failure', () => {
    expect(startFailure(new MicrophonePermissionError('denied', 'NotAllowedError'), 'prepare').problem).toEqual({
      error_code: 'microphone_denied',
      device_error: 'NotAllowedError',
    });
  });
});

describe('the pause clock', () => {
  // Builds a clock state: milliseconds already counted, and the time the current run began, or
  // null while the clock stands. The two pause flags are separate, because a manual pause must
  // outlast what the server does on its own.
  const at = (accumulatedMs: number, runningSince: number | null, flags: Partial<MeetingClockState> = {}) => ({
    clock: { accumulatedMs, runningSince },
    manualPaused: false,
    autoPaused: false,
    ended: false,
    ...flags,
  });

  // Each event happens at 5000. A clock running since 1000 therefore stops with 5000 - 1000 = 4000
  // counted, and one that resumes keeps its 4000 and runs on from 5000. The boolean column is the
  // server's pause state and is true only in the `reconnected` rows, where it may stop a running
  // clock but adds no automatic pause to a manual one.
  it.each<[string, MeetingClockState, Parameters<typeof applyClockEvent>[1], boolean, Partial<MeetingClockState>]>([
    ['a manual pause stops the clock', at(0, 1000), 'manual-pause', false, at(4000, null, { manualPaused: true })],
    ['a manual resume starts it again', at(4000, null, { manualPaused: true }), 'manual-resume', false, at(4000, 5000)],
    ['an auto-pause stops it', at(0, 1000), 'auto-pause', false, at(4000, null, { autoPaused: true })],
    [
      'an auto-pause during a manual pause changes nothing',
      at(4000, null, { manualPaused: true }),
      'auto-pause',
      false,
      at(4000, null, { manualPaused: true }),
    ],
    ['an auto-resume restarts it', at(4000, null, { autoPaused: true }), 'auto-resume', false, at(4000, 5000)],
    [
      'a resume reporting a server pause after a manual one keeps only the manual pause',
      at(4000, null, { manualPaused: true }),
      'reconnected',
      true,
      at(4000, null, { manualPaused: true }),
    ],
    [
      'a resume reporting a server pause stops it',
      at(0, 1000),
      'reconnected',
      true,
      at(4000, null, { autoPaused: true }),
    ],
    ['the end stops it for good', at(0, 1000), 'ended', false, at(4000, null, { ended: true })],
    [
      'nothing moves once ended',
      at(4000, null, { ended: true }),
      'manual-resume',
      false,
      at(4000, null, { ended: true }),
    ],
  ])('%s', (_name, state, event, autoPaused, expected) => {
    expect(applyClockEvent(state, event, 5000, autoPaused)).toEqual(expected);
  });

  // Identity is the signal for "no change", so a caller can compare references. An equal copy
  // would fail here.
  it('answers the same record when nothing changed', () => {
    const state = newClockState(1000);
    expect(applyClockEvent(state, 'auto-resume', 2000)).toBe(state);
  });

  it('makes a 30 s pause 30 s shorter than the wall clock', () => {
    let state = newClockState(0);
    // The first run counts 10,000 ms. Nothing is added until the resume at 40,000, and the end at
    // 60,000 adds another 20,000.
    state = applyClockEvent(state, 'manual-pause', 10_000);
    state = applyClockEvent(state, 'manual-resume', 40_000);
    state = applyClockEvent(state, 'ended', 60_000);
    // 10,000 + 20,000 = 30,000 ms, against 60,000 on the wall clock.
    expect(state.clock.accumulatedMs).toBe(30_000);
  });
});

describe('live lines', () => {
  // Lines come in with their time as text, as the server sends it; `applyLineEvent` turns it into
  // a Date.
  const line = (lineId: string, text: string, timestamp = '2026-01-01T10:00:00Z') => ({
    text,
    speakerId: 'Guest-1',
    timestamp,
    lineId,
  });

  // The line id ties the three events together: the partial, the final text that replaces it, and
  // a translation that arrives only afterwards.
  it('moves a partial line into the final list and translates it later', () => {
    let lines = applyLineEvent(EMPTY_LINES, { type: 'recognizing', line: line('a', 'Hel') }, 0);
    expect(lines.recognizing.map((l) => l.text)).toEqual(['Hel']);
    // The same id must also leave the partial list, or the line would be shown twice.
    lines = applyLineEvent(lines, { type: 'recognized', line: line('a', 'Hello') }, 0);
    expect(lines).toMatchObject({ recognized: [{ text: 'Hello', lineId: 'a' }], recognizing: [] });
    const translated = applyLineEvent(lines, { type: 'translation', lineId: 'a', translation: 'Hallo' }, 0);
    expect(translated.recognized[0]!.translation).toBe('Hallo');
    // An unknown line changes nothing.
    expect(applyLineEvent(translated, { type: 'translation', lineId: 'zz', translation: 'x' }, 0)).toBe(translated);
  });

  // `new Date` does not throw on an unreadable time but gives an invalid Date, and the error would
  // surface only later, when that Date is written as text.
  it.each([['not a time'], [''], [undefined]])(
    'takes the arrival time for the server time %j, and the overlay feed holds',
    (timestamp) => {
      // The last argument is the arrival time in milliseconds, used only when the line's own time
      // cannot be read.
      const lines = applyLineEvent(
        EMPTY_LINES,
        { type: 'recognized', line: { ...line('a', 'Hi'), timestamp: timestamp as string } },
        Date.parse('2026-02-03T04:05:06Z'),
      );
      // `toISOString` throws a RangeError on an invalid Date, so this line also proves that a
      // valid one was stored.
      expect(lines.recognized[0]!.timestamp.toISOString()).toBe('2026-02-03T04:05:06.000Z');
      expect(buildOverlayLines(lines, false).recognized[0]!.timestamp).toBe('2026-02-03T04:05:06.000Z');
    },
  );

  it('shows the overlay the last ten final lines and the partial line', () => {
    let lines = EMPTY_LINES;
    // Twelve lines, l0 to l11, are two more than the feed passes on, so l0 and l1 must drop out
    // while the order stays oldest first.
    for (let i = 0; i < 12; i += 1)
      lines = applyLineEvent(lines, { type: 'recognized', line: line(`l${i}`, `t${i}`) }, 0);
    lines = applyLineEvent(lines, { type: 'recognizing', line: line('p', 'partial') }, 0);
    const feed = buildOverlayLines(lines, true);
    expect(feed.recognized.map((l) => l.lineId)).toEqual([
      'l2',
      'l3',
      'l4',
      'l5',
      'l6',
      'l7',
      'l8',
      'l9',
      'l10',
      'l11',
    ]);
    // The partial line goes out without its id "p", and a missing translation is written as null.
    expect(feed.recognizing).toEqual([
      { text: 'partial', speakerId: 'Guest-1', timestamp: '2026-01-01T10:00:00.000Z', translation: null },
    ]);
  });

  it('joins summary pieces with a line break', () => {
    // With no summary yet, the first piece stands alone, without a line break before it.
    const first = applySummaryUpdate(null, { content: 'A', sequence: 1, linesProcessed: 3 });
    // Only the text accumulates. The sequence and the line count are taken from the newest update,
    // so 3 and then 6 lines give 6, not 9.
    expect(applySummaryUpdate(first, { content: 'B', sequence: 2, linesProcessed: 6 })).toEqual({
      content: 'A\nB',
      sequence: 2,
      linesProcessed: 6,
    });
  });
});

describe('connection loss', () => {
  // The defaults describe a final close: no resume follows, none has failed, and no result of this
  // meeting is pending. With `storageMode` left out, a close is handled as for a cloud meeting.
  const input = (phase: MeetingPhase, code: number, more: Partial<Parameters<typeof closeReaction>[0]> = {}) => ({
    phase,
    code,
    willReconnect: false,
    reconnectFailed: false,
    hasOwnPending: false,
    ...more,
  });

  // The phase weighs as much as the close code. Code 1000 ends a recording cloud meeting normally,
  // yet counts as an interruption while the result is awaited, and is ignored once the result is
  // being saved. In a local-only meeting it interrupts as well, because no note will come through
  // the account. The reported phase has its own names: `active` becomes `recording` and
  // `awaitingResult` becomes `processing`.
  it.each<[string, Parameters<typeof closeReaction>[0], ReturnType<typeof closeReaction>]>([
    ['a resumable drop', input('active', 1006, { willReconnect: true }), { kind: 'ignore' }],
    ['a close with nothing running', input('idle', 1011), { kind: 'ignore' }],
    [
      'a server error close while recording',
      input('active', 1011),
      {
        kind: 'interrupted',
        phase: 'recording',
        toast: { level: 'error', key: 'recording:connectionClosedUnexpectedly' },
      },
    ],
    ['a normal close by the server while recording', input('active', 1000), { kind: 'serverEnded' }],
    [
      'a normal close by the server while a local-only meeting records',
      input('active', 1000, { storageMode: 'local' }),
      { kind: 'interrupted', phase: 'recording', toast: { level: 'error', key: 'recording:localNoteNotMade' } },
    ],
    [
      'a close while awaiting the result',
      input('awaitingResult', 1000),
      {
        kind: 'interrupted',
        phase: 'processing',
        toast: { level: 'warning', key: 'recording:connectionLostCheckingResults' },
      },
    ],
    [
      'a close after the resumes ran out',
      input('active', 1006, { reconnectFailed: true }),
      {
        kind: 'interrupted',
        phase: 'recording',
        toast: { level: 'warning', key: 'recording:reconnectFailedSaved' },
      },
    ],
    ['a close while the result is saved', input('persisting', 1000), { kind: 'ignore' }],
    [
      'a close during the start',
      input('starting', 1011),
      {
        kind: 'interrupted',
        phase: 'starting',
        toast: { level: 'error', key: 'recording:connectionClosedUnexpectedly' },
      },
    ],
  ])('%s', (_name, given, expected) => {
    expect(closeReaction(given)).toEqual(expected);
  });
});

describe('the result', () => {
  // The columns after the name are the result, the meeting's own mode, whether a user is signed
  // in, and the answer. An error does not discard a transcript that came with it. A cloud result
  // without its text is fetched instead of saved, and a result that names no mode takes the
  // meeting's. A missing user blocks the local save.
  it.each<[string, Parameters<typeof resultRoad>[0], 'local' | 'cloud', boolean, ReturnType<typeof resultRoad>]>([
    ['none', undefined, 'cloud', true, { kind: 'empty' }],
    ['skipped', { skipped: true }, 'local', true, { kind: 'empty' }],
    [
      'an error without content',
      { error: 'boom', hasTranscription: false },
      'cloud',
      true,
      { kind: 'processingError' },
    ],
    [
      'an error with a transcript',
      { error: 'boom', hasTranscription: true, mode: 'local', transcriptionJsonl: 'x' },
      'local',
      true,
      { kind: 'save', mode: 'local' },
    ],
    [
      'cloud with the content left out',
      { mode: 'cloud', contentOmitted: true, noteId: 'n' },
      'cloud',
      true,
      { kind: 'cloudFetch' },
    ],
    ['cloud without a transcript', { mode: 'cloud', noteId: 'n' }, 'cloud', true, { kind: 'cloudFetch' }],
    [
      'cloud with content',
      { mode: 'cloud', noteId: 'n', transcriptionJsonl: 'x' },
      'cloud',
      true,
      { kind: 'save', mode: 'cloud' },
    ],
    ['local without a user', { mode: 'local', transcriptionJsonl: 'x' }, 'local', false, { kind: 'noUser' }],
    ['no mode in a local meeting', { transcriptionJsonl: 'x' }, 'local', true, { kind: 'save', mode: 'local' }],
    ['no mode in a cloud meeting without content', { noteId: 'n' }, 'cloud', true, { kind: 'cloudFetch' }],
  ])('%s', (_name, result, mode, hasUser, expected) => {
    expect(resultRoad(result, mode, hasUser)).toEqual(expected);
  });

  // The meeting as it was at its start. It has no translation flag, only a target language, so the
  // stored flag has to come from that language.
  const meeting = {
    recognitionLanguage: 'ja-JP',
    translationLanguage: 'en',
    summaryEnabled: false,
    storageMode: 'cloud' as const,
    startedAt: '2026-01-01T10:00:00.000Z',
    endedAt: '2026-01-01T10:30:00.000Z',
  };
  // The id and title makers are passed in, which keeps the rows predictable.
  const ids = { uuid: () => 'uuid-1', fallbackTitle: () => 'Meeting - 1 Jan' };

  // The remote id tells the account sync whose note this is. A local note must not carry the
  // server's id, so "cloud-1" gives way to a new one; a cloud note keeps it, since the account
  // already knows the note by that id.
  it.each<[string, Parameters<typeof meetingNoteRows>[0], 'local' | 'cloud', string, 'pending' | 'synced']>([
    ['a local result gets a new id', { noteId: 'cloud-1' }, 'local', 'uuid-1', 'synced'],
    ['a cloud result keeps the account id', { noteId: 'cloud-1' }, 'cloud', 'cloud-1', 'synced'],
    // The account does not know this note: it must be pushed, or the next sync drops it as removed.
    ['a cloud result without a note id is pushed', {}, 'cloud', 'uuid-1', 'pending'],
  ])('%s', (_name, result, mode, remoteId, syncStatus) => {
    const { note, session } = meetingNoteRows(result, mode, meeting, {}, '2026-01-01T10:31:00.000Z', ids);
    expect(note).toMatchObject({ remoteId, syncStatus, storageMode: mode });
    // The session row follows the note's status, so both are pushed or neither is.
    expect(session.syncStatus).toBe(syncStatus);
  });

  it('fills the rows from the meeting it was started with, and writes what the files say', () => {
    const { note, session } = meetingNoteRows(
      { hasSummary: true, preview: 'Dates agreed', title: '' },
      'local',
      meeting,
      { summaryFilePath: '/s.txt' },
      '2026-01-01T10:31:00.000Z',
      ids,
    );
    // The flags follow the files: only a summary path was given, so the summary is marked 1 and
    // the transcript 0.
    expect(note).toMatchObject({
      title: 'Meeting - 1 Jan',
      summaryFilePath: '/s.txt',
      transcriptionDownloaded: 0,
      summaryDownloaded: 1,
      summaryPreview: 'Dates agreed',
    });
    // `toMatchObject` accepts extra properties, so the absence of the transcript path needs its
    // own check. The key must be missing altogether, not merely undefined.
    expect(note).not.toHaveProperty('transcriptionFilePath');
    // Booleans are stored as 0 and 1. The end time is the meeting's 10:30, not the 10:31 at which
    // the rows were made.
    expect(session).toMatchObject({
      sourceLang: 'ja-JP',
      translationEnabled: 1,
      targetLanguage: 'en',
      summaryEnabled: 0,
      startTime: '2026-01-01T10:00:00.000Z',
      endTime: '2026-01-01T10:30:00.000Z',
    });
  });

  // The server's minutes win when present: 1.5 gives 90 s, and -2 gives 0 instead of falling back
  // to the 12 s recorded here. Without them the recorded seconds count, again never below 0, so -3
  // becomes 0.
  it.each([
    [{ durationMinutes: 1.5 }, 12, 90],
    [{ durationMinutes: -2 }, 12, 0],
    [{}, 12, 12],
    [undefined, -3, 0],
  ])('counts %j with %d s recorded as %d s', (result, recorded, seconds) => {
    expect(durationSeconds(result, recorded)).toBe(seconds);
  });
});
