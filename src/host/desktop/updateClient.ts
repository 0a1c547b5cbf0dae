import type { UpdateProgress } from '../../bridge/contract/updates.js';

/** What the update client of the feed channel hands to its listeners. */
export interface FeedUpdateInfo {
  version: string;
  releaseNotes?: unknown;
  [field: string]: unknown;
}

export type FeedProgress = UpdateProgress & Record<string, unknown>;

export interface UpdateClientEvents {
  'checking-for-update': void;
  'update-available': FeedUpdateInfo;
  'update-not-available': FeedUpdateInfo;
  error: Error;
  'download-progress': FeedProgress;
  'update-downloaded': FeedUpdateInfo;
}

/**
 * The update client of the feed channel, in the shape of the Electron auto-updater:
 * checking reports start then available/not available (or an error); a download
 * reports progress then completion; quit-and-install reports an error if it cannot.
 */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Returns the listener's removal. */
  on<E extends keyof UpdateClientEvents>(event: E, listener: (payload: UpdateClientEvents[E]) => void): () => void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}
