/*
 * Each row sends a configured address through `buildLoginUrl` and then asks `shareableLoginUrl`
 * whether the result may be shown, so the check is tested on addresses as the login really makes
 * them. The answer is either the same address or undefined, never a cleaned-up one.
 */
import { describe, expect, it } from 'vitest';
import { buildLoginUrl, shareableLoginUrl } from './loginUrl.js';

describe('shareableLoginUrl', () => {
  const login = { state: 'S'.repeat(43), expiresAt: 1_900_000_000_000 };
  // The key names decide, not their values: `region` passes, while `access_token`, `apiKey` (case
  // is ignored) and a fragment key `session` are refused. The added `auth_state` would look secret
  // too, but it is on the list of allowed fragment keys.
  it.each([
    ['the plain login address', 'https://login.corvane.test/signin', true],
    ['a configured query that is no secret', 'https://login.corvane.test/signin?region=eu', true],
    ['the local stand-in over http', 'http://127.0.0.1:4100/login', true],
    ['a user and password in the address', 'https://ada:pw@login.corvane.test/signin', false],
    ['a token in the configured query', 'https://login.corvane.test/signin?access_token=abc', false],
    ['an API key in the configured query', 'https://login.corvane.test/signin?apiKey=abc', false],
    ['a configured fragment beyond the login state', 'https://login.corvane.test/signin#session=abc', false],
    ['an address that is no web page', 'file:///etc/passwd', false],
  ])('%s: %s', (_name, configured, shown) => {
    const url = buildLoginUrl(configured, { lang: 'es', action: 'signin', flowId: 'f' }, login);
    expect(shareableLoginUrl(url)).toBe(shown ? url : undefined);
  });
});
