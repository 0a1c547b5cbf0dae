/*
 * Checks that the per-path counter rises with overlapping requests and keeps no entry for a path
 * whose requests have all ended.
 */
import { describe, expect, it } from 'vitest';
import { InFlightByPath } from './httpKit.js';

describe('requests in flight per path', () => {
  it('counts overlapping requests and forgets every path once its requests end', () => {
    const inFlight = new InFlightByPath();
    expect([inFlight.enter('/api/notes'), inFlight.enter('/api/notes')]).toEqual([1, 2]);
    for (let i = 0; i < 1000; i++) inFlight.enter(`/api/notes/${i}`);
    for (let i = 0; i < 1000; i++) inFlight.leave(`/api/notes/${i}`);
    inFlight.leave('/api/notes');
    expect(inFlight.size).toBe(1);
    expect(inFlight.enter('/api/notes')).toBe(2);
    inFlight.leave('/api/notes');
    inFlight.leave('/api/notes');
    // Two requests were open, so this third leave is surplus; the next enter must still answer 1.
    inFlight.leave('/api/notes');
    expect(inFlight.size).toBe(0);
    expect(inFlight.enter('/api/notes')).toBe(1);
  });
});
