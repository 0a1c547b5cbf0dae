import { createInterface } from 'node:readline';
import type { WindowRole } from '../bridge/transport.js';
import { createCrashReporter } from './crashReports.js';
import type { DesktopPort } from './desktop/types.js';
import { BridgeRouter } from './ipc/BridgeRouter.js';
import { knownChannels } from '../bridge/contract/index.js';
import { CorvaneHost, type CrashReporter, type HostLog, type HostServices } from './lifecycle/CorvaneHost.js';
import { loadHostSettings, type HostSettings } from './settings.js';

export const consoleLog: HostLog = {
  info: (line, ...details) => console.log(line, ...details),
  warn: (line, ...details) => console.warn(line, ...details),
  error: (line, ...details) => console.error(line, ...details),
};

export interface RunHostOptions {
  log?: HostLog;
  /** Started for tests: accept harness commands on stdin and print markers. */
  testing?: boolean;
  /** Brings the shell up once the lock is held (the Chromium adapter launches Chromium here). */
  startShell?: () => Promise<void>;
  services?: HostServices;
  /** Read from the environment when not given. */
  settings?: HostSettings;
  /**
   * The runtime's own crash-report client. Given, nothing is awaited before the
   * load sequence, so it runs within the caller's synchronous part.
   */
  crash?: CrashReporter;
}

/** The host on any desktop port: router, services, load and ready sequences. */
export async function runHost(port: DesktopPort, options: RunHostOptions = {}): Promise<CorvaneHost | undefined> {
  const log = options.log ?? consoleLog;
  const settings = options.settings ?? loadHostSettings();
  const router = new BridgeRouter(knownChannels(), (line) => log.warn(line));
  port.bridge.serve(router);
  router.setPushSink((role, channel, payload) => {
    for (const win of port.windows.all()) if (win.role === role) win.send(channel, payload);
  });

  const host = new CorvaneHost({
    port,
    ipc: router,
    settings,
    log,
    crash: options.crash ?? (await createCrashReporter(settings, port.app.getVersion())),
    services: options.services,
  });
  if (!(await host.load())) {
    log.info('Another Corvane is running; handed over to it');
    return undefined;
  }
  if (options.testing) listenForTestCommands(port, router);
  if (options.startShell) {
    try {
      await options.startShell();
    } catch (error) {
      log.error('The desktop shell could not start', error instanceof Error ? error.message : String(error));
      port.app.exit(1);
      return undefined;
    }
  }
  if ((await host.started) && options.testing) console.log('CORVANE_READY');
  return host;
}

/** Only in a host started for tests: lets the test harness drive it through stdin. */
function listenForTestCommands(port: DesktopPort, router: BridgeRouter): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let command: { op?: string; seq?: number; role?: WindowRole; channel?: string; payload?: unknown; bytes?: string };
    try {
      command = JSON.parse(line);
    } catch {
      return;
    }
    const done = (result: unknown) =>
      console.log(`CORVANE_TEST_DONE ${JSON.stringify({ seq: command.seq, result: result ?? null })}`);
    if (command.op === 'push' && command.role && command.channel) {
      const payload =
        command.bytes === undefined ? command.payload : new Uint8Array(Buffer.from(command.bytes, 'base64'));
      router.push(command.role, command.channel, payload);
      done(true);
    } else if (command.op === 'listen' && command.role && command.channel) {
      // Prints what pages send on a one-way channel, stamped on arrival.
      const channel = command.channel;
      router.on(command.role, channel, (_sender, ...args) => {
        const at = performance.timeOrigin + performance.now();
        const shown = args.map((arg) =>
          arg instanceof Uint8Array ? { bytes: Buffer.from(arg).toString('base64') } : arg,
        );
        console.log(`CORVANE_TEST_HEARD ${JSON.stringify({ channel, at, args: shown })}`);
      });
      done(true);
    } else if (command.op === 'open-overlay') {
      // As the main window's captions button would.
      const main = port.windows.all().find((win) => win.role === 'main');
      router.invoke({ role: 'main', windowId: main?.id ?? '' }, 'overlayBridge.open', []).then(
        () => done(true),
        (error: unknown) => done(String(error)),
      );
    } else if (command.op === 'tray-menu') {
      const tray = port.trays.memoryTray?.();
      done(tray?.menu.map(({ label, type, enabled, checked }) => ({ label, type, enabled, checked })) ?? null);
    } else if (command.op === 'tray-choose') {
      const label = (command as { label?: unknown }).label;
      done(typeof label === 'string' && (port.trays.memoryTray?.()?.choose(label) ?? false));
    } else if (command.op === 'quit') {
      port.app.quit();
    }
  });
}
