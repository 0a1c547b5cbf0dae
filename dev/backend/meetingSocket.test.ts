/*
 * Runs whole meetings against a backend started in-process, over a real WebSocket and real HTTP,
 * and checks the messages, close codes, saved notes and the server's own record of the meeting.
 * One backend and two user tokens are created up front and shared by the tests; the switches
 * flipped through its controls are put back after each test, while saved notes stay. The usual
 * path is connect with AUTH, START_RECORDING, wait for READY, send audio frames, then
 * STOP_RECORDING and wait for PROCESSING_COMPLETE. Lines depend on the amount of audio sent: ten
 * tone frames make one second and so one recognized line. Tests that need other timings start and
 * close a backend of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MeetingTestClient, pcmFrames, type MeetingMessage } from './MeetingTestClient.testkit.js';
import { MEETING_RECORD_LIMIT } from './MeetingSocketServer.js';
import { startBackend, type RunningBackend } from './server.js';

let backend: RunningBackend;
/**
 * Both tokens are assigned in beforeAll, which runs after the it.each tables are built. A table
 * row that reads them directly would capture undefined, so rows use a marker or a function
 * instead.
 */
let token: string;
let otherToken: string;
/**
 * Holds the sockets opened through client(), so that afterEach can close them even when a test
 * fails halfway.
 */
const clients: MeetingTestClient[] = [];

/**
 * Turns on translation and live summaries, so the default meeting also produces TRANSLATION_UPDATE
 * and SUMMARY_UPDATE. Tests that must not see those messages pass their own query.
 */
const QUERY = '/?lang=en-US&translation=true&summary=true&liveSummary=true&targetLang=ja';
/**
 * Sound level handed to pcmFrames. It must stay above the recognizer's silenceThreshold, which is
 * 300 by default, or the frames would count as silence and give no lines.
 */
const TONE = 8000;

beforeAll(async () => {
  // One-second lines keep the frame counts small: a frame is 3200 bytes, or 1600 samples of 16
  // bits, which is 100 ms at 16 kHz. Partials come at 0.5 s, so each full line is preceded by one
  // RECOGNIZING_LINE. The ten-second grace leaves the resume tests time to reconnect before a
  // dropped meeting is finished.
  backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5 }, resumeGraceMs: 10_000 });
  token = backend.controls.issueToken('user-ada');
  otherToken = backend.controls.issueToken('user-grace');
});
afterEach(async () => {
  // The switches belong to the shared backend and would leak into the next test. A new test that
  // flips another control has to add its reset here.
  backend.controls.acceptResumes();
  backend.controls.setPong('always');
  backend.controls.setConnectedReply({});
  backend.controls.setCloudContentOmitted(false);
  backend.controls.setVersions({ minimum: null });
  backend.controls.setProcessingDelay(0);
  // splice(0) empties the array and hands over its contents in one step, so the next test starts
  // with no clients left from this one.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});
afterAll(() => backend.close());

function client(query = QUERY, url = backend.wsUrl): MeetingTestClient {
  const created = new MeetingTestClient(`${url}${query}`);
  clients.push(created);
  return created;
}

/**
 * Returns only after READY, so callers can send audio straight away. The session id comes from the
 * CONNECTED message and is what the controls use to pick out this meeting.
 */
async function startMeeting(mode: 'cloud' | 'local' = 'cloud', query = QUERY) {
  const socket = client(query);
  const connected = await socket.connect({ token, mode, appVersion: '0.1.0' });
  socket.send({ type: 'START_RECORDING' });
  await socket.waitFor('READY');
  return { socket, sessionId: connected.sessionId as string };
}

/**
 * Suits meetings that are expected to end with a result. With the processing delay set to null no
 * PROCESSING_COMPLETE comes, so that test sends STOP_RECORDING itself.
 */
async function stop(socket: MeetingTestClient) {
  socket.send({ type: 'STOP_RECORDING' });
  return (await socket.waitFor('PROCESSING_COMPLETE')) as MeetingMessage & { data: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- result read loosely
}

/**
 * The default for as is evaluated at each call, so it picks up the token assigned in beforeAll.
 * Requests go to the shared backend only; tests with their own backend call fetch directly.
 */
async function api(path: string, as = token) {
  const res = await fetch(`${backend.httpUrl}${path}`, { headers: { Authorization: `Bearer ${as}` } });
  return { status: res.status, body: (await res.json()) as { success: boolean; data?: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any -- read loosely
}

describe('a meeting', () => {
  it('connects, streams lines for a tone, and saves a cloud note fetchable over HTTP', async () => {
    const socket = client();
    const connected = await socket.connect({ token, mode: 'cloud', appVersion: '0.1.0' });
    expect(connected).toEqual({
      type: 'CONNECTED',
      sessionId: expect.stringMatching(/^[A-Za-z0-9-]{1,64}$/),
      data: { connectionMode: 'new', audioFormat: 'pcm16k' },
    });
    const sessionId = connected.sessionId as string;
    socket.send({ type: 'START_RECORDING' });
    await socket.waitFor('READY');
    // Thirty frames are 3 s of audio, which gives three lines and a reported duration of 3 / 60 =
    // 0.05 minutes.
    socket.sendFrames(pcmFrames(30, TONE));
    const result = await stop(socket);

    // PONG is dropped because heartbeat answers are not part of the order checked here. The rest
    // must match exactly: each line goes partial, final, translation, and the summary follows the
    // third line because summaryEvery is 3 by default.
    const live = socket.messages.filter((m) => m.type !== 'PONG').map((m) => m.type);
    expect(live).toEqual([
      'CONNECTED',
      'READY',
      'RECOGNIZING_LINE',
      'RECOGNIZED_LINE',
      'TRANSLATION_UPDATE',
      'RECOGNIZING_LINE',
      'RECOGNIZED_LINE',
      'TRANSLATION_UPDATE',
      'RECOGNIZING_LINE',
      'RECOGNIZED_LINE',
      'TRANSLATION_UPDATE',
      'SUMMARY_UPDATE',
      'PROCESSING_COMPLETE',
    ]);
    const first = socket.messages.find((m) => m.type === 'RECOGNIZED_LINE')!;
    expect(first.data).toEqual({
      text: expect.any(String),
      speakerId: 'Guest-1',
      timestamp: expect.any(String),
      lineId: 'line-1',
    });
    expect(socket.messages.find((m) => m.type === 'SUMMARY_UPDATE')!.data).toEqual({
      content: expect.stringContaining('- Guest-1: '),
      sequence: 1,
      linesProcessed: 3,
      timestamp: expect.any(String),
    });

    expect(result.sessionId).toBe(sessionId);
    expect(result.data).toMatchObject({
      skipped: false,
      mode: 'cloud',
      hasTranscription: true,
      hasSummary: true,
      contentOmitted: false,
      noteId: expect.any(String),
      durationMinutes: 0.05,
    });
    // The transcript is JSONL with a trailing newline possible, so it is trimmed before the split;
    // otherwise JSON.parse would be given an empty last piece.
    const lines = (result.data.transcriptionJsonl as string)
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toEqual({
      timestamp: expect.any(String),
      speakerId: 'Guest-1',
      text: expect.any(String),
      translation: expect.any(String),
    });

    const note = await api(`/api/notes/${result.data.noteId}`);
    expect(note.body.data).toMatchObject({
      id: result.data.noteId,
      title: result.data.title,
      transcriptionFileKey: result.data.transcriptionFileKey,
      summaryFileKey: result.data.summaryFileKey,
    });
    expect((await api(`/api/sessions/${sessionId}`)).body.data).toMatchObject({
      id: sessionId,
      noteId: result.data.noteId,
      sourceLang: 'en-US',
      translationEnabled: true,
      targetLanguage: 'ja',
      summaryEnabled: true,
    });
    // The stored files must equal what the socket message carried, so a client may use either
    // source for the same note.
    const resources = await api(`/api/sync/resources?noteId=${result.data.noteId}`);
    expect(resources.body.data).toMatchObject({
      transcriptionFile: result.data.transcriptionJsonl,
      summaryFile: result.data.summaryMarkdown,
    });

    const record = backend.controls.meeting(sessionId)!;
    // Numbers in received are the byte lengths of audio frames and strings are message types.
    // Thirty entries of 3200 show that no frame was lost, split or merged.
    expect(record.received.filter((entry) => typeof entry === 'number')).toEqual(Array(30).fill(3200));
    expect(record.received.filter((entry) => typeof entry === 'string' && entry !== 'PING')).toEqual([
      'AUTH',
      'START_RECORDING',
      'STOP_RECORDING',
    ]);
    // The record keeps a marker in place of the token, so a dump of it does not reveal the
    // credential.
    expect(record.auths).toEqual([{ token: '[redacted]', mode: 'cloud', audioFormat: 'pcm16k', appVersion: '0.1.0' }]);
    expect(record.query).toEqual({
      lang: 'en-US',
      translation: 'true',
      summary: 'true',
      liveSummary: 'true',
      targetLang: 'ja',
    });
  });

  it.each([
    ['silence', pcmFrames(40, 0)],
    ['a tone sent while paused', pcmFrames(40, TONE)],
  ])('emits no line for %s and answers a skipped result without a note', async (name, frames) => {
    // Earlier tests leave notes in the shared account, so the count is compared with its value
    // before the meeting instead of with zero.
    const before = (await api('/api/sync/metadata')).body.data.notes.length;
    const { socket } = await startMeeting();
    // The pause goes out before the frames on the same socket, so the server sees it first.
    // Without it these 40 tone frames, 4 s of audio, would produce four lines.
    if (name.includes('paused')) socket.send({ type: 'PAUSE' });
    socket.sendFrames(frames);
    const result = await stop(socket);
    // The prefix covers both RECOGNIZING_LINE and RECOGNIZED_LINE, so even a partial line fails
    // the test.
    expect(socket.types().filter((type) => type.startsWith('RECOGNI'))).toEqual([]);
    expect(result.data).toMatchObject({ skipped: true, hasTranscription: false, mode: 'cloud' });
    expect((await api('/api/sync/metadata')).body.data.notes).toHaveLength(before);
  });

  it('answers a stop before START_RECORDING with a skipped result', async () => {
    const socket = client();
    await socket.connect({ token, mode: 'cloud' });
    // The session is authenticated but never started. The client still gets a PROCESSING_COMPLETE
    // to wait for, not an ERROR.
    expect((await stop(socket)).data).toMatchObject({ skipped: true });
  });

  it('keeps a local meeting off the account: the content comes in the message', async () => {
    const before = (await api('/api/sync/metadata')).body.data.notes.length;
    const { socket } = await startMeeting('local', '/?lang=en-US&translation=false&summary=false');
    socket.sendFrames(pcmFrames(15, TONE));
    const result = await stop(socket);
    expect(socket.types()).not.toContain('TRANSLATION_UPDATE');
    expect(socket.types()).not.toContain('SUMMARY_UPDATE');
    // The line heard in part at the end is kept as a final line.
    expect(result.data).toMatchObject({
      skipped: false,
      mode: 'local',
      contentOmitted: false,
      hasSummary: false,
      summaryMarkdown: '',
    });
    expect(result.data.noteId).toBeUndefined();
    // Fifteen frames are 1.5 s: one complete line and half of a second one, hence two entries.
    expect((result.data.transcriptionJsonl as string).trim().split('\n')).toHaveLength(2);
    expect((await api('/api/sync/metadata')).body.data.notes).toHaveLength(before);
  });

  it('leaves the content out of a cloud result when switched to', async () => {
    backend.controls.setCloudContentOmitted(true);
    const { socket } = await startMeeting();
    socket.sendFrames(pcmFrames(10, TONE));
    const result = await stop(socket);
    expect(result.data).toMatchObject({ contentOmitted: true, noteId: expect.any(String) });
    // Only the message is emptied. The note is still saved with its transcript, which the next
    // request reads back over HTTP.
    expect(result.data.transcriptionJsonl).toBeUndefined();
    expect(
      (await api(`/api/sync/resources?noteId=${result.data.noteId}&include=transcription`)).body.data.transcriptionFile,
    ).toContain('Guest-1');
  });

  it('discards an aborted meeting, and a start the client gave up with 1000', async () => {
    const aborted = await startMeeting();
    aborted.socket.sendFrames(pcmFrames(20, TONE));
    aborted.socket.send({ type: 'ABORT_RECORDING' });
    await aborted.socket.close();
    const abandoned = await startMeeting();
    abandoned.socket.sendFrames(pcmFrames(20, TONE));
    // Code 1000 tells the server that the client gave the meeting up for good. The closes in the
    // resume tests (1006, 1001 and 4001) leave the session waiting for a resume instead.
    await abandoned.socket.close(1000, 'Client disconnect');
    for (const { socket, sessionId } of [aborted, abandoned]) {
      expect(socket.types()).not.toContain('PROCESSING_COMPLETE');
      // No message tells the client about the abort, so the test waits on the server's record. The
      // noteId must be null even though two lines' worth of audio was sent.
      const record = await backend.controls.waitForMeeting((m) => m.sessionId === sessionId && m.state === 'aborted');
      expect(record.noteId).toBeNull();
    }
  });
});

describe('authentication and protocol errors', () => {
  // Each row gives the query, the AUTH data, the expected error code and the close code. 'T' marks
  // rows that need a valid token, so that the field under test is the only thing wrong with them.
  it.each([
    ['an unknown token', QUERY, { token: 'nope', mode: 'cloud', audioFormat: 'pcm16k' }, 'unauthorized', 4401],
    ['a bad mode', QUERY, { token: 'T', mode: 'both', audioFormat: 'pcm16k' }, 'invalid_auth', 1008],
    ['no data', QUERY, undefined, 'invalid_auth', 1008],
    [
      'another audio format',
      QUERY,
      { token: 'T', mode: 'cloud', audioFormat: 'pcm8k' },
      'audio_format_unsupported',
      1003,
    ],
    ['no language', '/?translation=false', { token: 'T', mode: 'cloud', audioFormat: 'pcm16k' }, 'invalid_query', 1008],
    [
      'a translation without target',
      '/?lang=en-US&translation=true',
      { token: 'T', mode: 'cloud', audioFormat: 'pcm16k' },
      'invalid_query',
      1008,
    ],
  ])('refuses AUTH with %s: an ERROR, then a close', async (_name, query, data, code, closeCode) => {
    const socket = client(query);
    await socket.opened();
    // 'T' becomes the issued token here. Other data is sent unchanged, and undefined data leaves
    // the data key out of the message altogether.
    const auth = data && data.token === 'T' ? { ...data, token } : data;
    socket.send({ type: 'AUTH', ...(auth ? { data: auth } : {}) });
    const error = await socket.waitFor('ERROR');
    // toEqual allows no extra fields, so an ERROR carries exactly a code and a message. The close
    // is checked after it, because the client learns the reason from the ERROR.
    expect(error.data).toEqual({ code, message: expect.any(String) });
    expect((await socket.closed).code).toBe(closeCode);
    expect(socket.types()).not.toContain('CONNECTED');
  });

  it('refuses an app version below the minimum', async () => {
    backend.controls.setVersions({ minimum: '2.0.0' });
    const socket = client();
    await socket.opened();
    // The rest of the AUTH is valid, so only the version can cause the refusal: 1.9.9 is below
    // 2.0.0 although its minor and patch numbers are higher.
    socket.send({ type: 'AUTH', data: { token, mode: 'cloud', audioFormat: 'pcm16k', appVersion: '1.9.9' } });
    expect((await socket.waitFor('ERROR')).data).toMatchObject({ code: 'app_version_unsupported' });
    expect((await socket.closed).code).toBe(4426);
  });

  // The last column says whether the socket must finish AUTH before the action. The first three
  // cases are answered without it; an unknown type, a bad frame and a repeated AUTH get their own
  // codes only once the session is authenticated. The frame of 3199 bytes is refused because
  // 16-bit samples take two bytes each.
  it.each([
    [
      'a message before AUTH',
      (s: MeetingTestClient) => s.send({ type: 'START_RECORDING' }),
      'not_authenticated',
      false,
    ],
    ['text that is not JSON', (s: MeetingTestClient) => s.ws.send('{oops'), 'invalid_message', false],
    ['an object without type', (s: MeetingTestClient) => s.ws.send('{"data":1}'), 'invalid_message', false],
    ['an unknown type', (s: MeetingTestClient) => s.send({ type: 'DANCE' }), 'unknown_message_type', true],
    ['a frame of odd length', (s: MeetingTestClient) => s.ws.send(Buffer.alloc(3199)), 'invalid_audio_frame', true],
    [
      'a second AUTH',
      (s: MeetingTestClient) => s.send({ type: 'AUTH', data: { token, mode: 'cloud', audioFormat: 'pcm16k' } }),
      'already_authenticated',
      true,
    ],
  ])('answers %s with an ERROR and keeps the socket open', async (_name, act, code, authenticated) => {
    const socket = client();
    if (authenticated) await socket.connect({ token, mode: 'cloud' });
    else await socket.opened();
    act(socket);
    expect((await socket.waitFor('ERROR')).data).toEqual({ code, message: expect.any(String) });
    // Remembering the message count before the PING makes waitFor look only at later messages. A
    // PONG received earlier would otherwise satisfy the wait and prove nothing about the socket
    // still being open.
    const at = socket.messages.length;
    socket.send({ type: 'PING' });
    await socket.waitFor('PONG', at);
  });
});

describe('heartbeat', () => {
  // The two flags say whether a PONG is expected before and after CONNECTED. In after-connected
  // mode the first PING goes unanswered and only the second gets its PONG.
  it.each([
    ['always', true, true],
    ['after-connected', false, true],
    ['never', false, false],
  ] as const)('with PONG mode %s answers before CONNECTED: %s, after: %s', async (mode, before, after) => {
    backend.controls.setPong(mode);
    const socket = client();
    await socket.opened();
    socket.send({ type: 'PING' });
    socket.send({ type: 'AUTH', data: { token, mode: 'cloud', audioFormat: 'pcm16k' } });
    await socket.waitFor('CONNECTED');
    socket.send({ type: 'PING' });
    socket.send({ type: 'DANCE' }); // its ERROR marks the end of the answers to the PINGs
    await socket.waitFor('ERROR');
    const types = socket.types();
    // CONNECTED splits the message list in two. This relies on one socket keeping message order,
    // so a PONG to the first PING must come before the answer to the AUTH sent after it.
    const connectedAt = types.indexOf('CONNECTED');
    expect(types.slice(0, connectedAt).includes('PONG')).toBe(before);
    expect(types.slice(connectedAt).includes('PONG')).toBe(after);
  });

  it('keeps only the latest messages of a long meeting in its record', async () => {
    const socket = client();
    const { sessionId } = (await socket.connect({ token, mode: 'cloud', appVersion: '0.1.0' })) as {
      sessionId: string;
    };
    // Ten more PINGs than the limit push the AUTH out of the record, and the closing DANCE must be
    // its newest entry. The ERROR it causes also shows that the server has worked through all the
    // PINGs before the record is read.
    for (let i = 0; i < MEETING_RECORD_LIMIT + 10; i++) socket.send({ type: 'PING' });
    socket.send({ type: 'DANCE' });
    await socket.waitFor('ERROR');
    const { received, sent } = backend.controls.meeting(sessionId)!;
    expect(received).toHaveLength(MEETING_RECORD_LIMIT);
    expect(received.at(-1)).toBe('DANCE');
    expect(received.slice(0, -1).every((type) => type === 'PING')).toBe(true);
    // PONGs are not recorded as sent, so thousands of heartbeats could not crowd out the messages
    // that matter here.
    expect(sent).toEqual(['CONNECTED', 'ERROR']);
  });
});

describe('resume', () => {
  // Does only the second half of its name: it opens a new socket and asks to resume. The caller
  // must drop the old socket first. It returns without waiting for a reply, because some callers
  // expect CONNECTED and others an ERROR.
  async function dropAndResume(sessionId: string, as = token) {
    const next = client();
    await next.opened();
    next.send({
      type: 'AUTH',
      data: { token: as, mode: 'cloud', audioFormat: 'pcm16k', resumeSessionId: sessionId, resumeRequired: true },
    });
    return next;
  }

  // The second column is the close code handed to the drop and the third is what the client sees.
  // With no code the connection is cut without a close frame, which WebSocket clients report as
  // 1006.
  it.each([
    ['a network drop', undefined, 1006],
    ['a going-away close', 1001, 1001],
    ['a 4001 close', 4001, 4001],
  ])('continues the same session after %s, with lines before and after in the result', async (_name, code, seen) => {
    const { socket, sessionId } = await startMeeting();
    socket.sendFrames(pcmFrames(10, TONE));
    await socket.waitFor('RECOGNIZED_LINE');
    // The return value counts the sockets dropped; 1 shows that the session id matched this
    // meeting alone.
    expect(backend.controls.dropMeetingSocket({ sessionId, code })).toBe(1);
    expect((await socket.closed).code).toBe(seen);

    const next = await dropAndResume(sessionId);
    const connected = await next.waitFor('CONNECTED');
    expect(connected).toEqual({ type: 'CONNECTED', sessionId, data: { connectionMode: 'resumed', autoPaused: false } });
    next.sendFrames(pcmFrames(10, TONE));
    // Line numbers carry on from before the drop: the first line on the new socket is line-2, not
    // line-1. The final transcript therefore holds both lines in one note.
    expect((await next.waitFor('RECOGNIZED_LINE')).data).toMatchObject({ lineId: 'line-2' });
    const result = await stop(next);
    expect((result.data.transcriptionJsonl as string).trim().split('\n')).toHaveLength(2);
    expect(backend.controls.meeting(sessionId)!.auths).toHaveLength(2);
  });

  // The values are functions because the tokens and the session id exist only once the test runs.
  // Another user's session is answered just like an unknown one, so the reply does not reveal that
  // it exists.
  it.each([
    ['an unknown session', () => 'no-such-session', () => token, 'resume_not_found'],
    ['another user', (id: string) => id, () => otherToken, 'resume_not_found'],
  ])('refuses to resume %s with an ERROR and a close outside the resume codes', async (_name, pick, as, code) => {
    const { socket, sessionId } = await startMeeting();
    backend.controls.dropMeetingSocket({ sessionId });
    await socket.closed;
    const next = await dropAndResume(pick(sessionId), as());
    expect((await next.waitFor('ERROR')).data).toMatchObject({ code });
    expect((await next.closed).code).toBe(4404);
  });

  it('refuses a resume of a meeting that has ended', async () => {
    const { socket, sessionId } = await startMeeting();
    await stop(socket);
    const next = await dropAndResume(sessionId);
    expect((await next.waitFor('ERROR')).data).toMatchObject({ code: 'resume_session_ended' });
    expect((await next.closed).code).toBe(4404);
  });

  // The two error modes differ in whether the socket stays open. The other two answer CONNECTED
  // with a different session id, once as 'new' and once as 'resumed', so a client must compare the
  // id and not trust connectionMode alone. The check helpers are function declarations further
  // down, which hoisting makes usable here.
  it.each([
    ['error-close', (n: MeetingTestClient, id: string) => expectRefusalClosed(n, id)],
    ['error-open', (n: MeetingTestClient) => expectRefusalOpen(n)],
    ['mismatch', (n: MeetingTestClient, id: string) => expectConnected(n, id, 'new')],
    ['other-session', (n: MeetingTestClient, id: string) => expectConnected(n, id, 'resumed')],
  ] as const)('refuses a resume by switch (%s) once, then accepts the next', async (mode, check) => {
    const { socket, sessionId } = await startMeeting();
    // The count of 1 uses the refusal up on the first attempt. The second attempt then shows that
    // a refused resume did not end the waiting meeting.
    backend.controls.refuseResume(mode, 1);
    backend.controls.dropMeetingSocket({ sessionId });
    await socket.closed;
    const refused = await dropAndResume(sessionId);
    await check(refused, sessionId);
    await refused.close();
    const accepted = await dropAndResume(sessionId);
    expect(await accepted.waitFor('CONNECTED')).toMatchObject({ sessionId, data: { connectionMode: 'resumed' } });
  });

  async function expectRefusalClosed(next: MeetingTestClient, _id: string) {
    expect((await next.waitFor('ERROR')).data).toMatchObject({ code: 'resume_refused' });
    expect((await next.closed).code).toBe(4404);
  }
  async function expectRefusalOpen(next: MeetingTestClient) {
    expect((await next.waitFor('ERROR')).data).toMatchObject({ code: 'resume_refused' });
    // The PONG must arrive after the refusal, which proves that the socket was left open.
    const at = next.messages.length;
    next.send({ type: 'PING' });
    await next.waitFor('PONG', at);
  }
  async function expectConnected(next: MeetingTestClient, id: string, connectionMode: string) {
    const connected = await next.waitFor('CONNECTED');
    expect(connected.sessionId).not.toBe(id);
    expect(connected.data).toMatchObject({ connectionMode });
  }

  it('finishes a meeting whose client never came back, so the note reaches the account', async () => {
    // The shared backend waits 10 s for a resume. A grace of 20 ms lets the server give up and
    // finish the meeting almost at once.
    const quick = await startBackend({ recognizer: { lineSeconds: 1 }, resumeGraceMs: 20 });
    try {
      // Tokens belong to one backend's store, so the shared token would not be known here.
      const as = quick.controls.issueToken('user-ada');
      const socket = client(QUERY, quick.wsUrl);
      const { sessionId } = await socket.connect({ token: as, mode: 'cloud' });
      socket.send({ type: 'START_RECORDING' });
      await socket.waitFor('READY');
      socket.sendFrames(pcmFrames(10, TONE));
      await socket.waitFor('RECOGNIZED_LINE');
      quick.controls.dropMeetingSocket();
      const record = await quick.controls.waitForMeeting((m) => m.sessionId === sessionId && m.state === 'ended');
      const res = await fetch(`${quick.httpUrl}/api/sync/metadata`, { headers: { Authorization: `Bearer ${as}` } });
      const metadata = ((await res.json()) as { data: { notes: { id: string }[]; sessions: { id: string }[] } }).data;
      // This backend has seen a single meeting, so the exact lists can be compared: one note and
      // one session, with no leftovers from other tests.
      expect(metadata.notes.map((note) => note.id)).toEqual([record.noteId]);
      expect(metadata.sessions.map((session) => session.id)).toEqual([sessionId]);
    } finally {
      await quick.close();
    }
  });
});

describe('silence on the server side', () => {
  it('auto-pauses after silence, resumes on sound, resumes a dropped paused meeting as paused, and closes after long silence', async () => {
    // Both silence limits are null by default, so this test sets them: a pause after 1 s, or ten
    // silent frames, and a close after 3 s, or thirty.
    const quiet = await startBackend({ recognizer: { lineSeconds: 1, autoPauseSeconds: 1, autoCloseSeconds: 3 } });
    try {
      const as = quiet.controls.issueToken('user-ada');
      const socket = client(QUERY, quiet.wsUrl);
      const { sessionId } = await socket.connect({ token: as, mode: 'cloud' });
      socket.send({ type: 'START_RECORDING' });
      await socket.waitFor('READY');
      socket.sendFrames([...pcmFrames(10, TONE), ...pcmFrames(10, 0)]);
      await socket.waitFor('RECORDING_AUTO_PAUSED');
      socket.sendFrames(pcmFrames(1, TONE));
      await socket.waitFor('RECORDING_AUTO_RESUMED');
      socket.sendFrames(pcmFrames(10, 0));
      // The first RECORDING_AUTO_PAUSED is still in the list, so waiting by type would return at
      // once. The predicate counts to two instead.
      await socket.waitFor(() => socket.types().filter((type) => type === 'RECORDING_AUTO_PAUSED').length === 2);

      quiet.controls.dropMeetingSocket({ sessionId });
      await socket.closed;
      const next = client(QUERY, quiet.wsUrl);
      await next.opened();
      next.send({
        type: 'AUTH',
        data: { token: as, mode: 'cloud', audioFormat: 'pcm16k', resumeSessionId: sessionId, resumeRequired: true },
      });
      expect((await next.waitFor('CONNECTED')).data).toEqual({ connectionMode: 'resumed', autoPaused: true });
      // Thirty silent frames make the full 3 s by themselves, so the close does not depend on
      // silence counted before the drop. The one line from the opening tone is why the result is
      // not skipped.
      next.sendFrames(pcmFrames(30, 0));
      expect((await next.waitFor('SESSION_AUTO_CLOSED')).data).toEqual({ reason: 'silence' });
      expect((await next.waitFor('PROCESSING_COMPLETE')).data).toMatchObject({
        skipped: false,
        noteId: expect.any(String),
      });
    } finally {
      await quiet.close();
    }
  });
});

describe('server-side switches', () => {
  // The first value goes to closeMeeting and the second is the data the client must get. A missing
  // reason becomes 'silence', while an explicit null leaves the reason out.
  it.each([
    [{ reason: 'pause_timeout' }, { reason: 'pause_timeout' }],
    [{}, { reason: 'silence' }],
    [{ reason: null }, {}],
  ])('closes a meeting itself (%o): SESSION_AUTO_CLOSED %o, then the result', async (target, data) => {
    const { socket, sessionId } = await startMeeting();
    socket.sendFrames(pcmFrames(10, TONE));
    await socket.waitFor('RECOGNIZED_LINE');
    expect(backend.controls.closeMeeting({ sessionId, ...target })).toBe(1);
    // No STOP_RECORDING was sent; the result follows from the server's own close.
    const result = await socket.waitFor('PROCESSING_COMPLETE');
    const types = socket.types();
    expect(types.indexOf('SESSION_AUTO_CLOSED')).toBeLessThan(types.indexOf('PROCESSING_COMPLETE'));
    expect(socket.messages.find((m) => m.type === 'SESSION_AUTO_CLOSED')!.data).toEqual(data);
    expect(result.data).toMatchObject({ skipped: false, noteId: expect.any(String) });
  });

  // Broken JSON and binary data are looked up in raw, since they never become parsed messages. The
  // other kinds parse and are found in messages.
  it.each([
    ['invalid-json', (s: MeetingTestClient) => expect(s.raw).toContain('{"type":"RECOGNIZED_LINE",')],
    ['binary', (s: MeetingTestClient) => expect(s.raw).toContainEqual(Buffer.from([1, 2, 3, 4]))],
    ['unknown-type', (s: MeetingTestClient) => expect(s.types()).toContain('NOT_A_MEETING_MESSAGE')],
    [
      'error-text',
      (s: MeetingTestClient) =>
        expect(s.messages).toContainEqual({ type: 'ERROR', data: 'Something went wrong on the server' }),
    ],
    ['error-empty', (s: MeetingTestClient) => expect(s.messages).toContainEqual({ type: 'ERROR' })],
    ['no-type', (s: MeetingTestClient) => expect(s.messages).toContainEqual({ data: { text: 'no type' } })],
  ] as const)('sends a malformed message (%s) and keeps the meeting going', async (kind, check) => {
    const { socket, sessionId } = await startMeeting();
    expect(backend.controls.sendMalformed(kind, sessionId)).toBe(1);
    // Audio is sent after the malformed message, so the line that comes back proves that the
    // meeting survived it.
    socket.sendFrames(pcmFrames(10, TONE));
    await socket.waitFor('RECOGNIZED_LINE');
    check(socket);
  });

  it('sends chosen ERROR records', async () => {
    const { socket, sessionId } = await startMeeting();
    backend.controls.sendMeetingError({ code: 'audio_pipeline_failed', message: 'Audio failed' }, sessionId);
    expect((await socket.waitFor('ERROR')).data).toEqual({ code: 'audio_pipeline_failed', message: 'Audio failed' });
  });

  // A null audioFormat removes the field, as toEqual on the whole data shows, while a string is
  // passed through even if the server would refuse that format in an AUTH.
  it.each([
    [{ audioFormat: null }, (m: MeetingMessage) => expect(m.data).toEqual({ connectionMode: 'new' })],
    [{ audioFormat: 'pcm8k' }, (m: MeetingMessage) => expect(m.data).toMatchObject({ audioFormat: 'pcm8k' })],
    [{ omitSessionId: true }, (m: MeetingMessage) => expect(m.sessionId).toBeUndefined()],
  ])('shapes CONNECTED by switch (%o)', async (reply, check) => {
    backend.controls.setConnectedReply(reply);
    const socket = client();
    check(await socket.connect({ token, mode: 'cloud' }));
  });

  it('can withhold CONNECTED while still answering PING', async () => {
    backend.controls.setConnectedReply({ withhold: true });
    const socket = client();
    await socket.opened();
    socket.send({ type: 'AUTH', data: { token, mode: 'cloud', audioFormat: 'pcm16k' } });
    // The PING follows the AUTH on the same socket, so its PONG marks a point at which the AUTH
    // has been delivered. The check that CONNECTED is absent is then not made too early.
    socket.send({ type: 'PING' });
    await socket.waitFor('PONG');
    expect(socket.types()).not.toContain('CONNECTED');
  });

  it('holds the result back by a delay, or never sends it', async () => {
    // With null the meeting still reaches 'ended' on the server, but the result message is never
    // sent. The PING round trip gives a stray result time to show up before the check.
    backend.controls.setProcessingDelay(null);
    const { socket, sessionId } = await startMeeting();
    socket.sendFrames(pcmFrames(10, TONE));
    socket.send({ type: 'STOP_RECORDING' });
    await backend.controls.waitForMeeting((m) => m.sessionId === sessionId && m.state === 'ended');
    const at = socket.messages.length;
    socket.send({ type: 'PING' });
    await socket.waitFor('PONG', at);
    expect(socket.types()).not.toContain('PROCESSING_COMPLETE');

    // During a delay the record stays in 'processing', so the test can look inside the 300 ms
    // window. No audio is sent, which shows that a skipped result is held back too.
    backend.controls.setProcessingDelay(300);
    const delayed = await startMeeting();
    delayed.socket.send({ type: 'STOP_RECORDING' });
    await backend.controls.waitForMeeting((m) => m.sessionId === delayed.sessionId && m.state === 'processing');
    expect(delayed.socket.types()).not.toContain('PROCESSING_COMPLETE');
    await delayed.socket.waitFor('PROCESSING_COMPLETE');

    // The delay goes back to 0 so that only the gate can hold the next result.
    backend.controls.setProcessingDelay(0);
    const gate = backend.controls.holdResults();
    const held = await startMeeting();
    held.socket.sendFrames(pcmFrames(10, TONE));
    held.socket.send({ type: 'STOP_RECORDING' });
    // Nothing is sent to the client while a result is held, so the test polls the gate's count
    // until the result has reached it.
    await vi.waitFor(() => expect(gate.held()).toBe(1));
    expect(held.socket.types()).not.toContain('PROCESSING_COMPLETE');
    expect(gate.release()).toBe(1);
    await held.socket.waitFor('PROCESSING_COMPLETE');
  });

  it('refuses WebSocket upgrades on other paths', async () => {
    const socket = client('', `${backend.wsUrl}/elsewhere`);
    await expect(socket.opened()).rejects.toThrow();
  });
});
