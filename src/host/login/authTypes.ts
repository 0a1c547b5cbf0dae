/** One login started by this installation, as kept in "auth-flows.json". */
export interface AuthFlowEntry {
  state: string;
  startedAt: number;
  tokenHash?: string;
}

export type ProtocolAuthRejectionReason = 'missing-state' | 'unknown-state' | 'state-used';

export interface ProtocolAuthPayload {
  token: string;
  /**
   * The user id as the login page's link named it. Anything on this machine can
   * open a corvane:// link, so the page must take the user id from the session
   * it confirms with the backend, never from here.
   */
  userId: string;
  userIdConfirmed: false;
  authFlowId: string | null;
}

export interface ProtocolAuthRejection {
  reason: ProtocolAuthRejectionReason;
}

export type AuthRedeemResult =
  { accepted: true; reason: null } | { accepted: false; reason: ProtocolAuthRejectionReason };

/** `loginUrl`: when no browser opened, the address to open by hand (it carries only the one-time login state). */
export type LoginBrowserResult = { success: true } | { success: false; error: string; loginUrl?: string };

export interface AuthAnalyticsFlow {
  flowId: string;
}

/** A flow lives this long from its start. */
export const AUTH_FLOW_TTL_MS = 86_400_000;
export const MAX_AUTH_FLOWS = 20;

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const AUTH_STATE = /^[A-Za-z0-9_-]{43}$/;
const TOKEN_HASH = /^[0-9a-f]{64}$/;

/** Versions 1 to 8 with the standard variant; the nil and max UUIDs are refused. */
export function isUuidText(value: unknown): value is string {
  return typeof value === 'string' && UUID_TEXT.test(value);
}

/** 32 random bytes in base64url without padding. */
export function isAuthState(value: unknown): value is string {
  return typeof value === 'string' && AUTH_STATE.test(value);
}

export function isTokenHash(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_HASH.test(value);
}
