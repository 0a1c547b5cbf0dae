import type { HostContext, HostServices } from '../lifecycle/CorvaneHost.js';
import { registerAuthHandlers, type AuthHandlers } from './registerAuthHandlers.js';
import type { TokenCipher } from './SessionTokenFile.js';

export interface SignInServiceOptions {
  /** The shell's encryption of secrets at rest, where it has one. */
  tokenCipher?: TokenCipher;
  /**
   * Replaces the system browser (tests): receives the login URL. It carries the
   * login state, so it goes nowhere else.
   */
  openLoginPage?: (url: string) => void;
}

/** Browser sign-in, deep links and the kept session token, in their places of the host's sequences. */
export function createSignInServices(
  options: SignInServiceOptions = {},
): Required<Pick<HostServices, 'registerSignInResults' | 'handleProtocolUrl' | 'registerSignInBrowser'>> {
  let auth: AuthHandlers | undefined;
  // Links handed over before the results were registered wait for it.
  const early: string[] = [];
  return {
    registerSignInResults(ctx: HostContext) {
      auth = registerAuthHandlers(ctx.ipc, {
        userDataPath: ctx.userData,
        loginPageUrl: ctx.settings.webLoginUrl,
        openExternal: (url) => (options.openLoginPage ? options.openLoginPage(url) : ctx.port.shell.openExternal(url)),
        bringMainWindowForward: () => ctx.host.showOrCreatePrimaryWindow(),
        isMainWindowOpen: () => ctx.port.windows.all().some((win) => win.role === 'main'),
        tokenCipher: options.tokenCipher,
        log: ctx.log,
      });
      for (const url of early.splice(0)) auth.handleProtocolUrl(url);
    },
    handleProtocolUrl(url: string) {
      if (auth) auth.handleProtocolUrl(url);
      else early.push(url);
    },
    registerSignInBrowser() {
      auth?.registerLoginBrowser();
    },
  };
}
