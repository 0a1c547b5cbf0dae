/*
 * Starts an HTTP and WebSocket server on the loopback address and returns its URLs together with
 * controls that change its behaviour while it runs. An HTTP request is logged, given CORS headers,
 * passed through the injected faults and then routed to login, updates, chat or the API table; a
 * WebSocket upgrade on the root path goes to the meeting server. Handlers and controls share the
 * store, the version policy, the chat options and the fault list, so a control changes what later
 * requests see without a restart.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackendStore } from './BackendStore.js';
import { apiRoutes, findRoute, newBodyReader, type RouteContext } from './apiRoutes.js';
import { parseChatRequest, answerFromContext, streamAnswer, type ChatStreamOptions } from './chatStream.js';
import { HoldGate, HttpFaults, type RequestMatch } from './HttpFaults.js';
import { HttpError, InFlightByPath, bearerToken, sendJson, sendText } from './httpKit.js';
import { handleLogin } from './loginPage.js';
import {
  MeetingSocketServer,
  type ConnectedReply,
  type MalformedKind,
  type MeetingRecord,
  type PongMode,
  type RecognizerSettings,
  type ResumeRefusal,
} from './MeetingSocketServer.js';
import { DEFAULT_SCRIPT } from './ScriptedRecognizer.js';
import { handleUpdateFeed, handleVersionCheck, validVersion, type VersionPolicy } from './updateFeed.js';

export interface BackendOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Keeps the account data in this JSON file. */
  dataFile?: string;
  /** Page origins answered with CORS headers. */
  allowedOrigins?: string[];
  /** Password of the demo accounts on the login page. */
  demoPassword?: string;
  /** Largest request body in bytes. */
  maxBodyBytes?: number;
  latestVersion?: string;
  /**
   * Null or left out means that no client version is refused.
   */
  minimumVersion?: string | null;
  releaseNotes?: string | null;
  recognizer?: Partial<RecognizerSettings>;
  /**
   * How long a dropped meeting waits for its client before the server finishes it; 60 seconds by
   * default.
   */
  resumeGraceMs?: number;
  /**
   * streamError is left out because it can only be switched on through the controls.
   */
  chat?: Partial<Omit<ChatStreamOptions, 'streamError'>>;
  now?: () => number;
  /** Called with each unexpected server failure; the server keeps running. */
  onError?: (error: unknown) => void;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  /** 0 while unanswered or when the connection was cut. */
  status: number;
  /**
   * Set during routing, so it stays false for login, version and update requests and for requests
   * that an injected fault answered.
   */
  authorized: boolean;
  /** Requests to the same path in flight when this one arrived, itself included. */
  concurrent: number;
}

/**
 * The oldest entries go first once the log is full, so a long run cannot grow it without end.
 */
const REQUEST_LOG_LIMIT = 5000;

export interface BackendControls {
  /** Answers matching requests with this status (and plain-text body). */
  failHttp(match: RequestMatch & { status: number; body?: string }): () => void;
  /** Holds matching requests back before answering. */
  delayHttp(match: RequestMatch & { ms: number }): () => void;
  /** Cuts the connection of matching requests without an answer. */
  dropHttp(match?: RequestMatch): () => void;
  /** Answers matching requests 200 with a body that is not JSON. */
  nonJsonHttp(match?: RequestMatch): () => void;
  /** Holds matching requests until `release()`; `whenHeld(n)` resolves once n are held. */
  holdHttp(match?: RequestMatch): { release(): void; whenHeld(count: number): Promise<void>; remove(): void };
  /** Answers matching requests with this JSON body as it stands (status 200 unless given). */
  answerHttp(match: RequestMatch & { status?: number; body: unknown }): () => void;
  clearHttpFaults(): void;
  requests(): RequestLogEntry[];

  /**
   * A field left out keeps its value, while null clears the minimum or the release notes.
   */
  setVersions(versions: { latest?: string; minimum?: string | null; releaseNotes?: string | null }): void;
  versions(): VersionPolicy;

  /** Signs a demo user in without the login page; answers the token. */
  issueToken(userId: string): string;
  store: BackendStore;

  /**
   * Returns how many meeting sockets were dropped. Without a code the connection is cut and the
   * client sees 1006.
   */
  dropMeetingSocket(target?: { sessionId?: string; code?: number; reason?: string }): number;
  refuseResume(mode: ResumeRefusal, times?: number): void;
  acceptResumes(): void;
  sendMalformed(kind: MalformedKind, sessionId?: string): number;
  sendMeetingMessage(payload: string | Buffer | Record<string, unknown>, sessionId?: string): number;
  sendMeetingError(data?: unknown, sessionId?: string): number;
  closeMeeting(target?: { sessionId?: string; reason?: string | null }): number;
  setPong(mode: PongMode): void;
  setConnectedReply(reply: ConnectedReply): void;
  /**
   * Null means that the result is never sent, although the meeting still ends on the server.
   */
  setProcessingDelay(ms: number | null): void;
  holdResults(): { release(): number; held(): number };
  setCloudContentOmitted(omitted: boolean): void;
  meetings(): MeetingRecord[];
  meeting(sessionId: string): MeetingRecord | undefined;
  /** Resolves once a meeting matches; for tests that wait on server state. */
  waitForMeeting(predicate: (meeting: MeetingRecord) => boolean, timeoutMs?: number): Promise<MeetingRecord>;

  /** Ends chat answers with an error chunk after `afterDeltas` pieces; null turns it off. */
  setChatStreamError(error: { afterDeltas: number; errorText: string } | null): void;
  /** Context size above which chat questions are refused with 413; null goes back to the start option. */
  setChatContextLimit(limit: number | null): void;
}

export interface RunningBackend {
  httpUrl: string;
  wsUrl: string;
  loginUrl: string;
  updateFeedUrl: string;
  port: number;
  controls: BackendControls;
  close(): Promise<void>;
}

/**
 * Used for settings the caller leaves out. With these values a 6-second tone gives three lines of
 * 2 s and then one live summary.
 */
const DEFAULT_RECOGNIZER: RecognizerSettings = {
  script: DEFAULT_SCRIPT,
  lineSeconds: 2,
  partialSeconds: 0.5,
  silenceThreshold: 300,
  summaryEvery: 3,
  autoPauseSeconds: null,
  autoCloseSeconds: null,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves only once the server is listening, so the returned URLs work at once; a port that
 * cannot be bound rejects the promise. Each call builds its own store, log and faults, so several
 * backends can run side by side in one process. The caller has to call close().
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const now = options.now ?? Date.now;
  const store = new BackendStore(now, options.dataFile);
  const allowedOrigins = new Set(options.allowedOrigins ?? ['http://app.localhost']);
  const demoPassword = options.demoPassword ?? 'corvane-demo';
  const maxBodyBytes = options.maxBodyBytes ?? 16 * 1024 * 1024;
  // One object is shared by the update handlers, the meeting server and setVersions. It must be
  // changed in place; a replacement object would not reach the handlers that already hold this
  // one.
  const policy: VersionPolicy = {
    latest: validVersion(options.latestVersion ?? '0.1.0', 'latestVersion'),
    minimum: options.minimumVersion ? validVersion(options.minimumVersion, 'minimumVersion') : null,
    releaseNotes: options.releaseNotes ?? null,
  };
  // Kept apart from chatOptions so that setChatContextLimit(null) can restore it after the live
  // value was changed.
  const startContextLimit = options.chat?.contextLimit ?? 400_000;
  const chatOptions: ChatStreamOptions = {
    chunkDelayMs: options.chat?.chunkDelayMs ?? 15,
    contextLimit: startContextLimit,
    streamError: null,
  };
  const faults = new HttpFaults();
  const log: RequestLogEntry[] = [];
  const inFlight = new InFlightByPath();
  const onError = options.onError ?? ((error: unknown) => console.error('Backend stand-in request failed:', error));
  // Filled in after listen(), since the port may not be known before. Requests read it when they
  // arrive, by which time it is set.
  let baseUrl = '';

  const meetingServer = new MeetingSocketServer({
    store,
    now,
    recognizer: { ...DEFAULT_RECOGNIZER, ...options.recognizer },
    resumeGraceMs: options.resumeGraceMs ?? 60_000,
    // A function rather than a value, so a minimum set later applies to the next AUTH without
    // rebuilding the meeting server.
    minimumVersion: () => policy.minimum,
    meetingTitle: 'Planning call',
  });

  // Origins outside the list get no headers, and the browser then blocks the page from reading the
  // answer. The origin is echoed back instead of a wildcard, so Vary tells caches that the answer
  // differs by origin.
  function corsHeaders(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowedOrigins.has(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      'Authorization, Content-Type, X-App-Version, X-App-Platform, X-App-Distribution',
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }

  // Order matters here: login, the version check and the updates come first because they need no
  // bearer token. Chat is handled apart since its errors are plain text, and the rest goes through
  // the route table. Errors thrown here are turned into answers by the caller.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL, entry: RequestLogEntry): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const token = bearerToken(req);
    if (path === '/login') return handleLogin(req, res, store, demoPassword, maxBodyBytes);
    if (path === '/api/version/check' && method === 'GET') return handleVersionCheck(req, res, policy, baseUrl);
    if (path.startsWith('/updates/') && method === 'GET') {
      let name: string;
      try {
        name = decodeURIComponent(path.slice('/updates/'.length));
      } catch {
        // decodeURIComponent throws on a broken escape such as %E0%A4. Turning that into a 400
        // keeps it from being reported as an internal error.
        throw new HttpError(400, `Malformed path: ${path}`);
      }
      return handleUpdateFeed(res, name, policy, now);
    }
    if (path === '/api/chat') {
      if (method !== 'POST') throw new HttpError(405, 'Method not allowed on /api/chat');
      const resolved = store.resolveToken(token);
      // Chat failures are plain text: the chat client shows the answer's text.
      if (!resolved) return sendText(res, 401, 'Unauthorized: sign in again');
      entry.authorized = true;
      let context;
      try {
        context = parseChatRequest(await newBodyReader(req, maxBodyBytes)(), chatOptions.contextLimit);
      } catch (error) {
        // Caught here because the general handler would answer in JSON. This covers an oversized
        // context as well as a malformed body; anything unexpected is passed on.
        if (error instanceof HttpError) return sendText(res, error.status, error.message);
        throw error;
      }
      return streamAnswer(res, answerFromContext(context), chatOptions);
    }
    const found = findRoute(apiRoutes, method, path);
    // The route is looked up before the token is checked, so an unknown path answers 404 even to a
    // caller who is not signed in.
    if (!found) throw new HttpError(404, `Not found: ${method} ${path}`);
    const resolved = store.resolveToken(token);
    if (!found.route.public && !resolved)
      throw new HttpError(401, 'Unauthorized: missing, unknown or expired bearer token');
    // A public route called with a valid token is logged as authorized too.
    entry.authorized = Boolean(resolved);
    // A public route can run without a signed-in user. It then gets a fallback user record instead
    // of undefined, so handlers can read the fields without a null check.
    const ctx: RouteContext = {
      req,
      res,
      url,
      params: found.params,
      user: resolved?.user ?? { id: '', name: '', email: '' },
      token,
      store,
      baseUrl,
      json: newBodyReader(req, maxBodyBytes),
    };
    await found.route.handle(ctx);
  }

  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      // req.url holds only path and query, so a base is needed to parse it. Some request targets,
      // such as '//', still throw; they are answered here and appear neither in the log nor in the
      // in-flight count.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      sendJson(res, 400, { success: false, error: 'Malformed request URL' });
      return;
    }
    const inFlightNow = inFlight.enter(url.pathname);
    const entry: RequestLogEntry = {
      method,
      path: url.pathname,
      status: 0,
      authorized: false,
      concurrent: inFlightNow,
    };
    // 'finish' fires only when the whole answer was handed over, so a cut connection leaves the
    // status at 0. 'close' fires in both cases, which is why the in-flight count is lowered there.
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    res.on('close', () => inFlight.leave(url.pathname));
    log.push(entry);
    if (log.length > REQUEST_LOG_LIMIT) log.shift();
    corsHeaders(req, res);
    // Preflights are answered before the faults are consulted, so they cannot use up a fault meant
    // for the request that follows. They are still logged.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    void (async () => {
      try {
        // Holds come first, then the delay, then the answer. With a hold, a 200 ms delay and a 503
        // on one request, the 200 ms start only when the gate opens and the 503 follows. Without
        // an injected answer the request is routed normally, just later.
        const { delayMs, holds, answer } = faults.take(method, url.pathname);
        await Promise.all(holds.map((gate) => gate.wait()));
        if (delayMs > 0) await sleep(delayMs);
        if (answer?.kind === 'status') {
          sendText(res, answer.status, answer.body ?? `Injected failure ${answer.status}`);
          return;
        }
        if (answer?.kind === 'destroy') {
          req.socket.destroy();
          return;
        }
        if (answer?.kind === 'json') {
          sendJson(res, answer.status, answer.body);
          return;
        }
        if (answer?.kind === 'non-json') {
          sendText(res, 200, '<html>not json</html>', 'text/html');
          return;
        }
        await route(req, res, url, entry);
      } catch (error) {
        // Once headers are out the status can no longer change, for example in the middle of a
        // chat stream. Cutting the connection lets the client notice that the answer is
        // incomplete.
        if (res.headersSent) {
          res.destroy();
          if (!(error instanceof HttpError)) onError(error);
          return;
        }
        if (error instanceof HttpError) {
          // The body may not have been read to its end, so the connection is not kept for another
          // request.
          if (error.status === 413) res.setHeader('Connection', 'close');
          sendJson(res, error.status, { success: false, error: error.message });
          return;
        }
        onError(error);
        sendJson(res, 500, { success: false, error: 'Internal error in the backend stand-in' });
      }
    })();
  });

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // Only the path is compared; the query with the language settings is left for the meeting
    // server.
    if (path !== '/') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // handleUpgrade only finishes the handshake and passes the socket to its callback. The
    // 'connection' event has to be emitted by hand, or the meeting server would never learn of the
    // client.
    meetingServer.wss.handleUpgrade(req, socket, head, (ws) => meetingServer.wss.emit('connection', ws, req));
  });
  // Once a listener is set, Node no longer answers or closes a broken connection by itself. A 400
  // can be written only while the socket is still writable.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // After the bind the promise is settled, so the startup listener is removed and cannot
      // swallow later server errors.
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the port, so the real number is read back from the server.
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;

  const controls: BackendControls = {
    // The rest pattern separates the filter from the fault: status and body describe the answer,
    // and what remains decides which requests match.
    failHttp: ({ status, body, ...match }) => faults.add(match, { kind: 'status', status, body }),
    delayHttp: ({ ms, ...match }) => faults.add(match, { kind: 'delay', ms }),
    dropHttp: (match = {}) => faults.add(match, { kind: 'destroy' }),
    nonJsonHttp: (match = {}) => faults.add(match, { kind: 'non-json' }),
    holdHttp: (match = {}) => {
      const gate = new HoldGate();
      const remove = faults.add(match, { kind: 'hold', gate });
      return {
        release: () => {
          // The rule is removed before the gate opens, so a request that arrives just after the
          // release is not caught by it.
          remove();
          gate.release();
        },
        whenHeld: (count) => gate.whenHeld(count),
        remove,
      };
    },
    answerHttp: ({ status = 200, body, ...match }) => faults.add(match, { kind: 'json', status, body }),
    clearHttpFaults: () => faults.clear(),
    // Entries are copied, so a returned list is a snapshot. A request still in flight keeps status
    // 0 there until requests() is called again.
    requests: () => log.map((entry) => ({ ...entry })),
    setVersions: (versions) => {
      if (versions.latest !== undefined) policy.latest = validVersion(versions.latest, 'latest');
      if (versions.minimum !== undefined) {
        policy.minimum = versions.minimum === null ? null : validVersion(versions.minimum, 'minimum');
      }
      if (versions.releaseNotes !== undefined) policy.releaseNotes = versions.releaseNotes;
    },
    versions: () => ({ ...policy }),
    issueToken: (userId) => store.issueToken(userId),
    store,
    dropMeetingSocket: (target) => meetingServer.drop(target),
    refuseResume: (mode, times) => meetingServer.refuseResume(mode, times),
    acceptResumes: () => meetingServer.acceptResumes(),
    sendMalformed: (kind, sessionId) => meetingServer.sendMalformed(kind, sessionId),
    sendMeetingMessage: (payload, sessionId) => meetingServer.sendRaw(payload, sessionId),
    sendMeetingError: (data, sessionId) => meetingServer.sendError(data, sessionId),
    closeMeeting: (target) => meetingServer.closeMeeting(target),
    setPong: (mode) => meetingServer.setPong(mode),
    setConnectedReply: (reply) => meetingServer.setConnectedReply(reply),
    setProcessingDelay: (ms) => meetingServer.setProcessingDelay(ms),
    holdResults: () => meetingServer.holdResults(),
    setCloudContentOmitted: (omitted) => meetingServer.setCloudContentOmitted(omitted),
    meetings: () => meetingServer.records(),
    meeting: (sessionId) => meetingServer.record(sessionId),
    // The listener is added first and the current records are checked right after, so a meeting
    // that already matches resolves at once. Both happen in one synchronous step, so no change can
    // slip in between. The first check must stay last, because check calls cleanup, which uses the
    // timer. Either outcome removes the listener and the timer.
    waitForMeeting: (predicate, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = meetingServer.records().find(predicate);
          if (!found) return false;
          cleanup();
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error('No meeting reached the expected state in time'));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          meetingServer.events.off('change', check);
        };
        meetingServer.events.on('change', check);
        check();
      }),
    setChatContextLimit: (limit) => {
      // Only null restores the start value; a limit of 0 is kept as given.
      chatOptions.contextLimit = limit ?? startContextLimit;
    },
    setChatStreamError: (error) => {
      chatOptions.streamError = error;
    },
  };

  return {
    httpUrl: baseUrl,
    wsUrl: `ws://127.0.0.1:${port}`,
    loginUrl: `${baseUrl}/login`,
    updateFeedUrl: `${baseUrl}/updates`,
    port,
    controls,
    // The order avoids a hang: server.close() waits for open connections to end.
    // closeAllConnections() does not cover sockets that were upgraded to WebSocket, so the meeting
    // server is closed first.
    close: async () => {
      meetingServer.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
