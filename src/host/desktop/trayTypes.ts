import type { Disposer } from './events.js';

// The tray's part of the desktop port, apart so that the in-memory tray can implement it without the whole port.

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  click?: () => void;
}

/** One size of a tray image: raw RGBA pixels and the same as PNG. */
export interface TrayImageRepresentation {
  scaleFactor: number;
  width: number;
  height: number;
  rgba: Buffer;
  png: Buffer;
}

export interface TrayImage {
  representations: readonly TrayImageRepresentation[];
  /** macOS recolours a template image to suit the menu bar. */
  template: boolean;
}

export interface DesktopTray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  setContextMenu(items: readonly MenuItem[]): void;
  onClick(listener: () => void): Disposer;
  destroy(): void;
  isDestroyed(): boolean;
}
