/*
 * Runs the connectivity store and its monitor on fake timers and checks when pings happen, not
 * just their results. `setup` builds a store over a mutable `env`, so a test can take the backend
 * down or hide the window midway and then advance the clock. The tests read the recorded ping
 * times as gaps in seconds. Each test that starts the monitor calls `stop` to remove its timer and
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnectivityStore, startConnectivityMonitor, type ConnectivityDeps } from './ConnectivityStore';

function setup(initial: { reachable?: boolean; networkUp?: boolean } = {}) {
  const env = {
    reachable: initial.reachable ?? true,
    visible: true,
    focused: true,
    networkUp: initial.networkUp ?? true,
  };
  // Holds the fake-clock time at which each ping starts, whether or not it succeeds.
  const pingTimes: number[] = [];
  const deps: ConnectivityDeps = {
    ping: vi.fn(async () => {
      pingTimes.push(Date.now());
      return env.reachable ? { success: true } : { success: false, error: 'down' };
    }),
    // Inside the arrow, `setInterval` is the global one, looked up at call time, so the fake
    // timers are used.
    setInterval: (handler, ms) => setInterval(handler, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    isDocumentVisible: () => env.visible,
    hasFocus: () => env.focused,
    isNetworkUp: () => env.networkUp,
  };
  const store = createConnectivityStore(deps);
  // Bare event targets are enough, since the monitor only adds and removes listeners on them.
  const win = new EventTarget() as unknown as Window;
  const doc = new EventTarget() as unknown as Document;
  const stop = startConnectivityMonitor(store, win, doc);
  /** Gaps in seconds between the checks made since `from`. */
  const gapsSince = (from: number) => {
    // `times[i]` is the entry before `t`, because `slice(1)` shifts the index by one. With `from`
    // 0 and pings at 30000 and 90000 the gaps are 30 and 60. A ping at `from` itself is left out,
    // which removes the monitor's first check.
    const times = [from, ...pingTimes.filter((t) => t > from)];
    return times.slice(1).map((t, i) => (t - times[i]) / 1000);
  };
  return { env, store, win, doc, stop, pingTimes, gapsSince };
}

beforeEach(() => {
  // Starting the clock at 0 lets the tests use plain offsets such as `gapsSince(0)`.
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connectivity polling', () => {
  it('polls every 30 s while the backend answers', async () => {
    const { stop, gapsSince } = setup();
    // Advancing by 0 moves no time but lets the first check's promises settle.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(gapsSince(0)).toEqual([30, 30, 30]);
    stop();
  });

  it('backs off to 60 s when the backend is down from the start, showing offline after the first failure', async () => {
    const { store, stop, gapsSince } = setup({ reachable: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().isOnline).toBe(false);
    // The check at start fails without changing the interval, so the first tick still comes at 30
    // s. That tick doubles it to 60 s, and the next doubling is capped at 60 s.
    await vi.advanceTimersByTimeAsync(30_000 + 60_000 + 60_000);
    expect(gapsSince(0)).toEqual([30, 60, 60]);
    stop();
  });

  it('after the offline event checks 5, 10, 20, 40, 60 s apart, and a success returns to 30 s', async () => {
    const { env, store, win, stop, gapsSince } = setup();
    await vi.advanceTimersByTimeAsync(1000);
    env.reachable = false;
    win.dispatchEvent(new Event('offline'));
    expect(store.getState().isOnline).toBe(false);
    expect(store.getState().retryInterval).toBe(5000);
    // The event at 1 s sets 5 s, and each failed tick doubles it: 10, 20, 40, then 60 in place of
    // 80. The pings therefore fall at 6, 16, 36, 76 and 136 s.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 40_000 + 60_000);
    expect(gapsSince(1000)).toEqual([5, 10, 20, 40, 60]);
    env.reachable = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.getState().isOnline).toBe(true);
    expect(store.getState().retryInterval).toBe(30_000);
    stop();
  });

  it('returns to 30 s at once when the online event finds the backend reachable', async () => {
    const { env, store, win, stop } = setup();
    await vi.advanceTimersByTimeAsync(0);
    env.reachable = false;
    win.dispatchEvent(new Event('offline'));
    env.reachable = true;
    // `networkUp` stayed true throughout, so the handler goes on to ping instead of reporting
    // offline straight away.
    win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState()).toMatchObject({ isOnline: true, retryInterval: 30_000 });
    stop();
  });

  it.each([
    ['hidden', (env: { visible: boolean }) => (env.visible = false)],
    ['unfocused', (env: { focused: boolean }) => (env.focused = false)],
  ])(
    'makes no checks while the window is %s, and checks once when it is visible and focused again',
    async (_n, hide) => {
      const { env, doc, pingTimes, stop } = setup();
      await vi.advanceTimersByTimeAsync(0);
      const before = pingTimes.length;
      // The rows' functions take different parameter types, and `never` satisfies both.
      hide(env as never);
      // One hour covers 120 ticks at 30 s; they fire but return before the ping.
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(pingTimes.length).toBe(before);
      env.visible = true;
      env.focused = true;
      doc.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
      expect(pingTimes.length).toBe(before + 1);
      stop();
    },
  );

  it('makes no checks during a meeting and checks at once when it ends', async () => {
    const { store, pingTimes, stop } = setup();
    await vi.advanceTimersByTimeAsync(0);
    store.getState().pausePolling();
    const before = pingTimes.length;
    // The timer keeps running while paused; its 20 ticks in these ten minutes do nothing.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(pingTimes.length).toBe(before);
    await store.getState().resumePolling();
    expect(pingTimes.length).toBe(before + 1);
    expect(store.getState().isPaused).toBe(false);
    stop();
  });

  // Uses its own store with inert timers, because only the conversion of a rejected ping into
  // false is under test.
  it('counts a ping that throws as unreachable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createConnectivityStore({
      ping: async () => {
        throw new Error('boom');
      },
      setInterval: () => 1,
      clearInterval: () => {},
      isDocumentVisible: () => true,
      hasFocus: () => true,
      isNetworkUp: () => true,
    });
    expect(await store.getState().testBackendConnectivity()).toBe(false);
  });
});
