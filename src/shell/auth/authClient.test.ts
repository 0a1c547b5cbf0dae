/*
 * Exercises the auth client without rendering React or using the network: each test builds its own
 * client over an in-memory storage, a private event target and, where requests matter, a fake
 * fetch. The cases check what stays stored, who is told about a change, and how server answers map
 * to a session, no session or an error. For handleAuthInvalidation, true is expected when the
 * rejection is ignored or deferred, and false when the user is signed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAuthClient } from './authClient';
import { DEFERRED_LOGOUT_KEY, TOKEN_STORAGE_KEY, type KeyValueStorage } from './tokenStore';

/**
 * Storage double over a Map; data is exposed so a test can look at raw keys without going through
 * the client.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A Map gives undefined for a missing key, while web storage answers null.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

function setup(opts: { token?: string; busy?: boolean; fetch?: typeof fetch } = {}) {
  const storage = memoryStorage(opts.token ? { [TOKEN_STORAGE_KEY]: opts.token } : {});
  const events = new EventTarget();
  const removed = vi.fn();
  events.addEventListener('auth-token-removed', removed);
  let busy = opts.busy ?? false;
  const client = createAuthClient({
    storage,
    events,
    fetch: opts.fetch,
    baseUrl: () => 'https://backend.test',
    isMeetingBusy: () => busy,
  });
  return { client, storage, removed, setBusy: (b: boolean) => (busy = b) };
}

describe('handleAuthInvalidation', () => {
  it('leaves the current session alone when the rejected request carried an older token', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The request went out with token-A, but token-B is stored now, so the 401 says nothing about
    // the current session.
    const { client, removed } = setup({ token: 'token-B' });
    expect(client.handleAuthInvalidation('http-client-401', 'token-A')).toBe(true);
    expect(client.getStoredToken()).toBe('token-B');
    expect(removed).not.toHaveBeenCalled();
  });

  it('signs out when the rejected token is still the stored one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, removed } = setup({ token: 'token-A' });
    expect(client.handleAuthInvalidation('http-client-401', 'token-A')).toBe(false);
    expect(client.getStoredToken()).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('defers the logout during a meeting and keeps the token until the page applies it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, storage, removed } = setup({ token: 'token-A', busy: true });
    // No request token is passed, so the check for an outdated token is skipped and the busy
    // meeting decides.
    expect(client.handleAuthInvalidation('AuthGuard:session_null_with_token')).toBe(true);
    expect(client.isDeferredLogoutPending()).toBe(true);
    expect(storage.data.get(DEFERRED_LOGOUT_KEY)).toBe('true');
    expect(client.getStoredToken()).toBe('token-A');
    expect(removed).not.toHaveBeenCalled();

    // The same two steps useMeetingEndRelease takes once the meeting has ended; the removal event
    // comes only from the second.
    client.clearDeferredLogout();
    client.removeStoredToken();
    expect(client.isDeferredLogoutPending()).toBe(false);
    expect(client.getStoredToken()).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('tokens', () => {
  // Valid means one or more characters from ! to ~; a blank, carriage return or line feed lies
  // outside that range and makes the whole token invalid.
  it.each([
    ['a normal token', 'abc.DEF-123_x', true],
    ['a token with a blank', 'abc def', false],
    ['a token with a line break', 'abc\r\nX-Evil: 1', false],
  ])('%s is valid: %s', (_name, token, valid) => {
    const { client } = setup({ token });
    expect(client.hasValidStoredToken()).toBe(valid);
  });

  it('refuses to store an empty token and notifies subscribers of changes', () => {
    const { client } = setup();
    const listener = vi.fn();
    client.subscribeToken(listener);
    expect(() => client.setStoredToken('  ')).toThrow();
    client.setStoredToken('t1');
    expect(client.getStoredToken()).toBe('t1');
    // One call, not two: the refused token threw before anything was stored or announced.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('getSession', () => {
  const session = { user: { id: 'u1', name: 'Ada', email: 'a@x.test' }, session: { token: 'tok' } };
  // The last two columns are the expected data and whether an error comes with it; 401 and a null
  // body mean no session, while 502 and a failed fetch also report an error.
  it.each([
    ['a session', new Response(JSON.stringify(session), { status: 200 }), session, false],
    ['no session for an unknown token', new Response('null', { status: 200 }), null, false],
    ['401 as no session', new Response('', { status: 401 }), null, false],
    ['a server failure as an error', new Response('', { status: 502 }), null, true],
    ['a network failure as an error', new TypeError('offline'), null, true],
  ])('answers %s', async (_name, answer, data, hasError) => {
    const fetch = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }) as unknown as typeof globalThis.fetch;
    const { client } = setup({ token: 'tok', fetch });
    const result = await client.getSession();
    expect(result.data).toEqual(data);
    expect(Boolean(result.error)).toBe(hasError);
    expect(fetch).toHaveBeenCalledWith(
      'https://backend.test/api/auth/get-session',
      expect.objectContaining({ headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
  });

  it('asks nothing without a stored token', async () => {
    const fetch = vi.fn() as unknown as typeof globalThis.fetch;
    const { client } = setup({ fetch });
    expect(await client.getSession()).toEqual({ data: null });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('signOutWithTokenCleanup', () => {
  it('removes the token first, then ends the server session with it; a server failure rejects', async () => {
    // The 500 arrives after the local cleanup, so the token is gone and the event has fired even
    // though the promise rejects. The request still carries tok, since it was read before the
    // removal.
    const fetch = vi.fn(async () => new Response('', { status: 500 })) as unknown as typeof globalThis.fetch;
    const { client, removed } = setup({ token: 'tok', fetch });
    await expect(client.signOutWithTokenCleanup()).rejects.toThrow('500');
    expect(client.getStoredToken()).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(
      'https://backend.test/api/auth/sign-out',
      expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
  });
});
