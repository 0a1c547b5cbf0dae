// Electron's preload for both windows: the role comes from the window's
// additional arguments, set by the host when it created the window.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { buildMainBridge, buildOverlayBridge } from '../buildBridge.js';
import { hostErrorMessage } from '../hostErrorMessage.js';
import type { BridgeTransport, WindowRole } from '../transport.js';
import { removeWebRtc } from './webRtcOff.js';

const ROLE_FLAG = '--corvane-role=';

function roleFromArguments(argv: readonly string[]): WindowRole | undefined {
  const value = argv.find((arg) => arg.startsWith(ROLE_FLAG))?.slice(ROLE_FLAG.length);
  return value === 'main' || value === 'overlay' ? value : undefined;
}

// The host multiplexes every bridge channel over three IPC channels, so a page
// can't address the host's other IPC at all.
const IPC = { invoke: 'corvane:invoke', send: 'corvane:send', event: 'corvane:event' } as const;

const listeners = new Map<string, Set<(payload: unknown) => void>>();
ipcRenderer.on(IPC.event, (_event: IpcRendererEvent, channel: unknown, payload: unknown) => {
  if (typeof channel !== 'string') return;
  for (const listener of [...(listeners.get(channel) ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      console.error(`Listener of ${channel} failed:`, error);
    }
  }
});

const transport: BridgeTransport = {
  invoke: (channel, args) =>
    ipcRenderer.invoke(IPC.invoke, channel, [...args]).catch((error: unknown) => {
      throw new Error(hostErrorMessage(error));
    }),
  send: (channel, args) => ipcRenderer.send(IPC.send, channel, [...args]),
  on: (channel, listener) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    // Each registration is its own entry, so removing one leaves another of the same function.
    const entry = (payload: unknown) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  },
};

contextBridge.executeInMainWorld({ func: removeWebRtc });

const role = roleFromArguments(process.argv);
if (role === undefined) {
  console.error('Corvane bridge: this window has no role');
} else {
  const options = {
    onDroppedFailure: (channel: string, error: unknown) => console.warn(`${channel} failed:`, hostErrorMessage(error)),
  };
  const bridge = role === 'main' ? buildMainBridge(transport, options) : buildOverlayBridge(transport, options);
  for (const [name, object] of Object.entries(bridge)) contextBridge.exposeInMainWorld(name, object);
}
