import { randomBytes } from 'node:crypto';
import { authAPI } from '../../bridge/contract/index.js';
import type { AuthFlowRegistry } from './AuthFlowRegistry.js';
import {
  isUuidText,
  type LoginBrowserResult,
  type ProtocolAuthPayload,
  type ProtocolAuthRejection,
} from './authTypes.js';
import { buildLoginUrl, shareableLoginUrl, URL_SCHEME } from './loginUrl.js';
import { describeErrorSafely, redactSecrets, redactUrl, type LoginLog } from './redact.js';

/** Events pushed to the main window's page, never to the overlay. */
export const PROTOCOL_AUTH_EVENT = authAPI.members.onProtocolAuth.channel;
export const PROTOCOL_AUTH_REJECTED_EVENT = authAPI.members.onProtocolAuthRejected.channel;

/** Far above any real sign-in link; longer input from another program is dropped unread. */
export const MAX_PROTOCOL_URL_LENGTH = 16_384;

const AUTH_SUCCESS_HOST = 'auth-success';

export interface BrowserSignInDeps {
  getRegistry: () => AuthFlowRegistry;
  /** The web login page's URL from the host's configuration. */
  loginPageUrl: string;
  /** Opens a URL in the system's default browser. */
  openExternal: (url: string) => void | Promise<void>;
  /** The host's showOrCreatePrimaryWindow; a no-op before the platform is ready. */
  bringMainWindowForward: () => void | Promise<unknown>;
  /** Sends an event to the main window's page only. */
  pushToMain: (channel: string, payload: unknown) => void;
  isMainWindowOpen: () => boolean;
  newState?: () => string;
  log?: LoginLog;
}

export interface BrowserSignIn {
  openLoginBrowser(lang?: unknown, action?: unknown, flow?: unknown): Promise<LoginBrowserResult>;
  /** For every URL the OS or a second instance hands over; logs no secret. */
  handleProtocolUrl(raw: unknown): void;
  consumePendingProtocolAuth(): ProtocolAuthPayload | null;
  consumePendingProtocolAuthRejection(): ProtocolAuthRejection | null;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`Invalid ${what}`);
  return value === '' ? undefined : value;
}

function flowIdOf(flow: unknown): string | undefined {
  if (typeof flow !== 'object' || flow === null) return undefined;
  const { flowId } = flow as { flowId?: unknown };
  return isUuidText(flowId) ? flowId : undefined;
}

export function createBrowserSignIn(deps: BrowserSignInDeps): BrowserSignIn {
  const log = deps.log ?? console;
  const newState = deps.newState ?? (() => randomBytes(32).toString('base64url'));
  // Held until the main window's page takes them: it may be loading, or busy
  // with a meeting, when the link arrives.
  let pendingProtocolAuth: ProtocolAuthPayload | null = null;
  let pendingProtocolAuthRejection: ProtocolAuthRejection | null = null;

  function bringForward(): void {
    try {
      const shown = deps.bringMainWindowForward();
      if (shown instanceof Promise) {
        shown.catch((error: unknown) => log.warn('Could not show the main window:', describeErrorSafely(error)));
      }
    } catch (error) {
      log.warn('Could not show the main window:', describeErrorSafely(error));
    }
  }

  return {
    async openLoginBrowser(lang, action, flow) {
      let loginUrl: string | undefined;
      try {
        const options = {
          lang: optionalText(lang, 'interface language'),
          action: optionalText(action, 'login action'),
          flowId: flowIdOf(flow),
        };
        // Parse before registering, so a bad configuration leaves no flow behind.
        new URL(deps.loginPageUrl);
        const state = newState();
        const expiresAt = deps.getRegistry().register(state);
        loginUrl = buildLoginUrl(deps.loginPageUrl, options, { state, expiresAt });
        // The fragment holds the login state: the log gets the address without it.
        log.info(`Opening the login page in the browser: ${loginUrl.split('#')[0]}`);
        await deps.openExternal(loginUrl);
        return { success: true };
      } catch (error) {
        log.error('Failed to open login browser:', describeErrorSafely(error));
        const message = error instanceof Error ? redactSecrets(error.message) : '';
        // The flow stays registered: the user may open the address in a browser of their own.
        const shareable = loginUrl === undefined ? undefined : shareableLoginUrl(loginUrl);
        return shareable
          ? { success: false, error: message || 'Failed to open browser', loginUrl: shareable }
          : { success: false, error: message || 'Failed to open browser' };
      }
    },

    handleProtocolUrl(raw) {
      log.info('Protocol auth URL received');
      if (typeof raw !== 'string') {
        log.warn('Ignoring protocol URL that is not text');
        return;
      }
      if (raw.length > MAX_PROTOCOL_URL_LENGTH) {
        log.warn(`Ignoring over-long protocol URL (${raw.length} characters)`);
        return;
      }
      let url: URL;
      try {
        url = new URL(raw);
      } catch (error) {
        log.error('Failed to parse protocol URL:', describeErrorSafely(error));
        return;
      }
      if (url.protocol !== `${URL_SCHEME}:`) {
        log.warn('Ignoring unsupported protocol URL:', redactUrl(raw));
        return;
      }
      bringForward();
      // The URL parser lowers a scheme's case but not a custom scheme's host.
      const host = url.host.toLowerCase();
      if (host !== AUTH_SUCCESS_HOST && url.pathname.toLowerCase() !== `//${AUTH_SUCCESS_HOST}`) return;

      const query = url.searchParams;
      const token = query.get('token');
      const userId = query.get('userId');
      const authFlowId = query.get('authFlowId');
      if (!token || !userId) {
        log.warn('Invalid auth callback: missing token or userId');
        return;
      }
      const redeemed = deps.getRegistry().redeem(query.get('state'), token);
      if (!redeemed.accepted) {
        log.warn(`Ignoring auth callback: ${redeemed.reason}`);
        pendingProtocolAuthRejection = { reason: redeemed.reason };
        deps.pushToMain(PROTOCOL_AUTH_REJECTED_EVENT, { ...pendingProtocolAuthRejection });
        return;
      }
      pendingProtocolAuth = {
        token,
        userId,
        userIdConfirmed: false,
        authFlowId: isUuidText(authFlowId) ? authFlowId : null,
      };
      if (!deps.isMainWindowOpen()) {
        log.info('No renderer window available yet; protocol auth payload kept pending.');
      }
      deps.pushToMain(PROTOCOL_AUTH_EVENT, { ...pendingProtocolAuth });
    },

    consumePendingProtocolAuth() {
      const taken = pendingProtocolAuth;
      pendingProtocolAuth = null;
      return taken;
    },

    consumePendingProtocolAuthRejection() {
      const taken = pendingProtocolAuthRejection;
      pendingProtocolAuthRejection = null;
      return taken;
    },
  };
}
