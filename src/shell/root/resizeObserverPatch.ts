const LOOP_MESSAGES = [
  'ResizeObserver loop completed with undelivered notifications',
  'ResizeObserver loop limit exceeded',
];

type FrameRequest = (callback: () => void) => unknown;

/**
 * Replaces ResizeObserver by a variant that calls back at most once per
 * animation frame, with the entries and observer of the last notification.
 */
export function patchResizeObserver(win: Window & typeof globalThis, requestFrame?: FrameRequest): void {
  const Original = win.ResizeObserver;
  if (typeof Original !== 'function') return;
  const frame: FrameRequest = requestFrame ?? ((cb) => win.requestAnimationFrame(cb));
  class CoalescingResizeObserver extends Original {
    constructor(callback: ResizeObserverCallback) {
      let stored: { entries: ResizeObserverEntry[]; observer: ResizeObserver } | null = null;
      let requested = false;
      super((entries, observer) => {
        stored = { entries, observer };
        if (requested) return;
        requested = true;
        frame(() => {
          requested = false;
          const last = stored;
          stored = null;
          if (last) callback(last.entries, last.observer);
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
