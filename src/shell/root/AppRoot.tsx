import { useEffect, useState } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import * as Tooltip from '@radix-ui/react-tooltip';
import { HashRouter, Route, Routes, useNavigate } from 'react-router';
import { Toaster } from 'sonner';
import { useTranslation } from 'react-i18next';
import { SessionProvider } from '../auth/SessionProvider';
import { NoteChatRoute } from '../../notes/chat/NoteChatRoute';
import { SyncService } from '../../notes/sync/SyncService';
import { isMeetingBusy, useMeetingStore } from '../../meeting/MeetingStore';
import { AuthGate } from '../auth/AuthGate';
import { authClient } from '../auth/authClient';
import { signOutFromApp } from '../auth/signOut';
import { appToast } from '../notifications/appToast';
import { OfflineBadge } from '../connectivity/OfflineBadge';
import { NotificationBell } from '../notifications/NotificationBell';
import type { Theme } from '../settings/localSettings';
import { pageStorage } from '../auth/tokenStore';
import { AnalyticsIdentity, NotificationOwnerSync, UpdateActivityBridge } from './ShellServices';
import { THEME_CHANGED_EVENT, applyTheme, followSystemTheme, readStoredTheme } from './theme';
import type { AppBridge, PageBridges } from './pageBridges';

export const appQueryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
});

// One stable function, so the gate's adoption step does not run again on a new render.
const syncAfterAdoption = (userId: string) => SyncService.getInstance().syncAllMetadata(userId);

function useTheme() {
  const [theme, setTheme] = useState<Theme>(() => readStoredTheme(pageStorage()));
  useEffect(() => {
    const onChange = (event: Event) => {
      const next = (event as CustomEvent<{ theme?: Theme }>).detail?.theme;
      if (next === 'light' || next === 'dark' || next === 'system') setTheme(next);
    };
    window.addEventListener(THEME_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(THEME_CHANGED_EVENT, onChange);
  }, []);
  useEffect(() => {
    applyTheme(theme);
    return theme === 'system' ? followSystemTheme(window, () => applyTheme('system')) : undefined;
  }, [theme]);
}

function VersionLine({ appAPI }: { appAPI?: AppBridge }) {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    appAPI?.getVersion?.().then(
      (v) => live && setVersion(String(v)),
      () => live && setVersion('unknown'),
    );
    return () => {
      live = false;
    };
  }, [appAPI]);
  return (
    <p className="version-line" data-testid="version">
      {version ? `Version ${version}` : ''}
    </p>
  );
}

function NotFoundPage() {
  const { t } = useTranslation();
  return <p>{t('common:pageNotFound')}</p>;
}

function SignOutButton() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="window-control"
      data-action="sign-out"
      onClick={() =>
        void signOutFromApp({
          client: authClient,
          isMeetingBusy: () => isMeetingBusy(useMeetingStore.getState()),
          navigateHome: () => void navigate('/'),
          warnBlocked: () => appToast.warning(t('auth:signOutBlockedRecording')),
        })
      }
    >
      {t('common:signOut')}
    </button>
  );
}

/** Until the main layout lands: frames the routes for a signed-in user. */
function ShellFrame() {
  const { t } = useTranslation();
  return (
    <HashRouter>
      <div className="shell-frame" data-signed-in="">
        <header className="title-bar draggable">
          <span className="app-name">{t('common:appName')}</span>
          <OfflineBadge />
          <NotificationBell />
          <SignOutButton />
        </header>
        <main className="shell-content">
          <Routes>
            <Route path="/" element={<p>{t('common:welcomeToApp')}</p>} />
            <Route path="/record" element={<p>{t('common:welcomeToApp')}</p>} />
            <Route path="/notes/:id" element={<NoteChatRoute />} />
            <Route path="*" element={<NotFoundPage />} />
          </Routes>
        </main>
      </div>
    </HashRouter>
  );
}

export function AppRoot({ bridges = {} }: { bridges?: PageBridges }) {
  useTheme();
  return (
    <QueryClientProvider client={appQueryClient}>
      <Tooltip.Provider delayDuration={1000} skipDelayDuration={0} disableHoverableContent>
        <SessionProvider>
          <AnalyticsIdentity />
          <NotificationOwnerSync />
          <UpdateActivityBridge updateAPI={bridges.updateAPI} />
          <AuthGate
            bridges={{ authAPI: bridges.authAPI, appAPI: bridges.appAPI, systemAPI: bridges.systemAPI }}
            syncAllMetadata={syncAfterAdoption}
          >
            <ShellFrame />
          </AuthGate>
          <VersionLine appAPI={bridges.appAPI} />
          <Toaster position="bottom-right" expand={false} richColors closeButton />
        </SessionProvider>
      </Tooltip.Provider>
    </QueryClientProvider>
  );
}
