/*
 * Runs a caption window above the others and carries messages between its page and the main
 * window. Calls arrive over IPC through the handlers that register installs, are checked, partly
 * kept in memory and sent on to the window that is live at that moment. The overlay field is the
 * state most of this turns on; it is set while the window is being built and emptied on close.
 * Hover polling starts after a successful build, and the window's closed event leads to the
 * clean-up and the main window's return.
 */
import {
  overlayAPI,
  overlayBridge,
  type OverlayControlEvent,
  type OverlayControlState,
  type OverlayLines,
  type OverlaySettings,
  type OverlaySummary,
} from '../../bridge/contract/overlay.js';
import type { HostIpc, IpcSender } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import type { DesktopPort, DesktopWindow, Disposer } from '../desktop/types.js';
import type { HostLog } from '../lifecycle/CorvaneHost.js';
import { isOwnPage } from '../desktop/navigation.js';
import { chooseOverlayPlacement, isInside, OVERLAY_MIN_SIZE } from './overlayPlacement.js';
import { record, type OverlayPrefsStore } from './overlayPrefs.js';

/**
 * Ten polls a second; a poll that is still waiting for answers makes the next one skip.
 */
export const HOVER_POLL_MS = 100;

const EVENT = {
  lines: overlayAPI.members.onLinesUpdate.channel,
  summary: overlayAPI.members.onSummaryUpdate.channel,
  control: overlayAPI.members.onControlStateUpdate.channel,
  settings: overlayAPI.members.onSettingsUpdate.channel,
  hover: overlayAPI.members.onHoverChange.channel,
  closed: overlayBridge.members.onOverlayClosed.channel,
  controlEvent: overlayBridge.members.onControlEvent.channel,
} as const;

/**
 * The handle is opaque to the service, but it must not be undefined, which hoverTimer uses for "no
 * poll running".
 */
export interface OverlayTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface OverlayServiceOptions {
  port: DesktopPort;
  ipc: HostIpc;
  log: HostLog;
  prefs: OverlayPrefsStore;
  /**
   * Asked when the overlay has closed, so it must give the current state and not one fixed at
   * construction.
   */
  isQuitting(): boolean;
  timers?: OverlayTimers;
}

/**
 * Checks only the outer shape. The cast to T takes the fields as the caller names them, so a wrong
 * field passes through to the other page.
 */
function requireRecord<T>(value: unknown, operation: string): T {
  if (!record(value)) throw new Error(`${operation} expects a record`);
  return value as T;
}

/**
 * The caption overlay window and the relay between the two pages: keeps the
 * latest lines, summary and control state, forwards them, replays them when
 * the overlay asks, and reports hover and the overlay's controls.
 */
export class OverlayService {
  private overlay: DesktopWindow | undefined;
  /**
   * The build in progress, shared by callers that ask for a window meanwhile.
   */
  private creating: Promise<DesktopWindow> | undefined;
  private lastLines: OverlayLines | undefined;
  /**
   * Null means the main page cleared the summary, undefined that none came since the start or the
   * last clearCache; replay skips both.
   */
  private lastSummary: OverlaySummary | null | undefined;
  private lastControl: OverlayControlState | undefined;
  private hoverTimer: unknown;
  /**
   * What the page was last told; undefined makes the next tick report whatever it finds.
   */
  private lastHover: boolean | undefined;
  private hoverBusy = false;
  private readonly disposers: Disposer[] = [];
  private readonly timers: OverlayTimers;

  constructor(private readonly o: OverlayServiceOptions) {
    this.timers = o.timers ?? {
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
  }

  /** Registers both windows' operations; the returned function undoes them. */
  register(): Disposer {
    const { ipc } = this.o;
    this.disposers.push(
      serveBridgeObject(ipc, overlayBridge, {
        open: async () => {
          await this.open();
          return true as const;
        },
        close: async () => {
          await this.close();
          return true as const;
        },
        toggle: () => this.toggle(),
        isVisible: () => this.isVisible(),
        sendLines: (_s, lines) => {
          // A bad value throws before the assignment, so the last good lines stay kept.
          this.lastLines = requireRecord<OverlayLines>(lines, 'sendLines');
          this.forward(EVENT.lines, this.lastLines);
          return true;
        },
        sendSummary: (_s, summary) => {
          this.lastSummary = summary === null || summary === undefined ? null : requireRecord(summary, 'sendSummary');
          this.forward(EVENT.summary, this.lastSummary);
          return true;
        },
        sendControlState: (_s, state) => {
          this.lastControl = requireRecord<OverlayControlState>(state, 'sendControlState');
          this.forward(EVENT.control, this.lastControl);
          return true;
        },
        updateSettings: (_s, settings) => {
          // Not kept: an overlay opened later does not get these from a replay.
          this.forward(EVENT.settings, requireRecord<OverlaySettings>(settings, 'updateSettings'));
          return true;
        },
      }),
      serveBridgeObject(ipc, overlayAPI, {
        close: (sender) => {
          if (this.fromOverlay(sender, 'close')) void this.close();
        },
        toggleSpeaker: (sender) => {
          if (this.fromOverlay(sender, 'toggleSpeaker')) this.controlEvent({ type: 'toggleSpeaker' });
        },
        toggleMic: (sender) => {
          if (this.fromOverlay(sender, 'toggleMic')) this.controlEvent({ type: 'toggleMic' });
        },
        requestSync: (sender) => {
          if (this.fromOverlay(sender, 'requestSync')) this.replay();
        },
        savePosition: (sender, x, y) => {
          // The sender check comes first, so a foreign window changes nothing and gets only the
          // logged refusal; the error is for the real overlay sending bad numbers.
          if (this.fromOverlay(sender, 'savePosition') && !this.o.prefs.setPosition(x, y)) {
            throw new Error('savePosition expects two finite numbers');
          }
        },
        saveSize: (sender, width, height) => {
          if (this.fromOverlay(sender, 'saveSize') && !this.o.prefs.setSize(width, height)) {
            throw new Error('saveSize expects two positive finite numbers');
          }
        },
      }),
    );
    return () => {
      // Emptying the list while walking it makes a second call do nothing.
      for (const dispose of this.disposers.splice(0)) dispose();
    };
  }

  /** Only the overlay window this service made may use the overlay's operations. */
  private fromOverlay(sender: IpcSender, operation: string): boolean {
    // Compares window ids, not roles, so another window with the overlay role is refused, as is
    // everyone while no overlay is live.
    const live = this.liveOverlay();
    if (live && sender.windowId === live.id) return true;
    this.o.log.warn(`[Security] Refused ${operation} from a window that is not the caption overlay`);
    return false;
  }

  /**
   * The field can still point at a destroyed window until its closed event is handled, so methods
   * go through here before they use it.
   */
  private liveOverlay(): DesktopWindow | undefined {
    return this.overlay && !this.overlay.isDestroyed() ? this.overlay : undefined;
  }

  /** The first window that is not the overlay and is not destroyed. */
  private mainWindow(): DesktopWindow | undefined {
    return this.o.port.windows.all().find((w) => !w.isDestroyed() && w !== this.overlay && w.role !== 'overlay');
  }

  /**
   * Without a live overlay the message is dropped; lines, summary and control state reach a later
   * one through replay.
   */
  private forward(channel: string, payload: unknown): void {
    this.liveOverlay()?.send(channel, payload);
  }

  private controlEvent(event: OverlayControlEvent): void {
    this.mainWindow()?.send(EVENT.controlEvent, event);
  }

  /** A new meeting starts clean: an overlay opened for it never shows the last one's captions. */
  clearCache(): void {
    this.lastLines = undefined;
    this.lastSummary = undefined;
    this.lastControl = undefined;
  }

  /**
   * Sends the kept values in a fixed order: summary, lines, control state. Forgetting the last
   * hover makes the next tick report it again, since the page asking for a sync may not know it.
   */
  replay(): void {
    const win = this.liveOverlay();
    if (!win) return;
    this.lastHover = undefined;
    if (this.lastSummary) win.send(EVENT.summary, this.lastSummary);
    if (this.lastLines) win.send(EVENT.lines, this.lastLines);
    if (this.lastControl) win.send(EVENT.control, this.lastControl);
  }

  async isVisible(): Promise<boolean> {
    const win = this.liveOverlay();
    return win ? win.isVisible() : false;
  }

  /**
   * Shows the overlay without activating it. The main window is minimized last, so when building
   * fails the error leaves it as it was.
   */
  async open(): Promise<void> {
    const existing = this.liveOverlay();
    if (existing) await existing.showInactive();
    else await this.createOverlayWindow();
    await this.mainWindow()?.minimize();
  }

  /**
   * Answers whether the overlay is visible afterwards. Hiding keeps the window and its poll alive,
   * so showing it again needs no rebuild and the page is told that hovering ended.
   */
  async toggle(): Promise<boolean> {
    const existing = this.liveOverlay();
    if (existing && (await existing.isVisible())) {
      await existing.hide();
      const main = this.mainWindow();
      if (main && (await main.isMinimized())) await main.restore();
      return false;
    }
    await this.open();
    return true;
  }

  async close(): Promise<void> {
    const win = this.liveOverlay();
    // Cleared before the wait, so calls that arrive while the window closes already find no
    // overlay. The closed handler holds its own reference to the window.
    this.overlay = undefined;
    if (win) await win.close();
  }

  private createOverlayWindow(): Promise<DesktopWindow> {
    // Two opens at the same time share one build instead of making two windows. The field is reset
    // on failure as well, so a later open can try again.
    this.creating ??= this.buildWindow().finally(() => (this.creating = undefined));
    return this.creating;
  }

  private async buildWindow(): Promise<DesktopWindow> {
    const { port, prefs, log } = this.o;
    const primary = await port.screen.getPrimaryDisplay();
    const displays = await port.screen.getAllDisplays();
    // Raised to the minimum before placing, because the placement depends on the size: a saved 300
    // by 50 becomes 460 by 90.
    const size = {
      width: Math.max(OVERLAY_MIN_SIZE.width, prefs.prefs.size.width),
      height: Math.max(OVERLAY_MIN_SIZE.height, prefs.prefs.size.height),
    };
    const place = chooseOverlayPlacement(primary.workArea, displays, prefs.prefs.position, size);
    const win = await port.windows.create({
      role: 'overlay',
      ...size,
      ...place,
      minWidth: OVERLAY_MIN_SIZE.width,
      minHeight: OVERLAY_MIN_SIZE.height,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: false,
      focusable: false,
      hasShadow: false,
      resizable: true,
      minimizable: false,
      maximizable: false,
      show: false,
    });
    // Set before the page loads, so that a sync the page requests during loading is recognised as
    // coming from the overlay.
    this.overlay = win;
    const pageUrl = port.web.pageUrl('overlay');
    const offs: Disposer[] = [
      win.on('will-navigate', (event) => {
        if (isOwnPage(event.url, pageUrl)) return;
        event.preventDefault();
        log.warn(`[Security] Blocked overlay navigation to: ${event.url}`);
      }),
      win.on('new-window', (url) => log.warn(`[Security] Blocked a window the overlay asked for: ${url}`)),
      win.on('move', () => void this.noteBounds(win, 'move')),
      win.on('resize', () => void this.noteBounds(win, 'resize')),
    ];
    // Fires however the window was closed, which is why the clean-up hangs here and not in
    // close().
    win.on('closed', () => {
      for (const off of offs) off();
      void this.onClosed(win);
    });
    // The window was created hidden and is shown only once its page has loaded.
    try {
      if (port.app.platform === 'darwin') await win.setVisibleOnAllWorkspaces(true);
      await win.loadPage('overlay');
      await win.showInactive();
      await win.setAlwaysOnTop(true);
    } catch (error) {
      // A half-built window must not stay behind as the live overlay. An error from destroy is
      // swallowed so that the first one reaches the caller.
      this.overlay = undefined;
      await win.destroy().catch(() => {});
      throw error;
    }
    this.startHoverPoll();
    return win;
  }

  /**
   * The window can go away while its bounds are being fetched, hence the check on both sides of
   * the wait and the swallowed error. A move stores only the position, a resize only the size.
   */
  private async noteBounds(win: DesktopWindow, what: 'move' | 'resize'): Promise<void> {
    if (win.isDestroyed()) return;
    const bounds = await win.getBounds().catch(() => undefined);
    if (!bounds || win.isDestroyed()) return;
    if (what === 'move') this.o.prefs.setPosition(bounds.x, bounds.y);
    else this.o.prefs.setSize(bounds.width, bounds.height);
  }

  private async onClosed(win: DesktopWindow): Promise<void> {
    this.stopHoverPoll();
    // close() may have emptied the field already, or a newer window may be in it; only this
    // window's own entry is removed.
    if (this.overlay === win) this.overlay = undefined;
    this.o.prefs.flush();
    // During quit every window goes; there is nothing to bring back or tell.
    if (this.o.isQuitting()) return;
    const main = this.o.port.windows.all().find((w) => !w.isDestroyed() && w !== win);
    if (!main) return;
    // A failure here is logged and goes no further, so the main page still hears below that the
    // overlay closed.
    try {
      if (await main.isMinimized()) await main.restore();
      await main.show();
      await main.focus();
    } catch (error) {
      this.o.log.warn('Bringing the main window back after the overlay failed', String(error));
    }
    main.send(EVENT.closed);
  }

  private startHoverPoll(): void {
    // Ends an earlier poll first, so two intervals never run side by side.
    this.stopHoverPoll();
    this.hoverTimer = this.timers.setInterval(() => void this.hoverTick(), HOVER_POLL_MS);
  }

  private stopHoverPoll(): void {
    if (this.hoverTimer !== undefined) this.timers.clearInterval(this.hoverTimer);
    this.hoverTimer = undefined;
    this.lastHover = undefined;
  }

  /** One poll: tells the overlay's page when the pointer came in or went out. */
  async hoverTick(): Promise<void> {
    // Also ends the poll when the overlay has gone without its closed event having stopped it.
    const win = this.liveOverlay();
    if (!win) {
      this.stopHoverPoll();
      return;
    }
    // The calls below are asynchronous and may outlast the interval; skipping keeps reports in
    // order and stops polls from piling up.
    if (this.hoverBusy) return;
    this.hoverBusy = true;
    try {
      const visible = await win.isVisible();
      // A hidden window counts as not hovered without asking for the pointer at all.
      const hovering = visible && isInside(await this.o.port.screen.getCursorScreenPoint(), await win.getBounds());
      // Checked again because the window may have gone during the waits. An unchanged state is not
      // sent; the first tick always differs from undefined.
      if (win.isDestroyed() || hovering === this.lastHover) return;
      this.lastHover = hovering;
      win.send(EVENT.hover, hovering);
    } catch {
      // The window went away mid-poll; the next tick stops the poll.
    } finally {
      this.hoverBusy = false;
    }
  }

  /** The quit clean-up: the overlay goes without bringing anything back. */
  closeForQuit(): void {
    const win = this.liveOverlay();
    this.stopHoverPoll();
    this.o.prefs.flush();
    this.overlay = undefined;
    // Not waited for. The closed handler is still attached, so it is isQuitting, not this method,
    // that keeps onClosed from restoring the main window.
    if (win) void win.destroy().catch(() => {});
  }
}
