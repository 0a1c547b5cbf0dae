/*
 * Drives a MeetingSocketClient through a meeting's life over in-memory sockets and a fake clock,
 * with no network or real waiting. A set-up step subscribes to the client's events before
 * connecting and collects events, logs, breadcrumbs and crash reports in arrays that the tests
 * then compare. Tests play the server by opening, feeding and closing the fake socket, and move
 * time by hand, so time limits are checked to the millisecond. Helpers build on each other: create
 * the client, open its socket, bring it to a recording state, then reopen after a drop. The order
 * matters: the socket exists only once the token and version look-ups have settled, and a resume
 * attempt only after its back-off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFormatUnsupportedError } from './AudioFormatUnsupportedError';
import { fakeSocketFactory, type FakeMeetingWebSocket } from './FakeMeetingWebSocket.testkit';
import {
  MEETING_SOCKET_EVENT_NAMES,
  CONNECT_TIMEOUT,
  MeetingSocketClient,
  NOT_CONNECTED,
  type MeetingConnectOptions,
  type MeetingSocketClientDeps,
  type MeetingSocketEventName,
  type MeetingSocketTimers,
} from './MeetingSocketClient';
import type { ReconnectFailureReport } from '../../base/crash/reconnectFailureReport';

/**
 * Serves both as the token look-up's answer and as the text that must not turn up in the logs.
 */
const TOKEN = 'secret-token-123';
/**
 * The log test searches for one word of this sentence, so a rewording must keep that word or the
 * check would pass without proving anything.
 */
const LINE_TEXT = 'the quarterly numbers are confidential';
const EVENT_NAMES = MEETING_SOCKET_EVENT_NAMES;

/**
 * Overrides are spread last and replace a default dependency whole, so a test names only what it
 * changes, such as a token look-up that yields null.
 */
function setup(overrides: Partial<MeetingSocketClientDeps> = {}) {
  const { WebSocket, sockets } = fakeSocketFactory();
  const logged: unknown[][] = [];
  // Each logger method gets its level as a prefix, so a warning with text x is kept as ['warn', x]
  // and one array holds the levels in call order.
  const record =
    (...prefix: unknown[]) =>
    (...args: unknown[]) =>
      logged.push([...prefix, ...args]);
  const breadcrumbs: unknown[][] = [];
  const reports: ReconnectFailureReport[] = [];
  const client = new MeetingSocketClient({
    url: 'wss://meet.example',
    WebSocket,
    getAuthToken: async () => TOKEN,
    getAppVersion: async () => '0.7.0',
    addBreadcrumb: (...args) => breadcrumbs.push(args),
    crashReportsEnabled: true,
    reportReconnectFailure: (report) => reports.push(report),
    isOnline: () => true,
    logger: { log: record('log'), warn: record('warn'), error: record('error') },
    ...overrides,
  });
  // One list for all event names keeps their order relative to each other, which the resume tests
  // rely on; `named` narrows it to the data of one event.
  const events: [MeetingSocketEventName, unknown][] = [];
  // Subscribing before any connect means the first event of a connection is recorded too.
  for (const name of EVENT_NAMES) client.on(name, (data) => events.push([name, data]));
  const named = (name: MeetingSocketEventName) => events.filter(([n]) => n === name).map(([, d]) => d);
  return { client, sockets, events, named, logged, breadcrumbs, reports };
}

type Setup = ReturnType<typeof setup>;

/**
 * A passed `data` replaces the default whole and is not merged with it, so { connectionMode:
 * 'resumed' } carries no audio format.
 */
const connectedMessage = (sessionId = 's-1', data: object = { connectionMode: 'new', audioFormat: 'pcm16k' }) => ({
  type: 'CONNECTED',
  sessionId,
  data,
});

/** Lets the token and version look-ups settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * With `localMode` left out, the AUTH message is expected to say mode 'cloud'.
 */
const EN: MeetingConnectOptions = { recognitionLanguage: 'en-US', translationLanguage: 'none' };

/**
 * The connect promise is handed back inside an object on purpose. Returned bare from an async
 * function it would be awaited by the caller, who could then never send the CONNECTED that settles
 * it.
 */
async function connectOpen(t: Setup, options: MeetingConnectOptions = EN) {
  const pending = t.client.connect(options);
  // The client creates its socket only after both look-ups resolve; without this step there would
  // be no socket to open.
  await settle();
  const ws = t.sockets.at(-1)!;
  ws.open();
  return { pending, ws };
}

/** A connected, recording client: CONNECTED, START_RECORDING and READY done. */
async function recording(overrides: Partial<MeetingSocketClientDeps> = {}) {
  // When this helper is done, the event list already holds CONNECTED and READY, which tests that
  // count events must allow for.
  const t = setup(overrides);
  const { pending, ws } = await connectOpen(t);
  ws.receive(connectedMessage());
  await pending;
  await t.client.startRecording();
  ws.receive({ type: 'READY' });
  // `ws` stays the first socket even after a reconnect; later ones are found in `sockets`, which
  // is the same growing array.
  return { ...t, ws };
}

beforeEach(() => {
  // Date.now follows the fake clock as well, so elapsed times come out as exact numbers.
  vi.useFakeTimers();
});
afterEach(() => {
  // Heartbeats still scheduled by a test's client are dropped with the fake clock and cannot fire
  // in the next test.
  vi.useRealTimers();
});

describe('connecting', () => {
  it('authenticates, pings and completes on CONNECTED', async () => {
    const t = setup();
    const { pending, ws } = await connectOpen(t, {
      recognitionLanguage: 'en-US',
      translationLanguage: 'ja',
      summaryEnabled: true,
      localMode: true,
      liveSummaryEnabled: false,
    });
    // The target language both switches translation on and travels as `targetLang`, while local
    // mode appears in the AUTH message and not in the address.
    expect(ws.url).toBe('wss://meet.example?lang=en-US&translation=true&summary=true&liveSummary=false&targetLang=ja');
    expect(ws.binaryType).toBe('arraybuffer');
    // The order is part of the check: AUTH goes first, and the first PING follows at once instead
    // of waiting for an interval.
    expect(ws.sent.map((s) => (typeof s === 'string' ? s : 'binary'))).toEqual([
      JSON.stringify({
        type: 'AUTH',
        data: { token: TOKEN, mode: 'local', audioFormat: 'pcm16k', appVersion: '0.7.0' },
      }),
      JSON.stringify({ type: 'PING' }),
    ]);
    // Opening the transport does not complete the connect; the promise settles on this message.
    ws.receive(connectedMessage());
    await expect(pending).resolves.toBeUndefined();
    expect(t.client.isConnected()).toBe(true);
    expect(t.client.getSessionId()).toBe('s-1');
    expect(t.named('CONNECTED')).toEqual([{ sessionId: 's-1', connectionMode: 'new' }]);
    // A connect on a live connection resolves without opening a second socket.
    await t.client.connect(EN);
    expect(t.sockets).toHaveLength(1);
  });

  it('opens one socket for two overlapping connects', async () => {
    const t = setup();
    const first = t.client.connect(EN);
    const second = t.client.connect(EN);
    // The second call resolves before any socket exists, so its success does not mean connected;
    // only the first promise waits for CONNECTED.
    await expect(second).resolves.toBeUndefined();
    await settle();
    expect(t.sockets).toHaveLength(1);
    t.sockets[0].open();
    t.sockets[0].receive(connectedMessage());
    await expect(first).resolves.toBeUndefined();
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('no bridge'))],
    ['answers nothing', async () => ''],
  ])('leaves appVersion out when the version call %s', async (_name, getAppVersion) => {
    const t = setup({ getAppVersion });
    const { ws } = await connectOpen(t);
    // A version call that rejects and one that answers '' end the same way: the key is absent and
    // the connection goes ahead.
    expect(ws.messages()[0]).toEqual({ type: 'AUTH', data: { token: TOKEN, mode: 'cloud', audioFormat: 'pcm16k' } });
  });

  it.each([
    ['ws://meet.example', false],
    ['http://meet.example', false],
    ['not a url', false],
    ['ws://127.0.0.1:4100', true],
    ['ws://localhost:4100', true],
    ['ws://[::1]:4100', true],
  ])('sends the token over %s only when it is encrypted or stays on this machine', async (url, opens) => {
    const t = setup({ url });
    // Both outcomes are turned into text before time moves, so a rejection during the settle step
    // already has a handler and is not reported as unhandled.
    const outcome = t.client.connect(EN).then(
      () => 'connected',
      (e: Error) => e.message,
    );
    await settle();
    // A refused address must fail before a socket is created, which is why the count is checked
    // and not just the error.
    expect(t.sockets).toHaveLength(opens ? 1 : 0);
    if (opens) {
      expect(t.sockets[0].url.startsWith(url)).toBe(true);
      t.sockets[0].open();
      t.sockets[0].receive(connectedMessage());
    }
    await expect(outcome).resolves.toBe(opens ? 'connected' : 'The meeting server address must use wss://');
  });

  it('opens no socket without a token', async () => {
    // The look-up may answer directly instead of through a promise.
    const t = setup({ getAuthToken: () => null });
    await expect(t.client.connect(EN)).rejects.toThrow('No authentication token available');
    expect(t.sockets).toHaveLength(0);
  });

  it.each([
    ['without an audio format', { connectionMode: 'new' }],
    ['with another audio format', { connectionMode: 'new', audioFormat: 'pcm8k' }],
  ])('refuses a server %s at once, closing with a code a browser allows', async (_name, data) => {
    const t = setup();
    const { pending, ws } = await connectOpen(t);
    ws.receive(connectedMessage('s-1', data));
    await expect(pending).rejects.toBeInstanceOf(AudioFormatUnsupportedError);
    // The fake throws on codes a page may not send, so 4008 passes only because it lies within
    // 3000-4999.
    expect(ws.closeCalls).toEqual([{ code: 4008, reason: 'Audio format unsupported' }]);
    expect(t.named('CONNECTED')).toEqual([]);
    // The session id in the refused message must not be kept.
    expect(t.client.getSessionId()).toBeNull();
  });

  it('fails a first attempt on a transport error with a readable message', async () => {
    const t = setup();
    const pending = t.client.connect(EN);
    await settle();
    t.sockets[0].transportError();
    await expect(pending).rejects.toThrow('Could not connect to the meeting server');
    // The ERROR event carries an empty record; the readable message goes to the caller through the
    // rejected promise.
    expect(t.named('ERROR')).toEqual([{}]);
  });

  it('fails a first attempt within the time limit when the session never opens', async () => {
    const t = setup();
    const { pending, ws } = await connectOpen(t);
    // The handler is attached before the clock runs, as the rejection happens while time is being
    // advanced.
    const outcome = pending.catch((e: Error) => e.message);
    // The server answers every PING, so the heartbeat alone would wait for ever.
    for (let i = 0; i < 3; i++) {
      ws.receive({ type: 'PONG' });
      await vi.advanceTimersByTimeAsync(5000);
    }
    ws.receive({ type: 'PONG' });
    // Three rounds of 5000 ms plus 4999 make 19999 ms, the last moment at which nothing may
    // happen; the next millisecond completes the 20000 ms limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ws.closeCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(CONNECT_TIMEOUT);
    expect(ws.closeCalls).toEqual([{ code: 1000, reason: 'Connection timeout' }]);
    ws.finishClose();
    // The caller learns of the timeout from the rejection alone, so the browser's later close
    // event must not add a CLOSE.
    expect(t.named('CLOSE')).toEqual([]);
  });

  it('disconnect during an attempt cancels it without a CLOSE, and a late open is closed as superseded', async () => {
    const t = setup();
    const pending = t.client.connect(EN);
    await settle();
    const ws = t.sockets[0];
    t.client.disconnect();
    await expect(pending).rejects.toThrow('WebSocket connection cancelled');
    expect(ws.closeCalls).toEqual([{ code: 1000, reason: 'Client disconnect' }]);
    ws.readyState = 0;
    // open() puts the fake back in state 1, which lets it record a second close; while closing or
    // closed it would ignore the call.
    ws.open();
    ws.receive(connectedMessage());
    ws.serverClose(1006);
    expect(ws.closeCalls.at(-1)).toEqual({ code: 1000, reason: 'Superseded connection' });
    // Neither the late CONNECTED nor the 1006 drop may reach subscribers, because the cancelled
    // socket no longer belongs to the client.
    expect(t.events).toEqual([]);
    expect(t.client.getSessionId()).toBeNull();
  });
});

describe('server messages', () => {
  const line = { text: LINE_TEXT, speakerId: 'Guest-1', timestamp: '2026-01-01T10:00:00Z', lineId: 'l1' };

  // Each row gives the event, the server message, the data subscribers get and whether recording
  // goes on. A PROCESSING_COMPLETE without data is passed on as { skipped: true }, and it and
  // SESSION_AUTO_CLOSED are the two that end the recording.
  it.each([
    ['RECOGNIZING_LINE', { type: 'RECOGNIZING_LINE', data: line }, line, true],
    ['RECOGNIZED_LINE', { type: 'RECOGNIZED_LINE', data: line }, line, true],
    [
      'TRANSLATION_UPDATE',
      { type: 'TRANSLATION_UPDATE', data: { lineId: 'l1', translation: 'x' } },
      { lineId: 'l1', translation: 'x' },
      true,
    ],
    [
      'SUMMARY_UPDATE',
      { type: 'SUMMARY_UPDATE', data: { content: '- a', sequence: 1, linesProcessed: 3, timestamp: 't' } },
      { content: '- a', sequence: 1, linesProcessed: 3, timestamp: 't' },
      true,
    ],
    ['RECORDING_AUTO_PAUSED', { type: 'RECORDING_AUTO_PAUSED' }, undefined, true],
    ['ERROR', { type: 'ERROR', data: { code: 'audio_pipeline_failed' } }, { code: 'audio_pipeline_failed' }, true],
    [
      'SESSION_AUTO_CLOSED',
      { type: 'SESSION_AUTO_CLOSED', data: { reason: 'pause_timeout' } },
      { reason: 'pause_timeout' },
      false,
    ],
    [
      'PROCESSING_COMPLETE',
      { type: 'PROCESSING_COMPLETE', sessionId: 's-1' },
      { sessionId: 's-1', data: { skipped: true } },
      false,
    ],
  ] as const)('%s is passed on', async (name, message, data, stillRecording) => {
    const t = await recording();
    t.ws.receive(message);
    expect(t.named(name)).toEqual([data]);
    expect(t.client.isRecording()).toBe(stillRecording);
  });

  it('keeps PONG to the heartbeat and meeting text out of the logs', async () => {
    const t = await recording();
    t.ws.receive({ type: 'PONG' });
    t.ws.receive({ type: 'RECOGNIZED_LINE', data: line });
    // CONNECTED and READY come from the helper; the PONG adds nothing to the list.
    expect(t.events.map(([n]) => n)).toEqual(['CONNECTED', 'READY', 'RECOGNIZED_LINE']);
    const logText = JSON.stringify(t.logged);
    expect(logText).not.toContain('quarterly');
    expect(logText).not.toContain(TOKEN);
    // Shows that the line did leave a log entry, so the two checks above do not pass merely
    // because nothing was logged.
    expect(logText).toContain('Recognized:');
  });

  it.each([
    ['not JSON', 'not json'],
    ['a binary frame', new ArrayBuffer(8)],
    ['a JSON array', '[]'],
    ['no type', '{}'],
    ['an unknown type', '{"type":"SURPRISE"}'],
    ['a line without a speaker', JSON.stringify({ type: 'RECOGNIZED_LINE', data: { text: 'a', timestamp: 't' } })],
    ['a translation of nothing', JSON.stringify({ type: 'TRANSLATION_UPDATE', data: { lineId: 'l1' } })],
    ['a summary without content', JSON.stringify({ type: 'SUMMARY_UPDATE', data: { sequence: 2 } })],
    // A field of the wrong kind only drops that field; a result that is no record is dropped whole.
    ['a result whose data is text', JSON.stringify({ type: 'PROCESSING_COMPLETE', data: 'done' })],
    ['an error with an array', JSON.stringify({ type: 'ERROR', data: [] })],
    [
      'a session id with a slash',
      JSON.stringify({ type: 'CONNECTED', sessionId: 'a/b', data: { audioFormat: 'pcm16k' } }),
    ],
  ])('drops %s without a throw and keeps the connection', async (_name, frame) => {
    const t = await recording();
    const before = t.events.length;
    // The raw variant is needed for the binary row: `receive` would turn an ArrayBuffer into the
    // text '{}'.
    expect(() => t.ws.receiveRaw(frame)).not.toThrow();
    expect(t.events.length).toBe(before);
    expect(t.ws.closeCalls).toEqual([]);
    // In the slash row, a CONNECTED with a bad id must not replace the id already held.
    expect(t.client.getSessionId()).toBe('s-1');
    expect(t.client.isRecording()).toBe(true);
    // A valid message afterwards proves that the socket's handler is still attached and working.
    t.ws.receive({ type: 'READY' });
    expect(t.events.length).toBe(before + 1);
  });

  it("takes a result whose session id is malformed as this socket's meeting, and logs the bad id", async () => {
    const t = await recording();
    const data = { hasTranscription: true, mode: 'local', transcriptionJsonl: '{"text":"hi"}\n' };
    t.ws.receiveRaw(JSON.stringify({ type: 'PROCESSING_COMPLETE', sessionId: '../s-1', data }));
    // The result itself is kept and only the id is blanked, so a finished transcription is not
    // lost over a bad id.
    expect(t.named('PROCESSING_COMPLETE')).toEqual([{ sessionId: undefined, data }]);
    expect(JSON.stringify(t.logged)).toContain('malformed session id');
  });

  it('keeps a handler added twice once, and its removal stops it', async () => {
    const t = await recording();
    const heard: unknown[] = [];
    const handler = (data: unknown) => heard.push(data);
    t.client.on('RECOGNIZED_LINE', handler);
    // The second registration adds nothing, yet the function it returns removes the single one
    // that exists.
    const off = t.client.on('RECOGNIZED_LINE', handler);
    t.ws.receive({ type: 'RECOGNIZED_LINE', data: line });
    off();
    t.ws.receive({ type: 'RECOGNIZED_LINE', data: line });
    // Two lines were received but one was heard: once despite the double registration, and not
    // again after removal. The recorder from the set-up still gets both.
    expect(heard).toEqual([line]);
    expect(t.named('RECOGNIZED_LINE')).toHaveLength(2);
  });

  it('keeps going when a handler throws', async () => {
    const t = await recording();
    t.client.on('RECOGNIZED_LINE', () => {
      throw new Error('bad handler');
    });
    expect(() => t.ws.receive({ type: 'RECOGNIZED_LINE', data: line })).not.toThrow();
    // A different event after the failing one shows that the error stopped neither the socket
    // callback nor later deliveries.
    t.ws.receive({ type: 'PROCESSING_COMPLETE', sessionId: 's-1', data: { skipped: true } });
    expect(t.named('PROCESSING_COMPLETE')).toHaveLength(1);
  });
});

describe('controls and frames', () => {
  it('sends frames only while connected and recording', async () => {
    const t = setup();
    const { pending, ws } = await connectOpen(t);
    const frame = new Uint8Array(3200);
    // The same frame is offered in four states: before CONNECTED, connected but not recording,
    // recording, and stopped. Only the third is sent; the others are dropped without a throw. No
    // READY arrives here, so starting to record is enough to let frames through.
    t.client.sendAudioFrame(frame);
    ws.receive(connectedMessage());
    await pending;
    t.client.sendAudioFrame(frame);
    await t.client.startRecording();
    t.client.sendAudioFrame(frame);
    await t.client.stopRecording();
    t.client.sendAudioFrame(frame);
    expect(ws.binaryFrames()).toEqual([frame]);
    expect(ws.controls()).toEqual(['AUTH', 'START_RECORDING', 'STOP_RECORDING']);
  });

  it('fails a control on a closed socket', async () => {
    const t = await recording();
    // The state is changed without a close event, so the client has not been told of the loss and
    // must notice it when it sends.
    t.ws.readyState = 3;
    await expect(t.client.pauseRecording()).rejects.toThrow(NOT_CONNECTED);
  });
});

describe('heartbeat', () => {
  it('loses a silent server before CONNECTED after more than the timeout', async () => {
    const t = setup();
    const { pending, ws } = await connectOpen(t);
    const outcome = pending.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10000);
    // PINGs go out at 0, 5000 and 10000 ms. At 10000 ms the silence equals the limit, which is
    // still allowed; the tick at 15000 ms is the first to exceed it.
    expect(ws.messages().filter((m) => m.type === 'PING')).toHaveLength(3);
    expect(ws.closeCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ws.closeCalls).toEqual([{ code: 4001, reason: 'Heartbeat timeout' }]);
    // The pending connect is rejected at once, without waiting for the browser to report the
    // close. With no session to resume, `willReconnect` is false and `attempt` stays 0.
    await expect(outcome).resolves.toBe('close_4001');
    expect(t.named('CLOSE')).toEqual([
      {
        code: 4001,
        reason: 'Heartbeat timeout',
        willReconnect: false,
        reconnectFailed: false,
        attempt: 0,
        maxAttempts: 30,
      },
    ]);
  });

  it('tolerates a server that opened the session but never answers PING', async () => {
    const t = await recording();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.ws.closeCalls).toEqual([]);
    // One PING at the start plus one per 5000 ms over 60000 ms gives 1 + 12 = 13. Silence is held
    // against an open session only once a PONG has been seen, as the next test shows.
    expect(t.ws.messages().filter((m) => m.type === 'PING')).toHaveLength(13);
  });

  it('loses a server that stops answering between 10 and 15 s later, and resumes the recording', async () => {
    const t = await recording();
    await vi.advanceTimersByTimeAsync(5000);
    // This PONG at 5000 ms starts the count. The tick at 15000 ms sees exactly 10000 ms of silence
    // and passes; the one at 20000 ms sees 15000 ms and closes.
    t.ws.receive({ type: 'PONG' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.ws.closeCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.ws.closeCalls).toEqual([{ code: 4001, reason: 'Heartbeat timeout' }]);
    expect(t.named('CLOSE')).toEqual([
      {
        sessionId: 's-1',
        code: 4001,
        reason: 'Heartbeat timeout',
        willReconnect: true,
        reconnectFailed: false,
        attempt: 1,
        maxAttempts: 30,
      },
    ]);
    expect(t.named('RECONNECTING')).toEqual([{ sessionId: 's-1', attempt: 1, maxAttempts: 30 }]);
    // The detached socket's own close must not count twice.
    t.ws.finishClose();
    expect(t.named('CLOSE')).toHaveLength(1);
  });

  it('does not count a delayed tick as a loss while every PING was answered', async () => {
    let now = 0;
    let tick: () => void = () => {};
    // These timers never fire by themselves: `setInterval` only stores its callback for the test
    // to run, and the connect time limit cannot interfere.
    const timers: MeetingSocketTimers = {
      setTimeout: () => 1,
      clearTimeout: () => {},
      setInterval: (callback) => ((tick = callback), 2),
      clearInterval: () => {},
      now: () => now,
    };
    const t = setup({ timers });
    const { ws } = await connectOpen(t);
    ws.receive({ type: 'PONG' });
    ws.receive(connectedMessage());
    // A hidden window runs the 5 s tick once a minute.
    for (const at of [60000, 120000]) {
      now = at;
      // The last PONG is 60000 ms old here, far beyond the limit, but the latest PING was
      // answered, so the gap comes from the late tick and not from the server.
      tick();
      expect(ws.closeCalls).toEqual([]);
      ws.receive({ type: 'PONG' });
    }
    now = 180000;
    // This tick still passes because the PING from 120000 ms was answered. It sends a new one that
    // stays unanswered, and the tick at 240000 ms counts that as the loss.
    tick();
    now = 240000;
    tick();
    expect(ws.closeCalls).toEqual([{ code: 4001, reason: 'Heartbeat timeout' }]);
  });
});

describe('closes', () => {
  // The first two rows use codes that end a meeting even while recording. The third uses 1006,
  // which would start a resume during a recording but not after a stop.
  it.each([
    ['a normal server close', 1000, 'recording'],
    ['an internal error', 1011, 'recording'],
    ['a drop after stop', 1006, 'stopped'],
  ])('%s ends the connection and reaches the caller', async (_name, code, phase) => {
    const t = await recording();
    if (phase === 'stopped') await t.client.stopRecording();
    t.ws.serverClose(code, 'bye');
    // Well beyond the 1000 ms wait before a first resume attempt, so a wrongly planned one would
    // show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.named('CLOSE')).toEqual([
      {
        sessionId: 's-1',
        code,
        reason: 'bye',
        willReconnect: false,
        reconnectFailed: false,
        attempt: 0,
        maxAttempts: 30,
      },
    ]);
    expect(t.named('RECONNECTING')).toEqual([]);
    expect(t.sockets).toHaveLength(1);
    expect(t.client.isRecording()).toBe(false);
  });
});

describe('resume', () => {
  it('tries 30 times with the 1000, 2000, 2000 ms back-off, then gives up once', async () => {
    const t = await recording();
    const start = Date.now();
    const openedAt: number[] = [];
    t.ws.serverClose(1006);
    expect(t.named('CLOSE')[0]).toMatchObject({ willReconnect: true, attempt: 1 });
    for (let n = 1; n <= 30; n++) {
      await vi.advanceTimersByTimeAsync(n === 1 ? 1000 : 2000);
      // The original socket is entry 0, so attempt n is entry n and the count is n + 1.
      expect(t.sockets).toHaveLength(n + 1);
      openedAt.push(Date.now() - start);
      const attemptSocket = t.sockets[n];
      // The attempt fails before it opens, and its close plans the next one; after the 30th it
      // ends the resume.
      attemptSocket.serverClose(1006);
    }
    expect(openedAt.slice(0, 4)).toEqual([1000, 3000, 5000, 7000]);
    // The first attempt starts at 1000 ms and each later one 2000 ms after the last: 1000 + 29 ×
    // 2000 = 59000.
    expect(openedAt.at(-1)).toBe(59000);
    expect(t.named('RECONNECTING').map((e) => (e as { attempt: number }).attempt)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect(t.named('CLOSE').at(-1)).toEqual({
      sessionId: 's-1',
      code: 1006,
      reason: '',
      willReconnect: false,
      reconnectFailed: true,
      attempt: 30,
      maxAttempts: 30,
    });
    expect(t.named('RECONNECT_FAILED')).toEqual([
      { reason: 'close_1006', sessionId: 's-1', attempts: 30, maxAttempts: 30 },
    ]);
    // The final CLOSE comes before RECONNECT_FAILED, so a subscriber sees the connection end
    // before it hears that the resume was given up.
    expect(t.events.at(-1)?.[0]).toBe('RECONNECT_FAILED');
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0].contexts.websocket).toMatchObject({
      attempts: 30,
      close_code: 1006,
      failure_reason: 'close_1006',
    });
    expect(t.breadcrumbs.filter(([e]) => e === 'reconnecting')).toHaveLength(30);
    expect(t.breadcrumbs.filter(([e]) => e === 'reconnect_failed')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    // One original socket plus 30 attempts; no further attempt follows.
    expect(t.sockets).toHaveLength(31);
  });

  it('resumes the same session: drops frames meanwhile and sends no second START_RECORDING', async () => {
    const t = await recording();
    const frame = new Uint8Array(3200);
    t.ws.serverClose(1001);
    // Frames offered during the gap are dropped, not queued, so they must not appear on the new
    // socket later.
    t.client.sendAudioFrame(frame);
    expect(t.client.isConnected()).toBe(false);
    const next = await dropAndReopenFrom(t);
    expect(next.messages()[0]).toEqual({
      type: 'AUTH',
      data: {
        token: TOKEN,
        mode: 'cloud',
        audioFormat: 'pcm16k',
        appVersion: '0.7.0',
        resumeSessionId: 's-1',
        resumeRequired: true,
      },
    });
    expect(next.url).toBe(t.ws.url);
    // The transport is open here but the session is not yet confirmed, so this frame is dropped as
    // well.
    t.client.sendAudioFrame(frame);
    // The reply names no audio format, which a resumed session may leave out although a new one
    // may not.
    next.receive(connectedMessage('s-1', { connectionMode: 'resumed', autoPaused: true }));
    t.client.sendAudioFrame(frame);
    expect(next.binaryFrames()).toEqual([frame]);
    expect(t.ws.binaryFrames()).toEqual([]);
    // The server still holds the recording, so the client sends frames again straight after
    // CONNECTED without a new start.
    expect(next.controls()).toEqual(['AUTH']);
    // SESSION_RESUMED comes first, so subscribers know about the auto-pause before the connection
    // is announced.
    expect(t.events.slice(-2)).toEqual([
      ['SESSION_RESUMED', { sessionId: 's-1', autoPaused: true }],
      ['CONNECTED', { sessionId: 's-1', connectionMode: 'resumed' }],
    ]);
    expect(t.breadcrumbs.map(([e]) => e)).toEqual(['closed', 'reconnecting', 'resumed']);
    // A later drop starts counting again from the first attempt.
    next.serverClose(1006);
    expect(t.named('RECONNECTING').at(-1)).toMatchObject({ attempt: 1 });
  });

  it('sends only the STOP_RECORDING asked for during the resume, and no auto-pause', async () => {
    const t = await recording();
    t.ws.serverClose(1006);
    // During the resume these calls resolve instead of failing. The stop outranks the pause before
    // it and the resume after it, so one STOP_RECORDING is left to send.
    await t.client.pauseRecording();
    await t.client.stopRecording();
    await t.client.resumeRecording();
    const next = await dropAndReopenFrom(t);
    next.receive(connectedMessage('s-1', { connectionMode: 'resumed', autoPaused: true }));
    expect(next.controls()).toEqual(['AUTH', 'STOP_RECORDING']);
    // The server reports an auto-pause, but it is passed on as false because the meeting is being
    // stopped anyway.
    expect(t.named('SESSION_RESUMED')).toEqual([{ sessionId: 's-1', autoPaused: false }]);
  });

  it('resumes a paused meeting', async () => {
    const t = await recording();
    await t.client.pauseRecording();
    t.ws.serverClose(1006);
    expect(t.named('RECONNECTING')).toHaveLength(1);
  });

  it('refuses to claim a discard during a resume', async () => {
    const t = await recording();
    t.ws.serverClose(1006);
    // Unlike pause and stop, a discard is not remembered for later: the caller gets an error and
    // nothing is sent once the session is back.
    await expect(t.client.abortRecording()).rejects.toThrow(NOT_CONNECTED);
    const next = await dropAndReopenFrom(t);
    next.receive(connectedMessage('s-1', { connectionMode: 'resumed' }));
    expect(next.controls()).toEqual(['AUTH']);
  });

  // Each answer shows that the old session cannot be continued, so the client gives up on attempt
  // 1 instead of using the other 29.
  it.each([
    ['a new session', connectedMessage('s-2', { connectionMode: 'new', audioFormat: 'pcm16k' }), 'resume_mismatch'],
    ['another session', connectedMessage('s-2', { connectionMode: 'resumed' }), 'resume_mismatch'],
    ['no mode', connectedMessage('s-1', { audioFormat: 'pcm16k' }), 'resume_mismatch'],
    [
      'a resume_ error on a socket it keeps open',
      { type: 'ERROR', data: { code: 'resume_not_found', message: 'gone' } },
      'resume_not_found',
    ],
  ])('ends the resume at once when the server answers %s', async (_name, answer, reason) => {
    const t = await recording();
    t.ws.serverClose(1006);
    const next = await dropAndReopenFrom(t);
    next.receive(answer);
    expect(t.named('RECONNECT_FAILED')).toEqual([{ reason, sessionId: 's-1', attempts: 1, maxAttempts: 30 }]);
    // The one CONNECTED is from the original connection; a wrong session must not be announced as
    // connected.
    expect(t.named('CONNECTED')).toHaveLength(1);
    expect(next.closeCalls).toEqual([{ code: 1000, reason: 'Reconnect failed' }]);
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0].tags).toEqual({
      diagnostic_type: 'websocket',
      ws_failure_reason: reason,
      ws_failure_stage: 'resume',
    });
    expect(t.client.isRecording()).toBe(false);
    // Nothing more comes from the retired socket or the timers.
    next.finishClose();
    await vi.advanceTimersByTimeAsync(30000);
    // The single CLOSE belongs to the first drop. A refused resume ends with RECONNECT_FAILED
    // alone, unlike one that ends because the socket closed.
    expect(t.named('CLOSE')).toHaveLength(1);
    expect(t.named('RECONNECT_FAILED')).toHaveLength(1);
    expect(t.sockets).toHaveLength(2);
  });

  it('gives up a resume attempt whose server answers PING but never opens the session, and tries again', async () => {
    const t = await recording();
    t.ws.serverClose(1006);
    const next = await dropAndReopenFrom(t);
    for (let i = 0; i < 4; i++) {
      next.receive({ type: 'PONG' });
      await vi.advanceTimersByTimeAsync(4999);
      // A PONG one millisecond before each tick keeps the heartbeat content, so only the limit on
      // opening the session, 4 × 5000 = 20000 ms, can end this attempt.
      next.receive({ type: 'PONG' });
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(next.closeCalls).toEqual([{ code: 4001, reason: 'Heartbeat timeout' }]);
    // A first connect fails for good at the same limit, whereas here the attempt counts as lost
    // and the next is planned 2000 ms later.
    expect(t.named('RECONNECTING').map((e) => (e as { attempt: number }).attempt)).toEqual([1, 2]);
    expect(t.named('RECONNECT_FAILED')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.sockets).toHaveLength(3);
  });

  it('ends the resume with the close code when an attempt closes otherwise', async () => {
    const t = await recording();
    t.ws.serverClose(1006);
    const next = await dropAndReopenFrom(t);
    // 4404 is not treated as a passing drop, so the code itself becomes the failure reason and no
    // second attempt is made.
    next.serverClose(4404, 'no such session');
    expect(t.named('CLOSE').at(-1)).toMatchObject({ code: 4404, willReconnect: false, reconnectFailed: true });
    expect(t.named('RECONNECT_FAILED')).toEqual([
      { reason: 'close_4404', sessionId: 's-1', attempts: 1, maxAttempts: 30 },
    ]);
  });

  it('records a handshake diagnostic when an attempt socket fails', async () => {
    const t = await recording();
    t.ws.serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    const next = t.sockets[1];
    // The fake's error call leaves the state alone, so it is set by hand for the diagnostic to
    // record.
    next.readyState = 3;
    next.transportError();
    next.serverClose(1006);
    await settle();
    // Entries 0 and 1 are 'closed' and 'reconnecting' from the drop. The address is reduced to its
    // host.
    expect(t.breadcrumbs[2]).toEqual([
      'handshake_failed',
      { attempt: 1, maxAttempts: 30, online: true, readyState: 3, sessionId: 's-1', urlHost: 'meet.example' },
    ]);
    // The error and the close that follows it belong to one failure and move the count on by one
    // only.
    expect(t.named('RECONNECTING').at(-1)).toMatchObject({ attempt: 2 });
  });

  it('keeps retrying through the fallback when attempts fail without a socket, then gives up', async () => {
    let tokens = 1;
    // The first look-up finds 1 and returns the token; later ones find 0 or less and return null.
    // The meeting therefore starts normally, but every resume attempt fails before it has a
    // socket.
    const t = await recording({ getAuthToken: async () => (tokens-- > 0 ? TOKEN : null) });
    t.ws.serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.sockets).toHaveLength(1);
    // With no socket there is no close event to plan the next attempt, so a fallback does it 250
    // ms later.
    await vi.advanceTimersByTimeAsync(250);
    expect(t.named('RECONNECTING').map((e) => (e as { attempt: number }).attempt)).toEqual([1, 2]);
    // Attempts 2 to 30 each take 2000 ms of back-off plus the 250 ms fallback, so 29 × 2250 ms
    // reaches the end. With no close code to name, the reason is the exhausted count.
    await vi.advanceTimersByTimeAsync(29 * 2250);
    expect(t.named('RECONNECT_FAILED')).toEqual([
      { reason: 'reconnect_attempts_exhausted', sessionId: 's-1', attempts: 30, maxAttempts: 30 },
    ]);
    expect(t.reports[0].tags.ws_failure_stage).toBe('handshake');
    expect(t.sockets).toHaveLength(1);
  });

  it('reports no crash message when crash reporting is off', async () => {
    const t = await recording({ crashReportsEnabled: false });
    t.ws.serverClose(1006);
    const next = await dropAndReopenFrom(t);
    next.receive(connectedMessage('s-9', { connectionMode: 'resumed' }));
    // The switch silences the report only; subscribers are still told that the resume failed.
    expect(t.named('RECONNECT_FAILED')).toHaveLength(1);
    expect(t.reports).toEqual([]);
  });

  it('cleanup during a resume stops every attempt and event', async () => {
    const t = await recording();
    t.ws.serverClose(1006);
    // Taken after the drop has raised CLOSE and RECONNECTING, so any event caused by the clean-up
    // itself would change the count.
    const count = t.events.length;
    t.client.cleanup();
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.sockets).toHaveLength(1);
    expect(t.events).toHaveLength(count);
    expect(t.client.isRecording()).toBe(false);
  });
});

/** After a drop already happened: waits for the first attempt and opens it. */
async function dropAndReopenFrom(t: Setup & { ws: FakeMeetingWebSocket }) {
  // Call this straight after the drop, before time moves: stopping at 999 ms and then adding 1
  // pins the first back-off to exactly 1000 ms. It also expects that only the original socket
  // exists so far.
  await vi.advanceTimersByTimeAsync(999);
  expect(t.sockets).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  const next = t.sockets.at(-1)!;
  expect(next).not.toBe(t.ws);
  next.open();
  return next;
}
