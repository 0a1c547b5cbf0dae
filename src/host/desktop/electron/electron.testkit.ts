// A stand-in of Electron's main-process modules for the Electron runtime's
// tests. It holds the rules of Electron that bit this runtime, so breaking one
// fails a test here rather than the first run on a real machine. Each rule
// says where it comes from: Electron's type definitions and documentation, or
// Electron's source; a rule marked "Guess" is our reading where neither says.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Electron 41's own identity, what app.getName()/getVersion() answer without an app package.json. */
export const ELECTRON_VERSION = '41.7.1';
/** Electron 41's module version (node_modules/electron/abi_version). */
export const ELECTRON_MODULES = '145';
/** The module version of the Node that runs the tests, the one node_modules' native builds are for. */
export const NODE_MODULES = process.versions.modules;

/** The stand-in's system folders (appData and the like). */
const FAKE_SYSTEM = path.join(os.tmpdir(), 'corvane-electron-stand-in');

type Listener = (...args: never[]) => unknown;

export interface FakeWebContents extends EventEmitter {
  id: number;
  mainFrame: { url: string; top: FakeWebContents['mainFrame'] | null };
  sent: Array<{ channel: string; args: unknown[] }>;
  send(channel: string, ...args: unknown[]): void;
  setWindowOpenHandler(handler: unknown): void;
  setWebRTCIPHandlingPolicy(policy: string): void;
  isDestroyed(): boolean;
}

export interface DisplayMediaAnswer {
  granted: boolean;
  /** The grant carries the system's sound (Guess: 'loopback' does so on Windows only, as the types say). */
  systemSound?: boolean;
  /** What Electron threw back at the caller of the callback. */
  thrown?: Error;
}

export interface FakeElectronState {
  platform: NodeJS.Platform;
  ready: boolean;
  /** Set while the entry module loads: Electron holds `ready` until it has. */
  entryRunning: boolean;
  appPath: string;
  entryFile: string;
  packaged: boolean;
  name: string;
  version: string;
  paths: Map<string, string>;
  privilegedSchemes: Array<{ scheme: string; privileges?: Record<string, boolean> }> | undefined;
  privilegedCalls: number;
  lock: { userData: string } | undefined;
  handledSchemes: Set<string>;
  windows: FakeBrowserWindow[];
  permissionRequest: Listener | undefined;
  permissionCheck: Listener | undefined;
  displayMedia: Listener | undefined;
  /** Links the app left to the system's default handling. */
  uncaught: unknown[];
  trayCreated: boolean;
  exitCode: number | undefined;
  quitRequested: boolean;
  /** What was in place the moment `ready` fired. */
  atReady?: { privilegedSchemes: string[]; lock: boolean; openUrlListeners: number; userData: string };
}

export class FakeBrowserWindow extends EventEmitter {
  static nextId = 1;
  readonly id = FakeBrowserWindow.nextId++;
  readonly webContents: FakeWebContents;
  private destroyed = false;
  private visible: boolean;
  private skipTaskbar: boolean;
  bounds: { x: number; y: number; width: number; height: number };

  constructor(
    readonly options: Record<string, unknown>,
    private readonly state: FakeElectronState,
  ) {
    super();
    // Electron's source: no window before ready.
    if (!state.ready) throw new Error('Cannot create BrowserWindow before app is ready');
    this.visible = options.show !== false;
    // Electron's types: on Windows `focusable: false` also implies `skipTaskbar: true`.
    this.skipTaskbar = options.skipTaskbar === true || (state.platform === 'win32' && options.focusable === false);
    this.bounds = {
      x: Number(options.x ?? 0),
      y: Number(options.y ?? 0),
      width: Number(options.width ?? 800),
      height: Number(options.height ?? 600),
    };
    const contents = new EventEmitter() as FakeWebContents;
    contents.id = this.id;
    contents.mainFrame = { url: '', top: null };
    contents.mainFrame.top = contents.mainFrame;
    contents.sent = [];
    contents.send = (channel, ...args) => void contents.sent.push({ channel, args });
    contents.setWindowOpenHandler = () => {};
    contents.setWebRTCIPHandlingPolicy = () => {};
    contents.isDestroyed = () => this.destroyed;
    this.webContents = contents;
    state.windows.push(this);
  }

  /** macOS shows the window buttons unless the window is frameless (`frame: false` with the default title bar). */
  get showsWindowButtons(): boolean {
    return this.options.frame !== false;
  }

  get inTaskbar(): boolean {
    return !this.skipTaskbar;
  }

  static fromWebContents(contents: unknown): FakeBrowserWindow | null {
    return FakeBrowserWindow.all.find((win) => win.webContents === contents) ?? null;
  }

  static all: FakeBrowserWindow[] = [];

  async loadFile(file: string): Promise<void> {
    // Electron rejects a page file that is not there (ERR_FILE_NOT_FOUND).
    if (!existsSync(file)) throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${pathToFileURL(file).href}'`);
    this.webContents.mainFrame.url = pathToFileURL(file).href;
    this.webContents.emit('did-finish-load');
  }

  setSkipTaskbar(skip: boolean) {
    this.skipTaskbar = skip;
  }
  isDestroyed = () => this.destroyed;
  isFocusable = () => this.options.focusable !== false;
  isVisible = () => this.visible;
  isMinimized = () => false;
  isMaximized = () => false;
  isFullScreen = () => false;
  isFocused = () => false;
  show = () => {
    this.visible = true;
    this.emit('show');
  };
  showInactive = () => this.show();
  hide = () => {
    this.visible = false;
    this.emit('hide');
  };
  focus = () => {};
  restore = () => {};
  minimize = () => {};
  maximize = () => {};
  unmaximize = () => {};
  close = () => this.destroy();
  destroy = () => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  };
  getBounds = () => ({ ...this.bounds });
  setBounds = (bounds: Partial<FakeBrowserWindow['bounds']>) => void Object.assign(this.bounds, bounds);
  setAlwaysOnTop = () => {};
  setIgnoreMouseEvents = () => {};
  setVisibleOnAllWorkspaces = () => {};
  getNativeWindowHandle = () => Buffer.alloc(8);
}

/** Electron's check of a display-media answer, after its source (DisplayMediaDeviceChosen). */
function checkDisplayMediaAnswer(
  state: FakeElectronState,
  request: { videoRequested: boolean; audioRequested: boolean },
  streams: unknown,
): DisplayMediaAnswer {
  if (streams === null || streams === undefined) return { granted: false };
  if (typeof streams !== 'object') {
    throw new TypeError('Display Media Request streams callback must be called with null or a valid object');
  }
  const { video, audio } = streams as { video?: unknown; audio?: unknown };
  let hasVideo = false;
  if (request.videoRequested && video !== undefined) {
    const source = video as { id?: unknown; name?: unknown };
    if (typeof source !== 'object' || typeof source.id !== 'string' || typeof source.name !== 'string') {
      throw new TypeError('video must be a WebFrameMain or DesktopCapturerSource');
    }
    hasVideo = true;
  }
  let systemSound = false;
  if (request.audioRequested && audio !== undefined) {
    if (audio !== 'loopback' && audio !== 'loopbackWithMute') {
      throw new TypeError('audio must be a WebFrameMain, "loopback" or "loopbackWithMute"');
    }
    systemSound = state.platform === 'win32';
  }
  if (request.videoRequested && !hasVideo) throw new TypeError('Video was requested, but no video stream was provided');
  return { granted: true, systemSound };
}

export interface FakeElectron {
  state: FakeElectronState;
  /** The module that `vi.mock('electron', ...)` answers with. */
  module: Record<string, unknown>;
  app: EventEmitter;
  /** Starts "Electron" on a folder (reads its package.json) or a file, as `electron <argument>` would. */
  startOn(argument: string): void;
  /**
   * Loads the entry as Electron does: `ready` fires once the entry module has
   * finished loading (a top-level await holds it), never while it still runs.
   * `openUrl` arrives before ready, as macOS hands over the link that started the app.
   */
  loadEntry(load: () => Promise<unknown>, options?: { openUrl?: string }): Promise<void>;
  /** A display-media request from a window's page, answered the way Electron checks answers. */
  requestDisplayMedia(win: FakeBrowserWindow): Promise<DisplayMediaAnswer>;
  /** A permission request from a window's page; resolves with what the handler granted (Electron grants all without one). */
  requestPermission(win: FakeBrowserWindow, permission: string, details: Record<string, unknown>): Promise<boolean>;
  checkPermission(win: FakeBrowserWindow, permission: string, details: Record<string, unknown>): boolean;
  /** Loads the note database driver the way Node loads a native module: only a build for this module version. */
  loadNativeModule(binding: string | undefined): void;
  ipcHandlers: Map<string, (event: unknown, ...args: unknown[]) => unknown>;
}

/** A fresh stand-in; `platform` is the system it pretends to run on. */
export function createFakeElectron(platform: NodeJS.Platform): FakeElectron {
  FakeBrowserWindow.all = [];
  const state: FakeElectronState = {
    platform,
    ready: false,
    entryRunning: false,
    appPath: '',
    entryFile: '',
    packaged: false,
    name: 'Electron',
    version: ELECTRON_VERSION,
    paths: new Map(['appData', 'downloads', 'temp', 'home'].map((name) => [name, path.join(FAKE_SYSTEM, name)])),
    privilegedSchemes: undefined,
    privilegedCalls: 0,
    lock: undefined,
    handledSchemes: new Set(),
    windows: FakeBrowserWindow.all,
    permissionRequest: undefined,
    permissionCheck: undefined,
    displayMedia: undefined,
    uncaught: [],
    trayCreated: false,
    exitCode: undefined,
    quitRequested: false,
  };
  const app = new EventEmitter();
  let resolveReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  const needsReady = (what: string) => {
    if (!state.ready) throw new Error(`${what} can only be used when the app is ready`);
  };

  const userData = () => state.paths.get('userData') ?? path.join(state.paths.get('appData') ?? '', state.name);
  const appModule = Object.assign(app, {
    get isPackaged() {
      return state.packaged;
    },
    getName: () => state.name,
    getVersion: () => state.version,
    getAppPath: () => state.appPath,
    getPath: (name: string) =>
      name === 'userData' ? userData() : (state.paths.get(name) ?? path.join(FAKE_SYSTEM, name)),
    setPath: (name: string, value: string) => {
      // Electron's documentation: the lock is keyed by the user-data folder; setting it later splits instances (Guess: a throw here stands for that).
      if (name === 'userData' && state.lock)
        throw new Error('userData was set after the single-instance lock was taken');
      state.paths.set(name, value);
    },
    // Electron's types: only after ready; before, the locale is empty.
    getLocale: () => (state.ready ? 'en-US' : ''),
    getPreferredSystemLanguages: () => ['en-US'],
    isReady: () => state.ready,
    whenReady: () => readyPromise,
    quit: () => {
      state.quitRequested = true;
    },
    exit: (code = 0) => {
      state.exitCode = code;
    },
    relaunch: () => {},
    requestSingleInstanceLock: () => {
      state.lock = { userData: userData() };
      return true;
    },
    setAsDefaultProtocolClient: () => true,
    setAppUserModelId: () => {},
    dock: { show: async () => {} },
  });

  const sessionModule = {
    webRequest: { onHeadersReceived: () => {} },
    setDisplayMediaRequestHandler: (handler: Listener | null) => void (state.displayMedia = handler ?? undefined),
    setPermissionRequestHandler: (handler: Listener | null) => void (state.permissionRequest = handler ?? undefined),
    setPermissionCheckHandler: (handler: Listener | null) => void (state.permissionCheck = handler ?? undefined),
  };
  const ipcHandlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const ipcMain = new EventEmitter();

  class Tray extends EventEmitter {
    private gone = false;
    constructor() {
      super();
      // Guess: like the other native parts, only once the app is ready.
      needsReady('Tray');
      state.trayCreated = true;
    }
    setImage() {}
    setToolTip() {}
    setContextMenu() {}
    destroy() {
      this.gone = true;
    }
    isDestroyed() {
      return this.gone;
    }
  }

  const module: Record<string, unknown> = {
    app: appModule,
    BrowserWindow: class BrowserWindow extends FakeBrowserWindow {
      constructor(options: Record<string, unknown>) {
        super(options, state);
      }
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes: FakeElectronState['privilegedSchemes']) => {
        // Electron's documentation: only before `ready`, and only once.
        if (state.ready) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
        // Guess: a second call replaces the first one's schemes.
        state.privilegedCalls++;
        state.privilegedSchemes = [...(schemes ?? [])];
      },
      handle: (scheme: string) => {
        needsReady('protocol.handle');
        state.handledSchemes.add(scheme);
      },
      unhandle: (scheme: string) => void state.handledSchemes.delete(scheme),
    },
    // Electron's documentation (not its types): the session module, like protocol's
    // methods other than registerSchemesAsPrivileged, only once the app is ready.
    session: {
      get defaultSession() {
        needsReady('session');
        return sessionModule;
      },
    },
    ipcMain: Object.assign(ipcMain, {
      handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) => {
        if (ipcHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        ipcHandlers.set(channel, handler);
      },
      removeHandler: (channel: string) => void ipcHandlers.delete(channel),
    }),
    Menu: { buildFromTemplate: (template: unknown) => template },
    Tray,
    nativeImage: { createEmpty: () => ({ addRepresentation: () => {}, setTemplateImage: () => {} }) },
    Notification: Object.assign(class {}, { isSupported: () => false }),
    dialog: { showMessageBox: async () => ({ response: 0 }), showSaveDialog: async () => ({ canceled: true }) },
    powerSaveBlocker: { start: () => 1, stop: () => {}, isStarted: () => false },
    safeStorage: {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.alloc(0),
      decryptString: () => '',
    },
    screen: {
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
      getPrimaryDisplay: () => display,
      getAllDisplays: () => [display],
      getDisplayNearestPoint: () => display,
    },
    shell: { openExternal: async () => {} },
    systemPreferences: { getMediaAccessStatus: () => 'granted', askForMediaAccess: async () => true },
    desktopCapturer: {
      getSources: async () => [{ id: 'screen:1:0', name: 'Entire screen', display_id: '1' }],
    },
    net: { fetch: () => Promise.reject(new Error('No network in the Electron stand-in')) },
  };
  const display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 0, width: 1440, height: 875 },
    scaleFactor: 2,
  };

  const fireReady = () => {
    state.atReady = {
      privilegedSchemes: (state.privilegedSchemes ?? []).map((s) => s.scheme),
      lock: state.lock !== undefined,
      openUrlListeners: app.listenerCount('open-url'),
      userData: userData(),
    };
    // Chromium makes its profile, the user-data folder, as the app gets ready.
    mkdirSync(userData(), { recursive: true });
    state.ready = true;
    app.emit('ready', {}, {});
    resolveReady();
  };

  return {
    state,
    module,
    app,
    ipcHandlers,
    startOn(argument) {
      // As Electron's default app: a folder with a package.json is the app
      // (its productName or name, its version, its "main"); a file is run
      // as it is, and the app keeps Electron's own name and version.
      const packageFile = path.join(argument, 'package.json');
      if (statSync(argument).isDirectory() && existsSync(packageFile)) {
        const pkg = JSON.parse(readFileSync(packageFile, 'utf8')) as Record<string, string | undefined>;
        state.name = pkg.productName ?? pkg.name ?? 'Electron';
        state.version = pkg.version ?? ELECTRON_VERSION;
        state.appPath = argument;
        state.entryFile = path.join(argument, pkg.main ?? 'index.js');
      } else {
        state.appPath = path.dirname(argument);
        state.entryFile = argument;
      }
    },
    async loadEntry(load, options = {}) {
      state.entryRunning = true;
      try {
        await load();
      } finally {
        state.entryRunning = false;
      }
      if (options.openUrl) {
        const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
        app.emit('open-url', event, options.openUrl);
        if (!event.defaultPrevented) state.uncaught.push(new Error(`open-url went unhandled: ${options.openUrl}`));
      }
      fireReady();
    },
    requestDisplayMedia(win) {
      const handler = state.displayMedia;
      // Without a handler Electron refuses getDisplayMedia.
      if (!handler) return Promise.resolve({ granted: false });
      return new Promise((resolve) => {
        const request = { frame: win.webContents.mainFrame, videoRequested: true, audioRequested: true };
        const callback = (streams: unknown) => {
          let answer: DisplayMediaAnswer;
          try {
            answer = checkDisplayMediaAnswer(state, request, streams);
          } catch (error) {
            // Electron refuses the request and throws at the caller.
            resolve({ granted: false, thrown: error as Error });
            throw error;
          }
          resolve(answer);
        };
        (handler as (request: unknown, callback: unknown) => void)(request, callback);
      });
    },
    requestPermission(win, permission, details) {
      const handler = state.permissionRequest;
      // Electron's documentation: without a handler every request is granted.
      if (!handler) return Promise.resolve(true);
      return new Promise((resolve) =>
        (handler as (contents: unknown, permission: string, callback: unknown, details: unknown) => void)(
          win.webContents,
          permission,
          (granted: boolean) => resolve(granted),
          { isMainFrame: true, requestingUrl: win.webContents.mainFrame.url, ...details },
        ),
      );
    },
    checkPermission(win, permission, details) {
      const handler = state.permissionCheck;
      if (!handler) return true;
      return (handler as (contents: unknown, permission: string, origin: string, details: unknown) => boolean)(
        win.webContents,
        permission,
        'file:///',
        { isMainFrame: true, requestingUrl: win.webContents.mainFrame.url, ...details },
      );
    },
    loadNativeModule(binding) {
      // Node loads a native module only when it was built for its module
      // version. node_modules holds Node's build; another build says what it
      // is for in the stamp the rebuild wrote beside it (Guess: the real
      // loader reads the version from the module itself, the stand-in from the stamp).
      let built = NODE_MODULES;
      let file = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
      if (binding) {
        file = binding;
        const stamp = path.join(binding, '../../../../../stamp.json');
        built = existsSync(stamp)
          ? String((JSON.parse(readFileSync(stamp, 'utf8')) as { modules: unknown }).modules)
          : '?';
      }
      if (built !== ELECTRON_MODULES) {
        throw new Error(
          `The module '${file}' was compiled against a different Node.js version using NODE_MODULE_VERSION ${built}. This version of Node.js requires NODE_MODULE_VERSION ${ELECTRON_MODULES}.`,
        );
      }
    },
  };
}

/** The source file of the entry whose build package.json's "main" names (dist/electron/<path>.js). */
export function entrySourceOf(entryFile: string, root: string): string {
  const built = path.relative(path.join(root, 'dist', 'electron'), entryFile);
  return path.join(fileURLToPath(new URL('../../../../', import.meta.url)), built.replace(/\.js$/, '.ts'));
}

/**
 * The crash-report client's set-up as its Electron main-process package does
 * it (read from its source): refused once the app is ready; it declares its
 * own privileged scheme and keeps it in any later declaration.
 */
export function fakeSentryInit(fake: FakeElectron, inits: unknown[]) {
  return (options: unknown) => {
    const app = fake.module.app as { isReady(): boolean };
    if (app.isReady())
      throw new Error("Sentry SDK should be initialized before the Electron app 'ready' event is fired");
    inits.push(options);
    const protocol = fake.module.protocol as { registerSchemesAsPrivileged(schemes: unknown[]): void };
    const scheme = {
      scheme: 'sentry-ipc',
      privileges: { bypassCSP: true, corsEnabled: true, supportFetchAPI: true, secure: true },
    };
    const original = protocol.registerSchemesAsPrivileged;
    original([scheme]);
    protocol.registerSchemesAsPrivileged = (schemes) => original([...schemes, scheme]);
  };
}

/**
 * What `vi.mock('electron', ...)` answers: every name reads the current
 * stand-in, so a test that makes a fresh one after a module reset reaches it.
 */
export function electronModuleOf(current: () => FakeElectron): Record<string, unknown> {
  const names = Object.keys(createFakeElectron('linux').module);
  const module: Record<string, unknown> = {};
  for (const name of names)
    Object.defineProperty(module, name, { get: () => current().module[name], enumerable: true });
  return module;
}
