/*
 * Drives one real host process and its Chromium windows from start to quit, checking each
 * behaviour from the page, from the host's output lines, or from both. The tests share a single
 * `host` that the first one starts, so they depend on running in order and the later ones cannot
 * run alone. State carries over as well: the overlay opened midway stays open, and the main page
 * keeps its globals. The last test ends the process, so nothing that needs a live host can follow
 * it.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { spawnHost, startHost, stopAllHosts, type RunningHost } from './harness.js';

// The host stays registered after exiting by itself, so this still disconnects the browser and
// removes the temporary user-data folder. After an early failure it also asks the process to quit,
// and kills it after ten seconds.
afterAll(stopAllHosts);

type PageGlobals = typeof globalThis & {
  appAPI: { getVersion(): Promise<string> };
  windowControls: { close(): Promise<void>; minimize(): Promise<void>; isMaximized(): Promise<boolean> };
  updateAPI: { onUpdateStatus(cb: (status: unknown) => void): () => void };
  authAPI: { onProtocolAuthRejected(cb: (rejection: unknown) => void): () => void };
  /**
   * Set by the tests, not the app: `page.evaluate` can return only serializable values, so an
   * unsubscribe function has to stay in the page between calls.
   */
  __seen: unknown[];
  __off: () => void;
};

describe('the real host on Chromium', () => {
  let host: RunningHost;

  it('serves the main page with its policy, and the page reaches the host through the bridge', async () => {
    host = await startHost();
    const page = await host.mainPage();
    expect(await page.evaluate(() => (globalThis as PageGlobals).appAPI.getVersion())).toBe('0.1.0');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="version"]')?.textContent === 'Version 0.1.0',
    );
    const policy = await page.evaluate(async () => (await fetch('/index.html')).headers.get('content-security-policy'));
    expect(policy).toContain("script-src 'self' blob:");
    // No inline script runs under that policy.
    expect(
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'globalThis.__inline = true';
        // An inline script runs synchronously when appended, so the flag can be read on the next
        // line without waiting.
        document.body.append(script);
        return (globalThis as { __inline?: boolean }).__inline ?? false;
      }),
    ).toBe(false);
    // Byte ranges come back as 206 pieces.
    expect(
      await page.evaluate(async () => {
        // Both ends of a byte range are inclusive, so 0-9 asks for ten bytes, which read as ten
        // characters while they are ASCII.
        const answer = await fetch('/index.html', { headers: { Range: 'bytes=0-9' } });
        return [
          answer.status,
          answer.headers.get('content-range')?.startsWith('bytes 0-9/'),
          (await answer.text()).length,
        ];
      }),
    ).toEqual([206, true, 10]);
    // The host answers for the window that asked.
    await expect(page.evaluate(() => (globalThis as PageGlobals).windowControls.isMaximized())).resolves.toBe(false);
  });

  it('delivers a pushed event to a listener until it unsubscribes', async () => {
    const page = await host.mainPage();
    await page.evaluate(() => {
      const g = globalThis as PageGlobals;
      g.__seen = [];
      g.__off = g.updateAPI.onUpdateStatus((status) => g.__seen.push(status));
    });
    // The command's answer arrives on the host's stdout, not through the page, so the listener
    // still has to be waited for.
    await host.command('push', { role: 'main', channel: 'updateAPI.updateStatus', payload: { status: 'checking' } });
    await page.waitForFunction(() => (globalThis as PageGlobals).__seen.length === 1);
    await page.evaluate(() => (globalThis as PageGlobals).__off());
    await host.command('push', { role: 'main', channel: 'updateAPI.updateStatus', payload: { status: 'idle' } });
    // A round trip after the push proves it was delivered (events and answers share one ordered road).
    await page.evaluate(() => (globalThis as PageGlobals).appAPI.getVersion());
    expect(await page.evaluate(() => (globalThis as PageGlobals).__seen)).toEqual([{ status: 'checking' }]);
  });

  it('refuses a main-window operation asked by the overlay', async () => {
    const overlay = await host.openOverlay();
    // The overlay's bridge has no main-window objects at all.
    expect(await overlay.evaluate(() => 'appAPI' in globalThis || 'authAPI' in globalThis)).toBe(false);
    // Nor the raw binding: page code has no road of its own to the host. A frame that takes one
    // from its own document is refused by the host (the role check itself is the router's, unit-tested).
    expect(await overlay.evaluate(() => '__corvaneBridgeSend' in globalThis)).toBe(false);
    await overlay.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const send = (frame.contentWindow as unknown as { __corvaneBridgeSend?: (text: string) => void })
        .__corvaneBridgeSend;
      // If the frame has no binding, the optional call sends nothing and the wait below fails
      // instead of passing unnoticed.
      send?.(JSON.stringify({ kind: 'invoke', id: 9001, channel: 'appAPI.getVersion', args: [] }));
    });
    await host.waitForLine('[Security] Refused a bridge message from a frame inside window');
  });

  it('refuses a navigation away from the app page and keeps the page', async () => {
    const page = await host.mainPage();
    await page.evaluate(() => void (location.href = 'https://example.com/'));
    // `waitForLine` searches the lines already collected first, so a refusal printed before this
    // call is still found.
    await host.waitForLine('[Security] Blocked navigation to: https://example.com/');
    expect(new URL(page.url()).origin).toBe('http://app.localhost');
    expect(await page.evaluate(() => (globalThis as PageGlobals).appAPI.getVersion())).toBe('0.1.0');
  });

  it('refuses a new window and leaves only the app windows open', async () => {
    const page = await host.mainPage();
    const session = await host.browser.target().createCDPSession();
    // Asks the browser itself, so windows Puppeteer's `page` knows nothing of are counted; the
    // type filter drops frames and workers.
    const pages = async () =>
      (await session.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
    const before = await pages();
    await page.evaluate(() => void window.open('https://example.com/help', '_blank'));
    await host.waitForLine('A page asked for a new window; opening it in the system browser');
    // Retried, so a window that exists only for a moment does not fail the comparison.
    await vi.waitFor(async () => expect(await pages()).toEqual(before));
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await session.detach();
  });

  it('hides the main window when it is closed, and a second start shows it and hands over its deep link', async () => {
    const page = await host.mainPage();
    await page.evaluate(() => {
      const g = globalThis as PageGlobals;
      // A fresh array is needed: the earlier push test left one entry here, and the wait for
      // length 1 would pass at once.
      g.__seen = [];
      g.authAPI.onProtocolAuthRejected((rejection) => g.__seen.push(rejection));
    });
    await page.evaluate(() => (globalThis as PageGlobals).windowControls.close());
    await page.waitForFunction(() => document.visibilityState === 'hidden');
    expect(page.isClosed()).toBe(false);

    // A link whose login state this app never issued.
    const link =
      'corvane://auth-success?token=secret-token&userId=user-1&state=ForgedStateForgedStateForgedStateForgedSt12';
    // `startHost` would wait for a DevTools line, while this process should just hand over its
    // arguments and exit with 0. Sharing `userData` is what makes it a second start of the same
    // host.
    const second = spawnHost(host.userData, { args: ['--ignored', link] });
    expect(await second.exited).toBe(0);
    await page.waitForFunction(() => (globalThis as PageGlobals).__seen.length === 1);
    expect(await page.evaluate(() => (globalThis as PageGlobals).__seen[0])).toMatchObject({
      reason: 'unknown-state',
    });
    expect(host.lines.join('\n')).not.toContain('secret-token');
    await page.waitForFunction(() => document.visibilityState === 'visible');
  });

  it('runs the quit clean-up once although the quit is asked twice', async () => {
    host.child.kill('SIGTERM');
    host.child.kill('SIGTERM');
    // Node reports a null exit code for a process ended by a signal, so 0 shows the host handled
    // SIGTERM and exited by itself.
    expect(await host.exited).toBe(0);
    expect(host.lines.filter((line) => line === 'Quit clean-up started')).toHaveLength(1);
  });
});
