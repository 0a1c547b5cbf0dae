import path from 'node:path';
import type { UpdateCheckSource, UpdateProgress } from '../../bridge/contract/updates.js';
import { UpdateService, type UpdateReportWindow, type UpdateServiceDeps } from './UpdateService.js';
import type { StoreRuntime } from '../desktop/storeRuntime.js';
import { RELAUNCH_LOG_FILE, buildRelaunchCommand } from './storeRelaunch.js';

export type { StoreRuntime } from '../desktop/storeRuntime.js';

export interface StoreChannelDeps extends UpdateServiceDeps {
  loadRuntime(): StoreRuntime;
  /** The main window's native handle, or null when it has none. */
  windowHandle(window: UpdateReportWindow): Buffer | null;
  quitApp(): void;
  pid: number;
  executablePath: string;
  env: Record<string, string | undefined>;
  now(): number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The update channel of a Windows Store install: check, download and install go through the Store. */
export class StoreUpdateService extends UpdateService {
  addon: StoreRuntime | undefined;
  addonUnavailable = false;
  initialized = false;
  downloading = false;

  constructor(private readonly store: StoreChannelDeps) {
    super(store);
  }

  async getAddon(): Promise<StoreRuntime | undefined> {
    const { log } = this.deps;
    if (this.addonUnavailable) return undefined;
    if (!this.addon) {
      try {
        const addon = this.store.loadRuntime();
        if (!addon.isSupported()) throw new Error('process has no package identity (not installed as MSIX)');
        this.addon = addon;
      } catch (error) {
        log.warn('[UpdateService] Store updater unavailable, in-app updates disabled', messageOf(error));
        this.addonUnavailable = true;
        return undefined;
      }
    }
    if (!this.initialized) {
      const win = this.mainWindow;
      if (!win || win.isDestroyed()) {
        log.info('[UpdateService] Main window not ready, deferring StoreContext init');
        return undefined;
      }
      try {
        const handle = this.store.windowHandle(win);
        if (!handle) throw new Error('The main window has no native handle');
        await this.addon.initialize(handle);
        this.initialized = true;
      } catch (error) {
        log.warn('[UpdateService] Failed to initialize StoreContext, in-app updates disabled', messageOf(error));
        this.addonUnavailable = true;
        return undefined;
      }
    }
    return this.addon;
  }

  async checkForUpdates(source: UpdateCheckSource): Promise<void> {
    const { log } = this.deps;
    const status = this.currentStatus;
    if (status.checking) {
      log.info('[UpdateService] Already checking for updates');
      return;
    }
    this.currentCheckSource = source;
    const addon = await this.getAddon();
    if (!addon) {
      if (this.isForceUpdate) this.setForceDownloadState('unavailable');
      return;
    }
    status.checking = true;
    status.error = null;
    this.sendStatusToRenderer();
    try {
      log.info('[UpdateService] Checking the Store for package updates');
      const answer = await addon.checkForUpdates();
      status.checking = false;
      if (!answer || answer.updateCount === 0) {
        log.info('[UpdateService] No Store update available');
        status.available = false;
        if (this.isForceUpdate) this.setForceDownloadState('unavailable');
        else this.sendStatusToRenderer();
        return;
      }
      log.info('[UpdateService] Store update available', {
        installedVersion: answer.installedVersion,
        isForceUpdate: this.isForceUpdate,
      });
      // The Store never names the new version; any Store update meets the backend's minimum.
      status.updateInfo = {};
      status.available = true;
      if (this.isForceUpdate) this.setForceDownloadState('downloading');
      else this.sendStatusToRenderer();
      this.sendToRenderer('onUpdateAvailable', { isForceUpdate: this.isForceUpdate });
      await this.downloadUpdate();
    } catch (error) {
      log.warn('[UpdateService] Store update check failed (failing open)', messageOf(error));
      this.reportUpdateError(error);
    }
  }

  async downloadUpdate(): Promise<void> {
    const { log } = this.deps;
    const status = this.currentStatus;
    if (!status.available) {
      log.info('[UpdateService] No update available to download');
      return;
    }
    if (this.downloading || status.downloaded) return;
    const addon = await this.getAddon();
    if (!addon) {
      if (this.isForceUpdate) this.setForceDownloadState('unavailable');
      return;
    }
    this.downloading = true;
    let lastTransferred = 0;
    let lastTime = this.store.now();
    try {
      log.info('[UpdateService] Downloading Store update');
      const answer = await addon.downloadUpdates((record) => {
        const now = this.store.now();
        const seconds = (now - lastTime) / 1000;
        const bytesPerSecond = seconds > 0 ? Math.max(0, (record.transferred - lastTransferred) / seconds) : 0;
        lastTransferred = record.transferred;
        lastTime = now;
        const progress: UpdateProgress = {
          percent: record.percent,
          bytesPerSecond,
          transferred: record.transferred,
          total: record.total ?? 0,
        };
        status.progress = progress;
        this.sendStatusToRenderer();
        this.sendToRenderer('onUpdateProgress', progress);
      });
      status.progress = null;
      if (answer?.status === 'completed') {
        log.info('[UpdateService] Store update downloaded', { isForceUpdate: this.isForceUpdate });
        status.downloaded = true;
        if (this.isForceUpdate) this.setForceDownloadState('ready');
        else this.sendStatusToRenderer();
        this.sendToRenderer('onUpdateDownloaded', {
          version: status.updateInfo?.version,
          isForceUpdate: this.isForceUpdate,
        });
      } else {
        const message = answer?.message || `Store download ${answer?.status}`;
        log.warn('[UpdateService] Store download failed', message);
        this.reportUpdateError(message);
      }
    } catch (error) {
      log.error('[UpdateService] Failed to download Store update', messageOf(error));
      this.reportUpdateError(messageOf(error));
    } finally {
      this.downloading = false;
    }
  }

  async quitAndInstall(onFailure: (message?: string) => void): Promise<boolean> {
    const { log } = this.deps;
    if (!this.currentStatus.downloaded) {
      log.info('[UpdateService] No update downloaded to install');
      return false;
    }
    const addon = await this.getAddon();
    if (!addon) return false;
    log.info('[UpdateService] Installing Store update');
    // The app keeps running while the Store installs; it quits once the install has completed.
    void addon.installUpdates().then(
      (answer) => {
        if (answer?.status === 'completed') {
          log.info('[UpdateService] Store update installed; relaunching after exit');
          void this.scheduleRelaunchAfterExit(addon).finally(() => {
            this.deps.setQuitting(true);
            this.store.quitApp();
          });
          return;
        }
        const message = answer?.message || `Store install ${answer?.status}`;
        log.warn('[UpdateService] Store install did not complete', message);
        onFailure(message);
        this.reportUpdateError(message);
      },
      (error: unknown) => {
        const message = messageOf(error);
        log.error('[UpdateService] Store install failed', message);
        onFailure(message);
        this.reportUpdateError(message);
      },
    );
    return true;
  }

  /** Starts the helper that activates the new version once this process has exited; never throws. */
  async scheduleRelaunchAfterExit(addon: StoreRuntime): Promise<void> {
    const { log } = this.deps;
    try {
      const processName = path.win32.basename(this.store.executablePath).replace(/\.[^.]*$/, '');
      const command = buildRelaunchCommand({
        identity: addon.getPackageIdentity(),
        pid: this.store.pid,
        processName,
        systemRoot: this.store.env.SystemRoot,
      });
      const helperPid = await addon.spawnOutsidePackage(command.applicationPath, command.commandLine);
      log.info('[UpdateService] Relaunch helper started', { pid: helperPid, log: `%TEMP%\\${RELAUNCH_LOG_FILE}` });
    } catch (error) {
      log.warn('[UpdateService] Could not schedule the relaunch; the update applies on next launch', messageOf(error));
    }
  }
}
