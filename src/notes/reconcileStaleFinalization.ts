import { useMeetingStore } from '../base/meeting/MeetingStore';
import { authClient } from '../base/auth/authClient';

type MeetingStoreApi = Pick<typeof useMeetingStore, 'getState'>;
type DeferredLogout = Pick<typeof authClient, 'isDeferredLogoutPending' | 'clearDeferredLogout' | 'removeStoredToken'>;

/**
 * After a successful metadata sync: a meeting an earlier run left awaiting
 * its result is in the store by now, so its waiting state is cleared and a
 * sign-out put off because of it is carried out.
 */
export function reconcileStaleFinalization(
  meeting: MeetingStoreApi = useMeetingStore,
  auth: DeferredLogout = authClient,
): void {
  const state = meeting.getState();
  const sessionId = state.pendingFinalizationSessionId;
  if (sessionId === null || state.pendingFinalizationOwnedByCurrentRuntime || state.isFinalizationPersistenceActive) {
    return;
  }
  state.completeMeetingFinalization(sessionId);
  state.setIsProcessingSummary(false);
  state.setProcessingNoteId(null);
  if (auth.isDeferredLogoutPending()) {
    auth.clearDeferredLogout();
    auth.removeStoredToken();
  }
}
