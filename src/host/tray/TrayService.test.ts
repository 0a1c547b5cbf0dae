import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { FakeDesktop } from '../desktop/fake/FakeDesktop.testkit.js';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import type { Platform } from '../desktop/types.js';
import { buildTrayIcon } from './trayIcons.js';
import { TrayService } from './TrayService.js';

function setup(platform: Platform = 'linux') {
  const desktop = new FakeDesktop({ platform });
  const ipc = new MemoryHostIpc();
  const tray = new TrayService(desktop);
  tray.registerState(ipc);
  const callbacks = { onCommand: vi.fn(), onShow: vi.fn(async () => {}), onQuit: vi.fn() };
  tray.setCallbacks(callbacks);
  const menu = () => desktop.trayList[0].menu;
  const item = (label: string) => menu().find((i) => i.label === label)!;
  return { desktop, ipc, tray, callbacks, menu, item };
}

describe('TrayService', () => {
  it('shows a state sent before the tray existed once it is made', async () => {
    const t = setup();
    await t.ipc.invoke('trayAPI.updateState', [{ isActive: true, isRecording: true, recordingDuration: 61 }]);
    t.tray.ensureCreated();
    t.tray.ensureCreated();
    expect(t.desktop.trayList).toHaveLength(1);
    expect(t.desktop.trayList[0].tooltip).toBe('Corvane');
    expect(t.item('● Recording  •  01:01')).toBeDefined();
  });

  it('sends the commands, the show and the quit of its items', () => {
    const t = setup();
    t.tray.ensureCreated();
    t.desktop.trayList[0].choose('Start Session');
    t.desktop.trayList[0].choose('Open Corvane');
    t.desktop.trayList[0].choose('Quit Corvane');
    expect(t.callbacks.onCommand).toHaveBeenCalledWith('start');
    expect(t.callbacks.onShow).toHaveBeenCalledTimes(1);
    expect(t.callbacks.onQuit).toHaveBeenCalledTimes(1);
    expect(t.desktop.trayList[0].choose('Stop Session')).toBe(false);
  });

  it("a tick box shows the page's state after a click the page never answers", () => {
    const t = setup();
    t.tray.ensureCreated();
    expect(t.item('Speaker').checked).toBe(true);
    t.desktop.trayList[0].choose('Speaker');
    expect(t.callbacks.onCommand).toHaveBeenCalledWith('toggle-speaker-pref');
    expect(t.item('Speaker').checked).toBe(true);
  });

  it.each<[Platform, boolean]>([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ])('on %s the icon follows the meeting: %s', async (platform, changes) => {
    const t = setup(platform);
    t.tray.ensureCreated();
    await t.ipc.invoke('trayAPI.updateState', [{ isActive: true }]);
    await t.ipc.invoke('trayAPI.updateState', [{ isActive: true, recordingDuration: 3 }]);
    await t.ipc.invoke('trayAPI.updateState', [{ isActive: false }]);
    const images = t.desktop.calls.filter((c) => c.name === 'tray.setImage').map((c) => c.args[0]);
    expect(images).toEqual(changes ? [buildTrayIcon(true, 'darwin'), buildTrayIcon(false, 'darwin')] : []);
  });

  it('destroys the tray once', () => {
    const t = setup();
    t.tray.ensureCreated();
    t.tray.destroy();
    t.tray.destroy();
    expect(t.desktop.callNames('tray.destroy')).toHaveLength(1);
  });
});

describe('buildTrayIcon', () => {
  const pixel = (png: Buffer, width: number, x: number, y: number) => {
    // One filter byte starts each row of the decompressed image data.
    const idat = png.subarray(png.indexOf('IDAT') + 4, png.length - 12 - 4);
    const raw = inflateSync(idat);
    const i = y * (width * 4 + 1) + 1 + x * 4;
    return [...raw.subarray(i, i + 4)];
  };

  it.each<[string, boolean, Platform, number[], boolean]>([
    ['macOS idle: black template', false, 'darwin', [16, 32], true],
    ['macOS in a meeting: red', true, 'darwin', [16, 32], false],
    ['Windows: white on a badge at every scale', true, 'win32', [16, 20, 24, 28, 32, 36, 40, 48], false],
    ['Linux: black', true, 'linux', [16, 32], false],
  ])('%s', (_name, active, platform, sizes, template) => {
    const image = buildTrayIcon(active, platform);
    expect(image.template).toBe(template);
    expect(image.representations.map((r) => r.width)).toEqual(sizes);
    const first = image.representations[0];
    expect(first.png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(first.rgba.length).toBe(16 * 16 * 4);
    // The dot in the middle of the mark, in the state's colour.
    const middle = pixel(first.png, 16, 8, 8);
    expect(middle[3]).toBe(255);
    const colour = platform === 'win32' ? [255, 255, 255] : active && platform === 'darwin' ? [220, 38, 38] : [0, 0, 0];
    expect(middle.slice(0, 3)).toEqual(colour);
  });
});
