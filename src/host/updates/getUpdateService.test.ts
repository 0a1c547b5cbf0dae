/*
 * Tests how the platform and the Store flag pick the update channel, that the pick holds for the
 * whole run, and how a forced update ends without a Store channel. The services are built over a
 * stub client, so no test reaches a network or installs anything.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../desktop/types.js';
import { FeedUpdateService, type UpdateClient } from './FeedUpdateService.js';
import { StoreUpdateChannelNotBuilt, createUpdateService, getUpdateService } from './getUpdateService.js';

/**
 * Builds fresh options for each case and returns the captured info lines and the client factory
 * beside them for the assertions.
 */
function options(platform: Platform, isStoreInstall: boolean) {
  const lines: string[] = [];
  const client: UpdateClient = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    // Subscribing returns a function that does nothing, so the service's events never fire.
    on: () => () => {},
    checkForUpdates: async () => null,
    downloadUpdate: async () => null,
    quitAndInstall: () => {},
  };
  const createFeedClient = vi.fn(() => ({ client, name: 'test feed client' }));
  return {
    lines,
    createFeedClient,
    value: {
      appVersion: '1.0.0',
      platform,
      isStoreInstall,
      backendBaseUrl: 'https://api.example.test',
      fetch: vi.fn(),
      log: { info: (line: string) => lines.push(line), warn: vi.fn(), error: vi.fn() },
      setQuitting: vi.fn(),
      createFeedClient,
    },
  };
}

describe('the update channel', () => {
  it.each([
    ['win32', true, StoreUpdateChannelNotBuilt, '[UpdateService] Using Microsoft Store update channel'],
    ['win32', false, FeedUpdateService, '[UpdateService] Using test feed client update channel'],
    ['darwin', true, FeedUpdateService, '[UpdateService] Using test feed client update channel'],
    ['linux', false, FeedUpdateService, '[UpdateService] Using test feed client update channel'],
  ] as const)('on %s (Store install %s) is %o', (platform, store, kind, line) => {
    const { value, lines, createFeedClient } = options(platform, store);
    expect(createUpdateService(value)).toBeInstanceOf(kind);
    expect(lines).toContain(line);
    // The factory must stay uncalled unless the feed channel is picked. The darwin row shows that
    // the Store flag counts only together with win32.
    expect(createFeedClient).toHaveBeenCalledTimes(kind === FeedUpdateService ? 1 : 0);
  });

  it('is chosen once per run', () => {
    // The service is kept in a module variable, so this must remain the first getUpdateService
    // call in the file. The second call's options would pick another channel, yet the same object
    // comes back.
    const first = getUpdateService(options('linux', false).value);
    expect(getUpdateService(options('win32', true).value)).toBe(first);
  });

  it('leaves a required update "unavailable" where the Store channel is missing', async () => {
    const service = createUpdateService(options('win32', true).value);
    // Set on the field itself, since getStatus returns a copy and a change there would be lost.
    service.currentStatus.forceUpdate = { minimumVersion: '2.0.0', downloadUrl: null, downloadState: 'checking' };
    await service.checkForUpdates('startup');
    expect(service.getStatus().forceUpdate?.downloadState).toBe('unavailable');
    expect(await service.quitAndInstall(() => {})).toBe(false);
  });
});
