/*
 * Steers a meeting client inside a real host page from both ends: calls into the page go through
 * the `meetingPage` global that an injected script installs, while the backend controls drop,
 * refuse, delay or garble the server's side. The client's events are collected in the page as one
 * list, and cases wait for a name from a given index, which lets them check order as well as
 * arrival. A meeting runs through create, connect and startRecording, and its session id then
 * finds the matching server record. Page and backend are shared, so the cleanup after each case
 * disconnects the client and resets the backend's switches.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pcmFrames } from '../../dev/backend/MeetingTestClient.testkit.js';
import type { MeetingRecord, MalformedKind, ResumeRefusal } from '../../dev/backend/MeetingSocketServer.js';
import { DEFAULT_SCRIPT } from '../../dev/backend/ScriptedRecognizer.js';
import { startBackend } from '../../dev/backend/server.js';
import { CONNECT_TIMEOUT } from '../../src/meeting/socket/MeetingSocketClient.js';
import type { MeetingSocketConfig } from '../../src/base/config/MeetingSocketConfig.js';
import { startHost, stopAllHosts, type RunningHost } from './harness.js';
import type { ConnectArgs, MeetingPage, RecordedEvent } from './meeting/socketPage.js';
import { waitMeetingEvent } from './meeting/waitMeetingEvent.js';
import { bundlePageScript } from './pageScript.js';

// The page's MeetingSocketClient, in a real app page of the host, against the
// stand-in's meeting WebSocket. The client keeps its shipped timing, so a
// resume waits the real first back-off step.

type Win = typeof globalThis & { meetingPage: MeetingPage };
type Backend = Awaited<ReturnType<typeof startBackend>>;

/**
 * Arguments to page.evaluate cross into the page as JSON, which has no form for a Buffer's bytes,
 * so frames travel as base64 strings.
 */
const b64 = (frames: Buffer[]) => frames.map((frame) => frame.toString('base64'));
// One second of tone is one final line with the recognizer below.
const TONE = b64(pcmFrames(10, 8000));
/**
 * Ten frames make a second, so this is two seconds of audio at zero level, long enough for two
 * lines if it were taken for speech.
 */
const SILENCE = b64(pcmFrames(20, 0));
/**
 * Partial, final and translated lines. One message of these types is enough to show that the
 * server heard speech.
 */
const LINE_TYPES = ['RECOGNIZING_LINE', 'RECOGNIZED_LINE', 'TRANSLATION_UPDATE'];

let backend: Backend;
let host: RunningHost;
let page: Page;
let token: string;
/**
 * Grows over the whole run, so a case that cares about page errors compares from the length it
 * noted at its start.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // The bundle and the backend do not depend on each other and can be made side by side; the host
  // needs the running backend and comes after.
  const [script, stand] = await Promise.all([
    bundlePageScript(fileURLToPath(new URL('./meeting/socketPage.ts', import.meta.url))),
    startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5 } }),
  ]);
  backend = stand;
  token = backend.controls.issueToken('user-ada');
  host = await startHost({ backend });
  page = await host.mainPage();
  // Attached before the script goes in, so uncaught errors from its later work are collected from
  // the start.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.evaluate(script);
});

afterEach(async () => {
  // The client goes first: one that is still trying to reconnect should not act on the switches
  // reset below.
  await page.evaluate(() => (globalThis as Win).meetingPage.disconnect());
  backend.controls.acceptResumes();
  backend.controls.setConnectedReply({});
  backend.controls.setPong('always');
});

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

/**
 * Gives a copy of the list as it stands now; events that arrive later need another call.
 */
function events(): Promise<RecordedEvent[]> {
  return page.evaluate(() => (globalThis as Win).meetingPage.events);
}

function state() {
  return page.evaluate(() => (globalThis as Win).meetingPage.state());
}

/**
 * With `from`, the search skips events already seen. Without it, a second wait for the same name
 * would find the first event again.
 */
const waitEvent = (name: string, from = 0) => waitMeetingEvent(page, name, from);

/**
 * The default is read at each call, so it picks up the token that the setup issues later. An
 * explicit undefined falls back to it too, which the failing-start cases rely on.
 */
function create(config: Partial<MeetingSocketConfig> = {}, withToken = token): Promise<string> {
  return page.evaluate((t, c) => (globalThis as Win).meetingPage.create(t, c), withToken, config);
}

function connect(args: ConnectArgs) {
  return page.evaluate((a) => (globalThis as Win).meetingPage.connect(a), args);
}

/**
 * Leaves a meeting that is connected and recording, and gives its id. The order matters: a client
 * must exist before connect, and recording starts on an open session. Passing undefined for the
 * first argument keeps the default languages while still setting a config.
 */
async function startMeeting(
  args: ConnectArgs = { lang: 'en-US', translation: 'none' },
  config: Partial<MeetingSocketConfig> = {},
): Promise<string> {
  await create(config);
  // A failed connect comes back as a value with ok false instead of a rejection, so a mismatch
  // shows the reason in the test output.
  expect(await connect(args)).toEqual({ ok: true });
  await page.evaluate(() => (globalThis as Win).meetingPage.control('startRecording'));
  await waitEvent('READY');
  const { sessionId } = await state();
  // Also proves that the id is not null, which the return below takes for granted.
  expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
  return sessionId!;
}

function sendFrames(frames: string[]): Promise<number> {
  return page.evaluate((f) => (globalThis as Win).meetingPage.sendFrames(f), frames);
}

/**
 * The record keeps message names as strings and audio frames as numbers in one list, so ['AUTH',
 * n, n] counts as 2 frames.
 */
const framesOf = (meeting: MeetingRecord) => meeting.received.filter((item) => typeof item === 'number').length;

/**
 * Waits on the server's side, because a frame handed to the socket in the page has not necessarily
 * arrived yet.
 */
function framesReached(sessionId: string, count: number): Promise<MeetingRecord> {
  return backend.controls.waitForMeeting((m) => m.sessionId === sessionId && framesOf(m) >= count);
}

/**
 * `from` should lie before the stop. The result may come at any time after it, and a search from
 * there cannot miss it.
 */
async function stopAndWaitResult(from: number) {
  await page.evaluate(() => (globalThis as Win).meetingPage.control('stopRecording'));
  return (await waitEvent('PROCESSING_COMPLETE', from)).data as { sessionId: string; data: Record<string, unknown> };
}

describe('meeting socket client in the host page against the stand-in', () => {
  it.each([
    { mode: 'cloud', local: false, translation: 'ja' },
    { mode: 'local', local: true, translation: 'none' },
  ])('records a $mode meeting: silence gives no line, a tone gives lines, stop gives the result', async (c) => {
    const url = await create();
    expect(url).toBe(backend.wsUrl);
    const sessionId = await startMeeting({ lang: 'en-US', translation: c.translation, local: c.local });

    const opened = backend.controls.meeting(sessionId)!;
    expect(opened.mode).toBe(c.mode);
    // Exactly one auth, without any resume field: the client opened this session fresh. The record
    // holds a placeholder in place of the token.
    expect(opened.auths).toEqual([{ token: '[redacted]', mode: c.mode, audioFormat: 'pcm16k', appVersion: '0.1.0' }]);
    // A target language becomes a plain flag in the query: 'ja' gives 'true' and 'none' gives
    // 'false', both as strings.
    expect(opened.query).toMatchObject({ lang: 'en-US', translation: String(c.translation !== 'none') });

    expect(await sendFrames(SILENCE)).toBe(20);
    // The empty list below means something only after the server has received all 20 frames; read
    // earlier, it could just mean they were still on the way.
    const quiet = await framesReached(sessionId, 20);
    expect(quiet.sent.filter((type) => LINE_TYPES.includes(type))).toEqual([]);
    expect(quiet.voicedSeconds).toBe(0);

    // Two seconds of tone, hence two final lines, which the two waits below pick up one after the
    // other.
    await sendFrames([...TONE, ...TONE]);
    const first = await waitEvent('RECOGNIZED_LINE');
    const line = first.data as { text: string; speakerId: string; lineId: string; timestamp: string };
    expect(line).toMatchObject({ text: DEFAULT_SCRIPT[0].text, speakerId: 'Guest-1' });
    expect(Date.parse(line.timestamp)).not.toBeNaN();
    await waitEvent('RECOGNIZED_LINE', first.index + 1);
    const seen = await events();
    // A partial line comes before its final one.
    expect(seen.findIndex((e) => e.name === 'RECOGNIZING_LINE')).toBeLessThan(first.index);
    if (c.translation === 'ja') {
      const translated = await waitEvent('TRANSLATION_UPDATE');
      // The line id ties the translation to the first final line, so a translation attached to
      // another line would fail.
      expect(translated.data).toEqual({ lineId: line.lineId, translation: DEFAULT_SCRIPT[0].translations!.ja });
    } else {
      expect(backend.controls.meeting(sessionId)!.sent).not.toContain('TRANSLATION_UPDATE');
    }

    const result = await stopAndWaitResult(0);
    expect(result.sessionId).toBe(sessionId);
    expect(result.data).toMatchObject({ skipped: false, hasTranscription: true, mode: c.mode });
    const stored = backend.controls.meeting(sessionId)!;
    // A local meeting gets its transcript inside the result and leaves no note on the server; a
    // cloud meeting gets the id of the note the server keeps.
    if (c.local) {
      expect(result.data.noteId).toBeUndefined();
      expect(stored.noteId).toBeNull();
      expect(result.data.transcriptionJsonl).toContain(DEFAULT_SCRIPT[0].text);
    } else {
      expect(result.data.noteId).toBe(stored.noteId);
      // Without this, a null id on both sides would pass the comparison above.
      expect(stored.noteId).toEqual(expect.any(String));
    }
    // Stopping ends the recording but keeps the socket and the session; the disconnect that
    // follows is what closes them.
    expect(await state()).toEqual({ connected: true, recording: false, sessionId });

    await page.evaluate(() => (globalThis as Win).meetingPage.disconnect());
    // The page's disconnect returns without word from the server, so the close is awaited in the
    // server's own record.
    const closed = await backend.controls.waitForMeeting((m) => m.sessionId === sessionId && m.closes.length > 0);
    expect(closed.closes).toEqual([{ code: 1000, reason: 'Client disconnect', byServer: false }]);
    // Neither the meeting's words nor the token reach the client's log.
    const logs = await page.evaluate(() => (globalThis as Win).meetingPage.logs);
    // An empty log would pass the next check without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter((entry) => entry.includes(DEFAULT_SCRIPT[0].text) || entry.includes(token))).toEqual([]);
  });

  // With no close frame the browser itself reports code 1006 and an empty reason. The other two
  // rows send a real frame, so its code and reason arrive as given.
  it.each([
    { how: 'a drop without a close frame', code: undefined, seen: 1006 },
    { how: 'a close with 1001', code: 1001, seen: 1001 },
    { how: 'a close with 4001', code: 4001, seen: 4001 },
  ])('resumes the same server session after $how mid-stream', async ({ code, seen }) => {
    const sessionId = await startMeeting();
    // Taken once this meeting exists, so that a resume which wrongly opened a second one would
    // show up as a higher count.
    const meetingsBefore = backend.controls.meetings().length;
    // Streaming goes on in the page by itself, so audio is still being offered while the socket is
    // down and after it is back.
    await page.evaluate((f) => (globalThis as Win).meetingPage.startStream(f, 20), TONE);
    await framesReached(sessionId, 5);

    expect(backend.controls.dropMeetingSocket({ sessionId, code, reason: 'Dropped by the test' })).toBe(1);
    const closed = await waitEvent('CLOSE');
    // The close already says that a resume will follow and counts it as attempt 1, so the caller
    // need not wait for RECONNECTING to know.
    expect(closed.data).toMatchObject({
      sessionId,
      code: seen,
      willReconnect: true,
      reconnectFailed: false,
      attempt: 1,
    });
    expect((await waitEvent('RECONNECTING')).data).toEqual({ sessionId, attempt: 1, maxAttempts: 30 });
    const resumed = await waitEvent('SESSION_RESUMED');
    expect(resumed.data).toEqual({ sessionId, autoPaused: false });
    // Still recording although the test sent no second startRecording: the client carried that
    // state over the drop.
    expect(await state()).toEqual({ connected: true, recording: true, sessionId });

    // Frames flow on into the same meeting and lines keep coming.
    await waitEvent('RECOGNIZED_LINE', resumed.index + 1);
    await page.evaluate(() => (globalThis as Win).meetingPage.stopStream());
    const meeting = backend.controls.meeting(sessionId)!;
    expect(meeting.auths).toHaveLength(2);
    expect(meeting.auths[1]).toMatchObject({ mode: 'cloud', resumeSessionId: sessionId, resumeRequired: true });
    expect(meeting.closes).toEqual([
      { code: seen, reason: code === undefined ? '' : 'Dropped by the test', byServer: true },
    ]);
    // Cuts the record at the last AUTH, the one of the resume. From ['AUTH', n, 'AUTH', n] this
    // leaves ['AUTH', n], so a number in it is audio that came in afterwards.
    const afterResume = meeting.received.slice(meeting.received.lastIndexOf('AUTH'));
    expect(afterResume.some((item) => typeof item === 'number')).toBe(true);
    expect(backend.controls.meetings()).toHaveLength(meetingsBefore);

    // Searching from the resume makes sure the result belongs to the resumed connection.
    const result = await stopAndWaitResult(resumed.index);
    expect(result).toMatchObject({ sessionId, data: { skipped: false } });
    // The exact list also shows that there was a single drop and a single resume.
    expect(await page.evaluate(() => (globalThis as Win).meetingPage.breadcrumbs)).toEqual([
      'closed',
      'reconnecting',
      'resumed',
    ]);
  });

  it('counts a server that stops answering the heartbeat as lost, closes with 4001 and resumes', async () => {
    // Overrides the shipped heartbeat so that the loss shows quickly. A timeout of 600 at an
    // interval of 200 spans three beats, so one late answer does not end the session.
    const sessionId = await startMeeting(undefined, { heartbeatInterval: 200, heartbeatTimeout: 600 });
    // A heartbeat answered on the open session: from now on silence counts.
    await backend.controls.waitForMeeting((m) => m.sessionId === sessionId && m.received.includes('PING'));
    backend.controls.setPong('never');
    const closed = await waitEvent('CLOSE');
    expect(closed.data).toMatchObject({ sessionId, code: 4001, reason: 'Heartbeat timeout', willReconnect: true });
    // Answers must be back before the client reconnects, or the new connection could time out in
    // the same way.
    backend.controls.setPong('always');
    expect((await waitEvent('SESSION_RESUMED', closed.index)).data).toEqual({ sessionId, autoPaused: false });
    const meeting = backend.controls.meeting(sessionId)!;
    // byServer is false because the client gave up and closed the socket itself; the server only
    // went quiet.
    expect(meeting.closes).toEqual([{ code: 4001, reason: 'Heartbeat timeout', byServer: false }]);
    expect(meeting.auths).toHaveLength(2);
  });

  // Four server behaviours come down to two reasons: the error modes are reported as a refusal,
  // the other two as a mismatch of the session.
  it.each<{ mode: ResumeRefusal; reason: string }>([
    { mode: 'error-close', reason: 'resume_refused' },
    { mode: 'error-open', reason: 'resume_refused' },
    { mode: 'mismatch', reason: 'resume_mismatch' },
    { mode: 'other-session', reason: 'resume_mismatch' },
  ])('reports a refused resume ($mode) to the caller as a failed reconnect', async ({ mode, reason }) => {
    const sessionId = await startMeeting();
    // Set before the drop, so that the very first resume already meets the refusal.
    backend.controls.refuseResume(mode);
    backend.controls.dropMeetingSocket({ sessionId });

    const failed = await waitEvent('RECONNECT_FAILED');
    // One attempt out of 30: a refusal is final and the client does not use up its remaining
    // tries.
    expect(failed.data).toEqual({ reason, sessionId, attempts: 1, maxAttempts: 30 });
    expect(await state()).toEqual({ connected: false, recording: false, sessionId: null });
    const seen = (await events()).map((event) => event.name);
    expect(seen).not.toContain('SESSION_RESUMED');
    if (reason === 'resume_refused') {
      // If no ERROR was seen, lastIndexOf gives -1, which can never be greater than the other
      // index, so the check below fails as it should.
      const error = seen.lastIndexOf('ERROR');
      expect(error).toBeGreaterThan(seen.indexOf('RECONNECTING'));
      expect((await events())[error].data).toMatchObject({ code: 'resume_refused' });
    }
    expect(await page.evaluate(() => (globalThis as Win).meetingPage.breadcrumbs)).toEqual([
      'closed',
      'reconnecting',
      'reconnect_failed',
    ]);
    // The refused connection never joined the meeting.
    expect(backend.controls.meeting(sessionId)!.auths).toHaveLength(1);
  });

  it('passes a server-ended meeting to the caller: auto close, result, then the close', async () => {
    const sessionId = await startMeeting();
    await sendFrames(TONE);
    await waitEvent('RECOGNIZED_LINE');
    expect(backend.controls.closeMeeting({ sessionId })).toBe(1);
    expect((await waitEvent('SESSION_AUTO_CLOSED')).data).toEqual({ reason: 'silence' });
    const result = await waitEvent('PROCESSING_COMPLETE');
    expect(result.data).toMatchObject({ sessionId, data: { skipped: false, hasTranscription: true } });
    // The result arrives while the socket is still open. Recording is over, but the session stays
    // until the server closes it in the next step.
    expect(await state()).toEqual({ connected: true, recording: false, sessionId });

    backend.controls.dropMeetingSocket({ sessionId, code: 1000, reason: 'Session ended' });
    const closed = await waitEvent('CLOSE', result.index);
    // The full event is compared: a normal close after the result announces no resume and leaves
    // the attempt count at 0.
    expect(closed.data).toEqual({
      sessionId,
      code: 1000,
      reason: 'Session ended',
      willReconnect: false,
      reconnectFailed: false,
      attempt: 0,
      maxAttempts: 30,
    });
  });

  // These codes end the meeting for good, unlike the 1001, 1006 and 4001 above, which lead to a
  // resume even though recording was on in both.
  it.each([1000, 1011])('reports a server close with %i while recording, without a resume', async (code) => {
    const sessionId = await startMeeting();
    backend.controls.dropMeetingSocket({ sessionId, code, reason: 'Meeting ended by the server' });
    const closed = await waitEvent('CLOSE');
    expect(closed.data).toMatchObject({ sessionId, code, willReconnect: false, reconnectFailed: false });
    // The client decides at the close: a resume would have been announced with it.
    expect((await events()).map((event) => event.name)).not.toContain('RECONNECTING');
    expect(await state()).toEqual({ connected: false, recording: false, sessionId: null });
    expect(backend.controls.meeting(sessionId)!.auths).toHaveLength(1);
  });

  it('drops malformed server messages and keeps the session working', async () => {
    const sessionId = await startMeeting();
    // A row with an event must reach the caller as that ERROR; a row without one must leave
    // nothing but a log entry.
    const table: { kind: MalformedKind; event?: unknown }[] = [
      { kind: 'invalid-json' },
      { kind: 'unknown-type' },
      { kind: 'binary' },
      { kind: 'no-type' },
      { kind: 'error-text', event: { message: 'Something went wrong on the server' } },
      { kind: 'error-empty', event: { message: 'WebSocket error' } },
    ];
    const from = (await events()).length;
    const errorsBefore = pageErrors.length;
    for (const { kind } of table) expect(backend.controls.sendMalformed(kind, sessionId)).toBe(1);
    // Lines after the bad messages show the session still works, and that
    // everything before them has arrived.
    await sendFrames(TONE);
    const line = await waitEvent('RECOGNIZED_LINE', from);
    // The tone that follows the bad messages also produces partial lines before its final one;
    // they are expected and would only blur the comparison.
    const between = (await events()).slice(from, line.index).filter((event) => event.name !== 'RECOGNIZING_LINE');
    // Two of the six rows carry an event, so exactly two ERRORs are due, in the order they were
    // sent.
    expect(between).toEqual(table.filter((row) => row.event).map((row) => ({ name: 'ERROR', data: row.event })));
    expect(pageErrors.slice(errorsBefore)).toEqual([]);
    expect(await state()).toEqual({ connected: true, recording: true, sessionId });
    expect(backend.controls.meeting(sessionId)!.auths).toHaveLength(1);
    const logs = await page.evaluate(() => (globalThis as Win).meetingPage.logs);
    // One entry for each of the four rows without an event: bad JSON, an unknown type, a binary
    // message and one with no type.
    expect(
      logs.filter((entry) => /Error parsing WebSocket message|Malformed WebSocket|Unknown WebSocket/.test(entry)),
    ).toHaveLength(4);
  });

  it.each([
    {
      name: 'an unknown token',
      arrange: () => ({ token: 'x'.repeat(43) }),
      failure: { message: 'close_4401' },
      error: { code: 'unauthorized' },
      close: undefined,
    },
    {
      name: 'a refused audio format',
      arrange: () => backend.controls.setConnectedReply({ audioFormat: 'pcm8k' }),
      failure: { name: 'AudioFormatUnsupportedError' },
      error: undefined,
      close: { code: 4008, reason: 'Audio format unsupported', byServer: false },
    },
    {
      name: 'a server that never opens the session',
      arrange: () => {
        backend.controls.setConnectedReply({ withhold: true });
        // A shorter limit than the shipped one, so the case need not sit through the full wait for
        // a reply that never comes.
        return { config: { connectTimeout: 1500 } };
      },
      failure: { message: CONNECT_TIMEOUT },
      error: undefined,
      close: { code: 1000, reason: 'Connection timeout', byServer: false },
    },
  ])('fails the start at once for $name', async ({ arrange, failure, error, close }) => {
    // After a failed start the client holds no session id to search by, so a new meeting is
    // recognised as one whose id is not in this set.
    const known = new Set(backend.controls.meetings().map((m) => m.sessionId));
    // An arrange step that only changes the backend returns nothing; the empty object then leaves
    // config and token undefined, and create uses its defaults.
    const options = (arrange() ?? {}) as { token?: string; config?: Partial<MeetingSocketConfig> };
    await create(options.config, options.token);
    const outcome = await connect({ lang: 'en-US', translation: 'none' });
    expect(outcome).toMatchObject({ ok: false, ...failure });
    expect(await state()).toEqual({ connected: false, recording: false, sessionId: null });
    if (error) expect((await waitEvent('ERROR')).data).toMatchObject(error);
    if (close) {
      const meeting = await backend.controls.waitForMeeting((m) => !known.has(m.sessionId) && m.closes.length > 0);
      expect(meeting.closes).toEqual([close]);
    } else {
      // A rejected token opens no meeting at all, so the count stays as it was. The other two fail
      // after the server has made one, and its record shows how the client closed it.
      expect(backend.controls.meetings()).toHaveLength(known.size);
    }
  });
});
