import type { BridgeTransport } from './transport.js';
import { MAX_MESSAGE_BYTES, decodeFrame, encodeFrame, encodeWire, type WireMessage } from './wire.js';

/** What the transport uses of a browser WebSocket. */
export interface SocketLike {
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export interface HostSocketOffer {
  url: string;
  token: string;
  /** `protocol` carries the window's secret, so the host checks it before it takes the connection. */
  open(url: string, protocol: string): SocketLike;
  /** How long to wait for the host to take the socket before staying on the binding. */
  timeoutMs?: number;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface BindingTransportOptions {
  /** Hands one text message to the host over the DevTools binding. */
  post(text: string): void;
  /** A listener that throws must not keep the event from the others. */
  onListenerError?(channel: string, error: unknown): void;
  /** The host's loopback socket: once it is taken, every message goes over it. */
  socket?: HostSocketOffer;
}

export interface BindingTransport {
  transport: BridgeTransport;
  /** Takes one text message from the host: a request's result or a pushed event. */
  receive(text: string): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  overSocket: boolean;
}

/** The subprotocol that carries the window's secret: this prefix, then the secret. */
export const SOCKET_PROTOCOL_PREFIX = 'corvane.';
export const socketProtocol = (token: string): string => `${SOCKET_PROTOCOL_PREFIX}${token}`;
/** The host's answer once it has taken the socket; nothing else is read before it. */
export const SOCKET_READY = '{"kind":"ready"}';

function sizeOf(frame: string | Uint8Array): number {
  return typeof frame === 'string' ? frame.length : frame.byteLength;
}

function tooLarge(): Error {
  return new Error(`The bridge message is larger than ${MAX_MESSAGE_BYTES / (1024 * 1024)} MiB`);
}

/**
 * A BridgeTransport over the DevTools binding, moved onto the host's loopback
 * socket once it is open. Messages wait while the socket is being opened, so
 * the host sees them in the order the page sent them, whichever road they took.
 */
export function createBindingTransport(options: BindingTransportOptions): BindingTransport {
  const pending = new Map<number, Pending>();
  // One entry per registration, so the same callback registered twice is called twice.
  const listeners = new Map<string, Set<{ listener: (payload: unknown) => void }>>();
  let nextId = 1;
  let road: 'binding' | 'opening' | 'socket' = 'binding';
  let socket: SocketLike | undefined;
  const waiting: WireMessage[] = [];

  function postNow(message: WireMessage): void {
    if (road === 'socket' && socket) {
      const frame = encodeFrame(message);
      if (sizeOf(frame) > MAX_MESSAGE_BYTES) throw tooLarge();
      socket.send(frame);
      return;
    }
    const text = encodeWire(message);
    if (text.length > MAX_MESSAGE_BYTES) throw tooLarge();
    options.post(text);
  }

  function post(message: WireMessage): void {
    if (road === 'opening') waiting.push(message);
    else postNow(message);
  }

  function flush(): void {
    for (const message of waiting.splice(0)) {
      try {
        postNow(message);
      } catch (error) {
        if (message.kind === 'invoke') settle(message.id, error);
      }
    }
  }

  function settle(id: number, error: unknown): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    entry.reject(error instanceof Error ? error : new Error(String(error)));
  }

  function deliver(message: WireMessage): void {
    if (message.kind === 'result') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(message.message));
      return;
    }
    if (message.kind !== 'event') return;
    const set = listeners.get(message.channel);
    if (!set) return;
    for (const registration of [...set]) {
      try {
        registration.listener(message.payload);
      } catch (error) {
        options.onListenerError?.(message.channel, error);
      }
    }
  }

  function openSocket(offer: HostSocketOffer): void {
    road = 'opening';
    let ws: SocketLike;
    try {
      ws = offer.open(offer.url, socketProtocol(offer.token));
    } catch {
      road = 'binding';
      return;
    }
    ws.binaryType = 'arraybuffer';
    const timer = offer.setTimer?.(() => giveUp(), offer.timeoutMs ?? 3000);
    const giveUp = () => {
      if (road !== 'opening') return;
      offer.clearTimer?.(timer);
      road = 'binding';
      ws.onmessage = ws.onclose = ws.onerror = ws.onopen = null;
      ws.close();
      flush();
    };
    ws.onerror = giveUp;
    ws.onclose = () => {
      if (road === 'opening') return giveUp();
      road = 'binding';
      socket = undefined;
      // Answers to what went out over the socket can't come back any more.
      for (const [id, entry] of [...pending]) {
        if (entry.overSocket) settle(id, new Error('The connection to the host closed'));
      }
    };
    ws.onmessage = (event) => {
      if (road === 'opening') {
        if (event.data !== SOCKET_READY) return giveUp();
        offer.clearTimer?.(timer);
        road = 'socket';
        socket = ws;
        flush();
        return;
      }
      const data = event.data instanceof ArrayBuffer ? new Uint8Array(event.data) : event.data;
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) return;
      take(decodeFrame(data, false));
    };
  }

  const transport: BridgeTransport = {
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, overSocket: road !== 'binding' });
        try {
          post({ kind: 'invoke', id, channel, args: [...args] });
        } catch (error) {
          settle(id, error);
        }
      });
    },
    send(channel, args) {
      post({ kind: 'send', channel, args: [...args] });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const registration = { listener };
      set.add(registration);
      return () => {
        set.delete(registration);
      };
    },
  };

  // A refused answer (too large, broken) still settles the call it names.
  function take(decoded: ReturnType<typeof decodeFrame>): void {
    if (decoded.ok) deliver(decoded.message);
    else if (decoded.id !== undefined) settle(decoded.id, new Error(decoded.reason));
  }

  function receive(text: string): void {
    take(decodeFrame(text, false));
  }

  if (options.socket) openSocket(options.socket);
  return { transport, receive };
}
