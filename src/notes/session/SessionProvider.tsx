/*
 * Shares one session query and its auth client with the tree below, and hands out session data
 * only while it matches the stored token. The provider runs the query once; consumers read its
 * result through useSharedSession and add the token check themselves.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { authClient, type AuthClient, type AuthSession, type SessionQueryResult } from '../../shell/auth/authClient';

export const SessionContext = createContext<SessionQueryResult | undefined>(undefined);
const AuthClientContext = createContext<AuthClient>(authClient);

/** A session counts only while its token is the one stored on this device. */
export function sessionForToken(data: AuthSession | null | undefined, storedToken: string | null): AuthSession | null {
  if (storedToken === null || !data?.session) return null;
  return data.session.token === storedToken ? data : null;
}

export function SessionProvider({ children, client = authClient }: { children: ReactNode; client?: AuthClient }) {
  const session = client.useSession();
  return (
    <AuthClientContext.Provider value={client}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </AuthClientContext.Provider>
  );
}

export function useSharedSession(): SessionQueryResult {
  const value = useContext(SessionContext);
  const client = useContext(AuthClientContext);
  // Re-renders the caller when the stored token changes, even if the query result has not. The
  // client's methods are passed detached, so they must work without `this`.
  const storedToken = useSyncExternalStore(client.subscribeToken, client.getStoredToken, client.getStoredToken);
  if (value === undefined) throw new Error('useSharedSession must be used within a SessionProvider');
  return { ...value, data: sessionForToken(value.data, storedToken) };
}

export function useCurrentUserId(): string | null {
  const id = useSharedSession().data?.user.id;
  // A missing or empty id becomes null, so callers need only one check.
  return id ? id : null;
}
