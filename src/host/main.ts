import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { WindowRole } from '../bridge/transport.js';
import { createCrashReporter } from './crashReports.js';
import { ChromiumDesktop } from './desktop/chromium/ChromiumDesktop.js';
import type { DesktopPort } from './desktop/types.js';
import { BridgeRouter } from './ipc/BridgeRouter.js';
import { CorvaneHost, HOST_CHANNELS, type HostLog, type HostServices } from './lifecycle/CorvaneHost.js';
import { loadHostSettings } from './settings.js';

/** The project root: this file runs from dist/node/src/host/. */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

const log: HostLog = {
  info: (line, ...details) => console.log(line, ...details),
  warn: (line, ...details) => console.warn(line, ...details),
  error: (line, ...details) => console.error(line, ...details),
};

function appVersion(): string {
  try {
    return (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

function defaultUserData(): string {
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? os.homedir(), 'Corvane');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Corvane');
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'Corvane');
}

/** The Electron binary, when its package and binary are installed. */
function electronBinary(): string | undefined {
  try {
    const binary = createRequire(import.meta.url)('electron') as unknown;
    return typeof binary === 'string' && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

function bridgeScript(): string {
  const file = process.env.CORVANE_BRIDGE_SCRIPT ?? path.join(root, 'dist/preload/chromium.js');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    log.error(`The bridge page script is missing (${file}); pages get no bridge`);
    return '';
  }
}

/** Only in a host started for tests: lets the test harness drive it through stdin. */
function listenForTestCommands(port: DesktopPort, router: BridgeRouter, host: CorvaneHost): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let command: { op?: string; seq?: number; role?: WindowRole; channel?: string; payload?: unknown };
    try {
      command = JSON.parse(line);
    } catch {
      return;
    }
    const done = (result: unknown) =>
      console.log(`CORVANE_TEST_DONE ${JSON.stringify({ seq: command.seq, result: result ?? null })}`);
    if (command.op === 'push' && command.role && command.channel) {
      router.push(command.role, command.channel, command.payload);
      done(true);
    } else if (command.op === 'open-overlay') {
      void port.windows
        .create({ role: 'overlay', width: 420, height: 160, focusable: false })
        .then((win) => win.loadPage('overlay'))
        .then(
          () => done(true),
          (error: unknown) => done(String(error)),
        );
    } else if (command.op === 'close-main') {
      void host
        .findPrimaryWindow()
        ?.close()
        .then(() => done(true));
    } else if (command.op === 'quit') {
      port.app.quit();
    }
  });
}

function deepLinkKind(url: string): string {
  try {
    return new URL(url).host || 'unknown';
  } catch {
    return 'unknown';
  }
}

async function runChromiumHost(): Promise<void> {
  const testing = process.env.CORVANE_TEST_CONTROL === '1';
  const settings = loadHostSettings();
  const version = appVersion();
  const port = new ChromiumDesktop({
    userData: process.env.CORVANE_USER_DATA ?? defaultUserData(),
    pagesDir: path.join(root, 'dist/pages'),
    bridgeScript: bridgeScript(),
    version,
    headless: process.env.CORVANE_HEADLESS === '1',
    fakeAudioFile: process.env.CORVANE_FAKE_AUDIO || undefined,
    exposeDevTools: testing ? (endpoint) => console.log(`CORVANE_DEVTOOLS ${endpoint}`) : undefined,
    log: (line) => log.info(line),
    onPageScript: testing
      ? (role, url, at) => console.log(`CORVANE_PAGE_SCRIPT ${JSON.stringify({ role, url, at })}`)
      : undefined,
  });
  log.info('Desktop shell: Chromium adapter (the Electron binary is not installed)');

  // The operation table joins here once the bridge contract lands; until then
  // unknown channels are refused by name.
  const router = new BridgeRouter(new Map(HOST_CHANNELS.map((channel) => [channel, 'main' as const])), (line) =>
    log.warn(line),
  );
  port.bridge.serve(router);
  router.setPushSink((role, channel, payload) => {
    for (const win of port.windows.all()) if (win.role === role) win.send(channel, payload);
  });

  const services: HostServices = {
    // The note store joins here: createDatabase: (userData) => new LocalDatabase(path.join(userData, 'db.sqlite')).
    // Until the sign-in service takes deep links, say only which kind arrived (links carry tokens).
    handleProtocolUrl: (url) => log.info(`Deep link received: ${deepLinkKind(url)}`),
  };
  const host = new CorvaneHost({
    port,
    ipc: router,
    settings,
    log,
    crash: await createCrashReporter(settings, version),
    services,
  });
  if (!(await host.load())) {
    log.info('Another Corvane is running; handed over to it');
    process.exit(0);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => port.app.quit());
  if (testing) listenForTestCommands(port, router, host);

  try {
    await port.start();
  } catch (error) {
    log.error('The Chromium shell could not start', error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (await host.started) console.log('CORVANE_READY');
}

async function main(): Promise<void> {
  if (process.versions.electron) {
    // Inside Electron: its adapter is built apart from the Node host.
    const adapter = pathToFileURL(path.join(root, 'dist/electron/src/host/desktop/electron/runElectronHost.js'));
    await import(adapter.href);
    return;
  }
  const electron = process.env.CORVANE_SHELL === 'chromium' ? undefined : electronBinary();
  if (electron) {
    log.info('Desktop shell: Electron');
    const child = spawn(electron, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: 'inherit' });
    child.on('exit', (code) => process.exit(code ?? 0));
    return;
  }
  await runChromiumHost();
}

void main();
