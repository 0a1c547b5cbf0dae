/*
 * Holds the update status shared by the update channels and reports its changes to the main
 * window. checkVersion asks the backend whether this version is still allowed and records the
 * answer as forceUpdate; a subclass then does the checking, downloading and installing. The
 * methods here change currentStatus first and send a copy of it afterwards, so the window sees the
 * finished change. A version check that fails is logged and leaves the status as it was, so a
 * backend outage does not force an update.
 */
import semver from 'semver';
import { UNNAMED_MINIMUM_VERSION, updateAPI } from '../../bridge/contract/updates.js';
import type {
  ForceDownloadState,
  UpdateCheckSource,
  UpdateNotice,
  UpdateStatus,
} from '../../bridge/contract/updates.js';
import type { HostLog } from '../lifecycle/CorvaneHost.js';
import type { Platform } from '../desktop/types.js';
import type { FeedUpdateInfo } from '../desktop/updateClient.js';
import { isLoopback } from './FeedClient.js';

export type { UpdateCheckSource, UpdateStatus } from '../../bridge/contract/updates.js';

/** The `data` of the backend's version-check answer. */
export interface VersionCheckResult {
  needsUpdate: boolean;
  minimumVersion?: string;
  downloadUrl?: string;
}

/** The window that receives the reports. */
export interface UpdateReportWindow {
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

export type UpdateFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

export interface UpdateServiceDeps {
  appVersion: string;
  platform: Platform;
  /** Runs as a Windows Store install. */
  isStoreInstall: boolean;
  backendBaseUrl: string;
  fetch: UpdateFetch;
  log: HostLog;
  setQuitting(value: boolean): void;
  /** A version check that hangs would hold every later check; it gives up after this long. */
  versionCheckTimeoutMs?: number;
}

/**
 * Stands in when the backend requires an update but names no usable minimum version.
 */
export const FALLBACK_MINIMUM = UNNAMED_MINIMUM_VERSION;
const VERSION_CHECK_TIMEOUT_MS = 15_000;

/** Report channels, by the listener that hears them. */
export const REPORTS = {
  onUpdateStatus: updateAPI.members.onUpdateStatus.channel,
  onUpdateAvailable: updateAPI.members.onUpdateAvailable.channel,
  onUpdateProgress: updateAPI.members.onUpdateProgress.channel,
  onUpdateDownloaded: updateAPI.members.onUpdateDownloaded.channel,
  onUpdateError: updateAPI.members.onUpdateError.channel,
} as const;
export type ReportName = keyof typeof REPORTS;

export function initialStatus(): UpdateStatus {
  return {
    checking: false,
    available: false,
    downloaded: false,
    error: null,
    updateInfo: null,
    progress: null,
    forceUpdate: null,
  };
}

/**
 * A deep copy, so a caller that edits the result, nested objects included, does not alter the
 * service's own status.
 */
function copyStatus(status: UpdateStatus): UpdateStatus {
  return structuredClone(status);
}

function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Only an https: address (or a loopback one, for local runs) may be offered to the user as a download. */
export function safeDownloadUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    // Throws for text that is not an absolute address, which ends in null below. The returned href
    // is the parser's normalized form, not the input text.
    const url = new URL(value);
    if (url.protocol === 'https:') return url.href;
    if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.href;
  } catch {
    // not an address
  }
  return null;
}

/** The common part of both update channels: status, version check, force-update state and reports. */
export abstract class UpdateService {
  /**
   * Reports sent while this is unset are dropped, not queued.
   */
  mainWindow: UpdateReportWindow | undefined;
  currentStatus: UpdateStatus = initialStatus();
  /**
   * Decides whether an error gets its own report besides the status: reportUpdateError sends one
   * only for a manual check.
   */
  currentCheckSource: UpdateCheckSource = 'startup';

  protected constructor(protected readonly deps: UpdateServiceDeps) {}

  abstract checkForUpdates(source: UpdateCheckSource): Promise<void>;
  abstract downloadUpdate(): Promise<void>;
  /** True if the install started; `onFailure` hears a later failure of it. */
  abstract quitAndInstall(onFailure: (message?: string) => void): boolean | Promise<boolean>;

  setMainWindow(window: UpdateReportWindow): void {
    this.mainWindow = window;
  }

  getStatus(): UpdateStatus {
    return copyStatus(this.currentStatus);
  }

  get isForceUpdate(): boolean {
    return this.currentStatus.forceUpdate !== null;
  }

  /**
   * Without a forced update every version will do. Otherwise both sides are coerced to full
   * versions, so a minimum of "2.1" becomes 2.1.0: an offered 2.0.9 fails and 2.1.0 passes. Text
   * with no version in it counts as not sufficient.
   */
  isUpdateVersionSufficient(version: string): boolean {
    const force = this.currentStatus.forceUpdate;
    if (!force) return true;
    const offered = semver.coerce(version);
    const minimum = semver.coerce(force.minimumVersion);
    return offered !== null && minimum !== null && semver.gte(offered, minimum);
  }

  /**
   * Does nothing, and sends nothing, when no update is forced.
   */
  setForceDownloadState(state: ForceDownloadState): void {
    const force = this.currentStatus.forceUpdate;
    if (!force) return;
    this.currentStatus.forceUpdate = { ...force, downloadState: state };
    this.sendStatusToRenderer();
  }

  /**
   * Ends the current check or download in the status. The downloaded flag and updateInfo are left
   * untouched.
   */
  reportUpdateError(error: unknown): void {
    const message = errorMessage(error);
    Object.assign(this.currentStatus, { checking: false, available: false, progress: null, error: message });
    // setForceDownloadState sends the status itself, so either branch sends it exactly once, with
    // the error already in it.
    if (this.isForceUpdate) this.setForceDownloadState('failed');
    else this.sendStatusToRenderer();
    if (this.currentCheckSource === 'manual' && !this.isForceUpdate) this.sendToRenderer('onUpdateError', { message });
  }

  /** This platform's own name: a Linux app must not be offered another platform's update. */
  getPlatform(): 'win32' | 'darwin' | 'linux' {
    return this.deps.platform;
  }

  sendStatusToRenderer(): void {
    this.sendToRenderer('onUpdateStatus', this.getStatus());
  }

  /**
   * The window can be destroyed while a check is still running, so this is tested at each send.
   */
  sendToRenderer(report: ReportName, payload: unknown): void {
    const win = this.mainWindow;
    if (!win || win.isDestroyed()) return;
    win.send(REPORTS[report], payload);
  }

  /**
   * Does not reject on a failed request, a timeout or a malformed answer, so the caller can go on
   * to the channel's check. Only a well-formed answer changes forceUpdate; after a failure, an
   * earlier requirement stays in place.
   */
  async checkVersion(): Promise<void> {
    const { log } = this.deps;
    const version = this.deps.appVersion;
    const platform = this.getPlatform();
    const distribution = this.deps.isStoreInstall ? 'microsoft-store' : 'self-hosted';
    log.info('[UpdateService] Checking version', { version, platform, distribution });
    try {
      const response = await this.deps.fetch(`${this.deps.backendBaseUrl}/api/version/check`, {
        method: 'GET',
        headers: { 'X-App-Version': version, 'X-App-Platform': platform, 'X-App-Distribution': distribution },
        signal: AbortSignal.timeout(this.deps.versionCheckTimeoutMs ?? VERSION_CHECK_TIMEOUT_MS),
      });
      if (!response.ok) {
        log.warn('[UpdateService] Version check failed, continuing (fail open)', { status: response.status });
        return;
      }
      const body = (await response.json()) as { data?: unknown } | null;
      const data = body?.data as Partial<VersionCheckResult> | undefined;
      // Thrown to reach the catch below, so a malformed answer is logged and ignored like a
      // network failure.
      if (!data || typeof data !== 'object') throw new Error('The answer has no data');
      // Strictly true: a value such as "true" or 1 does not force an update.
      if (data.needsUpdate === true) {
        log.info('[UpdateService] Backend requires update', { version });
        const minimum =
          typeof data.minimumVersion === 'string' && data.minimumVersion.trim() !== ''
            ? data.minimumVersion
            : FALLBACK_MINIMUM;
        // Replaces any earlier requirement, so its download state starts again at checking. The
        // address is null when the backend's one is refused.
        this.currentStatus.forceUpdate = {
          minimumVersion: minimum,
          downloadUrl: safeDownloadUrl(data.downloadUrl),
          downloadState: 'checking',
        };
        this.sendStatusToRenderer();
        log.info('[UpdateService] Force update requirement sent to renderer status');
        return;
      }
      // The backend no longer requires an update, so an earlier requirement is lifted. The status
      // is sent only if there was one.
      if (this.currentStatus.forceUpdate) {
        this.currentStatus.forceUpdate = null;
        this.sendStatusToRenderer();
      }
      log.info('[UpdateService] Version is greater than or equal to minimum version', { version });
    } catch (error) {
      log.warn('[UpdateService] Version check error (failing open)', errorMessage(error));
    }
  }
}

export type { FeedProgress, FeedUpdateInfo } from '../desktop/updateClient.js';

/**
 * The flag is written after the spread, so it wins over a field of the same name in info.
 */
export function noticeOf(info: FeedUpdateInfo, isForceUpdate: boolean): UpdateNotice {
  return { ...info, isForceUpdate };
}
