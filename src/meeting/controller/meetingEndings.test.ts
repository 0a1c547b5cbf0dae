// Every way a meeting ends, in local and in cloud mode: what the user is told,
// what is kept, and whether meetings, sign-out and installs are free after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isMeetingBusy } from '../../base/meeting/MeetingStore';
import type { ProcessingResult } from '../socket/protocol';
import { fakePorts, socketClosed } from './fakePorts.testkit';
import { MeetingSession } from './MeetingSession';
import { LATE_LOCAL_RESULT_MS, PROCESSING_TIMEOUT_MS } from './meetingMachine';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

type Mode = 'local' | 'cloud';
type Fake = ReturnType<typeof fakePorts> & { session: MeetingSession };

const result = (mode: Mode): ProcessingResult => ({
  skipped: false,
  hasTranscription: true,
  hasSummary: true,
  mode,
  contentOmitted: false,
  transcriptionJsonl: '{"text":"Hello"}\n',
  summaryMarkdown: '# Plan',
  title: 'Planning',
  ...(mode === 'cloud' ? { noteId: 'n-1' } : {}),
});

const complete = (f: Fake, mode: Mode) => f.emit('PROCESSING_COMPLETE', { sessionId: 's-1', data: result(mode) });
// Longer than every wait a meeting's end may leave running: the account sync and the late local result.
const LONGEST_WAIT_MS = LATE_LOCAL_RESULT_MS + 10 * 60_000;

/** A note saved here; handed to the account sync; still pending here; or nothing (a recording file keeps its own note). */
type Stored = 'note' | 'byAccount' | 'pending' | 'nothing';

interface Ending {
  name: string;
  /** Before the meeting starts. */
  arrange?: (f: Fake, mode: Mode) => void;
  /** Ends the live meeting. */
  end: (f: Fake, mode: Mode) => Promise<void> | void;
  /** The last text the user sees; by mode where they differ. */
  text: Record<Mode, string | null>;
  stored: Record<Mode, Stored>;
  /** Meetings may start again (sign-out and installs are free exactly when nothing is pending). */
  startFree?: boolean;
  pendingAfter?: boolean;
}

const both = <T>(value: T): Record<Mode, T> => ({ local: value, cloud: value });

const ENDINGS: Ending[] = [
  {
    name: 'stop, and the result comes',
    end: async (f, mode) => {
      await f.session.stopSession();
      complete(f, mode);
    },
    text: both('recording:meetingRecordedWithSummary'),
    stored: both('note'),
  },
  {
    name: 'discard',
    end: (f) => f.session.abortSession(),
    text: both('recording:recordingAborted'),
    stored: both('nothing'),
  },
  {
    name: 'server close 1000',
    end: (f) => f.emit('CLOSE', socketClosed(1000)),
    // A cloud meeting's note is made by the server and comes through the account; a local one has none.
    text: { local: 'recording:localNoteNotMade', cloud: 'recording:serverEndedNoteLater' },
    stored: { local: 'nothing', cloud: 'byAccount' },
  },
  {
    name: 'server close 1011',
    end: (f) => f.emit('CLOSE', socketClosed(1011)),
    text: both('recording:connectionClosedUnexpectedly'),
    stored: { local: 'nothing', cloud: 'byAccount' },
  },
  {
    name: 'auto-close after silence, then the result',
    end: (f, mode) => {
      f.emit('SESSION_AUTO_CLOSED', { reason: 'silence' });
      complete(f, mode);
    },
    text: both('recording:meetingRecordedWithSummary'),
    stored: both('note'),
  },
  {
    name: 'auto-close after a long pause, and no result',
    end: async (f) => {
      f.emit('SESSION_AUTO_CLOSED', { reason: 'pause_timeout' });
      await vi.advanceTimersByTimeAsync(PROCESSING_TIMEOUT_MS);
    },
    text: { local: 'recording:localNoteNotMade', cloud: 'recording:connectionLostCheckingResults' },
    stored: { local: 'nothing', cloud: 'byAccount' },
  },
  {
    name: 'failed reconnect',
    end: (f) => {
      f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
      f.emit('CLOSE', socketClosed(1006, { reconnectFailed: true }));
      f.emit('RECONNECT_FAILED', { reason: 'close_1006', sessionId: 's-1', attempts: 30, maxAttempts: 30 });
    },
    text: both('recording:reconnectFailedSaved'),
    stored: { local: 'nothing', cloud: 'byAccount' },
  },
  {
    name: 'refused resume',
    end: (f) => {
      f.emit('RECONNECTING', { sessionId: 's-1', attempt: 1, maxAttempts: 30 });
      f.emit('ERROR', { code: 'resume_not_found', message: 'No session to resume with that id' });
      f.emit('RECONNECT_FAILED', { reason: 'resume_not_found', sessionId: 's-1', attempts: 1, maxAttempts: 30 });
    },
    text: both('recording:reconnectFailedSaved'),
    stored: { local: 'nothing', cloud: 'byAccount' },
  },
  {
    name: 'result time-out',
    end: async (f) => {
      await f.session.stopSession();
      await vi.advanceTimersByTimeAsync(PROCESSING_TIMEOUT_MS);
    },
    text: { local: 'recording:localNoteNotMade', cloud: 'recording:connectionLostCheckingResults' },
    stored: { local: 'nothing', cloud: 'byAccount' },
  },
  {
    name: 'a result after the time-out',
    end: async (f, mode) => {
      await f.session.stopSession();
      await vi.advanceTimersByTimeAsync(PROCESSING_TIMEOUT_MS + 60_000);
      // A local meeting still listens on its socket; a cloud meeting's socket is closed, its note comes by the account.
      if (mode === 'local') complete(f, mode);
    },
    text: { local: 'recording:meetingRecordedWithSummary', cloud: 'recording:connectionLostCheckingResults' },
    stored: { local: 'note', cloud: 'byAccount' },
  },
  {
    name: 'ERROR app_version_unsupported at the start',
    arrange: (f) =>
      f.socket.startRecording.mockImplementationOnce(async () => {
        f.emit('ERROR', { code: 'app_version_unsupported', message: 'below the minimum 2.4.0' });
      }),
    end: () => {},
    text: both('settings:updateRequiredRecordingBlocked'),
    stored: both('nothing'),
    startFree: false,
  },
  {
    name: 'a 401 from the meeting server',
    end: (f) => f.emit('CLOSE', socketClosed(4401)),
    text: both('recording:connectionClosedUnexpectedly'),
    stored: { local: 'nothing', cloud: 'byAccount' },
  },
  {
    name: 'a full disk at the save',
    end: async (f, mode) => {
      await f.session.stopSession();
      f.results.writeTranscriptionFile.mockRejectedValue(new Error('ENOSPC: no space left on device, write'));
      complete(f, mode);
    },
    text: both('recording:resultWaitingForSpace'),
    stored: both('pending'),
    startFree: false,
    pendingAfter: true,
  },
];

describe.each<Mode>(['local', 'cloud'])('every way a %s meeting ends', (mode) => {
  it.each(ENDINGS)('$name', async (ending) => {
    const f = { ...fakePorts({ flags: { localOnlyMode: mode === 'local' } }) } as Fake;
    f.session = new MeetingSession(f.ports);
    f.session.attach();
    ending.arrange?.(f, mode);
    await f.session.startSession(false, true).catch(() => {});
    f.emit('READY', undefined);
    await ending.end(f, mode);
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS);

    const shown = f.toasts.filter((t) => t.options?.id !== 'ws-reconnecting').map((t) => t.text);
    expect(shown.at(-1) ?? null).toBe(ending.text[mode]);
    // One ending, one message about it: nothing is said twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.some((text) => /HTTP|status:/.test(text))).toBe(false);

    const savedNote = f.results.saveMeetingNote.mock.calls.length > 0 || f.page.openNote.mock.calls.length > 0;
    const handedOver = f.results.syncAllMetadata.mock.calls.length > 0;
    const pending = f.store.getState().pendingFinalizationSessionId !== null;
    const stored: Stored = savedNote ? 'note' : pending ? 'pending' : handedOver ? 'byAccount' : 'nothing';
    expect(stored).toBe(ending.stored[mode]);

    const s = f.store.getState();
    expect([f.session.phase, s.isActive, s.isStartingMeeting, s.isProcessingSummary]).toEqual([
      'idle',
      false,
      false,
      false,
    ]);
    // Sign-out and installs wait exactly while something is pending.
    expect(isMeetingBusy(s)).toBe(ending.pendingAfter ?? false);
    expect(vi.getTimerCount()).toBe(ending.pendingAfter ? 1 : 0);
    const connects = f.socket.connect.mock.calls.length;
    await f.session.startSession(false, true).catch(() => {});
    expect(f.socket.connect.mock.calls.length > connects).toBe(ending.startFree ?? true);
  });
});
