// Time from pressing Start on the start screen to the first audio frame sent
// on the meeting socket, against the local stand-in, over several starts.
// The floor is the START_RECORDING message: no frame may go before it.
import { startBackend } from '../../dev/backend/server';
import { median, reportFigure } from '../bench/figures';
import { startFromStartScreen, endMeeting, startRoadHost } from './meeting/meetingRoad';

const RUNS = 7;

type Win = typeof globalThis & { __sendTimes: { at: number; binary: boolean; text: string }[]; __clickAt: number };

const backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5 } });
const road = await startRoadHost(backend);
const { page } = road;
try {
  // Records when the page's sockets send what, and when Start is pressed.
  await page.evaluate(() => {
    const w = globalThis as Win;
    w.__sendTimes = [];
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      w.__sendTimes.push({
        at: performance.now(),
        binary: typeof data !== 'string',
        text: typeof data === 'string' ? data : '',
      });
      return send.call(this, data);
    };
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('[data-action="start-recording"]')) w.__clickAt = performance.now();
      },
      true,
    );
  });
  const toFrame: number[] = [];
  const toStart: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.evaluate(() => ((globalThis as Win).__sendTimes = []));
    await startFromStartScreen(page, { local: true });
    await page.waitForFunction(() => (globalThis as Win).__sendTimes.some((s) => s.binary), {
      timeout: 20_000,
      polling: 10,
    });
    const { clickAt, sends } = await page.evaluate(() => ({
      clickAt: (globalThis as Win).__clickAt,
      sends: (globalThis as Win).__sendTimes,
    }));
    toFrame.push(sends.find((s) => s.binary)!.at - clickAt);
    toStart.push(sends.find((s) => s.text.includes('START_RECORDING'))!.at - clickAt);
    await endMeeting(page, 'discard');
    await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
  }
  console.log(`Start to first frame over ${RUNS} starts (ms): ${toFrame.map((t) => t.toFixed(0)).join(', ')}`);
  reportFigure({
    name: 'meeting.start-to-first-frame',
    value: median(toFrame),
    unit: 'ms',
    target: 500,
    floor: median(toStart),
    better: 'lower',
  });
} finally {
  await road.close();
  await backend.close();
}
