import type { BridgeTransport } from './transport.js';
import { MAX_MESSAGE_BYTES, decodeFrame, encodeFrame, encodeWire, frameSize, type WireMessage } from './wire.js';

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
  /** A list answer's parts so far, and their records. */
  gathered?: { parts: number; records: unknown[] };
}

/** The subprotocol that carries the window's secret: this prefix, then the secret. */
export const SOCKET_PROTOCOL_PREFIX = 'corvane.';
export const socketProtocol = (token: string): string => `${SOCKET_PROTOCOL_PREFIX}${token}`;
/** The host's answer once it has taken the socket; nothing else is read before it. */
export const SOCKET_READY = '{"kind":"ready"}';
/**
 * Chromium takes a WebSocket message of megabytes in markedly slower than the
 * same bytes in small messages (measured on the 2.7 MB list of 10,000 notes:
 * about 30 ms in one message, 17 ms in pieces of 16 KiB; 256 KiB pieces gained
 * nothing). So the host sends a large frame as this announcement of its length
 * followed by the pieces, back to back; the page puts them together before
 * decoding.
 */
export const SOCKET_PIECE_BYTES = 16 * 1024;
/**
 * Rows of thousands of notes shrink to a twentieth with raw deflate at its
 * fastest level (2.7 MB to 160 KB in about 2 ms), and inflating them in the page
 * costs less than Chromium takes to carry the difference; such a frame is
 * announced with its length when inflated.
 */
export const SOCKET_DEFLATE_FROM = 256 * 1024;
export const piecesAnnouncement = (bytes: number, inflated?: number) =>
  inflated === undefined
    ? `{"kind":"pieces","bytes":${bytes}}`
    : `{"kind":"pieces","bytes":${bytes},"inflated":${inflated}}`;
const PIECES = /^\{"kind":"pieces","bytes":(\d{1,9})(?:,"inflated":(\d{1,9}))?\}$/;

// The page's stream classes; this code is typed for no runtime in particular.
interface DecompressionLike {
  writable: { getWriter(): { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> } };
  readable: object;
}
interface StreamGlobals {
  DecompressionStream: new (format: 'deflate-raw') => DecompressionLike;
  Response: new (body: object) => { arrayBuffer(): Promise<ArrayBuffer> };
}

/** Raw deflate undone with the platform's own decompressor. */
async function inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const { DecompressionStream, Response } = globalThis as unknown as StreamGlobals;
  const inflater = new DecompressionStream('deflate-raw');
  const writer = inflater.writable.getWriter();
  const written = writer.write(bytes).then(() => writer.close());
  const inflated = new Response(inflater.readable).arrayBuffer();
  await written;
  return new Uint8Array(await inflated);
}
/** Larger than the bridge's own bound, so a frame just over it is refused with its request named. */
const MAX_PIECED_BYTES = 2 * MAX_MESSAGE_BYTES;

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
      if (frameSize(frame) > MAX_MESSAGE_BYTES) throw tooLarge();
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
      if (message.ok && message.more) {
        // Rows, the wire's decoder saw to it; kept until the last part.
        const gathered = (entry.gathered ??= { parts: 0, records: [] });
        gathered.parts++;
        for (const record of message.value as unknown[]) gathered.records.push(record);
        return;
      }
      pending.delete(message.id);
      if (!message.ok) return entry.reject(new Error(message.message));
      const { gathered } = entry;
      if (!gathered && message.parts === undefined) return entry.resolve(message.value);
      // A part dropped on the way (broken, or not the length announced) fails the call: never a list with holes.
      if ((gathered?.parts ?? 0) !== message.parts) return entry.reject(new Error('Part of the answer was lost'));
      entry.resolve(gathered ? gathered.records.concat(message.value) : message.value);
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
    let assembling: { frame: Uint8Array; at: number; inflated?: number } | undefined;
    // While a frame is being inflated, what comes after it waits, so the host's order holds.
    let waitingForInflate: Array<string | Uint8Array> | undefined;

    const fromHost = (data: string | Uint8Array): void => {
      if (waitingForInflate) {
        waitingForInflate.push(data);
        return;
      }
      if (assembling) {
        const into = assembling;
        // Only pieces follow an announcement; anything else, or too much, drops the frame.
        if (typeof data === 'string' || data.byteLength > into.frame.byteLength - into.at) {
          assembling = undefined;
          return;
        }
        into.frame.set(data, into.at);
        into.at += data.byteLength;
        if (into.at < into.frame.byteLength) return;
        assembling = undefined;
        if (into.inflated !== undefined) return inflateThenGoOn(into.frame, into.inflated);
        data = into.frame;
      } else if (typeof data === 'string' && data.startsWith('{"kind":"pieces"')) {
        const announced = PIECES.exec(data);
        const bytes = Number(announced?.[1]);
        const inflated = announced?.[2] === undefined ? undefined : Number(announced[2]);
        const fits = (n: number) => n > 0 && n <= MAX_PIECED_BYTES;
        if (fits(bytes) && (inflated === undefined || fits(inflated))) {
          assembling = { frame: new Uint8Array(bytes), at: 0, inflated };
        }
        return;
      }
      take(decodeFrame(data, false));
    };

    const inflateThenGoOn = (deflated: Uint8Array, size: number): void => {
      const queue: Array<string | Uint8Array> = [];
      waitingForInflate = queue;
      void inflateRaw(deflated)
        .then(
          (frame) => {
            // A frame of another length than announced is not the host's: it is dropped.
            if (frame.byteLength !== size) return;
            take(decodeFrame(frame, false));
          },
          () => {},
        )
        .finally(() => {
          waitingForInflate = undefined;
          for (const next of queue) fromHost(next);
        });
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
      const received = event.data instanceof ArrayBuffer ? new Uint8Array(event.data) : event.data;
      if (typeof received === 'string' || received instanceof Uint8Array) fromHost(received);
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
