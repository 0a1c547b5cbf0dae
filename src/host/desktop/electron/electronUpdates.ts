import { createRequire } from 'node:module';
import { net } from 'electron';
import type { DesktopUpdates } from '../types.js';
import type { UpdateClient, UpdateClientEvents } from '../updateClient.js';

type ElectronUpdater = typeof import('electron-updater');

/**
 * The Electron auto-updater over the generic feed that the packaged
 * app-update.yml names; it checks the SHA-512 of each download and, on
 * Windows and macOS, the package's code signature before installing.
 */
function electronFeedClient(): UpdateClient {
  const { autoUpdater } = createRequire(import.meta.url)('electron-updater') as ElectronUpdater;
  return {
    get autoDownload() {
      return autoUpdater.autoDownload;
    },
    set autoDownload(flag: boolean) {
      autoUpdater.autoDownload = flag;
    },
    get autoInstallOnAppQuit() {
      return autoUpdater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(flag: boolean) {
      autoUpdater.autoInstallOnAppQuit = flag;
    },
    on<E extends keyof UpdateClientEvents>(event: E, listener: (payload: UpdateClientEvents[E]) => void) {
      // The updater's events carry the same records under the same names.
      const emitter = autoUpdater as unknown as {
        on(name: string, callback: (payload: unknown) => void): unknown;
        off(name: string, callback: (payload: unknown) => void): unknown;
      };
      const callback = listener as (payload: unknown) => void;
      emitter.on(event, callback);
      return () => void emitter.off(event, callback);
    },
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    downloadUpdate: () => autoUpdater.downloadUpdate(),
    quitAndInstall: (isSilent, isForceRunAfter) => autoUpdater.quitAndInstall(isSilent, isForceRunAfter),
  };
}

export const electronUpdates: DesktopUpdates = {
  isStoreInstall: process.windowsStore === true,
  createFeedClient: () => ({ client: electronFeedClient(), name: 'electron-updater' }),
  fetch: (input, init) => net.fetch(input instanceof URL ? input.href : input, init),
};
