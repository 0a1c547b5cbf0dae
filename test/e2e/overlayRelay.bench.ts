// Delay from a caption line appearing in the main window to its first paint in
// the caption overlay, through the host's relay, over a meeting's worth of lines.
// The floor is a bare request from the main window to the host and back.
import { rmSync } from 'node:fs';
import { startBackend } from '../../dev/backend/server';
import { percentile, reportFigure } from '../bench/figures';
import { OVERLAY_SCRIPT, audioFile, overlayPage, startOverlayRoad } from './overlay/overlayRoad';

const LINES = 40;

type Win = typeof globalThis & { __seen: Record<string, number>; overlayBridge: { isVisible(): Promise<boolean> } };

const backend = await startBackend({
  recognizer: { script: OVERLAY_SCRIPT, lineSeconds: 0.3, partialSeconds: 0.1, summaryEvery: 4 },
});
const audio = audioFile();
const road = await startOverlayRoad(backend, audio.wav);
const { page, host } = road;
try {
  // A line is applied when the meeting socket's message handler has run for it.
  await page.evaluate(() => {
    const w = globalThis as Win;
    w.__seen = {};
    const setter = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!.set!;
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      configurable: true,
      set(this: WebSocket, handler: ((event: MessageEvent) => void) | null) {
        setter.call(
          this,
          handler &&
            ((event: MessageEvent) => {
              handler.call(this, event);
              if (typeof event.data !== 'string' || !event.data.includes('"RECOGNIZED_LINE"')) return;
              const id = JSON.parse(event.data)?.data?.lineId;
              if (id !== undefined) w.__seen[String(id)] ??= performance.timeOrigin + performance.now();
            }),
        );
      },
    });
  });
  await page.click('[data-action="start-recording"]');
  await page.waitForSelector('[data-action="toggle-overlay"]', { timeout: 20_000 });
  await page.click('[data-action="toggle-overlay"]');
  const overlay = await overlayPage(host);

  // Epoch times (timeOrigin + now) compare across the two pages.
  await overlay.evaluate(() => {
    const w = globalThis as Win;
    w.__seen = {};
    new MutationObserver(() => {
      const fresh = [...document.querySelectorAll('[data-testid="overlay-line"][data-line-id]')]
        .map((el) => el.getAttribute('data-line-id')!)
        .filter((id) => !(id in w.__seen));
      if (fresh.length === 0) return;
      for (const id of fresh) w.__seen[id] = Number.NaN;
      // The frame after the change is the one that shows it.
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        for (const id of fresh) w.__seen[id] = at;
      });
    }).observe(document.body, { childList: true, subtree: true });
  });

  await overlay.waitForFunction(
    (n) => Object.keys((globalThis as Win).__seen).length >= n,
    { timeout: 120_000, polling: 200 },
    LINES,
  );
  const mainSeen = await page.evaluate(() => (globalThis as Win).__seen);
  const overlaySeen = await overlay.evaluate(() => (globalThis as Win).__seen);
  const delays = Object.entries(overlaySeen)
    .filter(([id, at]) => Number.isFinite(at) && mainSeen[id] !== undefined)
    .map(([id, at]) => at - mainSeen[id]);

  const roundTrips: number[] = [];
  for (let i = 0; i < 40; i++) {
    roundTrips.push(
      await page.evaluate(async () => {
        const start = performance.now();
        await (globalThis as Win).overlayBridge.isVisible();
        return performance.now() - start;
      }),
    );
  }
  console.log(`Relay delays over ${delays.length} lines (ms): ${delays.map((d) => d.toFixed(0)).join(', ')}`);
  reportFigure({
    name: 'overlay.relay-p95',
    value: percentile(delays, 95),
    unit: 'ms',
    target: 50,
    floor: percentile(roundTrips, 95),
    better: 'lower',
  });
} finally {
  await road.stop();
  rmSync(road.userData, { recursive: true, force: true });
  audio.remove();
  await backend.close();
}
