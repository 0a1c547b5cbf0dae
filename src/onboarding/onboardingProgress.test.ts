/*
 * Checks the stored onboarding record and the tip runner together, since a tip that ends writes
 * its acknowledgement into that record. Each test gets a fresh in-memory storage, a list that
 * collects announcements and a fixed clock, all swapped in through the progress environment and
 * taken out again afterwards. The tip tests also replace the driver.js engine with a recording one
 * and must put the old one back themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { initI18n } from '../base/i18n/i18n';
import type { Config } from 'driver.js';
import { runCoachMark, setTourEngine, useCoachMarkTours } from './coachMarks';
import {
  LEGACY_COMPLETED_KEY,
  ONBOARDING_PROGRESS_KEY,
  isCoachMarkPending,
  markOnboardingMilestone,
  readOnboardingProgress,
  recordSetupOutcome,
  resetOnboardingProgress,
  saveOnboardingProgress,
  setProgressEnvironment,
  type OnboardingProgress,
} from './onboardingProgress';

let store: Map<string, string>;
let announced: OnboardingProgress[];
let restore: () => void;

beforeAll(async () => {
  await initI18n({});
});

beforeEach(() => {
  store = new Map();
  announced = [];
  restore = setProgressEnvironment({
    storage: () => ({
      getItem: (k) => store.get(k) ?? null,
      // Stores strings as the browser's storage does, while getItem turns a missing key into null
      // rather than undefined.
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
    }),
    announce: (p) => void announced.push(p),
    // A fixed clock lets the milestone test compare the stored ISO time exactly.
    now: () => new Date('2026-01-02T03:04:05.000Z'),
  });
});
// Reads the variable when it runs, so a test that assigns a new restore gets its own environment
// undone.
afterEach(() => restore());

describe('reading the progress', () => {
  it.each([
    ['broken JSON', '{not json'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['an array', '[]'],
  ])('falls back to the legacy keys for %s', (_label, stored) => {
    // The first text makes JSON.parse throw; the other three parse, but into values that are not
    // plain objects. Both paths must end at the legacy keys.
    store.set(ONBOARDING_PROGRESS_KEY, stored);
    store.set(LEGACY_COMPLETED_KEY, 'true');
    store.set('coach_marks_chat_v1', 'true');
    expect(readOnboardingProgress()).toEqual({
      version: 2,
      setupOutcome: 'completed',
      guidanceSuppressed: false,
      milestones: {},
      acknowledgedTips: { note_chat: true },
    });
  });

  it('reads an unreachable storage as the empty record, so no tip is pending', () => {
    // Undoes the shared environment before installing another. Otherwise the new restore would
    // lead back to the in-memory one, which would then outlive this test.
    restore();
    restore = setProgressEnvironment({ storage: () => undefined, announce: () => {} });
    expect(readOnboardingProgress().setupOutcome).toBeNull();
    expect(isCoachMarkPending('recording_start')).toBe(false);
  });
});

describe('saving the progress', () => {
  it.each([
    ['completed', 'true'],
    ['skipped', null],
    ['dismissed', null],
  ] as const)('writes the legacy completion flag for %s: %s', (outcome, legacy) => {
    recordSetupOutcome(outcome);
    expect(store.get(LEGACY_COMPLETED_KEY) ?? null).toBe(legacy);
    // Losing the record later must not turn a declined setup into a finished one.
    store.delete(ONBOARDING_PROGRESS_KEY);
    // With the record gone, the read falls back to the legacy flag: "completed" survives, while
    // "skipped" and "dismissed" left no flag and read as null.
    expect(readOnboardingProgress().setupOutcome).toBe(legacy ? 'completed' : null);
  });

  it('keeps the first time of a milestone and announces it once', () => {
    markOnboardingMilestone('first_recording_started');
    markOnboardingMilestone('first_recording_started');
    // The second call finds the milestone set and returns before saving, hence a single
    // announcement.
    expect(announced).toHaveLength(1);
    expect(readOnboardingProgress().milestones).toEqual({ first_recording_started: '2026-01-02T03:04:05.000Z' });
  });

  it('offers no tip after a skipped setup, and every tip again after a reset and a finished setup', () => {
    recordSetupOutcome('skipped');
    expect(isCoachMarkPending('recording_start')).toBe(false);
    markOnboardingMilestone('first_recording_started');
    resetOnboardingProgress();
    expect(announced.at(-1)?.setupOutcome).toBeNull();
    recordSetupOutcome('completed');
    // The reset cleared the suppression that "skipped" had set, and finishing the setup supplies
    // the outcome a pending tip needs.
    expect(isCoachMarkPending('recording_start')).toBe(true);
    expect(readOnboardingProgress().milestones).toEqual({});
  });

  it('sends no event when the storage refuses the write', () => {
    restore();
    restore = setProgressEnvironment({
      storage: () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error('quota');
        },
        removeItem: () => {},
      }),
      announce: (p) => void announced.push(p),
    });
    saveOnboardingProgress(readOnboardingProgress());
    // The throwing setItem makes the save return before it announces, so listeners never hear of a
    // record that was not stored.
    expect(announced).toEqual([]);
  });
});

describe('running a tip', () => {
  function fakeEngine() {
    const tours: { config: Config; destroyed: boolean; destroy(): void }[] = [];
    // The config received here is the one wrapped by runCoachMark, so calling its onDestroyed runs
    // the real acknowledgement.
    const restoreEngine = setTourEngine((config) => {
      const tour = {
        config,
        destroyed: false,
        drive: () => {},
        destroy() {
          // A repeated destroy must not fire onDestroyed twice.
          if (tour.destroyed) return;
          tour.destroyed = true;
          config.onDestroyed?.(undefined, {}, {} as never);
        },
      };
      tours.push(tour);
      return tour;
    });
    return { tours, restoreEngine };
  }

  it('ends the running tip before the next, acknowledging it, and an old cleanup leaves the new tip alone', () => {
    const { tours, restoreEngine } = fakeEngine();
    recordSetupOutcome('completed');
    const cleanupFirst = runCoachMark('recording_start', {});
    runCoachMark('live_transcript', {});
    expect(tours.map((t) => t.destroyed)).toEqual([true, false]);
    expect(isCoachMarkPending('recording_start')).toBe(false);
    expect(isCoachMarkPending('live_transcript')).toBe(true);

    // The running slot now belongs to the second tip, so the first cleanup has no effect.
    cleanupFirst();
    expect(tours[1].destroyed).toBe(false);
    // The tour's own end (done button, Escape) acknowledges it too.
    tours[1].destroy();
    expect(isCoachMarkPending('live_transcript')).toBe(false);
    restoreEngine();
  });

  it('keeps a tip pending when its anchor is missing', () => {
    const { tours, restoreEngine } = fakeEngine();
    recordSetupOutcome('completed');
    const { result } = renderHook(() => useCoachMarkTours());
    expect(result.current.startRecordTour()).toBeUndefined();
    const anchor = document.createElement('button');
    anchor.dataset.tour = 'start-recording';
    document.body.append(anchor);
    const end = result.current.startRecordTour();
    // One tour after two attempts: the attempt without an anchor never reached the engine.
    expect(tours).toHaveLength(1);
    expect(tours[0].config).toMatchObject({ popoverClass: 'corvane-tour', overlayOpacity: 0.35, stagePadding: 6 });
    end?.();
    expect(isCoachMarkPending('recording_start')).toBe(false);
    anchor.remove();
    restoreEngine();
  });
});
