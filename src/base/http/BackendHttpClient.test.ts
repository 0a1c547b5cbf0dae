/*
 * Drives BackendHttpClient against a scripted fetch and checks what it sends and what it answers.
 * A small factory wires the client to that fetch, a fixed token and a sleep that returns at once,
 * and hands back the recorded calls and mocks for the assertions. The suites cover the success and
 * failure envelopes, headers and URLs, logging, the retries of ping, and the choice between a
 * given and the stored token. Console spies set in a test are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendHttpClient } from './BackendHttpClient';

/**
 * A Response is what fetch resolves to; an Error is what it throws, standing in for a request that
 * failed without an HTTP answer.
 */
type Answer = Response | Error;

/**
 * Plays the answers in order and keeps repeating the last one, so a single answer serves any
 * number of calls. At least one answer is needed.
 */
function fakeFetch(...answers: Answer[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is chosen, so tries that end in a throw are counted too.
    calls.push({ url: String(url), init: init ?? {} });
    // With an error followed by a 200, the first call throws and the second and later calls get
    // the 200.
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    // A body can be read only once, so a repeated answer has to be handed out as a fresh clone.
    return next.clone();
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Pass null for a client without a stored token; undefined would select the default "tok-1".
 */
function client(answers: Answer[], token: string | null = 'tok-1') {
  const { fetch, calls } = fakeFetch(...answers);
  const onUnauthorized = vi.fn();
  // Resolves at once, so retry tests can check the requested delays without waiting for them.
  const sleep = vi.fn(async () => {});
  const http = new BackendHttpClient('https://backend.test', {
    fetch,
    getStoredToken: () => token,
    onUnauthorized,
    sleep,
  });
  return { http, calls, onUnauthorized, sleep };
}

afterEach(() => vi.restoreAllMocks());

describe('BackendHttpClient answers', () => {
  // Each row gives the fetch outcome and the exact envelope expected. Thrown failures also come
  // back as an envelope, because request catches them and does not reject.
  it.each([
    [
      '2xx JSON passes through',
      json(200, { success: true, data: { id: 'n1' } }),
      { success: true, data: { id: 'n1' } },
    ],
    [
      '500 with a text body',
      new Response('boom', { status: 500 }),
      { success: false, error: 'HTTP error! status: 500, body: boom' },
    ],
    [
      '401 answer',
      new Response('expired', { status: 401 }),
      { success: false, error: 'HTTP error! status: 401, body: expired' },
    ],
    ['network failure', new TypeError('Failed to fetch'), { success: false, error: 'Failed to fetch' }],
    ['failure without a message', new Error(''), { success: false, error: 'Unknown error' }],
  ])('%s', async (_name, answer, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { http, onUnauthorized } = client([answer]);
    expect(await http.getNote('n1')).toEqual(expected);
    // Only the 401 row may trigger the invalidation; the 500 and the thrown errors must leave the
    // session alone.
    expect(onUnauthorized).toHaveBeenCalledTimes(answer instanceof Response && answer.status === 401 ? 1 : 0);
  });

  it('turns a 2xx body that is not JSON into a failure with the parse message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The status is fine but parsing the body throws, which takes the same path as a network
    // failure.
    const { http } = client([new Response('<html>', { status: 200 })]);
    const answer = await http.getNotes();
    expect(answer.success).toBe(false);
    // The parser's wording differs between JavaScript engines, so the match is loose.
    expect(answer.error).toMatch(/JSON|Unexpected/);
  });

  it('runs the invalidation with the request token before the caller gets the envelope', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const order: string[] = [];
    const { fetch } = fakeFetch(new Response('no', { status: 401 }));
    const http = new BackendHttpClient('https://backend.test', {
      fetch,
      getStoredToken: () => 'tok-A',
      onUnauthorized: async (reason, token) => {
        // Makes the callback asynchronous: its entry is pushed after a pause, and must still come
        // before "answered".
        await Promise.resolve();
        order.push(`invalidate ${reason} ${token}`);
      },
    });
    await http.syncMetadata().then(() => order.push('answered'));
    // The second callback argument is the token the rejected request carried, here "tok-A".
    expect(order).toEqual(['invalidate http-client-401 tok-A', 'answered']);
  });
});

describe('BackendHttpClient requests', () => {
  // Each row lists the caller's headers, then the full set expected on the wire. A default is
  // dropped when the caller names it in any case, and the caller's spelling is the one sent.
  it.each([
    [
      'same spelling',
      { 'Content-Type': 'text/plain' },
      { 'Content-Type': 'text/plain', Authorization: 'Bearer tok-1' },
    ],
    // Header names are case-insensitive: two spellings would be sent joined ("application/json, text/plain").
    ['other case', { 'content-type': 'text/plain' }, { 'content-type': 'text/plain', Authorization: 'Bearer tok-1' }],
    [
      'the token',
      { authorization: 'Bearer other' },
      { 'Content-Type': 'application/json', authorization: 'Bearer other' },
    ],
  ])(
    'sends JSON content type and the bearer token; caller headers replace them by name (%s)',
    async (_n, given, sent) => {
      const { http, calls } = client([json(200, { success: true })]);
      await http.post('/api/x', { a: 1 }, given);
      // The comparison covers the whole object, so a default left behind under another spelling
      // would fail it.
      expect(calls[0].init.headers).toEqual(sent);
      // The body is serialised as JSON even when the caller replaced the content type.
      expect(calls[0].init.body).toBe('{"a":1}');
    },
  );

  it('sends a request without a token, warning with the path', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { http, calls } = client([json(200, { success: true })], null);
    await http.getUserProfile();
    // No Authorization value may be sent at all, rather than a "Bearer null".
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(warn).toHaveBeenCalledWith('No auth token for /api/user/profile');
  });

  // Rows hold the call, method, path and body. Ids are percent-encoded so that they stay one path
  // segment: "../user" becomes "..%2Fuser" and cannot climb to another endpoint. Repeated kinds
  // collapse to one, and the comma joining the rest is encoded as %2C.
  it.each([
    ['getSession', (h: BackendHttpClient) => h.getSession('a/b?c#d'), 'GET', '/api/sessions/a%2Fb%3Fc%23d', undefined],
    ['deleteNote', (h: BackendHttpClient) => h.deleteNote('../user'), 'DELETE', '/api/notes/..%2Fuser', undefined],
    [
      'toggleNoteStarred',
      (h: BackendHttpClient) => h.toggleNoteStarred('n 1'),
      'PATCH',
      '/api/notes/n%201/star',
      undefined,
    ],
    [
      'updateNote',
      (h: BackendHttpClient) => h.updateNote('n1', { title: 'T' }),
      'PUT',
      '/api/notes/n1',
      '{"title":"T"}',
    ],
    ['createSession', (h: BackendHttpClient) => h.createSession(), 'POST', '/api/sessions', '{"sourceLang":"en-US"}'],
    [
      'getSessionList',
      (h: BackendHttpClient) => h.getSessionList(),
      'GET',
      '/api/sessions?limit=50&offset=0',
      undefined,
    ],
    [
      'downloadResources with duplicate kinds',
      (h: BackendHttpClient) => h.downloadResources('n1', ['summary', 'summary', 'transcription']),
      'GET',
      '/api/sync/resources?noteId=n1&include=summary%2Ctranscription',
      undefined,
    ],
    [
      'downloadResources without kinds',
      (h: BackendHttpClient) => h.downloadResources('n&1'),
      'GET',
      '/api/sync/resources?noteId=n%261',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { http, calls } = client([json(200, { success: true })]);
    await call(http);
    expect(calls[0].url).toBe(`https://backend.test${path}`);
    expect(calls[0].init.method).toBe(method);
    // For the rows with undefined this checks that no body is sent.
    expect(calls[0].init.body).toBe(body);
  });

  // An empty list differs from leaving the kinds out, which simply omits the include parameter.
  // This error is thrown before request is reached, so it rejects instead of becoming a failure
  // envelope.
  it('rejects a resource download asked for no kinds, without a request', async () => {
    const { http, calls } = client([json(200, { success: true })]);
    await expect(http.downloadResources('n1', [])).rejects.toThrow('At least one sync resource must be requested');
    expect(calls).toHaveLength(0);
  });

  // A successful GET is logged only if its path contains "/sync/" or "/sessions"; other methods
  // are logged whatever the path.
  it.each([
    ['GET /api/notes/n1', (h: BackendHttpClient) => h.getNote('n1'), false],
    ['GET /api/sync/metadata', (h: BackendHttpClient) => h.syncMetadata(), true],
    ['GET /api/sessions/s1', (h: BackendHttpClient) => h.getSession('s1'), true],
    ['DELETE /api/notes/n1', (h: BackendHttpClient) => h.deleteNote('n1'), true],
  ])('logs %s only when it is not a plain read', async (line, call, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { http } = client([json(200, { success: true })]);
    await call(http);
    expect(log.mock.calls.some((c) => c[0] === `HTTP ${line}: 200`)).toBe(logged);
    // The stored token must not show up in any logged argument.
    expect(JSON.stringify(log.mock.calls)).not.toContain('tok-1');
  });
});

describe('ping', () => {
  // The delay is 100 * 2 ** attempt, giving 100 and 200 ms; nothing is waited after the third try
  // because no retry follows.
  it('tries three times after thrown failures, waiting 100 then 200 ms, without token or cache', async () => {
    const { http, calls, sleep, onUnauthorized } = client([
      new TypeError('refused 1'),
      new TypeError('refused 2'),
      new TypeError('refused 3'),
    ]);
    // The error of the last try is the one reported.
    expect(await http.ping()).toEqual({ success: false, error: 'refused 3' });
    expect(calls).toHaveLength(3);
    expect(sleep.mock.calls).toEqual([[100], [200]]);
    // The client does hold "tok-1" here, so the missing Authorization header shows that ping
    // leaves it out on purpose.
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(calls[0].init.cache).toBe('no-store');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // Any HTTP answer ends the loop, since only a thrown failure is retried. The body text "down" is
  // absent from the error because ping passes on the status alone. A 401 does not invalidate, as
  // ping uses send and not request.
  it.each([
    [503, { success: false, error: 'HTTP error! status: 503' }],
    [401, { success: false, error: 'HTTP error! status: 401' }],
  ])('answers %i after one try and never invalidates', async (status, expected) => {
    const { http, calls, onUnauthorized } = client([new Response('down', { status })]);
    expect(await http.ping()).toEqual(expected);
    expect(calls).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('recovers on a later try', async () => {
    const { http, calls } = client([new TypeError('x'), json(200, { success: true })]);
    expect(await http.ping()).toEqual({ success: true });
    expect(calls).toHaveLength(2);
  });

  it('gives up on a backend that accepts and never answers, headers or body', async () => {
    // Settles only when the signal aborts, like a server that never returns headers.
    const hang = (signal: AbortSignal | null | undefined) =>
      new Promise<never>((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    // Here the headers arrive with a 200 but the body stalls until the abort errors the stream, so
    // the timeout must keep running while the JSON is read.
    const stalledBody = (signal: AbortSignal | null | undefined) =>
      new Response(new ReadableStream({ start: (c) => void hang(signal).catch((e) => c.error(e)) }), { status: 200 });
    for (const answer of [hang, stalledBody]) {
      const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => answer(init?.signal));
      const http = new BackendHttpClient('https://backend.test', {
        fetch: fetch as unknown as typeof globalThis.fetch,
        // Replaces the real sleep, leaving the 20 ms timeouts as the only waiting: about 60 ms for
        // three tries.
        sleep: async () => {},
        pingTimeoutMs: 20,
      });
      // The message comes from the reason given to abort, not from a generic abort error.
      expect(await http.ping()).toEqual({ success: false, error: 'Ping timed out after 20 ms' });
      // A timeout counts as a thrown failure and is therefore retried.
      expect(fetch).toHaveBeenCalledTimes(3);
    }
  });

  it('falls back to a fixed message when the failures carry none', async () => {
    const { http } = client([new Error('')]);
    expect(await http.ping()).toEqual({ success: false, error: 'Ping failed after retries' });
  });
});

// Null and undefined mean different things: null sends no token, undefined falls back to the
// stored one. All three sync calls must pass the option through unchanged.
describe('the token a sync started with', () => {
  it.each([
    ['the given token', 'tok-start', 'Bearer tok-start'],
    ['none when given null', null, undefined],
    ['the stored one when none is given', undefined, 'Bearer tok-1'],
  ])('sends %s', async (_name, token, header) => {
    const { http, calls } = client([json(200, { success: true, data: { notes: [], sessions: [] } })]);
    await http.syncMetadata({ token });
    // The cast skips the request type, as only the header matters here.
    await http.pushNote({ note: {} } as never, { token });
    await http.downloadResources('n1', ['summary'], { token });
    for (const call of calls) expect((call.init.headers as Record<string, string>).Authorization).toBe(header);
    // Without this count the loop above would pass even if nothing had been sent.
    expect(calls).toHaveLength(3);
  });
});
