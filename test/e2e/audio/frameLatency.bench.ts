// Capture latency in the host's main page. The figure is what our code adds:
// per frame, from its arrival in the page's handler to just before its send on
// the meeting socket. Its floor is the part before any of our code runs: from
// the frame's last captured sample (the worklet's sample position, put on the
// page's clock with the audio context's output timestamp) to that arrival,
// mostly the wait for the audio render block that holds the last sample.
import type { Page } from 'puppeteer-core';
import { startBackend } from '../../../dev/backend/server';
import { median, percentile, reportFigure } from '../../bench/figures';
import { waitMeetingEvent } from '../meeting/waitMeetingEvent';
import type { MeetingPage } from '../meeting/socketPage';
import { captureFor, startCapture, startCaptureHost } from './hostCapture';
import { speechLike, wavBytes } from './wavFixture';

type Win = typeof globalThis & { meetingPage: MeetingPage };
const RUNS = 3;
const FRAMES = 100;

async function meetingOn(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => (globalThis as Win).meetingPage.create(t), token);
  const connected = await page.evaluate(() =>
    (globalThis as Win).meetingPage.connect({ lang: 'en-US', translation: 'none' }),
  );
  if (!connected.ok) throw new Error(`The meeting did not connect: ${connected.message}`);
  await page.evaluate(() => (globalThis as Win).meetingPage.control('startRecording'));
  await waitMeetingEvent(page, 'READY');
}

const backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5 } });
const session = await startCaptureHost(wavBytes(speechLike(4, 48000), 48000), backend);
try {
  const added: number[] = [];
  const arrivals: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await meetingOn(session.page, backend.controls.issueToken('user-ada'));
    await startCapture(session.page, { speaker: false, microphone: true, toMeeting: true, appMicrophone: true });
    const captured = await captureFor(session.page, FRAMES);
    if (captured.error) throw new Error(captured.error);
    if (captured.latencies.length < FRAMES / 2) throw new Error(`Only ${captured.latencies.length} frames were timed`);
    const send = captured.latencies.map((l) => l.send);
    const arrival = captured.latencies.map((l) => l.arrival);
    const ours = captured.latencies.map((l) => l.send - l.arrival);
    // 1,600 samples are 12.5 blocks of 128: every other frame ends inside a block and waits for the rest of it.
    const byEnd = [0, 1].map((parity) => median(send.filter((_, i) => i % 2 === parity)));
    console.log(
      `run ${run + 1}: ${send.length} frames, last sample to send p50 ${median(send).toFixed(2)} ms, ` +
        `p95 ${percentile(send, 95).toFixed(2)} ms; to arrival in the page p95 ${percentile(arrival, 95).toFixed(2)} ms; ` +
        `p50 of alternate frames ${byEnd.map((m) => m.toFixed(2)).join(' / ')} ms; ` +
        `arrival to send p50 ${median(ours).toFixed(3)} ms, p95 ${percentile(ours, 95).toFixed(3)} ms`,
    );
    added.push(percentile(ours, 95));
    arrivals.push(percentile(arrival, 95));
    await session.page.evaluate(() => (globalThis as Win).meetingPage.disconnect());
  }
  reportFigure({
    name: 'audio.frame-latency.p95',
    value: median(added),
    unit: 'ms',
    target: 1,
    floor: median(arrivals),
    better: 'lower',
  });
} finally {
  await session.close();
  await backend.close();
}
