import type { ProtocolAuthPayload, ProtocolAuthRejection } from '../../bridge/contract/index.js';
import type { AuthSession } from '../../base/auth/authClient';
import { sessionForToken } from '../../base/auth/authRules';

const LOG = 'AuthGuard: ';

export interface SignInTakeoverDeps {
  setStoredToken(token: string): void;
  /** Asks again for the session of the stored token. */
  refetch(): Promise<AuthSession | null>;
  /** A meeting is running or its result is awaited. */
  isBusy(): boolean;
  /** The gate is still mounted; after unmount nothing is taken over, shown or logged. */
  isLive(): boolean;
  /** Forgets the host's copy of a result that was taken over. */
  drainPending(): void;
  /** The sign-in screen goes and the status becomes "validating". */
  signingIn(): void;
  signInCompleted(userId: string, authFlowId: string | null): void;
  warnHeld(): void;
  showRejected(): void;
}

function isPayload(value: unknown): value is ProtocolAuthPayload {
  if (typeof value !== 'object' || value === null) return false;
  const { token, userId } = value as Partial<ProtocolAuthPayload>;
  return typeof token === 'string' && token !== '' && typeof userId === 'string' && userId !== '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Takes browser sign-in results over from the host: each token once, and none
 * under a running meeting (held, then applied by `releaseHeld` once it has ended).
 */
export function createSignInTakeover(deps: SignInTakeoverDeps) {
  let lastTakenToken: string | null = null;
  let held: ProtocolAuthPayload | null = null;

  async function takeOver(payload: ProtocolAuthPayload): Promise<void> {
    try {
      deps.setStoredToken(payload.token);
      // The host keeps a delivered result for a page that reloads. This one is taken
      // (its token is stored), so a reload after a sign-out must not find it again.
      deps.drainPending();
      deps.signingIn();
      const answer = await deps.refetch();
      if (!deps.isLive()) return;
      // Who signed in is what the backend confirms for the token, not what the link says.
      const confirmed = sessionForToken(answer, payload.token);
      if (confirmed) {
        if (confirmed.user.id !== payload.userId) {
          console.warn(`${LOG}The sign-in link named another user than the confirmed session`);
        }
        deps.signInCompleted(confirmed.user.id, typeof payload.authFlowId === 'string' ? payload.authFlowId : null);
      }
    } catch (error) {
      if (lastTakenToken === payload.token) lastTakenToken = null;
      if (deps.isLive()) console.error(`${LOG}Failed to process protocol auth callback`, errorText(error));
    }
  }

  return {
    receive(payload: unknown): void {
      if (!deps.isLive() || !isPayload(payload)) return;
      if (payload.token === lastTakenToken) return;
      if (deps.isBusy()) {
        // A new account must not take over under a running meeting: applied once it has ended.
        const alreadyHeld = held?.token === payload.token;
        held = payload;
        if (!alreadyHeld) {
          console.warn(`${LOG}Sign-in held until the meeting has ended`);
          deps.warnHeld();
        }
        return;
      }
      lastTakenToken = payload.token;
      console.log(`${LOG}Processing protocol auth callback`);
      void takeOver(payload);
    },

    reject(rejection: unknown): void {
      if (!deps.isLive() || typeof rejection !== 'object' || rejection === null) return;
      const { reason } = rejection as Partial<ProtocolAuthRejection>;
      console.warn(`${LOG}Sign-in link refused: ${String(reason)}`);
      deps.showRejected();
    },

    /** Applies a result held during the meeting that has now ended. */
    releaseHeld(): void {
      const payload = held;
      held = null;
      if (payload) this.receive(payload);
    },
  };
}

export type SignInTakeover = ReturnType<typeof createSignInTakeover>;
