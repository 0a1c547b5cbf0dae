import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { authClient, type AuthClient, type SessionQueryResult } from './authClient';
import { sessionForToken } from './authRules';

export const SessionContext = createContext<SessionQueryResult | undefined>(undefined);
const AuthClientContext = createContext<AuthClient>(authClient);

export { sessionForToken };

export function SessionProvider({ children, client = authClient }: { children: ReactNode; client?: AuthClient }) {
  const session = client.useSession();
  const storedToken = useSyncExternalStore(client.subscribeToken, client.getStoredToken, client.getStoredToken);
  const confirmedUserId = sessionForToken(session.data, storedToken)?.user.id;
  useEffect(() => {
    if (confirmedUserId) client.rememberSignedInUser(confirmedUserId);
  }, [client, confirmedUserId]);
  return (
    <AuthClientContext.Provider value={client}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </AuthClientContext.Provider>
  );
}

export function useSharedSession(): SessionQueryResult {
  const value = useContext(SessionContext);
  const client = useContext(AuthClientContext);
  const storedToken = useSyncExternalStore(client.subscribeToken, client.getStoredToken, client.getStoredToken);
  if (value === undefined) throw new Error('useSharedSession must be used within a SessionProvider');
  return { ...value, data: sessionForToken(value.data, storedToken) };
}

export function useCurrentUserId(): string | null {
  const id = useSharedSession().data?.user.id;
  return id ? id : null;
}

/**
 * The user whose notes list may be drawn: the signed-in user, and while the
 * first session answer for the stored token is still on its way, the user that
 * token was last confirmed for. Once the answer is in it is the signed-in user
 * or none, so another user's list is replaced and a lost session's is cleared.
 * Everything that acts for the user keeps to `useCurrentUserId`.
 */
export function useNotesListUserId(): string | null {
  const session = useSharedSession();
  const client = useContext(AuthClientContext);
  const confirmed = session.data?.user.id;
  if (confirmed) return confirmed;
  return session.isPending && client.hasValidStoredToken() ? client.lastSignedInUserId() : null;
}
