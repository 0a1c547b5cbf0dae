// @vitest-environment node
import { EventEmitter, once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  MeetingSocketClient,
  type MeetingSocketEventName,
  type MeetingSocketEvents,
  type MeetingWebSocketConstructor,
} from './MeetingSocketClient';

// A scripted meeting server on the loopback interface, speaking the protocol
// with real sockets: the client under test uses the `ws` package's WebSocket.

type ResumeAnswer = 'accept' | 'refuse';

/**
 * What the server saw on one socket. `closed` stays absent until the close event, which is what
 * tests wait for.
 */
interface Received {
  url: string;
  auth: Record<string, unknown>;
  controls: string[];
  frameBytes: number[];
  closed?: { code: number; reason: string };
}

/**
 * Answers the client as a meeting server would and records what it receives. Entry n of
 * `connections` and of `sockets` belong to the same connection, so a test can drop socket 0 and
 * then inspect connection 1, the resume. Each recorded frame, control and close is also emitted,
 * which drives `until`.
 */
class MeetingServer extends EventEmitter {
  // Also serves a blank page, so a browser page can reach it from the same address.
  readonly http: Server;
  readonly wss: WebSocketServer;
  readonly connections: Received[] = [];
  readonly sockets: WebSocket[] = [];
  /**
   * Read when AUTH arrives, so a test may change it between the first connection and the drop.
   */
  resumeAnswer: ResumeAnswer = 'accept';
  /**
   * Announced only for new sessions; a resumed one gets no format.
   */
  audioFormat = 'pcm16k';
  private nextSession = 1;

  constructor() {
    super();
    this.http = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>meeting</title>');
    });
    this.wss = new WebSocketServer({ server: this.http });
    this.wss.on('connection', (socket, request) => this.accept(socket, request.url ?? ''));
    // Port 0 lets the system pick a free port. It is known only once the server listens, so `url`
    // must not be read before the `listening` event.
    this.http.listen(0, '127.0.0.1');
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  get pageUrl(): string {
    return this.url.replace('ws:', 'http:') + '/';
  }

  private accept(socket: WebSocket, url: string): void {
    // Stored as soon as the socket connects, before AUTH, and filled in as messages arrive.
    const received: Received = { url, auth: {}, controls: [], frameBytes: [] };
    this.connections.push(received);
    this.sockets.push(socket);
    // Belongs to this connection: empty until AUTH, then a new id or the resumed one, and later
    // repeated in the result.
    let sessionId = '';
    const send = (message: object) => socket.send(JSON.stringify(message));
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) {
        received.frameBytes.push((raw as Buffer).length);
        // Exactly the third frame triggers a line, so a connection yields at most one.
        if (received.frameBytes.length === 3) {
          send({
            type: 'RECOGNIZED_LINE',
            data: { text: 'Good morning', speakerId: 'Guest-1', timestamp: new Date().toISOString(), lineId: 1 },
          });
        }
        this.emit('frame', received);
        return;
      }
      const message = JSON.parse(raw.toString()) as { type: string; data?: Record<string, unknown> };
      // Pings are answered but not recorded, so heartbeat timing cannot disturb the exact lists of
      // controls that the tests expect.
      if (message.type === 'PING') return send({ type: 'PONG' });
      received.controls.push(message.type);
      if (message.type === 'AUTH') {
        received.auth = message.data ?? {};
        const resumeId = received.auth.resumeSessionId as string | undefined;
        if (!resumeId) {
          // Each test has its own server, so the first meeting is always `sess-1`.
          sessionId = `sess-${this.nextSession++}`;
          send({ type: 'CONNECTED', sessionId, data: { connectionMode: 'new', audioFormat: this.audioFormat } });
        } else if (this.resumeAnswer === 'accept') {
          sessionId = resumeId;
          send({ type: 'CONNECTED', sessionId, data: { connectionMode: 'resumed', autoPaused: false } });
        } else {
          // Refuses, but keeps the socket open and goes on answering PING.
          send({ type: 'ERROR', data: { code: 'resume_not_found', message: 'No such session' } });
        }
      }
      if (message.type === 'START_RECORDING') send({ type: 'READY' });
      if (message.type === 'STOP_RECORDING') {
        send({ type: 'PROCESSING_COMPLETE', sessionId, data: { skipped: false, mode: 'local', title: 'Planning' } });
      }
      // Emitted after the answers were sent, so a waiting test finds the record complete.
      this.emit('control', received);
    });
    socket.on('close', (code, reason) => {
      received.closed = { code, reason: reason.toString() };
      this.emit('closed', received);
    });
  }

  /** Resolves once `test` holds, checked after every server-side event. */
  async until(test: () => boolean): Promise<void> {
    // The condition is tested first, so one that already holds returns at once. No event can slip
    // in between the test and the new listeners, because both run without a pause. If the
    // condition never holds, only the test's time limit ends the wait.
    while (!test()) await Promise.race([once(this, 'frame'), once(this, 'control'), once(this, 'closed')]);
  }

  close(): Promise<void> {
    // Open sockets are ended first, because the HTTP server's `close` waits for its connections.
    for (const socket of this.sockets) socket.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

/**
 * Resolves with the next event of that name and then removes its handler. It listens from the
 * moment of the call, so call it before the action that causes the event.
 */
function nextEvent<K extends MeetingSocketEventName>(
  client: MeetingSocketClient,
  name: K,
): Promise<MeetingSocketEvents[K]> {
  return new Promise((resolve) => {
    const handler = (data: MeetingSocketEvents[K]) => {
      client.off(name, handler);
      resolve(data);
    };
    client.on(name, handler);
  });
}

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

let server: MeetingServer;
let client: MeetingSocketClient;

beforeEach(async () => {
  server = new MeetingServer();
  // The port is needed for the client's address below.
  await once(server.http, 'listening');
  client = new MeetingSocketClient({
    url: server.url,
    WebSocket: WebSocket as unknown as MeetingWebSocketConstructor,
    getAuthToken: async () => 'token-abc',
    getAppVersion: async () => '0.7.0',
    // Short delays keep the resume quick; the back-off itself is covered with fake timers.
    config: { reconnectDelay: 20, reconnectMaxDelay: 40 },
    logger: quiet,
  });
});

afterEach(async () => {
  // The client goes first; otherwise the server ending its sockets would look like a drop and
  // start a reconnect.
  client.cleanup();
  await server.close();
});

/**
 * Brings the client to the point where frames are accepted and the server has answered READY.
 */
async function startMeeting(): Promise<void> {
  await client.connect({
    recognitionLanguage: 'en-US',
    translationLanguage: 'ja',
    summaryEnabled: true,
    localMode: true,
  });
  // Listens before the request is sent, so the answer cannot be missed.
  const ready = nextEvent(client, 'READY');
  await client.startRecording();
  await ready;
}

const frame = () => new Uint8Array(3200).fill(1);

describe('meeting socket against a live server', () => {
  it('authenticates, streams frames, receives lines and the result, and closes cleanly', async () => {
    const line = nextEvent(client, 'RECOGNIZED_LINE');
    await startMeeting();
    const first = server.connections[0];
    // Also checks the default: `liveSummaryEnabled` was not given and follows `summaryEnabled`.
    expect(first.url).toBe('/?lang=en-US&translation=true&summary=true&liveSummary=true&targetLang=ja');
    // The token must travel in AUTH, not in the address.
    expect(first.url).not.toContain('token');
    expect(first.auth).toEqual({ token: 'token-abc', mode: 'local', audioFormat: 'pcm16k', appVersion: '0.7.0' });
    for (let i = 0; i < 3; i++) client.sendAudioFrame(frame());
    expect(await line).toMatchObject({ text: 'Good morning', speakerId: 'Guest-1', lineId: 1 });
    // A fourth frame of another size shows that frames arrive in order and with their own lengths:
    // 3200 three times, then 1280.
    client.sendAudioFrame(new Uint8Array(1280));
    const result = nextEvent(client, 'PROCESSING_COMPLETE');
    await client.stopRecording();
    expect(await result).toEqual({ sessionId: 'sess-1', data: { skipped: false, mode: 'local', title: 'Planning' } });
    expect(first.frameBytes).toEqual([3200, 3200, 3200, 1280]);
    expect(first.controls).toEqual(['AUTH', 'START_RECORDING', 'STOP_RECORDING']);
    client.disconnect();
    // The close reaches the server later than the call returns, so its record has to be awaited.
    await server.until(() => first.closed !== undefined);
    expect(first.closed).toEqual({ code: 1000, reason: 'Client disconnect' });
  });

  it('resumes the same session after a mid-stream drop and streams on', async () => {
    await startMeeting();
    client.sendAudioFrame(frame());
    // Makes sure that the drop happens in mid-stream, after audio has arrived.
    await server.until(() => server.connections[0].frameBytes.length === 1);
    const resumed = nextEvent(client, 'SESSION_RESUMED');
    // Ends the connection without a closing handshake, which the client sees as a drop and not as
    // a normal end.
    server.sockets[0].terminate();
    expect(await resumed).toEqual({ sessionId: 'sess-1', autoPaused: false });
    expect(client.getSessionId()).toBe('sess-1');
    const second = server.connections[1];
    expect(second.url).toBe(server.connections[0].url);
    expect(second.auth).toMatchObject({ resumeSessionId: 'sess-1', resumeRequired: true });
    client.sendAudioFrame(frame());
    await server.until(() => second.frameBytes.length === 1);
    // The second connection got audio but no START_RECORDING, so the recording state survived the
    // drop.
    expect(second.controls).toEqual(['AUTH']);
  });

  it('reports a refused resume even while the server keeps the socket open', async () => {
    await startMeeting();
    server.resumeAnswer = 'refuse';
    const failed = nextEvent(client, 'RECONNECT_FAILED');
    server.sockets[0].terminate();
    // One attempt out of 30 is enough: a refused session ends the reconnecting at once.
    expect(await failed).toEqual({ reason: 'resume_not_found', sessionId: 'sess-1', attempts: 1, maxAttempts: 30 });
    const second = server.connections[1];
    // The server left the socket open, so this close can only come from the client.
    await server.until(() => second.closed !== undefined);
    expect(second.closed).toEqual({ code: 1000, reason: 'Reconnect failed' });
  });

  it('passes a normal server close during the meeting to the caller', async () => {
    await startMeeting();
    const closed = nextEvent(client, 'CLOSE');
    // Code 1000 is a normal end. The client must report it with `willReconnect` false and open no
    // second connection.
    server.sockets[0].close(1000, 'Session ended');
    expect(await closed).toEqual({
      sessionId: 'sess-1',
      code: 1000,
      reason: 'Session ended',
      willReconnect: false,
      reconnectFailed: false,
      attempt: 0,
      maxAttempts: 30,
    });
    expect(client.isConnected()).toBe(false);
    expect(server.connections).toHaveLength(1);
  });
});

// The same client in the page runtime: Chromium's WebSocket refuses close codes
// that Node's accepts, which a Node-only run would hide.
const CHROMIUM = inject('chromium');

// Skipped when no browser path was provided.
describe.skipIf(!CHROMIUM)('meeting socket in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let clientScript: string;

  beforeAll(async () => {
    // Builds the client into one script in memory. The `iife` format puts its exports on a global
    // named `MeetingSocket`, where the page code finds them.
    const bundle = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: new URL('./MeetingSocketClient.ts', import.meta.url).pathname,
          formats: ['iife'],
          name: 'MeetingSocket',
        },
      },
    });
    // The build may return one result or an array of them.
    const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { code: string }[] };
    // Chromium does not start its sandbox as root, so that flag is added only for user id 0.
    browser = await puppeteer.launch({
      executablePath: CHROMIUM!,
      headless: true,
      pipe: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    page = await browser.newPage();
    clientScript = output.output[0].code;
  }, 30_000);

  afterAll(async () => {
    // The browser is undefined if the setup failed before launching it.
    await browser?.close();
  });

  /** Runs one meeting in the page and answers what the page saw. */
  async function runInPage(url: string, script: 'refused-format' | 'resume') {
    // Loading the page again gives each run fresh globals.
    await page.goto(server.pageUrl);
    await page.addScriptTag({ content: clientScript });
    // The function is sent to the page as text, so it cannot use variables of this file; the
    // address and script name are passed as arguments. Its result must survive serialisation,
    // which is why a failure comes back as the error's name.
    return page.evaluate(
      async (url, script) => {
        type Client = InstanceType<typeof import('./MeetingSocketClient').MeetingSocketClient>;
        const { MeetingSocketClient } = (
          globalThis as unknown as { MeetingSocket: typeof import('./MeetingSocketClient') }
        ).MeetingSocket;
        const client: Client = new MeetingSocketClient({
          url,
          // The page's own WebSocket, not the Node one this file imports.
          WebSocket: globalThis.WebSocket,
          getAuthToken: async () => 'token-abc',
          config: { reconnectDelay: 20, reconnectMaxDelay: 40 },
          logger: { log: () => {}, warn: () => {}, error: () => {} },
        });
        // The handler stays registered, but a promise keeps its first value, so later events of
        // the same name have no effect.
        const next = (name: 'READY' | 'SESSION_RESUMED' | 'CLOSE') =>
          new Promise<unknown>((resolve) => client.on(name, resolve));
        try {
          if (script === 'refused-format') {
            const failure = await client.connect({ recognitionLanguage: 'en-US', translationLanguage: 'none' }).then(
              () => 'connected',
              (error: Error) => error.name,
            );
            return { failure };
          }
          await client.connect({ recognitionLanguage: 'en-US', translationLanguage: 'none' });
          const ready = next('READY');
          await client.startRecording();
          await ready;
          client.sendAudioFrame(new Uint8Array(3200));
          // Both listeners are added in the same run of code that sent the frame. The test drops
          // the socket only after receiving that frame, so neither event can come too early.
          const close = next('CLOSE');
          const resumed = next('SESSION_RESUMED');
          const closed = await close;
          const resumedEvent = await resumed;
          client.sendAudioFrame(new Uint8Array(3200));
          return { closed, resumed: resumedEvent, sessionId: client.getSessionId() };
        } finally {
          // Runs on the early return and on errors too, so the page leaves no client reconnecting.
          client.cleanup();
        }
      },
      url,
      script,
    );
  }

  it('fails the start at once when the server refuses the audio format', async () => {
    server.audioFormat = 'pcm8k';
    const result = await runInPage(server.url, 'refused-format');
    expect(result).toEqual({ failure: 'AudioFormatUnsupportedError' });
    await server.until(() => server.connections[0]?.closed !== undefined);
    // Checks the close code on the server, because `safeClose` would hide a code that the browser
    // refuses. Code 4008 lies in the range open to applications.
    expect(server.connections[0].closed).toEqual({ code: 4008, reason: 'Audio format unsupported' });
  });

  it('resumes the same session after the server drops the socket', async () => {
    // Not awaited yet: the page is waiting for the drop that this test causes below.
    const outcome = runInPage(server.url, 'resume');
    // If the page ends or fails early, the race below rejects at once instead of waiting for a
    // frame that will not come. After a normal run this promise rejects as well, but the race has
    // already handled it.
    const endedEarly = outcome.then((value) => {
      throw new Error(`the page finished before the drop: ${JSON.stringify(value)}`);
    });
    await Promise.race([server.until(() => server.connections[0]?.frameBytes.length === 1), endedEarly]);
    server.sockets[0].terminate();
    const result = await outcome;
    // Code 1006 is what a browser reports for a connection that ended without a close frame.
    expect(result).toEqual({
      closed: expect.objectContaining({ sessionId: 'sess-1', code: 1006, willReconnect: true, attempt: 1 }),
      resumed: { sessionId: 'sess-1', autoPaused: false },
      sessionId: 'sess-1',
    });
    // The frame sent after the resume may still be on its way when the page returns.
    await server.until(() => server.connections[1]?.frameBytes.length === 1);
    expect(server.connections[1].auth).toMatchObject({ resumeSessionId: 'sess-1', resumeRequired: true });
    expect(server.connections[1].controls).toEqual(['AUTH']);
  });
});
