import { defineBridgeObject, listener, request, type Unsubscribe } from './kinds.js';

export interface ProtocolAuthPayload {
  token: string;
  userId: string;
  authFlowId: string | null;
}

export type ProtocolAuthRejectionReason = 'missing-state' | 'unknown-state' | 'state-used';

export interface ProtocolAuthRejection {
  reason: ProtocolAuthRejectionReason;
}

/** `loginUrl`: when no browser opened, the address to open by hand (it carries only the one-time login state). */
export type LoginBrowserResult = { success: true } | { success: false; error: string; loginUrl?: string };

/** A UUID chosen by the page that ties the login to its analytics events. */
export interface AuthAnalyticsFlow {
  flowId: string;
}

export interface AuthAPI {
  openLoginBrowser(language?: string, action?: string, flow?: AuthAnalyticsFlow): Promise<LoginBrowserResult>;
  /** The pending sign-in result, which the host then forgets. */
  consumePendingProtocolAuth(): Promise<ProtocolAuthPayload | null>;
  consumePendingProtocolAuthRejection(): Promise<ProtocolAuthRejection | null>;
  onProtocolAuth(callback: (payload: ProtocolAuthPayload) => void): Unsubscribe;
  onProtocolAuthRejected(callback: (rejection: ProtocolAuthRejection) => void): Unsubscribe;
  /** The session token kept by the host (encrypted where the platform can), or null. */
  getSessionToken(): Promise<string | null>;
  setSessionToken(token: string): Promise<void>;
  clearSessionToken(): Promise<void>;
}

export const authAPI = defineBridgeObject<AuthAPI>('authAPI', {
  openLoginBrowser: request(),
  consumePendingProtocolAuth: request(),
  consumePendingProtocolAuthRejection: request(),
  onProtocolAuth: listener('own'),
  onProtocolAuthRejected: listener('own'),
  getSessionToken: request(),
  setSessionToken: request(),
  clearSessionToken: request(),
});
