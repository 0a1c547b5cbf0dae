import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

const electronApp = {
  isPackaged: false,
  getAppPath: () => '/Applications/Corvane.app/Contents/Resources/app.asar',
  getVersion: () => '1.0.0',
  setPath: () => {},
};
const createHostServices = vi.fn((_options: unknown) => ({}));

vi.mock('electron', () => ({ app: electronApp }));
vi.mock('@sentry/electron/main', () => ({ init: () => {}, captureException: () => {} }));
vi.mock('./ElectronDesktop.js', () => ({
  ElectronDesktop: class {
    app = { quit: () => {} };
  },
}));
vi.mock('../../hostServices.js', () => ({ createHostServices: (options: unknown) => createHostServices(options) }));
vi.mock('../../runHost.js', () => ({ consoleLog: console, runHost: async () => ({}) }));

afterEach(() => {
  vi.clearAllMocks();
  delete (process as { resourcesPath?: string }).resourcesPath;
});

// Without Electron's package there is no Electron runtime to start.
describe.skipIf(!existsSync('node_modules/electron/package.json'))('the Electron runtime', () => {
  it.each([
    { isPackaged: true, resourcesPath: '/Applications/Corvane.app/Contents/Resources' },
    { isPackaged: false, resourcesPath: '/dev/electron/resources' },
  ])('tells the host services whether it is installed and where its resources are: %o', async (place) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    electronApp.isPackaged = place.isPackaged;
    (process as { resourcesPath?: string }).resourcesPath = place.resourcesPath;
    vi.resetModules();
    await import('./runElectronHost.js');
    expect(createHostServices).toHaveBeenCalledWith(expect.objectContaining(place));
  });
});
