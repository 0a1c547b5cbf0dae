import type { WindowRole } from '../../bridge/transport.js';
import type { IpcSender } from '../ipc/HostIpc.js';
import type { StoreRuntime } from './storeRuntime.js';
import type { UpdateClient } from './updateClient.js';
import type { MemoryTray } from './memoryTray.js';
import type { Cancellable, Disposer } from './events.js';
import type { DesktopTray, TrayImage } from './trayTypes.js';

/**
 * What the host needs of a desktop shell. The host never imports Electron or
 * drives Chromium itself; it talks to one `DesktopPort`. Every registration
 * returns the function that undoes it.
 */

export type { Cancellable, Disposer } from './events.js';
export type { DesktopTray, MenuItem, TrayImage, TrayImageRepresentation } from './trayTypes.js';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

// ---------------------------------------------------------------- app lifecycle

export interface DesktopApp {
  readonly platform: Platform;
  getVersion(): string;
  /** True when started through the platform's generic runner with the app's path as an argument. */
  readonly isDevRun: boolean;
  readonly argv: readonly string[];
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Asks to quit; raises before-quit first, which may cancel it. */
  quit(): void;
  /** Ends the process at once with that code, with no before-quit. */
  exit(code: number): void;
  /** Starts the app again once this process has quit. */
  relaunch(): void;
  /**
   * Takes the single-instance lock. False when another instance holds it; that
   * instance has then been handed this process's arguments.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[]) => void): Disposer;
  /** URLs the operating system opens with the app (macOS). */
  onOpenUrl(listener: (url: string, event: Cancellable) => void): Disposer;
  onBeforeQuit(listener: (event: Cancellable) => void): Disposer;
  onWindowAllClosed(listener: () => void): Disposer;
  /** Activation, such as a click on the macOS dock icon. */
  onActivate(listener: () => void): Disposer;
  /** The application became the active one. */
  onDidBecomeActive(listener: () => void): Disposer;
  setAppUserModelId(id: string): void;
}

// ---------------------------------------------------------------- URL schemes

export interface SchemePrivileges {
  standard?: boolean;
  stream?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
}

export interface DesktopSchemes {
  /** Makes the app the system's handler of `scheme`; `executable`/`args` name how to start it. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean;
  /** Must run before the platform is ready. */
  registerPrivileged(scheme: string, privileges: SchemePrivileges): void;
}

// ---------------------------------------------------------------- paths and locale

export type PathName = 'userData' | 'downloads' | 'temp';

export interface DesktopPaths {
  getPath(name: PathName): string;
  getLocale(): string;
  /** The user's languages from the system's settings, most preferred first. */
  getPreferredSystemLanguages(): string[];
  /** The path of the running executable and the app's own path (for dev-run scheme registration). */
  readonly executablePath: string;
  readonly appPath: string;
}

// ---------------------------------------------------------------- windows

export type PageName = 'main' | 'overlay';

export interface WindowOptions {
  role: WindowRole;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  show?: boolean;
  hasShadow?: boolean;
  /** macOS: hidden title bar with the window buttons at this place. */
  trafficLightPosition?: Point;
}

export interface NavigationEvent extends Cancellable {
  readonly url: string;
}

export interface WindowEvents {
  /** Cancel to keep the window open. */
  close: Cancellable;
  closed: void;
  show: void;
  hide: void;
  restore: void;
  minimize: void;
  focus: void;
  blur: void;
  move: void;
  resize: void;
  'enter-full-screen': void;
  'leave-full-screen': void;
  /** The page is about to navigate; cancel to keep it where it is. */
  'will-navigate': NavigationEvent;
  /** The page asked to open a window; the port always refuses it and reports the URL. */
  'new-window': string;
  'render-process-gone': void;
  /** The page's document finished loading. */
  'did-finish-load': void;
}

export type WindowEventName = keyof WindowEvents;

export interface DesktopWindow {
  readonly id: string;
  readonly role: WindowRole;
  isDestroyed(): boolean;
  isFocusable(): boolean;
  isVisible(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
  isFocused(): Promise<boolean>;
  show(): Promise<void>;
  /** Shows without taking focus. */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  focus(): Promise<void>;
  /** Asks to close; raises `close`, which may be cancelled. */
  close(): Promise<void>;
  /** Closes without a `close` event. */
  destroy(): Promise<void>;
  getBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setAlwaysOnTop(flag: boolean): Promise<void>;
  setIgnoreMouseEvents(flag: boolean): Promise<void>;
  setVisibleOnAllWorkspaces(flag: boolean): Promise<void>;
  /** Loads one of the app's pages and resolves once it has loaded. */
  loadPage(page: PageName): Promise<void>;
  /** Pushes an event to the page; dropped once the window is gone. */
  send(channel: string, payload?: unknown): void;
  on<E extends WindowEventName>(event: E, listener: (payload: WindowEvents[E]) => void): Disposer;
}

export interface DesktopWindows {
  create(options: WindowOptions): Promise<DesktopWindow>;
  /** Every window the port has made, in creation order, destroyed ones left out. */
  all(): DesktopWindow[];
  focused(): DesktopWindow | undefined;
  fromSender(sender: IpcSender): DesktopWindow | undefined;
}

// ---------------------------------------------------------------- screen

export interface DesktopScreen {
  getCursorScreenPoint(): Promise<Point>;
  getPrimaryDisplay(): Promise<Display>;
  getAllDisplays(): Promise<Display[]>;
  getDisplayNearestPoint(point: Point): Promise<Display>;
}

// ---------------------------------------------------------------- tray

export interface DesktopTrays {
  /** False where the shell has no notification area. */
  readonly supported: boolean;
  create(image: TrayImage): DesktopTray;
  /** Where no system tray shows the icon, the in-memory one standing in (tests choose from its menu). */
  memoryTray?(): MemoryTray | undefined;
}

// ---------------------------------------------------------------- dialogs

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

export interface DesktopDialogs {
  /** Resolves with the index of the chosen button. */
  showMessageBox(parent: DesktopWindow | undefined, options: MessageBoxOptions): Promise<number>;
  showSaveDialog(
    parent: DesktopWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

// ---------------------------------------------------------------- notifications

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
}

export interface DesktopNotifications {
  isSupported(): boolean;
  show(options: NotificationOptions, onClick?: () => void): void;
}

// ---------------------------------------------------------------- power save

export interface DesktopPower {
  /** Keeps the application from being suspended (not the display on). Returns the blocker's id. */
  startBlocker(): number;
  stopBlocker(id: number): void;
  isBlockerStarted(id: number): boolean;
}

// ---------------------------------------------------------------- page serving and media

export type AppRequestHandler = (request: Request) => Promise<Response>;

/** Gets a response's headers and returns those to send instead. */
export type HeaderRewriter = (url: string, headers: Record<string, string>) => Record<string, string>;

export interface DisplayMediaRequest {
  readonly sender: IpcSender;
}

export interface DisplaySource {
  id: string;
  name: string;
}

export type DisplayMediaGrant = { video: DisplaySource; audio: 'loopback' } | null;

export type MediaKind = 'microphone' | 'camera' | 'screen';
export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface DesktopWeb {
  /** The origin the app's pages are served from. */
  readonly pageOrigin: string;
  /** The URL a window's page is loaded from; navigation anywhere else is refused. */
  pageUrl(page: PageName): string;
  /** Serves requests for a privileged scheme (fetch style). */
  handleScheme(scheme: string, handler: AppRequestHandler): Disposer;
  /** The URL prefix under which pages reach `scheme` (the scheme itself where the shell supports it). */
  schemeBaseUrl(scheme: string): string;
  /** Rewrites the headers of every response the app's pages receive (content security policy). */
  setResponseHeaders(rewrite: HeaderRewriter): Disposer;
  setDisplayMediaRequestHandler(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaGrant>): Disposer;
  getScreenSources(): Promise<DisplaySource[]>;
  getMediaAccessStatus(kind: MediaKind): MediaAccessStatus;
  askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean>;
}

// ---------------------------------------------------------------- shell

export interface DesktopShell {
  openExternal(url: string): Promise<void>;
  /** Opens an operating-system settings page by its URL (macOS privacy panes, Windows ms-settings:). */
  openSystemSettings(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------- bridge IPC

/** Where the port delivers every page request and one-way message, with the window that sent it. */
export interface BridgeEndpoint {
  invoke(sender: IpcSender, channel: string, args: readonly unknown[]): Promise<unknown>;
  send(sender: IpcSender, channel: string, args: readonly unknown[]): void;
}

export interface DesktopBridge {
  serve(endpoint: BridgeEndpoint): Disposer;
}

// ---------------------------------------------------------------- updates

/** What the platform offers the update service. */
export interface DesktopUpdates {
  /** Runs as a Windows Store install (updates then come through the Store). */
  readonly isStoreInstall: boolean;
  /** The platform's own client of the packaged update feed, with its name for the log. */
  createFeedClient?(): { client: UpdateClient; name: string };
  /** The platform's fetch for the version check (one that honours the system proxy). */
  readonly fetch?: typeof fetch;
  /** Loads the Store's native update add-on (Store installs only); throws when it cannot. */
  loadStoreRuntime?(): StoreRuntime;
  /** The native handle of a window this port made, for binding the Store context to it. */
  nativeWindowHandle?(window: unknown): Buffer | null;
}

// ---------------------------------------------------------------- the port

/** Encryption bound to the signed-in OS user, where the platform offers it. */
export interface DesktopSecrets {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface DesktopPort {
  /** Which shell runs, for the log. */
  readonly name: string;
  readonly app: DesktopApp;
  readonly schemes: DesktopSchemes;
  readonly paths: DesktopPaths;
  readonly windows: DesktopWindows;
  readonly screen: DesktopScreen;
  readonly trays: DesktopTrays;
  readonly dialogs: DesktopDialogs;
  readonly notifications: DesktopNotifications;
  readonly power: DesktopPower;
  readonly web: DesktopWeb;
  readonly shell: DesktopShell;
  readonly bridge: DesktopBridge;
  /** True where windows always keep the system's frame, whatever `frame` asks (plain Chromium). */
  readonly systemFrameOnly?: boolean;
  /** Absent where the platform has no such encryption (plain Chromium). */
  readonly secrets?: DesktopSecrets;
  /** Absent where the host's own feed client serves (plain Chromium, tests). */
  readonly updates?: DesktopUpdates;
}
