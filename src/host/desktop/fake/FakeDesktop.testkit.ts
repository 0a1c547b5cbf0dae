import type { IpcSender } from '../../ipc/HostIpc.js';
import { Emitter, cancellable } from '../events.js';
import { MemoryTray } from '../memoryTray.js';
import type {
  AppRequestHandler,
  BridgeEndpoint,
  Cancellable,
  DesktopPort,
  DesktopWindow,
  Display,
  DisplayMediaGrant,
  DisplayMediaRequest,
  DisplaySource,
  HeaderRewriter,
  MediaAccessStatus,
  MessageBoxOptions,
  PageName,
  PathName,
  Platform,
  Rect,
  TrayImage,
  WindowEvents,
  WindowOptions,
} from '../types.js';

/** One recorded call on the fake: its name and arguments. */
export interface FakeCall {
  name: string;
  args: unknown[];
}

interface AppEvents {
  'second-instance': readonly string[];
  'open-url': { url: string; event: Cancellable };
  'before-quit': Cancellable;
  'window-all-closed': void;
  activate: void;
  'did-become-active': void;
}

export class FakeWindow implements DesktopWindow {
  readonly events = new Emitter<WindowEvents>();
  readonly sent: { channel: string; payload: unknown }[] = [];
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  focused = false;
  bounds: Rect;
  loadedPage: PageName | undefined;
  /** Set to make `loadPage` fail. */
  loadError: Error | undefined;

  constructor(
    readonly id: string,
    readonly options: WindowOptions,
    private readonly desktop: FakeDesktop,
  ) {
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  get role() {
    return this.options.role;
  }

  private record(name: string, ...args: unknown[]) {
    this.desktop.calls.push({ name: `window:${this.id}.${name}`, args });
  }

  isDestroyed = () => this.destroyed;
  isFocusable = () => this.options.focusable !== false;
  isVisible = async () => this.visible;
  isMinimized = async () => this.minimized;
  isMaximized = async () => this.maximized;
  isFullScreen = async () => this.fullScreen;
  isFocused = async () => this.focused;

  async show() {
    this.record('show');
    this.visible = true;
    this.events.emit('show', undefined);
  }
  async showInactive() {
    this.record('showInactive');
    this.visible = true;
  }
  async hide() {
    this.record('hide');
    this.visible = false;
    this.events.emit('hide', undefined);
  }
  async minimize() {
    this.record('minimize');
    this.minimized = true;
    this.events.emit('minimize', undefined);
  }
  async restore() {
    this.record('restore');
    this.minimized = false;
    this.events.emit('restore', undefined);
  }
  async maximize() {
    this.record('maximize');
    this.maximized = true;
  }
  async unmaximize() {
    this.record('unmaximize');
    this.maximized = false;
  }
  async focus() {
    this.record('focus');
    this.desktop.focusWindow(this);
  }
  async close() {
    this.record('close');
    const event = cancellable();
    this.events.emit('close', event);
    if (!event.defaultPrevented) await this.destroy();
  }
  async destroy() {
    if (this.destroyed) return;
    this.record('destroy');
    this.destroyed = true;
    this.events.emit('closed', undefined);
  }
  getBounds = async () => ({ ...this.bounds });
  async setBounds(bounds: Partial<Rect>) {
    this.record('setBounds', bounds);
    this.bounds = { ...this.bounds, ...bounds };
  }
  async setAlwaysOnTop(flag: boolean) {
    this.record('setAlwaysOnTop', flag);
  }
  async setIgnoreMouseEvents(flag: boolean) {
    this.record('setIgnoreMouseEvents', flag);
  }
  async setVisibleOnAllWorkspaces(flag: boolean) {
    this.record('setVisibleOnAllWorkspaces', flag);
  }
  async loadPage(page: PageName) {
    this.record('loadPage', page);
    if (this.loadError) throw this.loadError;
    this.loadedPage = page;
    this.events.emit('did-finish-load', undefined);
  }
  send(channel: string, payload?: unknown) {
    if (!this.destroyed) this.sent.push({ channel, payload });
  }
  on<E extends keyof WindowEvents>(event: E, listener: (payload: WindowEvents[E]) => void) {
    return this.events.on(event, listener);
  }

  /** Raises a window event as the shell would. */
  raise<E extends keyof WindowEvents>(event: E, payload: WindowEvents[E]) {
    this.events.emit(event, payload);
  }

  get sender(): IpcSender {
    return { role: this.role, windowId: this.id };
  }
}

export interface FakeDesktopOptions {
  platform?: Platform;
  version?: string;
  argv?: string[];
  /** False: another instance holds the lock. */
  lock?: boolean;
  userData?: string;
  /** The system's preferred languages; the locale alone when not given. */
  languages?: string[];
}

/** An in-memory desktop shell for unit tests: records calls, lets tests raise events. */
export class FakeDesktop implements DesktopPort {
  readonly name = 'fake';
  readonly calls: FakeCall[] = [];
  readonly appEvents = new Emitter<AppEvents>();
  readonly windowList: FakeWindow[] = [];
  readonly trayList: MemoryTray[] = [];
  readonly schemeHandlers = new Map<string, AppRequestHandler>();
  headerRewriter: HeaderRewriter | undefined;
  displayMediaHandler: ((request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) | undefined;
  endpoint: BridgeEndpoint | undefined;
  screenSources: DisplaySource[] = [{ id: 'screen:0', name: 'Screen 1' }];
  screenSourcesError: Error | undefined;
  mediaStatus: MediaAccessStatus = 'granted';
  /** The button index the next message boxes answer with. */
  messageBoxAnswer = 0;
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly blockers = new Set<number>();
  private nextBlocker = 1;
  private nextWindow = 1;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly opts: FakeDesktopOptions;

  constructor(options: FakeDesktopOptions = {}) {
    this.opts = options;
    this.app.platform = options.platform ?? 'linux';
    this.app.argv = options.argv ?? [];
  }

  private record(name: string, ...args: unknown[]) {
    this.calls.push({ name, args });
  }

  callNames(prefix = ''): string[] {
    return this.calls.map((c) => c.name).filter((n) => n.startsWith(prefix));
  }

  /** Makes the platform ready, as the shell reports it. */
  makeReady() {
    this.ready = true;
    for (const waiter of this.readyWaiters.splice(0)) waiter();
  }

  focusWindow(win: FakeWindow | undefined) {
    for (const w of this.windowList) {
      const was = w.focused;
      w.focused = w === win;
      if (was && !w.focused) w.events.emit('blur', undefined);
      if (!was && w.focused) w.events.emit('focus', undefined);
    }
  }

  readonly app = {
    platform: 'linux' as Platform,
    getVersion: () => this.opts.version ?? '1.2.3',
    isDevRun: false,
    argv: [] as readonly string[],
    isReady: () => this.ready,
    whenReady: () => (this.ready ? Promise.resolve() : new Promise<void>((r) => this.readyWaiters.push(r))),
    quit: (origin?: 'user') => {
      this.record('app.quit');
      const event = cancellable({ origin });
      this.appEvents.emit('before-quit', event);
      if (!event.defaultPrevented) this.record('app.quitted');
    },
    exit: (code: number) => this.record('app.exit', code),
    relaunch: () => this.record('app.relaunch'),
    requestSingleInstanceLock: async () => {
      this.record('app.requestSingleInstanceLock');
      return this.opts.lock !== false;
    },
    onSecondInstance: (l: (argv: readonly string[]) => void) => this.appEvents.on('second-instance', l),
    onOpenUrl: (l: (url: string, event: Cancellable) => void) =>
      this.appEvents.on('open-url', ({ url, event }) => l(url, event)),
    onBeforeQuit: (l: (event: Cancellable) => void) => this.appEvents.on('before-quit', l),
    onWindowAllClosed: (l: () => void) => this.appEvents.on('window-all-closed', l),
    onActivate: (l: () => void) => this.appEvents.on('activate', l),
    onDidBecomeActive: (l: () => void) => this.appEvents.on('did-become-active', l),
    setAppUserModelId: (id: string) => this.record('app.setAppUserModelId', id),
  };

  readonly schemes = {
    setAsDefaultProtocolClient: (scheme: string, executable?: string, args?: readonly string[]) => {
      this.record('schemes.setAsDefaultProtocolClient', scheme, executable, args);
      return true;
    },
    registerPrivileged: (scheme: string, privileges: object) =>
      this.record('schemes.registerPrivileged', scheme, privileges),
  };

  readonly paths = {
    getPath: (name: PathName) => `${this.opts.userData ?? '/fake/userData'}${name === 'userData' ? '' : `/${name}`}`,
    getLocale: () => 'en-US',
    getPreferredSystemLanguages: () => [...(this.opts.languages ?? ['en-US'])],
    executablePath: '/fake/bin/corvane',
    appPath: '/fake/app',
  };

  readonly windows = {
    create: async (options: WindowOptions) => {
      this.record('windows.create', options);
      const win = new FakeWindow(`w${this.nextWindow++}`, options, this);
      this.windowList.push(win);
      return win;
    },
    all: () => this.windowList.filter((w) => !w.destroyed),
    focused: () => this.windowList.find((w) => !w.destroyed && w.focused),
    fromSender: (sender: IpcSender) =>
      this.windowList.find((w) => !w.destroyed && w.id === sender.windowId && w.role === sender.role),
  };

  /** Where the pointer is and which displays exist; tests move them. */
  cursor = { x: 0, y: 0 };
  displays: Display[] = [FAKE_DISPLAY];

  readonly screen = {
    getCursorScreenPoint: async () => ({ ...this.cursor }),
    getPrimaryDisplay: async () => this.displays[0],
    getAllDisplays: async () => [...this.displays],
    getDisplayNearestPoint: async () => this.displays[0],
  };

  readonly trays = {
    supported: true,
    create: (image: TrayImage) => {
      this.record('trays.create', image);
      const tray = new MemoryTray(image, (name, ...args) => this.record(name, ...args));
      this.trayList.push(tray);
      return tray;
    },
  };

  readonly dialogs = {
    showMessageBox: async (_parent: DesktopWindow | undefined, options: MessageBoxOptions) => {
      this.record('dialogs.showMessageBox', options);
      this.messageBoxes.push(options);
      return this.messageBoxAnswer;
    },
    showSaveDialog: async () => ({ canceled: true }),
  };

  readonly notifications = {
    isSupported: () => true,
    show: (options: { title: string; body: string }) => this.record('notifications.show', options),
  };

  readonly power = {
    startBlocker: () => {
      const id = this.nextBlocker++;
      this.blockers.add(id);
      this.record('power.startBlocker', id);
      return id;
    },
    stopBlocker: (id: number) => {
      this.blockers.delete(id);
      this.record('power.stopBlocker', id);
    },
    isBlockerStarted: (id: number) => this.blockers.has(id),
  };

  readonly web = {
    pageOrigin: 'http://app.localhost',
    pageUrl: (page: PageName) => `http://app.localhost/${page === 'main' ? 'index' : 'overlay'}.html`,
    handleScheme: (scheme: string, handler: AppRequestHandler) => {
      this.schemeHandlers.set(scheme, handler);
      return () => void this.schemeHandlers.delete(scheme);
    },
    schemeBaseUrl: (scheme: string) => `${scheme}://`,
    setResponseHeaders: (rewrite: HeaderRewriter) => {
      this.record('web.setResponseHeaders');
      this.headerRewriter = rewrite;
      return () => void (this.headerRewriter = undefined);
    },
    setDisplayMediaRequestHandler: (handler: (request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) => {
      this.displayMediaHandler = handler;
      return () => void (this.displayMediaHandler = undefined);
    },
    getScreenSources: async () => {
      if (this.screenSourcesError) throw this.screenSourcesError;
      return this.screenSources;
    },
    getMediaAccessStatus: () => this.mediaStatus,
    askForMediaAccess: async () => this.mediaStatus === 'granted',
  };

  readonly shell = {
    openExternal: async (url: string) => this.record('shell.openExternal', url),
    openSystemSettings: async (url: string) => {
      this.record('shell.openSystemSettings', url);
      return true;
    },
  };

  readonly bridge = {
    serve: (endpoint: BridgeEndpoint) => {
      this.endpoint = endpoint;
      return () => void (this.endpoint = undefined);
    },
  };

  /** Sends a page request through the served endpoint, as a page would. */
  invoke(from: FakeWindow | IpcSender, channel: string, ...args: unknown[]): Promise<unknown> {
    if (!this.endpoint) throw new Error('No bridge endpoint is served');
    const sender = from instanceof FakeWindow ? from.sender : from;
    return this.endpoint.invoke(sender, channel, args);
  }
}

const FAKE_DISPLAY: Display = {
  id: '1',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
