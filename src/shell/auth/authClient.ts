/*
 * Keeps the session token in storage, asks the backend which session it stands for, and ends that
 * session locally and on the server. The functions read the token from storage anew instead of
 * caching it, and changes made through the client reach subscribers, which is how useSession
 * switches to a new query. A rejected session goes through handleAuthInvalidation, which ignores
 * it, defers the logout with a stored flag, or signs out. Whoever sees the meeting end has to
 * apply a deferred logout; nothing here does so by itself.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useQuery } from '@tanstack/react-query';
import { AppConfig } from '../config/AppConfig';
import { isMeetingBusy, useMeetingStore } from '../../meeting/MeetingStore';
import { DEFERRED_LOGOUT_KEY, TOKEN_STORAGE_KEY, pageStorage, type KeyValueStorage } from './tokenStore';

export interface AuthUser {
  id: string;
  name: string;
  email: string;
}

export interface AuthSession {
  user: AuthUser;
  session: { token: string };
}

/**
 * A null data without an error means there is no session; with an error it means the question
 * could not be answered.
 */
export interface SessionAnswer {
  data: AuthSession | null;
  error?: Error;
}

export interface SessionQueryResult {
  data: AuthSession | null;
  isPending: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

// Session endpoints of the backend (and of the local stand-in).
export const SESSION_PATH = '/api/auth/get-session';
export const SIGN_OUT_PATH = '/api/auth/sign-out';
export const AUTH_TOKEN_REMOVED_EVENT = 'auth-token-removed';

export interface AuthClientDeps {
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  baseUrl?: () => string;
  isMeetingBusy?: () => boolean;
  events?: EventTarget;
}

/**
 * Guards the cast of the JSON body: one without a string user.id and session.token, such as null,
 * counts as no session.
 */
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
  const doFetch: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const baseUrl = deps.baseUrl ?? (() => AppConfig.backendHttpUrl);
  const busy = deps.isMeetingBusy ?? (() => false);
  const events = (): EventTarget | undefined => deps.events ?? (typeof window === 'undefined' ? undefined : window);
  const listeners = new Set<() => void>();

  function notify() {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change this round.
    for (const listener of [...listeners]) listener();
  }

  // Storage that is absent or throws reads as null, the same as a missing key, so callers need no
  // error handling of their own.
  function read(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function getStoredToken(): string | null {
    const token = read(TOKEN_STORAGE_KEY);
    return token === '' ? null : token;
  }

  // A storage error passes to the caller here, and then no listener is notified; removeStoredToken
  // logs it instead.
  function setStoredToken(token: string): void {
    if (typeof token !== 'string' || token.trim() === '') throw new Error('Refusing to store an empty session token');
    storage()?.setItem(TOKEN_STORAGE_KEY, token);
    notify();
  }

  function removeStoredToken(): void {
    try {
      storage()?.removeItem(TOKEN_STORAGE_KEY);
    } catch (error) {
      console.error('Failed to remove the stored session token:', error);
    }
    // Listeners run for stores and removals, the event for removals only; both are sent even when
    // the storage call above failed.
    notify();
    events()?.dispatchEvent(new Event(AUTH_TOKEN_REMOVED_EVENT));
  }

  function hasValidStoredToken(): boolean {
    const token = getStoredToken();
    // A bearer token is one printable word; anything else cannot go into a header.
    return token !== null && /^[\x21-\x7e]+$/.test(token);
  }

  async function getAuthToken(): Promise<string | null> {
    return hasValidStoredToken() ? getStoredToken() : null;
  }

  // Reports failures in the answer instead of rejecting: a 502, a network error or a body that is
  // not JSON all end up as error.
  async function getSession(): Promise<SessionAnswer> {
    const token = getStoredToken();
    if (token === null || !hasValidStoredToken()) return { data: null };
    try {
      const response = await doFetch(`${baseUrl()}${SESSION_PATH}`, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        cache: 'no-store',
      });
      // An unknown or revoked token is "no session", not a request failure.
      if (response.status === 401) return { data: null };
      if (!response.ok)
        return { data: null, error: new Error(`Session request failed with status ${response.status}`) };
      const body: unknown = await response.json();
      return { data: isAuthSession(body) ? body : null };
    } catch (error) {
      return { data: null, error: error instanceof Error ? error : new Error(String(error)) };
    }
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
    // Leaving requestToken out skips this check, but null does not: with a token stored, a request
    // that carried none is treated as outdated.
    if (requestToken !== undefined && requestToken !== current) {
      console.warn(`AUTH: ignoring ${reason} for a token that is no longer stored`);
      return true;
    }
    // Without a stored token there is nothing to keep for the meeting, so that case falls through
    // to signing out.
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
    // Cleared before the token goes, since a listener such as useTokenRemoval does not show the
    // sign-in screen while a deferred logout is pending.
    clearDeferredLogout();
    if (current !== null) removeStoredToken();
    return false;
  }

  /** Local sign-out first, then the server session is ended; a failed server call rejects. */
  async function signOutWithTokenCleanup(): Promise<void> {
    // Read before the removal, as the server call below still needs it.
    const token = getStoredToken();
    clearDeferredLogout();
    removeStoredToken();
    if (token === null) return;
    const response = await doFetch(`${baseUrl()}${SIGN_OUT_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`Sign-out failed with status ${response.status}`);
  }

  function subscribeToken(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  function useSession(): SessionQueryResult {
    const token = useSyncExternalStore(subscribeToken, getStoredToken, getStoredToken);
    // The token is part of the key, so storing another one starts a new query instead of reusing
    // the old answer.
    const query = useQuery({
      queryKey: ['auth', 'session', token],
      queryFn: async () => {
        const answer = await getSession();
        // getSession returns its failures, so the error is thrown here to put the query into its
        // error state.
        if (answer.error) throw answer.error;
        return answer.data;
      },
      retry: false,
      staleTime: Infinity,
      // Keep the last answer while a new token is checked; the token match hides it meanwhile.
      placeholderData: (previous) => previous,
    });
    const { refetch } = query;
    const refetchSession = useCallback(async () => {
      await refetch();
    }, [refetch]);
    return {
      data: query.data ?? null,
      isPending: query.isPending,
      error: query.error,
      refetch: refetchSession,
    };
  }

  return {
    getStoredToken,
    setStoredToken,
    removeStoredToken,
    hasValidStoredToken,
    getAuthToken,
    getSession,
    useSession,
    handleAuthInvalidation,
    isDeferredLogoutPending,
    clearDeferredLogout,
    signOutWithTokenCleanup,
    subscribeToken,
  };
}

export type AuthClient = ReturnType<typeof createAuthClient>;

/**
 * Reads the meeting store at call time through getState, which also works outside React.
 */
export const authClient: AuthClient = createAuthClient({
  isMeetingBusy: () => isMeetingBusy(useMeetingStore.getState()),
});
