// Electron's main-process entry: package.json "main" names its build in
// dist/electron/src/host/desktop/electron/.
//
// Electron fires `ready` once this module has finished loading (it waits for
// a top-level await too). What the host does at load must come before that:
// the crash reporter's set-up, the privileged recording scheme, the
// single-instance lock and the open-url listener (a sign-in link that starts
// the app on macOS arrives right after ready). So all of it runs here,
// synchronously, and nothing here waits for the ready sequence: Electron would
// wait for this module while this module waited for Electron.
import path from 'node:path';
import { app } from 'electron';
import { applyBuildFlavour, readBuildInfo } from '../../buildFlavour.js';
import { createHostServices } from '../../hostServices.js';
import { consoleLog, runHost } from '../../runHost.js';
import { loadHostSettings } from '../../settings.js';
import { ElectronDesktop } from './ElectronDesktop.js';
import { electronCrashReporter } from './electronCrashReports.js';
import { electronSqliteBinding } from './nativeModules.js';

// The folder whose package.json Electron read: the project root in a
// development run, the app's own folder (in its asar) when installed.
const root = app.getAppPath();
const distDir = path.join(root, 'dist');
const log = consoleLog;

const ignored = applyBuildFlavour(readBuildInfo(distDir), process.env);
if (ignored.length > 0) log.warn(`A release build ignores these development settings: ${ignored.join(', ')}`);
// The user-data folder also names the single-instance lock, so it is set first.
const userData = process.env.CORVANE_USER_DATA;
if (userData) app.setPath('userData', path.resolve(userData));

const settings = loadHostSettings();
const crash = electronCrashReporter(settings, app.getVersion());
const port = new ElectronDesktop({
  pagesDir: path.join(distDir, 'pages'),
  preloadPath: path.join(distDir, 'preload/electron.cjs'),
  log: (line, ...details) => log.warn(line, ...details),
});
log.info('Desktop shell: Electron');
const sqlite = electronSqliteBinding(root, app.isPackaged);
if (sqlite.problem) log.error(sqlite.problem);
// An installed app keeps its capture program and update feed in its resources folder.
const services = createHostServices({
  port,
  log,
  appRoot: root,
  isPackaged: app.isPackaged,
  resourcesPath: process.resourcesPath,
  sqliteBinding: sqlite.binding,
});
runHost(port, { log, testing: process.env.CORVANE_TEST_CONTROL === '1', services, settings, crash }).then(
  (host) => {
    if (!host) port.app.quit();
  },
  (error: unknown) => {
    log.error('The host could not start', error instanceof Error ? error.message : String(error));
    port.app.exit(1);
  },
);
