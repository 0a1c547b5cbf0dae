/*
 * Keeps sign-in and sync progress in one zustand store; the two statuses are set independently,
 * and the setters accept any transition.
 */
import { create } from 'zustand';

export type AuthStatus = 'idle' | 'validating' | 'authenticated' | 'unauthenticated' | 'error';
export type SyncStatus = 'idle' | 'syncing' | 'completed' | 'error';

export interface AppStatusState {
  authStatus: AuthStatus;
  syncStatus: SyncStatus;
  setAuthStatus(status: AuthStatus): void;
  setSyncStatus(status: SyncStatus): void;
  /** The sign-in state has settled one way or the other. */
  isAppReady(): boolean;
}

export const useAppStatusStore = create<AppStatusState>()((set, get) => ({
  authStatus: 'idle',
  syncStatus: 'idle',
  setAuthStatus: (authStatus) => set({ authStatus }),
  setSyncStatus: (syncStatus) => set({ syncStatus }),
  // Reads the status at call time; 'error' counts as settled, 'idle' and 'validating' do not.
  isAppReady: () => {
    const status = get().authStatus;
    return status === 'authenticated' || status === 'unauthenticated' || status === 'error';
  },
}));
