/*
 * Decides when an update check really runs and when an install may start, and exposes both to the
 * app's pages over IPC. A check request joins the running check, is answered from the current
 * status, or runs the version check and then the channel's own check. An install request passes
 * the activity and download conditions before the service is asked to quit and install. The
 * running check, the cooldown, the install flag and the window with a held result live in one
 * closure, so all callers must share the handlers of a single createUpdateHandlers call.
 */
import { appAPI } from '../../bridge/contract/window.js';
import { updateAPI } from '../../bridge/contract/updates.js';
import type {
  ActivityState,
  InstallBlockReason,
  InstallResult,
  UpdateCheckSource,
  UpdateStatus,
} from '../../bridge/contract/updates.js';
import type { HostIpc } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import type { HostLog } from '../lifecycle/CorvaneHost.js';
import type { UpdateService } from './UpdateService.js';

/**
 * Thirty minutes, measured from the start of one automatic check to the next request.
 */
export const AUTOMATIC_CHECK_GAP_MS = 1_800_000;

export interface UpdateHandlerDeps {
  service: UpdateService;
  log: HostLog;
  now: () => number;
  appVersion: string;
  setQuitting(value: boolean): void;
  /** Sends to every window that is not destroyed. */
  broadcastToWindows(channel: string, payload?: unknown): void;
}

export interface UpdateHandlers {
  requestUpdateCheck(source: UpdateCheckSource): Promise<UpdateStatus>;
  isInstallInProgress(): boolean;
  /** The main window's page last reported a meeting result held for lack of disk space. */
  hasHeldResult(): boolean;
  /** The page of this window is gone, and whatever it held with it. */
  pageGone(windowId: string): void;
}

/**
 * The value comes from a page, so its shape is tested at run time. The three flags must be real
 * booleans, while hasHeldResult may be absent: an object with just the three set to false passes,
 * and one lacking isStarting fails.
 */
export function isActivityState(value: unknown): value is ActivityState {
  if (!value || typeof value !== 'object') return false;
  const state = value as Record<string, unknown>;
  return (
    (['isActive', 'isStarting', 'hasPendingFinalization'] as const).every((key) => typeof state[key] === 'boolean') &&
    (state.hasHeldResult === undefined || typeof state.hasHeldResult === 'boolean')
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** When checks really run, who shares a running one, and when an install may start. */
export function createUpdateHandlers(deps: UpdateHandlerDeps) {
  const { service, log } = deps;
  let running: Promise<UpdateStatus> | undefined;
  let lastAutomaticCheck = 0;
  // Needed because lastAutomaticCheck starts at 0: with a clock that reads less than the gap, the
  // first automatic check would otherwise count as cooling down.
  let automaticChecked = false;
  let installing = false;
  /** The window whose page holds a meeting result that is not saved yet. */
  let heldResultWindow: string | undefined;
  const installStateChannel = updateAPI.members.onInstallStateChanged.channel;

  function requestUpdateCheck(source: UpdateCheckSource): Promise<UpdateStatus> {
    // A caller that joins gets the running check's promise, and its own source is not passed on.
    if (running) return running;
    const status = service.getStatus();
    if (status.available || status.downloaded) {
      log.info('[UpdateHandlers] Skipping update check; an update is already pending');
      return Promise.resolve(status);
    }
    if (source !== 'manual') {
      // If an automatic check starts at 5,000, a request at 1,804,999 is skipped and one at
      // 1,805,000 runs. Manual checks neither wait for the gap nor restart it.
      if (automaticChecked && deps.now() - lastAutomaticCheck < AUTOMATIC_CHECK_GAP_MS) {
        log.info('[UpdateHandlers] Skipping automatic update check; cooldown active');
        return Promise.resolve(status);
      }
      automaticChecked = true;
      lastAutomaticCheck = deps.now();
    }
    log.info('[UpdateHandlers] Starting update check', { source });
    const check = (async () => {
      try {
        // The version check goes first so that a forced update is already in the status when the
        // channel looks for updates.
        await service.checkVersion();
        await service.checkForUpdates(source);
      } catch (error) {
        // Both steps fail open; anything else still leaves the caller a status.
        log.warn('[UpdateHandlers] Update check failed', errorText(error));
      }
      // Read again, because the status taken above is a copy from before the check.
      return service.getStatus();
    })().finally(() => {
      running = undefined;
    });
    // The cleanup runs in a later microtask, so it cannot clear the field before this assignment.
    running = check;
    return check;
  }

  // Undoes the install state. It serves both a start that fails at once and a failure the service
  // reports after the start, so the user can try again.
  function onInstallFailure(message?: string): void {
    installing = false;
    deps.setQuitting(false);
    deps.broadcastToWindows(installStateChannel, false);
    if (message) log.warn('[UpdateHandlers] Update installation stopped', message);
  }

  async function installUpdate(activity: unknown): Promise<InstallResult> {
    if (installing) return { started: true };
    if (!isActivityState(activity)) return { started: false, reason: 'activity-unknown' };
    let reason: InstallBlockReason | undefined;
    // Activity is tested before the download, so a busy app without a downloaded update reports
    // recording-active.
    if (activity.isActive || activity.isStarting || activity.hasPendingFinalization || activity.hasHeldResult) {
      reason = 'recording-active';
    } else if (!service.getStatus().downloaded) reason = 'update-not-ready';
    if (reason) {
      log.info('[UpdateHandlers] Blocked update install', { reason });
      return { started: false, reason };
    }
    // Set before the await, so a second request made meanwhile returns at the top and does not
    // start another install. After a successful start it stays set until a failure is reported.
    installing = true;
    deps.broadcastToWindows(installStateChannel, true);
    try {
      if (await service.quitAndInstall(onInstallFailure)) return { started: true };
      onInstallFailure();
    } catch (error) {
      onInstallFailure();
      log.error('[UpdateHandlers] Failed to start update installation', errorText(error));
    }
    return { started: false, reason: 'install-not-started' };
  }

  return {
    requestUpdateCheck,
    isInstallInProgress: () => installing,
    installUpdate,
    setActivityState(activity: unknown, windowId = 'main'): boolean {
      if (!isActivityState(activity)) {
        log.warn('[UpdateHandlers] Rejected invalid activity state');
        return false;
      }
      // A report without a held result clears the mark only when it comes from the window that set
      // it.
      if (activity.hasHeldResult) heldResultWindow = windowId;
      else if (heldResultWindow === windowId) heldResultWindow = undefined;
      return true;
    },
    hasHeldResult: () => heldResultWindow !== undefined,
    pageGone(windowId: string): void {
      if (heldResultWindow === windowId) heldResultWindow = undefined;
    },
  };
}

/** Registers the update operations for the main window and answers the host's two update functions. */
export function registerUpdateHandlers(ipc: HostIpc, deps: UpdateHandlerDeps): UpdateHandlers {
  const handlers = createUpdateHandlers(deps);
  // A page's ready signal counts as an automatic check, so a repeat within the cooldown just gets
  // the current status.
  serveBridgeObject(ipc, appAPI, { signalReady: () => handlers.requestUpdateCheck('startup') });
  serveBridgeObject(ipc, updateAPI, {
    checkForUpdates: () => handlers.requestUpdateCheck('manual'),
    setActivityState: (sender, activity) => handlers.setActivityState(activity, sender.windowId),
    installUpdate: (_sender, activity) => handlers.installUpdate(activity),
    getInstallState: () => handlers.isInstallInProgress(),
    getStatus: () => deps.service.getStatus(),
    getVersion: () => deps.appVersion,
  });
  deps.log.info('[UpdateHandlers] Update IPC handlers registered');
  return {
    requestUpdateCheck: handlers.requestUpdateCheck,
    isInstallInProgress: handlers.isInstallInProgress,
    hasHeldResult: handlers.hasHeldResult,
    pageGone: handlers.pageGone,
  };
}
