// A private session bus and small stand-ins for the desktop services the
// Chromium shell talks to: the file chooser portal and the screen saver.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from '@homebridge/dbus-native';
import { sessionBusSocket, type Bus } from './statusNotifier.js';

/**
 * Widens Bus with sendSignal, which the portal fake needs to emit its Response.
 */
type FakeBus = Bus & {
  sendSignal(path: string, iface: string, name: string, signature: string, args: unknown[]): void;
};

/**
 * close() also ends the connections that connect() handed out, so a test need not track them.
 */
export interface PrivateBus {
  address: string;
  connect(): FakeBus;
  close(): Promise<void>;
}

/**
 * Spawns a dbus-daemon on a socket in a fresh temporary directory and resolves once it has printed
 * its address, so that callers can connect straight away. With --nofork the daemon stays the
 * spawned child, which is what lets close() kill it and see it exit.
 */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bus-'));
  const socket = path.join(dir, 'bus');
  const daemon: ChildProcess = spawn('dbus-daemon', [
    '--session',
    '--nofork',
    '--print-address',
    `--address=unix:path=${socket}`,
  ]);
  const address = await new Promise<string>((resolve, reject) => {
    daemon.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    daemon.once('error', (error) =>
      reject(
        new Error(`The desktop-service tests need dbus-daemon: apt-get install -y dbus-daemon (${error.message})`),
      ),
    );
  });
  const buses: FakeBus[] = [];
  return {
    address,
    connect() {
      const bus = (dbus as unknown as { sessionBus(o: object): FakeBus }).sessionBus({
        socket: sessionBusSocket(address),
      });
      // Node throws an 'error' event that has no listener, so a broken connection would otherwise
      // take the test process down.
      bus.connection.on('error', () => {});
      buses.push(bus);
      return bus;
    },
    async close() {
      // The order matters: connections end first, then the daemon, and the directory goes last
      // because it holds the daemon's socket.
      for (const bus of buses) bus.connection.stream?.end();
      await new Promise<void>((resolve) => {
        // A daemon that has already exited emits no further 'exit', and waiting for one would
        // hang.
        if (daemon.exitCode !== null) return resolve();
        daemon.once('exit', () => resolve());
        daemon.kill();
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Awaited after the object is exported, so that a client that finds the name owned also finds the
 * interface behind it.
 */
const own = (bus: Bus, name: string) => new Promise((resolve) => bus.requestName(name, 0, resolve));

/**
 * A SaveFile request with its variants unwrapped. A missing name becomes an empty string, while a
 * missing folder stays undefined.
 */
export interface SaveFileCall {
  title: string;
  currentName: string;
  currentFolder: string | undefined;
}

/** What the fake chooser does: pick a path, or cancel. */
export type ChooserAnswer = { choose: string } | { cancel: true };

/** The portal's file chooser, answering each SaveFile as `answer` says. */
export async function fakeFileChooserPortal(
  privateBus: PrivateBus,
  answer: (call: SaveFileCall) => ChooserAnswer,
): Promise<{ calls: SaveFileCall[] }> {
  const bus = privateBus.connect();
  const calls: SaveFileCall[] = [];
  bus.exportInterface(
    {
      version: 3,
      SaveFile: (
        _parent: string,
        title: string,
        options: [string, [unknown, unknown[]]][],
        message: { sender: string },
      ) => {
        // Options arrive as [key, [signature, [value]]], so ['title', ['s', ['x']]] gives 'x'
        // through [1][1][0]. An absent key gives undefined.
        const option = (key: string) => options.find(([k]) => k === key)?.[1][1][0];
        // The folder travels as bytes ended by a NUL, which is stripped so that tests can compare
        // plain paths.
        const folderBytes = option('current_folder') as Buffer | undefined;
        const call = {
          title,
          currentName: String(option('current_name') ?? ''),
          currentFolder: folderBytes ? Buffer.from(folderBytes).toString().replace(/\0$/, '') : undefined,
        };
        calls.push(call);
        const token = String(option('handle_token') ?? 'none');
        // Sender ":1.42" with token "t" gives ".../request/1_42/t". portalSaveFile works out the
        // same path before it calls, so the two derivations must stay in step.
        const handle = `/org/freedesktop/portal/desktop/request/${message.sender.slice(1).replace(/\./g, '_')}/${token}`;
        const chosen = answer(call);
        // Deferred so that SaveFile returns its handle before the Response goes out. Code 0
        // carries the chosen path as a file URI; code 1 is a cancellation without results.
        setImmediate(() =>
          bus.sendSignal(
            handle,
            'org.freedesktop.portal.Request',
            'Response',
            'ua{sv}',
            'choose' in chosen ? [0, [['uris', ['as', [pathToFileURL(chosen.choose).href]]]]] : [1, []],
          ),
        );
        return handle;
      },
    },
    '/org/freedesktop/portal/desktop',
    // Chromium itself asks the portal for its version once it sees one.
    {
      name: 'org.freedesktop.portal.FileChooser',
      methods: { SaveFile: ['ssa{sv}', 'o'] },
      properties: { version: 'u' },
    },
  );
  await own(bus, 'org.freedesktop.portal.Desktop');
  return { calls };
}

export interface FakeScreenSaver {
  /** Holds by cookie, with the bus name that holds each. */
  readonly holds: Map<number, string>;
  /** Every Inhibit and UnInhibit, in order. */
  readonly log: string[];
}

/**
 * The screen saver's inhibitor. Like the real services it drops the holds of
 * a caller whose bus connection ends.
 */
export async function fakeScreenSaver(privateBus: PrivateBus): Promise<FakeScreenSaver> {
  const bus = privateBus.connect();
  const holds = new Map<number, string>();
  const log: string[] = [];
  // Cookies count up and are not reused, so a late UnInhibit cannot release someone else's newer
  // hold.
  let next = 1;
  const iface = {
    name: 'org.freedesktop.ScreenSaver',
    methods: { Inhibit: ['ss', 'u'], UnInhibit: ['u', ''] },
  };
  const impl = {
    Inhibit: (app: string, reason: string, message: { sender: string }) => {
      const cookie = next++;
      holds.set(cookie, message.sender);
      log.push(`inhibit ${app}: ${reason}`);
      return cookie;
    },
    UnInhibit: (cookie: number) => {
      holds.delete(cookie);
      log.push(`uninhibit ${cookie}`);
    },
  };
  bus.exportInterface(impl, '/org/freedesktop/ScreenSaver', iface);
  // Type 4 is a D-Bus signal. NameOwnerChanged carries the name, its old owner and its new owner;
  // for a unique name, having no new owner means that its connection has ended. Holds are keyed to
  // the sender's unique name, so the two can be compared directly.
  bus.connection.on('message', (message: { type: number; member?: string; body?: unknown[] }) => {
    if (message.type !== 4 || message.member !== 'NameOwnerChanged') return;
    const [name, , newOwner] = (message.body ?? []) as string[];
    if (newOwner !== '') return;
    // The loop runs on after a match because one caller may hold several cookies. Deleting the
    // current entry while iterating a Map does not skip the others.
    for (const [cookie, holder] of holds) {
      if (holder !== name) continue;
      holds.delete(cookie);
      log.push(`dropped ${cookie}: its holder left the bus`);
    }
  });
  // The bus passes such broadcasts on to connections that have asked for them. Waiting for the
  // match before taking the name means that departures are already watched when the first hold can
  // be placed.
  await new Promise((resolve) =>
    (bus as unknown as { addMatch(rule: string, cb: (e: unknown) => void): void }).addMatch(
      "type='signal',interface='org.freedesktop.DBus',member='NameOwnerChanged'",
      resolve,
    ),
  );
  await own(bus, 'org.freedesktop.ScreenSaver');
  return { holds, log };
}

/** A desktop that hosts tray icons: the status notifier watcher, noting who registers. */
export async function fakeStatusNotifierWatcher(privateBus: PrivateBus): Promise<{ registered: string[] }> {
  const bus = privateBus.connect();
  const registered: string[] = [];
  // The method declares an empty reply signature, hence the void that drops the number push
  // returns.
  bus.exportInterface(
    { RegisterStatusNotifierItem: (name: string) => void registered.push(name) },
    '/StatusNotifierWatcher',
    { name: 'org.kde.StatusNotifierWatcher', methods: { RegisterStatusNotifierItem: ['s', ''] } },
  );
  await own(bus, 'org.kde.StatusNotifierWatcher');
  return { registered };
}
