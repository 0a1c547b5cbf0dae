// The auth gate's decisions as plain functions, apart from React.
import type { AuthSession } from '../../api/backendRecords';

/** The backend's answer to the session query. */
export interface SessionAnswer {
  data: AuthSession | null;
  error?: Error;
}

export type AuthResolution = 'loading' | 'signed-in' | 'unreachable' | 'unconfirmed' | 'signed-out';
export type AuthView = 'app' | 'sign-in' | 'loading';
export type TokenCheck = 'valid' | 'invalid' | 'unknown' | 'stale';

/** A session counts only while its token is the one stored on this device. */
export function sessionForToken(data: AuthSession | null | undefined, token: string | null): AuthSession | null {
  if (token === null || !data?.session) return null;
  return data.session.token === token ? data : null;
}

export function resolveAuthStatus(input: {
  hasToken: boolean;
  hasUser: boolean;
  isPending: boolean;
  hasError: boolean;
}): AuthResolution {
  const { hasToken, hasUser, isPending, hasError } = input;
  if (hasToken) {
    if (isPending) return 'loading';
    if (hasUser) return 'signed-in';
    return hasError ? 'unreachable' : 'unconfirmed';
  }
  return isPending && !hasUser ? 'loading' : 'signed-out';
}

export function resolveAuthView(input: {
  hasToken: boolean;
  showAuth: boolean;
  isPending: boolean;
  hasUser: boolean;
}): AuthView {
  const { hasToken, showAuth, isPending, hasUser } = input;
  if (hasToken) return showAuth ? 'sign-in' : 'app';
  return isPending && !hasUser ? 'loading' : 'sign-in';
}

/** Asks the backend directly whether `token` still has a session. */
export async function validateStoredToken(
  token: string,
  getSession: () => Promise<SessionAnswer>,
  getStoredToken: () => string | null,
): Promise<TokenCheck> {
  let answer: SessionAnswer;
  try {
    answer = await getSession();
  } catch {
    return getStoredToken() === token ? 'unknown' : 'stale';
  }
  if (getStoredToken() !== token) return 'stale';
  if (sessionForToken(answer.data, token)?.user) return 'valid';
  if (answer.error || answer.data) return 'unknown';
  return 'invalid';
}

/** Signs out here first, so the token is gone at once, then ends that session on the server. */
export async function signOutAndRevoke(steps: {
  getToken: () => string | null;
  signOutLocally: () => void | Promise<void>;
  revoke: (token: string) => Promise<void>;
}): Promise<void> {
  const token = steps.getToken();
  await steps.signOutLocally();
  if (token === null) return;
  try {
    await steps.revoke(token);
  } catch (error) {
    console.error('Failed to revoke the session on the server:', error instanceof Error ? error.message : error);
  }
}
