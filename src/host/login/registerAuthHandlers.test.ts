/*
 * These tests drive the browser sign-in from end to end through an in-memory IPC: a login is
 * started over its channel, the state is read from the address the browser would have opened, and
 * a link carrying that state is handed to `handleProtocolUrl`. Results show up in two places, as
 * events pushed to the main window and as pending values that the consume channels hand over once.
 * Because consuming empties a slot, the order of those calls matters within a test. Time comes
 * from `ctx.now`, so expiry is tested without waiting, and the captured logs are searched for the
 * token and the state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { MAX_PROTOCOL_URL_LENGTH, PROTOCOL_AUTH_EVENT, PROTOCOL_AUTH_REJECTED_EVENT } from './BrowserSignIn.js';
import { AUTH_CHANNELS, registerAuthHandlers } from './registerAuthHandlers.js';

const T0 = 1_700_000_000_000;
/**
 * The same length as `AUTH_FLOW_TTL_MS`, so adding it once to the clock brings a login started at
 * T0 to the end of its life.
 */
const DAY = 86_400_000;
/**
 * The "+" would decode to a space if put into a query unencoded, so rows that compare the token
 * encode it. The word SECRET survives encoding unchanged, which lets one log search catch both
 * forms.
 */
const TOKEN = 'tok.SECRET-token+value';
const FLOW_ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
/**
 * It already has a `lang`, a further query key and a fragment, so the tests can tell replacing a
 * value from dropping what was configured.
 */
const LOGIN_PAGE = 'https://login.corvane.test/signin?lang=xx&keep=1#keep=2';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup(options: { openExternal?: (url: string) => Promise<void>; loginPageUrl?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-login-'));
  dirs.push(dir);
  const ipc = new MemoryHostIpc();
  const opened: string[] = [];
  const logs: string[] = [];
  // A message without details still gets the separating blank, so exact comparisons against such
  // lines end in a space.
  const record =
    (level: string) =>
    (message: string, ...details: unknown[]) =>
      logs.push(`${level} ${message} ${details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d))).join(' ')}`);
  // The callbacks below read `now` and `mainWindowOpen` from this object at call time, so a test
  // changes them simply by assigning to `ctx`.
  const ctx = { ipc, opened, logs, forwarded: 0, mainWindowOpen: true, now: T0 };
  const auth = registerAuthHandlers(ipc, {
    userDataPath: dir,
    loginPageUrl: options.loginPageUrl ?? LOGIN_PAGE,
    openExternal:
      options.openExternal ??
      (async (url) => {
        opened.push(url);
      }),
    bringMainWindowForward: () => {
      ctx.forwarded += 1;
    },
    isMainWindowOpen: () => ctx.mainWindowOpen,
    clock: () => ctx.now,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
  });
  // Registering the handlers leaves the browser channel out; without this call `startLogin` would
  // find no handler.
  auth.registerLoginBrowser();
  const invoke = (channel: string, args: unknown[] = []) => ctx.ipc.invoke(channel, args);
  // This works only with the default `openExternal`, which fills `opened`; a test that passes its
  // own has to capture the address itself.
  const startLogin = async (...args: unknown[]) => {
    expect(await invoke(AUTH_CHANNELS.openLoginBrowser, args)).toEqual({ success: true });
    const url = new URL(opened.at(-1)!);
    return {
      url,
      fragment: new URLSearchParams(url.hash.slice(1)),
      state: new URLSearchParams(url.hash.slice(1)).get('auth_state')!,
    };
  };
  const consume = () => invoke(AUTH_CHANNELS.consumePendingProtocolAuth);
  const consumeRejection = () => invoke(AUTH_CHANNELS.consumePendingProtocolAuthRejection);
  // `Object.assign` returns the same `ctx` object. A spread copy would cut the tests' assignments
  // off from the callbacks that read them.
  return Object.assign(ctx, { auth, invoke, startLogin, consume, consumeRejection });
}

const link = (query: string) => `corvane://auth-success?${query}`;
/**
 * `URLSearchParams` encodes the "+" of the token as %2B, so the token comes back whole when the
 * link is parsed.
 */
const signInLink = (state: string, token = TOKEN, userId = 'u1') =>
  link(new URLSearchParams({ token, userId, state }).toString());

describe('openLoginBrowser', () => {
  it('opens the login page with the desktop query keys and the login state in the fragment', async () => {
    const ctx = setup();
    const { url, fragment, state } = await ctx.startLogin('de', 'signup', { flowId: FLOW_ID });
    // The order shows that `lang` was replaced in its configured place, while keys the address did
    // not have were appended.
    expect([...url.searchParams]).toEqual([
      ['lang', 'de'],
      ['keep', '1'],
      ['source', 'desktop'],
      ['protocol', 'corvane'],
      ['action', 'signup'],
    ]);
    expect([...fragment.keys()]).toEqual(['keep', 'ph_auth_flow_id', 'auth_state', 'auth_expires']);
    expect(fragment.get('ph_auth_flow_id')).toBe(FLOW_ID);
    expect(fragment.get('auth_expires')).toBe(String(T0 + DAY));
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.origin + url.pathname).toBe('https://login.corvane.test/signin');
    // The log line holds the address up to the "#", so the query stays readable and the fragment
    // with the state is left out.
    expect(ctx.logs).toContain(`info Opening the login page in the browser: ${url.href.split('#')[0]} `);
    expect(ctx.logs.join('\n')).not.toContain(state);
  });

  // Missing or unusable values do not fail the login, as `startLogin` asserts success. The
  // configured `lang=xx` stays, and both bad flow ids are dropped; the nil UUID fails because its
  // version digit has to be 1 to 8.
  it.each([
    { name: 'no arguments', args: [] },
    { name: 'empty language and action', args: ['', ''] },
    { name: 'a flow id that is not a UUID', args: [undefined, undefined, { flowId: 'not-a-uuid' }] },
    { name: 'the nil UUID', args: [null, null, { flowId: '00000000-0000-0000-0000-000000000000' }] },
  ])('leaves out what is not given: $name', async ({ args }) => {
    const { url, fragment } = await setup().startLogin(...args);
    expect(url.searchParams.get('lang')).toBe('xx');
    expect(url.searchParams.has('action')).toBe(false);
    expect(fragment.has('ph_auth_flow_id')).toBe(false);
  });

  it('makes a new state for every login', async () => {
    const ctx = setup();
    const first = await ctx.startLogin();
    const second = await ctx.startLogin();
    expect(first.state).not.toBe(second.state);
  });

  // The flow is registered before the browser is tried and stays registered on failure, because
  // the user may still open the address by hand. The error thrown here quotes the full address,
  // which is what makes the search for the state in the answer and the logs meaningful.
  it('answers a browser failure without the state, and keeps the registered flow', async () => {
    let attempted = '';
    const ctx = setup({
      openExternal: async (url) => {
        attempted = url;
        throw new Error(`Cannot open ${url}`);
      },
    });
    const result = (await ctx.invoke(AUTH_CHANNELS.openLoginBrowser)) as { success: boolean; error: string };
    const state = new URLSearchParams(new URL(attempted).hash.slice(1)).get('auth_state')!;
    expect(result.success).toBe(false);
    // The address to open by hand is the one the browser was given.
    expect((result as { loginUrl?: string }).loginUrl).toBe(attempted);
    expect(result.error).toMatch(/^Cannot open https:\/\/login\.corvane\.test\/signin/);
    expect(result.error).not.toContain(state);
    expect(ctx.logs.join('\n')).toContain('Failed to open login browser:');
    expect(ctx.logs.join('\n')).not.toContain(state);
    // A link with the state of the failed attempt is still accepted.
    ctx.auth.handleProtocolUrl(signInLink(state));
    expect(ctx.ipc.pushed.map((p) => p.channel)).toEqual([PROTOCOL_AUTH_EVENT]);
  });

  it.each([
    {
      name: 'an error without a message',
      loginPageUrl: LOGIN_PAGE,
      fail: '',
      args: [],
      error: 'Failed to open browser',
    },
    {
      name: 'a login page URL that does not parse',
      loginPageUrl: 'not a url',
      fail: null,
      args: [],
      error: 'Invalid URL',
    },
    {
      name: 'a language that is not text',
      loginPageUrl: LOGIN_PAGE,
      fail: null,
      args: [7],
      error: 'Invalid interface language',
    },
  ])('answers $name with success false', async ({ loginPageUrl, fail, args, error }) => {
    // Null means the browser works and the failure comes from elsewhere. The comparison has to be
    // with null, because the empty message is falsy too and must still install the failing
    // function.
    const ctx = setup({
      loginPageUrl,
      openExternal: fail === null ? undefined : async () => Promise.reject(new Error(fail)),
    });
    const result = (await ctx.invoke(AUTH_CHANNELS.openLoginBrowser, args)) as Record<string, unknown>;
    expect({ success: result.success, error: result.error }).toEqual({ success: false, error });
    // Only a login that got as far as an address offers it.
    expect(typeof result.loginUrl).toBe(fail === '' ? 'string' : 'undefined');
  });
});

describe('handleProtocolUrl', () => {
  type Expect = 'accepted' | 'missing-state' | 'unknown-state' | 'nothing';
  // It has the 43 allowed characters of a real state but was not issued here, so it gets past the
  // shape check and fails only as unknown.
  const forged = 'F'.repeat(43);
  const cases: Array<{
    name: string;
    /**
     * Each row receives the state of a login that was really started, so a refused row fails for
     * the reason it names and not for want of a valid state.
     */
    url: (state: string) => unknown;
    expect: Expect;
    forward: boolean;
    flowId?: string | null;
  }> = [
    {
      name: 'a good link',
      url: (s) => link(`token=${encodeURIComponent(TOKEN)}&userId=u1&state=${s}&authFlowId=${FLOW_ID}`),
      expect: 'accepted',
      forward: true,
      flowId: FLOW_ID,
    },
    {
      name: 'keys in another order, path form',
      // With four slashes the host is empty and `auth-success` arrives in the path, so the link
      // has to be recognised in either position.
      url: (s) => `corvane:////auth-success?state=${s}&userId=u1&token=${encodeURIComponent(TOKEN)}`,
      expect: 'accepted',
      forward: true,
      flowId: null,
    },
    {
      name: 'a link in capitals',
      // URL parsing lowers the scheme but keeps the case of the host for a scheme of this kind, so
      // the host has to be compared without regard to case.
      url: (s) => `CORVANE://AUTH-SUCCESS?token=${encodeURIComponent(TOKEN)}&userId=u1&state=${s}`,
      expect: 'accepted',
      forward: true,
      flowId: null,
    },
    {
      name: 'a flow id that is not a UUID',
      url: (s) => link(`token=${encodeURIComponent(TOKEN)}&userId=u1&state=${s}&authFlowId=abc`),
      expect: 'accepted',
      forward: true,
      flowId: null,
    },
    {
      name: 'another scheme',
      url: (s) => `https://auth-success/?token=${TOKEN}&userId=u1&state=${s}`,
      expect: 'nothing',
      forward: false,
    },
    {
      name: 'another host',
      // The app's own link brings the window forward even when it holds no sign-in; a foreign
      // scheme, or text that cannot be parsed, does not.
      url: (s) => `corvane://settings?token=${TOKEN}&userId=u1&state=${s}`,
      expect: 'nothing',
      forward: true,
    },
    { name: 'no token', url: (s) => link(`userId=u1&state=${s}`), expect: 'nothing', forward: true },
    {
      name: 'an empty user id',
      url: (s) => link(`token=${TOKEN}&userId=&state=${s}`),
      expect: 'nothing',
      forward: true,
    },
    { name: 'no state', url: () => link(`token=${TOKEN}&userId=u1`), expect: 'missing-state', forward: true },
    {
      name: 'a malformed state',
      // Dropping two characters leaves 41 of 43, and a state of the wrong shape is reported as
      // missing, not as unknown.
      url: (s) => link(`token=${TOKEN}&userId=u1&state=${s.slice(2)}`),
      expect: 'missing-state',
      forward: true,
    },
    {
      name: 'a forged state',
      url: () => link(`token=${TOKEN}&userId=u1&state=${forged}`),
      expect: 'unknown-state',
      forward: true,
    },
    {
      name: 'a link that does not parse',
      url: (s) => `corvane://auth success?token=${TOKEN}&state=${s}`,
      expect: 'nothing',
      forward: false,
    },
    {
      name: 'an over-long link',
      // The padding alone is as long as the limit, so the whole link exceeds it whatever value the
      // limit has.
      url: (s) => link(`token=${TOKEN}&userId=u1&state=${s}&pad=${'x'.repeat(MAX_PROTOCOL_URL_LENGTH)}`),
      expect: 'nothing',
      forward: false,
    },
    { name: 'not text', url: () => 42, expect: 'nothing', forward: false },
  ];

  it.each(cases)('$name → $expect', async ({ url, expect: expected, forward, flowId }) => {
    const ctx = setup();
    const { state } = await ctx.startLogin();
    ctx.auth.handleProtocolUrl(url(state));

    expect(ctx.forwarded).toBe(forward ? 1 : 0);
    expect(ctx.ipc.pushed.every((p) => p.role === 'main')).toBe(true);
    // Both slots are read for every row, so an accepted link is also shown to leave no rejection
    // behind, and a refused one no sign-in.
    const payload = await ctx.consume();
    const rejection = await ctx.consumeRejection();
    if (expected === 'accepted') {
      // The pushed event and the pending value must be equal, since the page may learn of the
      // sign-in either way.
      expect(ctx.ipc.pushed).toEqual([{ role: 'main', channel: PROTOCOL_AUTH_EVENT, payload }]);
      expect(payload).toEqual({ token: TOKEN, userId: 'u1', userIdConfirmed: false, authFlowId: flowId });
      expect(rejection).toBeNull();
    } else if (expected === 'nothing') {
      expect(ctx.ipc.pushed).toEqual([]);
      expect([payload, rejection]).toEqual([null, null]);
    } else {
      expect(ctx.ipc.pushed).toEqual([
        { role: 'main', channel: PROTOCOL_AUTH_REJECTED_EVENT, payload: { reason: expected } },
      ]);
      expect([payload, rejection]).toEqual([null, { reason: expected }]);
    }
    const logged = ctx.logs.join('\n');
    // The receipt is logged for every row, even for input that is not text, so the two checks
    // after it do not pass merely because the log is empty.
    expect(logged).toContain('Protocol auth URL received');
    expect(logged).not.toContain('SECRET');
    expect(logged).not.toContain(state);
  });

  it('logs a parse failure without the link or its token', async () => {
    const ctx = setup();
    ctx.auth.handleProtocolUrl(`corvane://auth success?token=${TOKEN}`);
    // The code stands before the message, and the `input` field of Node's error, which holds the
    // whole link, is left out.
    expect(ctx.logs).toContainEqual('error Failed to parse protocol URL: ERR_INVALID_URL: Invalid URL');
  });

  // The first link uses up the state, so later ones are refused whatever token or user they name,
  // and the reason is `state-used` instead of `unknown-state`.
  it('refuses a replay of a taken link, with the same token or another', async () => {
    const ctx = setup();
    const { state } = await ctx.startLogin();
    const good = signInLink(state);
    ctx.auth.handleProtocolUrl(good);
    ctx.auth.handleProtocolUrl(good);
    ctx.auth.handleProtocolUrl(signInLink(state, 'other', 'u2'));
    expect(ctx.ipc.pushed.map((p) => p.channel)).toEqual([
      PROTOCOL_AUTH_EVENT,
      PROTOCOL_AUTH_REJECTED_EVENT,
      PROTOCOL_AUTH_REJECTED_EVENT,
    ]);
    // A refused link leaves the accepted sign-in pending, and the reverse.
    expect(await ctx.consume()).toMatchObject({ token: TOKEN, userId: 'u1' });
    expect(await ctx.consumeRejection()).toEqual({ reason: 'state-used' });
  });

  // The clock moves once, by a full day, after the first login. The second login and the 20 after
  // it then share one time, so `pushedOut` has no age at all when it is refused: it gives way
  // because only 20 flows are kept.
  it('refuses a login older than 24 hours and one pushed out by 20 newer logins', async () => {
    const ctx = setup();
    const old = await ctx.startLogin();
    ctx.now += DAY;
    const pushedOut = await ctx.startLogin();
    for (let i = 0; i < 20; i++) await ctx.startLogin();
    for (const { state } of [old, pushedOut]) {
      ctx.auth.handleProtocolUrl(signInLink(state));
      // Reading the rejection inside the loop empties the slot, so the second turn cannot pass on
      // the answer of the first.
      expect(await ctx.consumeRejection()).toEqual({ reason: 'unknown-state' });
    }
  });
});

describe('pending sign-in results', () => {
  // Without a window the sign-in waits in the pending slot; the first consume takes it and the
  // second finds null.
  it('holds a sign-in that arrives before any window and hands it over once', async () => {
    const ctx = setup();
    const { state } = await ctx.startLogin();
    ctx.mainWindowOpen = false;
    ctx.auth.handleProtocolUrl(signInLink(state));
    expect(ctx.logs).toContain('info No renderer window available yet; protocol auth payload kept pending. ');
    expect(await ctx.consume()).toMatchObject({ token: TOKEN });
    expect(await ctx.consume()).toBeNull();
  });

  it('keeps a delivered sign-in until the page takes it, so a reload after sign-out finds nothing', async () => {
    const ctx = setup();
    const { state } = await ctx.startLogin();
    // The window is open here, so the event is pushed as well; pushing does not empty the pending
    // slot, only consuming does.
    ctx.auth.handleProtocolUrl(signInLink(state));
    // The page was busy with a meeting: a reload still finds the sign-in.
    expect(await ctx.consume()).toMatchObject({ token: TOKEN });
    // Taken; signing out and reloading must not sign the old token back in.
    expect(await ctx.consume()).toBeNull();
  });

  it('answers the sign-in operations to the main window only', async () => {
    const ctx = setup();
    const overlay = { role: 'overlay' as const, windowId: 'overlay' };
    // `setup` has registered all these channels for the main window, so the missing handler is due
    // to the role alone.
    for (const channel of Object.values(AUTH_CHANNELS)) {
      await expect(ctx.ipc.invoke(channel, [], overlay)).rejects.toThrow(/No handler/);
    }
  });

  it('registers the consume and token operations at once and the browser operation when asked', () => {
    const ipc = new MemoryHostIpc();
    const auth = registerAuthHandlers(ipc, {
      userDataPath: tmpdir(),
      loginPageUrl: LOGIN_PAGE,
      openExternal: () => {},
      bringMainWindowForward: () => {},
      isMainWindowOpen: () => true,
    });
    // The list follows the order of keys in `AUTH_CHANNELS`, with the browser channel first and
    // still unregistered; adding or moving a channel there means changing this list.
    expect(Object.values(AUTH_CHANNELS).map((c) => ipc.has('main', c))).toEqual([false, true, true, true, true, true]);
    auth.registerLoginBrowser();
    expect(ipc.has('main', AUTH_CHANNELS.openLoginBrowser)).toBe(true);
    // Disposing also has to remove the browser channel, although that one was registered later by
    // a separate call.
    auth.dispose();
    expect(Object.values(AUTH_CHANNELS).some((c) => ipc.has('main', c))).toBe(false);
  });
});
