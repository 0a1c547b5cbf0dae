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

export type LoginBrowserResult = { success: true } | { success: false; error: string };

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
}

export const authAPI = defineBridgeObject<AuthAPI>('authAPI', {
  openLoginBrowser: request(),
  consumePendingProtocolAuth: request(),
  consumePendingProtocolAuthRejection: request(),
  onProtocolAuth: listener('own'),
  onProtocolAuthRejected: listener('own'),
});
