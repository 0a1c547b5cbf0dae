// A tray icon for the Chromium shell on Linux desktops that host status
// notifier items over D-Bus: the item itself and its menu in the dbusmenu form.
import { EventEmitter } from 'node:events';
import type { DesktopTray, MenuItem, TrayImage } from '../types.js';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/** The parts of the D-Bus library this module uses. */
export interface Bus {
  connection: EventEmitter & { end?(): void; stream?: { end(): void } };
  /** The callback has one value for each value the answer carries. */
  invoke(message: Record<string, unknown>, callback: (error: unknown, ...values: unknown[]) => void): void;
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void;
  exportInterface(obj: object, path: string, iface: object): void;
}

type Variant = [string, unknown];
/** One menu entry as dbusmenu lays it out: id, properties, children. */
export type LayoutNode = [number, [string, Variant][], [string, LayoutNode][]];

/** The menu's items as a dbusmenu layout; ids are positions counted from 1, the root is 0. */
export function menuLayout(items: readonly MenuItem[]): LayoutNode {
  const children = items.map((item, index): [string, LayoutNode] => {
    const props: [string, Variant][] = [];
    if (item.type === 'separator') props.push(['type', ['s', 'separator']]);
    else {
      props.push(['label', ['s', (item.label ?? '').replace(/_/g, '__')]]);
      props.push(['enabled', ['b', item.enabled !== false]]);
      if (item.type === 'checkbox') {
        props.push(['toggle-type', ['s', 'checkmark']]);
        props.push(['toggle-state', ['i', item.checked ? 1 : 0]]);
      }
    }
    return ['(ia{sv}av)', [index + 1, props, []]];
  });
  return [0, [['children-display', ['s', 'submenu']]], children];
}

/** RGBA pixels as the ARGB32 words, most significant byte first, that an icon pixmap carries. */
export function argbPixels(rgba: Buffer): Buffer {
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    out[i] = rgba[i + 3];
    out[i + 1] = rgba[i];
    out[i + 2] = rgba[i + 1];
    out[i + 3] = rgba[i + 2];
  }
  return out;
}

const pixmaps = (image: TrayImage) => image.representations.map((r) => [r.width, r.height, argbPixels(r.rgba)]);

/** Calls a method on the bus; resolves with the values of its answer. */
export function callBus(bus: Bus, message: Record<string, unknown>): Promise<unknown[]> {
  return new Promise((resolve, reject) =>
    bus.invoke(message, (error, ...values) => (error ? reject(new Error(describe(error))) : resolve(values))),
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (Array.isArray(error)) return error.join(' ');
  if (typeof error === 'object' && error && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** Whether some connection on the bus owns `name`. */
export async function nameHasOwner(bus: Bus, name: string): Promise<boolean> {
  const [owned] = await callBus(bus, {
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'NameHasOwner',
    signature: 's',
    body: [name],
  });
  return owned === true;
}

/** Whether a status notifier host runs on this bus. */
export function hasStatusNotifierHost(bus: Bus): Promise<boolean> {
  return nameHasOwner(bus, WATCHER);
}

/** The item registered with the desktop's watcher; its menu answers through `click`. */
export async function createStatusNotifierTray(bus: Bus, image: TrayImage, serial: number): Promise<DesktopTray> {
  const busName = `org.kde.StatusNotifierItem-${process.pid}-${serial}`;
  let menu: readonly MenuItem[] = [];
  let revision = 1;
  let destroyed = false;
  const clicks = new EventEmitter();

  const item = Object.assign(new EventEmitter(), {
    Category: 'ApplicationStatus',
    Id: 'corvane',
    Title: 'Corvane',
    Status: 'Active',
    IconName: '',
    IconPixmap: pixmaps(image),
    ToolTip: ['', [], 'Corvane', ''],
    ItemIsMenu: false,
    Menu: MENU_PATH,
    Activate: () => void clicks.emit('click'),
    SecondaryActivate: () => void clicks.emit('click'),
    ContextMenu: () => {},
    Scroll: () => {},
  });
  bus.exportInterface(item, ITEM_PATH, {
    name: 'org.kde.StatusNotifierItem',
    methods: { Activate: ['ii', ''], SecondaryActivate: ['ii', ''], ContextMenu: ['ii', ''], Scroll: ['is', ''] },
    properties: {
      Category: 's',
      Id: 's',
      Title: 's',
      Status: 's',
      IconName: 's',
      IconPixmap: 'a(iiay)',
      ToolTip: '(sa(iiay)ss)',
      ItemIsMenu: 'b',
      Menu: 'o',
    },
    signals: { NewIcon: ['', ''], NewToolTip: ['', ''], NewStatus: ['s', 'status'] },
  });

  const node = (id: number): LayoutNode | undefined =>
    id === 0 ? menuLayout(menu) : (menuLayout(menu)[2][id - 1]?.[1] as LayoutNode | undefined);
  const dbusMenu = Object.assign(new EventEmitter(), {
    Version: 3,
    TextDirection: 'ltr',
    Status: 'normal',
    IconThemePath: [] as string[],
    GetLayout: (parentId: number) => [revision, node(parentId) ?? menuLayout([])],
    GetGroupProperties: (ids: number[]) =>
      ids
        .map((id) => node(id))
        .filter((n): n is LayoutNode => n !== undefined)
        .map((n) => [n[0], n[1]]),
    GetProperty: (id: number, name: string) => node(id)?.[1].find(([key]) => key === name)?.[1] ?? ['s', ''],
    Event: (id: number, eventId: string) => {
      if (eventId !== 'clicked') return;
      // Positions count from 1; a click from an older layout finds the item at its place now.
      menu[id - 1]?.click?.();
    },
    EventGroup: (events: [number, string][]) => {
      for (const [id, eventId] of events) dbusMenu.Event(id, eventId);
      return [];
    },
    AboutToShow: () => false,
    AboutToShowGroup: () => [[], []],
  });
  bus.exportInterface(dbusMenu, MENU_PATH, {
    name: 'com.canonical.dbusmenu',
    methods: {
      GetLayout: ['iias', 'u(ia{sv}av)'],
      GetGroupProperties: ['aias', 'a(ia{sv})'],
      GetProperty: ['is', 'v'],
      Event: ['isvu', ''],
      EventGroup: ['a(isvu)', 'ai'],
      AboutToShow: ['i', 'b'],
      AboutToShowGroup: ['ai', 'aiai'],
    },
    properties: { Version: 'u', TextDirection: 's', Status: 's', IconThemePath: 'as' },
    signals: {
      LayoutUpdated: ['ui', 'revision parent'],
      ItemsPropertiesUpdated: ['a(ia{sv})a(ias)', 'updated removed'],
    },
  });

  await new Promise<void>((resolve, reject) =>
    bus.requestName(busName, 0x4, (error, code) =>
      error
        ? reject(new Error(describe(error)))
        : code === 1
          ? resolve()
          : reject(new Error(`Bus name not granted (${code})`)),
    ),
  );
  await callBus(bus, {
    destination: WATCHER,
    path: '/StatusNotifierWatcher',
    interface: WATCHER,
    member: 'RegisterStatusNotifierItem',
    signature: 's',
    body: [busName],
  });

  return {
    setImage(next) {
      item.IconPixmap = pixmaps(next);
      item.emit('NewIcon');
    },
    setToolTip(text) {
      item.ToolTip = ['', [], text, ''];
      item.emit('NewToolTip');
    },
    setContextMenu(items) {
      menu = items;
      revision += 1;
      dbusMenu.emit('LayoutUpdated', revision, 0);
    },
    onClick(listener) {
      clicks.on('click', listener);
      return () => void clicks.off('click', listener);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // Leaving the bus takes the item off the desktop.
      const connection = bus.connection;
      if (connection.end) connection.end();
      else connection.stream?.end();
    },
    isDestroyed: () => destroyed,
  };
}

/**
 * Where the session bus listens: a socket path, or an abstract socket (which
 * Node reaches with a leading NUL); undefined for addresses this shell doesn't use.
 */
export function sessionBusSocket(address: string | undefined): string | undefined {
  for (const entry of (address ?? '').split(';')) {
    const [family, rest = ''] = entry.split(/:(.*)/s);
    if (family !== 'unix') continue;
    const params = new Map(rest.split(',').map((p) => p.split('=') as [string, string]));
    const path = params.get('path');
    if (path) return decodeURIComponent(path);
    const abstract = params.get('abstract');
    if (abstract) return `\0${decodeURIComponent(abstract)}`;
  }
  return undefined;
}

/** Connects to the session bus the environment names; undefined where it names none this shell can reach. */
export async function connectSessionBus(env: NodeJS.ProcessEnv): Promise<Bus | undefined> {
  const socket = sessionBusSocket(env.DBUS_SESSION_BUS_ADDRESS);
  if (!socket) return undefined;
  const { default: dbus } = await import('@homebridge/dbus-native');
  return (dbus as unknown as { sessionBus(opts: object): Bus }).sessionBus({ socket });
}

/** Ends a bus connection (and with it every name it owns). */
export function closeBus(bus: Bus): void {
  const connection = bus.connection;
  if (connection.end) connection.end();
  else connection.stream?.end();
}

/** Settles as `answer` does, or rejects when the connection fails or nothing comes within `timeoutMs`. */
export async function answerWithin<T>(bus: Bus, answer: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      new Promise<never>((_, reject) => bus.connection.once('error', reject)),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), timeoutMs))),
      answer,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Connects to the session bus when a status notifier host runs on it;
 * undefined (and the connection closed) where there is none.
 */
export async function openStatusNotifierBus(
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 2000,
): Promise<Bus | undefined> {
  const bus = await connectSessionBus(env);
  if (!bus) return undefined;
  try {
    if (await answerWithin(bus, hasStatusNotifierHost(bus), timeoutMs)) return bus;
  } catch {
    // No bus, or none that answers: no tray.
  }
  closeBus(bus);
  return undefined;
}
