/*
 * Runs reconcileStaleFinalization against a real meeting store on an in-memory storage and a
 * hand-written auth object. Each table row gives the stored session id, whether this run owns or
 * is saving it and whether a sign-out waits, then says if the waiting state must be cleared and
 * the token dropped.
 */
import { describe, expect, it } from 'vitest';
import { createMeetingStore, MEETING_STORAGE_KEYS } from '../base/meeting/MeetingStore';
import { reconcileStaleFinalization } from './reconcileStaleFinalization';

interface Case {
  stored: string | null;
  owned?: boolean;
  saving?: boolean;
  deferred?: boolean;
}

function setup({ stored, owned = false, saving = false, deferred = false }: Case) {
  const data = new Map<string, string>();
  // The id goes in before the store is created, because the rows without `owned` count on the
  // store picking it up from storage.
  if (typeof stored === 'string') data.set(MEETING_STORAGE_KEYS.pendingFinalization, stored);
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
  const meeting = createMeetingStore(storage, 1200);
  if (owned) meeting.getState().beginMeetingFinalization(String(stored));
  // Every row begins with a visible wait for note 7, so a cleared state can only come from the
  // call under test.
  meeting.setState({
    isFinalizationPersistenceActive: Boolean(saving),
    isProcessingSummary: true,
    processingNoteId: 7,
  });
  const auth = {
    deferred: Boolean(deferred),
    token: 'tok' as string | null,
    isDeferredLogoutPending: () => auth.deferred,
    clearDeferredLogout: () => void (auth.deferred = false),
    removeStoredToken: () => void (auth.token = null),
  };
  return { meeting, auth, data };
}

describe('reconcileStaleFinalization', () => {
  it.each([
    { name: 'clears an earlier run’s finalization', stored: 'srv-1', cleared: true },
    { name: 'applies a logout deferred for it', stored: 'srv-1', deferred: true, cleared: true, signedOut: true },
    { name: 'leaves this run’s own finalization', stored: 'srv-1', owned: true, cleared: false },
    { name: 'leaves one being saved right now', stored: 'srv-1', saving: true, cleared: false },
    { name: 'does nothing without one', stored: null, deferred: true, cleared: false },
  ])('$name', ({ stored, owned, saving, deferred, cleared, signedOut = false }) => {
    const { meeting, auth, data } = setup({ stored, owned, saving, deferred });
    reconcileStaleFinalization(meeting, auth);
    const state = meeting.getState();
    if (cleared) {
      expect(state.pendingFinalizationSessionId).toBeNull();
      expect(data.has(MEETING_STORAGE_KEYS.pendingFinalization)).toBe(false);
      expect(state).toMatchObject({ isProcessingSummary: false, processingNoteId: null });
    } else {
      expect(state.pendingFinalizationSessionId).toBe(stored);
      expect(state).toMatchObject({ isProcessingSummary: true, processingNoteId: 7 });
    }
    // The last row has a sign-out waiting but no finalization, and its token must survive: the
    // sign-out is carried out only together with a clearing.
    expect(auth.token).toBe(signedOut ? null : 'tok');
  });
});
