import { defineBridgeObject, listener, request, type Unsubscribe } from './kinds.js';

export interface UpdateProgress {
  /** 0 to 100. */
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export type ForceDownloadState = 'checking' | 'downloading' | 'ready' | 'unavailable' | 'failed';

/** `minimumVersion` when the backend requires an update without naming the version. */
export const UNNAMED_MINIMUM_VERSION = 'the minimum supported version';

export interface ForceUpdateState {
  /** A version number, or UNNAMED_MINIMUM_VERSION. */
  minimumVersion: string;
  downloadUrl: string | null;
  downloadState: ForceDownloadState;
}

export interface UpdateStatus {
  checking: boolean;
  available: boolean;
  downloaded: boolean;
  error: string | null;
  /** Empty on the Store channel. */
  updateInfo: { version?: string; releaseNotes?: string } | null;
  progress: UpdateProgress | null;
  forceUpdate: ForceUpdateState | null;
}

export type UpdateCheckSource = 'startup' | 'manual' | 'window-visible';

export interface ActivityState {
  isActive: boolean;
  isStarting: boolean;
  hasPendingFinalization: boolean;
  /**
   * A meeting's result could not be saved for lack of disk space and is held in the page
   * until a retry saves it; a quit asks first. Absent reads as false.
   */
  hasHeldResult?: boolean;
}

export type InstallBlockReason = 'activity-unknown' | 'recording-active' | 'update-not-ready' | 'install-not-started';

export interface InstallResult {
  started: boolean;
  reason?: InstallBlockReason;
}

/**
 * The update channel's description of an update with `isForceUpdate` added.
 * The feed channel passes its own record (version, release notes and more);
 * the Store channel knows no version.
 */
export interface UpdateNotice {
  version?: string;
  releaseNotes?: unknown;
  isForceUpdate: boolean;
  [field: string]: unknown;
}

export interface UpdateError {
  message: string;
}

export interface UpdateAPI {
  /** A check of source "manual". */
  checkForUpdates(): Promise<UpdateStatus>;
  getVersion(): Promise<string>;
  installUpdate(activity: ActivityState): Promise<InstallResult>;
  /** Whether an install is under way. */
  getInstallState(): Promise<boolean>;
  /** False when the record is refused. */
  setActivityState(activity: ActivityState): Promise<boolean>;
  getStatus(): Promise<UpdateStatus>;
  onInstallStateChanged(callback: (installing: boolean) => void): Unsubscribe;
  onUpdateStatus(callback: (status: UpdateStatus) => void): Unsubscribe;
  onUpdateAvailable(callback: (update: UpdateNotice) => void): Unsubscribe;
  onUpdateDownloaded(callback: (update: UpdateNotice) => void): Unsubscribe;
  onUpdateProgress(callback: (progress: UpdateProgress) => void): Unsubscribe;
  onUpdateError(callback: (error: UpdateError) => void): Unsubscribe;
}

export const updateAPI = defineBridgeObject<UpdateAPI>('updateAPI', {
  checkForUpdates: request(),
  getVersion: request(),
  installUpdate: request(),
  getInstallState: request(),
  setActivityState: request(),
  getStatus: request(),
  onInstallStateChanged: listener('own'),
  onUpdateStatus: listener('own'),
  onUpdateAvailable: listener('own'),
  onUpdateDownloaded: listener('own'),
  onUpdateProgress: listener('own'),
  onUpdateError: listener('own'),
});
