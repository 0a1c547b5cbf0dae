// The auth gate's effects, one hook each, over plain services: the rules in
// authRules, the sign-in take-over and the adoption of rows made before sign-in.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AppAPI, AuthAPI } from '../../bridge/contract/index.js';
import { useAppStatusStore, type AuthStatus } from '../../base/AppStatusStore';
import type { AuthClient } from '../../base/auth/authClient';
import { validateStoredToken, type AuthResolution } from '../../base/auth/authRules';
import { adoptLegacyRows, type LegacyRowAdoptionDeps } from './legacyRowAdoption';
import { createSignInTakeover, type SignInTakeover, type SignInTakeoverDeps } from './signInTakeover';

const LOG = 'AuthGuard: ';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes `authStatus` only when it changes. */
export function setAuthStatus(status: AuthStatus): void {
  const store = useAppStatusStore.getState();
  if (store.authStatus !== status) store.setAuthStatus(status);
}

/** True while the component is mounted, for work that ends after it. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface SignInScreen {
  show(): void;
  hide(): void;
}

/** Records each new resolution as `authStatus`, and shows or hides the sign-in screen. */
export function useAuthStatus(
  resolution: AuthResolution,
  sessionError: Error | null,
  client: Pick<AuthClient, 'isDeferredLogoutPending'>,
  signIn: SignInScreen,
): void {
  const previous = useRef<AuthResolution | null>(null);
  useEffect(() => {
    if (previous.current === resolution) return;
    previous.current = resolution;
    const current = useAppStatusStore.getState().authStatus;
    switch (resolution) {
      case 'loading':
        if (current !== 'authenticated') console.log(`${LOG}Waiting for session to load...`);
        setAuthStatus('validating');
        break;
      case 'signed-in':
        signIn.hide();
        if (current !== 'authenticated') console.log(`${LOG}Token validated successfully from SessionContext`);
        setAuthStatus('authenticated');
        break;
      case 'unreachable':
        console.warn(`${LOG}Session validation failed due to request error`, errorText(sessionError));
        signIn.hide();
        setAuthStatus('error');
        break;
      case 'unconfirmed':
        signIn.hide();
        setAuthStatus('validating');
        break;
      case 'signed-out':
        if (!client.isDeferredLogoutPending()) signIn.show();
        break;
    }
  }, [resolution, sessionError, client, signIn]);
}

/** Asks the backend directly about a stored token the session answer does not cover. */
export function useTokenReconfirmation(
  resolution: AuthResolution,
  client: Pick<AuthClient, 'getStoredToken' | 'getSession' | 'handleAuthInvalidation'>,
  refetch: () => Promise<unknown>,
  signIn: SignInScreen,
  mounted: RefObject<boolean>,
): void {
  const confirming = useRef<string | null>(null);
  const latestRefetch = useRef(refetch);
  latestRefetch.current = refetch;
  useEffect(() => {
    if (resolution !== 'unconfirmed') return;
    const token = client.getStoredToken();
    if (token === null || confirming.current === token) return;
    confirming.current = token;
    void validateStoredToken(token, client.getSession, client.getStoredToken).then((result) => {
      if (confirming.current === token) confirming.current = null;
      if (!mounted.current) return;
      if (result === 'valid') {
        latestRefetch
          .current()
          .catch((error: unknown) => console.warn(`${LOG}Session refresh failed`, errorText(error)));
      } else if (result === 'invalid') {
        if (!client.handleAuthInvalidation(`${LOG.trim()}session_null_with_token`)) signIn.show();
      }
    });
  }, [resolution, client, signIn, mounted]);
}

/** Tells the host once, for the page's life, that the status has settled. */
export function useReadySignal(appAPI: Partial<Pick<AppAPI, 'signalReady'>> | undefined): void {
  const signalled = useRef(false);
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
}

export type SignInBridge = Partial<
  Pick<
    AuthAPI,
    'onProtocolAuth' | 'onProtocolAuthRejected' | 'consumePendingProtocolAuth' | 'consumePendingProtocolAuthRejection'
  >
>;

/**
 * One sign-in take-over for the gate's life; `deps` are read when used, so the
 * take-over always sees the latest meeting state, toasts and session.
 */
export function useSignInTakeover(
  deps: Omit<SignInTakeoverDeps, 'drainPending'>,
): SignInTakeover & { drain: { current: () => void } } {
  const latest = useRef(deps);
  latest.current = deps;
  const [takeover] = useState(() => {
    const drain = { current: () => {} };
    const service = createSignInTakeover({
      setStoredToken: (token) => latest.current.setStoredToken(token),
      refetch: () => latest.current.refetch(),
      isBusy: () => latest.current.isBusy(),
      isLive: () => latest.current.isLive(),
      drainPending: () => drain.current(),
      signingIn: () => latest.current.signingIn(),
      signInCompleted: (userId, flowId) => latest.current.signInCompleted(userId, flowId),
      warnHeld: () => latest.current.warnHeld(),
      showRejected: () => latest.current.showRejected(),
    });
    return Object.assign(service, { drain });
  });
  return takeover;
}

/** Feeds the host's sign-in results, delivered or pending, to the take-over while mounted. */
export function useBrowserSignIn(
  authAPI: SignInBridge | undefined,
  takeover: ReturnType<typeof useSignInTakeover>,
  mounted: RefObject<boolean>,
): void {
  useEffect(() => {
    if (!authAPI) return;
    let live = true;
    const consumeResult = () => {
      if (typeof authAPI.consumePendingProtocolAuth !== 'function') return;
      // The host forgets what it answers: keep it while the gate is mounted, even if this
      // subscription was replaced meanwhile (a development double mount).
      authAPI.consumePendingProtocolAuth().then(
        (payload) => payload && takeover.receive(payload),
        (error: unknown) =>
          mounted.current && console.error(`${LOG}Failed to consume pending protocol auth payload`, errorText(error)),
      );
    };
    const consumeRejection = (show: boolean) => {
      if (typeof authAPI.consumePendingProtocolAuthRejection !== 'function') return;
      authAPI.consumePendingProtocolAuthRejection().then(
        (rejection) => show && rejection && takeover.reject(rejection),
        (error: unknown) =>
          mounted.current && console.error(`${LOG}Failed to consume pending auth rejection`, errorText(error)),
      );
    };
    takeover.drain.current = consumeResult;
    const offResult = authAPI.onProtocolAuth?.((payload) => live && takeover.receive(payload));
    const offRejection = authAPI.onProtocolAuthRejected?.((rejection) => {
      if (!live) return;
      takeover.reject(rejection);
      // Shown now: forget the host's copy so a reload does not show it again.
      consumeRejection(false);
    });
    consumeResult();
    consumeRejection(true);
    return () => {
      live = false;
      takeover.drain.current = () => {};
      if (typeof offResult === 'function') offResult();
      if (typeof offRejection === 'function') offRejection();
    };
  }, [authAPI, takeover, mounted]);
}

/** A logout deferred during a meeting, and a sign-in held during one, apply once it has ended. */
export function useMeetingEndRelease(
  busy: boolean,
  client: Pick<AuthClient, 'isDeferredLogoutPending' | 'clearDeferredLogout' | 'getStoredToken' | 'removeStoredToken'>,
  takeover: SignInTakeover,
  signIn: SignInScreen,
): void {
  useEffect(() => {
    if (busy) return;
    if (client.isDeferredLogoutPending()) {
      console.log(`${LOG}Applying the logout deferred during the meeting`);
      client.clearDeferredLogout();
      if (client.getStoredToken() !== null) client.removeStoredToken();
      else signIn.show();
    }
    takeover.releaseHeld();
  }, [busy, client, takeover, signIn]);
}

/** The token's removal brings the sign-in screen, unless a logout waits for a meeting. */
export function useTokenRemoval(
  client: Pick<AuthClient, 'isDeferredLogoutPending'>,
  signIn: SignInScreen,
  removedEvent: string,
): void {
  useEffect(() => {
    const onRemoved = () => {
      if (!client.isDeferredLogoutPending()) signIn.show();
    };
    window.addEventListener(removedEvent, onRemoved);
    return () => window.removeEventListener(removedEvent, onRemoved);
  }, [client, signIn, removedEvent]);
}

/** Adopts the rows made before sign-in once per page life, at the first signed-in user. */
export function useLegacyRowAdoption(userId: string | null, deps: LegacyRowAdoptionDeps): void {
  const ran = useRef(false);
  const latest = useRef(deps);
  latest.current = deps;
  useEffect(() => {
    if (!userId || ran.current) return;
    ran.current = true;
    void adoptLegacyRows(userId, {
      storage: latest.current.storage,
      systemAPI: latest.current.systemAPI,
      syncAllMetadata: latest.current.syncAllMetadata,
      announce: (notes) => latest.current.announce(notes),
    });
  }, [userId]);
}
