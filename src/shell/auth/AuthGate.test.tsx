/*
 * Runs the real gate, session provider and auth client against a fake host and a fake backend, and
 * checks what the user sees, the shared status and the stored token. `setup` wires one page: the
 * token picks the backend's answer, the fake host delivers sign-in results, and the returned spies
 * show what the gate called. The app status and meeting stores are module-wide, so they are reset
 * before each test and can be set from a test to start or end a meeting. The cases cover start-up,
 * browser sign-in, a logout put off by a meeting, and rows made before sign-in.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ProtocolAuthPayload, ProtocolAuthRejection } from '../../bridge/contract/index.js';
import { isMeetingBusy, useMeetingStore } from '../../base/meeting/MeetingStore';
import { SessionProvider } from '../../base/auth/SessionProvider';
import { useAppStatusStore } from '../../base/AppStatusStore';
import { initI18n } from '../../base/i18n/i18n';
import { AuthGate, LEGACY_ADOPTION_DONE_KEY, type AuthGateProps } from './AuthGate';
import { createAuthClient, type AuthSession } from '../../base/auth/authClient';
import { DEFERRED_LOGOUT_KEY } from '../../base/auth/tokenStore';
import { memoryStorage } from '../../base/auth/memoryStorage.testkit';

/**
 * Null is a successful reply that carries no session; "network-error" makes the fetch itself
 * reject. The gate must treat them differently: the first signs the user out, the second keeps the
 * token and the app.
 */
type Answer = AuthSession | null | 'network-error';

const user = (id = 'u1') => ({ id, name: 'Ada', email: 'ada@x.test' });
const sessionOf = (token: string, id = 'u1'): AuthSession => ({ user: user(id), session: { token } });

/** Plays the host: a result stays pending until a page consumes it, also after its event. */
function fakeHostAuth() {
  // Sets, because a strict-mode double mount may subscribe more than once, and each subscription
  // must be removable by itself.
  const results = new Set<(p: ProtocolAuthPayload) => void>();
  const rejections = new Set<(r: ProtocolAuthRejection) => void>();
  const host = {
    pending: null as ProtocolAuthPayload | null,
    pendingRejection: null as ProtocolAuthRejection | null,
    deliver(payload: ProtocolAuthPayload) {
      // Stored before the listeners run, so a listener that consumes the pending result at once
      // finds it.
      host.pending = payload;
      for (const listener of results) listener(payload);
    },
    refuse(rejection: ProtocolAuthRejection) {
      host.pendingRejection = rejection;
      for (const listener of rejections) listener(rejection);
    },
    api: {
      onProtocolAuth: (cb: (p: ProtocolAuthPayload) => void) => {
        results.add(cb);
        // `void` drops the boolean of `delete`, so the unsubscribe function returns undefined.
        return () => void results.delete(cb);
      },
      onProtocolAuthRejected: (cb: (r: ProtocolAuthRejection) => void) => {
        rejections.add(cb);
        return () => void rejections.delete(cb);
      },
      consumePendingProtocolAuth: vi.fn(async () => {
        // Read and cleared with no await in between, so of two callers in a row the first gets the
        // result and the second gets null.
        const taken = host.pending;
        host.pending = null;
        return taken;
      }),
      consumePendingProtocolAuthRejection: vi.fn(async () => {
        const taken = host.pendingRejection;
        host.pendingRejection = null;
        return taken;
      }),
      openLoginBrowser: vi.fn(async () => ({ success: true as const })),
    },
  };
  return host;
}

function setup(
  opts: {
    token?: string;
    /** Session answers by token; a list answers in turn, its last entry from then on. */
    answers?: Record<string, Answer | Answer[]>;
    storage?: ReturnType<typeof memoryStorage>;
    host?: ReturnType<typeof fakeHostAuth>;
    adopt?: () => Promise<{ notes: number; sessions: number }>;
    strict?: boolean;
    /** What the auth client finds in local storage at start. */
    clientStorage?: Record<string, string>;
  } = {},
) {
  const answers = opts.answers ?? {};
  const calls = new Map<string, number>();
  // Stands in for the backend. It counts calls per bearer token, so a list of answers advances
  // separately for each token.
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    const token = String((init?.headers as Record<string, string>).Authorization).replace('Bearer ', '');
    const n = calls.get(token) ?? 0;
    calls.set(token, n + 1);
    // A token without an entry is answered with null, the reply for no session.
    const entry = answers[token] ?? null;
    // With two entries, calls 0, 1 and 2 read entries 0, 1 and 1: the last answer repeats however
    // often the session is fetched.
    const answer = Array.isArray(entry) ? entry[Math.min(n, entry.length - 1)] : entry;
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return Response.json({ success: true, data: answer });
  });
  const client = createAuthClient({
    storage: memoryStorage(opts.clientStorage),
    initialToken: opts.token ?? null,
    // No vault, so the client starts from `initialToken` and its in-memory storage.
    vault: () => undefined,
    fetch: fetch as unknown as typeof globalThis.fetch,
    baseUrl: () => 'https://backend.test',
    events: window,
    // Reads the store at the moment of the call, so a meeting set by a test counts for the client
    // without a new render.
    isMeetingBusy: () => isMeetingBusy(useMeetingStore.getState()),
  });
  const host = opts.host ?? fakeHostAuth();
  const signalReady = vi.fn(async () => ({}) as never);
  const adoptLegacyAnonymousRows = vi.fn(opts.adopt ?? (async () => ({ notes: 0, sessions: 0 })));
  const toast = { success: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const onSignInCompleted = vi.fn();
  const syncAllMetadata = vi.fn(async () => ({ success: true }));
  const storage = opts.storage ?? memoryStorage();
  const props: Omit<AuthGateProps, 'children'> = {
    client,
    bridges: { authAPI: host.api, appAPI: { signalReady }, systemAPI: { adoptLegacyAnonymousRows } },
    toast,
    onSignInCompleted,
    syncAllMetadata,
    storage,
  };
  // Each call builds a new QueryClient, so mounting again starts with an empty query cache while
  // the auth client, the host and the storage carry over. The test of a reload depends on this.
  const tree = () => (
    <QueryClientProvider client={new QueryClient()}>
      <SessionProvider client={client}>
        <AuthGate {...props}>
          <p>THE APP</p>
        </AuthGate>
      </SessionProvider>
    </QueryClientProvider>
  );
  const mount = () => render(opts.strict ? <StrictMode>{tree()}</StrictMode> : tree());
  const view = mount();
  return {
    client,
    host,
    fetch,
    signalReady,
    adoptLegacyAnonymousRows,
    toast,
    onSignInCompleted,
    syncAllMetadata,
    storage,
    view,
    mount,
  };
}

/**
 * Read from the store outside React, so a test has to wait for it with `waitFor` after
 * asynchronous work.
 */
const status = () => useAppStatusStore.getState().authStatus;
const appShown = () => screen.queryByText('THE APP') !== null;
const signInShown = () => screen.queryByText('Welcome back') !== null;

beforeAll(async () => {
  // The tests find screens by their English texts, such as "Welcome back", so the translations
  // must be loaded before the first render.
  await initI18n({});
});

beforeEach(() => {
  // Keeps the output quiet and records the calls; some tests below assert on `warn` and `error`.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // These stores outlive an unmount. Without the reset, a status or a meeting left by one test
  // would decide the start of the next.
  useAppStatusStore.setState({ authStatus: 'idle', syncStatus: 'idle' });
  useMeetingStore.setState({ isActive: false, isStartingMeeting: false, pendingFinalizationSessionId: null });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AuthGate at start-up', () => {
  // The columns are the case name, the stored token, the backend's answers, the expected view, the
  // expected status and the token left afterwards. In the last case the first session names the
  // token "other", which does not match "tok", so the gate has to ask again before it settles.
  it.each<[string, string | undefined, Record<string, Answer | Answer[]>, 'app' | 'sign-in', string, string | null]>([
    ['a stored token the backend confirms', 'tok', { tok: sessionOf('tok') }, 'app', 'authenticated', 'tok'],
    ['no stored token', undefined, {}, 'sign-in', 'unauthenticated', null],
    ['a stored token without session', 'tok', { tok: null }, 'sign-in', 'unauthenticated', null],
    ['a stored token and an unreachable backend', 'tok', { tok: 'network-error' }, 'app', 'error', 'tok'],
    [
      'a stored token first answered for another token, then confirmed',
      'tok',
      { tok: [sessionOf('other'), sessionOf('tok')] },
      'app',
      'authenticated',
      'tok',
    ],
  ])('with %s', async (_name, token, answers, expectedView, expectedStatus, tokenAfter) => {
    const gate = setup({ token, answers });
    await vi.waitFor(() => expect(status()).toBe(expectedStatus));
    await vi.waitFor(() => expect(expectedView === 'app' ? appShown() : signInShown()).toBe(true));
    expect(gate.client.getStoredToken()).toBe(tokenAfter);
    expect(gate.signalReady).toHaveBeenCalledTimes(1);
  });

  it('shows the app at once while a stored token is checked, and the spinner without one', async () => {
    const withToken = setup({ token: 'tok', answers: { tok: sessionOf('tok') } });
    // Checked right after the render with no wait: the app must be there before the backend has
    // answered.
    expect(appShown()).toBe(true);
    expect(status()).toBe('validating');
    await vi.waitFor(() => expect(status()).toBe('authenticated'));
    // Unmounted first, so that the second page's queries cannot find the first page's app.
    withToken.view.unmount();

    setup();
    expect(document.querySelector('[data-app-loading]')?.textContent).toContain('Getting ready...');
    await vi.waitFor(() => expect(signInShown()).toBe(true));
  });

  it('signals readiness once, even when the status moves on', async () => {
    const gate = setup({ token: 'tok', answers: { tok: sessionOf('tok') } });
    await vi.waitFor(() => expect(status()).toBe('authenticated'));
    // Moves the status on after readiness was signalled, which would show a signal tied to each
    // change of status.
    act(() => gate.client.removeStoredToken());
    await vi.waitFor(() => expect(status()).toBe('unauthenticated'));
    expect(signInShown()).toBe(true);
    expect(gate.signalReady).toHaveBeenCalledTimes(1);
  });
});

describe('AuthGate and browser sign-in', () => {
  // The user id here differs from the one in the session answer, so the test can tell which of
  // them was reported.
  const link: ProtocolAuthPayload = { token: 'tok-new', userId: 'named-by-link', authFlowId: null };

  it.each([
    ['as event and as pending one', false, true],
    ['as pending one to a development double mount', true, false],
  ])('takes a result delivered %s over once, with the confirmed user id', async (_name, strict, asEvent) => {
    const host = fakeHostAuth();
    // Set before the mount, so the page can find it by asking; the first case then delivers the
    // same link as an event too. Both routes together must lead to one takeover.
    host.pending = link;
    const gate = setup({ host, strict, answers: { 'tok-new': sessionOf('tok-new', 'u-confirmed') } });
    if (asEvent) act(() => host.deliver(link));
    await vi.waitFor(() => expect(status()).toBe('authenticated'));
    expect(appShown()).toBe(true);
    expect(gate.client.getStoredToken()).toBe('tok-new');
    await vi.waitFor(() => expect(gate.onSignInCompleted).toHaveBeenCalledTimes(1));
    // The id comes from the backend's session, not from the link; the second argument is the
    // link's `authFlowId`.
    expect(gate.onSignInCompleted).toHaveBeenCalledWith('u-confirmed', null);
    expect(host.pending).toBeNull();
  });

  it.each<[string, Answer, string]>([
    ['confirmed', sessionOf('tok-new'), 'authenticated'],
    ['unreachable', 'network-error', 'error'],
  ])('does not sign a signed-out token back in on reload (backend %s)', async (_name, answer, signedInStatus) => {
    const host = fakeHostAuth();
    const gate = setup({ host, answers: { 'tok-new': answer } });
    await vi.waitFor(() => expect(signInShown()).toBe(true));
    act(() => host.deliver(link));
    await vi.waitFor(() => expect(status()).toBe(signedInStatus));
    expect(appShown()).toBe(true);
    // The host's copy must be gone even though the result came as an event. Left there, it would
    // sign the user back in at the next mount.
    await vi.waitFor(() => expect(host.pending).toBeNull());

    await act(() => gate.client.signOutWithTokenCleanup());
    await vi.waitFor(() => expect(signInShown()).toBe(true));
    gate.view.unmount();
    // Only the page is new: the same host and auth client stay in use, as the sign-out left them.
    gate.mount();
    // Waits until the new page has asked the host as well. Otherwise the sign-in screen could pass
    // the next check before a leftover result had its chance to be applied.
    await vi.waitFor(() => expect(host.api.consumePendingProtocolAuth).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(signInShown()).toBe(true));
    expect(gate.client.getStoredToken()).toBeNull();
  });

  it('holds a sign-in that arrives during a meeting and applies it when the meeting has ended', async () => {
    const gate = setup({
      token: 'tok-old',
      answers: { 'tok-old': sessionOf('tok-old', 'u-old'), 'tok-new': sessionOf('tok-new', 'u-new') },
    });
    await vi.waitFor(() => expect(status()).toBe('authenticated'));
    act(() => useMeetingStore.setState({ isActive: true }));
    act(() => gate.host.deliver(link));
    // The same link twice during one meeting must still give a single warning.
    act(() => gate.host.deliver(link));
    expect(gate.client.getStoredToken()).toBe('tok-old');
    expect(gate.toast.warning).toHaveBeenCalledTimes(1);
    expect(gate.toast.warning).toHaveBeenCalledWith(expect.any(String), { id: 'auth-callback-held' });

    // The meeting is over but its finalization is pending, which still counts as busy, so the old
    // token has to stay. The held sign-in goes through when the pending id is cleared.
    act(() => useMeetingStore.setState({ isActive: false, pendingFinalizationSessionId: 's1' }));
    expect(gate.client.getStoredToken()).toBe('tok-old');
    act(() => useMeetingStore.setState({ pendingFinalizationSessionId: null }));
    await vi.waitFor(() => expect(gate.onSignInCompleted).toHaveBeenCalledWith('u-new', null));
    expect(gate.client.getStoredToken()).toBe('tok-new');
  });

  it('shows a refused link once per refusal with one toast id, forgets the host copy, and stays signed out', async () => {
    const gate = setup();
    await vi.waitFor(() => expect(signInShown()).toBe(true));
    act(() => gate.host.refuse({ reason: 'unknown-state' }));
    act(() => gate.host.refuse({ reason: 'state-used' }));
    // Two refusals give two calls, and the shared id checked below lets the later toast take the
    // place of the earlier one.
    expect(gate.toast.error).toHaveBeenCalledTimes(2);
    for (const [, options] of gate.toast.error.mock.calls) {
      expect(options).toEqual({ id: 'auth-callback-rejected', duration: 10000 });
    }
    expect(console.warn).toHaveBeenCalledWith('AuthGuard: Sign-in link refused: state-used');
    await vi.waitFor(() => expect(gate.host.pendingRejection).toBeNull());
    expect(gate.client.getStoredToken()).toBeNull();
    expect(signInShown()).toBe(true);
  });

  it('shows a refusal that arrived before the page listened', async () => {
    const host = fakeHostAuth();
    // Set directly instead of through `refuse`, so no listener is told and the page has to ask for
    // it.
    host.pendingRejection = { reason: 'missing-state' };
    const gate = setup({ host });
    await vi.waitFor(() => expect(gate.toast.error).toHaveBeenCalledTimes(1));
  });
});

describe('AuthGate and the deferred logout', () => {
  it('keeps the app during a meeting and signs out once it has ended', async () => {
    const gate = setup({ token: 'tok', answers: { tok: sessionOf('tok') } });
    await vi.waitFor(() => expect(status()).toBe('authenticated'));
    act(() => useMeetingStore.setState({ isActive: true }));
    act(() => {
      // The client sees the running meeting through `isMeetingBusy`, so the 401 puts the logout
      // off instead of clearing the session.
      expect(gate.client.handleAuthInvalidation('http-client-401', 'tok')).toBe(true);
      // The removal event arrives while the logout is merely deferred, and the app must stay up
      // all the same.
      window.dispatchEvent(new Event('auth-token-removed'));
    });
    expect(appShown()).toBe(true);
    expect(gate.client.isDeferredLogoutPending()).toBe(true);

    act(() => useMeetingStore.setState({ isActive: false }));
    await vi.waitFor(() => expect(signInShown()).toBe(true));
    expect(gate.client.getStoredToken()).toBeNull();
    expect(gate.client.isDeferredLogoutPending()).toBe(false);
    expect(status()).toBe('unauthenticated');
  });

  it.each([
    ['nothing runs: signs out at start', false, null, true],
    ['a result is still pending: keeps the session', true, 'tok', false],
  ])('with a logout left deferred by an earlier run and %s', async (_n, pending, token, signedOut) => {
    // Set before `setup`, so the very first render already sees a busy meeting store.
    if (pending) useMeetingStore.setState({ pendingFinalizationSessionId: 'sess' });
    const gate = setup({
      token: 'tok',
      answers: { tok: sessionOf('tok') },
      clientStorage: { [DEFERRED_LOGOUT_KEY]: 'true' },
    });
    // Each case waits for its own end state: the sign-in screen when the logout is carried out,
    // the authenticated status when it stays deferred.
    await vi.waitFor(() => expect(signedOut ? signInShown() : status() === 'authenticated').toBe(true));
    expect(gate.client.getStoredToken()).toBe(token);
    expect(gate.client.isDeferredLogoutPending()).toBe(!signedOut);
    expect(appShown()).toBe(!signedOut);
  });
});

describe('AuthGate adopting rows made before sign-in', () => {
  // The columns are the case name, the stored values, the notes the host reports, the expected
  // host calls, and whether a toast and a sync follow. The first case reports 3 notes although the
  // host must not be asked, so a wrong call would also show up as a toast.
  it.each([
    ['already done on this device', { [LEGACY_ADOPTION_DONE_KEY]: 'true' }, 3, 0, false],
    ['with no notes adopted', {}, 0, 1, false],
    ['with three notes adopted', {}, 3, 1, true],
  ])('%s', async (_name, stored, notes, hostCalls, toastAndSync) => {
    const storage = memoryStorage({ ...stored, anonymous_mode_active: 'true' });
    const gate = setup({
      token: 'tok',
      answers: { tok: sessionOf('tok') },
      storage,
      adopt: async () => ({ notes, sessions: notes }),
    });
    await vi.waitFor(() => expect(status()).toBe('authenticated'));
    // The done mark is stored with zero adopted notes as well, so a device with nothing to adopt
    // does not ask again.
    await vi.waitFor(() => expect(storage.data.get(LEGACY_ADOPTION_DONE_KEY)).toBe('true'));
    await vi.waitFor(() => expect(gate.adoptLegacyAnonymousRows).toHaveBeenCalledTimes(hostCalls));
    await vi.waitFor(() => expect(gate.syncAllMetadata).toHaveBeenCalledTimes(toastAndSync ? 1 : 0));
    // Repeated after the wait for the sync: when zero calls are expected, the wait above passes at
    // once and would miss a late one.
    expect(gate.adoptLegacyAnonymousRows).toHaveBeenCalledTimes(hostCalls);
    if (hostCalls) expect(gate.adoptLegacyAnonymousRows).toHaveBeenCalledWith('u1');
    // The old mode flag is cleared along with an adoption; the case that skips the host makes no
    // claim about it.
    if (hostCalls) expect(storage.data.has('anonymous_mode_active')).toBe(false);
    expect(gate.toast.success).toHaveBeenCalledTimes(toastAndSync ? 1 : 0);
    if (toastAndSync) {
      expect(gate.toast.success).toHaveBeenCalledWith(expect.stringContaining('3 trial notes'), {
        id: 'anon-notes-migrated',
        duration: 8000,
        archive: true,
      });
      expect(gate.syncAllMetadata).toHaveBeenCalledWith('u1');
    }
  });

  it('stores nothing when the host fails, so the next start tries again', async () => {
    const storage = memoryStorage();
    const gate = setup({
      token: 'tok',
      answers: { tok: sessionOf('tok') },
      storage,
      adopt: async () => {
        throw new Error('database locked');
      },
    });
    // The logged error shows that the failure has been handled, so the missing done mark below is
    // not just a check made too early.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to adopt legacy anonymous rows', 'database locked'),
    );
    expect(gate.adoptLegacyAnonymousRows).toHaveBeenCalledTimes(1);
    expect(storage.data.has(LEGACY_ADOPTION_DONE_KEY)).toBe(false);
  });
});
