import type { UpdateCheckSource } from '../../bridge/contract/updates.js';
import type { UpdateClient } from '../desktop/updateClient.js';
import { UpdateService, noticeOf, type UpdateServiceDeps } from './UpdateService.js';

export type { UpdateClient, UpdateClientEvents } from '../desktop/updateClient.js';

function textNotes(notes: unknown): { releaseNotes?: string } {
  return typeof notes === 'string' ? { releaseNotes: notes } : {};
}

/** The channel over the update feed described in the package. */
export class FeedUpdateService extends UpdateService {
  installFailureHandler: ((message?: string) => void) | undefined;
  /** The current check already reported its failure (the client both rejects and raises `error`). */
  private failureReported = false;

  constructor(
    deps: UpdateServiceDeps,
    private readonly client: UpdateClient,
    private readonly clientName = 'feed client',
  ) {
    super(deps);
    this.setupAutoUpdater();
  }

  get channelName(): string {
    return this.clientName;
  }

  private setupAutoUpdater(): void {
    const { client } = this;
    const { log } = this.deps;
    client.autoDownload = false;
    client.autoInstallOnAppQuit = false;
    log.info('[UpdateService] Updater configured from the update feed description packaged with the app');

    client.on('checking-for-update', () => {
      log.info('[UpdateService] Checking for updates...');
      this.currentStatus.checking = true;
      this.currentStatus.error = null;
      this.sendStatusToRenderer();
    });

    client.on('update-available', (info) => {
      log.info('[UpdateService] Update available', { version: info.version, isForceUpdate: this.isForceUpdate });
      const status = this.currentStatus;
      status.checking = false;
      status.updateInfo = { version: info.version, ...textNotes(info.releaseNotes) };
      if (this.isForceUpdate && !this.isUpdateVersionSufficient(info.version)) {
        log.warn('[UpdateService] Available update does not meet backend minimum', {
          available: info.version,
          minimum: status.forceUpdate?.minimumVersion,
        });
        status.available = false;
        this.setForceDownloadState('unavailable');
        return;
      }
      status.available = true;
      if (this.isForceUpdate) this.setForceDownloadState('downloading');
      else this.sendStatusToRenderer();
      this.sendToRenderer('onUpdateAvailable', noticeOf(info, this.isForceUpdate));
      void this.downloadUpdate();
    });

    client.on('update-not-available', (info) => {
      log.info('[UpdateService] Update not available', { version: info?.version });
      this.currentStatus.checking = false;
      this.currentStatus.available = false;
      if (this.isForceUpdate) this.setForceDownloadState('unavailable');
      else this.sendStatusToRenderer();
    });

    client.on('error', (error) => {
      log.error('[UpdateService] Auto-updater error', error?.message ?? String(error));
      const onFailure = this.installFailureHandler;
      if (onFailure) {
        this.installFailureHandler = undefined;
        onFailure(error?.message ?? String(error));
      }
      this.reportOnce(error);
    });

    client.on('download-progress', (progress) => {
      log.info(`[UpdateService] Download progress: ${Math.round(progress.percent)}%`);
      const { percent, bytesPerSecond, transferred, total } = progress;
      this.currentStatus.progress = { percent, bytesPerSecond, transferred, total };
      this.sendStatusToRenderer();
      this.sendToRenderer('onUpdateProgress', progress);
    });

    client.on('update-downloaded', (info) => {
      log.info('[UpdateService] Update downloaded', { version: info.version, isForceUpdate: this.isForceUpdate });
      const status = this.currentStatus;
      if (this.isForceUpdate && !this.isUpdateVersionSufficient(info.version)) {
        log.warn('[UpdateService] Downloaded update does not meet backend minimum', {
          downloaded: info.version,
          minimum: status.forceUpdate?.minimumVersion,
        });
        Object.assign(status, { available: false, downloaded: false, progress: null });
        this.setForceDownloadState('unavailable');
        return;
      }
      status.downloaded = true;
      status.progress = null;
      if (this.isForceUpdate) this.setForceDownloadState('ready');
      else this.sendStatusToRenderer();
      this.sendToRenderer('onUpdateDownloaded', noticeOf(info, this.isForceUpdate));
    });
  }

  private reportOnce(error: unknown): void {
    if (this.failureReported) return;
    this.failureReported = true;
    this.reportUpdateError(error);
  }

  async checkForUpdates(source: UpdateCheckSource): Promise<void> {
    const { log } = this.deps;
    if (this.currentStatus.checking) {
      log.info('[UpdateService] Already checking for updates');
      return;
    }
    this.currentCheckSource = source;
    this.failureReported = false;
    log.info('[UpdateService] Starting update check');
    try {
      await this.client.checkForUpdates();
    } catch (error) {
      log.error('[UpdateService] Failed to check for updates', error instanceof Error ? error.message : String(error));
      this.reportOnce(error);
    }
  }

  async downloadUpdate(): Promise<void> {
    const { log } = this.deps;
    if (!this.currentStatus.available) {
      log.info('[UpdateService] No update available to download');
      return;
    }
    log.info('[UpdateService] Starting update download');
    this.failureReported = false;
    try {
      await this.client.downloadUpdate();
    } catch (error) {
      log.error('[UpdateService] Failed to download update', error instanceof Error ? error.message : String(error));
      this.reportOnce(error);
    }
  }

  quitAndInstall(onFailure: (message?: string) => void): boolean {
    const { log } = this.deps;
    if (!this.currentStatus.downloaded) {
      log.info('[UpdateService] No update downloaded to install');
      return false;
    }
    log.info('[UpdateService] Installing update and restarting...');
    this.installFailureHandler = onFailure;
    this.failureReported = false;
    this.deps.setQuitting(true);
    this.client.quitAndInstall(false, true);
    return true;
  }
}
