// Electron's preload for both windows: the role comes from the window's
// additional arguments, set by the host when it created the window.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { buildMainBridge, buildOverlayBridge } from '../buildBridge.js';
import { hostErrorMessage } from '../hostErrorMessage.js';
import type { BridgeTransport, WindowRole } from '../transport.js';

const ROLE_FLAG = '--corvane-role=';

function roleFromArguments(argv: readonly string[]): WindowRole | undefined {
  const value = argv.find((arg) => arg.startsWith(ROLE_FLAG))?.slice(ROLE_FLAG.length);
  return value === 'main' || value === 'overlay' ? value : undefined;
}

const transport: BridgeTransport = {
  invoke: (channel, args) =>
    ipcRenderer.invoke(channel, ...args).catch((error: unknown) => {
      throw new Error(hostErrorMessage(error));
    }),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  on: (channel, listener) => {
    // The IPC event carries the sender; the page gets the payload alone.
    const wrapped = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
};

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
