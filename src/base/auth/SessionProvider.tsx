import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { authClient, type AuthClient, type SessionQueryResult } from './authClient';
import { sessionForToken } from './authRules';

export const SessionContext = createContext<SessionQueryResult | undefined>(undefined);
const AuthClientContext = createContext<AuthClient>(authClient);

export { sessionForToken };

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
  const storedToken = useSyncExternalStore(client.subscribeToken, client.getStoredToken, client.getStoredToken);
  if (value === undefined) throw new Error('useSharedSession must be used within a SessionProvider');
  return { ...value, data: sessionForToken(value.data, storedToken) };
}

export function useCurrentUserId(): string | null {
  const id = useSharedSession().data?.user.id;
  return id ? id : null;
}
