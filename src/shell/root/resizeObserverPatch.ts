const LOOP_MESSAGES = [
  'ResizeObserver loop completed with undelivered notifications',
  'ResizeObserver loop limit exceeded',
];

type FrameRequest = (callback: () => void) => unknown;

/**
 * Replaces ResizeObserver by a variant that calls back at most once per
 * animation frame. Entries of one frame are merged by target, the latest
 * entry of each target winning, so a size change of one element is not lost
 * when another element's notification follows within the same frame.
 */
export function patchResizeObserver(win: Window & typeof globalThis, requestFrame?: FrameRequest): void {
  const Original = win.ResizeObserver;
  if (typeof Original !== 'function') return;
  const frame: FrameRequest = requestFrame ?? ((cb) => win.requestAnimationFrame(cb));
  class CoalescingResizeObserver extends Original {
    constructor(callback: ResizeObserverCallback) {
      const pending = new Map<Element, ResizeObserverEntry>();
      let lastObserver: ResizeObserver | null = null;
      let requested = false;
      super((entries, observer) => {
        for (const entry of entries) {
          pending.delete(entry.target);
          pending.set(entry.target, entry);
        }
        lastObserver = observer;
        if (requested) return;
        requested = true;
        frame(() => {
          requested = false;
          const merged = [...pending.values()];
          pending.clear();
          if (lastObserver) callback(merged, lastObserver);
        });
      });
    }
  }
  win.ResizeObserver = CoalescingResizeObserver;
}

export function isResizeObserverLoopMessage(message: unknown): boolean {
  return typeof message === 'string' && LOOP_MESSAGES.some((m) => message.includes(m));
}

/** Stops the harmless resize-observer loop errors before any other listener sees them. */
export function installLoopErrorFilters(win: Window): void {
  win.addEventListener(
    'error',
    (event) => {
      if (isResizeObserverLoopMessage(event.message)) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
  win.addEventListener(
    'unhandledrejection',
    (event) => {
      const reason: unknown = event.reason;
      const message = typeof reason === 'string' ? reason : (reason as { message?: unknown } | null)?.message;
      if (isResizeObserverLoopMessage(message)) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
}
