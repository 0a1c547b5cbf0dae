/*
 * Checks the rating rules without rendering anything: when to ask, how the flag's payload
 * overrides the defaults, how the stored record is read and changed, and which phase follows which
 * event. Most cases are table rows that change one thing in a passing base or name one input and
 * its result. The time is passed in, so limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  DEFAULT_RATING_RULES,
  HOUR_MS,
  emptyRatingState,
  nextRatingPhase,
  readMeetingRatingState,
  resolveRatingRules,
  shouldAskRating,
  shownRatingAreas,
  stateAfterDismissal,
  stateAfterRating,
  stateAfterShown,
  transcriptSpanMinutes,
  writeMeetingRatingState,
  type AskInputs,
  type MeetingRatingState,
  type RatingEvent,
  type RatingPhase,
} from './ratingRules';

const NOW = Date.parse('2026-12-30T12:00:00.000Z');
const MIN = 60_000;
const at = (ms: number) => new Date(ms).toISOString();
/**
 * Two lines are enough, as only the first and last times matter. The start is fixed one hour
 * before NOW; span(3) ends 180,000 ms later.
 */
const span = (minutes: number) => [{ timestamp: at(NOW - HOUR_MS) }, { timestamp: at(NOW - HOUR_MS + minutes * MIN) }];

/**
 * Works on a copy, so the object passed in is not written to.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = { ...initial };
  return {
    items,
    // An unknown key gives null rather than undefined, as web storage does.
    getItem: (key: string) => items[key] ?? null,
    setItem: (key: string, value: string) => void (items[key] = value),
  };
}

/**
 * Inputs that pass every condition, built anew for each call, so a row that expects false fails on
 * its own change alone.
 */
const base = (): AskInputs => ({
  userId: 'u1',
  session: { remoteId: 's1' },
  flag: { enabled: true },
  tipPending: false,
  note: { remoteId: 'n1', createdAt: at(NOW - HOUR_MS) },
  transcript: span(10),
  rules: DEFAULT_RATING_RULES,
  state: emptyRatingState(),
  now: NOW,
});

describe('when the prompt asks', () => {
  // The rows pin the limits on both sides. An age of exactly 24 h still passes and 1 ms more does
  // not; a pause is over at the very moment of pausedUntil; a cooldown of exactly 14 days is
  // enough. The last row shows that a meeting still pending is exempt from the cooldown.
  it.each<[string, Partial<AskInputs>, boolean]>([
    ['a fresh meeting of 10 minutes', {}, true],
    ['no signed-in user', { userId: null }, false],
    ['no session', { session: null }, false],
    ['the flag not known yet', { flag: null }, false],
    ['the flag off', { flag: { enabled: false } }, false],
    ['the chat tip still pending', { tipPending: true }, false],
    ['the welcome note', { note: { remoteId: 'welcome-abc', createdAt: at(NOW - HOUR_MS) } }, false],
    ['a span of 2:59', { transcript: span(2 + 59 / 60) }, false],
    ['a span of exactly 3:00', { transcript: span(3) }, true],
    ['a transcript of one line', { transcript: span(10).slice(0, 1) }, false],
    ['a note 24 h old', { note: { remoteId: 'n1', createdAt: at(NOW - 24 * HOUR_MS) } }, true],
    ['a note 24 h and 1 ms old', { note: { remoteId: 'n1', createdAt: at(NOW - 24 * HOUR_MS - 1) } }, false],
    ['a note without a readable time', { note: { remoteId: 'n1', createdAt: 'soon' } }, false],
    ['paused until tomorrow', { state: { ...emptyRatingState(), pausedUntil: NOW + DAY_MS } }, false],
    ['a pause that has ended', { state: { ...emptyRatingState(), pausedUntil: NOW } }, true],
    ['another meeting asked yesterday', { state: { ...emptyRatingState(), lastAskedAt: NOW - DAY_MS } }, false],
    ['the cooldown just over', { state: { ...emptyRatingState(), lastAskedAt: NOW - 14 * DAY_MS } }, true],
    [
      'this meeting still pending within the cooldown',
      {
        state: { ...emptyRatingState(), lastAskedAt: NOW - DAY_MS, pending: [{ sessionId: 's1', recordedAt: NOW }] },
      },
      true,
    ],
  ])('%s → %s', (_name, change, asked) => {
    // The spread is shallow: a row that changes the note or the state replaces it whole, which is
    // why those rows give all its fields.
    expect(shouldAskRating({ ...base(), ...change })).toBe(asked);
  });

  it('spans nothing with unreadable times', () => {
    // An unreadable time gives 0, not NaN, which would slip through a less-than comparison with
    // the minimum.
    expect(transcriptSpanMinutes([{ timestamp: 'x' }, { timestamp: at(NOW) }])).toBe(0);
    // Lines running backwards would give -1 minute; the span is held at 0.
    expect(transcriptSpanMinutes([{ timestamp: at(NOW) }, { timestamp: at(NOW - MIN) }])).toBe(0);
  });
});

describe('the flag payload', () => {
  // Each bad value falls back by itself, so one of them does not discard the rest. Numbers written
  // as text are not converted, and Infinity fails the finite check.
  it.each<[string, unknown, Partial<typeof DEFAULT_RATING_RULES>]>([
    ['nothing', null, {}],
    ['a record', { minMinutes: 1.5, cooldownDays: 7 }, { minMinutes: 1.5, cooldownDays: 7 }],
    ['JSON text', '{"minMinutes":1.5}', { minMinutes: 1.5 }],
    ['text that does not parse', '{minMinutes', {}],
    ['a list', [1, 2], {}],
    [
      'zero, negative, text and infinite values',
      { cooldownDays: 0, minMinutes: -1, maxMeetingAgeHours: 'x', dismissPauseDays: Infinity },
      {},
    ],
    ['other keys', { other: 5 }, {}],
  ])('%s', (_name, payload, overrides) => {
    expect(resolveRatingRules(payload)).toEqual({ ...DEFAULT_RATING_RULES, ...overrides });
  });
});

describe('the stored record', () => {
  // Text that does not parse or is not a record gives the empty state. In the last row the record
  // survives in part: pausedUntil 5 and the one well-formed pending entry stay, while the wrong
  // types become their defaults.
  it.each<[string, string | undefined, MeetingRatingState]>([
    ['nothing stored', undefined, emptyRatingState()],
    ['corrupt JSON', '{"lastAskedAt":', emptyRatingState()],
    ['a number', '3', emptyRatingState()],
    [
      'wrong field types and bad pending entries',
      JSON.stringify({
        lastAskedAt: 'x',
        pausedUntil: 5,
        dismissalsInARow: null,
        pending: [{ sessionId: 's1', recordedAt: 9 }, { sessionId: 2, recordedAt: 1 }, { sessionId: 's3' }, 'x'],
      }),
      { lastAskedAt: null, pending: [{ sessionId: 's1', recordedAt: 9 }], dismissalsInARow: 0, pausedUntil: 5 },
    ],
  ])('reads %s leniently', (_name, stored, state) => {
    const storage = memoryStorage(stored === undefined ? {} : { 'meeting_rating_v1:u1': stored });
    expect(readMeetingRatingState(storage, 'u1')).toEqual(state);
  });

  it('writes per user, and a refused write is ignored', () => {
    const storage = memoryStorage();
    const state = { ...emptyRatingState(), lastAskedAt: 7 };
    writeMeetingRatingState(storage, 'u1', state);
    expect(readMeetingRatingState(storage, 'u1')).toEqual(state);
    // The user id is part of the key, so one user's cooldown does not silence another's prompt.
    expect(readMeetingRatingState(storage, 'u2')).toEqual(emptyRatingState());
    // Stands for a storage that refuses writes by throwing, as browsers do when the quota is used
    // up.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => writeMeetingRatingState(full, 'u1', state)).not.toThrow();
  });
});

describe('shown, rated and dismissed', () => {
  it('counts a meeting once, pruning pending meetings past their age', () => {
    // 25 hours old, one more than the default age limit, so it can no longer be asked about and is
    // dropped from pending.
    const old = { sessionId: 'old', recordedAt: NOW - 25 * HOUR_MS };
    const recent = { sessionId: 'recent', recordedAt: NOW - HOUR_MS };
    const shown = stateAfterShown(
      { ...emptyRatingState(), pending: [old, recent] },
      's1',
      NOW - 2 * HOUR_MS,
      DEFAULT_RATING_RULES,
      NOW,
    );
    expect(shown).toEqual({
      ...emptyRatingState(),
      lastAskedAt: NOW,
      pending: [recent, { sessionId: 's1', recordedAt: NOW - 2 * HOUR_MS }],
    });
    // The meeting is pending by now, so a minute later there is nothing to write and lastAskedAt
    // stays at the first showing.
    expect(stateAfterShown(shown!, 's1', NOW, DEFAULT_RATING_RULES, NOW + MIN)).toBeNull();
  });

  it('pauses 90 days after two dismissals in a row; a rating between them resets the count', () => {
    const rules = DEFAULT_RATING_RULES;
    // The first dismissal makes the count 1, below the limit of 2, so there is no pause yet.
    const once = stateAfterDismissal(
      { ...emptyRatingState(), pending: [{ sessionId: 's1', recordedAt: 1 }] },
      's1',
      rules,
      NOW,
    );
    expect(once).toMatchObject({ pending: [], dismissalsInARow: 1, pausedUntil: null });
    // The second reaches 2: the pause is set and the count returns to 0, so it takes two more
    // dismissals after the pause to start another.
    expect(stateAfterDismissal(once, 's2', rules, NOW)).toMatchObject({
      dismissalsInARow: 0,
      pausedUntil: NOW + 90 * DAY_MS,
    });
    // Rating clears the count but leaves lastAskedAt, so the cooldown goes on. The dismissal after
    // it is number 1 again.
    const rated = stateAfterRating({ ...once, lastAskedAt: 5 }, 's2');
    expect(rated).toMatchObject({ dismissalsInARow: 0, lastAskedAt: 5 });
    expect(stateAfterDismissal(rated, 's3', rules, NOW)).toMatchObject({ dismissalsInARow: 1, pausedUntil: null });
  });

  it('offers the translation areas only with translation and the summary area only with a summary', () => {
    const areas = (translationEnabled: 0 | 1, summaryEnabled: 0 | 1) =>
      shownRatingAreas({ translationEnabled, summaryEnabled }).map(({ area }) => area);
    // This is the order on screen too, and the one in which chosen areas are sent.
    expect(areas(1, 1)).toEqual([
      'translation_accuracy',
      'translation_speed',
      'transcription_accuracy',
      'summary',
      'other',
    ]);
    expect(areas(0, 0)).toEqual(['transcription_accuracy', 'other']);
    // A missing session counts as having neither translation nor summary.
    expect(shownRatingAreas(null).map(({ area }) => area)).toEqual(['transcription_accuracy', 'other']);
  });
});

describe('the prompt’s steps', () => {
  // Besides the regular path, the rows send events that do not fit the phase, such as a late timer
  // while asking; these must leave the phase as it is. Closed accepts nothing, not even a new ask.
  it.each<[RatingPhase, RatingEvent, RatingPhase]>([
    ['waiting', { type: 'ask' }, 'asking'],
    ['waiting', { type: 'rate', rating: 3 }, 'waiting'],
    ['asking', { type: 'rate', rating: 1 }, 'followUp'],
    ['asking', { type: 'rate', rating: 2 }, 'followUp'],
    ['asking', { type: 'rate', rating: 3 }, 'thanks'],
    ['asking', { type: 'dismiss' }, 'closed'],
    ['asking', { type: 'timer' }, 'asking'],
    ['followUp', { type: 'submit' }, 'thanks'],
    ['followUp', { type: 'close' }, 'closed'],
    ['followUp', { type: 'dismiss' }, 'followUp'],
    ['thanks', { type: 'timer' }, 'leaving'],
    ['leaving', { type: 'timer' }, 'closed'],
    ['closed', { type: 'ask' }, 'closed'],
  ])('%s + %j → %s', (phase, event, next) => {
    expect(nextRatingPhase(phase, event)).toBe(next);
  });
});
