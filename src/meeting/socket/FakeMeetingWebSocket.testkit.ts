import type { MeetingWebSocket, MeetingWebSocketConstructor } from './MeetingSocketClient.js';
import { isCloseCodeAllowedInBrowser } from './protocol.js';

type Sent = string | ArrayBuffer | ArrayBufferView;

/**
 * An in-memory socket for tests of the client and its callers. It keeps the
 * browser's rules that a Node socket would hide: `close` refuses codes a page
 * may not send, and `send` throws while still connecting.
 */
export class FakeMeetingWebSocket implements MeetingWebSocket {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  onopen: MeetingWebSocket['onopen'] = null;
  onmessage: MeetingWebSocket['onmessage'] = null;
  onerror: MeetingWebSocket['onerror'] = null;
  onclose: MeetingWebSocket['onclose'] = null;
  readonly sent: Sent[] = [];
  readonly closeCalls: { code?: number; reason?: string }[] = [];

  constructor(readonly url: string) {}

  send(data: Sent): void {
    if (this.readyState === 0) throw new Error('InvalidStateError: still in CONNECTING state');
    if (this.readyState === 1) this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    if (code !== undefined && !isCloseCodeAllowedInBrowser(code)) {
      throw new Error(`InvalidAccessError: the close code ${code} is neither 1000 nor in 3000-4999`);
    }
    if (this.readyState >= 2) return;
    this.readyState = 2;
    this.closeCalls.push({ code, reason });
  }

  // The server's side -------------------------------------------------------

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(message: unknown): void {
    this.receiveRaw(typeof message === 'string' ? message : JSON.stringify(message));
  }

  receiveRaw(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  serverClose(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason, wasClean: code !== 1006 } as CloseEvent);
  }

  /** Completes a close the client started, as the browser reports it. */
  finishClose(): void {
    const last = this.closeCalls.at(-1);
    this.serverClose(last?.code ?? 1005, last?.reason ?? '');
  }

  transportError(): void {
    this.onerror?.(new Event('error'));
  }

  /** The JSON messages sent, parsed. */
  messages(): { type: string; data?: Record<string, unknown> }[] {
    return this.sent.filter((s): s is string => typeof s === 'string').map((s) => JSON.parse(s));
  }

  /** Types of the messages sent, heartbeat left out. */
  controls(): string[] {
    return this.messages()
      .map((m) => m.type)
      .filter((t) => t !== 'PING');
  }

  binaryFrames(): Sent[] {
    return this.sent.filter((s) => typeof s !== 'string');
  }
}

export function fakeSocketFactory(): { WebSocket: MeetingWebSocketConstructor; sockets: FakeMeetingWebSocket[] } {
  const sockets: FakeMeetingWebSocket[] = [];
  class Socket extends FakeMeetingWebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { WebSocket: Socket, sockets };
}
