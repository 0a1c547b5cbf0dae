/** Undoes the registration that returned it. */
export type Disposer = () => void;

/** An event whose default handling a listener may cancel. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A small typed event hub; each registration returns its own removal. */
export class Emitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  on<E extends keyof Events>(event: E, listener: (payload: Events[E]) => void): Disposer {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (payload: never) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (payload: Events[E]) => void)(payload);
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

export function cancellable<T extends object>(fields: T = {} as T): T & Cancellable {
  let prevented = false;
  Object.defineProperty(fields, 'preventDefault', { value: () => void (prevented = true) });
  Object.defineProperty(fields, 'defaultPrevented', { get: () => prevented });
  return fields as T & Cancellable;
}
