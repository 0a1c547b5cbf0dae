/*
 * Tracks whether the backend answers its ping and adjusts how often to ask. Timer ticks, the
 * system's network events and the window's visibility event lead to a check or directly to a new
 * state, and `retryInterval` moves between 5 and 60 s with the outcome. `startConnectivityMonitor`
 * attaches the events, starts the timer and makes the first check. Ping, timers and page state
 * come in through `ConnectivityDeps`, so the logic runs without a browser.
 */
import { create } from 'zustand';
import type { ApiResponse } from '../../api/backendRecords';

export const BASE_RETRY_INTERVAL = 30_000;
export const MAX_RETRY_INTERVAL = 60_000;
export const OFFLINE_RETRY_INTERVAL = 5_000;

export interface ConnectivityDeps {
  ping: () => Promise<ApiResponse>;
  setInterval: (handler: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
  isDocumentVisible: () => boolean;
  hasFocus: () => boolean;
  isNetworkUp: () => boolean;
}

export interface ConnectivityState {
  isOnline: boolean;
  retryInterval: number;
  /**
   * Null means no timer is running; `startPolling` relies on this to keep to one timer.
   */
  pollingIntervalId: unknown;
  isPaused: boolean;
  setIsOnline(value: boolean): void;
  setRetryInterval(ms: number): void;
  testBackendConnectivity(): Promise<boolean>;
  startPolling(): void;
  stopPolling(): void;
  pausePolling(): void;
  resumePolling(): Promise<void>;
  /** One polling tick; exposed for the timer and tests. */
  tick(): Promise<void>;
  /** What the system's "online" event does. */
  handleNetworkOnline(): Promise<void>;
  handleNetworkOffline(): void;
  handleVisibilityChange(): Promise<void>;
}

export function createConnectivityStore(deps: ConnectivityDeps) {
  return create<ConnectivityState>()((set, get) => {
    // Writes and logs only on a real change, so repeated equal results neither notify subscribers
    // nor fill the log.
    const store = (online: boolean) => {
      if (online !== get().isOnline) {
        console.log(`Backend connectivity changed: ${online ? 'online' : 'offline'}`);
        set({ isOnline: online });
      }
    };
    return {
      isOnline: deps.isNetworkUp(),
      retryInterval: BASE_RETRY_INTERVAL,
      pollingIntervalId: null,
      isPaused: false,

      setIsOnline: (isOnline) => set({ isOnline }),
      // A running interval keeps its old period, so it must be replaced. The stop comes first
      // because `startPolling` returns early while an id is held.
      setRetryInterval: (ms) => {
        set({ retryInterval: ms });
        get().stopPolling();
        get().startPolling();
      },
      testBackendConnectivity: async () => {
        try {
          const answer = await deps.ping();
          // Only an explicit `success: true` counts as online; a failed answer and a thrown error
          // both give false, so callers need no error handling for the ping.
          return answer?.success === true;
        } catch (error) {
          console.error('Backend connectivity test failed:', error);
          return false;
        }
      },
      startPolling: () => {
        if (get().pollingIntervalId !== null) return;
        const id = deps.setInterval(() => void get().tick(), get().retryInterval);
        set({ pollingIntervalId: id });
      },
      stopPolling: () => {
        const id = get().pollingIntervalId;
        if (id !== null) deps.clearInterval(id);
        set({ pollingIntervalId: null });
      },
      // Leaves the timer in place; `tick` returns early while the flag is set.
      pausePolling: () => {
        console.log('Connectivity polling paused (meeting session active)');
        set({ isPaused: true });
      },
      resumePolling: async () => {
        console.log('Connectivity polling resumed');
        set({ isPaused: false });
        // Checks at once instead of waiting for the next tick, and leaves the retry interval as it
        // was.
        store(await get().testBackendConnectivity());
      },
      tick: async () => {
        if (get().isPaused || !deps.isDocumentVisible() || !deps.hasFocus()) return;
        const online = await get().testBackendConnectivity();
        store(online);
        const current = get().retryInterval;
        // While offline, 5 s grows to 10, 20 and 40, then to 60 because 80 is capped. One success
        // returns to 30 s.
        const next = online ? BASE_RETRY_INTERVAL : Math.min(current * 2, MAX_RETRY_INTERVAL);
        // Restarts the timer only when the period changes; otherwise the running one simply
        // repeats.
        if (next !== current) get().setRetryInterval(next);
      },
      handleNetworkOnline: async () => {
        if (!deps.isNetworkUp()) {
          store(false);
          return;
        }
        const online = await get().testBackendConnectivity();
        store(online);
        // A failure keeps the current interval, and later ticks do the backing off.
        if (online) get().setRetryInterval(BASE_RETRY_INTERVAL);
      },
      handleNetworkOffline: () => {
        store(false);
        // No ping is made here; the short interval makes the next tick come soon.
        get().setRetryInterval(OFFLINE_RETRY_INTERVAL);
      },
      handleVisibilityChange: async () => {
        if (!deps.isDocumentVisible() || !deps.hasFocus()) return;
        store(await get().testBackendConnectivity());
      },
    };
  });
}

export type ConnectivityStoreApi = ReturnType<typeof createConnectivityStore>;

/** Wires the system's network and visibility events and starts polling; returns the clean-up. */
export function startConnectivityMonitor(store: ConnectivityStoreApi, win: Window, doc: Document): () => void {
  const onOnline = () => void store.getState().handleNetworkOnline();
  const onOffline = () => store.getState().handleNetworkOffline();
  const onVisibility = () => void store.getState().handleVisibilityChange();
  win.addEventListener('online', onOnline);
  win.addEventListener('offline', onOffline);
  doc.addEventListener('visibilitychange', onVisibility);
  store.getState().startPolling();
  // The interval's first tick comes only after a full period, so this gives an early answer.
  void store.getState().handleNetworkOnline();
  // Removal works only with the same function objects that were added, hence the named handlers
  // above.
  return () => {
    win.removeEventListener('online', onOnline);
    win.removeEventListener('offline', onOffline);
    doc.removeEventListener('visibilitychange', onVisibility);
    store.getState().stopPolling();
  };
}
