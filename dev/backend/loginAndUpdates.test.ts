/*
 * Drives one running backend over HTTP through web sign-in, the version check and the update feed.
 * The sign-in tests post the form, pull the deep link out of the returned page and use its token
 * against the session query. The later tests change the offered versions through the backend's
 * controls, and those changes stay in force for the tests that follow. The version checks expect
 * the starting latest version, 1.5.0, so they have to run before the feed tests switch it to
 * 2.0.0.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { startBackend, type RunningBackend } from './server.js';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ demoPassword: 'letmein', latestVersion: '1.5.0' });
});
afterAll(() => backend.close());

/**
 * 43 characters (21 + 2 + 20), including "-" and "_", the two symbols that set the URL-safe base64
 * alphabet apart from the standard one.
 */
const STATE = 'A'.repeat(21) + '-_' + 'b'.repeat(20);
const FLOW = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

/**
 * Posts the fields as a browser form would; a field left out of the record is absent from the
 * body, which is how the missing-state case is made.
 */
function signIn(fields: Record<string, string>) {
  return fetch(backend.loginUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Reads the link as a browser would: the href is HTML-escaped in the page, so its entities have to
 * be decoded before the URL is parsed. Without that, "&amp;userId" would be read as a parameter
 * named "amp;userId".
 */
function deepLink(html: string): URL {
  const match = /id="open-app" href="([^"]+)"/.exec(html);
  if (!match) throw new Error('No deep link in the page');
  return new URL(
    match[1]
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'"),
  );
}

describe('web login page', () => {
  it('serves a sign-in form whose script reads the state and flow id from the fragment', async () => {
    const res = await fetch(`${backend.loginUrl}?source=desktop&protocol=corvane`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('<form method="post" action="/login">');
    expect(html).toContain("hash.get('auth_state')");
    expect(html).toContain("hash.get('ph_auth_flow_id')");
    expect(html).toContain('ada@example.com');
  });

  // An empty flow id must leave the authFlowId parameter out of the link altogether, not send it
  // empty. The key lists are compared in order, so they also pin the order of the parameters.
  it.each([
    ['with a flow id', FLOW, ['token', 'userId', 'state', 'authFlowId']],
    ['without a flow id', '', ['token', 'userId', 'state']],
  ])('answers the auth-success deep link %s, with a token the session query accepts', async (_name, flow, keys) => {
    // The mixed-case address must still find Grace's account.
    const res = await signIn({ email: 'Grace@Example.com', password: 'letmein', state: STATE, authFlowId: flow });
    expect(res.status).toBe(200);
    const link = deepLink(await res.text());
    expect(`${link.protocol}//${link.host}`).toBe('corvane://auth-success');
    expect([...link.searchParams.keys()]).toEqual(keys);
    expect(link.searchParams.get('state')).toBe(STATE);
    expect(link.searchParams.get('userId')).toBe('user-grace');
    if (flow) expect(link.searchParams.get('authFlowId')).toBe(flow);
    const token = link.searchParams.get('token')!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Shows that the token is live: the session query has to accept it as a bearer token and
    // return the same one.
    const session = await fetch(`${backend.httpUrl}/api/auth/session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await session.json()) as { data: { session: { token: string } } }).data.session.token).toBe(token);
  });

  // A wrong password and an unknown email expect identical text, so the answer does not tell which
  // accounts exist.
  it.each([
    [
      'a wrong password',
      { email: 'ada@example.com', password: 'nope', state: STATE },
      401,
      'Unknown email or wrong password.',
    ],
    [
      'an unknown email',
      { email: 'eve@example.com', password: 'letmein', state: STATE },
      401,
      'Unknown email or wrong password.',
    ],
    ['no state', { email: 'ada@example.com', password: 'letmein' }, 400, 'not opened from the Corvane app'],
  ])('refuses %s with the form again and no link', async (_name, fields, status, message) => {
    const res = await signIn(fields);
    const html = await res.text();
    expect(res.status).toBe(status);
    expect(html).toContain(message);
    expect(html).not.toContain('corvane://');
  });

  it('never lets the echoed state or flow id escape the page or the link', async () => {
    // The quote and bracket would close the hidden input's attribute if echoed raw, and
    // "&token=stolen" would add a second token to the link if it were not URL-encoded.
    const state = '"><script>alert(1)</script>&token=stolen';
    const failed = await (await signIn({ email: 'ada@example.com', password: 'bad', state })).text();
    expect(failed).not.toContain('<script>alert');
    const res = await signIn({ email: 'ada@example.com', password: 'letmein', state, authFlowId: '&userId=eve' });
    const link = deepLink(await res.text());
    expect(link.searchParams.get('state')).toBe(state);
    // Counting with getAll matters here, since get returns just the first value and would hide an
    // injected duplicate.
    expect(link.searchParams.getAll('token')).toHaveLength(1);
    expect(link.searchParams.getAll('userId')).toEqual(['user-ada']);
    expect(link.searchParams.get('authFlowId')).toBe('&userId=eve');
  });
});

describe('version check', () => {
  async function check(version: string | undefined) {
    const headers: Record<string, string> = { 'X-App-Platform': 'darwin', 'X-App-Distribution': 'self-hosted' };
    // An undefined version omits the header entirely, which lets the table below test a missing
    // header as well as a malformed one.
    if (version !== undefined) headers['X-App-Version'] = version;
    const res = await fetch(`${backend.httpUrl}/api/version/check`, { headers });
    return {
      status: res.status,
      body: (await res.json()) as { success: boolean; data?: Record<string, unknown>; error?: string },
    };
  }

  // Each row gives the minimum, the app's version and the expected answer. A null minimum forces
  // nobody to update; "v1.4" counts as equal to 1.4.0, and the beta of 1.4.0 is not held to be
  // below it.
  it.each([
    [null, '1.0.0', false],
    ['1.4.0', '1.3.9', true],
    ['1.4.0', '1.4.0', false],
    ['1.4.0', 'v1.4', false],
    ['1.4.0', '1.4.0-beta.2', false],
    ['1.4.0', '2.0.0', false],
  ])('with minimum %s, version %s needs an update: %s', async (minimum, version, needsUpdate) => {
    backend.controls.setVersions({ minimum });
    const { status, body } = await check(version);
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ needsUpdate, downloadUrl: `${backend.httpUrl}/updates/Corvane-1.5.0-mac.zip` });
    // With no minimum set, the answer must leave the field out, so null in the table maps to
    // undefined.
    expect(body.data!.minimumVersion).toBe(minimum ?? undefined);
  });

  it.each([[undefined], ['not a version']])('answers a clear error for the version header %s', async (version) => {
    const { status, body } = await check(version);
    expect(status).toBe(400);
    expect(body).toEqual({ success: false, error: expect.stringContaining('X-App-Version') });
  });

  it('refuses a malformed version switch', () => {
    expect(() => backend.controls.setVersions({ latest: 'soon' })).toThrow('latest must be a version');
  });
});

describe('update feed', () => {
  // Each platform's manifest has its own file name and must point at that platform's package.
  it.each([
    ['latest.yml', 'Corvane-Setup-2.0.0.exe'],
    ['latest-mac.yml', 'Corvane-2.0.0-mac.zip'],
    ['latest-linux.yml', 'Corvane-2.0.0.AppImage'],
  ])('%s offers the latest version with a package whose hash and size match', async (feed, file) => {
    backend.controls.setVersions({ latest: '2.0.0', releaseNotes: 'Faster sync' });
    const manifest = parse(await (await fetch(`${backend.updateFeedUrl}/${feed}`)).text());
    expect(manifest).toMatchObject({
      version: '2.0.0',
      path: file,
      releaseNotes: 'Faster sync',
      files: [{ url: file }],
    });
    // Size and hash are worked out from the bytes actually downloaded, so a manifest that drifted
    // from the served package would fail.
    const bytes = Buffer.from(await (await fetch(`${backend.updateFeedUrl}/${file}`)).arrayBuffer());
    expect(manifest.files[0].size).toBe(bytes.length);
    expect(manifest.sha512).toBe(createHash('sha512').update(bytes).digest('base64'));
    // A package name carrying a version other than the offered one must not be served.
    expect((await fetch(`${backend.updateFeedUrl}/Corvane-Setup-1.0.0.exe`)).status).toBe(404);
  });
});
