/*
 * Runs the Electron preload against a mocked `electron` module and looks at what it exposes, sends
 * and listens to. loadPreload puts the role into process.argv and imports the preload afresh,
 * which fills `exposed` and `eventHandlers`. The tests then call the exposed objects as a page
 * would and fire the handlers as the host would.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Electron's preload run against a recording stand-in of ipcRenderer and contextBridge.
const exposed = new Map<string, Record<string, (...args: unknown[]) => unknown>>();
const eventHandlers: Array<(event: unknown, channel: unknown, payload: unknown) => void> = [];
const invoke = vi.fn();
const send = vi.fn();
const inMainWorld = vi.fn();

// Vitest hoists this call above the constants, so the factory touches them only inside functions
// that run later.
vi.mock('electron', () => ({
  contextBridge: {
    exposeInMainWorld: (name: string, value: never) => exposed.set(name, value),
    executeInMainWorld: (script: { func: () => void }) => inMainWorld(script),
  },
  ipcRenderer: {
    invoke: (...args: unknown[]) => invoke(...args),
    send: (...args: unknown[]) => send(...args),
    on: (channel: string, handler: (typeof eventHandlers)[number]) => {
      if (channel === 'corvane:event') eventHandlers.push(handler);
    },
  },
}));

async function loadPreload(role: string) {
  // The preload does its work on import. A cached module would not run again, and `exposed` would
  // stay empty after the clear below.
  vi.resetModules();
  exposed.clear();
  eventHandlers.length = 0;
  const argv = process.argv;
  process.argv = [...argv, `--corvane-role=${role}`];
  try {
    await import('./electron.js');
  } finally {
    // Restored even if the import fails: the preload takes the first role flag it finds, so a
    // leftover one would win over the next test's.
    process.argv = argv;
  }
}

// Clears the recorded calls, so `mock.calls[0]` belongs to the current test.
afterEach(() => vi.clearAllMocks());

// Without Electron's package (a plain install that couldn't fetch it) there is no preload to test.
describe.skipIf(!existsSync('node_modules/electron/package.json'))('Electron preload', () => {
  it('publishes the main bridge and speaks the host adapter’s three channels', async () => {
    await loadPreload('main');
    expect(exposed.has('dbAPI')).toBe(true);
    expect(exposed.has('overlayAPI')).toBe(false);

    invoke.mockResolvedValueOnce('0.1.0');
    await expect(exposed.get('appAPI')!.getVersion()).resolves.toBe('0.1.0');
    expect(invoke).toHaveBeenCalledWith('corvane:invoke', 'appAPI.getVersion', []);

    // The wrapper names the shared IPC channel, not dbAPI.getNotes. The anchored pattern below
    // fails if any of it is left.
    invoke.mockRejectedValueOnce(new Error("Error invoking remote method 'corvane:invoke': Error: database is locked"));
    await expect(exposed.get('dbAPI')!.getNotes('u1')).rejects.toThrow(/^database is locked$/);

    const seen: unknown[] = [];
    const off = exposed.get('trayAPI')!.onCommand((command: unknown) => seen.push(command)) as () => void;
    for (const handler of eventHandlers) handler({}, 'trayAPI.command', 'start');
    off();
    // The IPC handler is still registered and still gets "stop"; only the page's listener is gone.
    for (const handler of eventHandlers) handler({}, 'trayAPI.command', 'stop');
    expect(seen).toEqual(['start']);
  });

  it('gives the overlay only its own object', async () => {
    await loadPreload('overlay');
    expect([...exposed.keys()]).toEqual(['overlayAPI']);
    exposed.get('overlayAPI')!.close();
    expect(send).toHaveBeenCalledWith('corvane:send', 'overlayAPI.close', []);
  });

  it.each(['main', 'overlay'])(
    'takes WebRTC out of the %s page’s own world, from the function’s source alone',
    async (role) => {
      await loadPreload(role);
      const { func } = inMainWorld.mock.calls[0][0] as { func: () => void };
      // Electron runs the function in the page's world from its source: nothing around it comes along.
      const fromSource = new Function(`return (${func.toString()})`)() as (scope: object) => void;
      // `fetch` is there to show that other globals are left alone.
      const page: Record<string, unknown> = { RTCPeerConnection: class {}, webkitRTCPeerConnection: class {}, fetch };
      fromSource(page);
      expect([page.RTCPeerConnection, page.webkitRTCPeerConnection, page.fetch]).toEqual([undefined, undefined, fetch]);
      // Reflect.set reports a refused write as false instead of throwing, so this shows that the
      // page can't put a constructor back.
      expect(Reflect.set(page, 'RTCPeerConnection', class {})).toBe(false);
    },
  );
});
