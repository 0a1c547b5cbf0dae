/*
 * Checks the pure conversions (menu layout, pixel order, bus address) without a bus, then drives a
 * real tray over a private dbus-daemon. In the bus part the test plays the desktop: one connection
 * owns the watcher's name, another carries the tray, and calls go from the first to the second as
 * a panel would make them. The daemon's address is set in beforeAll and read by whatever connects
 * later. Connections gather in a shared list and are ended before the daemon is killed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import dbus from '@homebridge/dbus-native';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTrayIcon } from '../../tray/trayIcons.js';
import {
  argbPixels,
  createStatusNotifierTray,
  menuLayout,
  openStatusNotifierBus,
  sessionBusSocket,
  type Bus,
} from './statusNotifier.js';

describe('menuLayout', () => {
  it('lays the menu out as dbusmenu entries numbered from 1', () => {
    // The separator uses up id 2, so Stop_Session gets 3. Its underscore is doubled because
    // dbusmenu reads a single one as the mark of an access key. Toggle properties appear on the
    // checkbox alone.
    expect(
      menuLayout([
        { label: 'Open Corvane', enabled: true },
        { type: 'separator' },
        { label: 'Stop_Session', enabled: false },
        { label: 'Speaker', type: 'checkbox', checked: true, enabled: true },
      ]),
    ).toEqual([
      0,
      [['children-display', ['s', 'submenu']]],
      [
        [
          '(ia{sv}av)',
          [
            1,
            [
              ['label', ['s', 'Open Corvane']],
              ['enabled', ['b', true]],
            ],
            [],
          ],
        ],
        ['(ia{sv}av)', [2, [['type', ['s', 'separator']]], []]],
        [
          '(ia{sv}av)',
          [
            3,
            [
              ['label', ['s', 'Stop__Session']],
              ['enabled', ['b', false]],
            ],
            [],
          ],
        ],
        [
          '(ia{sv}av)',
          [
            4,
            [
              ['label', ['s', 'Speaker']],
              ['enabled', ['b', true]],
              ['toggle-type', ['s', 'checkmark']],
              ['toggle-state', ['i', 1]],
            ],
            [],
          ],
        ],
      ],
    ]);
  });
});

describe('argbPixels', () => {
  it('moves alpha to the front of each pixel', () => {
    // The first pixel is red 1, green 2, blue 3, alpha 4 and comes out as 4, 1, 2, 3.
    expect([...argbPixels(Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]))]).toEqual([4, 1, 2, 3, 8, 5, 6, 7]);
  });
});

describe('sessionBusSocket', () => {
  // The cases cover a plain path, an abstract name with its guid parameter dropped, a tcp entry
  // passed over for the unix one after it, and two inputs that give no socket.
  it.each([
    ['unix:path=/run/user/1000/bus', '/run/user/1000/bus'],
    ['unix:abstract=/tmp/dbus-x,guid=1', '\0/tmp/dbus-x'],
    ['tcp:host=127.0.0.1,port=1;unix:path=/tmp/b', '/tmp/b'],
    ['tcp:host=127.0.0.1,port=1', undefined],
    [undefined, undefined],
  ])('%j → %j', (address, socket) => expect(sessionBusSocket(address)).toBe(socket));
});

// As the library hands back what it receives: a variant is its signature and its value in a list.
type Received<T> = [unknown, [T]];
/**
 * Pairs of a property name and a received variant, so the bare value of a pair p is p[1][1][0].
 */
type Props = [string, Received<unknown>][];
/**
 * Children arrive as variants too, which wraps each [id, props, children] node once more.
 */
type Layout = [number, Props, Received<[number, Props, unknown[]]>[]];

/**
 * spawnSync doesn't throw for a missing program: the status is then null and the bus tests are
 * skipped.
 */
const hasDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

describe.skipIf(!hasDaemon)('on a session bus', () => {
  let daemon: ChildProcess;
  let dir: string;
  let address: string;
  const buses: Bus[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvane-bus-'));
    const socket = path.join(dir, 'bus');
    // With --nofork the daemon stays this very child process, so kill() in teardown reaches it.
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=unix:path=${socket}`]);
    address = await new Promise<string>((resolve, reject) => {
      // The printed address is the sign that the daemon is up; connecting earlier could find no
      // socket.
      daemon.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      daemon.once('error', reject);
    });
  });

  afterAll(() => {
    for (const bus of buses) bus.connection.stream?.end();
    daemon?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  const connect = () => {
    const bus = (dbus as unknown as { sessionBus(o: object): Bus }).sessionBus({ socket: sessionBusSocket(address) });
    buses.push(bus);
    return bus;
  };
  // A single value resolves bare and several resolve as an array, so GetLayout gives [revision,
  // layout].
  const call = (bus: Bus, message: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) =>
      // A reply of several values comes as several arguments.
      (bus.invoke as (m: object, cb: (e: unknown, ...values: unknown[]) => void) => void)(message, (e, ...values) =>
        e ? reject(e) : resolve(values.length > 1 ? values : values[0]),
      ),
    );

  it('finds no tray host where no watcher runs', async () => {
    // This has to run before the next test, whose desktop connection keeps the watcher's name
    // until teardown.
    expect(await openStatusNotifierBus({ DBUS_SESSION_BUS_ADDRESS: address })).toBeUndefined();
  });

  it('registers with the watcher, serves its menu and answers a click on an item', async () => {
    // The desktop's side: a watcher that notes who registers.
    const desktop = connect();
    const registered: string[] = [];
    // Exported before the name is requested, so whoever finds the name also finds the method.
    desktop.exportInterface(
      { RegisterStatusNotifierItem: (name: string) => void registered.push(name) },
      '/StatusNotifierWatcher',
      { name: 'org.kde.StatusNotifierWatcher', methods: { RegisterStatusNotifierItem: ['s', ''] } },
    );
    // openStatusNotifierBus asks whether this name has an owner, so the request must be answered
    // first.
    await new Promise((resolve) => desktop.requestName('org.kde.StatusNotifierWatcher', 0, resolve));

    const bus = await openStatusNotifierBus({ DBUS_SESSION_BUS_ADDRESS: address });
    expect(bus).toBeDefined();
    buses.push(bus!);
    const tray = await createStatusNotifierTray(bus!, buildTrayIcon(false, 'linux'), 1);
    expect(registered).toEqual([`org.kde.StatusNotifierItem-${process.pid}-1`]);
    const start = vi.fn();
    tray.setContextMenu([
      { label: 'Open Corvane', enabled: true },
      { type: 'separator' },
      { label: 'Start Session', enabled: true, click: start },
    ]);

    const item = registered[0];
    // Parent 0 is the root, depth -1 asks for all levels, and the empty list asks for all
    // properties.
    const [revision, layout] = (await call(desktop, {
      destination: item,
      path: '/MenuBar',
      interface: 'com.canonical.dbusmenu',
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    })) as [number, Layout];
    // The revision starts at 1 and setContextMenu raised it to 2.
    expect(revision).toBeGreaterThan(1);
    const labels = layout[2].map(([, [node]]) => node[1].find(([key]) => key === 'label')?.[1][1][0] ?? '-');
    expect(labels).toEqual(['Open Corvane', '-', 'Start Session']);

    // Id 3 is the third position with the separator counted, so the tray runs the click of the
    // entry at index 2.
    await call(desktop, {
      destination: item,
      path: '/MenuBar',
      interface: 'com.canonical.dbusmenu',
      member: 'Event',
      signature: 'isvu',
      body: [3, 'clicked', ['s', ''], 0],
    });
    expect(start).toHaveBeenCalledTimes(1);

    // Properties.Get answers with a variant, hence the signature and the one-value list around the
    // pixmaps.
    const [, [pixmaps]] = (await call(desktop, {
      destination: item,
      path: '/StatusNotifierItem',
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: ['org.kde.StatusNotifierItem', 'IconPixmap'],
    })) as Received<[number, number, Buffer][]>;
    // Four bytes for each pixel: 1024 for the small size, 4096 for the large one.
    expect(pixmaps.map(([w, h, bytes]) => [w, h, bytes.length])).toEqual([
      [16, 16, 16 * 16 * 4],
      [32, 32, 32 * 32 * 4],
    ]);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
  });
});
