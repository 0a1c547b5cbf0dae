import { randomBytes, timingSafeEqual } from 'node:crypto';
import { constants, deflateRawSync } from 'node:zlib';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  SOCKET_DEFLATE_FROM,
  SOCKET_PIECE_BYTES,
  SOCKET_PROTOCOL_PREFIX,
  SOCKET_READY,
  piecesAnnouncement,
} from '../../../bridge/bindingTransport.js';
import { MAX_MESSAGE_BYTES } from '../../../bridge/wire.js';

export interface BridgeSocketOptions {
  /** The only origin whose pages may connect. */
  origin: string;
  /** One message from a window's page, over the socket that showed the window's secret. */
  onMessage(windowId: string, data: string | Uint8Array): void;
  log(line: string): void;
  /** How long a connection may take to send its upgrade request. */
  requestTimeoutMs?: number;
}

/** Connections not yet upgraded, at once: enough for every window reconnecting, not for a flood. */
export const MAX_PENDING_CONNECTIONS = 32;

const pendingRelease = new WeakMap<object, () => void>();
/** An upgrade request is a few hundred bytes. */
const MAX_HEADER_BYTES = 4096;

/**
 * The loopback WebSocket the Chromium adapter's pages use for large answers
 * and audio frames. Each window has its own secret, handed to its page in the
 * script the host injects; the page offers it as the socket's subprotocol, so
 * it is checked during the upgrade, before a single frame is read. Anything
 * else (another origin, no or a wrong secret) is answered 403 and closed.
 * Each window holds one socket: a new one replaces the last.
 */
export class BridgeSocketServer {
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly secrets = new Map<string, Buffer>();
  private readonly sockets = new Map<string, WebSocket>();
  private pending = 0;
  private port = 0;

  constructor(private readonly options: BridgeSocketOptions) {
    // Larger than the bridge's own bound, so a message just over it is answered with an error, not a hang-up.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 2 * MAX_MESSAGE_BYTES,
      perMessageDeflate: false,
      // The secret was checked before the upgrade; the page's offer is answered as it came.
      handleProtocols: (protocols) => [...protocols][0] ?? false,
    });
    this.http = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (_request, response) => {
      response.writeHead(404, { Connection: 'close' }).end();
    });
    const timeout = options.requestTimeoutMs ?? 5000;
    this.http.on('connection', (socket: Socket) => {
      if (this.pending >= MAX_PENDING_CONNECTIONS) {
        socket.destroy();
        return;
      }
      this.pending++;
      let counted = true;
      const release = () => {
        if (!counted) return;
        counted = false;
        this.pending--;
        socket.setTimeout(0);
      };
      // A connection that has not upgraded in time is dropped, whatever it sends meanwhile.
      socket.setTimeout(timeout, () => socket.destroy());
      socket.once('close', release);
      pendingRelease.set(socket, release);
    });
    this.http.on('upgrade', (request, socket, head) => {
      pendingRelease.get(socket)?.();
      this.onUpgrade(request, socket, head);
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.port = (this.http.address() as AddressInfo).port;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  /** The address pages connect to, for their content security policy. */
  get origin(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** The secret a window's page shows; the same for every document the window loads. */
  secretFor(windowId: string): string {
    let secret = this.secrets.get(windowId);
    if (!secret) this.secrets.set(windowId, (secret = randomBytes(32)));
    return secret.toString('base64url');
  }

  /** Forgets a closed window: its secret opens nothing any more. */
  forget(windowId: string): void {
    this.secrets.delete(windowId);
    this.sockets.get(windowId)?.terminate();
    this.sockets.delete(windowId);
  }

  isOpen(windowId: string): boolean {
    const ws = this.sockets.get(windowId);
    return ws !== undefined && ws.readyState === ws.OPEN;
  }

  /** Sends over the window's socket; false when it has none open. */
  send(windowId: string, data: string | Uint8Array): boolean {
    const ws = this.sockets.get(windowId);
    if (!ws || ws.readyState !== ws.OPEN) return false;
    if (typeof data === 'string' || data.byteLength <= SOCKET_PIECE_BYTES) {
      ws.send(data, { binary: typeof data !== 'string' });
      return true;
    }
    let sent = data;
    let inflated: number | undefined;
    if (data.byteLength >= SOCKET_DEFLATE_FROM) {
      const deflated = deflateRawSync(data, { level: constants.Z_BEST_SPEED });
      // Only when it pays: audio and other dense bytes go as they are.
      if (deflated.byteLength < data.byteLength / 2) {
        sent = deflated;
        inflated = data.byteLength;
      }
    }
    // Back to back, so nothing else comes between the pieces.
    ws.send(piecesAnnouncement(sent.byteLength, inflated));
    for (let at = 0; at < sent.byteLength; at += SOCKET_PIECE_BYTES) {
      ws.send(sent.subarray(at, at + SOCKET_PIECE_BYTES), { binary: true });
    }
    return true;
  }

  async close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (why: string) => {
      this.options.log(`[Security] Refused a bridge socket ${why}`);
      // Nothing more is read from it: closed once the answer is out, whatever it still sends.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n', () => socket.destroy());
      setTimeout(() => socket.destroy(), 1000).unref();
    };
    // The Host check keeps a rebound DNS name from reaching the socket.
    const allowed =
      request.headers.origin === this.options.origin &&
      request.headers.host === `127.0.0.1:${this.port}` &&
      request.url === '/';
    if (!allowed) return refuse(`from ${String(request.headers.origin ?? 'no origin')}`);
    const windowId = this.windowOfProtocol(request.headers['sec-websocket-protocol']);
    if (windowId === undefined) return refuse('without its secret');
    this.wss.handleUpgrade(request, socket, head, (ws) => this.bind(windowId, ws));
  }

  private bind(windowId: string, ws: WebSocket): void {
    // A reloaded page opens a new socket before the old one is seen to close.
    const previous = this.sockets.get(windowId);
    if (previous && previous !== ws) previous.terminate();
    this.sockets.set(windowId, ws);
    ws.on('message', (message, binary) => this.options.onMessage(windowId, asMessage(message, binary)));
    ws.on('close', () => {
      if (this.sockets.get(windowId) === ws) this.sockets.delete(windowId);
    });
    ws.on('error', () => ws.terminate());
    ws.send(SOCKET_READY);
    this.options.log(`The page of window ${windowId} reaches the host over its bridge socket`);
  }

  /** The window whose secret the offered subprotocol carries; the header holds exactly one offer. */
  private windowOfProtocol(header: string | undefined): string | undefined {
    if (typeof header !== 'string' || header.length > 128) return undefined;
    const offer = header.trim();
    if (!offer.startsWith(SOCKET_PROTOCOL_PREFIX) || offer.includes(',')) return undefined;
    const shown = Buffer.from(offer.slice(SOCKET_PROTOCOL_PREFIX.length), 'base64url');
    for (const [windowId, secret] of this.secrets) {
      if (shown.length === secret.length && timingSafeEqual(shown, secret)) return windowId;
    }
    return undefined;
  }
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Text stays text; bytes become a plain array the decoder may copy pieces from. */
function asMessage(data: RawData, binary: boolean): string | Uint8Array {
  const bytes = rawBytes(data);
  if (!binary) return bytes.toString('utf8');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
