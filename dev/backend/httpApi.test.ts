/*
 * Tests the backend's HTTP interface from outside: sign-in, notes and sync, uploads, error
 * answers, fault switches, CORS and the data file. Most requests go through call, which sends them
 * to one shared backend and returns the status, headers, text and parsed JSON. Notes, tokens and
 * the request log build up in that backend from test to test, so tests look for their own ids or
 * the latest log entries, while fault switches are cleared before each test. The data file tests
 * start separate backends on temporary folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server.js';

let backend: RunningBackend;
/**
 * Two accounts, so that one can be shown not to see the other's data. Notes are pushed as ada
 * only, because a test expects grace's list to be empty.
 */
let ada: string;
let grace: string;

beforeAll(async () => {
  // A cap of 65536 bytes lets the oversize test go over it with a body of about 70 KB.
  backend = await startBackend({ maxBodyBytes: 64 * 1024 });
  ada = backend.controls.issueToken('user-ada');
  grace = backend.controls.issueToken('user-grace');
});
afterAll(() => backend.close());
// Several faults are set without a use count, such as the 503 on note deletion, and would
// otherwise carry on into the next test.
beforeEach(() => backend.controls.clearHttpFaults());

/**
 * A raw string is sent untouched, which is how malformed JSON gets through, and it wins over body.
 * With neither, the request has no body, as fetch requires for GET.
 */
async function call(method: string, path: string, options: { token?: string; body?: unknown; raw?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const res = await fetch(`${backend.httpUrl}${path}`, { method, headers, body });
  // Read as text first, because a response body can be consumed once and some tests need the text
  // of an answer that is not JSON.
  const text = await res.text();
  let json: { success?: boolean; data?: any; error?: string } | undefined; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read loosely
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that does not parse is a result here and not a failure: json stays undefined, and
    // the tests on broken answers check for that.
    json = undefined;
  }
  return { status: res.status, json, text, headers: res.headers };
}

/**
 * A complete, valid push. createdAt is deliberately in the form with a space and no zone, which
 * the backend reads as UTC and returns as 2026-01-05T15:07:00.000Z. Fields in extra replace whole
 * top-level entries and are not merged into them.
 */
function pushBody(id: string, extra: Record<string, unknown> = {}) {
  return {
    note: {
      id,
      title: 'Weekly sync',
      summaryPreview: 'We planned the release',
      starred: false,
      createdAt: '2026-01-05 15:07:00',
      updatedAt: '2026-01-05T15:08:00.000Z',
    },
    session: {
      sourceLang: 'en-US',
      targetLanguage: null,
      translationEnabled: false,
      summaryEnabled: true,
      startTime: '2026-01-05T15:00:00.000Z',
      endTime: '2026-01-05T15:07:00.000Z',
    },
    transcriptionJsonl: '{"timestamp":"2026-01-05T15:00:01.000Z","speakerId":"Guest-1","text":"Hello"}\n',
    summaryMarkdown: '# Weekly sync\n',
    ...extra,
  };
}

describe('authentication', () => {
  it.each([
    ['GET', '/api/notes'],
    ['GET', '/api/notes/x'],
    ['PUT', '/api/notes/x'],
    ['DELETE', '/api/notes/x'],
    ['PATCH', '/api/notes/x/star'],
    ['GET', '/api/sessions'],
    ['POST', '/api/sessions'],
    ['GET', '/api/sessions/x'],
    ['GET', '/api/sync/metadata'],
    ['POST', '/api/sync/notes'],
    ['GET', '/api/sync/resources?noteId=x'],
    ['GET', '/api/sync/status'],
    ['GET', '/api/languages'],
    ['GET', '/api/user/profile'],
    ['POST', '/api/user/profile-picture-upload'],
  ])('%s %s answers 401 in the envelope without a known token', async (method, path) => {
    // A missing token and an unknown one must look the same. The ids in the table do not exist and
    // no body is sent, so a 401 also shows that the token is checked before the note lookup and
    // the body.
    for (const token of [undefined, 'not-a-known-token']) {
      const res = await call(method, path, { token });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ success: false, error: expect.stringContaining('Unauthorized') });
    }
  });

  it('answers the ping without a token', async () => {
    expect(await call('GET', '/api/ping')).toMatchObject({ status: 200, json: { success: true } });
  });

  it('echoes the stored token exactly in the session, and answers no session and no error for others', async () => {
    const session = await call('GET', '/api/auth/session', { token: ada });
    expect(session.json).toEqual({
      success: true,
      data: {
        user: { id: 'user-ada', name: 'Ada Example', email: 'ada@example.com' },
        session: { token: ada, userId: 'user-ada', expiresAt: expect.any(String) },
      },
    });
    // Asking for the session while signed out is a normal question, so it gets a 200 with null
    // data, unlike the 401 of the routes above.
    for (const token of [undefined, 'unknown-token']) {
      expect(await call('GET', '/api/auth/session', { token })).toMatchObject({
        status: 200,
        json: { success: true, data: null },
      });
    }
  });

  it('sign-out revokes only that token', async () => {
    // A second token for the same user, so that signing out with it can be told apart from ending
    // the user's other sign-ins. The shared ada token must still work at the end.
    const token = backend.controls.issueToken('user-ada');
    expect((await call('GET', '/api/notes', { token })).status).toBe(200);
    expect((await call('POST', '/api/auth/sign-out', { token })).json).toEqual({ success: true, data: null });
    expect((await call('GET', '/api/auth/session', { token })).json).toEqual({ success: true, data: null });
    expect((await call('GET', '/api/notes', { token })).status).toBe(401);
    expect((await call('GET', '/api/notes', { token: ada })).status).toBe(200);
  });
});

describe('notes and sync', () => {
  it('lists a pushed note under the returned id, pushes idempotently and keeps accounts apart', async () => {
    const clientId = '6f1c2a9e-0000-4000-8000-000000000001';
    const first = await call('POST', '/api/sync/notes', { token: ada, body: pushBody(clientId) });
    expect(first.json).toEqual({
      success: true,
      data: {
        noteId: expect.any(String),
        sessionId: expect.any(String),
        transcriptionFileKey: expect.stringContaining('transcriptions/'),
        summaryFileKey: expect.stringContaining('summaries/'),
      },
    });
    const { noteId, sessionId } = first.json!.data;
    // The backend assigns its own id, so a client has to continue with the returned one and not
    // the id it sent.
    expect(noteId).not.toBe(clientId);
    // Sending the same client id again must lead to the same note and session, which lets a client
    // repeat a push whose answer it lost.
    const again = await call('POST', '/api/sync/notes', { token: ada, body: pushBody(clientId) });
    expect(again.json!.data).toMatchObject({ noteId, sessionId });

    const metadata = (await call('GET', '/api/sync/metadata', { token: ada })).json!.data;
    // Comparing the filtered list with a one-element list also proves that the second push added
    // no duplicate. Other tests' notes are filtered out, as the account is shared.
    expect(metadata.notes.filter((note: { id: string }) => note.id === noteId)).toEqual([
      {
        id: noteId,
        title: 'Weekly sync',
        transcriptionFileKey: `transcriptions/${noteId}.jsonl`,
        summaryFileKey: `summaries/${noteId}.md`,
        summaryPreview: 'We planned the release',
        starred: false,
        createdAt: '2026-01-05T15:07:00.000Z',
        updatedAt: '2026-01-05T15:08:00.000Z',
      },
    ]);
    expect(metadata.sessions).toContainEqual(
      expect.objectContaining({
        id: sessionId,
        noteId,
        sourceLang: 'en-US',
        targetLanguage: null,
        translationEnabled: false,
      }),
    );
    expect((await call('GET', `/api/sessions/${sessionId}`, { token: ada })).json!.data.noteId).toBe(noteId);
    // A note of another account gives the same 404 as one that does not exist.
    expect((await call('GET', `/api/notes/${noteId}`, { token: grace })).status).toBe(404);
    expect((await call('GET', '/api/sync/metadata', { token: grace })).json!.data.notes).toEqual([]);
  });

  it('sends explicit null keys for a note pushed without files or session', async () => {
    const body = pushBody('6f1c2a9e-0000-4000-8000-000000000002');
    // The cast is needed because TypeScript allows delete only on optional properties.
    delete (body as Partial<typeof body>).transcriptionJsonl;
    delete (body as Partial<typeof body>).summaryMarkdown;
    delete (body as Partial<typeof body>).session;
    const res = await call('POST', '/api/sync/notes', { token: ada, body });
    // toEqual tells null from a missing key, so this holds the backend to sending the three null
    // keys and not leaving them out.
    expect(res.json!.data).toEqual({
      noteId: expect.any(String),
      sessionId: null,
      transcriptionFileKey: null,
      summaryFileKey: null,
    });
  });

  it('answers resources for the kinds asked, with the comma encoded or not', async () => {
    const { noteId } = (
      await call('POST', '/api/sync/notes', { token: ada, body: pushBody('6f1c2a9e-0000-4000-8000-000000000003') })
    ).json!.data;
    // Without include both files are returned, and the preview comes along whichever kinds are
    // asked for. The last two rows must agree because clients may or may not encode the comma.
    const cases: [string, string[]][] = [
      ['', ['summaryPreview', 'transcriptionFile', 'summaryFile']],
      ['&include=summary', ['summaryPreview', 'summaryFile']],
      ['&include=transcription%2Csummary', ['summaryPreview', 'transcriptionFile', 'summaryFile']],
      ['&include=transcription,summary', ['summaryPreview', 'transcriptionFile', 'summaryFile']],
    ];
    for (const [include, keys] of cases) {
      const data = (await call('GET', `/api/sync/resources?noteId=${noteId}${include}`, { token: ada })).json!.data;
      // Both sides are sorted, so the order of the keys in the answer does not matter.
      expect(Object.keys(data).sort()).toEqual([...keys].sort());
    }
    const data = (await call('GET', `/api/sync/resources?noteId=${noteId}`, { token: ada })).json!.data;
    // The files must come back exactly as pushed, including the line break at the end of the
    // transcript.
    expect(data).toEqual({
      transcriptionFile: pushBody('').transcriptionJsonl,
      summaryFile: '# Weekly sync\n',
      summaryPreview: 'We planned the release',
    });
  });

  it('retitles, stars and deletes a note, and later metadata shows it', async () => {
    const { noteId } = (
      await call('POST', '/api/sync/notes', { token: ada, body: pushBody('6f1c2a9e-0000-4000-8000-000000000004') })
    ).json!.data;
    // Fetches the metadata anew on each call, so the checks below see stored state and not the
    // answer of the change itself.
    const listed = async () =>
      (await call('GET', '/api/sync/metadata', { token: ada })).json!.data.notes.find(
        (n: { id: string }) => n.id === noteId,
      );
    expect((await call('PUT', `/api/notes/${noteId}`, { token: ada, body: { title: 'Renamed' } })).json!.success).toBe(
      true,
    );
    // The request carries no value: it flips the star. The first call gives true and the second,
    // below, gives false again.
    expect((await call('PATCH', `/api/notes/${noteId}/star`, { token: ada })).json!.success).toBe(true);
    expect(await listed()).toMatchObject({ title: 'Renamed', starred: true });
    await call('PATCH', `/api/notes/${noteId}/star`, { token: ada });
    expect(await listed()).toMatchObject({ starred: false });
    expect((await call('DELETE', `/api/notes/${noteId}`, { token: ada })).json).toEqual({ success: true, data: null });
    expect(await listed()).toBeUndefined();
    const metadata = (await call('GET', '/api/sync/metadata', { token: ada })).json!.data;
    // Deleting a note must take its session along, or the metadata would list a session that
    // points to no note.
    expect(metadata.sessions.some((s: { noteId: string }) => s.noteId === noteId)).toBe(false);
    // Deleting is not silent on repetition: the second attempt finds no note and gets a 404.
    expect((await call('DELETE', `/api/notes/${noteId}`, { token: ada })).status).toBe(404);
  });

  it('serves the meeting-language catalogue with the automatic entry first', async () => {
    const { recognition, translation } = (await call('GET', '/api/languages', { token: ada })).json!.data;
    expect(recognition[0]).toMatchObject({ code: 'auto' });
    expect(recognition.map((l: { code: string }) => l.code)).toContain('en-US');
    // Object.keys follows the order in the JSON, so this fixes the order of the three fields and
    // rules out extra ones.
    expect(translation.every((l: object) => Object.keys(l).join() === 'code,name,nativeName')).toBe(true);
  });

  it('serves the profile and an uploaded picture', async () => {
    // Pictures travel as base64 text inside the JSON body. These twelve bytes are no complete
    // image, yet the upload is accepted, so a picture for this test needs no more than a matching
    // beginning.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');
    const upload = await call('POST', '/api/user/profile-picture-upload', {
      token: grace,
      body: { fileData: png, fileType: 'image/png', fileName: 'me.png' },
    });
    const url = upload.json!.data.url as string;
    expect(url.startsWith(`${backend.httpUrl}/uploads/`)).toBe(true);
    const profile = (await call('GET', '/api/user/profile', { token: grace })).json!.data;
    expect(profile.user).toMatchObject({ id: 'user-grace', email: 'grace@example.com', customImage: url, image: null });
    // Fetched without a token, as an image element in a page would do, so uploaded pictures must
    // be readable without sign-in.
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).toString('base64')).toBe(png);
  });

  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The first three cases declare a type that the bytes do not bear out and get 415. The last
  // begins as declared but holds 2097155 bytes, three more than 2 MB, and gets 413.
  it.each([
    ['markup posing as a PNG', Buffer.from('<svg onload="alert(1)"/>'), 'image/png', 415],
    ['a PNG declared as JPEG', Buffer.from([...PNG_HEAD, 1, 2]), 'image/jpeg', 415],
    ['a GIF declared as PNG', Buffer.from('GIF89a....'), 'image/png', 415],
    [
      'a JPEG over 2 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]),
      'image/jpeg',
      413,
    ],
  ])('refuses %s and keeps the picture it had', async (_name, bytes, fileType, status) => {
    // Taken from the profile and not written out as a fixed value, so the test holds whether or
    // not an earlier upload left a picture.
    const before = (await call('GET', '/api/user/profile', { token: grace })).json!.data.user.customImage;
    const upload = await call('POST', '/api/user/profile-picture-upload', {
      token: grace,
      body: { fileData: bytes.toString('base64'), fileType, fileName: 'me' },
    });
    expect(upload.status).toBe(status);
    expect(upload.json).toMatchObject({ success: false });
    expect((await call('GET', '/api/user/profile', { token: grace })).json!.data.user.customImage).toBe(before);
  });
});

describe('malformed requests', () => {
  const id = '6f1c2a9e-0000-4000-8000-00000000000f';
  // An id of undefined is dropped by JSON.stringify, so that note really arrives without one. The
  // encoded id keeps its slashes as %2F, so it stays one path segment and does not reach the sync
  // route; the message shows it decoded.
  it.each([
    ['bad JSON', 'POST', '/api/sync/notes', { raw: '{"note":' }, 400, 'not valid JSON'],
    ['no body', 'POST', '/api/sync/notes', {}, 400, 'must be a JSON object'],
    ['a list body', 'POST', '/api/sync/notes', { body: [] }, 400, 'must be a JSON object'],
    [
      'a missing note id',
      'POST',
      '/api/sync/notes',
      { body: { note: { ...pushBody(id).note, id: undefined } } },
      400,
      'note.id',
    ],
    [
      'a text star',
      'POST',
      '/api/sync/notes',
      { body: { note: { ...pushBody(id).note, starred: 'yes' } } },
      400,
      'note.starred',
    ],
    [
      'a bad date',
      'POST',
      '/api/sync/notes',
      { body: { note: { ...pushBody(id).note, createdAt: 'soon' } } },
      400,
      'note.createdAt',
    ],
    ['a numeric title', 'PUT', '/api/notes/x', { body: { title: 5 } }, 400, 'title'],
    ['no change', 'PUT', '/api/notes/x', { body: {} }, 400, 'must change'],
    ['no noteId', 'GET', '/api/sync/resources', {}, 400, 'noteId'],
    ['an unknown kind', 'GET', '/api/sync/resources?noteId=x&include=audio', {}, 400, 'Unknown resource kind: audio'],
    ['a bad limit', 'GET', '/api/sessions?limit=-1', {}, 400, 'limit'],
    ['an unknown note', 'GET', '/api/notes/missing', {}, 404, 'Note not found'],
    [
      'an encoded id',
      'GET',
      `/api/notes/${encodeURIComponent('../sync/metadata')}`,
      {},
      404,
      'Note not found: ../sync/metadata',
    ],
    ['an unknown path', 'GET', '/api/nothing', {}, 404, 'Not found'],
    ['a wrong method', 'POST', '/api/notes/x/star', {}, 405, 'not allowed'],
    [
      'a bad picture type',
      'POST',
      '/api/user/profile-picture-upload',
      { body: { fileData: 'AA==', fileType: 'text/html', fileName: 'x' } },
      400,
      'fileType',
    ],
  ])('%s gets a clear error', async (_name, method, path, options, status, message) => {
    // Sent with a known token, as otherwise the answer would be 401 before the malformed part was
    // looked at.
    const res = await call(method, path, { token: ada, ...options });
    expect(res.status).toBe(status);
    // The whole envelope is compared, so an error answer may hold no fields besides these two.
    expect(res.json).toEqual({ success: false, error: expect.stringContaining(message) });
  });

  it('refuses an oversize body and keeps serving', async () => {
    const res = await call('POST', '/api/sync/notes', {
      token: ada,
      body: pushBody(id, { transcriptionJsonl: 'x'.repeat(70 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(res.json!.error).toContain('larger than 65536 bytes');
    // The ping shows that refusing the large body left the server able to answer new requests.
    expect((await call('GET', '/api/ping')).status).toBe(200);
  });
});

describe('fault switches', () => {
  it('answers a chosen status for one path, for a number of times', async () => {
    backend.controls.failHttp({ path: '/api/sync/metadata', status: 500, body: 'boom', times: 1 });
    const failed = await call('GET', '/api/sync/metadata', { token: ada });
    expect(failed).toMatchObject({ status: 500, text: 'boom' });
    // The request to another path passes normally while the fault is set, and the one after it
    // shows that the single use has been spent.
    expect((await call('GET', '/api/notes', { token: ada })).status).toBe(200);
    expect((await call('GET', '/api/sync/metadata', { token: ada })).status).toBe(200);
  });

  it('answers 401 on every path, ping included, until removed', async () => {
    // With no path the fault covers every request, and with no count it stays until the returned
    // function is called.
    const remove = backend.controls.failHttp({ status: 401 });
    // Ping and session do not answer 401 by themselves, so getting it here shows that the fault is
    // applied ahead of the normal handling.
    for (const path of ['/api/ping', '/api/notes', '/api/auth/session']) {
      expect((await call('GET', path, { token: ada })).status).toBe(401);
    }
    remove();
    expect((await call('GET', '/api/notes', { token: ada })).status).toBe(200);
  });

  it('matches paths by pattern and method', async () => {
    // Both conditions must hold. The GET below matches the pattern but not the method, so it
    // reaches the real handler and gets its 404 for an unknown note.
    backend.controls.failHttp({ path: /^\/api\/notes\//, method: 'DELETE', status: 503 });
    expect((await call('DELETE', '/api/notes/any', { token: ada })).status).toBe(503);
    expect((await call('GET', '/api/notes/any', { token: ada })).status).toBe(404);
  });

  it('holds answers back by a delay', async () => {
    backend.controls.delayHttp({ path: '/api/ping', ms: 150 });
    const started = performance.now();
    expect((await call('GET', '/api/ping')).status).toBe(200);
    // Checked against 140 and not 150, since a timer can fire slightly early when measured with
    // another clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('cuts the connection, or answers a body that is not JSON', async () => {
    backend.controls.dropHttp({ path: '/api/ping', times: 1 });
    // A cut connection gives no status at all, so fetch itself rejects. Plain fetch is used as
    // there is no answer for call to read.
    await expect(fetch(`${backend.httpUrl}/api/ping`)).rejects.toThrow();
    backend.controls.nonJsonHttp({ path: '/api/ping', times: 1 });
    const res = await call('GET', '/api/ping');
    // The status is a normal 200, so a client that looks at the status alone would take this
    // broken answer for a good one.
    expect(res.status).toBe(200);
    expect(res.json).toBeUndefined();
    // Both faults were limited to one use, so the third ping gets the real answer again.
    expect((await call('GET', '/api/ping')).json).toEqual({ success: true, data: { status: 'ok' } });
  });

  it('answers a chosen JSON body, e.g. a push result without its note id', async () => {
    backend.controls.answerHttp({
      path: '/api/sync/notes',
      method: 'POST',
      body: { success: true, data: { sessionId: 's' } },
      times: 1,
    });
    // An empty body would be refused by the real route, so a success shows that the prepared
    // answer came first. The repeat below, with the fault used up, gets that refusal as a 400.
    expect((await call('POST', '/api/sync/notes', { token: ada, body: {} })).json).toEqual({
      success: true,
      data: { sessionId: 's' },
    });
    expect((await call('POST', '/api/sync/notes', { token: ada, body: {} })).status).toBe(400);
  });

  it('logs requests without their tokens', async () => {
    await call('GET', '/api/sync/status', { token: ada });
    // The log covers the whole run, so the latest matching entry is taken. Comparing it in full
    // proves that it records whether a token was accepted but has no field with the token.
    const entry = backend.controls.requests().findLast((request) => request.path === '/api/sync/status');
    expect(entry).toEqual({ method: 'GET', path: '/api/sync/status', status: 200, authorized: true, concurrent: 1 });
  });

  it('holds requests until released, and counts requests in flight on the same path', async () => {
    const hold = backend.controls.holdHttp({ path: '/api/sync/status' });
    // Not awaited yet: the three calls cannot finish before release, so awaiting them here would
    // block the test.
    const answers = Promise.all([1, 2, 3].map(() => call('GET', '/api/sync/status', { token: ada })));
    // Waits until three requests have arrived and are being held, which makes the log check below
    // independent of timing.
    await hold.whenHeld(3);
    // A held request is already in the log, with status 0 until it is answered. Finished requests
    // to this path from earlier tests have a real status and are not counted.
    expect(backend.controls.requests().filter((r) => r.path === '/api/sync/status' && r.status === 0)).toHaveLength(3);
    hold.release();
    expect((await answers).map((answer) => answer.status)).toEqual([200, 200, 200]);
    // Takes the last three entries because earlier tests have also called this path.
    const counts = backend.controls
      .requests()
      .filter((request) => request.path === '/api/sync/status')
      .slice(-3);
    // The count is fixed on arrival and includes the request itself, so three overlapping requests
    // read 1, 2 and 3.
    expect(counts.map((request) => request.concurrent)).toEqual([1, 2, 3]);
    await call('GET', '/api/sync/status', { token: ada });
    // Back at 1, which shows that answered requests are taken off the count. That this call
    // returns also shows that release ends the hold for later requests.
    expect(backend.controls.requests().at(-1)!.concurrent).toBe(1);
  });
});

describe('CORS', () => {
  it.each([
    ['http://app.localhost', 'http://app.localhost'],
    ['http://evil.example', null],
  ])('answers the preflight from %s', async (origin, allowed) => {
    // Sent without a token, as browsers do for a preflight, so OPTIONS has to be answered before
    // sign-in is checked.
    const res = await fetch(`${backend.httpUrl}/api/notes/x/star`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // Both origins get 204. A refused origin differs by the missing allow-origin header, which get
    // reports as null, and the browser then blocks the page's request.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
    }
  });
});

describe('data file', () => {
  it('keeps notes and sign-ins across a restart, without storing the token itself', async () => {
    // A fresh folder with a random suffix keeps parallel or repeated runs from sharing a data
    // file.
    const folder = mkdtempSync(join(tmpdir(), 'corvane-backend-'));
    try {
      const dataFile = join(folder, 'data.json');
      const first = await startBackend({ dataFile });
      const token = first.controls.issueToken('user-ada');
      // Uses fetch directly, since call is tied to the shared backend and not to the one started
      // here.
      await fetch(`${first.httpUrl}/api/sync/notes`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(pushBody('6f1c2a9e-0000-4000-8000-0000000000aa')),
      });
      // The first backend is closed before the file is read and reopened, so its data has to be on
      // disk by the time close resolves.
      await first.close();
      const { readFileSync } = await import('node:fs');
      expect(readFileSync(dataFile, 'utf8')).not.toContain(token);

      const second = await startBackend({ dataFile });
      // The old token must still be accepted although its text is not in the file, so what is
      // stored has to be enough to recognise a token without containing it.
      const res = await fetch(`${second.httpUrl}/api/sync/metadata`, { headers: { Authorization: `Bearer ${token}` } });
      const body = (await res.json()) as { data: { notes: { title: string }[] } };
      expect(body.data.notes.map((note) => note.title)).toEqual(['Weekly sync']);
      await second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses to start on a file it cannot read, leaving the file alone', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-backend-'));
    try {
      const dataFile = join(folder, 'data.json');
      const { writeFileSync, readFileSync } = await import('node:fs');
      writeFileSync(dataFile, '{"broken"');
      // Failing is the wanted result: starting empty instead would let a later save overwrite data
      // that might still be recovered by hand.
      await expect(startBackend({ dataFile })).rejects.toThrow();
      // The comparison with the exact text shows that the failed start neither emptied nor rewrote
      // the file.
      expect(readFileSync(dataFile, 'utf8')).toBe('{"broken"');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
