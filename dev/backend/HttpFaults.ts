/** Which requests a fault applies to; no path means every path, no method every method. */
export interface RequestMatch {
  path?: string | RegExp;
  method?: string;
  /** How many matching requests the fault acts on; unlimited when absent. */
  times?: number;
}

export type HttpFaultAction =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'destroy' }
  | { kind: 'non-json' }
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'hold'; gate: HoldGate };

/** Holds requests until released; tests use it to keep requests in flight without timing. */
export class HoldGate {
  private held = 0;
  private releaseAll: () => void = () => {};
  private readonly released = new Promise<void>((resolve) => (this.releaseAll = resolve));
  private waiters: { count: number; resolve: () => void }[] = [];

  /** Requests held so far. */
  get count(): number {
    return this.held;
  }

  wait(): Promise<void> {
    this.held += 1;
    this.waiters = this.waiters.filter((waiter) => {
      if (this.held < waiter.count) return true;
      waiter.resolve();
      return false;
    });
    return this.released;
  }

  /** Resolves once `count` requests are held. */
  whenHeld(count: number): Promise<void> {
    if (this.held >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  release(): void {
    this.releaseAll();
  }
}

interface HttpFault extends RequestMatch {
  action: HttpFaultAction;
  used: number;
}

/** Switchable failures of the HTTP side: status answers, delays, dropped connections, non-JSON bodies. */
export class HttpFaults {
  private faults: HttpFault[] = [];

  add(match: RequestMatch, action: HttpFaultAction): () => void {
    const fault: HttpFault = { ...match, action, used: 0 };
    this.faults.push(fault);
    return () => {
      this.faults = this.faults.filter((entry) => entry !== fault);
    };
  }

  clear(): void {
    this.faults = [];
  }

  /** The faults that act on this request, counted as used. Holds and delays come first, then at most one answer. */
  take(method: string, path: string): { delayMs: number; holds: HoldGate[]; answer?: HttpFaultAction } {
    let delayMs = 0;
    const holds: HoldGate[] = [];
    let answer: HttpFaultAction | undefined;
    for (const fault of [...this.faults]) {
      if (!matches(fault, method, path)) continue;
      if (fault.action.kind === 'delay') delayMs += fault.action.ms;
      else if (fault.action.kind === 'hold') holds.push(fault.action.gate);
      else if (answer) continue;
      else answer = fault.action;
      fault.used += 1;
      if (fault.times !== undefined && fault.used >= fault.times) {
        this.faults = this.faults.filter((entry) => entry !== fault);
      }
    }
    return { delayMs, holds, answer };
  }
}

function matches(fault: RequestMatch, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  if (fault.path === undefined) return true;
  return typeof fault.path === 'string' ? fault.path === path : fault.path.test(path);
}
