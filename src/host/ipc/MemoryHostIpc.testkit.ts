/*
 * Stores what a host service registers in two maps keyed by role and channel, so a test can call
 * it back without a desktop. `invoke` and `send` build the same key from the sender's role, which
 * is why a call from the other window finds nothing. Pushes are only appended to a list, in call
 * order, whether or not a window would be open.
 */
import type { WindowRole } from '../../bridge/transport.js';
import { JsonRows } from '../../bridge/wire.js';
import type { HostIpc, IpcSender, MessageListener, RequestHandler } from './HostIpc.js';

/**
 * HostIpc without windows, for unit tests of host services: a test plays the
 * page with invoke/send and reads what the host pushed.
 */
export class MemoryHostIpc implements HostIpc {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();
  readonly pushed: Array<{ role: WindowRole; channel: string; payload: unknown }> = [];

  handle(role: WindowRole, channel: string, handler: RequestHandler): () => void {
    const key = `${role}:${channel}`;
    // One handler per role and channel, because a request has one answer; the key is free again
    // once the returned function has run.
    if (this.handlers.has(key)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(key, handler);
    return () => this.handlers.delete(key);
  }

  on(role: WindowRole, channel: string, listener: MessageListener): () => void {
    const key = `${role}:${channel}`;
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    // The set stays in the map when its last listener goes, and `send` then loops over nothing.
    return () => set.delete(listener);
  }

  push(role: WindowRole, channel: string, payload?: unknown): void {
    this.pushed.push({ role, channel, payload });
  }

  async invoke(
    channel: string,
    args: unknown[] = [],
    sender: IpcSender = { role: 'main', windowId: 'main' },
  ): Promise<unknown> {
    const handler = this.handlers.get(`${sender.role}:${channel}`);
    if (!handler) throw new Error(`No handler for ${channel} from the ${sender.role} window`);
    // As the page would get it.
    const answer = await handler(sender, ...args);
    return answer instanceof JsonRows ? answer.toRecords() : answer;
  }

  send(channel: string, args: unknown[] = [], sender: IpcSender = { role: 'main', windowId: 'main' }): void {
    for (const listener of this.listeners.get(`${sender.role}:${channel}`) ?? []) listener(sender, ...args);
  }

  has(role: WindowRole, channel: string): boolean {
    return this.handlers.has(`${role}:${channel}`);
  }
}
