import { authAPI } from '../../bridge/contract/index.js';
import type { HostIpc } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import type { Clock } from './AuthFlowRegistry.js';
import { createAuthFlowRegistryGetter } from './authFlowFile.js';
import { createBrowserSignIn, type BrowserSignInDeps } from './BrowserSignIn.js';
import type { LoginLog } from './redact.js';
import { createSessionTokenFile, type TokenCipher } from './SessionTokenFile.js';

export const AUTH_CHANNELS = {
  openLoginBrowser: authAPI.members.openLoginBrowser.channel,
  consumePendingProtocolAuth: authAPI.members.consumePendingProtocolAuth.channel,
  consumePendingProtocolAuthRejection: authAPI.members.consumePendingProtocolAuthRejection.channel,
  getSessionToken: authAPI.members.getSessionToken.channel,
  setSessionToken: authAPI.members.setSessionToken.channel,
  clearSessionToken: authAPI.members.clearSessionToken.channel,
} as const;

export interface AuthHandlerDeps {
  /** Folder that holds "auth-flows.json". */
  userDataPath: string;
  loginPageUrl: string;
  openExternal: BrowserSignInDeps['openExternal'];
  bringMainWindowForward: BrowserSignInDeps['bringMainWindowForward'];
  isMainWindowOpen: () => boolean;
  /** The shell's encryption of secrets at rest; without it the token file is readable by this user only. */
  tokenCipher?: TokenCipher;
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
 * Registers the two consume operations and the session-token operations at
 * once (they must answer a page that loads before the platform is ready) and
 * hands back the rest. Every operation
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
  const tokenFile = createSessionTokenFile({
    userDataPath: deps.userDataPath,
    cipher: deps.tokenCipher,
    log: deps.log,
  });
  const disposers = [
    serveBridgeObject(ipc, authAPI, {
      consumePendingProtocolAuth: () => signIn.consumePendingProtocolAuth(),
      consumePendingProtocolAuthRejection: () => signIn.consumePendingProtocolAuthRejection(),
      getSessionToken: () => tokenFile.read(),
      setSessionToken: (_sender, token) => {
        tokenFile.write(token);
      },
      clearSessionToken: () => {
        tokenFile.clear();
      },
    }),
  ];
  return {
    handleProtocolUrl: (raw) => signIn.handleProtocolUrl(raw),
    registerLoginBrowser() {
      const remove = serveBridgeObject(ipc, authAPI, {
        openLoginBrowser: (_sender, lang, action, flow) => signIn.openLoginBrowser(lang, action, flow),
      });
      disposers.push(remove);
      return remove;
    },
    dispose() {
      for (const remove of disposers.splice(0)) remove();
    },
  };
}
