/*
 * Drives one desktop window of plain Chromium through two DevTools channels: the browser session
 * reads and sets window state and bounds, while the Puppeteer page handles focus, title, reload
 * and closing. State changes requested here go through setState into noteState, which compares
 * them with the last known state and emits the matching window events. Hiding has no browser
 * counterpart, so a local flag tells a hidden window from one that is merely minimized. Teardown
 * ends in markDestroyed, after which most methods return early. The two exported scripts are the
 * page's side: one reports window events through a binding, the other vetoes unloads until a page
 * global allows them.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import type { WindowRole } from '../../../bridge/transport.js';
import { Emitter, cancellable } from '../events.js';
import type { DesktopWindow, PageName, Rect, WindowEvents, WindowOptions } from '../types.js';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * What a window needs from its owner: the shared browser session, page addresses, logging,
 * stacking through the window manager, and a way to be dropped from the owner's records.
 */
export interface WindowHost {
  readonly browserSession: CDPSession;
  pageUrl(page: PageName): string;
  log(line: string): void;
  /** Runs `wmctrl` on X11 where it is present; false otherwise. */
  keepAbove(title: string, above: boolean): Promise<boolean>;
  forget(win: ChromiumWindow): void;
}

/** Shows the page is this window's to the window-event script below. */
export const WINDOW_EVENT_BINDING = '__corvaneWindowEvent';

/** Runs before any page script: reports focus, blur and resize to the host. */
export const WINDOW_SCRIPT = `(() => {
  const report = (name, detail) => { try { globalThis.${WINDOW_EVENT_BINDING}(JSON.stringify({ name, detail })); } catch {} };
  report('script', { url: location.href, at: Date.now() });
  addEventListener('focus', () => report('focus'));
  addEventListener('blur', () => report('blur'));
  addEventListener('resize', () => report('resize'));
  // Plain Chromium reports no window moves: watch the window's place instead.
  let placeX = screenX;
  let placeY = screenY;
  setInterval(() => {
    if (screenX === placeX && screenY === placeY) return;
    placeX = screenX;
    placeY = screenY;
    report('move');
  }, 500);
  // Nor where the pointer is: the overlay's window tells the host while the pointer is over it.
  if (globalThis.__corvaneBridgeRole === 'overlay') {
    let last = 0;
    addEventListener('pointermove', (event) => {
      const now = Date.now();
      if (now - last < 40) return;
      last = now;
      report('pointer', { x: event.screenX, y: event.screenY });
    }, { passive: true });
    document.addEventListener('pointerleave', () => report('pointer-out'));
    addEventListener('blur', () => report('pointer-out'));
  }
  // The keys an app menu would have: reload, and quit (Cmd on macOS, Ctrl elsewhere).
  const mac = /Mac/.test(navigator.platform);
  addEventListener('keydown', (event) => {
    if (event.repeat || event.altKey) return;
    const command = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
    const key = event.key.toLowerCase();
    const action = (command && key === 'r') || (!mac && event.key === 'F5') ? 'reload' : command && key === 'q' && !event.shiftKey ? 'quit' : '';
    if (!action) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    report('shortcut', action);
  }, true);
})();`;

/**
 * Turns a close from the window manager into a question to the host, which
 * hides or minimizes instead: Chromium would exit with its last window.
 */
export const CLOSE_VETO_SCRIPT = `addEventListener('beforeunload', (event) => {
  if (globalThis.__corvaneAllowUnload) return;
  event.preventDefault();
  event.returnValue = '';
});`;

export class ChromiumWindow implements DesktopWindow {
  readonly events = new Emitter<WindowEvents>();
  private destroyed = false;
  /**
   * True while the window counts as hidden, although Chromium only has it minimized.
   */
  private hidden = false;
  /**
   * The baseline noteState compares against; it moves only there, so a state already noted emits
   * nothing the second time.
   */
  private lastState: WindowState = 'normal';
  /**
   * Chromium's window number, which differs from the target id; unset until first needed, then
   * kept.
   */
  private windowId: number | undefined;

  constructor(
    readonly id: string,
    readonly page: Page,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    // Only an explicit false starts the window hidden; leaving the option out counts as shown.
    // This records the fact and sends nothing to the browser.
    this.hidden = options.show === false;
  }

  get role(): WindowRole {
    return this.options.role;
  }

  get targetId(): string {
    return this.id;
  }

  /**
   * The page may be closed before markDestroyed has run, so either sign is enough.
   */
  isDestroyed = () => this.destroyed || this.page.isClosed();
  isFocusable = () => this.options.focusable !== false;

  /** Called by the adapter once the target is gone. */
  markDestroyed(): void {
    // Tests the flag rather than isDestroyed(), because destroy() arrives here with the page
    // already closed and 'closed' must still go out, once.
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed', undefined);
    // Listeners are dropped only after 'closed' has been emitted, or nobody would hear it.
    this.events.clear();
  }

  private async browserWindowId(): Promise<number> {
    if (this.windowId === undefined) {
      const { windowId } = (await this.host.browserSession.send('Browser.getWindowForTarget', {
        targetId: this.targetId,
      })) as { windowId: number };
      this.windowId = windowId;
    }
    return this.windowId;
  }

  private async state(): Promise<WindowState> {
    // A destroyed window reads as 'normal', so the minimized, maximized and fullscreen queries
    // answer false instead of asking about a lost target.
    if (this.isDestroyed()) return 'normal';
    const { bounds } = (await this.host.browserSession.send('Browser.getWindowBounds', {
      windowId: await this.browserWindowId(),
    })) as { bounds: { windowState?: WindowState } };
    return bounds.windowState ?? 'normal';
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (this.isDestroyed()) return;
    await this.host.browserSession.send('Browser.setWindowBounds', {
      windowId: await this.browserWindowId(),
      bounds: { windowState },
    });
    // Notes the requested state without reading it back; if the command above rejects, no event is
    // emitted and the last state stands.
    await this.noteState(windowState);
  }

  /** Turns state changes into the window's events. */
  async noteState(next?: WindowState): Promise<void> {
    // Without an argument the state is read from the browser. A failed read falls back to the last
    // state, which then counts as no change.
    const state = next ?? (await this.state().catch(() => this.lastState));
    const before = this.lastState;
    // Updated before emitting, so a listener that calls back into this window is compared with the
    // new state.
    this.lastState = state;
    if (before === state) return;
    // One change can emit two events: fullscreen to minimized gives 'leave-full-screen' and then
    // 'minimize', while minimized to maximized gives only 'restore'. Normal to maximized emits
    // nothing.
    if (state === 'fullscreen') this.events.emit('enter-full-screen', undefined);
    if (before === 'fullscreen') this.events.emit('leave-full-screen', undefined);
    if (state === 'minimized') this.events.emit('minimize', undefined);
    if (before === 'minimized' && state !== 'minimized') this.events.emit('restore', undefined);
  }

  isVisible = async () => !this.isDestroyed() && !this.hidden && (await this.state()) !== 'minimized';
  /**
   * A hidden window is minimized in Chromium too, but is not reported as such here.
   */
  isMinimized = async () => !this.hidden && (await this.state()) === 'minimized';
  isMaximized = async () => (await this.state()) === 'maximized';
  isFullScreen = async () => (await this.state()) === 'fullscreen';
  isFocused = async () => {
    if (this.isDestroyed()) return false;
    // An evaluation that fails, for instance during a navigation, counts as not focused.
    return (await this.page.evaluate('document.hasFocus()').catch(() => false)) === true;
  };

  async show(): Promise<void> {
    await this.showInactive();
    await this.focus();
  }

  async showInactive(): Promise<void> {
    if (this.isDestroyed()) return;
    // Read before the flag is cleared, so 'show' is emitted only for a window that was hidden; one
    // that was just minimized gets 'restore' alone.
    const wasHidden = this.hidden;
    this.hidden = false;
    if ((await this.state()) === 'minimized') await this.setState('normal');
    if (wasHidden) this.events.emit('show', undefined);
  }

  /** Plain Chromium can't unmap a window: hiding minimizes it and remembers it is hidden. */
  async hide(): Promise<void> {
    if (this.isDestroyed() || this.hidden) return;
    // Set before the first await, so a second hide() during the wait returns at once. It stays set
    // even if minimizing fails, and 'hide' is still emitted.
    this.hidden = true;
    await this.setState('minimized').catch(() => {});
    this.events.emit('hide', undefined);
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async restore(): Promise<void> {
    this.hidden = false;
    if ((await this.state()) !== 'normal') await this.setState('normal');
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
  }

  async unmaximize(): Promise<void> {
    // Only a maximized window is changed; a minimized or fullscreen one keeps its state.
    if ((await this.state()) === 'maximized') await this.setState('normal');
  }

  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    const event = cancellable();
    this.events.emit('close', event);
    // The verdict is read as soon as emit returns, so a listener has to prevent the close
    // synchronously; a decision made after an await comes too late.
    if (!event.defaultPrevented) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.isDestroyed()) return;
    // Lifts the close veto in the page first. Failures here and in the close below are ignored, so
    // the bookkeeping after them runs even when the page no longer responds.
    await this.page.evaluate('globalThis.__corvaneAllowUnload = true').catch(() => {});
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.host.forget(this);
    this.markDestroyed();
  }

  async getBounds(): Promise<Rect> {
    const { bounds } = (await this.host.browserSession.send('Browser.getWindowBounds', {
      windowId: await this.browserWindowId(),
    })) as { bounds: { left: number; top: number; width: number; height: number } };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    if (this.isDestroyed()) return;
    // The protocol does not accept a position or size together with a minimized, maximized or
    // fullscreen state, so the window goes back to normal first.
    if ((await this.state()) !== 'normal') await this.setState('normal');
    await this.host.browserSession.send('Browser.setWindowBounds', {
      windowId: await this.browserWindowId(),
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    this.events.emit('resize', undefined);
  }

  /** X11 only, through wmctrl, which finds the window by a title made unique for the moment. */
  async setAlwaysOnTop(flag: boolean): Promise<void> {
    const mark = `corvane-${this.id}`;
    // Swaps the title and returns the old one in a single evaluation. Undefined means the page
    // could not be reached, and then both the stacking call and the title's return are skipped.
    const title = await this.page
      .evaluate(`(() => { const t = document.title; document.title = ${JSON.stringify(mark)}; return t; })()`)
      .catch(() => undefined);
    const done = typeof title === 'string' && (await this.host.keepAbove(mark, flag));
    if (typeof title === 'string')
      await this.page.evaluate(`document.title = ${JSON.stringify(title)}`).catch(() => {});
    if (!done) this.host.log('Always-on-top is not available in this shell');
  }

  async setIgnoreMouseEvents(_flag: boolean): Promise<void> {
    // Plain Chromium windows can't let clicks through.
  }

  async setVisibleOnAllWorkspaces(_flag: boolean): Promise<void> {
    // macOS only.
  }

  /** Reloads the page itself; the close veto would otherwise take the reload for a close. */
  async reload(): Promise<void> {
    if (this.isDestroyed()) return;
    // The flag lives on the current document's global, so the reloaded document starts without it.
    await this.page.evaluate('globalThis.__corvaneAllowUnload = true');
    await this.page.reload({ waitUntil: 'load' });
    this.events.emit('did-finish-load', undefined);
  }

  async loadPage(page: PageName): Promise<void> {
    const response = await this.page.goto(this.host.pageUrl(page), { waitUntil: 'load' });
    // goto resolves to null when a navigation has no response, which passes here; an HTTP error
    // status throws before 'did-finish-load' is emitted.
    if (response && !response.ok()) throw new Error(`The ${page} page failed to load (${response.status()})`);
    this.events.emit('did-finish-load', undefined);
  }

  /** Pushes an event; set by the adapter, which owns the wire. */
  send: (channel: string, payload?: unknown) => void = () => {};

  on<E extends keyof WindowEvents>(event: E, listener: (payload: WindowEvents[E]) => void) {
    return this.events.on(event, listener);
  }
}
