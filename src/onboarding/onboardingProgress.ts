/** How far the user has come with the app: setup outcome, milestones and tips already shown. */

export type SetupOutcome = 'completed' | 'skipped' | 'dismissed';
export type OnboardingMilestone =
  | 'first_recording_started'
  | 'first_transcript_seen'
  | 'first_recording_saved'
  | 'first_note_opened'
  | 'first_chat_succeeded';
/**
 * These ids key the legacy storage keys and the tour anchors, both complete Records, so a new tip
 * does not compile until both have an entry.
 */
export type CoachMarkTipId = 'recording_start' | 'live_transcript' | 'note_chat';

export interface OnboardingProgress {
  version: 2;
  /**
   * Null until an outcome is recorded; no tip is pending in that state.
   */
  setupOutcome: SetupOutcome | null;
  guidanceSuppressed: boolean;
  /**
   * Maps a milestone to the ISO time it was first reached; an absent key means not reached yet.
   */
  milestones: Partial<Record<OnboardingMilestone, string>>;
  acknowledgedTips: Partial<Record<CoachMarkTipId, true>>;
}

export const ONBOARDING_PROGRESS_KEY = 'onboarding_progress_v2';
export const ONBOARDING_PROGRESS_CHANGED_EVENT = 'corvane:onboarding-progress-changed';
export const LEGACY_COMPLETED_KEY = 'onboarding_completed_v1';
export const LEGACY_TIP_KEYS: Readonly<Record<CoachMarkTipId, string>> = {
  recording_start: 'coach_marks_record_v1',
  live_transcript: 'coach_marks_live_recording_v1',
  note_chat: 'coach_marks_chat_v1',
};

type ProgressStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface ProgressEnvironment {
  /**
   * Undefined means storage cannot be reached; reads then give the empty record, and saves and
   * resets do nothing.
   */
  storage(): ProgressStorage | undefined;
  announce(progress: OnboardingProgress): void;
  now(): Date;
}

/**
 * Builds new objects on every call because callers modify the record they get.
 */
export function emptyOnboardingProgress(): OnboardingProgress {
  return { version: 2, setupOutcome: null, guidanceSuppressed: false, milestones: {}, acknowledgedTips: {} };
}

const browserEnvironment: ProgressEnvironment = {
  storage() {
    try {
      // Merely touching localStorage can throw when the browser blocks it, so the access itself
      // sits inside the try.
      return typeof localStorage === 'undefined' ? undefined : localStorage;
    } catch {
      return undefined;
    }
  },
  announce(progress) {
    if (typeof window === 'undefined') return;
    window.dispatchEvent(new CustomEvent(ONBOARDING_PROGRESS_CHANGED_EVENT, { detail: progress }));
  },
  now: () => new Date(),
};

let environment = browserEnvironment;

/** Tests swap in their own storage, announcer and clock; returns the restore. */
export function setProgressEnvironment(next: Partial<ProgressEnvironment>): () => void {
  const previous = environment;
  // Members left out of next keep their previous behaviour, so a test can replace the storage
  // alone and still use the current clock.
  environment = { ...previous, ...next };
  return () => {
    environment = previous;
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rebuilds a record from the older flags. They know finished setups and seen tips only, so the
 * outcome is "completed" or null and milestones stay empty.
 */
function fromLegacyKeys(storage: ProgressStorage): OnboardingProgress {
  const progress = emptyOnboardingProgress();
  try {
    if (storage.getItem(LEGACY_COMPLETED_KEY) === 'true') progress.setupOutcome = 'completed';
    for (const [tip, key] of Object.entries(LEGACY_TIP_KEYS) as [CoachMarkTipId, string][]) {
      if (storage.getItem(key) === 'true') progress.acknowledgedTips[tip] = true;
    }
  } catch {
    // A failure halfway drops what was gathered so far instead of returning a partly filled
    // record.
    return emptyOnboardingProgress();
  }
  return progress;
}

const OUTCOMES: readonly unknown[] = ['completed', 'skipped', 'dismissed'];

/** Never fails: unreachable storage reads as the empty record, unreadable text as the legacy keys. */
export function readOnboardingProgress(): OnboardingProgress {
  const storage = environment.storage();
  if (!storage) return emptyOnboardingProgress();
  let text: string | null;
  try {
    text = storage.getItem(ONBOARDING_PROGRESS_KEY);
  } catch {
    return emptyOnboardingProgress();
  }
  if (!text) return fromLegacyKeys(storage);
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return fromLegacyKeys(storage);
  }
  // JSON such as null, 5 or [] parses but is no record: as unreadable as broken text.
  if (!isPlainObject(stored)) return fromLegacyKeys(storage);
  // Checks the fields one by one, so a bad field does not cost the others:
  // {"setupOutcome":"done","milestones":{}} reads with a null outcome and keeps its milestones.
  return {
    version: 2,
    setupOutcome: OUTCOMES.includes(stored.setupOutcome) ? (stored.setupOutcome as SetupOutcome) : null,
    guidanceSuppressed: stored.guidanceSuppressed === true,
    milestones: isPlainObject(stored.milestones) ? (stored.milestones as OnboardingProgress['milestones']) : {},
    acknowledgedTips: isPlainObject(stored.acknowledgedTips)
      ? (stored.acknowledgedTips as OnboardingProgress['acknowledgedTips'])
      : {},
  };
}

export function saveOnboardingProgress(progress: OnboardingProgress): void {
  const storage = environment.storage();
  if (!storage) return;
  try {
    storage.setItem(ONBOARDING_PROGRESS_KEY, JSON.stringify(progress));
    // The legacy flag means "finished": a skipped or dismissed setup must not read back as finished.
    if (progress.setupOutcome === 'completed') storage.setItem(LEGACY_COMPLETED_KEY, 'true');
  } catch {
    return;
  }
  // Reached after the writes succeed; the event is dispatched synchronously, so listeners run
  // before the save returns.
  environment.announce(progress);
}

export function markOnboardingMilestone(milestone: OnboardingMilestone): void {
  const progress = readOnboardingProgress();
  // Keeps the first time and avoids a needless write and event on repeated calls.
  if (progress.milestones[milestone]) return;
  progress.milestones = { ...progress.milestones, [milestone]: environment.now().toISOString() };
  saveOnboardingProgress(progress);
}

export function hasOnboardingMilestone(milestone: OnboardingMilestone): boolean {
  return Boolean(readOnboardingProgress().milestones[milestone]);
}

export function acknowledgeCoachMark(tip: CoachMarkTipId): void {
  const progress = readOnboardingProgress();
  // A tip already acknowledged causes no write and no event, so ending it again is harmless.
  if (progress.acknowledgedTips[tip]) return;
  progress.acknowledgedTips = { ...progress.acknowledgedTips, [tip]: true };
  saveOnboardingProgress(progress);
}

/**
 * Reads storage on each call, so an acknowledgement or reset counts at once. A tip needs a
 * completed setup, no suppression and no earlier acknowledgement.
 */
export function isCoachMarkPending(tip: CoachMarkTipId): boolean {
  const progress = readOnboardingProgress();
  return progress.setupOutcome === 'completed' && !progress.guidanceSuppressed && !progress.acknowledgedTips[tip];
}

export function recordSetupOutcome(outcome: SetupOutcome): void {
  const progress = readOnboardingProgress();
  progress.setupOutcome = outcome;
  // Recomputed with each outcome: "skipped" suppresses the tips, and a later "completed" lifts
  // that again. Milestones and acknowledgements are left as they were.
  progress.guidanceSuppressed = outcome !== 'completed';
  saveOnboardingProgress(progress);
}

export function resetOnboardingProgress(): void {
  const storage = environment.storage();
  if (!storage) return;
  try {
    // The legacy keys must go too, or the next read would find no record and rebuild the finished
    // setup from them.
    for (const key of [ONBOARDING_PROGRESS_KEY, LEGACY_COMPLETED_KEY, ...Object.values(LEGACY_TIP_KEYS)]) {
      storage.removeItem(key);
    }
  } catch {
    // The event still goes out: listeners re-read whatever is left.
  }
  environment.announce(emptyOnboardingProgress());
}

export function subscribeOnboardingProgress(listener: (progress: OnboardingProgress) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = (event: Event) => {
    const detail = (event as CustomEvent<OnboardingProgress>).detail;
    // Uses the record carried by the event and reads storage if the event has no usable detail.
    listener(isPlainObject(detail) ? detail : readOnboardingProgress());
  };
  window.addEventListener(ONBOARDING_PROGRESS_CHANGED_EVENT, onChange);
  // Removal needs the same function reference that was added, hence the named onChange.
  return () => window.removeEventListener(ONBOARDING_PROGRESS_CHANGED_EVENT, onChange);
}
