/*
 * Builds the set of services that the host runs on, wiring one desktop port and one log into
 * stores, IPC handlers and helpers. The tray is built up front; the other parts are built when
 * their method is called, and most register on the IPC of the context they get. The methods share
 * closure variables: createDatabase sets the database that registerDatabase and registerRecordings
 * use, registerSignInResults sets what the two other sign-in methods use, and registerUpdates sets
 * the service that setMainWindow passes the window to. Those setters therefore have to run before
 * their users.
 */
import path from 'node:path';
import type { DesktopPort, DesktopWindow } from './desktop/types.js';
import {
  RECORDING_SCHEME,
  type HostLog,
  type HostServices,
  type LocalDatabaseHandle,
} from './lifecycle/CorvaneHost.js';
import { answerPlayback, registerRecordingHandlers } from './recordings/registerRecordingHandlers.js';
import { RecordingStore } from './recordings/RecordingStore.js';
import { registerAuthHandlers, type AuthHandlers } from './login/registerAuthHandlers.js';
import {
  RECORDINGS_FOLDER,
  TRANSCRIPTIONS_FOLDER,
  createFileService,
  registerFileHandlers,
} from './services/fileService.js';
import { registerNoteContentRemoval, sweepDeletedNoteContent } from './services/noteContentRemoval.js';
import { registerNotificationHandlers } from './services/notificationService.js';
import { registerSystemHandlers } from './services/systemService.js';
import { DatabaseOpenError, LocalDatabase } from './store/LocalDatabase.js';
import { securePrivateFolder } from './privateFiles.js';
import { registerDbHandlers } from './store/registerDbHandlers.js';
import { OverlayPrefsStore, overlayPrefsFile } from './captionWindow/overlayPrefs.js';
import { OverlayService } from './captionWindow/OverlayService.js';
import { TrayService } from './tray/TrayService.js';
import { childCaptureProgramFactory } from './systemAudio/captureProgram.js';
import { captureProgramCommand } from './systemAudio/captureProgramLocation.js';
import { productOsVersion } from './systemAudio/osVersion.js';
import { registerSystemAudioHandlers } from './systemAudio/systemAudioHandlers.js';
import { FeedClient } from './updates/FeedClient.js';
import { loadFeedDescription } from './updates/feedDescription.js';
import { getUpdateService } from './updates/getUpdateService.js';
import { registerUpdateHandlers } from './updates/UpdateHandlers.js';
import type { UpdateService } from './updates/UpdateService.js';

export interface HostServiceOptions {
  port: DesktopPort;
  log: HostLog;
  /** The application's own folder (the project root in a development run). */
  appRoot: string;
  /**
   * Left out, it counts as false, and a missing resourcesPath is replaced by appRoot, so a
   * development run needs neither.
   */
  isPackaged?: boolean;
  resourcesPath?: string;
  /** The note database driver's compiled module for this runtime, when it is not Node's own build. */
  sqliteBinding?: string;
}

/**
 * The host's services on one desktop port, each in the place of the load and
 * ready sequences that CorvaneHost gives it.
 */
export function createHostServices(options: HostServiceOptions): HostServices {
  const { port, log } = options;
  // Each of these stays undefined until the method that fills it has run, and the readers below
  // test for that.
  let auth: AuthHandlers | undefined;
  let database: LocalDatabase | undefined;
  let mainWindow: DesktopWindow | undefined;
  let mainFocused = false;
  let updates: UpdateService | undefined;

  // The variable still holds the window object after the window has closed, so having one is not
  // enough: isDestroyed has to be asked each time.
  const mainWindowAlive = () => mainWindow !== undefined && !mainWindow.isDestroyed();
  // Looks the window up anew on each call, so nothing holds on to an old window object. Unlike
  // windowAlive, it does not test whether the window it finds is destroyed.
  const windowById = (id: string) => port.windows.all().find((win) => win.id === id);
  const windowAlive = (id: string) => port.windows.all().some((win) => win.id === id && !win.isDestroyed());
  const tray = new TrayService(port);

  return {
    secureUserData(userData) {
      // Tightening the rights is best effort: a failure becomes a warning in the log and the
      // caller goes on.
      try {
        const tightened = securePrivateFolder(userData);
        if (tightened > 0) log.info(`Took other users' rights off ${tightened} entries of the user-data folder`);
      } catch (error) {
        log.warn('Could not make the user-data folder private', error instanceof Error ? error.message : String(error));
      }
    },
    registerSignInResults(ctx) {
      // mainWindowAlive is passed as a function because the main window may be set, or closed,
      // after this call.
      auth = registerAuthHandlers(ctx.ipc, {
        userDataPath: ctx.userData,
        loginPageUrl: ctx.settings.webLoginUrl,
        openExternal: (url) => port.shell.openExternal(url),
        bringMainWindowForward: () => ctx.host.showFromEntryPoint(),
        isMainWindowOpen: mainWindowAlive,
        tokenCipher: port.secrets,
      });
    },
    handleProtocolUrl: (url) => auth?.handleProtocolUrl(url),
    registerSignInBrowser: () => void auth?.registerLoginBrowser(),

    createDatabase(userData): LocalDatabaseHandle {
      // The instance is shared before it is opened, so registerDatabase and registerRecordings
      // work on the same object that init opens and startEmpty acts on.
      const db = (database = new LocalDatabase(userData, { nativeBinding: options.sqliteBinding }));
      return {
        async init() {
          try {
            db.open();
          } catch (error) {
            // Without its note store the app can do nothing useful.
            if (error instanceof DatabaseOpenError) {
              log.error('The note database cannot be opened', error.message);
              port.app.exit(1);
              // exit may finish asynchronously; until it does, nothing else may run: no window-creation
              // failure, no crash report, no quit clean-up.
              return new Promise<never>(() => {});
            }
            // Any other error reaches the caller as a rejection of init, with no exit asked for,
            // so it can still be shown to the user.
            throw error;
          }
          // Stands outside the try, so a failing migration step rejects init with its own message,
          // for example "duplicate column name: audioPath", and does not lead to the exit above.
          db.migrate();
        },
        close: () => db.close(),
        startEmpty: (keptPath) => db.startEmpty(keptPath),
      };
    },
    registerDatabase(ctx) {
      // Without a database there is nothing to serve, so no handlers are registered and a page's
      // request finds none.
      if (database) registerDbHandlers(ctx.ipc, database);
    },

    registerRecordings(ctx) {
      // The constant keeps its narrowed type inside the closures below, which the outer variable
      // would lose, and ties them to the database of this moment.
      const db = database;
      // With no database the recording handlers and the playback scheme are left out, but the
      // caller still gets a maintain it can await.
      if (!db) return { maintain: async () => {} };
      const store = new RecordingStore(
        path.join(ctx.userData, RECORDINGS_FOLDER),
        db,
        log,
        path.join(ctx.userData, TRANSCRIPTIONS_FOLDER),
      );
      registerRecordingHandlers({
        ipc: ctx.ipc,
        store,
        db,
        dialogs: port.dialogs,
        downloadsFolder: () => port.paths.getPath('downloads'),
        windowOf: (sender) => windowById(sender.windowId),
        isAlive: (sender) => windowAlive(sender.windowId),
        log,
      });
      const files = createFileService({ userDataDir: ctx.userData });
      // One set of functions serves both the removal registered on the IPC and the later sweep, so
      // both delete a note's files in the same way.
      const removal = {
        db,
        deleteFile: (file: string) => files.deleteFile(file),
        fileExists: (file: string) => files.fileExists(file),
        removeRecording: (noteId: number, file: string | null) => store.remove(noteId, file),
      };
      registerNoteContentRemoval(ctx.ipc, removal);
      const baseUrl = port.web.schemeBaseUrl(RECORDING_SCHEME);
      port.web.handleScheme(RECORDING_SCHEME, (request) => answerPlayback(request, baseUrl, store, db));
      return {
        maintain: async () => {
          // The store's own upkeep finishes before the sweep starts. If it fails, maintain rejects
          // and the sweep does not run.
          await store.maintain();
          const swept = await sweepDeletedNoteContent(removal, (line, ...details) => log.warn(line, ...details));
          if (swept > 0) log.info(`Removed the files of ${swept} deleted note(s) that still had them`);
        },
      };
    },

    registerFiles: (ctx) => void registerFileHandlers(ctx.ipc, { userDataDir: ctx.userData }),

    registerSystem(ctx) {
      registerSystemHandlers(ctx.ipc, {
        desktop: {
          platform: port.app.platform,
          // Wrapped in arrow functions rather than passed as bare methods, so each call keeps its
          // own object as "this".
          getSystemLocale: () => port.paths.getLocale(),
          getPreferredSystemLanguages: () => port.paths.getPreferredSystemLanguages(),
          openExternal: (url) => port.shell.openExternal(url),
          getMediaAccessStatus: (kind) => port.web.getMediaAccessStatus(kind),
          askForMicrophoneAccess: () => port.web.askForMediaAccess('microphone'),
          listScreens: () => port.web.getScreenSources(),
        },
        onPrivacyPaneOpened: () => ctx.host.notePrivacyPaneOpened(),
      });
    },

    registerTrayState: (ctx) => void tray.registerState(ctx.ipc),
    tray,

    registerOverlay(ctx) {
      // The store gets its timers as functions and treats the handle as opaque, which is why
      // clearing has to cast it back to a Node timer.
      const prefs = new OverlayPrefsStore(
        overlayPrefsFile(ctx.userData),
        { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
        (line, error) => log.warn(line, String(error)),
      );
      const overlay = new OverlayService({ port, ipc: ctx.ipc, log, prefs, isQuitting: () => ctx.host.isQuitting() });
      overlay.register();
      // Ties the caption cache to the recording: reports of true, true, false, true for one window
      // clear it at the first and the last, not at the repeated one.
      ctx.keepAwake.onRecordingStart(() => overlay.clearCache());
      return { close: () => overlay.closeForQuit() };
    },

    registerNotifications(ctx) {
      registerNotificationHandlers(ctx.ipc, {
        desktop: {
          isSupported: () => port.notifications.isSupported(),
          // Focus is read from a flag because the window's isFocused answers with a promise, while
          // a direct answer is wanted here. The alive test guards against a flag left true by a
          // window that has since closed.
          isMainWindowFocused: () => mainWindowAlive() && mainFocused,
          showNotification: (title, body) => port.notifications.show({ title, body }),
        },
      });
    },

    registerSystemAudio(ctx) {
      const service = registerSystemAudioHandlers(ctx.ipc, {
        platform: port.app.platform,
        // Electron's process knows the product version; plain Node only the kernel's.
        osVersion: () =>
          productOsVersion(
            port.app.platform,
            () => (process as NodeJS.Process & { getSystemVersion?: () => string }).getSystemVersion?.() ?? '',
          ),
        createProgram: childCaptureProgramFactory(
          captureProgramCommand({
            isPackaged: options.isPackaged ?? false,
            resourcesPath: options.resourcesPath ?? options.appRoot,
            appPath: options.appRoot,
            platform: port.app.platform,
            nodePath: process.execPath,
          }),
        ),
        windows: {
          isAlive: windowAlive,
          // A page can end in two ways: its window closes, or its render process goes while the
          // window stays. Both are watched, so the callback can run once for each unless the
          // caller uses the returned removal, which takes off both listeners.
          onDestroyed(id, callback) {
            const win = windowById(id);
            // An id with no window gets a removal that does nothing, so the caller need not test
            // for one; its callback is not called.
            if (!win) return () => {};
            const offClosed = win.on('closed', callback);
            const offGone = win.on('render-process-gone', callback);
            return () => {
              offClosed();
              offGone();
            };
          },
        },
      });
      // Whatever stopSystemAudioHelper returns is dropped, so a caller of stop cannot wait for it.
      return { stop: () => void service.stopSystemAudioHelper() };
    },

    registerUpdates(ctx) {
      const platformUpdates = port.updates;
      const appVersion = port.app.getVersion();
      // Shared by the update service and the host's own feed client, so both go through the
      // platform's fetch where it has one.
      const fetchImpl = platformUpdates?.fetch ?? globalThis.fetch;
      // Only the host's own feed client reads the packaged description; the platform's reads it itself.
      const loadOwnFeed = () =>
        loadFeedDescription({
          isPackaged: options.isPackaged ?? false,
          resourcesPath: options.resourcesPath ?? options.appRoot,
          appRoot: options.appRoot,
          overrideUrl: process.env.CORVANE_UPDATE_FEED_URL?.trim() || undefined,
        }).catch((error: unknown) => {
          // The failure is turned into undefined, so the promise handed to FeedClient as its feed
          // does not reject, even if nothing awaits it yet when the reading fails.
          log.warn('[UpdateService] The update feed description cannot be read', String(error));
          return undefined;
        });
      updates = getUpdateService({
        appVersion,
        platform: port.app.platform,
        isStoreInstall: platformUpdates?.isStoreInstall ?? false,
        backendBaseUrl: ctx.settings.backendBaseUrl,
        fetch: (url, init) => fetchImpl(url, init),
        log,
        setQuitting: (value) => ctx.host.setQuitting(value),
        store: {
          loadRuntime: () => {
            // Thrown only when the Store runtime is asked for, so a platform without the add-on
            // can still build the update service.
            if (!platformUpdates?.loadStoreRuntime) throw new Error('This platform offers no Store update add-on');
            return platformUpdates.loadStoreRuntime();
          },
          // A platform without updates, one without this function and a window without a handle
          // all come out as null.
          windowHandle: (win) => platformUpdates?.nativeWindowHandle?.(win) ?? null,
          quitApp: () => ctx.host.quitApp(),
          pid: process.pid,
          executablePath: process.execPath,
          env: process.env,
          now: Date.now,
        },
        createFeedClient:
          platformUpdates?.createFeedClient ??
          (() => ({
            client: new FeedClient({
              feed: loadOwnFeed(),
              platform: port.app.platform,
              currentVersion: appVersion,
              downloadDir: path.join(ctx.userData, 'pending-update'),
              fetch: (input, init) => fetchImpl(input, init),
            }),
            name: 'Corvane feed client',
          })),
      });
      return registerUpdateHandlers(ctx.ipc, {
        service: updates,
        log,
        now: Date.now,
        appVersion,
        setQuitting: (value) => ctx.host.setQuitting(value),
        broadcastToWindows: (channel, payload) => void ctx.host.broadcastToWindows(channel, payload),
      });
    },

    setMainWindow(win) {
      updates?.setMainWindow(win);
      // From here on mainWindowAlive answers for this window, also for the sign-in and
      // notification handlers that were registered earlier.
      mainWindow = win;
      win.on('focus', () => (mainFocused = true));
      win.on('blur', () => (mainFocused = false));
      // The two listeners tell only of later changes, so a window that already has the focus must
      // be asked once. The answer comes asynchronously; until it or an event arrives, the flag
      // keeps its earlier value, which is false at first.
      void win.isFocused().then((focused) => (mainFocused = focused));
    },
  };
}
