import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type {
  AppAPI,
  AuthAPI,
  ProtocolAuthPayload,
  ProtocolAuthRejection,
  SystemAPI,
} from '../../bridge/contract/index.js';
import { isMeetingBusy, useMeetingStore } from '../../meeting/MeetingStore';
import { useSharedSession } from '../../notes/session/SessionProvider';
import { useAppStatusStore, type AuthStatus } from '../AppStatusStore';
import { analytics } from '../analytics';
import { appToast } from '../notifications/appToast';
import { AUTH_TOKEN_REMOVED_EVENT, authClient, type AuthClient } from './authClient';
import {
  resolveAuthStatus,
  resolveAuthView,
  sessionForToken,
  validateStoredToken,
  type AuthResolution,
} from './authRules';
import { SignInPage } from './SignInPage';
import { pageStorage, type KeyValueStorage } from './tokenStore';

export const LEGACY_ADOPTION_DONE_KEY = 'legacy_anon_adoption_done';
export const ANONYMOUS_MODE_KEY = 'anonymous_mode_active';

export interface AuthGateBridges {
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

const LOG = 'AuthGuard: ';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isPayload(value: unknown): value is ProtocolAuthPayload {
  if (typeof value !== 'object' || value === null) return false;
  const { token, userId } = value as Partial<ProtocolAuthPayload>;
  return typeof token === 'string' && token !== '' && typeof userId === 'string' && userId !== '';
}

function flowIdOf(payload: ProtocolAuthPayload): string | null {
  return typeof payload.authFlowId === 'string' ? payload.authFlowId : null;
}

/**
 * Shows the app to a signed-in user and the sign-in screen otherwise; owns
 * `authStatus`, takes over browser sign-ins and hands rows made before sign-in
 * to the first user. Rules that decide live in authRules.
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
  useSyncExternalStore(client.subscribeToken, client.getStoredToken, client.getStoredToken);
  const busy = useMeetingStore(isMeetingBusy);
  const [showAuth, setShowAuth] = useState(false);

  const hasToken = client.hasValidStoredToken();
  const hasUser = Boolean(session.data?.user);
  const hasError = Boolean(session.error);
  const resolution = resolveAuthStatus({ hasToken, hasUser, isPending: session.isPending, hasError });
  const userId = session.data?.user.id || null;
  const { authAPI, appAPI, systemAPI } = bridges;

  const mounted = useRef(true);
  const signalled = useRef(false);
  const lastTakenToken = useRef<string | null>(null);
  const confirming = useRef<string | null>(null);
  const adoptionRan = useRef(false);
  const heldSignIn = useRef<ProtocolAuthPayload | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setStatus = useCallback((status: AuthStatus) => {
    const store = useAppStatusStore.getState();
    if (store.authStatus !== status) store.setAuthStatus(status);
  }, []);

  const showSignIn = useCallback(() => {
    setShowAuth(true);
    setStatus('unauthenticated');
  }, [setStatus]);

  // The latest values for callbacks that outlive a render (bridge events, awaited work).
  const latest = useRef({ busy, refetch: session.refetch, toast, onSignInCompleted, t });
  latest.current = { busy, refetch: session.refetch, toast, onSignInCompleted, t };

  // 1. Status.
  const previousResolution = useRef<AuthResolution | null>(null);
  useEffect(() => {
    if (previousResolution.current === resolution) return;
    previousResolution.current = resolution;
    const current = useAppStatusStore.getState().authStatus;
    switch (resolution) {
      case 'loading':
        if (current !== 'authenticated') console.log(`${LOG}Waiting for session to load...`);
        setStatus('validating');
        break;
      case 'signed-in':
        setShowAuth(false);
        if (current !== 'authenticated') console.log(`${LOG}Token validated successfully from SessionContext`);
        setStatus('authenticated');
        break;
      case 'unreachable':
        console.warn(`${LOG}Session validation failed due to request error`, errorText(session.error));
        setShowAuth(false);
        setStatus('error');
        break;
      case 'unconfirmed':
        setShowAuth(false);
        setStatus('validating');
        break;
      case 'signed-out':
        if (!client.isDeferredLogoutPending()) showSignIn();
        break;
    }
  }, [resolution, session.error, client, setStatus, showSignIn]);

  // 2–3. Re-confirmation of a stored token the session answer does not cover.
  useEffect(() => {
    if (resolution !== 'unconfirmed') return;
    const token = client.getStoredToken();
    if (token === null || confirming.current === token) return;
    confirming.current = token;
    void validateStoredToken(token, client.getSession, client.getStoredToken).then((result) => {
      if (confirming.current === token) confirming.current = null;
      if (!mounted.current) return;
      if (result === 'valid') {
        latest.current
          .refetch()
          .catch((error: unknown) => console.warn(`${LOG}Session refresh failed`, errorText(error)));
      } else if (result === 'invalid') {
        if (!client.handleAuthInvalidation(`${LOG.trim()}session_null_with_token`)) showSignIn();
      }
    });
  }, [resolution, client, showSignIn]);

  // 4. Readiness, once for the page's life.
  useEffect(() => {
    const signal = () => {
      if (signalled.current || !useAppStatusStore.getState().isAppReady()) return;
      signalled.current = true;
      console.log(`${LOG}App is ready - signaling main process`);
      try {
        void Promise.resolve(appAPI?.signalReady?.()).catch((error: unknown) =>
          console.error(`${LOG}Failed to signal readiness`, errorText(error)),
        );
      } catch (error) {
        console.error(`${LOG}Failed to signal readiness`, errorText(error));
      }
    };
    signal();
    return useAppStatusStore.subscribe(signal);
  }, [appAPI]);

  // 5. Browser sign-in results.
  const drainPendingResult = useRef<() => void>(() => {});
  const receive = useCallback(
    (payload: unknown) => {
      if (!mounted.current || !isPayload(payload)) return;
      if (payload.token === lastTakenToken.current) return;
      if (latest.current.busy) {
        // A new account must not take over under a running meeting: applied once it has ended.
        const alreadyHeld = heldSignIn.current?.token === payload.token;
        heldSignIn.current = payload;
        if (!alreadyHeld) {
          console.warn(`${LOG}Sign-in held until the meeting has ended`);
          latest.current.toast.warning(latest.current.t('auth:signInHeldRecording'), { id: 'auth-callback-held' });
        }
        return;
      }
      lastTakenToken.current = payload.token;
      console.log(`${LOG}Processing protocol auth callback`);
      void (async () => {
        try {
          client.setStoredToken(payload.token);
          // The host keeps a delivered result for a page that reloads. This one is taken
          // (its token is stored), so a reload after a sign-out must not find it again.
          drainPendingResult.current();
          setShowAuth(false);
          setStatus('validating');
          const answer = await latest.current.refetch();
          if (!mounted.current) return;
          // Who signed in is what the backend confirms for the token, not what the link says.
          const confirmed = sessionForToken(answer, payload.token);
          if (confirmed) {
            if (confirmed.user.id !== payload.userId) {
              console.warn(`${LOG}The sign-in link named another user than the confirmed session`);
            }
            latest.current.onSignInCompleted(confirmed.user.id, flowIdOf(payload));
          }
        } catch (error) {
          if (lastTakenToken.current === payload.token) lastTakenToken.current = null;
          if (mounted.current) console.error(`${LOG}Failed to process protocol auth callback`, errorText(error));
        }
      })();
    },
    [client, setStatus],
  );

  const reject = useCallback((rejection: unknown) => {
    if (!mounted.current || typeof rejection !== 'object' || rejection === null) return;
    const { reason } = rejection as Partial<ProtocolAuthRejection>;
    console.warn(`${LOG}Sign-in link refused: ${String(reason)}`);
    latest.current.toast.error(latest.current.t('auth:signInLinkRejected'), {
      id: 'auth-callback-rejected',
      duration: 10000,
    });
  }, []);

  useEffect(() => {
    if (!authAPI) return;
    let live = true;
    const consumeResult = () => {
      if (typeof authAPI.consumePendingProtocolAuth !== 'function') return;
      // The host forgets what it answers: keep it while the gate is mounted, even if this
      // subscription was replaced meanwhile (a development double mount).
      authAPI.consumePendingProtocolAuth().then(
        (payload) => payload && receive(payload),
        (error: unknown) =>
          mounted.current && console.error(`${LOG}Failed to consume pending protocol auth payload`, errorText(error)),
      );
    };
    const consumeRejection = (show: boolean) => {
      if (typeof authAPI.consumePendingProtocolAuthRejection !== 'function') return;
      authAPI.consumePendingProtocolAuthRejection().then(
        (rejection) => show && rejection && reject(rejection),
        (error: unknown) =>
          mounted.current && console.error(`${LOG}Failed to consume pending auth rejection`, errorText(error)),
      );
    };
    drainPendingResult.current = consumeResult;
    const offResult = authAPI.onProtocolAuth?.((payload) => live && receive(payload));
    const offRejection = authAPI.onProtocolAuthRejected?.((rejection) => {
      if (!live) return;
      reject(rejection);
      // Shown now: forget the host's copy so a reload does not show it again.
      consumeRejection(false);
    });
    consumeResult();
    consumeRejection(true);
    return () => {
      live = false;
      drainPendingResult.current = () => {};
      if (typeof offResult === 'function') offResult();
      if (typeof offRejection === 'function') offRejection();
    };
  }, [authAPI, receive, reject]);

  // A sign-in held during a meeting, and a logout deferred during one, apply once it has ended.
  useEffect(() => {
    if (busy) return;
    if (client.isDeferredLogoutPending()) {
      console.log(`${LOG}Applying the logout deferred during the meeting`);
      client.clearDeferredLogout();
      if (client.getStoredToken() !== null) client.removeStoredToken();
      else showSignIn();
    }
    const held = heldSignIn.current;
    heldSignIn.current = null;
    if (held) receive(held);
  }, [busy, client, receive, showSignIn]);

  // 6. Token removal.
  useEffect(() => {
    const onRemoved = () => {
      if (!client.isDeferredLogoutPending()) showSignIn();
    };
    window.addEventListener(AUTH_TOKEN_REMOVED_EVENT, onRemoved);
    return () => window.removeEventListener(AUTH_TOKEN_REMOVED_EVENT, onRemoved);
  }, [client, showSignIn]);

  // 7. Rows made before any sign-in go to the first signed-in user, once per device.
  useEffect(() => {
    if (!userId || adoptionRan.current) return;
    adoptionRan.current = true;
    void (async () => {
      try {
        if (storage?.getItem(LEGACY_ADOPTION_DONE_KEY) === 'true') return;
      } catch {
        // unreadable: try the adoption, it is idempotent on the host
      }
      let notes = 0;
      try {
        if (typeof systemAPI?.adoptLegacyAnonymousRows === 'function') {
          const counts = await systemAPI.adoptLegacyAnonymousRows(userId);
          notes = typeof counts?.notes === 'number' ? counts.notes : 0;
        }
      } catch (error) {
        console.error('Failed to adopt legacy anonymous rows', errorText(error));
        return;
      }
      try {
        storage?.setItem(LEGACY_ADOPTION_DONE_KEY, 'true');
        storage?.removeItem(ANONYMOUS_MODE_KEY);
      } catch (error) {
        console.error('Failed to record the adoption of legacy anonymous rows', errorText(error));
      }
      if (notes <= 0 || !mounted.current) return;
      latest.current.toast.success(latest.current.t('auth:notesMigrated', { count: notes }), {
        id: 'anon-notes-migrated',
        duration: 8000,
        archive: true,
      });
      if (!syncAllMetadata) return;
      try {
        const result = await syncAllMetadata(userId);
        if (!result.success) console.error('Post-adoption sync failed', result.error);
      } catch (error) {
        console.error('Post-adoption sync failed', errorText(error));
      }
    })();
  }, [userId, storage, systemAPI, syncAllMetadata]);

  // 8. View.
  const view = resolveAuthView({ hasToken, showAuth, isPending: session.isPending, hasUser });
  if (view === 'loading') {
    return (
      <div className="app-loading" data-app-loading="">
        <div className="spinner" aria-hidden="true" />
        <p>{t('common:gettingReady')}</p>
      </div>
    );
  }
  if (view === 'sign-in') return <>{fallback ?? <SignInPage authAPI={authAPI} />}</>;
  return <>{children}</>;
}
