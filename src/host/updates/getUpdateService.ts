import type { UpdateCheckSource } from '../../bridge/contract/updates.js';
import { FeedUpdateService, type UpdateClient } from './FeedUpdateService.js';
import { UpdateService, type UpdateServiceDeps } from './UpdateService.js';

export interface UpdateChannelOptions extends UpdateServiceDeps {
  /** The feed channel's client and the name it goes by in the log. */
  createFeedClient(): { client: UpdateClient; name: string };
}

/** Store installs update through the Store; that channel is not part of this build yet. */
export class StoreUpdateChannelNotBuilt extends UpdateService {
  constructor(deps: UpdateServiceDeps) {
    super(deps);
  }

  async checkForUpdates(source: UpdateCheckSource): Promise<void> {
    this.currentCheckSource = source;
    this.deps.log.warn('[UpdateService] The Microsoft Store update channel is not available in this build');
    if (this.isForceUpdate) this.setForceDownloadState('unavailable');
  }

  async downloadUpdate(): Promise<void> {}

  quitAndInstall(): boolean {
    return false;
  }
}

/** Picks the channel: the Store's for a Windows Store install, else the packaged feed's. */
export function createUpdateService(options: UpdateChannelOptions): UpdateService {
  const { createFeedClient, ...deps } = options;
  if (deps.platform === 'win32' && deps.isStoreInstall) {
    deps.log.info('[UpdateService] Using Microsoft Store update channel');
    return new StoreUpdateChannelNotBuilt(deps);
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
