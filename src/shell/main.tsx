import '../index.css';
import '../notes/notes.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from '../base/crash/AppErrorBoundary';
import { reportError } from '../base/crash/crashReporting';
import { initI18n } from '../base/i18n/i18n';
import type { StoreDamage } from '../bridge/contract/index.js';
import { AppRoot, appQueryClient } from './root/AppRoot';
import { StoreDamagedScreen } from './root/StoreDamagedScreen';
import { prefetchLastUsersNotes } from '../notes/list/useNotesList';
import { readPageBridges } from './root/pageBridges';
import { installLoopErrorFilters, patchResizeObserver } from './root/resizeObserverPatch';
import { startConnectivityMonitor } from '../base/connectivity/ConnectivityStore';
import { useConnectivityStore } from '../base/connectivity/useConnectivityStore';
import { authClient } from '../base/auth/authClient';
import { CrashProbe, TEST_HOOKS_ENABLED, installTestHooks } from './testHooks';

const bridges = readPageBridges(window);
startConnectivityMonitor(useConnectivityStore, window, document);

patchResizeObserver(window);
installLoopErrorFilters(window);
installTestHooks(window);

function render(damage: StoreDamage | null) {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const app = bridges.appAPI;
  if (damage && app?.startWithEmptyStore && app.quit) {
    // Nothing of the app runs on a damaged store: the user chooses first.
    createRoot(rootElement).render(
      <StrictMode>
        <StoreDamagedScreen
          damage={damage}
          startEmpty={app.startWithEmptyStore}
          quit={app.quit}
          reload={() => window.location.reload()}
        />
      </StrictMode>,
    );
    return;
  }
  createRoot(rootElement).render(
    <StrictMode>
      <AppErrorBoundary>
        {TEST_HOOKS_ENABLED && <CrashProbe />}
        <AppRoot bridges={bridges} />
      </AppErrorBoundary>
    </StrictMode>,
  );
}

// The session token comes from the host once, so reading it stays synchronous from the first render on.
const tokenLoaded = authClient.loadStoredToken();
const i18nReady = initI18n({ system: bridges.systemAPI }).catch((error: unknown) => {
  console.error('Failed to initialize i18n:', error);
  reportError(error, { phase: 'i18n_initialization' });
});
// Asked before anything reads the note store.
const storeDamage = Promise.resolve(bridges.appAPI?.getStoreDamage?.())
  .then((damage) => damage ?? null)
  .catch(() => null);
void Promise.all([storeDamage, tokenLoaded, i18nReady]).then(([damage]) => {
  // The sidebar's list of the user the stored token was last confirmed for goes into the cache before the first
  // render: the rows of the read the page began before its bundle loaded, or that read still on its way.
  if (!damage) prefetchLastUsersNotes(appQueryClient, authClient.lastSignedInUserId());
  render(damage);
});
