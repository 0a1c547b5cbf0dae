import { FeedUpdateService, type UpdateClient } from './FeedUpdateService.js';
import { StoreUpdateService, type StoreChannelDeps } from './StoreUpdateService.js';
import type { UpdateService, UpdateServiceDeps } from './UpdateService.js';

export interface UpdateChannelOptions extends UpdateServiceDeps {
  /** The feed channel's client and the name it goes by in the log. */
  createFeedClient(): { client: UpdateClient; name: string };
  /** What the Store channel needs beyond the common part; without it a Store install gets no channel. */
  store?: Omit<StoreChannelDeps, keyof UpdateServiceDeps>;
}

/** Picks the channel: the Store's for a Windows Store install, else the packaged feed's. */
export function createUpdateService(options: UpdateChannelOptions): UpdateService {
  const { createFeedClient, store, ...deps } = options;
  if (deps.platform === 'win32' && deps.isStoreInstall) {
    deps.log.info('[UpdateService] Using Microsoft Store update channel');
    return new StoreUpdateService({
      ...deps,
      loadRuntime: () => {
        throw new Error('This platform offers no Store update add-on');
      },
      windowHandle: () => null,
      quitApp: () => {},
      pid: process.pid,
      executablePath: process.execPath,
      env: process.env,
      now: Date.now,
      ...store,
    });
  }
  const { client, name } = createFeedClient();
  deps.log.info(`[UpdateService] Using ${name} update channel`);
  return new FeedUpdateService(deps, client, name);
}

let theService: UpdateService | undefined;

/** The one update service of this run; the channel chosen on the first call never changes. */
export function getUpdateService(options: UpdateChannelOptions): UpdateService {
  theService ??= createUpdateService(options);
  return theService;
}
