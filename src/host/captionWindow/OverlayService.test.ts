/*
 * Drives the overlay service through an in-memory IPC and a fake desktop, and judges it by the
 * messages each window received and the state the windows ended in. Every test builds its own
 * service through setup, then speaks to it as the main page or, by passing a sender, as the
 * overlay page. The groups cover the window's life, the relay with its kept values, and the hover
 * poll, whose ticks are called by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDesktop, type FakeWindow } from '../desktop/fake/FakeDesktop.testkit.js';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { cancellable } from '../desktop/events.js';
import { OverlayPrefsStore, type PrefsFile } from './overlayPrefs.js';
import { OverlayService } from './OverlayService.js';

const lines = (text: string) => ({
  recognized: [{ text, speakerId: 'Guest-1', timestamp: '2026-01-01T00:00:00.000Z', translation: null, lineId: '1' }],
  recognizing: [],
  translationEnabled: false,
});
const summary = { content: '## Plan', sequence: 1, linesProcessed: 2 };
const control = { isRecording: true, uiLanguage: 'en' };

/**
 * Builds a registered service beside a main window that already exists, so minimizing and
 * restoring have a target. The saved option is the raw text the preference file gives back;
 * leaving it out stands for a first run.
 */
async function setup(options: { quitting?: boolean; saved?: string } = {}) {
  const desktop = new FakeDesktop();
  const ipc = new MemoryHostIpc();
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const written: string[] = [];
  const file: PrefsFile = { read: () => options.saved, write: (text) => void written.push(text) };
  // This setTimeout returns a handle and never runs its callback, so nothing that waits on it
  // happens by itself.
  const timers = { setTimeout: vi.fn(() => 1), clearTimeout: vi.fn() };
  const prefs = new OverlayPrefsStore(file, timers, log.warn);
  // The interval only collects its callback here. The handle is the new array length, 1 or more,
  // so the service's comparison with undefined still sees a running poll.
  const ticks: (() => void)[] = [];
  let quitting = options.quitting ?? false;
  const service = new OverlayService({
    port: desktop,
    ipc,
    log,
    prefs,
    isQuitting: () => quitting,
    timers: { setInterval: (run) => ticks.push(run), clearInterval: () => ticks.splice(0) },
  });
  service.register();
  const main = (await desktop.windows.create({ role: 'main', width: 1024, height: 748 })) as FakeWindow;
  // Looked up afresh on each call, since a test may close the window; it gives undefined once no
  // live overlay is left.
  const overlayWindow = () => desktop.windowList.find((w) => w.role === 'overlay' && !w.destroyed);
  // Needs an open overlay: the sender carries that window's real id, which is what the service
  // compares.
  const fromOverlay = () => ({ role: 'overlay' as const, windowId: overlayWindow()!.id });
  const sentToOverlay = () => overlayWindow()!.sent.map((m) => m.channel);
  const closedEvents = () => main.sent.filter((m) => m.channel === 'overlayBridge.overlayClosed').length;
  return {
    desktop,
    ipc,
    log,
    main,
    written,
    service,
    overlayWindow,
    fromOverlay,
    sentToOverlay,
    closedEvents,
    // isQuitting reads this variable at each call, so a test can switch to quitting after the
    // overlay is open.
    setQuitting: (v: boolean) => (quitting = v),
  };
}

describe('opening, toggling and closing', () => {
  it('creates one overlay at the default place, minimizes the main window and never takes focus', async () => {
    const t = await setup();
    expect(await t.ipc.invoke('overlayBridge.open')).toBe(true);
    const options = t.overlayWindow()!.options;
    // With a width of 480, x = 720 is the centre of a 1920 px wide area; 630 + 360 + 50 px of gap
    // reaches 1040, the bottom of the work area.
    expect(options).toMatchObject({ x: 720, y: 630, width: 480, height: 360, focusable: false, alwaysOnTop: true });
    expect(t.overlayWindow()!.loadedPage).toBe('overlay');
    expect(t.main.minimized).toBe(true);
    // A second open finds the live window and shows it again instead of building another.
    await t.ipc.invoke('overlayBridge.open');
    expect(t.desktop.windowList.filter((w) => w.role === 'overlay')).toHaveLength(1);
    expect(await t.ipc.invoke('overlayBridge.isVisible')).toBe(true);
  });

  it('opens at the saved place and size', async () => {
    const t = await setup({ saved: '{"position":{"x":40,"y":50},"size":{"width":300,"height":50}}' });
    await t.ipc.invoke('overlayBridge.open');
    // The saved 300 by 50 lies below the minimum, so each side is raised to 460 and 90, while the
    // saved position stays as it was.
    expect(t.overlayWindow()!.options).toMatchObject({ x: 40, y: 50, width: 460, height: 90 });
  });

  it('hides on toggle and restores the main window; a second toggle shows it and minimizes again', async () => {
    const t = await setup();
    expect(await t.ipc.invoke('overlayBridge.toggle')).toBe(true);
    expect(await t.ipc.invoke('overlayBridge.toggle')).toBe(false);
    expect(t.overlayWindow()!.visible).toBe(false);
    expect(t.main.minimized).toBe(false);
    // Toggling hides the window without closing it, so the closed event must not be sent.
    expect(t.closedEvents()).toBe(0);
    expect(await t.ipc.invoke('overlayBridge.toggle')).toBe(true);
    expect(t.main.minimized).toBe(true);
  });

  it.each([
    ['the main window', (t: Awaited<ReturnType<typeof setup>>) => t.ipc.invoke('overlayBridge.close')],
    ['the overlay', (t: Awaited<ReturnType<typeof setup>>) => t.ipc.send('overlayAPI.close', [], t.fromOverlay())],
    ['the window itself', (t: Awaited<ReturnType<typeof setup>>) => t.overlayWindow()!.close()],
  ])('closed by %s: the main window comes back and hears of it once', async (_name, close) => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    await close(t);
    // The service handles the closed event in a detached promise with several awaits before it
    // sends, so the count has to be waited for.
    await vi.waitFor(() => expect(t.closedEvents()).toBe(1));
    expect(t.main.minimized).toBe(false);
    expect(t.main.focused).toBe(true);
    expect(t.overlayWindow()).toBeUndefined();
    // With no live overlay left, another close does nothing and must not raise a second event.
    await t.ipc.invoke('overlayBridge.close');
    expect(t.closedEvents()).toBe(1);
  });

  it('during quit the closed overlay brings nothing back and tells no one', async () => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    // Has to be set before the window goes, because the closed handler asks isQuitting at that
    // moment.
    t.setQuitting(true);
    t.service.closeForQuit();
    await vi.waitFor(() => expect(t.overlayWindow()).toBeUndefined());
    // Gives the detached closed handler a turn to finish; without it the checks below could pass
    // merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.closedEvents()).toBe(0);
    expect(t.main.minimized).toBe(true);
    expect(t.desktop.callNames(`window:${t.main.id}.`)).not.toContain(`window:${t.main.id}.show`);
  });

  it('refuses navigation away from its own page, with the warning', async () => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    // The fragment after the page's address still counts as the overlay's own page.
    const own = cancellable({ url: 'http://app.localhost/overlay.html#x' });
    const away = cancellable({ url: 'https://example.test/' });
    t.overlayWindow()!.raise('will-navigate', own);
    expect(own.defaultPrevented).toBe(false);
    t.overlayWindow()!.raise('will-navigate', away);
    expect(away.defaultPrevented).toBe(true);
    expect(t.log.warn).toHaveBeenCalledWith('[Security] Blocked overlay navigation to: https://example.test/');
  });
});

describe('the relay', () => {
  it('keeps what comes while no overlay exists and replays summary, lines and control state in that order', async () => {
    const t = await setup();
    // Sent in the reverse of the replay order, so the expected list proves that the order comes
    // from replay and not from arrival.
    await t.ipc.invoke('overlayBridge.sendControlState', [control]);
    await t.ipc.invoke('overlayBridge.sendLines', [lines('kept')]);
    await t.ipc.invoke('overlayBridge.sendSummary', [summary]);
    // Settings are forwarded but not kept. With no overlay open they reach no one, and the replay
    // below does not contain them.
    await t.ipc.invoke('overlayBridge.updateSettings', [{ fontSize: 18 }]);
    await t.ipc.invoke('overlayBridge.open');
    await t.ipc.invoke('overlayAPI.requestSync', [], t.fromOverlay());
    expect(t.overlayWindow()!.sent.map((m) => [m.channel, m.payload])).toEqual([
      ['overlayAPI.summaryUpdate', summary],
      ['overlayAPI.linesUpdate', lines('kept')],
      ['overlayAPI.controlStateUpdate', control],
    ]);
  });

  it('forwards each update at once, and a null summary clears the kept one', async () => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    await t.ipc.invoke('overlayBridge.sendSummary', [summary]);
    // Null is forwarded too, so the page can clear its display; that is why two summary messages
    // are expected.
    await t.ipc.invoke('overlayBridge.sendSummary', [null]);
    await t.ipc.invoke('overlayBridge.updateSettings', [{ fontSize: 18 }]);
    expect(t.sentToOverlay()).toEqual([
      'overlayAPI.summaryUpdate',
      'overlayAPI.summaryUpdate',
      'overlayAPI.settingsUpdate',
    ]);
    // Drops the messages already forwarded, leaving only what the replay sends.
    t.overlayWindow()!.sent.splice(0);
    await t.ipc.invoke('overlayAPI.requestSync', [], t.fromOverlay());
    expect(t.sentToOverlay()).toEqual([]);
  });

  it('a new meeting starts with nothing kept from the last one', async () => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.sendLines', [lines('last meeting')]);
    await t.ipc.invoke('overlayBridge.sendSummary', [summary]);
    await t.ipc.invoke('overlayBridge.sendControlState', [control]);
    // Empties all three kept values, so the replay after opening has nothing to send.
    t.service.clearCache();
    await t.ipc.invoke('overlayBridge.open');
    await t.ipc.invoke('overlayAPI.requestSync', [], t.fromOverlay());
    expect(t.sentToOverlay()).toEqual([]);
  });

  it("sends the overlay's source toggles to the main window", async () => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    t.ipc.send('overlayAPI.toggleMic', [], t.fromOverlay());
    t.ipc.send('overlayAPI.toggleSpeaker', [], t.fromOverlay());
    expect(t.main.sent.map((m) => m.payload)).toEqual([{ type: 'toggleMic' }, { type: 'toggleSpeaker' }]);
  });

  it('accepts the overlay operations only from the overlay window it made', async () => {
    const t = await setup();
    // Kept on purpose, so that a replay answered to the wrong window would have something to show.
    await t.ipc.invoke('overlayBridge.sendLines', [lines('private')]);
    await t.ipc.invoke('overlayBridge.open');
    // Same role as the real overlay but another id: the check must go by window id, not by role.
    const stranger = await t.desktop.windows.create({ role: 'overlay', width: 10, height: 10 });
    const asStranger = { role: 'overlay' as const, windowId: stranger.id };
    await t.ipc.invoke('overlayAPI.requestSync', [], asStranger);
    t.ipc.send('overlayAPI.toggleMic', [], asStranger);
    t.ipc.send('overlayAPI.close', [], asStranger);
    expect((stranger as FakeWindow).sent).toEqual([]);
    expect(t.main.sent).toEqual([]);
    expect(t.overlayWindow()).toBeDefined();
    expect(t.log.warn).toHaveBeenCalledWith(
      '[Security] Refused requestSync from a window that is not the caption overlay',
    );
  });

  it.each([
    ['savePosition', ['10', 20]],
    ['savePosition', [Number.NaN, 20]],
    ['saveSize', [0, 20]],
  ])('%s rejects %j and keeps nothing', async (operation, args) => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    // The handler's throw comes back to the page as a rejected invoke. The rows try a string, NaN
    // and a zero width.
    await expect(t.ipc.invoke(`overlayAPI.${operation}`, args, t.fromOverlay())).rejects.toThrow(/expects/);
    expect(t.written).toEqual([]);
  });
});

describe('the hover poll', () => {
  it('reports the pointer coming in and going out, once each, and again after a replay', async () => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    const win = t.overlayWindow()!;
    const hovers = () => win.sent.filter((m) => m.channel === 'overlayAPI.hoverChange').map((m) => m.payload);
    const tick = () => t.service.hoverTick();
    // The first tick reports false even though nothing changed, because no hover has been reported
    // yet; the second tick repeats it and stays silent.
    t.desktop.cursor = { x: 0, y: 0 };
    await tick();
    await tick();
    t.desktop.cursor = { x: 720, y: 630 };
    await tick();
    // 720 + 480 = 1200 is the right edge, which already counts as outside, so this tick reports
    // false.
    t.desktop.cursor = { x: 1200, y: 700 };
    await tick();
    // A replay forgets the last report, so the next tick sends false once more although the
    // pointer has not moved.
    await t.ipc.invoke('overlayAPI.requestSync', [], t.fromOverlay());
    await tick();
    expect(hovers()).toEqual([false, true, false, false]);
  });

  it('a hidden overlay is never hovered', async () => {
    const t = await setup();
    await t.ipc.invoke('overlayBridge.open');
    // Inside the overlay and never moved again: the later false comes from hiding the window
    // alone.
    t.desktop.cursor = { x: 800, y: 700 };
    await t.service.hoverTick();
    await t.ipc.invoke('overlayBridge.toggle');
    await t.service.hoverTick();
    expect(
      t
        .overlayWindow()!
        .sent.filter((m) => m.channel === 'overlayAPI.hoverChange')
        .map((m) => m.payload),
    ).toEqual([true, false]);
  });
});
