// The React side of the meeting runner: builds MeetingSession once over the
// page's real services and hands screens its snapshot and operations.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { generateFallbackTitle } from '../../bridge/format';
import { markOnboardingMilestone } from '../../onboarding/onboardingProgress';
import { formatAudioOnlyNoteTitle } from '../../notes/audioOnlyNoteTitle';
import { useCurrentUserId } from '../../base/auth/SessionProvider';
import { notesQueryKey, sessionsQueryKey } from '../../notes/session/queryKeys';
import { SyncService } from '../../notes/sync/SyncService';
import { useNotesSync } from '../../notes/sync/useNotesSync';
import { analytics } from '../../base/analytics';
import { authClient } from '../../base/auth/authClient';
import { AppConfig } from '../../base/config/AppConfig';
import { useConnectivityStore } from '../../base/connectivity/useConnectivityStore';
import { meetingSocketCrashDeps } from '../../base/crash/crashReporting';
import { getBackendHttpClient } from '../../base/http/BackendHttpClient';
import { appToast } from '../../base/notifications/appToast';
import { pageStorage } from '../../base/auth/tokenStore';
import { AudioCaptureEngine } from '../capture/AudioCaptureEngine';
import { getPageCaptureAccess } from '../capture/pageCaptureAccess';
import { useSourceProblemDialogStore } from '../capture/errors';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { MeetingSocketClient } from '../socket/MeetingSocketClient';
import type { MeetingConnectionParams } from '../socket/protocol';
import { languageName } from '../start/meetingLanguages';
import { useMeetingLanguages } from '../start/useMeetingLanguages';
import { MeetingSession } from './MeetingSession';
import type { MeetingPorts, ResultTimeouts, ResultPorts, SocketPort } from './ports';
import type { MeetingController } from './types';

/**
 * Lives at module level, outside React, so remounting the hook reuses the same client. The tests
 * reset the module to get a new one.
 */
let pageSocketClient: MeetingSocketClient | null = null;

/** The window's one meeting socket client, made on first use. */
export function getMeetingSocketClient(): MeetingSocketClient {
  // The options are read on the first call only; replacing globalThis.WebSocket afterwards does
  // not affect a client that already exists.
  pageSocketClient ??= new MeetingSocketClient({
    url: AppConfig.backendWsUrl,
    WebSocket: globalThis.WebSocket,
    // Wrapped so that the token is asked for when the client needs it, not fixed when the client
    // is made.
    getAuthToken: () => authClient.getAuthToken(),
    getAppVersion: () => window.appAPI?.getVersion?.(),
    config: AppConfig.websocket,
    // Null means the online state cannot be told, which differs from false for offline.
    isOnline: () => (typeof navigator === 'undefined' ? null : navigator.onLine),
    // Breadcrumbs of the socket's life and the report of a reconnect that gave up.
    ...meetingSocketCrashDeps,
  });
  return pageSocketClient;
}

/**
 * Narrows the client to the port. The arrows call each method on the client itself, so this stays
 * bound when the session passes a port function around.
 */
function socketPort(client: MeetingSocketClient): SocketPort {
  return {
    on: (event, handler) => client.on(event, handler),
    off: (event, handler) => client.off(event, handler),
    connect: (p: MeetingConnectionParams) => client.connect(p),
    getSessionId: () => client.getSessionId(),
    startRecording: () => client.startRecording(),
    pauseRecording: () => client.pauseRecording(),
    resumeRecording: () => client.resumeRecording(),
    stopRecording: () => client.stopRecording(),
    abortRecording: () => client.abortRecording(),
    sendAudioFrame: (frame) => client.sendAudioFrame(frame),
    disconnect: () => client.disconnect(),
  };
}

/**
 * Makes a port function for a missing service. It returns a rejected promise instead of throwing,
 * so callers meet the failure where they await: unavailable('File storage') yields a function
 * rejecting with "File storage is not available in this window".
 */
const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available in this window`));

/**
 * Missing storage, a missing key and a storage error all read as false, so a flag can never break
 * the caller. The comparison is exact: 'TRUE' or '1' is false as well.
 */
function readFlag(key: string): boolean {
  try {
    return pageStorage()?.getItem(key) === 'true';
  } catch {
    return false;
  }
}

/** Test-only and late-bound parts; the defaults are the page's own. */
export interface MeetingControllerOptions {
  /**
   * Given ports replace whole entries, not single functions inside them: overriding page means
   * supplying all of its members.
   */
  ports?: Partial<MeetingPorts>;
}

/**
 * Values that React may change on any render. The ports are built once, so they read these through
 * the ref at call time; capturing them directly would freeze the first render's user, language and
 * query client.
 */
interface LiveRefs {
  queryClient: QueryClient;
  userId: string | null;
  t: (key: string, values?: Record<string, unknown>) => string;
  language: string;
  label: (code: string) => string;
  syncNote: ResultPorts['syncNoteFromBackend'];
  syncSession: ResultPorts['syncSessionFromBackend'];
}

/**
 * Builds the full set of ports for one session, filling gaps for bridges this window lacks. The
 * page's own ports are made first and the overrides spread over them last, so the real socket
 * client and engine are created even when a test replaces both.
 */
function buildPorts(live: { current: LiveRefs }, overrides: Partial<MeetingPorts>): MeetingPorts {
  const win = window;
  const mediaDevices = navigator.mediaDevices;
  const systemAPI = win.systemAPI;
  const systemAudioAPI = win.systemAudioAPI;
  // Capture needs all three interfaces together; with one missing, access and engine are both null
  // and the fallbacks below step in.
  const hasCapture = Boolean(mediaDevices && systemAPI && systemAudioAPI);
  const access = hasCapture ? getPageCaptureAccess() : null;
  // The non-null assertion holds because hasCapture already includes systemAudioAPI; the compiler
  // cannot follow that through Boolean().
  const engine =
    access && hasCapture ? new AudioCaptureEngine({ access, systemAudioAPI: systemAudioAPI!, mediaDevices }) : null;
  const http = getBackendHttpClient();
  const files = win.fileAPI;
  const db = win.dbAPI;
  const noEngine = unavailable('Audio capture');
  const recording = win.recordingAPI;
  const overlay = win.overlayBridge;

  return {
    socket: socketPort(getMeetingSocketClient()),
    engine: engine ?? {
      // Without capture no event is ever raised and each state query answers false. Stopping and
      // cleaning up succeed quietly, while starting or enabling a source rejects.
      on: () => {},
      off: () => {},
      startCapture: noEngine,
      pauseCapture: () => Promise.resolve(),
      resumeCapture: () => Promise.resolve(),
      flush: () => Promise.resolve(),
      cleanup: () => {},
      isRecording: () => false,
      isSpeakerEnabled: () => false,
      isMicrophoneEnabled: () => false,
      enableSpeaker: noEngine,
      disableSpeaker: () => {},
      enableMicrophone: noEngine,
      disableMicrophone: () => {},
    },
    access: access ?? { prepareSpeakerCapture: noEngine, prepareMicrophoneCapture: noEngine },
    store: useMeetingStore,
    dialog: {
      // Reads the dialog store outside React through getState, so the answer is current even
      // between renders.
      isOpen: () => useSourceProblemDialogStore.getState().open,
      show: (args) => useSourceProblemDialogStore.getState().show(args),
    },
    recording: recording
      ? {
          // A missing bridge leaves the whole port undefined rather than an object of failing
          // functions, so callers can tell that there is no local recording.
          start: (userId, sessionId) => recording.start(userId, sessionId),
          append: (frame) => recording.append(frame),
          finish: () => recording.finish(),
          discard: () => recording.discard(),
          listUnclaimed: (userId) => recording.listUnclaimed(userId),
          attach: (userId, sessionId, title) => recording.attach(userId, sessionId, title),
          onError: (callback) => recording.onError(callback),
        }
      : undefined,
    overlay: overlay
      ? {
          close: () => overlay.close(),
          sendLines: (lines) => overlay.sendLines(lines),
          sendSummary: (summary) => overlay.sendSummary(summary),
          sendControlState: (state) => overlay.sendControlState(state),
          onControlEvent: (callback) => overlay.onControlEvent(callback),
        }
      : undefined,
    toast: {
      show: (level, text, options) => void appToast[level](text, options),
      dismiss: (id) => void appToast.dismiss(id),
    },
    auth: authClient,
    analytics,
    timers: {
      // Called on globalThis because browsers reject their timer functions when another object is
      // the receiver, as would happen if they were stored here directly. The casts below restore
      // the handle type the port hides.
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    results: {
      writeTranscriptionFile: files ? (c, b) => files.writeTranscriptionFile(c, b) : unavailable('File storage'),
      writeNoteFile: files ? (c, b) => files.writeNoteFile(c, b) : unavailable('File storage'),
      deleteFile: files ? (path) => files.deleteFile(path) : unavailable('File storage'),
      saveMeetingNote: db ? (u, s, n, r) => db.saveMeetingNote(u, s, n, r) : unavailable('The note store'),
      claimSessionNote: db ? (u, s, id) => db.claimSessionNote(u, s, id) : unavailable('The note store'),
      updateNoteDownloadStatus: db
        ? (id, f, v) => db.updateNoteDownloadStatus(id, f, v)
        : unavailable('The note store'),
      updateNoteFilePath: db ? (id, f, p) => db.updateNoteFilePath(id, f, p) : unavailable('The note store'),
      getSessionByRemoteId: db ? (s) => db.getSessionByRemoteId(s) : unavailable('The note store'),
      getNoteById: db ? (id) => db.getNoteById(id) : unavailable('The note store'),
      getNote: (id) => http.getNote(id),
      getSession: (id) => http.getSession(id),
      downloadResources: (id) => http.downloadResources(id),
      // Goes through the ref because these two come from a hook and may be new functions after a
      // render.
      syncNoteFromBackend: (note) => live.current.syncNote(note),
      syncSessionFromBackend: (session, localId) => live.current.syncSession(session, localId),
      syncAllMetadata: (userId) => SyncService.getInstance().syncAllMetadata(userId),
      audioOnlyNoteTitle: (startedAtMs) => formatAudioOnlyNoteTitle(startedAtMs),
      // Turns epoch milliseconds into ISO text first: 0 becomes 1970-01-01T00:00:00.000Z. A NaN
      // would throw a RangeError here.
      fallbackTitle: (now) => generateFallbackTitle(new Date(now).toISOString()),
      uuid: () => crypto.randomUUID(),
    },
    page: {
      refreshNotes: (userId) => live.current.queryClient.invalidateQueries({ queryKey: notesQueryKey(userId) }),
      // Query keys match by prefix, so ['notes'] reaches every query whose key starts with
      // 'notes', whatever the user or note. The promise settles once both invalidations have.
      refreshAllNotes: (userId) =>
        Promise.all([
          live.current.queryClient.invalidateQueries({ queryKey: ['notes'] }),
          live.current.queryClient.invalidateQueries({ queryKey: sessionsQueryKey(userId) }),
        ]),
      openNote: (localNoteId) => {
        // Sets only the hash, so the window moves without a reload and the running meeting
        // survives; note 12 gives #/notes/12.
        window.location.hash = `/notes/${localNoteId}`;
      },
      markMilestone: markOnboardingMilestone,
      pausePolling: () => useConnectivityStore.getState().pausePolling(),
      resumePolling: () => useConnectivityStore.getState().resumePolling(),
      // Gives undefined when the window has no such bridge, which the port's return type allows.
      setRecordingState: (recording) => win.appAPI?.setRecordingState?.(recording),
      // A notification is best effort: a missing bridge is skipped and a rejection is swallowed,
      // so neither reaches the meeting's flow.
      notify: (body) => void win.notificationAPI?.show?.('Corvane', body)?.catch(() => {}),
      showWindow: () => win.windowControls?.show?.(),
      readFlag,
      t: (key, values) => live.current.t(key, values),
      uiLanguage: () => live.current.language,
      languageLabel: (code) => live.current.label(code),
      log: console,
    },
    // Reads the ref at call time, so a user who signs in or out after the session was built is
    // seen.
    getUserId: () => live.current.userId,
    timeouts: testTimeouts,
    ...overrides,
  };
}

/** The local-storage key under which end-to-end tests shorten the result's waits (never in a release build). */
export const TEST_TIMEOUTS_KEY = 'corvaneTest.resultTimeouts';

/**
 * Gives the waits stored under the test key, or undefined to leave them alone. It runs again at
 * each call, so a value stored after the page loaded still counts.
 */
function testTimeouts(): ResultTimeouts | undefined {
  // Comes before the storage is touched, so a release build ignores whatever is stored there.
  if (import.meta.env.VITE_CORVANE_RELEASE === 'true') return undefined;
  let parsed: unknown;
  try {
    // A missing key is parsed as the text 'null' and ends in the object check below instead of an
    // exception.
    parsed = JSON.parse(localStorage.getItem(TEST_TIMEOUTS_KEY) ?? 'null');
  } catch {
    // Covers malformed JSON as well as a storage that refuses to be read.
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  // Each wait is judged alone: {"processingMs": 500, "lateLocalResultMs": "2"} gives 500 and
  // undefined, because the string is no number. Zero and negative values are dropped too.
  const ms = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
  const { processingMs, lateLocalResultMs } = parsed as Record<string, unknown>;
  return { processingMs: ms(processingMs), lateLocalResultMs: ms(lateLocalResultMs) };
}

/** The one meeting runner of the main window; the signed-in layout calls it once. */
export function useMeetingController(options: MeetingControllerOptions = {}): MeetingController {
  const queryClient = useQueryClient();
  const userId = useCurrentUserId();
  const { t, i18n } = useTranslation();
  const { languages } = useMeetingLanguages();
  const notesSync = useNotesSync();
  // The cast is sound because the next statement fills the ref before anything can read it.
  const live = useRef<LiveRefs>(null as unknown as LiveRefs);
  // Refilled during render, so the effects below, and port calls made later, see this render's
  // values.
  live.current = {
    queryClient,
    userId,
    t: (key, values) => t(key, values),
    language: i18n.language,
    label: (code) => languageName(languages, code),
    syncNote: notesSync.syncNoteFromBackend,
    syncSession: notesSync.syncSessionFromBackend,
  };
  const overrides = options.ports;
  // The initializer keeps the same session across renders, so ports passed on a later render have
  // no effect.
  const [session] = useState(() => new MeetingSession(buildPorts(live, overrides ?? {})));

  // Handlers are registered after mounting, not while building the session. Detaching on unmount
  // removes the socket handlers, cleans up capture and disconnects the socket.
  useEffect(() => {
    session.attach();
    return () => session.detach();
  }, [session]);

  const overlayVisible = useMeetingStore((s) => s.overlayVisible);
  // A new interface language reaches the overlay at once, through a fresh control state.
  const uiLanguage = i18n.language;
  // Runs on mount and whenever visibility or language changes; uiLanguage is not read inside and
  // serves purely as a trigger. It stands after the attach effect because effects run in the order
  // they are declared.
  useEffect(() => {
    session.overlayVisibilityChanged();
  }, [session, overlayVisible, uiLanguage]);

  // Both functions are passed without their object, so they must not depend on the caller's this.
  // getView has to return the same object until something changes, or React would keep
  // re-rendering.
  const view = useSyncExternalStore(session.subscribe, session.getView, session.getView);

  // The session never changes, so screens get a new object exactly when the view does, and
  // memoized children can compare by identity.
  return useMemo<MeetingController>(
    () => ({
      state: view.state,
      lines: view.lines,
      liveSummary: view.liveSummary,
      // Called without arguments it captures the speaker and leaves the microphone off. The await
      // drops whatever the session returns, to match the Promise<void> of the interface.
      startSession: async (speaker = true, microphone = false) => {
        await session.startSession(speaker, microphone);
      },
      stopSession: () => session.stopSession(),
      toggleRecording: () => session.toggleRecording(),
      toggleSpeaker: () => session.toggleSpeaker(),
      toggleMicrophone: () => session.toggleMicrophone(),
      abortSession: () => session.abortSession(),
      isSpeakerEnabled: view.isSpeakerEnabled,
      isMicrophoneEnabled: view.isMicrophoneEnabled,
      systemAudioSilent: view.systemAudioSilent,
      billableClock: view.billableClock,
      onAudioLevel: session.onAudioLevel,
      phase: view.phase,
    }),
    [session, view],
  );
}
