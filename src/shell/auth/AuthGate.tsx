/*
 * Combines the shared session, the stored token and the meeting state into an auth status and a
 * view, and wires the effects that change them. A browser sign-in goes from the host bridge
 * through the takeover, which stores the token and refetches the session; the next render resolves
 * both again. While a meeting is busy, takeovers and logouts are held, and the release hook lets
 * them go when `busy` ends. The `signIn` object is the shared handle with which the hooks show or
 * hide the sign-in screen.
 */
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppAPI, AuthAPI, SystemAPI } from '../../bridge/contract/index.js';
import { isMeetingBusy, useMeetingStore } from '../../base/meeting/MeetingStore';
import { useSharedSession } from '../../base/auth/SessionProvider';
import { analytics } from '../../base/analytics';
import { appToast } from '../../base/notifications/appToast';
import { AUTH_TOKEN_REMOVED_EVENT, authClient, type AuthClient } from '../../base/auth/authClient';
import {
  setAuthStatus,
  useAuthStatus,
  useBrowserSignIn,
  useLegacyRowAdoption,
  useMeetingEndRelease,
  useMountedRef,
  useReadySignal,
  useSignInTakeover,
  useTokenReconfirmation,
  useTokenRemoval,
} from './authGateHooks';
import { resolveAuthStatus, resolveAuthView } from '../../base/auth/authRules';
import { SignInPage } from './SignInPage';
import { pageStorage, type KeyValueStorage } from '../../base/auth/tokenStore';

export { ANONYMOUS_MODE_KEY, LEGACY_ADOPTION_DONE_KEY } from './legacyRowAdoption';

export interface AuthGateBridges {
  /**
   * Each bridge and each method in it may be absent, so whatever receives them has to cope with
   * undefined.
   */
  authAPI?: Partial<
    Pick<
      AuthAPI,
      | 'onProtocolAuth'
      | 'onProtocolAuthRejected'
      | 'consumePendingProtocolAuth'
      | 'consumePendingProtocolAuthRejection'
      | 'openLoginBrowser'
    >
  >;
  appAPI?: Partial<Pick<AppAPI, 'signalReady'>>;
  systemAPI?: Partial<Pick<SystemAPI, 'adoptLegacyAnonymousRows'>>;
}

export interface AuthGateProps {
  children: ReactNode;
  /** Shown in place of `SignInPage` when given. */
  fallback?: ReactNode;
  bridges?: AuthGateBridges;
  client?: AuthClient;
  /** The notes sync's metadata sync, run after rows made before sign-in were adopted. */
  syncAllMetadata?: (userId: string) => Promise<{ success: boolean; error?: unknown }>;
  onSignInCompleted?: (userId: string, authFlowId: string | null) => void;
  storage?: KeyValueStorage;
  toast?: Pick<typeof appToast, 'success' | 'warning' | 'error'>;
}

/**
 * Shows the app to a signed-in user and the sign-in screen otherwise; owns
 * `authStatus`, takes over browser sign-ins and hands rows made before sign-in
 * to the first user. Rules that decide live in authRules; each effect is a hook
 * of authGateHooks.
 */
export function AuthGate({
  children,
  fallback,
  bridges = {},
  client = authClient,
  syncAllMetadata,
  onSignInCompleted = analytics.captureSignInCompleted,
  storage = pageStorage(),
  toast = appToast,
}: AuthGateProps) {
  const { t } = useTranslation();
  const session = useSharedSession();
  // The value is not used; the subscription renders the gate again when the stored token changes,
  // so `hasToken` below is read anew.
  useSyncExternalStore(client.subscribeToken, client.getStoredToken, client.getStoredToken);
  const busy = useMeetingStore(isMeetingBusy);
  const [showAuth, setShowAuth] = useState(false);

  const hasToken = client.hasValidStoredToken();
  const hasUser = Boolean(session.data?.user);
  const resolution = resolveAuthStatus({
    hasToken,
    hasUser,
    isPending: session.isPending,
    hasError: Boolean(session.error),
  });
  // An empty id becomes null too, so the adoption hook does not get an empty string as a user.
  const userId = session.data?.user.id || null;
  const { authAPI, appAPI, systemAPI } = bridges;

  const mounted = useMountedRef();
  // Made once, so hooks that compare it between renders see the same object.
  const signIn = useMemo(
    () => ({
      show: () => {
        setShowAuth(true);
        setAuthStatus('unauthenticated');
      },
      hide: () => setShowAuth(false),
    }),
    [],
  );

  useAuthStatus(resolution, session.error, client, signIn);
  useTokenReconfirmation(resolution, client, session.refetch, signIn, mounted);
  useReadySignal(appAPI);

  const takeover = useSignInTakeover({
    setStoredToken: client.setStoredToken,
    refetch: session.refetch,
    // Answers with the `busy` of the render that made this closure, not with a new read of the
    // store.
    isBusy: () => busy,
    // Read from the ref at call time, so work that finishes after an unmount can notice it.
    isLive: () => mounted.current,
    signingIn: () => {
      setShowAuth(false);
      setAuthStatus('validating');
    },
    signInCompleted: onSignInCompleted,
    // The fixed id keeps repeated notices in one toast.
    warnHeld: () => toast.warning(t('auth:signInHeldRecording'), { id: 'auth-callback-held' }),
    showRejected: () => toast.error(t('auth:signInLinkRejected'), { id: 'auth-callback-rejected', duration: 10000 }),
  });
  useBrowserSignIn(authAPI, takeover, mounted);
  useMeetingEndRelease(busy, client, takeover, signIn);
  useTokenRemoval(client, signIn, AUTH_TOKEN_REMOVED_EVENT);
  useLegacyRowAdoption(userId, {
    storage,
    systemAPI,
    syncAllMetadata,
    // The result tells the caller whether the user was told; after an unmount there is no toast
    // and it is false.
    announce: (notes) => {
      if (!mounted.current) return false;
      toast.success(t('auth:notesMigrated', { count: notes }), {
        id: 'anon-notes-migrated',
        duration: 8000,
        archive: true,
      });
      return true;
    },
  });

  // Resolved apart from the status: with an unreachable backend and a stored token the status is
  // "error" while the app stays visible.
  const view = resolveAuthView({ hasToken, showAuth, isPending: session.isPending, hasUser });
  if (view === 'loading') {
    return (
      <div className="app-loading" data-app-loading="">
        <div className="spinner" aria-hidden="true" />
        <p>{t('common:gettingReady')}</p>
      </div>
    );
  }
  // `??` replaces only null and undefined, so a fallback of `false` shows nothing instead of the
  // sign-in page.
  if (view === 'sign-in') return <>{fallback ?? <SignInPage authAPI={authAPI} />}</>;
  return <>{children}</>;
}
