/*
 * Implements the desktop port on Electron's main-process API, so callers deal in port types.
 * Windows made by windows.create are wrapped and kept in windowList until they close; IPC
 * messages, permission requests and display-media requests are matched against that list, and a
 * page that isn't in it is refused. Close, navigation and quit events pass through a cancellable
 * of the port, whose verdict is copied back onto Electron's event before the listener returns.
 * Subscriptions and handlers return a function that undoes them.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  app,
  desktopCapturer,
  dialog,
  ipcMain,
  nativeImage,
  powerSaveBlocker,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from 'electron';
import { JsonRows } from '../../../bridge/wire.js';
import type { IpcSender } from '../../ipc/HostIpc.js';
import { isOwnPage } from '../navigation.js';
import { Emitter, cancellable } from '../events.js';
import { electronUpdates } from './electronUpdates.js';
import type {
  AppRequestHandler,
  BridgeEndpoint,
  Cancellable,
  DesktopPort,
  DesktopTray,
  TrayImage,
  DesktopWindow,
  Display,
  DisplayMediaGrant,
  DisplayMediaRequest,
  HeaderRewriter,
  MediaKind,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  PageName,
  PathName,
  Platform,
  Rect,
  SaveDialogOptions,
  SchemePrivileges,
  WindowEvents,
  WindowOptions,
} from '../types.js';

/** IPC channels the Electron preload speaks: one for requests, one for one-way messages, one for events. */
export const ELECTRON_IPC = { invoke: 'corvane:invoke', send: 'corvane:send', event: 'corvane:event' } as const;

export interface ElectronDesktopOptions {
  /**
   * Must hold index.html for the main page and overlay.html for the overlay.
   */
  pagesDir: string;
  /**
   * Loaded into each window this adapter creates; Electron expects an absolute path.
   */
  preloadPath: string;
  /** Warnings of the adapter itself (refused display media, permissions). */
  log?: (line: string, ...details: unknown[]) => void;
}

/** What a refused display-media request on macOS logs: Electron's loopback audio exists only on Windows. */
export const MAC_DISPLAY_MEDIA_REFUSAL =
  'Display media refused: on macOS system sound needs macOS 14.2 or later, where the capture program records it; display media would bring no system sound';

/** Electron refuses a display-media request when it is answered with null; an empty record throws. */
const REFUSE_DISPLAY_MEDIA = null as unknown as Electron.Streams;

/**
 * Wraps one BrowserWindow: the constructor turns Electron's events into port events, and the
 * methods forward to the window. Electron answers these calls at once, but since most of the
 * methods are async, a call on a destroyed window, where Electron throws, reaches the caller as a
 * rejected promise.
 */
class ElectronWindow implements DesktopWindow {
  readonly events = new Emitter<WindowEvents>();

  constructor(
    readonly win: BrowserWindow,
    readonly options: WindowOptions,
    private readonly pageFile: (page: PageName) => string,
  ) {
    // Builds a listener that drops Electron's own arguments and makes the payload when the event
    // fires.
    const relay =
      <E extends keyof WindowEvents>(name: E, payload: () => WindowEvents[E]) =>
      () =>
        this.events.emit(name, payload());
    win.on('close', (event) => {
      // Electron looks at preventDefault only while its event is being emitted, so listeners have
      // to decide synchronously. A veto given after an await comes too late and the window closes.
      const ours = cancellable();
      this.events.emit('close', ours);
      if (ours.defaultPrevented) event.preventDefault();
    });
    win.on(
      'closed',
      relay('closed', () => undefined),
    );
    // These names are the same in Electron and in the port. The cast only picks one overload of
    // on() for the type checker; at run time the real name is registered.
    for (const name of ['show', 'hide', 'restore', 'minimize', 'focus', 'blur', 'move', 'resize'] as const) {
      win.on(
        name as 'show',
        relay(name, () => undefined),
      );
    }
    win.on(
      'enter-full-screen',
      relay('enter-full-screen', () => undefined),
    );
    win.on(
      'leave-full-screen',
      relay('leave-full-screen', () => undefined),
    );
    const contents = win.webContents;
    // Serves navigations and redirects alike, so a navigation that began at an accepted address is
    // put to the listeners again when the server sends it elsewhere. Where no listener objects, it
    // goes ahead. Electron doesn't emit will-navigate for loads the host starts itself, such as
    // loadPage.
    const guard = (event: { preventDefault(): void }, url: string) => {
      const ours = cancellable({ url });
      this.events.emit('will-navigate', ours);
      if (ours.defaultPrevented) event.preventDefault();
    };
    contents.on('will-navigate', (event) => guard(event, event.url));
    contents.on('will-redirect', (event) => guard(event, event.url));
    // Electron opens no window for the page in any case; listeners get the address and decide what
    // becomes of it.
    contents.setWindowOpenHandler(({ url }) => {
      this.events.emit('new-window', url);
      return { action: 'deny' };
    });
    contents.on(
      'render-process-gone',
      relay('render-process-gone', () => undefined),
    );
    // Destroyed contents are reported as a gone renderer, so listeners hear of it without a crash
    // as well. After a crash, the later destruction emits the event once more, so listeners must
    // bear a repeat.
    contents.on(
      'destroyed',
      relay('render-process-gone', () => undefined),
    );
    contents.on(
      'did-finish-load',
      relay('did-finish-load', () => undefined),
    );
  }

  /**
   * Electron's ids are numbers. The string form is what senders carry and what windows.fromSender
   * compares.
   */
  get id() {
    return String(this.win.id);
  }
  get role() {
    return this.options.role;
  }
  isDestroyed = () => this.win.isDestroyed();
  isFocusable = () => this.win.isFocusable();
  isVisible = async () => this.win.isVisible();
  isMinimized = async () => this.win.isMinimized();
  isMaximized = async () => this.win.isMaximized();
  isFullScreen = async () => this.win.isFullScreen();
  isFocused = async () => this.win.isFocused();
  show = async () => this.win.show();
  showInactive = async () => this.win.showInactive();
  hide = async () => this.win.hide();
  minimize = async () => this.win.minimize();
  restore = async () => this.win.restore();
  maximize = async () => this.win.maximize();
  unmaximize = async () => this.win.unmaximize();
  focus = async () => this.win.focus();
  close = async () => this.win.close();
  destroy = async () => this.win.destroy();
  getBounds = async (): Promise<Rect> => this.win.getBounds();
  setBounds = async (bounds: Partial<Rect>) => this.win.setBounds(bounds);
  /**
   * The screen-saver level ranks above the floating level that Electron would use by default.
   */
  setAlwaysOnTop = async (flag: boolean) => this.win.setAlwaysOnTop(flag, 'screen-saver');
  /**
   * With forward, mouse moves still reach the page while clicks pass through the window, so the
   * page can notice the pointer and have the mouse given back to it.
   */
  setIgnoreMouseEvents = async (flag: boolean) => this.win.setIgnoreMouseEvents(flag, { forward: true });
  setVisibleOnAllWorkspaces = async (flag: boolean) => {
    // visibleOnFullScreen also lets the window show above another app's full-screen space.
    this.win.setVisibleOnAllWorkspaces(flag, { visibleOnFullScreen: true });
    // On macOS this hides the dock icon as a side effect; the app keeps it.
    if (process.platform === 'darwin') await app.dock?.show();
  };
  loadPage = async (page: PageName) => this.win.loadFile(this.pageFile(page));
  send(channel: string, payload?: unknown) {
    // Messages to a closed window are dropped, because reaching for its webContents would throw.
    if (!this.win.isDestroyed()) this.win.webContents.send(ELECTRON_IPC.event, channel, payload);
  }
  on<E extends keyof WindowEvents>(event: E, listener: (payload: WindowEvents[E]) => void) {
    return this.events.on(event, listener);
  }
}

/**
 * Bounds stay in device-independent pixels: a width of 1280 at scale factor 1.5 covers 1920
 * physical pixels.
 */
function toDisplay(d: Electron.Display): Display {
  return { id: String(d.id), bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor };
}

/** The desktop port on Electron: a thin mapping onto its API. */
export class ElectronDesktop implements DesktopPort {
  readonly name = 'electron';
  /**
   * Filled by windows.create and emptied by each window's closed event. Lookups test isDestroyed
   * as well, so they don't depend on that event having run.
   */
  private readonly windowList: ElectronWindow[] = [];
  private readonly appEvents = new Emitter<{ 'before-quit': Cancellable }>();
  private readonly platform: NodeJS.Platform;
  private readonly log: (line: string, ...details: unknown[]) => void;
  private permissionsInstalled = false;

  constructor(private readonly options: ElectronDesktopOptions) {
    this.platform = process.platform;
    this.log = options.log ?? ((line, ...details) => console.warn(line, ...details));
    // One Electron listener serves all onBeforeQuit listeners. They share a single cancellable, so
    // one veto is enough to stop the quit, and it has to come synchronously.
    app.on('before-quit', (event) => {
      const ours = cancellable();
      this.appEvents.emit('before-quit', ours);
      if (ours.defaultPrevented) event.preventDefault();
    });
  }

  /**
   * Both loadPage and web.pageUrl go through this mapping. The sender and permission checks
   * compare a frame's address with pageUrl, so a page loaded from another path would be refused.
   */
  private pageFile(page: PageName): string {
    return path.join(this.options.pagesDir, page === 'main' ? 'index.html' : 'overlay.html');
  }

  /**
   * Contents that belong to no BrowserWindow give null, which matches no entry and so ends as
   * undefined.
   */
  private windowOf(contents: Electron.WebContents): ElectronWindow | undefined {
    const win = BrowserWindow.fromWebContents(contents);
    return this.windowList.find((w) => w.win === win && !w.isDestroyed());
  }

  /** The sender, when the request comes from a window's own page in its main frame. */
  private senderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender | undefined {
    const win = this.windowOf(event.sender);
    const frame = event.senderFrame;
    // senderFrame can be null when the frame went away before its message was handled, and an
    // embedded frame fails the comparison with mainFrame.
    if (!win || !frame || frame !== event.sender.mainFrame) return undefined;
    // The page has to be the one that goes with the window's role; the overlay's page inside the
    // main window is refused too.
    if (!isOwnPage(frame.url, this.web.pageUrl(win.role === 'main' ? 'main' : 'overlay'))) return undefined;
    return { role: win.role, windowId: win.id };
  }

  /**
   * Electron grants every permission request unless told otherwise. The app's
   * own pages get what the Chromium runtime grants them: the microphone, and
   * (main window) the screen's sound through display media, decided by the
   * display-media handler. Cameras and every other permission are refused.
   * Needs the ready app (the session exists only then), so the first window installs it.
   */
  private installPermissions(): void {
    // All windows share the default session, so one installation covers the later ones.
    if (this.permissionsInstalled) return;
    this.permissionsInstalled = true;
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      const role = this.ownPageRole(contents, details.requestingUrl, details.isMainFrame);
      // Only media requests carry this list. A request for ['audio'] can be granted, while
      // ['audio', 'video'] is refused as a whole because of the video.
      const mediaTypes = 'mediaTypes' in details ? (details.mediaTypes ?? []) : [];
      const granted =
        role !== undefined &&
        ((permission === 'media' && !mediaTypes.includes('video')) ||
          (permission === 'display-capture' && role === 'main'));
      if (!granted) this.log(`[Security] Permission refused: ${permission}`, details.requestingUrl);
      // The page's request stays pending until this is called, so refusals have to pass through
      // here as well.
      callback(granted);
    });
    // Answers the checks Electron makes without a prompt, for instance when a page queries a
    // permission's state. It has to agree with the request handler on the microphone, or a page
    // could be told no for something it would be granted. contents can be null, and such a check
    // is refused.
    ses.setPermissionCheckHandler(
      (contents, permission, _origin, details) =>
        permission === 'media' &&
        details.mediaType === 'audio' &&
        contents !== null &&
        this.ownPageRole(contents, details.requestingUrl, details.isMainFrame) !== undefined,
    );
  }

  /** The role of the window whose own page, in its main frame, is asking. */
  private ownPageRole(contents: Electron.WebContents, url: string | undefined, mainFrame: boolean | undefined) {
    // Gives the role instead of a yes or no, because the request handler grants display capture to
    // the main window alone.
    const win = this.windowOf(contents);
    if (!win || !url || mainFrame === false) return undefined;
    return isOwnPage(url, this.web.pageUrl(win.role === 'main' ? 'main' : 'overlay')) ? win.role : undefined;
  }

  readonly app = {
    platform: process.platform as Platform,
    getVersion: () => app.getVersion(),
    isDevRun: process.defaultApp === true,
    argv: process.argv,
    isReady: () => app.isReady(),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    exit: (code: number) => app.exit(code),
    relaunch: () => app.relaunch(),
    // False means that another instance holds the lock; that instance then gets the
    // second-instance event with this process's arguments.
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener: (argv: readonly string[]) => void) => {
      // Drops Electron's event argument. The same function must go to off() later, or the listener
      // would stay attached.
      const handler = (_event: unknown, argv: string[]) => listener(argv);
      app.on('second-instance', handler);
      return () => void app.off('second-instance', handler);
    },
    onOpenUrl: (listener: (url: string, event: Cancellable) => void) => {
      // Passes Electron's own event on, so a listener's preventDefault acts on it directly.
      // Electron emits open-url on macOS; on Windows and Linux a link arrives among the
      // command-line arguments.
      const handler = (event: Electron.Event, url: string) => listener(url, event as unknown as Cancellable);
      app.on('open-url', handler);
      return () => void app.off('open-url', handler);
    },
    onBeforeQuit: (listener: (event: Cancellable) => void) => this.appEvents.on('before-quit', listener),
    onWindowAllClosed: (listener: () => void) => {
      // Once a listener is attached, Electron no longer quits by itself when the last window
      // closes, so the listener has to decide on that.
      app.on('window-all-closed', listener);
      return () => void app.off('window-all-closed', listener);
    },
    onActivate: (listener: () => void) => {
      app.on('activate', listener);
      return () => void app.off('activate', listener);
    },
    onDidBecomeActive: (listener: () => void) => {
      app.on('did-become-active', listener);
      return () => void app.off('did-become-active', listener);
    },
    setAppUserModelId: (id: string) => app.setAppUserModelId(id),
  };

  readonly schemes = {
    // args count only together with an executable; without one, Electron registers the running
    // program by itself.
    setAsDefaultProtocolClient: (scheme: string, executable?: string, args?: readonly string[]) =>
      executable
        ? app.setAsDefaultProtocolClient(scheme, executable, [...(args ?? [])])
        : app.setAsDefaultProtocolClient(scheme),
    // Electron accepts this only before the app is ready, and only once in a run.
    registerPrivileged: (scheme: string, privileges: SchemePrivileges) =>
      protocol.registerSchemesAsPrivileged([{ scheme, privileges }]),
  };

  /**
   * The two path fields at the end are read once, when the desktop is constructed; the functions
   * ask Electron on each call.
   */
  readonly paths = {
    getPath: (name: PathName) => app.getPath(name),
    // Call this after the app is ready; Electron may not know the locale earlier.
    getLocale: () => app.getLocale(),
    getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    executablePath: process.execPath,
    appPath: app.getAppPath(),
  };

  readonly windows = {
    create: async (options: WindowOptions): Promise<DesktopWindow> => {
      // Comes before the BrowserWindow exists, so no page can ask for a permission ahead of the
      // handlers.
      this.installPermissions();
      // On macOS only the main window (the one that places the window buttons)
      // keeps a hidden title bar; a frameless window stays frameless there, so
      // the caption overlay shows no window buttons.
      const hiddenTitleBar =
        this.platform === 'darwin' && options.frame === false && options.trafficLightPosition !== undefined;
      // With a hidden title bar, frame stays undefined, since false would take the window buttons
      // away along with the bar. additionalArguments puts the role among the renderer's process
      // arguments, where a preload can read it.
      const win = new BrowserWindow({
        width: options.width,
        height: options.height,
        x: options.x,
        y: options.y,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        frame: hiddenTitleBar ? undefined : options.frame,
        titleBarStyle: hiddenTitleBar ? 'hidden' : undefined,
        trafficLightPosition: hiddenTitleBar ? options.trafficLightPosition : undefined,
        transparent: options.transparent,
        alwaysOnTop: options.alwaysOnTop,
        focusable: options.focusable,
        skipTaskbar: options.skipTaskbar,
        resizable: options.resizable,
        minimizable: options.minimizable,
        maximizable: options.maximizable,
        hasShadow: options.hasShadow,
        show: options.show,
        webPreferences: {
          preload: this.options.preloadPath,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          additionalArguments: [`--corvane-role=${options.role}`],
        },
      });
      // On Windows a window that never takes focus also leaves the taskbar; the
      // overlay keeps both: no focus (it must not take the keyboard from the
      // meeting), and a taskbar button (the user's way to find and close it).
      if (this.platform === 'win32' && options.focusable === false && options.skipTaskbar === false) {
        win.setSkipTaskbar(false);
      }
      // The preload takes WebRTC away from the page; this keeps whatever slips by off the network.
      win.webContents.setWebRTCIPHandlingPolicy('disable_non_proxied_udp');
      const wrapped = new ElectronWindow(win, options, (page) => this.pageFile(page));
      this.windowList.push(wrapped);
      // The wrapper was added just above and is removed nowhere else, so indexOf finds it. That
      // matters because an index of -1 would make splice remove the last window in the list.
      win.on('closed', () => this.windowList.splice(this.windowList.indexOf(wrapped), 1));
      return wrapped;
    },
    // A fresh array, so a caller may close windows while walking it without disturbing windowList.
    all: (): DesktopWindow[] => this.windowList.filter((w) => !w.isDestroyed()),
    // The destroyed test comes first because isFocused throws on a destroyed window.
    focused: (): DesktopWindow | undefined => this.windowList.find((w) => !w.isDestroyed() && w.win.isFocused()),
    // Both id and role must match; a sender whose window has closed since its message gives
    // undefined.
    fromSender: (sender: IpcSender): DesktopWindow | undefined =>
      this.windowList.find((w) => !w.isDestroyed() && w.id === sender.windowId && w.role === sender.role),
  };

  /**
   * Electron's screen module can be used only after the app is ready.
   */
  readonly screen = {
    getCursorScreenPoint: async () => screen.getCursorScreenPoint(),
    getPrimaryDisplay: async () => toDisplay(screen.getPrimaryDisplay()),
    getAllDisplays: async () => screen.getAllDisplays().map(toDisplay),
    getDisplayNearestPoint: async (point: { x: number; y: number }) => toDisplay(screen.getDisplayNearestPoint(point)),
  };

  readonly trays = {
    supported: true,
    create: (first: TrayImage): DesktopTray => {
      // Electron removes a tray icon once its Tray object is garbage collected. The functions
      // returned here keep it alive, so the caller must hold on to the returned object.
      const tray = new Tray(toNativeImage(first));
      return {
        setImage: (image: TrayImage) => tray.setImage(toNativeImage(image)),
        setToolTip: (text: string) => tray.setToolTip(text),
        // Builds a new native menu from the items as they are now: a later change to a label or
        // check mark shows only when the menu is set again. The click wrapper keeps Electron's
        // arguments from the handler.
        setContextMenu: (items: readonly MenuItem[]) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              items.map((item): MenuItemConstructorOptions => ({
                id: item.id,
                label: item.label,
                type: item.type,
                checked: item.checked,
                enabled: item.enabled,
                click: item.click ? () => item.click?.() : undefined,
              })),
            ),
          ),
        onClick: (listener: () => void) => {
          tray.on('click', listener);
          return () => void tray.off('click', listener);
        },
        destroy: () => tray.destroy(),
        isDestroyed: () => tray.isDestroyed(),
      };
    },
  };

  readonly dialogs = {
    showMessageBox: async (parent: DesktopWindow | undefined, options: MessageBoxOptions) => {
      // Finds the BrowserWindow behind the port's window. A parent that is no longer in the list
      // leaves the owner undefined, and the dialog then opens without a parent.
      const owner = parent && this.windowList.find((w) => w === parent)?.win;
      // Copied because the port's button list is read-only, while Electron's type wants a mutable
      // array.
      const opts = { ...options, buttons: [...options.buttons] };
      const result = owner ? await dialog.showMessageBox(owner, opts) : await dialog.showMessageBox(opts);
      // The index of the chosen button, so 0 stands for the first entry of options.buttons.
      return result.response;
    },
    showSaveDialog: async (parent: DesktopWindow | undefined, options: SaveDialogOptions) => {
      const owner = parent && this.windowList.find((w) => w === parent)?.win;
      const opts = {
        title: options.title,
        defaultPath: options.defaultPath,
        filters: options.filters?.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
      };
      const result = owner ? await dialog.showSaveDialog(owner, opts) : await dialog.showSaveDialog(opts);
      // An empty path becomes undefined, so it can't be taken for a chosen file.
      return { canceled: result.canceled, filePath: result.filePath || undefined };
    },
  };

  readonly notifications = {
    isSupported: () => Notification.isSupported(),
    show: (options: NotificationOptions, onClick?: () => void) => {
      const notification = new Notification(options);
      if (onClick) notification.on('click', onClick);
      notification.show();
    },
  };

  readonly power = {
    // Keeps the system from sleeping but lets the display turn off. The returned id is the only
    // handle on the blocker, so the caller must keep it for stopBlocker.
    startBlocker: () => powerSaveBlocker.start('prevent-app-suspension'),
    stopBlocker: (id: number) => powerSaveBlocker.stop(id),
    isBlockerStarted: (id: number) => powerSaveBlocker.isStarted(id),
  };

  readonly web = {
    pageOrigin: 'file://',
    // Encodes the path as a frame reports it: a folder named My App appears as My%20App, so the
    // comparison in the sender checks holds.
    pageUrl: (page: PageName) => pathToFileURL(this.pageFile(page)).href,
    handleScheme: (scheme: string, handler: AppRequestHandler) => {
      // Registers on the default session, which needs the ready app.
      protocol.handle(scheme, (request) => handler(request));
      return () => protocol.unhandle(scheme);
    },
    schemeBaseUrl: (scheme: string) => `${scheme}://`,
    setResponseHeaders: (rewrite: HeaderRewriter) => {
      // Electron keeps one such listener for a session: a second call replaces the first rewrite,
      // and the undo function clears whichever is in place.
      session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
        const headers: Record<string, string> = {};
        // The rewriter sees one string for each header, so ['a', 'b'] reaches it as 'a, b'. Names
        // keep the case they came in.
        for (const [name, values] of Object.entries(details.responseHeaders ?? {})) headers[name] = values.join(', ');
        const next = rewrite(details.url, headers);
        // The answer stands for the whole set of headers, so the rewriter must return those it
        // wants kept and not just its changes.
        callback({ responseHeaders: Object.fromEntries(Object.entries(next).map(([k, v]) => [k, [v]])) });
      });
      return () => session.defaultSession.webRequest.onHeadersReceived(null);
    },
    setDisplayMediaRequestHandler: (handler: (request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) => {
      session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
        // Electron throws from the callback when it dislikes the answer; that
        // must not become an unhandled rejection of the main process.
        const answer = (streams: Electron.Streams) => {
          try {
            callback(streams);
          } catch (error) {
            this.log('Display media answer refused by Electron', error instanceof Error ? error.message : error);
          }
        };
        // Which window asks decides the grant: the overlay shares the session.
        const top = request.frame?.top;
        // Comparing the top frame credits a request from an embedded frame to the window around
        // it. Where the request has no frame, top is undefined and no window matches.
        const win = this.windowList.find((w) => !w.isDestroyed() && w.win.webContents.mainFrame === top);
        if (!win) return answer(REFUSE_DISPLAY_MEDIA);
        // The refusal comes before the handler is asked, so on macOS the handler never runs.
        if (this.platform === 'darwin') {
          this.log(MAC_DISPLAY_MEDIA_REFUSAL);
          return answer(REFUSE_DISPLAY_MEDIA);
        }
        // The page waits until the handler's promise settles. An empty grant and a rejection both
        // end in a refusal, so the request gets an answer either way. The loopback audio of a
        // grant is the system's sound.
        handler({ sender: { role: win.role, windowId: win.id } }).then(
          (grant) =>
            answer(
              grant
                ? { video: { id: grant.video.id, name: grant.video.name }, audio: 'loopback' }
                : REFUSE_DISPLAY_MEDIA,
            ),
          (error: unknown) => {
            this.log('Display media request failed', error instanceof Error ? error.message : error);
            answer(REFUSE_DISPLAY_MEDIA);
          },
        );
      });
      return () => session.defaultSession.setDisplayMediaRequestHandler(null);
    },
    // A thumbnail size of zero spares Electron from rendering previews that nobody reads here.
    getScreenSources: async () =>
      (await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } })).map((s) => ({
        id: s.id,
        name: s.name,
      })),
    // Electron offers this status on macOS and Windows only, so Linux reports granted without
    // asking.
    getMediaAccessStatus: (kind: MediaKind) =>
      process.platform === 'linux' ? 'granted' : systemPreferences.getMediaAccessStatus(kind),
    // The prompt exists only on macOS. Elsewhere true means that there was nothing to ask, not
    // that the user agreed.
    askForMediaAccess: async (kind: 'microphone' | 'camera') =>
      process.platform === 'darwin' ? systemPreferences.askForMediaAccess(kind) : true,
  };

  readonly shell = {
    openExternal: (url: string) => shell.openExternal(url),
    openSystemSettings: async (url: string) => {
      await shell.openExternal(url);
      // Means that the address was handed over; a failure rejects instead of giving false.
      return true;
    },
  };

  readonly updates = electronUpdates;

  /**
   * Encrypting throws when the system offers no encryption, so callers check isEncryptionAvailable
   * first. decryptString takes the buffer that encryptString returned.
   */
  readonly secrets = {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (plainText: string) => safeStorage.encryptString(plainText),
    decryptString: (encrypted: Buffer) => safeStorage.decryptString(encrypted),
  };

  readonly bridge = {
    serve: (endpoint: BridgeEndpoint) => {
      // ipcMain allows one handler for a channel and throws on a second, so the returned undo must
      // run before another endpoint is served.
      ipcMain.handle(ELECTRON_IPC.invoke, (event, channel: unknown, args: unknown) => {
        const sender = this.senderOf(event);
        // The throw reaches the page as a rejection of its invoke call. Arguments that aren't an
        // array are replaced by an empty list further down.
        if (!sender || typeof channel !== 'string') throw new Error('Refused: unexpected sender');
        // Electron's IPC copies values, not JSON text.
        return endpoint
          .invoke(sender, channel, Array.isArray(args) ? args : [])
          .then((answer) => (answer instanceof JsonRows ? answer.toRecords() : answer));
      });
      const onSend = (event: IpcMainEvent, channel: unknown, args: unknown) => {
        const sender = this.senderOf(event);
        // A one-way message has no reply to carry an error, so one from an unexpected sender is
        // dropped silently.
        if (sender && typeof channel === 'string') endpoint.send(sender, channel, Array.isArray(args) ? args : []);
      };
      ipcMain.on(ELECTRON_IPC.send, onSend);
      return () => {
        ipcMain.removeHandler(ELECTRON_IPC.invoke);
        // Needs the same function that was registered, whereas the invoke handler above is removed
        // by channel alone.
        ipcMain.off(ELECTRON_IPC.send, onSend);
      };
    },
  };
}

/** Every size of the image as one native image, so the platform picks by display scale. */
function toNativeImage(image: TrayImage) {
  const native = nativeImage.createEmpty();
  for (const r of image.representations) {
    native.addRepresentation({ scaleFactor: r.scaleFactor, width: r.width, height: r.height, buffer: r.png });
  }
  // On macOS a template image is recoloured by the system to suit a light or dark menu bar, so
  // only its alpha shape counts.
  native.setTemplateImage(image.template);
  return native;
}
