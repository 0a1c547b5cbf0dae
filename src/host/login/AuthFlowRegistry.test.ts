/*
 * Exercises the registry through its public methods, with time moved by hand and each change
 * snapshot recorded. Every test builds its own registry, so flows never leak between tests. A
 * typical test registers a state, moves the clock, redeems or registers again, then compares the
 * answer, the held flows or the recorded snapshots. Entries read from storage are tested
 * separately, since they bypass registration and report no change.
 */
import { describe, expect, it } from 'vitest';
import { AuthFlowRegistry, hashToken } from './AuthFlowRegistry.js';
import type { AuthFlowEntry } from './authTypes.js';

const DAY = 86_400_000;
const T0 = 1_700_000_000_000;
/**
 * Pads to 43 characters, the length a well-formed state has here: state(1) is "state-01" followed
 * by 35 x's. Two-digit numbering keeps the states distinct.
 */
const state = (n: number) => `state-${String(n).padStart(2, '0')}`.padEnd(43, 'x');

function makeRegistry() {
  // An object rather than a plain number, because the registry's clock closure reads clock.now on
  // every call and so sees later changes.
  const clock = { now: T0 };
  const changes: AuthFlowEntry[][] = [];
  const registry = new AuthFlowRegistry(
    () => clock.now,
    (snapshot) => changes.push(snapshot),
  );
  return { registry, clock, changes };
}

describe('AuthFlowRegistry.redeem', () => {
  // Each malformed row breaks one rule: slice(1) leaves 42 characters, while the "=" row keeps all
  // 43 and fails on its last character alone. A null in expected means the redemption is accepted.
  it.each([
    { name: 'missing state', redeemed: undefined, elapsed: 0, expected: 'missing-state' },
    { name: 'empty state', redeemed: '', elapsed: 0, expected: 'missing-state' },
    { name: '42 characters', redeemed: state(1).slice(1), elapsed: 0, expected: 'missing-state' },
    {
      name: 'a character outside base64url',
      redeemed: `${state(1).slice(0, 42)}=`,
      elapsed: 0,
      expected: 'missing-state',
    },
    { name: 'a state that is not a string', redeemed: 42, elapsed: 0, expected: 'missing-state' },
    { name: 'unknown state', redeemed: state(9), elapsed: 0, expected: 'unknown-state' },
    { name: 'expired exactly at 24 h', redeemed: state(1), elapsed: DAY, expected: 'unknown-state' },
    { name: 'one ms before expiry', redeemed: state(1), elapsed: DAY - 1, expected: null },
  ])('$name → $expected', ({ redeemed, elapsed, expected }) => {
    const { registry, clock } = makeRegistry();
    registry.register(state(1));
    // Flows whose start is at or before now minus 24 hours are pruned. With DAY elapsed the cutoff
    // equals T0 and the flow is gone; with DAY - 1 it is T0 - 1 and the flow stays.
    clock.now += elapsed;
    const result = registry.redeem(redeemed, 'token-a');
    expect(result).toEqual({ accepted: expected === null, reason: expected });
  });

  it('takes a state once: any later redemption, with the same token or another, is "state-used"', () => {
    const { registry, changes } = makeRegistry();
    registry.register(state(1));
    expect(registry.redeem(state(1), 'token-a').accepted).toBe(true);
    // Redeeming checks only whether a token hash is already set, so repeating the same token is
    // refused too.
    expect(registry.redeem(state(1), 'token-a')).toEqual({ accepted: false, reason: 'state-used' });
    expect(registry.redeem(state(1), 'token-b')).toEqual({ accepted: false, reason: 'state-used' });
    // Written on registration and on the first redemption only.
    expect(changes).toHaveLength(2);
    // Index 0 is the snapshot from registering, index 1 the one from the accepted redemption.
    expect(changes[1]).toEqual([{ state: state(1), startedAt: T0, tokenHash: hashToken('token-a') }]);
    expect(JSON.stringify(changes)).not.toContain('token-a');
  });
});

describe('AuthFlowRegistry.register', () => {
  it('answers the expiry and re-registering a state moves it to the end with a fresh start', () => {
    const { registry, clock } = makeRegistry();
    expect(registry.register(state(1))).toBe(T0 + DAY);
    clock.now += 10;
    registry.register(state(2));
    // Marks the state as used, so the missing tokenHash below proves that registering again makes
    // it redeemable.
    registry.redeem(state(1), 'token-a');
    clock.now += 10;
    registry.register(state(1));
    expect(registry.snapshot()).toEqual([
      { state: state(2), startedAt: T0 + 10 },
      { state: state(1), startedAt: T0 + 20 },
    ]);
  });

  it('keeps at most 20 flows: the 21st drops the earliest, whose link is then unknown', () => {
    const { registry, clock } = makeRegistry();
    // The flows start 1 ms apart and none expires, so only the bound can remove one.
    for (let n = 1; n <= 21; n++) {
      registry.register(state(n));
      clock.now += 1;
    }
    const held = registry.snapshot().map((entry) => entry.state);
    expect(held).toHaveLength(20);
    expect(held[0]).toBe(state(2));
    expect(registry.redeem(state(1), 'token-a').reason).toBe('unknown-state');
    expect(registry.redeem(state(21), 'token-a').accepted).toBe(true);
  });

  it('leaves expired flows out of the snapshot it writes', () => {
    const { registry, clock, changes } = makeRegistry();
    registry.register(state(1));
    // Exactly at the lifetime's end, so registering the second state prunes the first before the
    // snapshot is taken.
    clock.now += DAY;
    registry.register(state(2));
    expect(changes.at(-1)).toEqual([{ state: state(2), startedAt: T0 + DAY }]);
  });
});

describe('AuthFlowRegistry.hydrate', () => {
  const hash = hashToken('token-a');

  it('skips malformed entries, drops a bad hash, keeps a repeated state in its first place with later values', () => {
    const { registry, changes } = makeRegistry();
    registry.hydrate([
      null,
      'text',
      { state: state(1), startedAt: T0 - 5 },
      { state: 'short', startedAt: T0 },
      { state: state(2), startedAt: '1700000000000' },
      { state: state(3), startedAt: Number.NaN },
      { state: state(4), startedAt: Number.POSITIVE_INFINITY },
      { state: state(5), startedAt: T0 - 4, tokenHash: hash.toUpperCase() },
      { state: state(6), startedAt: T0 - 3, tokenHash: hash },
      { state: state(1), startedAt: T0 - 2, tokenHash: hash },
      { state: state(7), startedAt: T0 - DAY },
    ]);
    // State 1 keeps its first position but takes the later time and hash. State 5 stays without
    // its upper-case hash, and state 7, exactly a day old, is pruned.
    expect(registry.snapshot()).toEqual([
      { state: state(1), startedAt: T0 - 2, tokenHash: hash },
      { state: state(5), startedAt: T0 - 4 },
      { state: state(6), startedAt: T0 - 3, tokenHash: hash },
    ]);
    expect(changes).toHaveLength(0);
    // The hash came from the entry read in, so even a different token finds the state used.
    expect(registry.redeem(state(6), 'token-b').reason).toBe('state-used');
  });

  it('enforces the bound on what it reads', () => {
    const { registry } = makeRegistry();
    // All 25 are under a day old, so the bound alone drops the first five, states 0 to 4.
    registry.hydrate(Array.from({ length: 25 }, (_, i) => ({ state: state(i), startedAt: T0 - 100 + i })));
    const held = registry.snapshot();
    expect(held).toHaveLength(20);
    expect(held[0].state).toBe(state(5));
  });
});
