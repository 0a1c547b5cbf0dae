// The rating prompt's rules and its per-user record, as plain functions of
// their inputs and the time, apart from the component that shows them.
import type { NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import type { TranscriptEntry } from '../sync/noteContent';
import { isWelcomeNoteId } from '../list/notesOrder';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export interface RatingRules {
  /**
   * Limits both asking and how long a meeting stays in the pending list.
   */
  maxMeetingAgeHours: number;
  minMinutes: number;
  /**
   * Days between prompts for different meetings; one that is still pending may return sooner.
   */
  cooldownDays: number;
  /**
   * The dismissal that reaches this number starts the pause.
   */
  maxConsecutiveDismissals: number;
  dismissPauseDays: number;
}

/**
 * Frozen because it is shared: resolveRatingRules hands out copies, so changed rules cannot leak
 * into the defaults.
 */
export const DEFAULT_RATING_RULES: Readonly<RatingRules> = Object.freeze({
  maxMeetingAgeHours: 24,
  minMinutes: 3,
  cooldownDays: 14,
  maxConsecutiveDismissals: 2,
  dismissPauseDays: 90,
});

/**
 * Taken from the defaults, so a rule added there can be overridden by the flag without a change
 * here, and unknown payload keys are never read.
 */
const RULE_NAMES = Object.keys(DEFAULT_RATING_RULES) as (keyof RatingRules)[];

/**
 * Lists are ruled out explicitly, since typeof gives 'object' for them and for null as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The defaults, each replaced by a finite positive number of the same name in the flag's payload. */
export function resolveRatingRules(payload: unknown): RatingRules {
  let source = payload;
  // The payload may come as JSON text or already parsed; both end up in the same check below.
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source);
    } catch {
      source = null;
    }
  }
  const rules = { ...DEFAULT_RATING_RULES };
  if (!isRecord(source)) return rules;
  for (const name of RULE_NAMES) {
    const value = source[name];
    // Zero is refused along with negatives, so the flag cannot switch a limit off. For example
    // {"minMinutes":1.5,"cooldownDays":0} gives 1.5 minutes and keeps the 14 days.
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) rules[name] = value;
  }
  return rules;
}

export interface PendingRating {
  sessionId: string;
  /**
   * The meeting's own time in milliseconds, not the time of asking; pruning goes by this age.
   */
  recordedAt: number;
}

export interface MeetingRatingState {
  /**
   * When a meeting was last newly counted as shown; null if none ever was, in which case no
   * cooldown applies.
   */
  lastAskedAt: number | null;
  /**
   * Meetings whose prompt was shown but neither rated nor dismissed. They may be asked about again
   * regardless of the cooldown.
   */
  pending: PendingRating[];
  dismissalsInARow: number;
  /**
   * End of the pause in milliseconds. A time that has passed is not cleared, it just no longer
   * blocks.
   */
  pausedUntil: number | null;
}

export const ratingStateKey = (userId: string) => `meeting_rating_v1:${userId}`;

/**
 * A function rather than a constant, so that each caller gets a pending list of its own.
 */
export function emptyRatingState(): MeetingRatingState {
  return { lastAskedAt: null, pending: [], dismissalsInARow: 0, pausedUntil: null };
}

const finiteOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * The two methods used here, so browser storage fits as it is and tests can pass a plain object.
 */
export interface RatingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Lenient: anything unreadable counts as the defaults, field by field. */
export function readMeetingRatingState(storage: RatingStorage | undefined, userId: string): MeetingRatingState {
  let parsed: unknown;
  // Both the storage access and the parsing can throw, so both are inside the try.
  try {
    const text = storage?.getItem(ratingStateKey(userId));
    if (!text) return emptyRatingState();
    parsed = JSON.parse(text);
  } catch {
    return emptyRatingState();
  }
  // Valid JSON may still be a number, a list or null, none of which has fields to read.
  if (!isRecord(parsed)) return emptyRatingState();
  const pending = Array.isArray(parsed.pending)
    ? parsed.pending.filter(
        (entry): entry is PendingRating =>
          isRecord(entry) &&
          typeof entry.sessionId === 'string' &&
          typeof entry.recordedAt === 'number' &&
          Number.isFinite(entry.recordedAt),
      )
    : [];
  // Built field by field, so unknown keys in the stored text do not travel on and get written
  // back.
  return {
    lastAskedAt: finiteOr(parsed.lastAskedAt, null),
    pending: pending.map(({ sessionId, recordedAt }) => ({ sessionId, recordedAt })),
    dismissalsInARow: finiteOr(parsed.dismissalsInARow, 0),
    pausedUntil: finiteOr(parsed.pausedUntil, null),
  };
}

/** A failed write is ignored: the prompt goes on in memory. */
export function writeMeetingRatingState(
  storage: RatingStorage | undefined,
  userId: string,
  state: MeetingRatingState,
): void {
  try {
    storage?.setItem(
      ratingStateKey(userId),
      JSON.stringify({
        lastAskedAt: state.lastAskedAt,
        pending: state.pending,
        dismissalsInARow: state.dismissalsInARow,
        pausedUntil: state.pausedUntil,
      }),
    );
  } catch {
    // Storage full or refused: nothing to tell the user.
  }
}

/** Reads the user's record, writes what `change` makes of it (null: nothing to write) and answers that. */
export function updateMeetingRatingState(
  storage: RatingStorage | undefined,
  userId: string,
  change: (state: MeetingRatingState) => MeetingRatingState | null,
): MeetingRatingState | null {
  // Reads afresh instead of using a copy held by the caller, so the change builds on the latest
  // stored record.
  const next = change(readMeetingRatingState(storage, userId));
  if (next) writeMeetingRatingState(storage, userId, next);
  // Handed back even if the write failed, so the caller still sees that a change was made and
  // sends its event.
  return next;
}

/** Minutes from the first line's time to the last one's; 0 with fewer than two lines or an unreadable time. */
export function transcriptSpanMinutes(
  entries: readonly Pick<TranscriptEntry, 'timestamp'>[] | null | undefined,
): number {
  if (!entries || entries.length < 2) return 0;
  // A missing time becomes an empty text, which parses to NaN and is caught below.
  const first = Date.parse(entries[0].timestamp ?? '');
  const last = Date.parse(entries[entries.length - 1].timestamp ?? '');
  if (!Number.isFinite(first) || !Number.isFinite(last)) return 0;
  // From 10:00:00 to 10:02:59 is 179,000 ms, or about 2.98 minutes, which is under a minimum of 3.
  // Nothing is rounded.
  return Math.max(0, last - first) / 60_000;
}

export interface AskInputs {
  userId: string | null;
  session: Pick<SessionRecord, 'remoteId'> | null;
  /**
   * Null until the flag is known, which counts as off.
   */
  flag: { enabled: boolean } | null;
  tipPending: boolean;
  note: Pick<NoteRecord, 'remoteId' | 'createdAt'>;
  transcript: readonly Pick<TranscriptEntry, 'timestamp'>[] | null;
  rules: RatingRules;
  state: MeetingRatingState;
  now: number;
}

/** Whether a waiting prompt may ask about this meeting now. */
export function shouldAskRating(input: AskInputs): boolean {
  const { session, rules, state, now } = input;
  if (!input.userId || !session) return false;
  if (!input.flag?.enabled || input.tipPending) return false;
  if (isWelcomeNoteId(input.note.remoteId)) return false;
  if (transcriptSpanMinutes(input.transcript) < rules.minMinutes) return false;
  const recordedAt = Date.parse(input.note.createdAt);
  // The finite check is needed because a comparison with NaN is false and would let an unreadable
  // time pass as recent.
  if (!Number.isFinite(recordedAt) || now - recordedAt > rules.maxMeetingAgeHours * HOUR_MS) return false;
  if (state.pausedUntil !== null && now < state.pausedUntil) return false;
  const pending = state.pending.some((entry) => entry.sessionId === session.remoteId);
  // With 14 days the last showing must lie at least 1,209,600,000 ms back, unless this meeting is
  // pending or nothing was ever shown.
  return pending || state.lastAskedAt === null || now - state.lastAskedAt >= rules.cooldownDays * DAY_MS;
}

/** The record after the prompt was counted as shown; null when the meeting was pending already (nothing to write). */
export function stateAfterShown(
  state: MeetingRatingState,
  sessionKey: string,
  recordedAt: number,
  rules: RatingRules,
  now: number,
): MeetingRatingState | null {
  if (state.pending.some((entry) => entry.sessionId === sessionKey)) return null;
  // Meetings older than this could not be asked about again, so they are pruned whenever a new one
  // is added and the list does not keep growing.
  const oldest = now - rules.maxMeetingAgeHours * HOUR_MS;
  return {
    ...state,
    lastAskedAt: now,
    pending: [...state.pending.filter((entry) => entry.recordedAt >= oldest), { sessionId: sessionKey, recordedAt }],
  };
}

const withoutMeeting = (state: MeetingRatingState, sessionKey: string) =>
  state.pending.filter((entry) => entry.sessionId !== sessionKey);

/**
 * lastAskedAt is left alone: an answer ends the row of dismissals, not the cooldown for the next
 * meeting.
 */
export function stateAfterRating(state: MeetingRatingState, sessionKey: string): MeetingRatingState {
  return { ...state, pending: withoutMeeting(state, sessionKey), dismissalsInARow: 0 };
}

export function stateAfterDismissal(
  state: MeetingRatingState,
  sessionKey: string,
  rules: RatingRules,
  now: number,
): MeetingRatingState {
  // With a limit of 2, a stored 0 becomes 1 and is saved. A stored 1 becomes 2, which sets the
  // pause to now plus 90 days and saves 0, so counting starts over afterwards.
  const count = state.dismissalsInARow + 1;
  const paused = count >= rules.maxConsecutiveDismissals;
  return {
    ...state,
    pending: withoutMeeting(state, sessionKey),
    dismissalsInARow: paused ? 0 : count,
    pausedUntil: paused ? now + rules.dismissPauseDays * DAY_MS : state.pausedUntil,
  };
}

/**
 * The usual path is waiting, asking, thanks, leaving, closed, with followUp in between for a
 * rating below 3.
 */
export type RatingPhase = 'waiting' | 'asking' | 'followUp' | 'thanks' | 'leaving' | 'closed';
export type RatingEvent =
  | { type: 'ask' }
  | { type: 'rate'; rating: 1 | 2 | 3 }
  | { type: 'dismiss' }
  | { type: 'submit' }
  | { type: 'close' }
  | { type: 'timer' };

/** The prompt's steps; an event that does not belong to the phase changes nothing. */
export function nextRatingPhase(phase: RatingPhase, event: RatingEvent): RatingPhase {
  switch (phase) {
    case 'waiting':
      return event.type === 'ask' ? 'asking' : phase;
    case 'asking':
      // Ratings 1 and 2 go on to the follow-up. The component marks a rating of 3 as completed at
      // once, so the two places must agree on this.
      if (event.type === 'rate') return event.rating === 3 ? 'thanks' : 'followUp';
      return event.type === 'dismiss' ? 'closed' : phase;
    case 'followUp':
      if (event.type === 'submit') return 'thanks';
      return event.type === 'close' ? 'closed' : phase;
    case 'thanks':
      return event.type === 'timer' ? 'leaving' : phase;
    case 'leaving':
      return event.type === 'timer' ? 'closed' : phase;
    // Reached only by closed, which is final: there is no way back to waiting.
    default:
      return phase;
  }
}

/**
 * The list order is the order of the buttons. The literal values are kept by as const, so they fit
 * the rating type of the event.
 */
export const RATING_CHOICES = [
  { value: 1, key: 'notes:ratingBad' },
  { value: 2, key: 'notes:ratingFine' },
  { value: 3, key: 'notes:ratingGood' },
] as const;

export type RatingArea = 'translation_accuracy' | 'translation_speed' | 'transcription_accuracy' | 'summary' | 'other';

type AreaCondition = 'translation' | 'summary' | 'always';

/**
 * The order here is the order on screen and in the submitted answer; the condition says what the
 * session must have had for the area to make sense.
 */
export const RATING_AREAS: readonly { area: RatingArea; key: string; when: AreaCondition }[] = [
  { area: 'translation_accuracy', key: 'notes:ratingAreaTranslationAccuracy', when: 'translation' },
  { area: 'translation_speed', key: 'notes:ratingAreaTranslationSpeed', when: 'translation' },
  { area: 'transcription_accuracy', key: 'notes:ratingAreaTranscription', when: 'always' },
  { area: 'summary', key: 'notes:ratingAreaSummary', when: 'summary' },
  { area: 'other', key: 'notes:ratingAreaOther', when: 'always' },
];

export function shownRatingAreas(session: Pick<SessionRecord, 'translationEnabled' | 'summaryEnabled'> | null) {
  // The session's switches are numbers, and only 1 counts as on. With no session both comparisons
  // fail, which leaves the two areas marked always.
  return RATING_AREAS.filter(
    ({ when }) =>
      when === 'always' ||
      (when === 'translation' && session?.translationEnabled === 1) ||
      (when === 'summary' && session?.summaryEnabled === 1),
  );
}

export function ratingAnalyticsProps(
  note: Pick<NoteRecord, 'remoteId' | 'storageMode'>,
  session: Pick<
    SessionRecord,
    'remoteId' | 'sourceLang' | 'translationEnabled' | 'targetLanguage' | 'summaryEnabled'
  > | null,
) {
  // Worked out once so the two translation fields agree: with translation off the language is sent
  // as null, even if the session still holds a target language.
  const translation = session?.translationEnabled === 1;
  return {
    note_key: note.remoteId,
    session_id: session?.remoteId ?? null,
    storage_mode: note.storageMode,
    recognition_language: session?.sourceLang ?? null,
    translation_enabled: translation,
    translation_language: translation ? (session?.targetLanguage ?? null) : null,
    summary_enabled: session?.summaryEnabled === 1,
  };
}
