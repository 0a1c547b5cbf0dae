import {
  mainBridgeTables,
  overlayBridgeTables,
  type BridgeObjectTable,
  type BridgeTables,
  type MainBridge,
  type Member,
  type OverlayPageBridge,
  type Unsubscribe,
} from './contract/index.js';
import type { BridgeTransport } from './transport.js';

export interface BuildOptions {
  /** Told about a request whose answer the page never sees and which failed. */
  onDroppedFailure?: (channel: string, error: unknown) => void;
}

// A trailing optional argument left out must not arrive as null after a JSON trip.
function trimTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return end === args.length ? args : args.slice(0, end);
}

function wireArgs(descriptor: Member, args: unknown[]): unknown[] {
  const packed = descriptor.kind !== 'listener' && descriptor.pack ? descriptor.pack(...args) : args;
  return trimTrailingUndefined(packed);
}

/** Drop-all listeners: every registration of a channel on this page, removable at once. */
class DropAllGroups {
  private readonly groups = new Map<string, Set<Unsubscribe>>();

  add(channel: string, unsubscribe: Unsubscribe): Unsubscribe {
    let group = this.groups.get(channel);
    if (!group) this.groups.set(channel, (group = new Set()));
    group.add(unsubscribe);
    return () => this.dropAll(channel);
  }

  private dropAll(channel: string): void {
    const group = this.groups.get(channel);
    if (!group) return;
    this.groups.delete(channel);
    for (const unsubscribe of group) unsubscribe();
  }
}

// A transport that fails at once still answers with a rejected promise, never a throw.
function invoke(transport: BridgeTransport, descriptor: Member, args: unknown[]): Promise<unknown> {
  try {
    return transport.invoke(descriptor.channel, wireArgs(descriptor, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

function buildMember(descriptor: Member, transport: BridgeTransport, groups: DropAllGroups, options: BuildOptions) {
  switch (descriptor.kind) {
    case 'request':
      if (descriptor.answer === 'page') return (...args: unknown[]) => invoke(transport, descriptor, args);
      return (...args: unknown[]): void => {
        invoke(transport, descriptor, args).catch((error: unknown) =>
          options.onDroppedFailure?.(descriptor.channel, error),
        );
      };
    case 'oneWay':
      return (...args: unknown[]): void => {
        transport.send(descriptor.channel, wireArgs(descriptor, args));
      };
    case 'listener':
      return (callback: unknown) => {
        if (typeof callback !== 'function')
          throw new TypeError(`${descriptor.channel}: the listener must be a function`);
        // The page gets the payload alone, or nothing at all for an event without one.
        const deliver = descriptor.payload
          ? (payload: unknown) => callback(payload)
          : () => {
              callback();
            };
        let unsubscribe: Unsubscribe | undefined = transport.on(descriptor.channel, deliver);
        const removeOnce = () => {
          unsubscribe?.();
          unsubscribe = undefined;
        };
        if (descriptor.rule === 'own') return removeOnce;
        if (descriptor.rule === 'dropAll') return groups.add(descriptor.channel, removeOnce);
        return undefined;
      };
  }
}

/** One bridge object from its table; frozen, so the page can't replace or extend it. */
export function buildBridgeObject<T>(
  table: BridgeObjectTable<T>,
  transport: BridgeTransport,
  options: BuildOptions = {},
  groups = new DropAllGroups(),
): T {
  const object: Record<string, unknown> = {};
  for (const [name, descriptor] of Object.entries(table.members as Record<string, Member>)) {
    object[name] = buildMember(descriptor, transport, groups, options);
  }
  return Object.freeze(object) as T;
}

function buildAll<B>(tables: BridgeTables<B>, transport: BridgeTransport, options: BuildOptions): B {
  const groups = new DropAllGroups();
  const bridge: Record<string, unknown> = {};
  for (const [name, table] of Object.entries(tables as Record<string, BridgeObjectTable<unknown>>)) {
    bridge[name] = buildBridgeObject(table, transport, options, groups);
  }
  return Object.freeze(bridge) as B;
}

export function buildMainBridge(transport: BridgeTransport, options: BuildOptions = {}): MainBridge {
  return buildAll(mainBridgeTables, transport, options);
}

export function buildOverlayBridge(transport: BridgeTransport, options: BuildOptions = {}): OverlayPageBridge {
  return buildAll(overlayBridgeTables, transport, options);
}
