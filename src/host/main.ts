import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumDesktop } from './desktop/chromium/ChromiumDesktop.js';
import { createHostServices } from './hostServices.js';
import { registerLinuxUrlScheme, spawnFileWithNode } from './login/linuxUrlScheme.js';
import { consoleLog, runHost } from './runHost.js';
import { loadHostSettings, type HostSettings } from './settings.js';
import { userDataFolder } from './userDataFolder.js';
import { PRIVATE_UMASK } from './privateFiles.js';
import { applyBuildFlavour, readBuildInfo } from './buildFlavour.js';
import { electronDevRunArguments } from './electronDevRun.js';

/** The build's output folder (dist/): this file runs from its node/src/host/. */
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/** The project root. */
const root = path.dirname(distDir);

const log = consoleLog;

function appVersion(): string {
  try {
    return (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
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

/**
 * A development run against a backend other than the release one tells the
 * page where that backend is; release pages ignore it.
 */
function devConfigScript(settings: HostSettings): string {
  if (!process.env.CORVANE_BACKEND_URL) return '';
  const config = {
    backendUrl: settings.backendBaseUrl,
    webSocketUrl: settings.extraConnectUrl,
    webLoginUrl: settings.webLoginUrl,
  };
  return `Object.defineProperty(globalThis, '__corvaneDevConfig', { value: Object.freeze(${JSON.stringify(config)}) });\n`;
}

function bridgeScript(settings: HostSettings): string {
  const file = process.env.CORVANE_BRIDGE_SCRIPT ?? path.join(distDir, 'preload/chromium.js');
  try {
    return devConfigScript(settings) + readFileSync(file, 'utf8');
  } catch {
    log.error(`The bridge page script is missing (${file}); pages get no bridge`);
    return '';
  }
}

/** Linux desktops start the app for corvane:// links through a desktop entry naming this host. */
function registerSchemeHandler(scheme: string): void {
  if (process.platform !== 'linux' || scheme !== 'corvane') return;
  registerLinuxUrlScheme({
    execCommand: [process.execPath, fileURLToPath(import.meta.url)],
    homeDir: os.homedir(),
    env: process.env,
    spawnFile: spawnFileWithNode,
  }).then(
    (result) => {
      if (!result.handlerRegistered)
        log.info(`corvane:// links: desktop entry written, not the default (${result.reason})`);
    },
    (error: unknown) => log.warn('Could not register the corvane:// link handler', String(error)),
  );
}

async function runChromiumHost(): Promise<void> {
  const settings = loadHostSettings();
  const testing = process.env.CORVANE_TEST_CONTROL === '1';
  const port = new ChromiumDesktop({
    userData: userDataFolder(),
    pagesDir: path.join(distDir, 'pages'),
    bridgeScript: bridgeScript(settings),
    version: appVersion(),
    headless: process.env.CORVANE_HEADLESS === '1',
    fakeAudioFile: process.env.CORVANE_FAKE_AUDIO || undefined,
    exposeDevTools: testing ? (endpoint) => console.log(`CORVANE_DEVTOOLS ${endpoint}`) : undefined,
    log: (line) => log.info(line),
    openExternal: testing ? (url) => console.log(`CORVANE_OPEN_EXTERNAL ${url}`) : undefined,
    registerSchemeHandler: testing ? undefined : registerSchemeHandler,
    onPageScript: testing
      ? (role, url, at) => console.log(`CORVANE_PAGE_SCRIPT ${JSON.stringify({ role, url, at })}`)
      : undefined,
  });
  log.info('Desktop shell: Chromium adapter (the Electron binary is not installed)');
  // A quit from the system: the same road as any other quit.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => port.app.quit());
  const services = createHostServices({ port, log, appRoot: root });
  const host = await runHost(port, { log, testing, services, settings, startShell: () => port.start() });
  if (!host) process.exit(0);
}

async function main(): Promise<void> {
  // Whatever the host and its browser create is this user's alone.
  process.umask(PRIVATE_UMASK);
  const ignored = applyBuildFlavour(readBuildInfo(distDir), process.env);
  if (ignored.length > 0) log.warn(`A release build ignores these development settings: ${ignored.join(', ')}`);
  if (process.versions.electron) {
    // Electron started on this file has no package.json beside it: the wrong
    // name, version and user-data folder. Its entry is package.json's "main".
    log.error('Start Electron on the project folder (npx electron .), not on this file');
    process.exit(1);
  }
  const electron = process.env.CORVANE_SHELL === 'chromium' ? undefined : electronBinary();
  if (electron) {
    log.info('Desktop shell: Electron');
    const child = spawn(electron, electronDevRunArguments(root, process.argv.slice(2)), { stdio: 'inherit' });
    child.on('exit', (code) => process.exit(code ?? 0));
    return;
  }
  await runChromiumHost();
}

void main();
