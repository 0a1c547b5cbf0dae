// Fakes of everything MeetingSession talks to, recording what it was asked.
import { vi } from 'vitest';
import type { CaptureEventName } from '../capture/AudioCaptureEngine';
import { memoryStorage } from '../../base/auth/memoryStorage.testkit';
import { createMeetingStore } from '../../base/meeting/MeetingStore';
import type { MeetingSocketEventName, MeetingSocketEvents, SocketClosedEvent } from '../socket/MeetingSocketClient';
import type { MeetingPorts } from './ports';

/** The socket client's CLOSE event for the fake session "s-1": a close that no resume follows, unless told. */
export function socketClosed(code: number, more: Partial<SocketClosedEvent> = {}): SocketClosedEvent {
  return {
    sessionId: 's-1',
    code,
    reason: '',
    willReconnect: false,
    reconnectFailed: false,
    attempt: 0,
    maxAttempts: 30,
    ...more,
  };
}

/**
 * Everything here is closed over per call, so a fresh call gives a test its own socket, store and
 * logs. The returned spies are the very objects inside `ports`, which lets a test change a reply
 * after the session was built.
 */
export function fakePorts(options: { flags?: Record<string, boolean>; userId?: string | null } = {}) {
  // Commands are logged in the order they were sent, so a test can check their sequence across
  // different socket methods.
  const sent: string[] = [];
  const socketHandlers = new Map<string, Set<(data: unknown) => void>>();
  let sessionId: string | null = null;
  const socket = {
    on: vi.fn((event: string, handler: (data: unknown) => void) => {
      // A Set per event allows several listeners, while the same function registered twice still
      // runs once.
      if (!socketHandlers.has(event)) socketHandlers.set(event, new Set());
      socketHandlers.get(event)!.add(handler);
    }),
    off: vi.fn((event: string, handler: (data: unknown) => void) => socketHandlers.get(event)?.delete(handler)),
    connect: vi.fn(async () => {
      // The id is set before CONNECTED goes out, so a handler that asks `getSessionId` during the
      // event already gets "s-1".
      sessionId = 's-1';
      emit('CONNECTED', { sessionId: 's-1', connectionMode: 'new' });
    }),
    getSessionId: vi.fn(() => sessionId),
    startRecording: vi.fn(async () => void sent.push('START_RECORDING')),
    pauseRecording: vi.fn(async () => void sent.push('PAUSE')),
    resumeRecording: vi.fn(async () => void sent.push('RESUME')),
    stopRecording: vi.fn(async () => void sent.push('STOP_RECORDING')),
    abortRecording: vi.fn(async () => void sent.push('ABORT_RECORDING')),
    sendAudioFrame: vi.fn(),
    disconnect: vi.fn(() => {
      // Only the id is cleared. No CLOSE follows, so a test that needs one sends it through `emit`
      // with `socketClosed`.
      sessionId = null;
    }),
  };
  function emit<K extends MeetingSocketEventName>(event: K, data: MeetingSocketEvents[K]): void {
    // The handlers are copied first, because one of them may call `on` or `off` while the event is
    // being delivered, and a Set visits entries added during its own iteration.
    for (const handler of [...(socketHandlers.get(event) ?? [])]) handler(data);
  }

  // Unlike the socket, the engine holds one handler per event: a second `on` replaces the first,
  // and `off` removes it whichever function was passed.
  const engineHandlers = new Map<CaptureEventName, (payload: unknown) => void>();
  let capturing = false;
  const engine = {
    on: vi.fn((event: CaptureEventName, handler: (payload: never) => void) =>
      engineHandlers.set(event, handler as (payload: unknown) => void),
    ),
    off: vi.fn((event: CaptureEventName) => engineHandlers.delete(event)),
    startCapture: vi.fn(async () => {
      // Only `startCapture` and `cleanup` move this flag, so `isRecording` stays true through a
      // pause.
      capturing = true;
    }),
    pauseCapture: vi.fn(async () => {}),
    resumeCapture: vi.fn(async () => {}),
    flush: vi.fn(async () => {}),
    cleanup: vi.fn(() => {
      capturing = false;
    }),
    isRecording: vi.fn(() => capturing),
    isSpeakerEnabled: vi.fn(() => false),
    isMicrophoneEnabled: vi.fn(() => false),
    enableSpeaker: vi.fn(async () => {}),
    disableSpeaker: vi.fn(),
    enableMicrophone: vi.fn(async () => {}),
    disableMicrophone: vi.fn(),
  };
  // An event without a handler is dropped silently, as before `on` or after `off`.
  const engineEmit = (event: CaptureEventName, payload?: unknown) => engineHandlers.get(event)?.(payload);

  const storage = memoryStorage();
  const store = createMeetingStore(storage, 1000);
  // A start is refused while an install is flagged, so the flag is cleared before any session uses
  // the store.
  store.getState().setIsUpdateInstalling(false);

  const toasts: { level: string; text: string; options?: Record<string, unknown> }[] = [];
  const notifications: string[] = [];
  const events: { name: string; props: Record<string, unknown> }[] = [];
  const outcomes: Record<string, unknown>[] = [];
  let dialogOpen = false;
  const dialogShown: unknown[] = [];
  let token: string | null = 'token-1';
  // `readFlag` reads this same object on each call and it is also returned, so a test can switch a
  // flag in the middle of a meeting.
  const flags = { localOnlyMode: false, saveRecordings: false, ...options.flags };
  // Null is kept and means that nobody is signed in; only a left-out id becomes "user-ada". A `??`
  // here would turn null into a user.
  const userId = options.userId === undefined ? 'user-ada' : options.userId;

  // The saves and syncs succeed by default, with different row ids (7 for a saved note, 9 and 3
  // for a synced note and session) so that a test can tell which path produced one. The local
  // lookups find nothing, and `getSession` reports no success. A test overrides a single spy to
  // make one step fail.
  const results = {
    writeTranscriptionFile: vi.fn(
      async (_c: string, base: string) => `/data/transcriptions/transcription-${base}.jsonl`,
    ),
    writeNoteFile: vi.fn(async (_c: string, base: string) => `/data/summaries/summary-${base}.txt`),
    deleteFile: vi.fn(async () => true),
    saveMeetingNote: vi.fn(async () => 7),
    claimSessionNote: vi.fn(async () => true),
    updateNoteDownloadStatus: vi.fn(async () => {}),
    updateNoteFilePath: vi.fn(async () => {}),
    getSessionByRemoteId: vi.fn(async () => null),
    getNoteById: vi.fn(async () => null),
    getNote: vi.fn(async (id: string) => ({
      success: true,
      data: {
        id,
        title: 'Plan',
        transcriptionFileKey: 'k1',
        summaryFileKey: 'k2',
        summaryPreview: 'p',
        starred: false,
        createdAt: '2026-01-01T00:00:00Z',
        updatedAt: '2026-01-01T00:00:00Z',
      },
    })),
    getSession: vi.fn(async () => ({ success: false })),
    downloadResources: vi.fn(async () => ({ success: true, data: { transcriptionFile: 'a\n', summaryFile: '# s' } })),
    syncNoteFromBackend: vi.fn(async () => 9),
    syncSessionFromBackend: vi.fn(async () => 3),
    syncAllMetadata: vi.fn(async () => ({})),
    audioOnlyNoteTitle: vi.fn(() => 'Recording'),
    fallbackTitle: vi.fn(() => 'Meeting - today'),
    uuid: vi.fn(() => 'uuid-1'),
  };
  // `finish` and `attach` answer null, so by default no recording file and no note come out of a
  // meeting.
  const recording = {
    start: vi.fn(async () => {}),
    append: vi.fn(),
    finish: vi.fn(async () => null),
    discard: vi.fn(async () => {}),
    listUnclaimed: vi.fn(async () => []),
    attach: vi.fn(async () => null),
    onError: vi.fn(() => () => {}),
  };
  const overlay = {
    close: vi.fn(async () => true),
    sendLines: vi.fn(async () => true),
    sendSummary: vi.fn(async () => true),
    sendControlState: vi.fn(async () => true),
    onControlEvent: vi.fn(() => () => {}),
  };
  const page = {
    refreshNotes: vi.fn(async () => {}),
    refreshAllNotes: vi.fn(async () => {}),
    openNote: vi.fn(),
    markMilestone: vi.fn(),
    pausePolling: vi.fn(),
    resumePolling: vi.fn(),
    setRecordingState: vi.fn(),
    notify: vi.fn((body: string) => void notifications.push(body)),
    showWindow: vi.fn(),
    // A flag that was never set reads as false instead of undefined.
    readFlag: (key: string) => Boolean((flags as Record<string, boolean>)[key]),
    // Returning the key itself lets tests compare message keys, whatever the translated wording
    // is.
    t: (key: string) => key,
    uiLanguage: () => 'en',
    languageLabel: (code: string) => `label:${code}`,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  };
  // The annotation makes the compiler check the fakes against the real port types, while the
  // separate constants keep their spy types for the tests.
  const ports: MeetingPorts = {
    socket,
    engine,
    access: { prepareSpeakerCapture: vi.fn(async () => {}), prepareMicrophoneCapture: vi.fn(async () => {}) },
    store,
    dialog: {
      // Read at call time, so `openDialog` takes effect on a session that already exists.
      isOpen: () => dialogOpen,
      show: (args) => void dialogShown.push(args),
    },
    recording,
    overlay,
    toast: {
      show: (level, text, opts) => void toasts.push({ level, text, options: opts }),
      dismiss: vi.fn(),
    },
    auth: {
      // Any token other than null counts as valid; expiry is not modelled.
      hasValidStoredToken: () => token !== null,
      getStoredToken: () => token,
      isDeferredLogoutPending: vi.fn(() => false),
      clearDeferredLogout: vi.fn(),
      removeStoredToken: vi.fn(),
    },
    analytics: {
      captureEvent: (name, props) => void events.push({ name, props }),
      captureMeetingOutcome: (props) => void outcomes.push(props),
    },
    timers: {
      // The global is looked up on each call, so fake timers govern these waits even when they are
      // installed after this object was made.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      // Follows the faked system time too, which keeps timestamps and timers on the same clock.
      now: () => Date.now(),
    },
    results,
    page,
    getUserId: () => userId,
  };
  return {
    ports,
    socket,
    engine,
    engineEmit,
    emit,
    sent,
    store,
    storage,
    toasts,
    notifications,
    events,
    outcomes,
    results,
    recording,
    overlay,
    page,
    dialogShown,
    // One way only: nothing here closes the dialog again.
    openDialog: () => {
      dialogOpen = true;
    },
    setToken: (next: string | null) => {
      token = next;
    },
    flags,
  };
}
