/*
 * Checks formatCompactAge against a fixed current time, so that results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatCompactAge } from './compactAge';

const NOW = Date.parse('2026-12-30T12:00:00.000Z');
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatCompactAge', () => {
  // The ages sit on both sides of the unit changes. 362 days divide into 12 months of 30 days,
  // which the cap turns into "11mo".
  it.each([
    [-5 * S, '0s'],
    [0, '0s'],
    [59 * S, '59s'],
    [60 * S, '1m'],
    [59 * M + 59 * S, '59m'],
    [23 * H + 59 * M, '23h'],
    [24 * H, '1d'],
    [6 * D, '6d'],
    [7 * D, '1w'],
    [29 * D, '4w'],
    [30 * D, '1mo'],
    [359 * D, '11mo'],
    [362 * D, '11mo'],
    [365 * D, '1y'],
    [400 * D, '1y'],
    [800 * D, '2y'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatCompactAge(new Date(NOW - ago).toISOString(), NOW)).toBe(text);
  });

  it.each([[''], ['yesterday'], [null]])('an unreadable time %j gives no text', (createdAt) => {
    expect(formatCompactAge(createdAt, NOW)).toBe('');
  });
});
