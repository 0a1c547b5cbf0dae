// The session token itself is kept by the host (encrypted where the platform
// can) and held in page memory for synchronous reads. Local storage only keeps
// the deferred-logout mark, and held the token in older versions: it is moved
// to the host once and deleted here. The token is never logged.
export const LEGACY_TOKEN_STORAGE_KEY = 'corvane.sessionToken';
export const DEFERRED_LOGOUT_KEY = 'corvane.deferredLogout';
/**
 * The user id the stored token was last confirmed for, so the window can draw
 * that user's notes from the device while the session is asked again. Removed
 * whenever the stored token changes or goes.
 */
export const LAST_SIGNED_IN_USER_KEY = 'corvane.lastSignedInUser';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The host's keeping of the token (`authAPI`); absent outside the app. */
export interface TokenVault {
  getSessionToken(): Promise<string | null>;
  setSessionToken(token: string): Promise<void>;
  clearSessionToken(): Promise<void>;
}

export function pageStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The host's token operations on this page, when all three are there. */
export function pageTokenVault(): TokenVault | undefined {
  if (typeof window === 'undefined') return undefined;
  const api = window.authAPI;
  if (
    typeof api?.getSessionToken !== 'function' ||
    typeof api.setSessionToken !== 'function' ||
    typeof api.clearSessionToken !== 'function'
  ) {
    return undefined;
  }
  return api;
}
