import { createHash } from 'node:crypto';
import {
  AUTH_FLOW_TTL_MS,
  MAX_AUTH_FLOWS,
  isAuthState,
  isTokenHash,
  type AuthFlowEntry,
  type AuthRedeemResult,
} from './authTypes.js';

export type Clock = () => number;
export type AuthFlowsChanged = (snapshot: AuthFlowEntry[]) => void;

interface HeldFlow {
  startedAt: number;
  tokenHash?: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The logins this installation started and has not yet seen expire. A state
 * is good for one sign-in: once redeemed it is refused until it expires,
 * whatever token comes with it, here and after a restart, so an old link can't
 * sign a signed-out user back in (the server may not have revoked its token).
 */
export class AuthFlowRegistry {
  // A Map keeps registration order, which decides who is pushed out first.
  private readonly flows = new Map<string, HeldFlow>();

  constructor(
    private readonly clock: Clock,
    private readonly onChange: AuthFlowsChanged = () => {},
  ) {}

  prune(): void {
    const cutoff = this.clock() - AUTH_FLOW_TTL_MS;
    for (const [state, flow] of this.flows) {
      if (flow.startedAt <= cutoff) this.flows.delete(state);
    }
  }

  enforceBound(): void {
    this.prune();
    this.trimToBound();
  }

  /** Takes entries read from disk, skipping any that are not well formed. Writes nothing. */
  hydrate(entries: readonly unknown[]): void {
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { state, startedAt, tokenHash } = entry as Record<string, unknown>;
      if (!isAuthState(state) || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) continue;
      this.flows.set(state, isTokenHash(tokenHash) ? { startedAt, tokenHash } : { startedAt });
    }
    this.prune();
    this.trimToBound();
  }

  snapshot(): AuthFlowEntry[] {
    this.prune();
    return this.entries();
  }

  /** Starts a flow for the state and answers when it expires. */
  register(state: string): number {
    this.prune();
    const now = this.clock();
    this.flows.delete(state);
    this.flows.set(state, { startedAt: now });
    this.trimToBound();
    this.onChange(this.entries());
    return now + AUTH_FLOW_TTL_MS;
  }

  redeem(state: unknown, token: string): AuthRedeemResult {
    this.prune();
    if (!isAuthState(state)) return { accepted: false, reason: 'missing-state' };
    const flow = this.flows.get(state);
    if (!flow) return { accepted: false, reason: 'unknown-state' };
    if (flow.tokenHash !== undefined) return { accepted: false, reason: 'state-used' };
    flow.tokenHash = hashToken(token);
    this.onChange(this.entries());
    return { accepted: true, reason: null };
  }

  private trimToBound(): void {
    for (const state of this.flows.keys()) {
      if (this.flows.size <= MAX_AUTH_FLOWS) break;
      this.flows.delete(state);
    }
  }

  private entries(): AuthFlowEntry[] {
    return [...this.flows].map(([state, flow]) =>
      flow.tokenHash === undefined
        ? { state, startedAt: flow.startedAt }
        : { state, startedAt: flow.startedAt, tokenHash: flow.tokenHash },
    );
  }
}
