import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { electronDevRunArguments } from '../../electronDevRun.js';
import { userDataFolder } from '../../userDataFolder.js';
import {
  ELECTRON_MODULES,
  ELECTRON_VERSION,
  NODE_MODULES,
  createFakeElectron,
  entrySourceOf,
  fakeSentryInit,
  type FakeBrowserWindow,
  type FakeElectron,
} from './electron.testkit.js';

// The real Electron entry, the real host and its services, against the
// stand-in of Electron's modules (electron.testkit.ts) and its ready timing.
const holder = vi.hoisted(() => ({
  fake: undefined as unknown as FakeElectron,
  sentryInits: [] as unknown[],
}));

vi.mock('electron', async () => (await import('./electron.testkit.js')).electronModuleOf(() => holder.fake));
vi.mock('@sentry/electron/main', () => ({
  init: (options: unknown) => fakeSentryInit(holder.fake, holder.sentryInits)(options),
  captureException: () => {},
}));
// The note database's driver loads its compiled module only when built for the runtime's module version.
vi.mock('better-sqlite3', async (importOriginal) => {
  const Real = ((await importOriginal()) as { default: new (file: string, options?: object) => object }).default;
  class Database extends Real {
    constructor(file: string, options: { nativeBinding?: string } = {}) {
      holder.fake.loadNativeModule(options.nativeBinding);
      super(file, { ...options, nativeBinding: undefined });
    }
  }
  return { default: Database };
});
// The updater package loads Electron through Node's own require, past the stand-in: a quiet client stands in for it.
vi.mock('./electronUpdates.js', () => ({
  electronUpdates: {
    isStoreInstall: false,
    createFeedClient: () => ({
      name: 'electron-updater',
      client: {
        autoDownload: false,
        autoInstallOnAppQuit: false,
        on: () => () => {},
        checkForUpdates: () => new Promise(() => {}),
        downloadUpdate: async () => {},
        quitAndInstall: () => {},
      },
    }),
    fetch: () => Promise.reject(new Error('offline')),
  },
}));

const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const packageJson = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
  version: string;
  main: string;
};

const driverVersion = (
  JSON.parse(readFileSync(path.join(repoRoot, 'node_modules/better-sqlite3/package.json'), 'utf8')) as {
    version: string;
  }
).version;

const saved = {
  platform: process.platform,
  versions: { electron: process.versions.electron, modules: process.versions.modules },
  env: { ...process.env },
  defaultApp: process.defaultApp,
};
const cleanup: string[] = [];

function setProcess(platform: NodeJS.Platform) {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  Object.defineProperty(process.versions, 'electron', { value: ELECTRON_VERSION, configurable: true });
  Object.defineProperty(process.versions, 'modules', { value: ELECTRON_MODULES, configurable: true });
  Object.defineProperty(process, 'defaultApp', { value: true, configurable: true });
}

afterEach(() => {
  Object.defineProperty(process, 'platform', { value: saved.platform, configurable: true });
  Object.defineProperty(process.versions, 'modules', { value: saved.versions.modules, configurable: true });
  if (saved.versions.electron === undefined) delete (process.versions as { electron?: string }).electron;
  process.env = { ...saved.env };
  Object.defineProperty(process, 'defaultApp', { value: saved.defaultApp, configurable: true });
  holder.sentryInits.length = 0;
  for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

interface Start {
  platform: NodeJS.Platform;
  /** The module version the development build of the driver was made for; none: no build. */
  nativeBuild?: string;
  /** The driver version that build was made of; the installed one unless given. */
  nativeDriver?: string;
  env?: Record<string, string>;
  openUrl?: string;
}

/** A project folder as a development run has it, started the way `npm start` starts Electron. */
async function startRuntime(start: Start) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'corvane-electron-'));
  cleanup.push(root);
  writeFileSync(path.join(root, 'package.json'), JSON.stringify(packageJson));
  mkdirSync(path.join(root, 'dist', 'pages'), { recursive: true });
  writeFileSync(path.join(root, 'dist', 'build.json'), '{"release":false}');
  for (const page of ['index.html', 'overlay.html']) writeFileSync(path.join(root, 'dist', 'pages', page), '');
  if (start.nativeBuild) {
    mkdirSync(path.join(root, '.electron-native'), { recursive: true });
    writeFileSync(
      path.join(root, '.electron-native', 'stamp.json'),
      JSON.stringify({
        electron: ELECTRON_VERSION,
        modules: start.nativeBuild,
        'better-sqlite3': start.nativeDriver ?? driverVersion,
      }),
    );
  }
  const userData = path.join(root, 'user-data');
  setProcess(start.platform);
  process.env = { ...saved.env, CORVANE_USER_DATA: userData, ...start.env };
  delete process.env.CORVANE_TEST_CONTROL;
  const logs: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
  const fake = (holder.fake = createFakeElectron(start.platform));
  fake.startOn(electronDevRunArguments(root, [])[0]);
  vi.resetModules();
  await fake.loadEntry(() => import(entrySourceOf(fake.state.entryFile, root)), { openUrl: start.openUrl });
  return { fake, root, userData, logs };
}

/** Waits until the ready sequence has finished (the tray is its last step) or the process has exited. */
async function settled(fake: FakeElectron, logs: string[] = []) {
  await vi.waitFor(() =>
    expect(
      fake.state.trayCreated || fake.state.exitCode !== undefined || fake.state.quitRequested,
      logs.join('\n'),
    ).toBe(true),
  );
}

function windowOf(fake: FakeElectron, role: 'main' | 'overlay'): FakeBrowserWindow {
  const win = fake.state.windows.find((w) =>
    (w.options.webPreferences as { additionalArguments: string[] }).additionalArguments.includes(
      `--corvane-role=${role}`,
    ),
  );
  if (!win) throw new Error(`no ${role} window`);
  return win;
}

async function invokeFromMain(fake: FakeElectron, channel: string, args: unknown[] = []) {
  const main = windowOf(fake, 'main');
  const handler = fake.ipcHandlers.get('corvane:invoke');
  if (!handler) throw new Error('the bridge is not served');
  return handler({ sender: main.webContents, senderFrame: main.webContents.mainFrame }, channel, args);
}

describe('the Electron runtime started as a development run', () => {
  it.each(['darwin', 'win32'] as const)(
    'on %s has its scheme, lock and open-url listener before ready, and opens its window',
    async (platform) => {
      const link = 'corvane://auth-success?token=t&userId=u&state=s';
      const { fake, userData, logs } = await startRuntime({ platform, nativeBuild: ELECTRON_MODULES, openUrl: link });
      expect(fake.state.atReady).toEqual({
        privilegedSchemes: ['corvane-recording'],
        lock: true,
        openUrlListeners: 1,
        userData,
      });
      // The link that started the app was taken, not left to the system.
      expect(fake.state.uncaught).toEqual([]);
      await settled(fake, logs);
      expect([fake.state.exitCode, logs.filter((line) => /fail|error|cannot/i.test(line))]).toEqual([undefined, []]);
      expect(existsSync(path.join(userData, 'db.sqlite'))).toBe(true);
      expect(windowOf(fake, 'main').webContents.mainFrame.url).toMatch(/\/dist\/pages\/index\.html$/);
      // The recording scheme is served once ready.
      expect(fake.state.handledSchemes.has('corvane-recording')).toBe(true);
    },
  );

  it("reads the app's own package.json: name, version, user-data folder and entry", async () => {
    const { fake } = await startRuntime({ platform: 'darwin', nativeBuild: ELECTRON_MODULES, env: {} });
    await settled(fake);
    expect(entrySourceOf(fake.state.entryFile, fake.state.appPath)).toBe(
      path.join(repoRoot, 'src/host/desktop/electron/runElectronHost.ts'),
    );
    expect(await invokeFromMain(fake, 'appAPI.getVersion')).toBe(packageJson.version);
    expect(fake.state.name).toBe('Corvane');
    // Without CORVANE_USER_DATA: Electron's default folder for the product name, where the Node host keeps it too.
    delete process.env.CORVANE_USER_DATA;
    const second = createFakeElectron('darwin');
    second.startOn(electronDevRunArguments(fake.state.appPath, [])[0]);
    expect(path.basename((second.module.app as { getPath(n: string): string }).getPath('userData'))).toBe(
      path.basename(userDataFolder(process.env, 'darwin')),
    );
  });

  it.each([
    ['no build for Electron', {}],
    ["a build for Node's module version", { nativeBuild: NODE_MODULES }],
    ['a build of another driver version', { nativeBuild: ELECTRON_MODULES, nativeDriver: '0.0.1' }],
  ])('without a driver build for this Electron (%s) says how to make one and ends with code 1', async (_, build) => {
    const { fake, logs } = await startRuntime({ platform: 'darwin', ...build });
    await settled(fake);
    expect(fake.state.exitCode).toBe(1);
    expect(logs.join('\n')).toContain('npm run rebuild:electron');
    // Node's own build is what loads then, and Electron refuses it.
    expect(logs.join('\n')).toContain(`NODE_MODULE_VERSION ${NODE_MODULES}`);
  });

  it("sets up Electron's crash-report client before ready, keeping both privileged schemes", async () => {
    const { fake } = await startRuntime({
      platform: 'win32',
      nativeBuild: ELECTRON_MODULES,
      env: { CORVANE_CRASH_REPORT_DSN: 'https://key@o1.ingest.example.com/1' },
    });
    expect(holder.sentryInits).toEqual([expect.objectContaining({ release: packageJson.version })]);
    expect(fake.state.atReady?.privilegedSchemes.sort()).toEqual(['corvane-recording', 'sentry-ipc']);
    await settled(fake);
    expect(fake.state.exitCode).toBeUndefined();
  });
});

describe('the Electron runtime once running', () => {
  it('keeps the caption overlay frameless on macOS, and in the taskbar but unfocusable on Windows', async () => {
    for (const platform of ['darwin', 'win32'] as const) {
      const { fake } = await startRuntime({ platform, nativeBuild: ELECTRON_MODULES });
      await settled(fake);
      await invokeFromMain(fake, 'overlayBridge.open');
      const main = windowOf(fake, 'main');
      const overlay = windowOf(fake, 'overlay');
      if (platform === 'darwin') {
        expect(main.showsWindowButtons).toBe(true);
        expect(main.options).toMatchObject({ titleBarStyle: 'hidden', trafficLightPosition: { x: 16, y: 16 } });
        expect(overlay.showsWindowButtons).toBe(false);
      } else {
        expect(main.showsWindowButtons).toBe(false);
        expect(overlay.inTaskbar).toBe(true);
        expect(overlay.isFocusable()).toBe(false);
      }
    }
  });

  it('answers display media the way Electron accepts: Windows loopback, refusals with null, macOS refused and said', async () => {
    const win = await startRuntime({ platform: 'win32', nativeBuild: ELECTRON_MODULES });
    await settled(win.fake);
    expect(await win.fake.requestDisplayMedia(windowOf(win.fake, 'main'))).toEqual({
      granted: true,
      systemSound: true,
    });
    // No screen to list (macOS screen recording refused, say): refused, and nothing thrown.
    (win.fake.module.desktopCapturer as { getSources: () => Promise<unknown[]> }).getSources = async () => [];
    expect(await win.fake.requestDisplayMedia(windowOf(win.fake, 'main'))).toEqual({ granted: false });
    await invokeFromMain(win.fake, 'overlayBridge.open');
    expect(await win.fake.requestDisplayMedia(windowOf(win.fake, 'overlay'))).toEqual({ granted: false });

    const mac = await startRuntime({ platform: 'darwin', nativeBuild: ELECTRON_MODULES });
    await settled(mac.fake);
    expect(await mac.fake.requestDisplayMedia(windowOf(mac.fake, 'main'))).toEqual({ granted: false });
    expect(mac.logs.join('\n')).toMatch(/Display media refused: on macOS system sound needs macOS 14\.2 or later/);
  });

  it("grants the microphone to the app's own pages only, and nothing else", async () => {
    const { fake } = await startRuntime({ platform: 'win32', nativeBuild: ELECTRON_MODULES });
    await settled(fake);
    const main = windowOf(fake, 'main');
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['media', { mediaTypes: ['audio'] }, true],
      ['media', { mediaTypes: ['audio', 'video'] }, false],
      ['media', { mediaTypes: ['audio'], isMainFrame: false }, false],
      ['media', { mediaTypes: ['audio'], requestingUrl: 'https://elsewhere.example/' }, false],
      ['geolocation', {}, false],
      ['notifications', {}, false],
      ['display-capture', {}, true],
    ];
    for (const [permission, details, granted] of cases) {
      expect([permission, details, await fake.requestPermission(main, permission, details)]).toEqual([
        permission,
        details,
        granted,
      ]);
    }
    expect(fake.checkPermission(main, 'media', { mediaType: 'audio' })).toBe(true);
    expect(fake.checkPermission(main, 'media', { mediaType: 'video' })).toBe(false);
    expect(
      fake.checkPermission(main, 'media', { mediaType: 'audio', requestingUrl: 'https://elsewhere.example/' }),
    ).toBe(false);
  });
});
