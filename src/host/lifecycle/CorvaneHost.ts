import path from 'node:path';
import { appAPI, trayAPI, windowControls } from '../../bridge/contract/index.js';
import type { HostIpc, IpcSender } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import type { HostSettings } from '../settings.js';
import type { DesktopPort, QuitRequest, DesktopWindow, Disposer, DisplayMediaGrant } from '../desktop/types.js';
import { updateAPI } from '../../bridge/contract/updates.js';
import { OVERLAY_CONTENT_SECURITY_POLICY, buildContentSecurityPolicy } from './contentSecurityPolicy.js';
import { findDeepLink, APP_SCHEME } from '../desktop/deepLink.js';
import { KeepAwake } from './KeepAwake.js';
import { isExternalWebUrl, isOwnPage } from '../desktop/navigation.js';
import type { StoreDamage } from '../../bridge/contract/window.js';
import { keptAsideName } from '../damagedFiles.js';
import { StoreDamagedError } from '../store/storeDamage.js';
import { HELD_RESULT_CONFIRMATION, QUIT_CONFIRMATION, decideQuit, type QuitQuestion } from './quitDecision.js';

export const RECORDING_SCHEME = 'corvane-recording';
export const APP_USER_MODEL_ID = 'com.corvane.quorvel';
export const FULL_SCREEN_EVENT = windowControls.members.onFullScreenChange.channel;

/** The main-window operations this module serves itself. */

export interface HostLog {
  info(line: string, ...details: unknown[]): void;
  warn(line: string, ...details: unknown[]): void;
  error(line: string, ...details: unknown[]): void;
}

export interface CrashReporter {
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

/** The note store as the lifecycle sees it: opened on the first main window, closed at quit. */
export interface LocalDatabaseHandle {
  /** Rejects with StoreDamagedError when the file is damaged. */
  init(): Promise<void>;
  close(): Promise<void> | void;
  /** Moves the damaged file to `keptPath` (or a free name like it) and opens a new store; answers where it went. */
  startEmpty?(keptPath: string): Promise<string>;
}

export type UpdateCheckSource = 'startup' | 'window-visible' | 'manual';

export interface UpdateHandlers {
  requestUpdateCheck(source: UpdateCheckSource): Promise<unknown>;
  isInstallInProgress(): boolean;
  /** The main window's page holds a meeting result the full disk refused. */
  hasHeldResult?(): boolean;
  pageGone?(windowId: string): void;
}

export interface TrayCallbacks {
  onCommand(command: unknown): void;
  onShow(): Promise<void>;
  onQuit(): void;
}

/** The host functions other host services share. */
export interface HostFunctions {
  findPrimaryWindow(): DesktopWindow | undefined;
  showOrCreatePrimaryWindow(): Promise<void>;
  broadcastToWindows(channel: string, payload?: unknown): boolean;
  isQuitting(): boolean;
  setQuitting(value: boolean): void;
  quitApp(): void;
  handleWindowCreationFailure(error: unknown): void;
  /** Activation, the tray, a deep link: nothing before ready; failures end in the failure handler. */
  showFromEntryPoint(): Promise<void>;
  /** A macOS privacy pane was just opened (a quit soon after relaunches the app). */
  notePrivacyPaneOpened(): void;
}

export interface HostContext {
  port: DesktopPort;
  ipc: HostIpc;
  settings: HostSettings;
  log: HostLog;
  crash: CrashReporter;
  host: HostFunctions;
  keepAwake: KeepAwake;
  userData: string;
}

/**
 * Entry points of the other host services, each in its place in the load and
 * ready sequences. Each is optional until its service lands; its operations
 * then simply aren't registered and the bridge answers "not available yet".
 */
export interface HostServices {
  /** Before anything is read or written there: the user-data folder is made (or kept) this user's alone. */
  secureUserData?(userData: string): void;
  /** Load step 1: the two sign-in consume operations. */
  registerSignInResults?(ctx: HostContext): void;
  /** Deep links from the OS, a second instance, or the sign-in flow. */
  handleProtocolUrl?(url: string): void;
  /** Load step 7: builds the `LocalDatabase` object (not opened yet). */
  createDatabase?(userData: string): LocalDatabaseHandle;
  registerTrayState?(ctx: HostContext): void;
  registerNotifications?(ctx: HostContext): void;
  registerFiles?(ctx: HostContext): void;
  registerDatabase?(ctx: HostContext, database: LocalDatabaseHandle): void;
  registerSystem?(ctx: HostContext): void;
  registerSignInBrowser?(ctx: HostContext): void;
  registerUpdates?(ctx: HostContext): UpdateHandlers;
  registerOverlay?(ctx: HostContext): Promise<{ close(): void }> | { close(): void };
  registerSystemAudio?(ctx: HostContext): { stop(): void };
  registerRecordings?(ctx: HostContext): { maintain(): Promise<void> };
  setMainWindow?(window: DesktopWindow): void;
  tray?: {
    setCallbacks(callbacks: TrayCallbacks): void;
    ensureCreated(): void;
    destroy(): void;
  };
}

export interface CorvaneHostOptions {
  port: DesktopPort;
  ipc: HostIpc;
  settings: HostSettings;
  log: HostLog;
  crash?: CrashReporter;
  services?: HostServices;
  now?: () => number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The host process's spine: load and ready sequences, the main window, keep-awake and quitting. */
export class CorvaneHost implements HostFunctions {
  readonly keepAwake: KeepAwake;
  private readonly port: DesktopPort;
  private readonly ipc: HostIpc;
  private readonly log: HostLog;
  private readonly crash: CrashReporter;
  private readonly services: HostServices;
  private readonly now: () => number;
  private readonly settings: HostSettings;
  private quitting = false;
  private privacyPaneOpenedAt: number | undefined;
  private primaryWindowCreation: Promise<DesktopWindow> | undefined;
  private database: LocalDatabaseHandle | undefined;
  private databaseOpened = false;
  private storeDamage: StoreDamage | undefined;
  private quitCleanupDone = false;
  private confirmationOpen = false;
  /** The user chose to quit without the meeting result the page holds. */
  private heldResultDiscarded = false;
  private hasLock = false;
  private updateHandlers: UpdateHandlers | undefined;
  private overlay: { close(): void } | undefined;
  private systemAudio: { stop(): void } | undefined;
  private recordings: { maintain(): Promise<void> } | undefined;
  private cspInstalled: Disposer | undefined;
  private displayMediaInstalled: Disposer | undefined;
  private readonly windowDisposers = new Map<string, Disposer[]>();
  readonly context: HostContext;

  constructor(options: CorvaneHostOptions) {
    this.port = options.port;
    this.ipc = options.ipc;
    this.log = options.log;
    this.settings = options.settings;
    this.crash = options.crash ?? { captureException: () => {} };
    this.services = options.services ?? {};
    this.now = options.now ?? Date.now;
    this.keepAwake = new KeepAwake(this.port.power);
    this.context = {
      port: this.port,
      ipc: this.ipc,
      settings: this.settings,
      log: this.log,
      crash: this.crash,
      host: this,
      keepAwake: this.keepAwake,
      userData: this.port.paths.getPath('userData'),
    };
  }

  /** Settles once the ready sequence has finished (true) or failed (false). */
  started: Promise<boolean> = new Promise(() => {});

  get isPrimaryInstance(): boolean {
    return this.hasLock;
  }

  /** When a macOS privacy settings pane was opened (the system services note it). */
  notePrivacyPaneOpened(): void {
    this.privacyPaneOpenedAt = this.now();
  }

  // ------------------------------------------------------------- load sequence

  /** Runs the load sequence; resolves false when another instance holds the lock. */
  async load(): Promise<boolean> {
    const { port, services } = this;
    services.secureUserData?.(this.context.userData);
    services.registerSignInResults?.(this.context);

    if (port.app.isDevRun) {
      if (port.app.argv.length >= 2) {
        port.schemes.setAsDefaultProtocolClient(APP_SCHEME, port.paths.executablePath, [
          path.resolve(port.app.argv[1]),
        ]);
      }
    } else {
      port.schemes.setAsDefaultProtocolClient(APP_SCHEME);
    }
    port.schemes.registerPrivileged(RECORDING_SCHEME, { standard: true, stream: true });
    if (port.app.platform === 'win32') port.app.setAppUserModelId(APP_USER_MODEL_ID);

    port.app.onOpenUrl((url, event) => {
      event.preventDefault();
      this.services.handleProtocolUrl?.(url);
    });

    this.hasLock = await port.app.requestSingleInstanceLock();
    if (!this.hasLock) {
      port.app.quit();
      return false;
    }
    port.app.onSecondInstance((argv) => void this.onSecondInstance(argv));
    // A browser that starts the app through a link (Linux, Windows) puts the
    // link on this first instance's own command line; ignoring it would lose
    // the sign-in.
    const ownLink = findDeepLink(port.app.argv);
    if (ownLink) this.services.handleProtocolUrl?.(ownLink);

    this.database = services.createDatabase?.(this.context.userData);
    this.registerLoadOperations();
    services.registerTrayState?.(this.context);
    services.registerNotifications?.(this.context);

    this.started = port.app
      .whenReady()
      .then(() => this.readySequence())
      .then(
        () => true,
        (error) => {
          this.handleWindowCreationFailure(error);
          return false;
        },
      );
    port.app.onBeforeQuit((event) => this.onBeforeQuit(event));
    port.app.onWindowAllClosed(() => {});
    port.app.onActivate(() => void this.showFromEntryPoint());
    port.app.onDidBecomeActive(() => (this.privacyPaneOpenedAt = undefined));
    return true;
  }

  private async onSecondInstance(argv: readonly string[]): Promise<void> {
    // A hidden window is shown too: closing only hides it, and a second start
    // is how a user without a dock gets it back.
    await this.showFromEntryPoint();
    const link = findDeepLink(argv);
    if (link) this.services.handleProtocolUrl?.(link);
  }

  private registerLoadOperations(): void {
    serveBridgeObject(this.ipc, appAPI, {
      setRecordingState: (sender, flag) => {
        this.keepAwake.setRecordingState(sender.windowId, requireBoolean(flag, 'setRecordingState'));
      },
      getVersion: () => this.port.app.getVersion(),
      setKeepComputerAwake: (_sender, flag) => {
        this.keepAwake.setEnabled(requireBoolean(flag, 'setKeepComputerAwake'));
      },
      getStoreDamage: () => this.storeDamage ?? null,
      startWithEmptyStore: () => this.startWithEmptyStore(),
      quit: () => this.quitApp(),
      isKeepAwakeAvailable: () => this.port.power.isSupported?.() ?? true,
    });
  }

  // ------------------------------------------------------------- ready sequence

  async readySequence(): Promise<void> {
    const { services, context } = this;
    this.registerWindowControls();
    services.registerFiles?.(context);
    if (this.database) services.registerDatabase?.(context, this.database);
    services.registerSystem?.(context);
    services.registerSignInBrowser?.(context);
    if (services.registerUpdates) this.updateHandlers = services.registerUpdates(context);
    if (services.registerOverlay) this.overlay = await services.registerOverlay(context);
    if (services.registerSystemAudio) this.systemAudio = services.registerSystemAudio(context);
    if (services.registerRecordings) this.recordings = services.registerRecordings(context);
    await this.showOrCreatePrimaryWindow();
    services.tray?.setCallbacks({
      onCommand: (command) => {
        const win = this.findPrimaryWindow();
        if (!win) return;
        // A meeting can't start while an update installs; the page hears why instead.
        if (command === 'start' && this.updateHandlers?.isInstallInProgress()) {
          win.send(updateAPI.members.onInstallStateChanged.channel, true);
        } else {
          win.send(trayAPI.members.onCommand.channel, command);
        }
      },
      onShow: () => this.showFromEntryPoint(),
      onQuit: () => this.quitApp(),
    });
    services.tray?.ensureCreated();
  }

  private registerWindowControls(): void {
    // These act on the window that asked, not whichever has focus: a control
    // pressed in an unfocused window must still work, and the queries must not
    // answer false for a maximized window that lost focus.
    const own = (sender: IpcSender) => this.port.windows.fromSender(sender);
    serveBridgeObject(this.ipc, windowControls, {
      minimize: async (sender) => {
        await own(sender)?.minimize();
      },
      maximize: async (sender) => {
        const win = own(sender);
        if (!win) return;
        if (await win.isMaximized()) await win.unmaximize();
        else await win.maximize();
      },
      close: async (sender) => {
        await own(sender)?.close();
      },
      isMaximized: async (sender) => (await own(sender)?.isMaximized()) ?? false,
      isFullScreen: async (sender) => (await own(sender)?.isFullScreen()) ?? false,
      hasSystemFrame: () => this.port.systemFrameOnly === true,
      show: async () => {
        const windows = this.port.windows.all().filter((w) => !w.isDestroyed());
        const win = windows.find((w) => w.isFocusable()) ?? windows[0];
        if (win) await revealWindow(win);
      },
    });
  }

  // ------------------------------------------------------------- shared functions

  findPrimaryWindow(): DesktopWindow | undefined {
    return this.port.windows.all().find((w) => !w.isDestroyed() && w.isFocusable());
  }

  async showOrCreatePrimaryWindow(): Promise<void> {
    const existing = this.findPrimaryWindow();
    if (existing) {
      await revealWindow(existing);
      return;
    }
    if (!this.hasLock) return;
    if (!this.primaryWindowCreation) {
      this.primaryWindowCreation = this.createPrimaryWindow().finally(() => {
        this.primaryWindowCreation = undefined;
      });
    }
    await this.primaryWindowCreation;
  }

  async showFromEntryPoint(): Promise<void> {
    if (!this.port.app.isReady()) return;
    try {
      await this.showOrCreatePrimaryWindow();
    } catch (error) {
      this.handleWindowCreationFailure(error);
    }
  }

  broadcastToWindows(channel: string, payload?: unknown): boolean {
    const windows = this.port.windows.all().filter((w) => !w.isDestroyed());
    for (const win of windows) win.send(channel, payload);
    return windows.length > 0;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  setQuitting(value: boolean): void {
    this.quitting = value;
  }

  quitApp(): void {
    this.setQuitting(true);
    this.port.app.quit();
  }

  handleWindowCreationFailure(error: unknown): void {
    if (this.isQuitting()) {
      this.log.info('Window creation stopped because the app is quitting');
      return;
    }
    this.log.error('Failed to create the primary window', errorText(error));
    this.crash.captureException(error);
    this.quitApp();
  }

  // ------------------------------------------------------------- main window

  async createPrimaryWindow(): Promise<DesktopWindow> {
    const { port } = this;
    if (!this.databaseOpened && this.database && !this.storeDamage) {
      // Opening and migrating the note store happens here, once.
      try {
        await this.database.init();
        this.storeOpened();
      } catch (error) {
        if (!(error instanceof StoreDamagedError)) throw error;
        // The window still comes up: it says what happened and lets the user choose.
        this.storeDamage = {
          filePath: error.filePath,
          keptPath: keptAsideName(error.filePath, new Date(this.now())),
        };
        this.log.error('The note store is damaged; the main window offers a new, empty one', error.reason);
      }
    }

    this.cspInstalled ??= this.installContentSecurityPolicy();

    const win = await port.windows.create({
      role: 'main',
      width: 1024,
      height: 748,
      minWidth: 720,
      minHeight: 600,
      frame: false,
      trafficLightPosition: { x: 16, y: 16 },
      show: true,
    });
    try {
      this.displayMediaInstalled ??= port.web.setDisplayMediaRequestHandler((request) =>
        this.answerDisplayMedia(request.sender),
      );
      const disposers: Disposer[] = [];
      this.windowDisposers.set(win.id, disposers);
      const pageUrl = port.web.pageUrl('main');
      disposers.push(
        win.on('will-navigate', (event) => {
          if (isOwnPage(event.url, pageUrl)) return;
          event.preventDefault();
          this.log.warn(`[Security] Blocked navigation to: ${event.url}`);
        }),
        win.on('new-window', (url) => {
          if (!isExternalWebUrl(url)) return;
          this.log.info('A page asked for a new window; opening it in the system browser');
          port.shell.openExternal(url).catch((error) => this.log.warn('Opening a link failed', errorText(error)));
        }),
        win.on('render-process-gone', () => this.mainPageGone(win.id)),
        win.on('closed', () => {
          this.mainPageGone(win.id);
          for (const dispose of this.windowDisposers.get(win.id) ?? []) dispose();
          this.windowDisposers.delete(win.id);
        }),
      );

      await win.loadPage('main');

      disposers.push(
        win.on('close', (event) => {
          if (this.isQuitting()) return;
          event.preventDefault();
          // Without a tray icon a hidden window could never come back: closing is quitting,
          // through the same road (and meeting guard) as the quit shortcut.
          if (!this.port.trays.supported) this.port.app.quit('user');
          else void win.hide();
        }),
        win.on('enter-full-screen', () => win.send(FULL_SCREEN_EVENT, true)),
        win.on('leave-full-screen', () => win.send(FULL_SCREEN_EVENT, false)),
      );
      this.services.setMainWindow?.(win);
      for (const event of ['show', 'restore', 'focus'] as const) {
        disposers.push(
          win.on(event, () => {
            this.updateHandlers?.requestUpdateCheck('window-visible').catch(() => {});
          }),
        );
      }
    } catch (error) {
      await win.destroy().catch(() => {});
      throw error;
    }
    return win;
  }

  /** What the main window's page held (a keep-awake hold, a meeting result) goes with it. */
  private mainPageGone(windowId: string): void {
    this.keepAwake.pageGone(windowId);
    this.updateHandlers?.pageGone?.(windowId);
  }

  private storeOpened(): void {
    this.databaseOpened = true;
    this.recordings?.maintain().catch((error) => this.log.warn('Local recording upkeep failed', errorText(error)));
  }

  private async startWithEmptyStore(): Promise<string> {
    const damage = this.storeDamage;
    if (!damage || !this.database?.startEmpty) throw new Error('The note store is not damaged');
    const kept = await this.database.startEmpty(damage.keptPath);
    this.storeDamage = undefined;
    this.storeOpened();
    return kept;
  }

  private installContentSecurityPolicy(): Disposer {
    const policy = buildContentSecurityPolicy({
      backendBaseUrl: this.settings.backendBaseUrl,
      extraConnectUrl: this.settings.extraConnectUrl,
      analyticsIngestUrl: this.settings.analyticsIngestUrl,
      analyticsAssetsUrl: this.settings.analyticsAssetsUrl,
      crashReportDsn: this.settings.crashReports.dsn,
      recordingScheme: RECORDING_SCHEME,
    });
    const overlayPage = this.port.web.pageUrl('overlay');
    return this.port.web.setResponseHeaders((url, headers) => {
      const out: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        if (name.toLowerCase() !== 'content-security-policy') out[name] = value;
      }
      // The overlay shows outside text and needs nothing from the network: a policy of its own.
      out['Content-Security-Policy'] = isOwnPage(url, overlayPage) ? OVERLAY_CONTENT_SECURITY_POLICY : policy;
      return out;
    });
  }

  /** Only the main window may capture the screen's sound; the overlay shares the session but not the grant. */
  async answerDisplayMedia(sender: IpcSender): Promise<DisplayMediaGrant> {
    if (sender.role !== 'main') {
      this.log.warn('[Security] Display media refused for the overlay window');
      return null;
    }
    this.log.info('Display media requested');
    try {
      const sources = await this.port.web.getScreenSources();
      if (sources.length === 0) throw new Error('No screen sources available');
      return { video: sources[0], audio: 'loopback' };
    } catch (error) {
      this.log.warn('Failed to enumerate display-media sources', errorText(error));
      try {
        this.crash.captureException(error, {
          failure_stage: 'desktop_capturer_get_sources',
          screen_permission_status:
            this.port.app.platform === 'darwin' ? this.port.web.getMediaAccessStatus('screen') : 'not-applicable',
        });
      } catch {
        // A failing report must not change the answer.
      }
      return null;
    }
  }

  // ------------------------------------------------------------- quitting

  private onBeforeQuit(event: QuitRequest): void {
    const decision = decideQuit({
      askedInApp: event.origin === 'user',
      quitting: this.quitting,
      platform: this.port.app.platform,
      recordingActive: this.keepAwake.isRecording,
      privacyPaneOpenedAt: this.privacyPaneOpenedAt,
      now: this.now(),
      hasPrimaryWindow: this.findPrimaryWindow() !== undefined,
      confirmationOpen: this.confirmationOpen,
      heldResult: !this.heldResultDiscarded && (this.updateHandlers?.hasHeldResult?.() ?? false),
    });
    if (decision.kind === 'wait' || decision.kind === 'confirm') {
      // The app's own quit (the tray's item) can be asked about too; until the user answers,
      // the app is not quitting, so a closed window only hides.
      this.setQuitting(false);
    }
    switch (decision.kind) {
      case 'wait':
        event.preventDefault();
        return;
      case 'quit-app':
        event.preventDefault();
        queueMicrotask(() => this.quitApp());
        return;
      case 'confirm':
        event.preventDefault();
        void this.confirmQuit(decision.question);
        return;
      case 'proceed':
        if (decision.relaunch) this.port.app.relaunch();
        this.setQuitting(true);
        this.runQuitCleanup();
        this.systemAudio?.stop();
    }
  }

  private async confirmQuit(question: QuitQuestion): Promise<void> {
    this.confirmationOpen = true;
    try {
      const box = question === 'held-result' ? HELD_RESULT_CONFIRMATION : QUIT_CONFIRMATION;
      const answer = await this.port.dialogs.showMessageBox(this.findPrimaryWindow(), box);
      if (answer !== 1) return;
      if (question === 'held-result') {
        // The result lives only in the page's memory and goes with the process; its pending
        // finalization stays in the page's storage and ends as today's killed meeting does.
        this.heldResultDiscarded = true;
        this.log.warn('Quitting without a meeting result that was waiting for disk space');
      }
      this.quitApp();
    } finally {
      this.confirmationOpen = false;
    }
  }

  private runQuitCleanup(): void {
    if (this.quitCleanupDone) return;
    this.quitCleanupDone = true;
    this.log.info('Quit clean-up started');
    const step = (name: string, run: () => void) => {
      try {
        run();
      } catch (error) {
        this.log.warn(`Quit clean-up step failed: ${name}`, errorText(error));
      }
    };
    step('overlay', () => {
      this.overlay?.close();
    });
    step('tray', () => this.services.tray?.destroy());
    step('power-save hold', () => this.keepAwake.release());
    if (this.databaseOpened && this.database) {
      this.databaseOpened = false;
      const database = this.database;
      Promise.resolve()
        .then(() => database.close())
        .catch((error) => {
          this.log.error('Failed to close database during app shutdown', errorText(error));
          this.crash.captureException(error);
        });
    }
    this.log.info('Quit clean-up done');
  }
}

async function revealWindow(win: DesktopWindow): Promise<void> {
  if (await win.isMinimized()) await win.restore();
  await win.show();
  await win.focus();
}

function requireBoolean(value: unknown, operation: string): boolean {
  if (typeof value !== 'boolean') throw new Error(`${operation} expects true or false`);
  return value;
}
