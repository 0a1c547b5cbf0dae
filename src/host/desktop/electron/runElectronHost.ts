import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import { createHostServices } from '../../hostServices.js';
import { consoleLog, runHost } from '../../runHost.js';
import { ElectronDesktop } from './ElectronDesktop.js';

// Runs inside Electron's main process; built to dist/electron/src/host/desktop/electron/.
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');
const root = path.dirname(distDir);
const port = new ElectronDesktop({
  pagesDir: path.join(distDir, 'pages'),
  preloadPath: path.join(distDir, 'preload/electron.cjs'),
});
console.log('Desktop shell: Electron');
// An installed app keeps its capture program and update feed in its resources folder.
const services = createHostServices({
  port,
  log: consoleLog,
  appRoot: root,
  isPackaged: app.isPackaged,
  resourcesPath: process.resourcesPath,
});
const host = await runHost(port, { testing: process.env.CORVANE_TEST_CONTROL === '1', services });
if (!host) port.app.quit();
