// The session token lives in the page's local storage: the only persistent
// store the page has. It is never logged; the crash reporter scrubs it.
export const TOKEN_STORAGE_KEY = 'corvane.sessionToken';
export const DEFERRED_LOGOUT_KEY = 'corvane.deferredLogout';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function pageStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
