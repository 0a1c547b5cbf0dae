/*
 * Checks the auth gate's decisions as truth tables and the two sign-out sequences as recorded
 * steps. The status, view and token-check functions get plain inputs or a fake session request, so
 * no React or network is needed. The sign-out tests push each step into an array, because what
 * matters there is the order and which steps are left out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthSession, SessionAnswer } from './authClient';
import { resolveAuthStatus, resolveAuthView, signOutAndRevoke, validateStoredToken } from './authRules';
import { signOutFromApp } from './signOut';

/**
 * The token is what varies between cases; the user only has to be present for a session to count
 * as valid.
 */
const sessionOf = (token: string): AuthSession => ({ user: { id: 'u1', name: '', email: '' }, session: { token } });

describe('resolveAuthStatus', () => {
  // Columns are hasToken, isPending, hasUser, hasError. With a token, pending outranks both user
  // and error, and a user outranks an error. Without one, the error is ignored and pending matters
  // only while there is no user.
  it.each([
    [true, true, false, false, 'loading'],
    [true, true, true, true, 'loading'],
    [true, false, true, true, 'signed-in'],
    [true, false, false, true, 'unreachable'],
    [true, false, false, false, 'unconfirmed'],
    [false, true, false, true, 'loading'],
    [false, true, true, false, 'signed-out'],
    [false, false, false, false, 'signed-out'],
    [false, false, true, true, 'signed-out'],
  ] as const)('token %s, pending %s, user %s, error %s: %s', (hasToken, isPending, hasUser, hasError, expected) => {
    expect(resolveAuthStatus({ hasToken, isPending, hasUser, hasError })).toBe(expected);
  });
});

describe('resolveAuthView', () => {
  // With a token, showAuth alone decides, so the app shows even while the session is pending.
  // Without one, showAuth has no say.
  it.each([
    [true, false, true, false, 'app'],
    [true, true, false, true, 'sign-in'],
    [false, false, true, false, 'loading'],
    [false, false, true, true, 'sign-in'],
    [false, false, false, false, 'sign-in'],
  ] as const)('token %s, showAuth %s, pending %s, user %s: %s', (hasToken, showAuth, isPending, hasUser, expected) => {
    expect(resolveAuthView({ hasToken, showAuth, isPending, hasUser })).toBe(expected);
  });
});

describe('validateStoredToken', () => {
  // Only an answer with neither data nor error is 'invalid'. A session for another token gives
  // 'unknown', because it says nothing definite about the token that was asked about.
  it.each<[string, () => Promise<SessionAnswer>, string, string]>([
    ['a failed request, token unchanged', () => Promise.reject(new Error('x')), 'tok', 'unknown'],
    ['a failed request, token changed', () => Promise.reject(new Error('x')), 'other', 'stale'],
    ['an answer after the token changed', async () => ({ data: sessionOf('tok') }), 'other', 'stale'],
    ['a matching session', async () => ({ data: sessionOf('tok') }), 'tok', 'valid'],
    ['an error answer', async () => ({ data: null, error: new Error('502') }), 'tok', 'unknown'],
    ['a session for another token', async () => ({ data: sessionOf('other') }), 'tok', 'unknown'],
    ['no session and no error', async () => ({ data: null }), 'tok', 'invalid'],
  ])('%s', async (_name, getSession, storedAfter, expected) => {
    let stored = 'tok';
    const result = validateStoredToken(
      'tok',
      async () => {
        const answer = getSession();
        // Changes the stored token after the request has started but before its answer is awaited.
        // Rejecting rows get here too, since their promise is returned and not thrown.
        stored = storedAfter;
        return answer;
      },
      () => stored,
    );
    expect(await result).toBe(expected);
  });
});

describe('sign-out', () => {
  it('signs out locally before revoking, and swallows a failed revocation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    await signOutAndRevoke({
      getToken: () => 'tok',
      signOutLocally: () => void order.push('local'),
      revoke: async (token) => {
        order.push(`revoke ${token}`);
        throw new Error('offline');
      },
    });
    expect(order).toEqual(['local', 'revoke tok']);
    // An Error is logged by its message alone, hence the plain string.
    expect(console.error).toHaveBeenCalledWith('Failed to revoke the session on the server:', 'offline');
  });

  it.each([
    ['during a meeting: only the warning', true, false, ['warn']],
    ['otherwise: home first, then sign-out', false, false, ['home', 'signOut']],
    ['a failing sign-out is logged', false, true, ['home', 'signOut', 'Logout failed:']],
  ])('%s', async (_name, busy, fails, expected) => {
    const steps: string[] = [];
    // Log messages go into the same list as the steps, so the last row also proves that the
    // failure is logged after the sign-out attempt.
    vi.spyOn(console, 'error').mockImplementation((message: string) => void steps.push(message));
    await signOutFromApp({
      client: {
        signOutWithTokenCleanup: async () => {
          steps.push('signOut');
          if (fails) throw new Error('boom');
        },
      },
      isMeetingBusy: () => busy,
      navigateHome: () => void steps.push('home'),
      warnBlocked: () => void steps.push('warn'),
    });
    // The whole list is compared, so the meeting row also proves that neither navigation nor
    // sign-out ran.
    expect(steps).toEqual(expected);
  });
});
