/*
 * Builds the tree of the main window: the query cache, window controls, tooltips and session wrap
 * everything, and the auth gate decides whether the signed-in app appears. Small components that
 * draw nothing sit beside the gate and keep analytics, the notification owner and the host's
 * update state in step with the session. Host access arrives only through the bridges prop and is
 * handed down piece by piece. Theme handling runs at the root, so it applies on the sign-in screen
 * too.
 */
import { useEffect, useState } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import * as Tooltip from '@radix-ui/react-tooltip';
import { HashRouter } from 'react-router';
import { Toaster } from 'sonner';
import { SessionProvider } from '../../base/auth/SessionProvider';
import { SyncService } from '../../notes/sync/SyncService';
import { AuthGate } from '../auth/AuthGate';
import { i18n } from '../../base/i18n/i18n';
import type { Theme } from '../../base/settings/localSettings';
import { pageStorage } from '../../base/auth/tokenStore';
import { MainLayout } from '../layout/MainLayout';
import { signedInServices } from '../layout/signedInServices';
import { SidebarProvider } from '../../base/window/SidebarProvider';
import { WindowControlsProvider } from '../../base/window/WindowControlsProvider';
import { AnalyticsIdentity, NotificationOwnerSync, UpdateActivityBridge } from './ShellServices';
import { ForceUpdateNotice } from '../updates/UpdateNotices';
import { HostQuestionDialog } from '../window/HostQuestionDialog';
import { THEME_CHANGED_EVENT, applyTheme, followSystemTheme, readStoredTheme } from './theme';
import type { AppBridge, PageBridges } from './pageBridges';

/**
 * A function rather than a value, so the language is read when the app start is counted, not when
 * this module loads.
 */
const currentUiLanguage = () => i18n.language;

/**
 * Exported as one shared instance: the entry point prefetches notes into it before the first
 * render, and the tree must read that same cache. A failing query is tried twice in all, the first
 * attempt plus one retry.
 */
export const appQueryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
});

// One stable function, so the gate's adoption step does not run again on a new render.
const syncAfterAdoption = (userId: string) => SyncService.getInstance().syncAllMetadata(userId);

function useTheme() {
  // The stored theme is read once, in the initialiser; later changes arrive through the window
  // event.
  const [theme, setTheme] = useState<Theme>(() => readStoredTheme(pageStorage()));
  useEffect(() => {
    const onChange = (event: Event) => {
      const next = (event as CustomEvent<{ theme?: Theme }>).detail?.theme;
      // Event details are not checked by the type system at run time, so anything but the three
      // known themes is ignored and the current one stays.
      if (next === 'light' || next === 'dark' || next === 'system') setTheme(next);
    };
    window.addEventListener(THEME_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(THEME_CHANGED_EVENT, onChange);
  }, []);
  useEffect(() => {
    applyTheme(theme);
    // Only the system theme keeps a listener. On a switch from system to dark, React runs the
    // returned cleanup first, so a later system change cannot override the choice.
    return theme === 'system' ? followSystemTheme(window, () => applyTheme('system')) : undefined;
  }, [theme]);
}

function VersionLine({ appAPI }: { appAPI?: AppBridge }) {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer from an earlier request does
    // not set state.
    let live = true;
    // When the bridge or its member is absent the whole chain is skipped and the line stays empty;
    // "unknown" appears only after a rejected request.
    appAPI?.getVersion?.().then(
      (v) => live && setVersion(String(v)),
      () => live && setVersion('unknown'),
    );
    return () => {
      live = false;
    };
  }, [appAPI]);
  return (
    <footer className="version-line" data-testid="version">
      {version ? `Version ${version}` : ''}
    </footer>
  );
}

/** The signed-in app: sidebar state, hash routes and the main layout. */
function SignedInApp({ bridges }: { bridges: PageBridges }) {
  return (
    <SidebarProvider defaultOpen>
      <HashRouter>
        <MainLayout {...signedInServices(bridges)} />
      </HashRouter>
    </SidebarProvider>
  );
}

export function AppRoot({ bridges = {} }: { bridges?: PageBridges }) {
  useTheme();
  // The order of nesting matters: the session services need SessionProvider above them. The
  // version line, the host's question dialog and the toaster stand outside AuthGate, so they do
  // not depend on being signed in.
  return (
    <QueryClientProvider client={appQueryClient}>
      <WindowControlsProvider>
        <Tooltip.Provider delayDuration={1000} skipDelayDuration={0} disableHoverableContent>
          <SessionProvider>
            <AnalyticsIdentity uiLanguage={currentUiLanguage} />
            <NotificationOwnerSync />
            <UpdateActivityBridge updateAPI={bridges.updateAPI} />
            <ForceUpdateNotice updateAPI={bridges.updateAPI} systemAPI={bridges.systemAPI} />
            <AuthGate
              bridges={{ authAPI: bridges.authAPI, appAPI: bridges.appAPI, systemAPI: bridges.systemAPI }}
              syncAllMetadata={syncAfterAdoption}
            >
              <SignedInApp bridges={bridges} />
            </AuthGate>
            <VersionLine appAPI={bridges.appAPI} />
            <HostQuestionDialog />
            <Toaster position="bottom-right" expand={false} richColors closeButton />
          </SessionProvider>
        </Tooltip.Provider>
      </WindowControlsProvider>
    </QueryClientProvider>
  );
}
