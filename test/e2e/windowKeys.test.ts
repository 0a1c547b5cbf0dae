/*
 * Presses real keys in the main window to check reloading and quitting, and looks for WebRTC
 * constructors in a page and its frame. The cases share one host, started by the first of them,
 * and the later ones rely on it. The quit case ends that host, so it has to stay last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, stopAllHosts, type RunningHost } from './harness.js';

afterAll(stopAllHosts);

type Marked = typeof globalThis & { __beforeReload?: boolean };

describe('the main window on Chromium', () => {
  let host: RunningHost;

  it.each([
    ['Ctrl+R', ['Control', 'r']],
    ['F5', ['F5']],
  ] as const)('reloads on %s and stays on screen', async (_name, keys) => {
    host ??= await startHost();
    const page = await host.mainPage();
    // A reload replaces the page's global object, so the mark is gone afterwards; if it were still
    // there, the keys would have reloaded nothing.
    await page.evaluate(() => ((globalThis as Marked).__beforeReload = true));
    // Listening starts before the keys are pressed, since a quick reload could otherwise be over
    // before anyone waits for it.
    const reloaded = page.waitForNavigation({ waitUntil: 'load' });
    for (const key of keys) await page.keyboard.down(key);
    // Keys are released in reverse, so for Ctrl+R the `r` goes up while Control is still held.
    for (const key of [...keys].reverse()) await page.keyboard.up(key);
    await reloaded;
    expect(await page.evaluate(() => (globalThis as Marked).__beforeReload ?? false)).toBe(false);
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    expect(page.isClosed()).toBe(false);
  });

  it('gives pages and their frames no WebRTC', async () => {
    const page = await host.mainPage();
    const seen = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const names = ['RTCPeerConnection', 'webkitRTCPeerConnection'] as const;
      // A frame has a global object of its own, so finding nothing on the page's object proves
      // nothing for the frame.
      const frameScope = frame.contentWindow as unknown as Record<string, unknown>;
      const result = [
        ...names.map((n) => typeof (globalThis as Record<string, unknown>)[n]),
        ...names.map((n) => typeof frameScope[n]),
      ];
      frame.remove();
      return result;
    });
    expect(seen).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
  });

  it('quits on Ctrl+Q through the quit path', async () => {
    const page = await host.mainPage();
    await page.keyboard.down('Control');
    // The window may be gone before the key's answer comes back.
    await page.keyboard.down('q').catch(() => {});
    expect(await host.exited).toBe(0);
    expect(host.lines).toContain('Quit clean-up started');
  });
});
