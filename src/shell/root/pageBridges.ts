// What the shell calls on the host's bridge objects. Each object may be
// missing (plain browser, unit tests); callers check before use.
export interface AppBridge {
  getVersion?: () => Promise<string>;
  signalReady?: () => Promise<unknown>;
}

export interface SystemBridge {
  getSystemLocale?: () => Promise<string>;
}

export interface ActivityState {
  isActive: boolean;
  isStarting: boolean;
  hasPendingFinalization: boolean;
}

export interface UpdateBridge {
  getInstallState?: () => Promise<boolean>;
  onInstallStateChanged?: (listener: (installing: boolean) => void) => (() => void) | void;
  setActivityState?: (state: ActivityState) => Promise<unknown> | void;
}

export interface PageBridges {
  appAPI?: AppBridge;
  systemAPI?: SystemBridge;
  updateAPI?: UpdateBridge;
}

export function readPageBridges(win: Window): PageBridges {
  const source = win as unknown as Record<string, unknown>;
  const pick = <T>(name: string): T | undefined => {
    const value = source[name];
    return typeof value === 'object' && value !== null ? (value as T) : undefined;
  };
  return {
    appAPI: pick<AppBridge>('appAPI'),
    systemAPI: pick<SystemBridge>('systemAPI'),
    updateAPI: pick<UpdateBridge>('updateAPI'),
  };
}
