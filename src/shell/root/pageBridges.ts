/*
 * Describes the slice of the host's bridge objects that the shell may use and reads them from the
 * window. The types are picked from the shared contract, so a member renamed there fails to
 * compile here, and they are partial, so callers must allow for absence. The reader fills one
 * PageBridges object that is then passed down as a prop, which lets tests supply plain objects
 * instead.
 */
import type { ActivityState, AppAPI, AuthAPI, SystemAPI, UpdateAPI } from '../../bridge/contract/index.js';
import '../../bridge/page/globals.js';

// The parts of the host's bridge objects the shell calls. Each object, and
// each member, may be missing (plain browser, unit tests); callers check.
export type AppBridge = Partial<
  Pick<
    AppAPI,
    'getVersion' | 'signalReady' | 'setKeepComputerAwake' | 'getStoreDamage' | 'startWithEmptyStore' | 'quit'
  >
>;
export type SystemBridge = Partial<
  Pick<
    SystemAPI,
    'getSystemLocale' | 'adoptLegacyAnonymousRows' | 'getPreferredSystemLanguages' | 'getPlatform' | 'openExternal'
  >
>;
export type AuthBridge = Partial<
  Pick<
    AuthAPI,
    | 'openLoginBrowser'
    | 'consumePendingProtocolAuth'
    | 'consumePendingProtocolAuthRejection'
    | 'onProtocolAuth'
    | 'onProtocolAuthRejected'
  >
>;
export type UpdateBridge = Partial<
  Pick<
    UpdateAPI,
    | 'getInstallState'
    | 'checkForUpdates'
    | 'getVersion'
    | 'onInstallStateChanged'
    | 'setActivityState'
    | 'getStatus'
    | 'installUpdate'
    | 'onUpdateStatus'
    | 'onUpdateAvailable'
    | 'onUpdateDownloaded'
    | 'onUpdateProgress'
    | 'onUpdateError'
  >
>;
export type { ActivityState };

export interface PageBridges {
  appAPI?: AppBridge;
  authAPI?: AuthBridge;
  systemAPI?: SystemBridge;
  updateAPI?: UpdateBridge;
}

export function readPageBridges(win: Window): PageBridges {
  // Lets only real objects through; null needs its own test because its typeof is also "object".
  // Members are not inspected, so an empty object passes and callers still need optional calls
  // such as getVersion?.().
  const pick = <T>(value: T | undefined): T | undefined =>
    typeof value === 'object' && value !== null ? value : undefined;
  return {
    appAPI: pick(win.appAPI),
    authAPI: pick(win.authAPI),
    systemAPI: pick(win.systemAPI),
    updateAPI: pick(win.updateAPI),
  };
}
