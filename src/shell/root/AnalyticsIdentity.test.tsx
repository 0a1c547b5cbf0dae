/*
 * Exercises AnalyticsIdentity inside a real SessionProvider and checks the exact order of the
 * analytics and crash-report calls it makes. Both reporting modules are replaced by mocks that
 * append a line of text to one shared list, so a test can compare the whole sequence. A fake
 * session client holds the stored token and the session answer; each change to it wakes its
 * listeners, renders the provider again and lets the effects run before the next assertion.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { act, render } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import type { AuthClient, SessionQueryResult } from '../../base/auth/authClient';
import { SessionProvider } from '../../base/auth/SessionProvider';
import { AnalyticsIdentity } from './ShellServices';

/**
 * The mock factories are hoisted above this line, which works because their functions touch the
 * list only when called, not when the modules load.
 */
const calls: string[] = [];
vi.mock('../../base/analytics', () => ({
  analytics: {
    identifyUser: (id: string) => calls.push(`identify ${id}`),
    captureAppOpened: (state: string, lng: string) => calls.push(`opened ${state} ${lng}`),
  },
}));
vi.mock('../../base/crash/crashReporting', () => ({
  setCrashReportUser: (id: string | null) => calls.push(`crash user ${id}`),
}));

/** A session client whose answer and stored token the test sets. */
function fakeClient(initial: {
  token: string | null;
  session: { id: string; token: string } | null;
  pending: boolean;
}) {
  // Token listeners and the session hook share this one state and one listener set, so a change of
  // token, session or pending flag reaches the provider in a single notification.
  let state = initial;
  const listeners = new Set<() => void>();
  const subscribeToken = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const getStoredToken = () => state.token;
  const client = {
    subscribeToken,
    getStoredToken,
    useSession(): SessionQueryResult {
      // The snapshot is the state object itself, so React sees a change only when that object is
      // replaced, as the setter below does; mutating it in place would cause no new render.
      const s = useSyncExternalStore(subscribeToken, () => state);
      return {
        data: s.session
          ? { user: { id: s.session.id, name: 'Ada', email: 'a@x.test' }, session: { token: s.session.token } }
          : null,
        isPending: s.pending,
        error: null,
        refetch: async () => {},
      } as unknown as SessionQueryResult;
    },
    rememberSignedInUser: () => {},
    lastSignedInUserId: () => null,
  } as unknown as AuthClient;
  return {
    client,
    set(next: Partial<typeof state>) {
      // The act wrapper flushes renders and effects, so the calls list is up to date as soon as
      // this returns.
      act(() => {
        state = { ...state, ...next };
        for (const listener of listeners) listener();
      });
    },
  };
}

function mount(initial: Parameters<typeof fakeClient>[0]) {
  const fake = fakeClient(initial);
  render(
    <SessionProvider client={fake.client}>
      <AnalyticsIdentity uiLanguage={() => 'ja'} />
    </SessionProvider>,
  );
  return fake;
}

beforeEach(() => {
  // Emptied in place, since the mocks hold on to this same array.
  calls.length = 0;
});

describe('analytics identity', () => {
  it('counts a signed-out start once, then ties a later sign-in to the user without a second start', () => {
    const fake = mount({ token: null, session: null, pending: true });
    expect(calls).toEqual([]); // nothing while the session is unsettled
    fake.set({ pending: false });
    expect(calls).toEqual(['crash user null', 'opened unauthenticated ja']);
    fake.set({ token: 't1', session: { id: 'u1', token: 't1' } });
    // The first two entries belong to the signed-out start; only identification follows, with no
    // second "opened" line.
    expect(calls.slice(2)).toEqual(['identify u1', 'crash user u1']);
  });

  it('clears only the crash-report user on sign-out, and treats a stale token as signed out', () => {
    const fake = mount({ token: 't1', session: { id: 'u1', token: 't1' }, pending: false });
    expect(calls).toEqual(['identify u1', 'crash user u1', 'opened authenticated ja']);
    fake.set({ token: 't2' }); // the stored token moved on: the old session no longer counts
    expect(calls.slice(3)).toEqual(['crash user null']);
    fake.set({ token: null, session: null });
    // The two are the identify and the opened call of the start, so neither the stale token nor
    // the sign-out added another.
    expect(calls.filter((c) => c.startsWith('identify') || c.startsWith('opened'))).toHaveLength(2);
  });

  it('counts a pending session that carries a user as signed in, and names it again when pending flips', () => {
    const fake = mount({ token: 't1', session: { id: 'u1', token: 't1' }, pending: true });
    expect(calls).toEqual(['identify u1', 'crash user u1', 'opened authenticated ja']);
    fake.set({ pending: false });
    // The pending flag is a dependency of the identifying effect, so its flip repeats both calls
    // for the same user, while the app start stays counted once.
    expect(calls.slice(3)).toEqual(['identify u1', 'crash user u1']);
  });
});
