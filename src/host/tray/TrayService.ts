import { TRAY_STATE_START, trayAPI, type TrayCommand, type TrayState } from '../../bridge/contract/window.js';
import type { HostIpc } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import type { DesktopPort, DesktopTray, Disposer, MenuItem } from '../desktop/types.js';
import type { TrayCallbacks } from '../lifecycle/CorvaneHost.js';
import { buildMenuTemplate, readTrayState, TRAY_TOOLTIP, type TrayAction } from './trayMenu.js';
import { buildTrayIcon } from './trayIcons.js';

/**
 * The notification-area icon and its menu, mirroring the meeting state the
 * main window's page last sent.
 */
export class TrayService {
  private state: TrayState = { ...TRAY_STATE_START };
  private tray: DesktopTray | undefined;
  private callbacks: TrayCallbacks | undefined;
  private offClick: Disposer | undefined;

  constructor(private readonly port: DesktopPort) {}

  get current(): TrayState {
    return { ...this.state };
  }

  registerState(ipc: HostIpc): Disposer {
    return serveBridgeObject(ipc, trayAPI, {
      updateState: (_sender, value) => this.updateState(value),
    });
  }

  updateState(value: unknown): void {
    const before = this.state.isActive;
    this.state = readTrayState(value);
    this.rebuildTrayMenu();
    // Only macOS shows the meeting in the icon itself.
    if (this.port.app.platform === 'darwin' && this.tray && before !== this.state.isActive) {
      this.tray.setImage(buildTrayIcon(this.state.isActive, 'darwin'));
    }
  }

  setCallbacks(callbacks: TrayCallbacks): void {
    this.callbacks = callbacks;
  }

  sendTrayCommand(command: TrayCommand): void {
    this.callbacks?.onCommand(command);
  }

  ensureCreated(): void {
    if (this.tray && !this.tray.isDestroyed()) return;
    const platform = this.port.app.platform;
    this.tray = this.port.trays.create(buildTrayIcon(this.state.isActive, platform));
    this.tray.setToolTip(TRAY_TOOLTIP);
    if (platform === 'win32') this.offClick = this.tray.onClick(() => void this.callbacks?.onShow());
    this.rebuildTrayMenu();
  }

  rebuildTrayMenu(): void {
    const tray = this.tray;
    if (!tray || tray.isDestroyed()) return;
    const items: MenuItem[] = buildMenuTemplate(this.state).map((entry) => {
      if (entry.type === 'separator') return { type: 'separator' };
      const action = entry.action;
      return {
        label: entry.label,
        type: entry.type,
        enabled: entry.enabled,
        ...(entry.type === 'checkbox' ? { checked: entry.checked } : {}),
        ...(action ? { click: () => this.choose(action) } : {}),
      };
    });
    tray.setContextMenu(items);
  }

  private choose(action: TrayAction): void {
    if (action.kind === 'command') this.sendTrayCommand(action.command);
    else if (action.kind === 'show') void this.callbacks?.onShow();
    else this.callbacks?.onQuit();
    // A tick box flips itself on click; the menu shows the page's state until it sends a new one.
    this.rebuildTrayMenu();
  }

  destroy(): void {
    this.offClick?.();
    this.offClick = undefined;
    if (this.tray && !this.tray.isDestroyed()) this.tray.destroy();
    this.tray = undefined;
  }
}
