import { useCallback, useSyncExternalStore } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { AppConfig } from '../config/AppConfig';
import { BackendHttpClient, setRequestSession } from '../http/BackendHttpClient';
import { isMeetingBusy, useMeetingStore } from '../meeting/MeetingStore';
import {
  DEFERRED_LOGOUT_KEY,
  LAST_SIGNED_IN_USER_KEY,
  LEGACY_TOKEN_STORAGE_KEY,
  pageStorage,
  pageTokenVault,
  type KeyValueStorage,
  type TokenVault,
} from './tokenStore';
import { signOutAndRevoke, type SessionAnswer } from './authRules';
import type { AuthSession, SessionUser } from '../../api/backendRecords';

export type { AuthSession } from '../../api/backendRecords';
export type AuthUser = SessionUser;

export type { SessionAnswer } from './authRules';

export interface SessionQueryResult {
  data: AuthSession | null;
  isPending: boolean;
  error: Error | null;
  /** Asks again for the stored token's session; resolves with the new answer once it is in, rejects when it fails. */
  refetch: () => Promise<AuthSession | null>;
}

// Session endpoints of the backend (and of the local stand-in).
export const SESSION_PATH = '/api/auth/session';
export const SIGN_OUT_PATH = '/api/auth/sign-out';
export const AUTH_TOKEN_REMOVED_EVENT = 'auth-token-removed';

export interface AuthClientDeps {
  /** Keeps the deferred-logout mark; older versions kept the token here. */
  storage?: KeyValueStorage;
  /** Where the token outlives the page; without one it lives in memory only. */
  vault?: () => TokenVault | undefined;
  /** A token to start with instead of loading one (tests). */
  initialToken?: string | null;
  fetch?: typeof fetch;
  baseUrl?: () => string;
  isMeetingBusy?: () => boolean;
  events?: EventTarget;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAuthSession(value: unknown): value is AuthSession {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { user?: unknown; session?: unknown };
  const user = v.user as Partial<AuthUser> | undefined;
  const session = v.session as { token?: unknown } | undefined;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user.id === 'string' &&
    typeof session === 'object' &&
    session !== null &&
    typeof session.token === 'string'
  );
}

export function createAuthClient(deps: AuthClientDeps = {}) {
  const storage = () => deps.storage ?? pageStorage();
  const baseUrl = deps.baseUrl ?? (() => AppConfig.backendHttpUrl);
  // Made at each use: the base may change.
  const backend = () =>
    new BackendHttpClient(baseUrl(), {
      fetch: deps.fetch,
      getStoredToken: () => getStoredToken(),
      onUnauthorized: (reason, requestToken) => handleAuthInvalidation(reason, requestToken),
    });
  const busy = deps.isMeetingBusy ?? (() => false);
  const events = (): EventTarget | undefined => deps.events ?? (typeof window === 'undefined' ? undefined : window);
  const listeners = new Set<() => void>();

  function notify() {
    for (const listener of [...listeners]) listener();
  }

  function read(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  const vault = deps.vault ?? pageTokenVault;
  let token: string | null = deps.initialToken ?? null;
  // Changes made before the stored token was loaded win over it.
  let changedSinceLoad = false;
  let loading: Promise<void> | undefined;
  let writes: Promise<void> = Promise.resolve();

  function writeThrough(action: (target: TokenVault) => Promise<void>): void {
    const target = vault();
    if (!target) return;
    writes = writes
      .then(() => action(target))
      .catch((error: unknown) => {
        // The host's message names no token; the token itself is never logged.
        console.error('Failed to keep the session token on this device:', errorText(error));
      });
  }

  function getStoredToken(): string | null {
    return token;
  }

  function setStoredToken(next: string): void {
    if (typeof next !== 'string' || next.trim() === '') throw new Error('Refusing to store an empty session token');
    if (next !== token) forgetSignedInUser();
    token = next;
    changedSinceLoad = true;
    notify();
    writeThrough((target) => target.setSessionToken(next));
  }

  function removeStoredToken(): void {
    forgetSignedInUser();
    token = null;
    changedSinceLoad = true;
    notify();
    writeThrough((target) => target.clearSessionToken());
    events()?.dispatchEvent(new Event(AUTH_TOKEN_REMOVED_EVENT));
  }

  /**
   * Reads the kept token once, before the first render. A token left in local
   * storage by an older version moves to the host and is deleted there. Never rejects.
   */
  function loadStoredToken(): Promise<void> {
    loading ??= (async () => {
      const target = vault();
      if (!target) return;
      let kept: string | null = null;
      try {
        const answer = await target.getSessionToken();
        kept = typeof answer === 'string' && answer !== '' ? answer : null;
      } catch (error) {
        console.error('Failed to load the session token:', errorText(error));
      }
      const legacy = read(LEGACY_TOKEN_STORAGE_KEY);
      if (legacy !== null) {
        try {
          if (kept === null && legacy !== '') {
            await target.setSessionToken(legacy);
            kept = legacy;
          }
          storage()?.removeItem(LEGACY_TOKEN_STORAGE_KEY);
        } catch (error) {
          console.error('Failed to move the session token out of local storage:', errorText(error));
        }
      }
      if (!changedSinceLoad && kept !== null) {
        token = kept;
        notify();
      }
    })();
    return loading;
  }

  /** Resolves once every token change so far has reached the host. */
  function flushTokenWrites(): Promise<void> {
    return writes;
  }

  function hasValidStoredToken(): boolean {
    const token = getStoredToken();
    // A bearer token is one printable word; anything else cannot go into a header.
    return token !== null && /^[\x21-\x7e]+$/.test(token);
  }

  async function getAuthToken(): Promise<string | null> {
    return hasValidStoredToken() ? getStoredToken() : null;
  }

  async function getSession(): Promise<SessionAnswer> {
    const current = getStoredToken();
    if (current === null || !hasValidStoredToken()) return { data: null };
    try {
      const response = await backend().send(SESSION_PATH, { token: current, cache: 'no-store' });
      // An unknown or revoked token is "no session", not a request failure.
      if (response.status === 401) return { data: null };
      if (!response.ok)
        return { data: null, error: new Error(`Session request failed with status ${response.status}`) };
      const body = (await response.json()) as { success?: unknown; data?: unknown; error?: unknown } | null;
      if (body?.success !== true) {
        const reason = typeof body?.error === 'string' ? body.error : 'no success';
        return { data: null, error: new Error(`Session request failed: ${reason}`) };
      }
      if (body.data === null || body.data === undefined) return { data: null };
      if (!isAuthSession(body.data)) return { data: null, error: new Error('Malformed session answer') };
      const { user, session } = body.data;
      return {
        data: {
          user: { id: user.id, name: user.name ?? '', email: user.email ?? '' },
          session: { token: session.token },
        },
      };
    } catch (error) {
      return { data: null, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /** Called when the session confirms a user for the stored token. */
  function rememberSignedInUser(userId: string): void {
    if (token === null || read(LAST_SIGNED_IN_USER_KEY) === userId) return;
    try {
      storage()?.setItem(LAST_SIGNED_IN_USER_KEY, userId);
    } catch (error) {
      console.error('Failed to remember the signed-in user:', errorText(error));
    }
  }

  function forgetSignedInUser(): void {
    try {
      storage()?.removeItem(LAST_SIGNED_IN_USER_KEY);
    } catch (error) {
      console.error('Failed to forget the signed-in user:', errorText(error));
    }
  }

  /** The user the stored token was last confirmed for; null once the token changed or went, or without a token. */
  function lastSignedInUserId(): string | null {
    const id = read(LAST_SIGNED_IN_USER_KEY);
    return id && token !== null ? id : null;
  }

  function isDeferredLogoutPending(): boolean {
    return read(DEFERRED_LOGOUT_KEY) === 'true';
  }

  function clearDeferredLogout(): void {
    try {
      storage()?.removeItem(DEFERRED_LOGOUT_KEY);
    } catch (error) {
      console.error('Failed to clear the deferred logout:', error);
    }
  }

  /**
   * The backend rejected a session. `requestToken` is the token the rejected
   * request carried: when the stored token has changed since, the answer is
   * about an earlier sign-in and the current session is left alone.
   * True: handled here (ignored or deferred); false: the user is signed out.
   */
  function handleAuthInvalidation(reason: string, requestToken?: string | null): boolean {
    const current = getStoredToken();
    if (requestToken !== undefined && requestToken !== current) {
      console.warn(`AUTH: ignoring ${reason} for a token that is no longer stored`);
      return true;
    }
    if (current !== null && busy()) {
      console.warn(`AUTH: ${reason} during a meeting, logout deferred until it ends`);
      try {
        storage()?.setItem(DEFERRED_LOGOUT_KEY, 'true');
      } catch (error) {
        console.error('Failed to store the deferred logout:', error);
      }
      return true;
    }
    console.warn(`AUTH: ${reason}, signing out`);
    clearDeferredLogout();
    if (current !== null) removeStoredToken();
    return false;
  }

  async function revokeSession(revoked: string): Promise<void> {
    const response = await backend().send(SIGN_OUT_PATH, { method: 'POST', token: revoked });
    if (!response.ok) throw new Error(`Sign-out failed with status ${response.status}`);
  }

  /**
   * Local sign-out first (the token is gone at once, here and on the host),
   * then the server session is revoked; a failed revocation is only logged.
   */
  async function signOutWithTokenCleanup(): Promise<void> {
    await signOutAndRevoke({
      getToken: getStoredToken,
      signOutLocally: async () => {
        clearDeferredLogout();
        removeStoredToken();
        await flushTokenWrites();
      },
      revoke: revokeSession,
    });
  }

  function subscribeToken(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  const sessionQueryKey = (forToken: string | null) => ['auth', 'session', forToken] as const;

  async function sessionQueryFn(): Promise<AuthSession | null> {
    const answer = await getSession();
    if (answer.error) throw answer.error;
    return answer.data;
  }

  function useSession(): SessionQueryResult {
    const current = useSyncExternalStore(subscribeToken, getStoredToken, getStoredToken);
    const queryClient = useQueryClient();
    const query = useQuery({
      queryKey: sessionQueryKey(current),
      queryFn: sessionQueryFn,
      retry: false,
      staleTime: Infinity,
      // Keep the last answer while a new token is checked; the token match hides it meanwhile.
      placeholderData: (previous) => previous,
    });
    // Always for the token stored when called, even from a callback made before it changed.
    const refetch = useCallback(
      () =>
        queryClient.fetchQuery({ queryKey: sessionQueryKey(getStoredToken()), queryFn: sessionQueryFn, staleTime: 0 }),
      [queryClient],
    );
    return {
      data: query.data ?? null,
      isPending: query.isPending,
      error: query.error,
      refetch,
    };
  }

  return {
    getStoredToken,
    setStoredToken,
    removeStoredToken,
    loadStoredToken,
    flushTokenWrites,
    hasValidStoredToken,
    getAuthToken,
    getSession,
    useSession,
    handleAuthInvalidation,
    isDeferredLogoutPending,
    clearDeferredLogout,
    signOutWithTokenCleanup,
    subscribeToken,
    rememberSignedInUser,
    lastSignedInUserId,
  };
}

export type AuthClient = ReturnType<typeof createAuthClient>;

export const authClient: AuthClient = createAuthClient({
  isMeetingBusy: () => isMeetingBusy(useMeetingStore.getState()),
});
setRequestSession(authClient);
