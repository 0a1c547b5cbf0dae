/*
 * Checks the meeting store: what it reads from storage when created, what its setters write back,
 * and the rules that guard finalization, update installs and the capture test. Each case builds
 * its own store on in-memory storage, so nothing carries over between cases. State is changed
 * through the store's actions or set directly, then read again with a fresh getState call, and
 * where persistence matters the storage is compared as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyHostInstallState, createMeetingStore, isMeetingBusy, type MeetingStorage } from './MeetingStore';

/**
 * The Map is exposed so that cases can tell a removed key from one with a value, and can see the
 * order of writes.
 */
function storage(values: Record<string, string> = {}) {
  const data = new Map(Object.entries(values));
  const s: MeetingStorage & { data: Map<string, string> } = {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
  return s;
}

/**
 * The values are in place before the store is created, because it takes its initial state from
 * them with no separate load step.
 */
const create = (values: Record<string, string> = {}) => {
  const s = storage(values);
  return { s, store: createMeetingStore(s, 1000) };
};

describe('MeetingStore from storage', () => {
  it('starts with the defaults when nothing is stored', () => {
    const { store } = create();
    // Only the listed fields are compared. `isUpdateInstalling` starts true and stays so until the
    // host's answer is applied.
    expect(store.getState()).toMatchObject({
      recognitionLanguage: 'en-US',
      translationLanguage: 'none',
      summaryEnabled: true,
      liveSummaryEnabled: true,
      traySpeakerPref: true,
      trayMicPref: true,
      pendingFinalizationSessionId: null,
      isUpdateInstalling: true,
      isActive: false,
      sidebarWidth: 220,
    });
  });

  // A stored `translationLanguage` wins over the older pair of keys: "ko" is kept although the
  // pair says "ja". The pair counts only when `translationEnabled` is "true", and without a target
  // it gives "zh-Hans".
  it.each([
    [{ translationEnabled: 'true', targetLanguage: 'ja' }, 'ja'],
    [{ translationEnabled: 'true' }, 'zh-Hans'],
    [{ translationEnabled: 'false', targetLanguage: 'ja' }, 'none'],
    [{ translationLanguage: 'ko', translationEnabled: 'true', targetLanguage: 'ja' }, 'ko'],
    [{ translationLanguage: '', translationEnabled: 'true', targetLanguage: 'es' }, 'es'],
  ])('derives the translation language from %j as %s', (values, expected) => {
    expect(create(values).store.getState().translationLanguage).toBe(expected);
  });

  // The live switch follows the final one while it has no value of its own, as the first row
  // shows, and its own value wins in the second. The match is exact, so "0" and "FALSE" both leave
  // a switch on.
  it.each([
    [{ summaryEnabled: 'false' }, false, false],
    [{ summaryEnabled: 'false', liveSummaryEnabled: 'true' }, false, true],
    [{ summaryEnabled: '0', liveSummaryEnabled: 'no' }, true, true],
    [{ summaryEnabled: 'FALSE' }, true, true],
  ])('reads summary switches %j as final %s, live %s ("false" only reads false)', (values, summary, live) => {
    const state = create(values).store.getState();
    expect([state.summaryEnabled, state.liveSummaryEnabled]).toEqual([summary, live]);
  });

  it('writes the switches and removes the legacy translation keys only when the language is set', () => {
    const { s, store } = create({ translationEnabled: 'true', targetLanguage: 'ja' });
    store.getState().setTraySpeakerPref(false);
    expect(s.data.get('traySpeakerPref')).toBe('false');
    // Saving another preference must leave the older keys alone, as the translation language is
    // still derived from them at the next start.
    expect(s.data.has('translationEnabled')).toBe(true);
    store.getState().setTranslationLanguage('es');
    // Comparing the whole content proves both older keys are gone and nothing else was written.
    expect([...s.data.entries()]).toEqual([
      ['traySpeakerPref', 'false'],
      ['translationLanguage', 'es'],
    ]);
  });
});

describe('meeting finalization', () => {
  it('refuses to replace a pending finalization, keeping the first in storage', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { s, store } = create({ pendingMeetingFinalizationSessionId: 'old' });
    // An id restored from storage is pending but not owned, since this runtime did not begin it.
    expect(store.getState().pendingFinalizationOwnedByCurrentRuntime).toBe(false);
    store.getState().beginMeetingFinalization('new');
    expect(store.getState().pendingFinalizationSessionId).toBe('old');
    expect(s.data.get('pendingMeetingFinalizationSessionId')).toBe('old');
    // Beginning the id that is already pending is not refused; it makes the current runtime its
    // owner.
    store.getState().beginMeetingFinalization('old');
    expect(store.getState().pendingFinalizationOwnedByCurrentRuntime).toBe(true);
  });

  // An id that does not match leaves the pending one in place, so a late completion of another
  // session cannot clear it. Leaving the id out clears whatever is pending.
  it.each([
    ['a different id', 'other', 'sess'],
    ['the pending id', 'sess', null],
    ['no id', undefined, null],
  ])('completing with %s leaves %s pending', (_n, id, left) => {
    const { s, store } = create();
    store.getState().beginMeetingFinalization('sess');
    store.getState().completeMeetingFinalization(id);
    expect(store.getState().pendingFinalizationSessionId).toBe(left);
    // A removed key reads as undefined from the Map, so it is turned into null to compare with the
    // state's value.
    expect(s.data.get('pendingMeetingFinalizationSessionId') ?? null).toBe(left);
  });

  it('counts a pending finalization, a start or a running meeting as busy', () => {
    const base = { isActive: false, isStartingMeeting: false, pendingFinalizationSessionId: null };
    expect(isMeetingBusy(base)).toBe(false);
    expect(isMeetingBusy({ ...base, pendingFinalizationSessionId: 's' })).toBe(true);
    expect(isMeetingBusy({ ...base, isStartingMeeting: true })).toBe(true);
  });
});

describe('host install state', () => {
  // The answers are functions so that the rejected promise is created inside its own case, where
  // it is handled, and not while the table is built. Only a real `true` keeps the install state
  // on: "yes" is truthy but still gives false.
  it.each([
    ['a running install', () => Promise.resolve(true), true],
    ['no install', () => Promise.resolve(false), false],
    ['a malformed answer', () => Promise.resolve('yes'), false],
    ['a rejected request', () => Promise.reject(new Error('no handler')), false],
    ['a missing bridge', () => undefined, false],
  ])('%s leaves isUpdateInstalling %s', async (_n, answer, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The flag is true in a new store, so the false results show that applying the answer cleared
    // it.
    const { store } = create();
    await applyHostInstallState(answer(), store.getState());
    expect(store.getState().isUpdateInstalling).toBe(expected);
  });
});

describe('the capture test', () => {
  it.each([
    ['nothing else runs', {}, true],
    ['a meeting runs', { isActive: true }, false],
    ['a meeting starts', { isStartingMeeting: true }, false],
    ['another test runs', { isCaptureTestRunning: true }, false],
  ])('takes the capture when %s: %s', (_name, state, taken) => {
    const { store } = create();
    // Merges these fields into the state, leaving the actions called below in place.
    store.setState(state);
    expect(store.getState().beginCaptureTest()).toBe(taken);
    // A refused request must not change the flag, so it is true after a refusal only in the row
    // where another test was already running.
    expect(store.getState().isCaptureTestRunning).toBe(taken || 'isCaptureTestRunning' in state);
    // Ending clears the flag even when this case's own request was refused, as in the last row.
    store.getState().endCaptureTest();
    expect(store.getState().isCaptureTestRunning).toBe(false);
  });
});
