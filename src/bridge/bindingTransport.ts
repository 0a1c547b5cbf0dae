import type { BridgeTransport } from './transport.js';
import { decodeWire, encodeWire } from './wire.js';

export interface BindingTransportOptions {
  /** Hands one wire message to the host. */
  post(text: string): void;
  /** A listener that throws must not keep the event from the others. */
  onListenerError?(channel: string, error: unknown): void;
}

export interface BindingTransport {
  transport: BridgeTransport;
  /** Takes one wire message from the host: a request's result or a pushed event. */
  receive(text: string): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A BridgeTransport over a text channel to the host, such as a DevTools binding. */
export function createBindingTransport(options: BindingTransportOptions): BindingTransport {
  const pending = new Map<number, Pending>();
  // One entry per registration, so the same callback registered twice is called twice.
  const listeners = new Map<string, Set<{ listener: (payload: unknown) => void }>>();
  let nextId = 1;

  const transport: BridgeTransport = {
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          options.post(encodeWire({ kind: 'invoke', id, channel, args: [...args] }));
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    send(channel, args) {
      options.post(encodeWire({ kind: 'send', channel, args: [...args] }));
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

  function receive(text: string): void {
    const message = decodeWire(text);
    if (message.kind === 'result') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.message));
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

  return { transport, receive };
}
