// Runs in each page before any of its own scripts (the Chromium adapter). The
// host has defined the window's role, the DevTools binding and its loopback
// socket; this publishes that role's bridge objects and the function through
// which the host answers.
import { createBindingTransport, type HostSocketOffer, type SocketLike } from '../bindingTransport.js';
import { buildMainBridge, buildOverlayBridge } from '../buildBridge.js';
import type { WindowRole } from '../transport.js';
import { removeWebRtc } from './webRtcOff.js';

interface HostGlobals {
  __corvaneBridgeRole?: unknown;
  __corvaneBridgeSocket?: unknown;
  __corvaneBridgeSend?: unknown;
  __corvaneBridgeReceive?: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any callable the host installed
function isNative(fn: Function): boolean {
  return /\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(fn));
}

function hostSocket(scope: typeof globalThis, offer: unknown): HostSocketOffer | undefined {
  const { url, token } = (offer ?? {}) as { url?: unknown; token?: unknown };
  const Socket = (scope as { WebSocket?: new (url: string, protocol: string) => SocketLike }).WebSocket;
  if (typeof url !== 'string' || typeof token !== 'string' || typeof Socket !== 'function') return undefined;
  return {
    url,
    token,
    open: (address, protocol) => new Socket(address, protocol),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

function install(scope: typeof globalThis & HostGlobals): void {
  if (scope.__corvaneBridgeReceive !== undefined) return;
  const role = scope.__corvaneBridgeRole;
  delete scope.__corvaneBridgeRole;
  // The socket's secret is this script's alone: page code never sees it.
  const socketOffer = scope.__corvaneBridgeSocket;
  delete scope.__corvaneBridgeSocket;
  const send = scope.__corvaneBridgeSend;
  // The script runs in every frame; only the window's own document speaks
  // for it (as Electron's preload runs in the main frame only).
  const top = (scope as { top?: unknown }).top;
  if (top !== undefined && top !== null && top !== scope) {
    delete scope.__corvaneBridgeSend;
    return;
  }
  if ((role !== 'main' && role !== 'overlay') || typeof send !== 'function') {
    console.error('Corvane bridge: no host connection for this page');
    return;
  }
  // A raw DevTools binding works from a kept reference, so page code loses its
  // own road to the host. A script wrapper may look itself up on the global and
  // has to stay.
  if (isNative(send)) delete scope.__corvaneBridgeSend;

  const windowRole: WindowRole = role;
  const { transport, receive } = createBindingTransport({
    post: (text) => {
      Reflect.apply(send, scope, [text]);
    },
    onListenerError: (channel, error) => console.error(`Listener of ${channel} failed:`, error),
    socket: hostSocket(scope, socketOffer),
  });
  Object.defineProperty(scope, '__corvaneBridgeReceive', { value: receive });

  const options = {
    onDroppedFailure: (channel: string, error: unknown) => console.warn(`${channel} failed:`, error),
  };
  const bridge = windowRole === 'main' ? buildMainBridge(transport, options) : buildOverlayBridge(transport, options);
  for (const [name, object] of Object.entries(bridge)) {
    Object.defineProperty(scope, name, { value: object, enumerable: true, writable: false, configurable: false });
  }
}

// Every frame, not only the window's own document: a frame's window would hand it back.
removeWebRtc(globalThis);
install(globalThis);
