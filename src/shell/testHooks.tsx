import { useSyncExternalStore } from 'react';
import { authClient } from '../base/auth/authClient';
import { useConnectivityStore } from '../base/connectivity/useConnectivityStore';
import { getBackendHttpClient } from '../base/http/BackendHttpClient';
import { SyncService } from '../notes/sync/SyncService';
import { forceRatingFlag } from '../notes/rating/ratingFlagSource';
import { useMeetingStore } from '../base/meeting/MeetingStore';
import { startUpdateInstall } from './updates/updateNotices';
import { switchUiLanguage } from '../base/i18n/i18n';

// End-to-end tests reach the page's services through `window.__corvaneTest`.
// The build constant is replaced at build time, so release bundles drop all of it.
export const TEST_HOOKS_ENABLED = import.meta.env.VITE_CORVANE_RELEASE !== 'true';

export interface PageTestHooks {
  http: ReturnType<typeof getBackendHttpClient>;
  auth: typeof authClient;
  connectivity: typeof useConnectivityStore;
  sync: SyncService;
  /** Sets the rating prompt's remote flag, which a run without an analytics project never reports. */
  forceRatingFlag: typeof forceRatingFlag;
  meetingStore: typeof useMeetingStore;
  /** The install request of the update toasts, with the meeting activity as it stands. */
  startUpdateInstall(): ReturnType<typeof startUpdateInstall>;
  /** Makes the next render of the window fail, as a broken screen would. */
  crash(): void;
  /** Switches the interface language as the settings page's picker does, without leaving the screen. */
  setLanguage(code: string): Promise<unknown>;
}

declare global {
  interface Window {
    __corvaneTest?: PageTestHooks;
  }
}

let crashArmed = false;
const crashListeners = new Set<() => void>();

function subscribeCrash(listener: () => void): () => void {
  crashListeners.add(listener);
  return () => crashListeners.delete(listener);
}

/** Rendered inside the crash-screen boundary; throws once armed. */
export function CrashProbe() {
  const armed = useSyncExternalStore(subscribeCrash, () => crashArmed);
  if (armed) throw new Error('Render failure asked by a test');
  return null;
}

export function installTestHooks(win: Window): void {
  if (!TEST_HOOKS_ENABLED) return;
  win.__corvaneTest = {
    http: getBackendHttpClient(),
    auth: authClient,
    connectivity: useConnectivityStore,
    sync: SyncService.getInstance(),
    forceRatingFlag,
    meetingStore: useMeetingStore,
    startUpdateInstall: () => startUpdateInstall(win.updateAPI, useMeetingStore.getState()),
    crash() {
      crashArmed = true;
      for (const listener of [...crashListeners]) listener();
    },
    setLanguage: (code) => switchUiLanguage(code),
  };
}
