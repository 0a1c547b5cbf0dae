import type { HostIpc } from '../ipc/HostIpc.js';
import type { Clock } from './AuthFlowRegistry.js';
import { createAuthFlowRegistryGetter } from './authFlowFile.js';
import { createBrowserSignIn, type BrowserSignInDeps } from './BrowserSignIn.js';
import type { LoginLog } from './redact.js';

export const AUTH_CHANNELS = {
  openLoginBrowser: 'authAPI.openLoginBrowser',
  consumePendingProtocolAuth: 'authAPI.consumePendingProtocolAuth',
  consumePendingProtocolAuthRejection: 'authAPI.consumePendingProtocolAuthRejection',
} as const;

export interface AuthHandlerDeps {
  /** Folder that holds "auth-flows.json". */
  userDataPath: string;
  loginPageUrl: string;
  openExternal: BrowserSignInDeps['openExternal'];
  bringMainWindowForward: BrowserSignInDeps['bringMainWindowForward'];
  isMainWindowOpen: () => boolean;
  clock?: Clock;
  newState?: () => string;
  log?: LoginLog;
}

export interface AuthHandlers {
  /** Give it every URL from the macOS open-URL event, a second instance or this instance's own command line. */
  handleProtocolUrl(raw: unknown): void;
  /** Registers `openLoginBrowser`; the host calls it in its ready sequence. */
  registerLoginBrowser(): () => void;
  dispose(): void;
}

/**
 * Registers the two consume operations at once (they must answer a page that
 * loads before the platform is ready) and hands back the rest. Every operation
 * and event belongs to the main window alone: the sign-in token never reaches
 * the overlay.
 */
export function registerAuthHandlers(ipc: HostIpc, deps: AuthHandlerDeps): AuthHandlers {
  const signIn = createBrowserSignIn({
    getRegistry: createAuthFlowRegistryGetter({ userDataPath: deps.userDataPath, clock: deps.clock, log: deps.log }),
    loginPageUrl: deps.loginPageUrl,
    openExternal: deps.openExternal,
    bringMainWindowForward: deps.bringMainWindowForward,
    isMainWindowOpen: deps.isMainWindowOpen,
    pushToMain: (channel, payload) => ipc.push('main', channel, payload),
    newState: deps.newState,
    log: deps.log,
  });
  const disposers = [
    ipc.handle('main', AUTH_CHANNELS.consumePendingProtocolAuth, () => signIn.consumePendingProtocolAuth()),
    ipc.handle('main', AUTH_CHANNELS.consumePendingProtocolAuthRejection, () =>
      signIn.consumePendingProtocolAuthRejection(),
    ),
  ];
  return {
    handleProtocolUrl: (raw) => signIn.handleProtocolUrl(raw),
    registerLoginBrowser() {
      const remove = ipc.handle('main', AUTH_CHANNELS.openLoginBrowser, (_sender, lang, action, flow) =>
        signIn.openLoginBrowser(lang, action, flow),
      );
      disposers.push(remove);
      return remove;
    },
    dispose() {
      for (const remove of disposers.splice(0)) remove();
    },
  };
}
