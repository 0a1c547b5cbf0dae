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
  | { kind: 'json'; status: number; body: unknown };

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

  /** The faults that act on this request, counted as used. Delays come first, then at most one answer. */
  take(method: string, path: string): { delayMs: number; answer?: HttpFaultAction } {
    let delayMs = 0;
    let answer: HttpFaultAction | undefined;
    for (const fault of [...this.faults]) {
      if (!matches(fault, method, path)) continue;
      if (fault.action.kind === 'delay') delayMs += fault.action.ms;
      else if (answer) continue;
      else answer = fault.action;
      fault.used += 1;
      if (fault.times !== undefined && fault.used >= fault.times) {
        this.faults = this.faults.filter((entry) => entry !== fault);
      }
    }
    return { delayMs, answer };
  }
}

function matches(fault: RequestMatch, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  if (fault.path === undefined) return true;
  return typeof fault.path === 'string' ? fault.path === path : fault.path.test(path);
}
