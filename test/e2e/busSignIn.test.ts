import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from '@homebridge/dbus-native';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { sessionBusSocket, type Bus } from '../../src/host/desktop/chromium/statusNotifier.js';
import { dbusServiceText } from '../../src/host/login/linuxUrlScheme.js';
import { HOST_MAIN, ensureBuilt, processesNaming, startHost, stopAllHosts } from './harness.js';

const TOKEN_FILE = 'session-token.json';
const hasDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;
const folders: string[] = [];
let backend: RunningBackend;
let daemon: ChildProcess | undefined;
let address = '';
let servicesDir = '';
let activatedData = '';
const activated: number[] = [];
const buses: Bus[] = [];

function newFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** Reads every command line over and over while `during` runs; answers the ids that held `text`. */
async function scanWhile(text: string, during: () => Promise<void>): Promise<number[]> {
  const seen = new Set<number>();
  let running = true;
  const scanning = (async () => {
    while (running) {
      for (const pid of processesNaming(text)) seen.add(pid);
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await scanning;
  }
  for (const pid of processesNaming(text)) seen.add(pid);
  return [...seen];
}

/** What a desktop launcher does with a corvane:// link for a D-Bus activatable app: Open over the bus. */
function openOverBus(link: string): Promise<void> {
  const bus = (dbus as unknown as { sessionBus(o: object): Bus }).sessionBus({ socket: sessionBusSocket(address) });
  buses.push(bus);
  return new Promise((resolve, reject) =>
    bus.invoke(
      {
        destination: 'com.corvane.Corvane',
        path: '/com/corvane/Corvane',
        interface: 'org.freedesktop.Application',
        member: 'Open',
        signature: 'asa{sv}',
        body: [[link], []],
      },
      (error) => (error ? reject(new Error(JSON.stringify(error))) : resolve()),
    ),
  );
}

async function tokenStored(userData: string, token: string): Promise<void> {
  await vi.waitUntil(
    () => {
      const file = path.join(userData, TOKEN_FILE);
      return existsSync(file) && readFileSync(file, 'utf8').includes(token);
    },
    { timeout: 20_000, interval: 50 },
  );
}

beforeAll(async () => {
  if (!hasDaemon) return;
  ensureBuilt();
  backend = await startBackend();
  const dir = newFolder('corvane-e2e-bus-');
  servicesDir = path.join(dir, 'services');
  mkdirSync(servicesDir);
  // A private session bus that can start services from our folder, as the user's own bus does.
  const config = path.join(dir, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${path.join(dir, 'bus')}</listen>
  <servicedir>${servicesDir}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  activatedData = newFolder('corvane-e2e-bus-activated-');
  const dataHome = newFolder('corvane-e2e-bus-home-');
  daemon = spawn('dbus-daemon', ['--nofork', '--print-address', `--config-file=${config}`], {
    // What a service the bus starts inherits.
    env: {
      ...process.env,
      CORVANE_USER_DATA: activatedData,
      CORVANE_HEADLESS: '1',
      CORVANE_SHELL: 'chromium',
      CORVANE_BACKEND_URL: backend.httpUrl,
      CORVANE_EXTRA_CONNECT_URL: backend.wsUrl,
      CORVANE_WEB_LOGIN_URL: backend.loginUrl,
      // Its own desktop entry goes here, not into this machine's.
      XDG_DATA_HOME: dataHome,
    },
  });
  address = await new Promise<string>((resolve, reject) => {
    daemon!.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    daemon!.once('error', reject);
  });
});

afterAll(async () => {
  await stopAllHosts();
  for (const bus of buses) bus.connection.stream?.end();
  // The host the bus started is ours to end, and with it its browser; found by its folder even when a test failed early.
  if (activatedData) {
    for (const pid of processesNaming(HOST_MAIN)) {
      const environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
      if (environ.includes(`CORVANE_USER_DATA=${activatedData}`) && !activated.includes(pid)) activated.push(pid);
    }
  }
  for (const pid of activated) process.kill(pid, 'SIGTERM');
  await vi
    .waitUntil(() => activated.every((pid) => !existsSync(`/proc/${pid}`)), { timeout: 10_000 })
    .catch(() => {
      for (const pid of activated) process.kill(pid, 'SIGKILL');
    });
  daemon?.kill();
  await backend?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A state the host registered for a sign-in it started, and a token the account answers to. */
async function signInLink(page: import('puppeteer-core').Page, waitForLine: (m: RegExp) => Promise<string>) {
  const opened = waitForLine(/^CORVANE_OPEN_EXTERNAL /);
  await page.evaluate(() => (globalThis as unknown as MainBridge).authAPI.openLoginBrowser('en'));
  const loginUrl = new URL((await opened).slice('CORVANE_OPEN_EXTERNAL '.length).trim());
  const state = new URLSearchParams(loginUrl.hash.slice(1)).get('auth_state')!;
  const token = backend.controls.issueToken('user-ada');
  const link = `corvane://auth-success?token=${encodeURIComponent(token)}&userId=user-ada&state=${state}`;
  return { token, link };
}

describe.skipIf(!hasDaemon)('the sign-in hand-off on the session bus', () => {
  it('reaches the running app with no token in any command line', async () => {
    const host = await startHost({ backend, env: { DBUS_SESSION_BUS_ADDRESS: address } });
    await host.waitForLine('Links reach this app over the session bus as com.corvane.Corvane');
    const page = await host.mainPage();
    await page.waitForFunction(() => 'authAPI' in globalThis, { timeout: 20_000 });
    const { token, link } = await signInLink(page, (m) => host.waitForLine(m));

    const holders = await scanWhile(token, async () => {
      await openOverBus(link);
      await tokenStored(host.userData, token);
    });
    expect(holders).toEqual([]);
    expect(host.lines.join('\n')).toContain('Protocol auth URL received');
    expect(host.lines.join('\n')).not.toContain(token);
    await host.stop();
  });

  it('starts the app through the bus when it is not running, and hands it the link the same way', async () => {
    // As the desktop entry's registration writes it for this build.
    writeFileSync(
      path.join(servicesDir, 'com.corvane.Corvane.service'),
      dbusServiceText([process.execPath, HOST_MAIN]),
    );
    // A state can only come from a login this installation started: begin one in a host of the same folder first.
    const first = await startHost({ backend, userData: activatedData, env: { CORVANE_TEST_CONTROL: '1' } });
    const page = await first.mainPage();
    await page.waitForFunction(() => 'authAPI' in globalThis, { timeout: 20_000 });
    const { token, link } = await signInLink(page, (m) => first.waitForLine(m));
    await first.stop();

    const holders = await scanWhile(token, async () => {
      await openOverBus(link);
      await tokenStored(activatedData, token);
    });
    expect(holders).toEqual([]);
    // The app the bus started runs from the service file's command line: no link in it.
    const started = processesNaming(HOST_MAIN).filter((pid) =>
      readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`CORVANE_USER_DATA=${activatedData}`),
    );
    activated.push(...started);
    expect(started).toHaveLength(1);
    expect(readFileSync(`/proc/${started[0]}/cmdline`, 'utf8').split('\0').filter(Boolean)).toEqual([
      process.execPath,
      HOST_MAIN,
    ]);
  });
});
