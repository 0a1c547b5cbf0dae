// What only a real desktop shows: the windows as the X server and the window
// manager see them, closing, and the questions a quit asks.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { startXSession, type XSession, type XWindow } from './desktop/xSession.js';
import { startHost, stopAllHosts, type RunningHost } from './harness.js';
import { startFromStartScreen, startRoadHost, type RoadHost } from './meeting/meetingRoad.js';
import { painted } from './painted.js';

let x: XSession;
let backend: RunningBackend;

// No session bus: no tray icon can show, as on many desktops.
const headed = () => ({ ...x.env, CORVANE_HEADLESS: '', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' });

beforeAll(async () => {
  x = await startXSession();
  backend = await startBackend();
}, 60_000);

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
  await x?.close();
});

const inner = (page: Page) => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
const barVisible = (overlay: Page) =>
  overlay.$eval('[data-testid="overlay-control-bar"]', (bar) => bar.getAttribute('data-visible') === 'true');

describe('a meeting on a desktop with a window manager and no tray', () => {
  let road: RoadHost;
  let main: XWindow;
  let overlayWindow: XWindow;
  let overlay: Page;

  it('opens the caption overlay as an app window of the page’s size, kept above the main window', async () => {
    road = await startRoadHost(backend, 'user-ada', headed());
    main = await x.waitForWindow('Corvane');
    // The app's own links show no address under the pointer, and still lead where they point.
    const entry = (await road.page.waitForSelector('[data-action="sidebar-start-recording"]'))!;
    await entry.hover();
    await painted(road.page);
    await x.screenshot('headed-main-link-hovered');
    await entry.click();
    await road.page.waitForFunction(() => location.hash === '#/record');
    await road.page.mouse.move(600, 400);
    expect(await entry.evaluate((a) => a.getAttribute('href'))).toBe('#/record');
    const mainPlace = await x.geometry(main.id);
    await startFromStartScreen(road.page, { local: true });
    overlay = await road.host.openOverlay();
    overlayWindow = await x.waitForWindow('Caption Overlay');
    // Showing the overlay minimizes the main window.
    await x.until(
      () => x.property(main.id, '_NET_WM_STATE'),
      (state) => state.includes('_NET_WM_STATE_HIDDEN'),
      'the main window to be minimized',
    );

    // No tab strip, address bar or browser menu: the X window is exactly the page, the frame is the window manager's.
    for (const [id, page] of [
      [overlayWindow.id, overlay],
      [main.id, road.page],
    ] as const) {
      const { width, height } = await x.geometry(id);
      expect({ width, height }).toEqual(await inner(page));
    }
    // The overlay's own size, centred near the bottom of the work area.
    expect(await inner(overlay)).toEqual({ width: 480, height: 360 });
    const area = await overlay.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
    expect(await x.geometry(overlayWindow.id)).toMatchObject({
      x: Math.round((area.width - 480) / 2),
      y: area.height - 360 - 50,
    });
    expect(await x.property(overlayWindow.id, 'WM_CLASS')).toContain('"Corvane"');
    await x.until(
      () => x.property(overlayWindow.id, '_NET_WM_STATE'),
      (state) => state.includes('_NET_WM_STATE_ABOVE'),
      'the overlay to be kept above',
    );
    expect(road.host.lines.join('\n')).not.toContain('Always-on-top is not available');

    // The main window brought forward and focused still stays under the overlay.
    await x.wmctrl('-i', '-a', main.id);
    // Back where it was (the window manager animates the way there).
    await x.until(
      () => x.geometry(main.id),
      (g) => g.viewable && g.x === mainPlace.x && g.y === mainPlace.y,
      'the main window back on screen',
    );
    const stack = await x.stacking();
    expect(stack.indexOf(parseInt(overlayWindow.id, 16))).toBeGreaterThan(stack.indexOf(parseInt(main.id, 16)));
    await x.screenshot('headed-overlay-above-main');
  });

  it('pins the overlay’s control bar, and unpinning lets it go once the pointer leaves', async () => {
    const { width } = await inner(overlay);
    await overlay.mouse.move(width / 2, 60);
    await overlay.waitForFunction(
      () => document.querySelector('[data-testid="overlay-control-bar"]')?.getAttribute('data-visible') === 'true',
    );
    await overlay.click('[data-action="pin"]');
    await overlay.mouse.move(-20, -20);
    expect(await barVisible(overlay)).toBe(true);
    await painted(overlay);
    await x.screenshot('headed-overlay-pinned');

    await overlay.mouse.move(width / 2, 60);
    await overlay.click('[data-action="pin"]');
    await overlay.mouse.move(-20, -20);
    await overlay.waitForFunction(() => {
      const bar = document.querySelector('[data-testid="overlay-control-bar"]');
      return bar?.getAttribute('data-visible') === 'false' && getComputedStyle(bar).opacity === '0';
    });
    await painted(overlay);
    await x.screenshot('headed-overlay-unpinned');
  });

  it('asks in the window before Ctrl+Q ends the meeting; Cancel keeps it, the other answer quits', async () => {
    const { page, host } = road;
    await page.keyboard.down('Control');
    await page.keyboard.press('q');
    await page.keyboard.up('Control');
    const dialog = await page.waitForSelector('[data-host-question="quitWhileRecording"]');
    expect(await dialog!.evaluate((d) => d.textContent)).toContain('A recording is currently in progress.');
    // Asked above the overlay, which steps down meanwhile.
    await x.until(
      () => x.property(overlayWindow.id, '_NET_WM_STATE'),
      (state) => !state.includes('_NET_WM_STATE_ABOVE'),
      'the overlay to step down',
    );
    await x.until(
      () => x.stacking(),
      (ids) => ids.indexOf(parseInt(main.id, 16)) > ids.indexOf(parseInt(overlayWindow.id, 16)),
      'the main window above the overlay',
    );
    await painted(page);
    await x.screenshot('headed-quit-question');
    await page.click('[data-host-question] [data-answer="0"]');
    await page.waitForSelector('[data-host-question]', { hidden: true });
    expect(await page.$('[data-screen="meeting-live"][data-phase="active"]')).not.toBeNull();
    await x.until(
      () => x.property(overlayWindow.id, '_NET_WM_STATE'),
      (state) => state.includes('_NET_WM_STATE_ABOVE'),
      'the overlay to float again',
    );
    expect(host.lines).not.toContain('Quit clean-up started');

    await page.keyboard.down('Control');
    await page.keyboard.press('q');
    await page.keyboard.up('Control');
    await page.waitForSelector('[data-host-question="quitWhileRecording"]');
    // A reload meanwhile does not lose the question: the host still waits for its answer.
    const reloaded = page.waitForNavigation({ waitUntil: 'load' });
    await page.keyboard.down('Control');
    await page.keyboard.press('r');
    await page.keyboard.up('Control');
    await reloaded;
    await page.waitForSelector('[data-host-question="quitWhileRecording"]');
    await page.click('[data-host-question] [data-answer="1"]').catch(() => {});
    expect(await host.exited).toBe(0);
    expect(host.lines).toContain('Quit clean-up started');
    await road.close();
  });
});

describe('closing the main window', () => {
  let host: RunningHost;

  it('quits where no tray icon shows', async () => {
    host = await startHost({ env: headed() });
    const page = await host.mainPage();
    // A restart in Spanish with the dark theme: the page says so before anything is drawn.
    await page.evaluate(() => {
      localStorage.setItem('theme', 'dark');
      localStorage.setItem('app-language', 'es');
    });
    await page.evaluateOnNewDocument(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const root = document.documentElement;
        (globalThis as { firstLook?: unknown }).firstLook = { lang: root.lang, dark: root.classList.contains('dark') };
      });
    });
    // The app's own reload (a browser reload would count as closing the window).
    const reloaded = page.waitForNavigation({ waitUntil: 'load' });
    await page.keyboard.down('Control');
    await page.keyboard.press('r');
    await page.keyboard.up('Control');
    await reloaded;
    expect(await page.evaluate(() => (globalThis as { firstLook?: unknown }).firstLook)).toEqual({
      lang: 'es',
      dark: true,
    });
    await page.waitForSelector('[data-action="sign-in"]');
    await painted(page);
    await x.screenshot('headed-sign-in-spanish-dark');
    const main = await x.waitForWindow('Corvane');
    // Chromium lets a page hold a close only after the user has touched it.
    await page.mouse.click(5, 5);
    await x.wmctrl('-i', '-c', main.id);
    expect(await host.exited).toBe(0);
    expect(host.lines).toContain('Quit clean-up started');
    await x.until(
      () => x.windows(),
      (all) => all.length === 0,
      'every window of the app to be gone',
    );
  });
});
