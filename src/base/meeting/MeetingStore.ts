/*
 * Holds the meeting UI's state in one zustand store and mirrors part of it to key-value storage.
 * Creation reads the stored languages, on/off preferences and pending finalization id; their
 * setters write storage first and then state, while the other fields live in memory only.
 * Finalization is a pair of steps: beginMeetingFinalization records a session id, which survives a
 * restart, and completeMeetingFinalization clears it. Starting a meeting is guarded by flags that
 * callers read, such as isUpdateInstalling, which stays set until applyHostInstallState receives
 * the host's answer.
 */
import { create } from 'zustand';
import { pageStorage, type KeyValueStorage } from '../auth/tokenStore';

/**
 * The ratios are fractions of the window width and the other sizes are plain widths. Creating the
 * store uses only the default ratio and the fallback.
 */
export const sidebarLayoutConfig = {
  defaultWidthRatio: 0.22,
  fallbackDefaultWidth: 280,
  minWidthRatio: 0.15,
  maxWidthRatio: 0.4,
  overlayBreakpoint: 768,
} as const;

/**
 * The values are the names under which users' settings are already stored, so changing one loses
 * the saved setting. The four flag keys must also match the MeetingState field names, because
 * flagSetter uses one key for both.
 */
export const MEETING_STORAGE_KEYS = {
  recognitionLanguage: 'recognitionLanguage',
  translationLanguage: 'translationLanguage',
  summaryEnabled: 'summaryEnabled',
  liveSummaryEnabled: 'liveSummaryEnabled',
  traySpeakerPref: 'traySpeakerPref',
  trayMicPref: 'trayMicPref',
  pendingFinalization: 'pendingMeetingFinalizationSessionId',
  legacyTranslationEnabled: 'translationEnabled',
  legacyTargetLanguage: 'targetLanguage',
} as const;

export type MeetingStorage = KeyValueStorage;

export interface MeetingState {
  isActive: boolean;
  sidebarWidth: number;
  recordingDuration: number;
  isProcessingSummary: boolean;
  processingNoteId: number | null;
  /**
   * Restored from storage at creation, so it can be set before any meeting has run.
   */
  pendingFinalizationSessionId: string | null;
  /**
   * True only after beginMeetingFinalization accepted the id in this run; an id restored from
   * storage leaves it false, which tells the two cases apart.
   */
  pendingFinalizationOwnedByCurrentRuntime: boolean;
  isFinalizationPersistenceActive: boolean;
  /** A meeting's result the full disk refused is held in memory until a retry saves it. */
  isResultWaitingForSpace: boolean;
  isStartingMeeting: boolean;
  isUpdateInstalling: boolean;
  isUpdateRequired: boolean;
  /** The meeting server refused this app's version at a start; holds for the rest of the run. */
  versionRefusedByServer: boolean;
  /** The minimum version the server named when it refused, if it named one. */
  serverMinimumVersion: string | null;
  recognitionLanguage: string;
  translationLanguage: string;
  summaryEnabled: boolean;
  liveSummaryEnabled: boolean;
  traySpeakerPref: boolean;
  trayMicPref: boolean;
  overlayVisible: boolean;
  /** The setup wizard's system-audio test holds the capture; no meeting may start meanwhile. */
  isCaptureTestRunning: boolean;

  startMeeting(): void;
  stopMeeting(): void;
  setSidebarWidth(width: number): void;
  setRecordingDuration(seconds: number): void;
  setIsProcessingSummary(flag: boolean): void;
  setProcessingNoteId(id: number | null): void;
  beginMeetingFinalization(sessionId: string): void;
  completeMeetingFinalization(sessionId?: string): void;
  setIsFinalizationPersistenceActive(flag: boolean): void;
  setIsResultWaitingForSpace(flag: boolean): void;
  setIsStartingMeeting(flag: boolean): void;
  setIsUpdateInstalling(flag: boolean): void;
  setIsUpdateRequired(flag: boolean): void;
  /** The meeting server answered a start with app_version_unsupported. */
  refuseVersionByServer(minimumVersion?: string | null): void;
  setRecognitionLanguage(code: string): void;
  setTranslationLanguage(code: string): void;
  setSummaryEnabled(flag: boolean): void;
  setLiveSummaryEnabled(flag: boolean): void;
  setTraySpeakerPref(flag: boolean): void;
  setTrayMicPref(flag: boolean): void;
  setOverlayVisible(flag: boolean): void;
  /** Takes the capture for a test; false while a meeting runs or starts, or another test runs. */
  beginCaptureTest(): boolean;
  endCaptureTest(): void;
}

/** A meeting blocks sign-out and update installs while it runs, starts or awaits its result. */
export function isMeetingBusy(
  state: Pick<MeetingState, 'isActive' | 'isStartingMeeting' | 'pendingFinalizationSessionId'>,
): boolean {
  // Boolean() makes an empty id count as no pending finalization, just like null.
  return state.isActive || state.isStartingMeeting || Boolean(state.pendingFinalizationSessionId);
}

/**
 * Missing storage, an absent key and a throwing getItem all end as null, so callers need only one
 * fallback to their default.
 */
function safeRead(storage: MeetingStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * A null value removes the key. A failed write is logged and swallowed, so the setter that called
 * it still updates the state: the choice then holds for this run but is not remembered.
 */
function safeWrite(storage: MeetingStorage | undefined, key: string, value: string | null): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch (error) {
    console.error(`Failed to store ${key}:`, error);
  }
}

// Only the exact text "false" reads false; a missing value or any other text is true.
function readFlag(stored: string | null): boolean {
  return stored !== 'false';
}

/**
 * A window 1280 wide gives 1280 * 0.22 = 281.6, rounded to 282. Without a window the result is the
 * fixed 280.
 */
function defaultSidebarWidth(windowWidth: number | undefined): number {
  return windowWidth === undefined
    ? sidebarLayoutConfig.fallbackDefaultWidth
    : Math.round(windowWidth * sidebarLayoutConfig.defaultWidthRatio);
}

/**
 * The current key wins; the legacy pair is read only when it is missing or empty. Legacy values
 * 'true' and 'fr' give 'fr', 'true' without a target gives 'zh-Hans', and anything but 'true'
 * gives 'none'.
 */
function readTranslationLanguage(storage: MeetingStorage | undefined): string {
  const stored = safeRead(storage, MEETING_STORAGE_KEYS.translationLanguage);
  if (stored) return stored;
  if (safeRead(storage, MEETING_STORAGE_KEYS.legacyTranslationEnabled) !== 'true') return 'none';
  return safeRead(storage, MEETING_STORAGE_KEYS.legacyTargetLanguage) || 'zh-Hans';
}

export function createMeetingStore(storage: MeetingStorage | undefined, windowWidth: number | undefined) {
  // Kept in a variable because it also serves as the fallback for the live summary flag. With
  // summaryEnabled stored as 'false' and no live value, both flags start false; a stored live
  // value of 'true' overrides that.
  const summaryStored = safeRead(storage, MEETING_STORAGE_KEYS.summaryEnabled);
  const liveStored = safeRead(storage, MEETING_STORAGE_KEYS.liveSummaryEnabled);
  // Builds a setter that stores the flag as text and returns the state patch for set(). The text
  // must be exactly 'false' for off, since readFlag takes everything else as on. The cast is
  // needed because a computed key loses its literal type.
  const flagSetter =
    <K extends 'summaryEnabled' | 'liveSummaryEnabled' | 'traySpeakerPref' | 'trayMicPref'>(key: K) =>
    (flag: boolean) => {
      safeWrite(storage, MEETING_STORAGE_KEYS[key], flag ? 'true' : 'false');
      return { [key]: flag } as Pick<MeetingState, K>;
    };
  const summarySetter = flagSetter('summaryEnabled');
  const liveSetter = flagSetter('liveSummaryEnabled');
  const speakerSetter = flagSetter('traySpeakerPref');
  const micSetter = flagSetter('trayMicPref');

  return create<MeetingState>()((set, get) => ({
    isActive: false,
    sidebarWidth: defaultSidebarWidth(windowWidth),
    recordingDuration: 0,
    isProcessingSummary: false,
    processingNoteId: null,
    pendingFinalizationSessionId: safeRead(storage, MEETING_STORAGE_KEYS.pendingFinalization) || null,
    pendingFinalizationOwnedByCurrentRuntime: false,
    isFinalizationPersistenceActive: false,
    isResultWaitingForSpace: false,
    isStartingMeeting: false,
    // No meeting may start before the host has told its install state.
    isUpdateInstalling: true,
    isUpdateRequired: false,
    versionRefusedByServer: false,
    serverMinimumVersion: null,
    recognitionLanguage: safeRead(storage, MEETING_STORAGE_KEYS.recognitionLanguage) || 'en-US',
    translationLanguage: readTranslationLanguage(storage),
    summaryEnabled: readFlag(summaryStored),
    liveSummaryEnabled: readFlag(liveStored ?? summaryStored),
    traySpeakerPref: readFlag(safeRead(storage, MEETING_STORAGE_KEYS.traySpeakerPref)),
    trayMicPref: readFlag(safeRead(storage, MEETING_STORAGE_KEYS.trayMicPref)),
    overlayVisible: false,
    isCaptureTestRunning: false,

    // The duration restarts at zero here, not in stopMeeting, so the last meeting's length stays
    // readable after it ends. isStartingMeeting is left alone and has its own setter.
    startMeeting: () => set({ isActive: true, recordingDuration: 0 }),
    stopMeeting: () => set({ isActive: false }),
    // Stores the width as given; the minimum and maximum ratios are not applied here.
    setSidebarWidth: (sidebarWidth) => set({ sidebarWidth }),
    setRecordingDuration: (recordingDuration) => set({ recordingDuration }),
    setIsProcessingSummary: (isProcessingSummary) => set({ isProcessingSummary }),
    setProcessingNoteId: (processingNoteId) => set({ processingNoteId }),
    beginMeetingFinalization: (sessionId) => {
      if (!sessionId) return;
      // One finalization can be pending at a time, and a different id is refused so that the
      // earlier session is not forgotten. Passing the id already pending is accepted: for an id
      // restored from storage, this turns the ownership flag from false to true.
      const pendingId = get().pendingFinalizationSessionId;
      if (pendingId && pendingId !== sessionId) {
        console.error('Refusing to replace a pending meeting finalization', { pendingId, nextSessionId: sessionId });
        return;
      }
      // Stored before set(), which notifies subscribers synchronously, so they run after the write
      // has been attempted.
      safeWrite(storage, MEETING_STORAGE_KEYS.pendingFinalization, sessionId);
      set({ pendingFinalizationSessionId: sessionId, pendingFinalizationOwnedByCurrentRuntime: true });
    },
    completeMeetingFinalization: (sessionId) => {
      const pendingId = get().pendingFinalizationSessionId;
      // Without an argument, whatever is pending is completed. With one, a late call for another
      // session is ignored and cannot clear the current id.
      if (!pendingId || (sessionId !== undefined && sessionId !== pendingId)) return;
      safeWrite(storage, MEETING_STORAGE_KEYS.pendingFinalization, null);
      set({ pendingFinalizationSessionId: null, pendingFinalizationOwnedByCurrentRuntime: false });
    },
    setIsFinalizationPersistenceActive: (isFinalizationPersistenceActive) => set({ isFinalizationPersistenceActive }),
    setIsResultWaitingForSpace: (isResultWaitingForSpace) => set({ isResultWaitingForSpace }),
    setIsStartingMeeting: (isStartingMeeting) => set({ isStartingMeeting }),
    setIsUpdateInstalling: (isUpdateInstalling) => set({ isUpdateInstalling }),
    // A version the meeting server refused stays required, whatever the update status says.
    setIsUpdateRequired: (isUpdateRequired) =>
      set((s) => ({ isUpdateRequired: isUpdateRequired || s.versionRefusedByServer })),
    // Sets both flags in one update, so no subscriber sees a refusal without the required update.
    // A later refusal that names no version resets serverMinimumVersion to null.
    refuseVersionByServer: (minimumVersion = null) =>
      set({ versionRefusedByServer: true, isUpdateRequired: true, serverMinimumVersion: minimumVersion }),
    setRecognitionLanguage: (code) => {
      safeWrite(storage, MEETING_STORAGE_KEYS.recognitionLanguage, code);
      set({ recognitionLanguage: code });
    },
    setTranslationLanguage: (code) => {
      // Switching translation off stores the text 'none', which is not empty, so
      // readTranslationLanguage returns it on the next start without consulting the legacy keys.
      safeWrite(storage, MEETING_STORAGE_KEYS.translationLanguage, code);
      safeWrite(storage, MEETING_STORAGE_KEYS.legacyTranslationEnabled, null);
      safeWrite(storage, MEETING_STORAGE_KEYS.legacyTargetLanguage, null);
      set({ translationLanguage: code });
    },
    setSummaryEnabled: (flag) => set(summarySetter(flag)),
    setLiveSummaryEnabled: (flag) => set(liveSetter(flag)),
    setTraySpeakerPref: (flag) => set(speakerSetter(flag)),
    setTrayMicPref: (flag) => set(micSetter(flag)),
    setOverlayVisible: (overlayVisible) => set({ overlayVisible }),
    beginCaptureTest: () => {
      const s = get();
      // The check and the set below run without an await between them, so two callers cannot both
      // get true.
      if (s.isActive || s.isStartingMeeting || s.isCaptureTestRunning) return false;
      set({ isCaptureTestRunning: true });
      return true;
    },
    // Releases the capture without checking who holds it, so a caller that got false from
    // beginCaptureTest must not call this.
    endCaptureTest: () => set({ isCaptureTestRunning: false }),
  }));
}

/**
 * Created once when the module loads, so the default sidebar width comes from the window size at
 * that moment and later resizes do not change it. The typeof test lets the module load where no
 * window exists.
 */
export const useMeetingStore = createMeetingStore(
  pageStorage(),
  typeof window === 'undefined' ? undefined : window.innerWidth,
);

/**
 * Mirrors the host's answer about a running update install. A failed or
 * malformed answer releases the block: otherwise no meeting could start for
 * the rest of the run.
 */
export async function applyHostInstallState(
  answer: Promise<unknown> | undefined,
  store: Pick<MeetingState, 'setIsUpdateInstalling'> = useMeetingStore.getState(),
): Promise<void> {
  // With no answer to wait for, the block is released synchronously, before the caller gets its
  // promise back.
  if (answer === undefined) {
    store.setIsUpdateInstalling(false);
    return;
  }
  try {
    // Only the boolean true keeps the block; values such as 'true', 1 or an object release it.
    store.setIsUpdateInstalling((await answer) === true);
  } catch (error) {
    console.error('Failed to read the update install state:', error);
    store.setIsUpdateInstalling(false);
  }
}
