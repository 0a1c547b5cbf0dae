import { Emitter } from './events.js';
import type { DesktopTray, MenuItem, TrayImage } from './trayTypes.js';

/**
 * A tray that only remembers what it was given: the fake's, and the shell's
 * where the desktop shows no tray. Its menu can be chosen from, as a user would.
 */
export class MemoryTray implements DesktopTray {
  menu: readonly MenuItem[] = [];
  tooltip = '';
  private destroyed = false;
  private readonly events = new Emitter<{ click: void }>();

  constructor(
    public image: TrayImage,
    private readonly record: (name: string, ...args: unknown[]) => void = () => {},
  ) {}

  setImage(image: TrayImage): void {
    this.record('tray.setImage', image);
    this.image = image;
  }

  setToolTip(text: string): void {
    this.record('tray.setToolTip', text);
    this.tooltip = text;
  }

  setContextMenu(items: readonly MenuItem[]): void {
    this.menu = items;
  }

  onClick(listener: () => void) {
    return this.events.on('click', listener);
  }

  /** A click on the icon itself. */
  clickIcon(): void {
    this.events.emit('click', undefined);
  }

  /** Chooses the enabled item with that label; false when there is none. */
  choose(label: string): boolean {
    const item = this.menu.find((i) => i.label === label && i.enabled !== false && i.type !== 'separator');
    if (!item?.click) return false;
    // A real menu flips a tick box before it reports the click.
    if (item.type === 'checkbox') (item as { checked?: boolean }).checked = !item.checked;
    item.click();
    return true;
  }

  destroy(): void {
    this.record('tray.destroy');
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
