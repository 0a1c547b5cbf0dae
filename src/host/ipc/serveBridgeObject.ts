import { bridgeTablesByRole, type BridgeObjectTable, type Member } from '../../bridge/contract/index.js';
import type { WindowRole } from '../../bridge/transport.js';
import type { JsonRows } from '../../bridge/wire.js';
import type { HostIpc, IpcSender, MessageListener, RequestHandler } from './HostIpc.js';

// Any is needed to match arbitrary method signatures, as the contract's own tables do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;

/** What the host may answer: the value the page's promise holds, or a promise of it; a list also as rows. */
type Answer<F extends AnyFunction> =
  ReturnType<F> extends Promise<infer A> ? A | Promise<A> | RowsOf<A> : void | Promise<void>;
type RowsOf<A> = A extends readonly (infer R)[] ? JsonRows<R> : never;

/**
 * The host side of one request or one-way message. The arguments carry the
 * contract's types, but a page may send anything: a handler still checks
 * every argument it uses.
 */
export type MemberHandler<F> = F extends AnyFunction ? (sender: IpcSender, ...args: Parameters<F>) => Answer<F> : never;

/** Members the host serves: listeners are its pushes, not handled here. */
type ServedKeys<T> = {
  [K in keyof T]-?: T[K] extends AnyFunction
    ? Parameters<T[K]> extends [infer Callback]
      ? Callback extends AnyFunction
        ? never
        : K
      : K
    : never;
}[keyof T];

export type BridgeHandlers<T> = { [K in ServedKeys<T>]?: MemberHandler<T[K]> };

/** The window whose bridge holds the object; its handlers answer that window only. */
export function roleOf(table: BridgeObjectTable<unknown>): WindowRole {
  for (const role of ['main', 'overlay'] as const) {
    if ((Object.values(bridgeTablesByRole[role]) as unknown[]).includes(table)) return role;
  }
  throw new Error(`${table.name} is on neither window's bridge`);
}

/**
 * Registers handlers for members of one bridge object under the channels its
 * table names, for the window it belongs to. Answers the function that
 * removes them all.
 */
export function serveBridgeObject<T>(
  ipc: HostIpc,
  table: BridgeObjectTable<T>,
  handlers: BridgeHandlers<T>,
): () => void {
  const role = roleOf(table as BridgeObjectTable<unknown>);
  const members = table.members as Record<string, Member>;
  const removers = Object.entries(handlers as Record<string, AnyFunction | undefined>).flatMap(([name, handler]) => {
    if (!handler) return [];
    const member = members[name];
    if (!member || member.kind === 'listener') throw new Error(`${table.name}.${name} is not served by the host`);
    return member.kind === 'request'
      ? [ipc.handle(role, member.channel, handler as RequestHandler)]
      : [ipc.on(role, member.channel, handler as MessageListener)];
  });
  return () => removers.forEach((remove) => remove());
}
