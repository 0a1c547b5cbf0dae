import type { WindowRole } from '../../bridge/transport.js';
import { shownChannel } from '../../bridge/wire.js';
import type { HostIpc, IpcSender, MessageListener, RequestHandler } from './HostIpc.js';

export type PushSink = (role: WindowRole, channel: string, payload: unknown) => void;

/**
 * The host end of both bridges. Desktop adapters hand every page request and
 * one-way message to `invoke`/`send` with the sender they saw; services
 * register through the HostIpc side. A request is answered only by a handler
 * registered for the sender's role, so a page can never reach another
 * window's operations.
 */
export class BridgeRouter implements HostIpc {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();
  private sink: PushSink = () => {};

  /**
   * @param knownChannels every operation of the bridge contract with the role
   *   it belongs to; a known one without a handler yet answers "not available yet".
   */
  constructor(
    private readonly knownChannels: ReadonlyMap<string, WindowRole> = new Map(),
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  setPushSink(sink: PushSink): void {
    this.sink = sink;
  }

  handle(role: WindowRole, channel: string, handler: RequestHandler): () => void {
    const key = `${role}:${channel}`;
    if (this.handlers.has(key)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) === handler) this.handlers.delete(key);
    };
  }

  on(role: WindowRole, channel: string, listener: MessageListener): () => void {
    const key = `${role}:${channel}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  push(role: WindowRole, channel: string, payload?: unknown): void {
    this.sink(role, channel, payload);
  }

  async invoke(sender: IpcSender, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.handlers.get(`${sender.role}:${channel}`);
    if (!handler) {
      const refusal = this.refusal(sender, channel);
      // A page asking for what its window doesn't offer is not a bug of ours to ignore.
      if (this.knownChannels.get(channel) !== sender.role) this.log(`[Security] Refused: ${refusal}`);
      throw new Error(refusal);
    }
    return handler(sender, ...args);
  }

  send(sender: IpcSender, channel: string, args: readonly unknown[]): void {
    const set = this.listeners.get(`${sender.role}:${channel}`);
    if (!set || set.size === 0) {
      this.log(this.refusal(sender, channel));
      return;
    }
    for (const listener of [...set]) {
      try {
        listener(sender, ...args);
      } catch (error) {
        this.log(`Handling ${shownChannel(channel)} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  // A page chooses the channel name: it is cut short before it reaches a log line or an answer.
  private refusal(sender: IpcSender, channel: string): string {
    const owner = this.knownChannels.get(channel);
    if (owner === undefined) return `Unknown bridge operation: ${shownChannel(channel)}`;
    if (owner !== sender.role) return `${channel} is not available to the ${sender.role} window`;
    return `${channel} is not available yet`;
  }
}
