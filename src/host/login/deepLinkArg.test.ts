/*
 * These table rows pin down how the sign-in link is picked out of a command line: each gives an
 * argument list and the exact value expected back, so a found link must come through with its case
 * and query unchanged.
 */
import { describe, expect, it } from 'vitest';
import { findDeepLinkArg } from './deepLinkArg.js';

describe('findDeepLinkArg', () => {
  const linkArg = 'corvane://auth-success?token=t&userId=u&state=s';
  // A row whose `found` is undefined means a normal start without a link, which must not throw.
  it.each([
    { name: 'the link among Chromium switches', argv: ['/opt/corvane', '--no-sandbox', linkArg], found: linkArg },
    { name: 'the first of two links', argv: ['app', 'corvane://a', 'corvane://b'], found: 'corvane://a' },
    { name: 'an upper-case scheme', argv: ['app', 'CORVANE://auth-success'], found: 'CORVANE://auth-success' },
    { name: 'no link', argv: ['/opt/corvane', '--flag', 'https://corvane.test'], found: undefined },
    { name: 'a link inside another argument', argv: ['app', '--open=corvane://auth-success'], found: undefined },
    { name: 'arguments that are not text', argv: [42, null, linkArg], found: linkArg },
  ])('$name', ({ argv, found }) => {
    expect(findDeepLinkArg(argv)).toBe(found);
  });
});
