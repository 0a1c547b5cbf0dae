/*
 * Drives the client from createAuthClient against in-memory storage, a private EventTarget and a
 * faked fetch. One group starts with a token already in memory and no host, which suits the rules
 * for rejected sessions, token format, session answers and sign-out. The other hands the client a
 * fake host vault and follows loading, moving an old token and the order of writes. Results are
 * read back from what the client touches: its in-memory token, the storage map, the vault and the
 * removal event.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAuthClient } from './authClient';
import { DEFERRED_LOGOUT_KEY, LEGACY_TOKEN_STORAGE_KEY, type TokenVault } from './tokenStore';
import { memoryStorage } from './memoryStorage.testkit';

/**
 * The token goes in through initialToken, so no test built on this has to call loadStoredToken
 * first.
 */
function setup(opts: { token?: string; busy?: boolean; fetch?: typeof fetch } = {}) {
  const storage = memoryStorage();
  // A private target keeps the removal event off the shared window, so one test's sign-out cannot
  // be counted by another.
  const events = new EventTarget();
  const removed = vi.fn();
  events.addEventListener('auth-token-removed', removed);
  let busy = opts.busy ?? false;
  const client = createAuthClient({
    storage,
    initialToken: opts.token,
    // Without a vault, writeThrough returns at once and token changes have no pending host write
    // to wait for.
    vault: () => undefined,
    events,
    fetch: opts.fetch,
    baseUrl: () => 'https://backend.test',
    // Read through a closure at each invalidation, not fixed when the client is made.
    isMeetingBusy: () => busy,
  });
  return { client, storage, removed, setBusy: (b: boolean) => (busy = b) };
}

describe('handleAuthInvalidation', () => {
  it('leaves the current session alone when the rejected request carried an older token', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, removed } = setup({ token: 'token-B' });
    // True means handled without a sign-out. The tokens differ, so the method returns before it
    // looks at the meeting state or touches the deferred mark.
    expect(client.handleAuthInvalidation('http-client-401', 'token-A')).toBe(true);
    expect(client.getStoredToken()).toBe('token-B');
    expect(removed).not.toHaveBeenCalled();
  });

  it('signs out when the rejected token is still the stored one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, removed } = setup({ token: 'token-A' });
    // The tokens match and no meeting is running, so removeStoredToken runs. It dispatches its
    // event synchronously, which is why the count can be checked right away.
    expect(client.handleAuthInvalidation('http-client-401', 'token-A')).toBe(false);
    expect(client.getStoredToken()).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('defers the logout during a meeting and keeps the token until the page applies it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, storage, removed } = setup({ token: 'token-A', busy: true });
    // With no request token given, the comparison with the stored one is skipped and the meeting
    // check decides.
    expect(client.handleAuthInvalidation('AuthGuard:session_null_with_token')).toBe(true);
    expect(client.isDeferredLogoutPending()).toBe(true);
    expect(storage.data.get(DEFERRED_LOGOUT_KEY)).toBe('true');
    expect(client.getStoredToken()).toBe('token-A');
    expect(removed).not.toHaveBeenCalled();

    // The test plays the page's part here, since the client only records the mark.
    // removeStoredToken does not clear that mark, so both calls are needed.
    client.clearDeferredLogout();
    client.removeStoredToken();
    expect(client.isDeferredLogoutPending()).toBe(false);
    expect(client.getStoredToken()).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('tokens', () => {
  it.each([
    ['a normal token', 'abc.DEF-123_x', true],
    ['a token with a blank', 'abc def', false],
    ['a token with a line break', 'abc\r\nX-Evil: 1', false],
  ])('%s is valid: %s', (_name, token, valid) => {
    // initialToken bypasses setStoredToken, so the format check alone decides. It accepts one or
    // more characters from 0x21 to 0x7e; a blank (0x20), CR (0x0d) and LF (0x0a) fall outside, and
    // a single one makes the whole token invalid.
    const { client } = setup({ token });
    expect(client.hasValidStoredToken()).toBe(valid);
  });

  it('refuses to store an empty token and notifies subscribers of changes', () => {
    const { client } = setup();
    const listener = vi.fn();
    client.subscribeToken(listener);
    // Two blanks trim to an empty string, so this throws before the token changes or listeners
    // run. The single notification counted below therefore belongs to 't1'.
    expect(() => client.setStoredToken('  ')).toThrow();
    client.setStoredToken('t1');
    expect(client.getStoredToken()).toBe('t1');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('getSession', () => {
  // Holds just the fields getSession copies into its answer, so it serves both as the server's
  // data and as the expected result.
  const session = { user: { id: 'u1', name: 'Ada', email: 'a@x.test' }, session: { token: 'tok' } };
  // A Response body can be read only once, so each row needs an instance of its own.
  const envelope = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  // Null data with no error means the backend knows no session; null data with an error means the
  // question stayed open. The 401 and 502 rows can have empty bodies because the status is judged
  // before any JSON is parsed. The malformed row fails for want of a string user id and a session
  // token.
  it.each([
    [
      'a session, keeping only its known fields',
      envelope({ success: true, data: { ...session, session: { token: 'tok', userId: 'u1', expiresAt: 'x' } } }),
      session,
      false,
    ],
    ['no session for an unknown token', envelope({ success: true, data: null }), null, false],
    ['401 as no session', new Response('', { status: 401 }), null, false],
    ['a failure envelope as an error', envelope({ success: false, error: 'down' }), null, true],
    ['a malformed session as an error', envelope({ success: true, data: { user: {} } }), null, true],
    ['a server failure as an error', new Response('', { status: 502 }), null, true],
    ['a network failure as an error', new TypeError('offline'), null, true],
  ])('answers %s', async (_name, answer, data, hasError) => {
    const fetch = vi.fn(async () => {
      // Throwing inside the async mock rejects its promise, as a real fetch does when the network
      // fails. getSession must turn that into an error answer instead of rejecting.
      if (answer instanceof Error) throw answer;
      return answer;
    }) as unknown as typeof globalThis.fetch;
    const { client } = setup({ token: 'tok', fetch });
    const result = await client.getSession();
    expect(result.data).toEqual(data);
    expect(Boolean(result.error)).toBe(hasError);
    // Checked for failing rows too: whatever the answer, the request must have carried the stored
    // token. The nested objectContaining leaves other options and headers free.
    expect(fetch).toHaveBeenCalledWith(
      'https://backend.test/api/auth/session',
      expect.objectContaining({ headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
  });

  it('asks nothing without a stored token', async () => {
    const fetch = vi.fn() as unknown as typeof globalThis.fetch;
    const { client } = setup({ fetch });
    // getSession returns before it builds a backend client, so a signed-out start causes no
    // request and no error.
    expect(await client.getSession()).toEqual({ data: null });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('signOutWithTokenCleanup', () => {
  it('removes the token first, then revokes that session; a failed revocation is only logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The 500 makes revokeSession throw, which signOutAndRevoke catches and logs.
    const fetch = vi.fn(async () => new Response('', { status: 500 })) as unknown as typeof globalThis.fetch;
    const { client, removed } = setup({ token: 'tok', fetch });
    await expect(client.signOutWithTokenCleanup()).resolves.toBeUndefined();
    expect(client.getStoredToken()).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
    // The token is already gone from the client at this point. The header still carries 'tok'
    // because signOutAndRevoke reads the token before it signs out locally.
    expect(fetch).toHaveBeenCalledWith(
      'https://backend.test/api/auth/sign-out',
      expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
    expect(logged).toHaveBeenCalledWith('Failed to revoke the session on the server:', expect.any(String));
  });
});

/**
 * `fail` names the methods that should throw. The current token lives on the returned object as
 * `kept`, so a test can read what the host holds after each step, while `calls` records the order
 * of writes.
 */
function memoryVault(initial: string | null = null, fail: Partial<Record<keyof TokenVault, boolean>> = {}) {
  const calls: string[] = [];
  const vault = {
    kept: initial,
    calls,
    getSessionToken: vi.fn(async () => {
      if (fail.getSessionToken) throw new Error('host down');
      return vault.kept;
    }),
    setSessionToken: vi.fn(async (token: string) => {
      // Recorded before the possible failure, so `calls` lists attempted writes, not just
      // successful ones.
      calls.push('set');
      if (fail.setSessionToken) throw new Error('disk full');
      vault.kept = token;
    }),
    clearSessionToken: vi.fn(async () => {
      calls.push('clear');
      vault.kept = null;
    }),
  };
  return vault;
}

describe('token kept by the host', () => {
  // After the name, the columns are the host's token, the local storage contents, the token the
  // client ends up with, the token left on the host, and whether the old key survives. With null
  // on the host and 'old' in storage, 'old' is written to the host first and then deleted locally.
  // When both exist, the old one is just deleted.
  it.each([
    ['the host keeps one', 'kept', {}, 'kept', 'kept', false],
    ['an older version left one in local storage', null, { [LEGACY_TOKEN_STORAGE_KEY]: 'old' }, 'old', 'old', false],
    ['both exist: the host wins', 'kept', { [LEGACY_TOKEN_STORAGE_KEY]: 'old' }, 'kept', 'kept', false],
    ['none anywhere', null, {}, null, null, false],
  ])('loads once before the first render when %s', async (_n, kept, legacy, expected, onHost, inStorage) => {
    const storage = memoryStorage(legacy);
    const vault = memoryVault(kept);
    const client = createAuthClient({ storage, vault: () => vault, events: new EventTarget() });
    // Both calls share one promise, so the host is asked once even when the second call comes
    // before the first has finished.
    await Promise.all([client.loadStoredToken(), client.loadStoredToken()]);
    expect(client.getStoredToken()).toBe(expected);
    expect(vault.kept).toBe(onHost);
    expect(storage.data.has(LEGACY_TOKEN_STORAGE_KEY)).toBe(inStorage);
    expect(vault.getSessionToken).toHaveBeenCalledTimes(1);
  });

  it('keeps the old token in local storage when moving it to the host fails, and logs no token', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = memoryStorage({ [LEGACY_TOKEN_STORAGE_KEY]: 'old-secret' });
    const vault = memoryVault(null, { setSessionToken: true });
    const client = createAuthClient({ storage, vault: () => vault, events: new EventTarget() });
    await client.loadStoredToken();
    // The host write comes before the removal in the same try block, so a failed write skips the
    // removal and the only copy survives.
    expect(storage.data.get(LEGACY_TOKEN_STORAGE_KEY)).toBe('old-secret');
    // Searches every logged argument, not just the message, for the token.
    expect(JSON.stringify(logged.mock.calls)).not.toContain('old-secret');
  });

  it('starts signed out when the host cannot answer, without rejecting', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = createAuthClient({
      storage: memoryStorage(),
      // Only the host read fails here. The error is caught, the token stays null and the promise
      // still resolves.
      vault: () => memoryVault('kept', { getSessionToken: true }),
      events: new EventTarget(),
    });
    await expect(client.loadStoredToken()).resolves.toBeUndefined();
    expect(client.getStoredToken()).toBeNull();
  });

  it('writes every change through in order, and a change made while loading wins', async () => {
    const vault = memoryVault('kept');
    const client = createAuthClient({ storage: memoryStorage(), vault: () => vault, events: new EventTarget() });
    // Left pending on purpose: the load has asked the host but not yet applied 'kept'. Setting
    // 'fresh' now marks the token as changed, so the late answer is dropped.
    const loading = client.loadStoredToken();
    client.setStoredToken('fresh');
    await loading;
    expect(client.getStoredToken()).toBe('fresh');
    client.removeStoredToken();
    client.setStoredToken('third');
    client.removeStoredToken();
    // Host writes run one after another on a promise chain. The flush returns the chain as it
    // stands, so it must come after the last change.
    await client.flushTokenWrites();
    // Loading wrote nothing, as there was no old token to move. The four entries are 'fresh', its
    // removal, 'third' and its removal.
    expect(vault.calls).toEqual(['set', 'clear', 'set', 'clear']);
    expect(vault.kept).toBeNull();
  });

  it('lives in memory only without a host, leaving local storage alone', async () => {
    const storage = memoryStorage({ [LEGACY_TOKEN_STORAGE_KEY]: 'old' });
    const client = createAuthClient({ storage, vault: () => undefined, events: new EventTarget() });
    // Without a host, loading returns before it reads the old key, so 'old' is neither used nor
    // deleted.
    await client.loadStoredToken();
    expect(client.getStoredToken()).toBeNull();
    client.setStoredToken('t');
    expect(client.getStoredToken()).toBe('t');
    expect(storage.data.get(LEGACY_TOKEN_STORAGE_KEY)).toBe('old');
  });
});
