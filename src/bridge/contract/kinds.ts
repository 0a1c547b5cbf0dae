/**
 * How each member of a bridge object reaches the host. The tables in this
 * folder describe every member with one of these; the builders turn a table
 * into the object the page sees, and the host reads channel names from it.
 */

export type Unsubscribe = () => void;

/** A value the host may answer with "nothing": JSON carries it as null, Electron's IPC as undefined. */
export type Maybe<T> = T | null | undefined;

/**
 * own: the registration removes exactly itself. dropAll: it removes every
 * listener of that event on the page. none: it returns nothing and stays.
 */
export type ListenerRule = 'own' | 'dropAll' | 'none';

// Any is needed to match arbitrary method signatures in the conditional types below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;

export interface RequestMember<Args extends unknown[] = unknown[]> {
  kind: 'request';
  /** "page": the promise of the host's answer; "dropped": sent, the page gets nothing back. */
  answer: 'page' | 'dropped';
  channel: string;
  /** What goes on the wire in place of the method's own arguments. */
  pack?(...args: Args): unknown[];
}

export interface OneWayMember<Args extends unknown[] = unknown[]> {
  kind: 'oneWay';
  channel: string;
  pack?(...args: Args): unknown[];
}

export interface ListenerMember<Rule extends ListenerRule = ListenerRule> {
  kind: 'listener';
  rule: Rule;
  channel: string;
  /** false for an event that carries nothing: its callback is called with no argument. */
  payload: boolean;
}

export type Member = RequestMember | OneWayMember | ListenerMember;

/** The member a method signature admits; a mismatch between interface and table fails to compile. */
export type MemberFor<F> = F extends AnyFunction
  ? Parameters<F> extends [infer Callback]
    ? Callback extends AnyFunction
      ? ReturnType<F> extends Unsubscribe
        ? ListenerMember<'own' | 'dropAll'>
        : ListenerMember<'none'>
      : PlainMemberFor<F>
    : PlainMemberFor<F>
  : never;

type PlainMemberFor<F extends AnyFunction> =
  ReturnType<F> extends Promise<unknown>
    ? RequestMember<Parameters<F>> & { answer: 'page' }
    : (RequestMember<Parameters<F>> & { answer: 'dropped' }) | OneWayMember<Parameters<F>>;

/** A member as written in a table, before its channel is filled in. */
type Unnamed<M> = M extends unknown ? Omit<M, 'channel'> : never;

export type TableOf<T> = { readonly [K in keyof T]-?: MemberFor<T[K]> };
export type UnnamedTableOf<T> = { readonly [K in keyof T]-?: Unnamed<MemberFor<T[K]>> };

export interface BridgeObjectTable<T> {
  name: string;
  members: TableOf<T>;
}

export const request = <Args extends unknown[] = never>(pack?: (...args: Args) => unknown[]) =>
  ({ kind: 'request', answer: 'page', ...(pack ? { pack } : {}) }) as const;

/** A request whose answer the page never sees: the method returns at once. */
export const droppedRequest = () => ({ kind: 'request', answer: 'dropped' }) as const;

export const oneWay = <Args extends unknown[] = never>(pack?: (...args: Args) => unknown[]) =>
  ({ kind: 'oneWay', ...(pack ? { pack } : {}) }) as const;

export const listener = <Rule extends ListenerRule>(rule: Rule, payload = true) =>
  ({ kind: 'listener', rule, payload }) as const;

/** "onUpdateStatus" → "updateStatus": the event's own name. */
export function eventName(listenerName: string): string {
  if (!/^on[A-Z]/.test(listenerName)) throw new Error(`A listener's name must start with "on": ${listenerName}`);
  return listenerName.charAt(2).toLowerCase() + listenerName.slice(3);
}

/**
 * Fills in the channels: "<object>.<method>" for requests and one-way
 * messages, "<object>.<event>" for listeners.
 */
export function defineBridgeObject<T>(name: string, members: UnnamedTableOf<T>): BridgeObjectTable<T> {
  const named: Record<string, Member> = {};
  for (const [key, member] of Object.entries(members as Record<string, Omit<Member, 'channel'>>)) {
    const channel = member.kind === 'listener' ? `${name}.${eventName(key)}` : `${name}.${key}`;
    named[key] = Object.freeze({ ...member, channel }) as Member;
  }
  return Object.freeze({ name, members: Object.freeze(named) as unknown as TableOf<T> });
}
