// Frame interval jitter of the capture engine over a 60 s capture in the host's
// main page on the fake capture device.
import { percentile, reportFigure } from '../../bench/figures';
import { captureFor, startCapture, startCaptureHost } from './hostCapture';
import { speechLike, wavBytes } from './wavFixture';

const session = await startCaptureHost(wavBytes(speechLike(4, 48000), 48000));
try {
  await startCapture(session.page, { speaker: false, microphone: true });
  const run = await captureFor(session.page, 601);
  if (run.error) throw new Error(run.error);
  const times = run.frames.slice(0, 601).map((f) => f.at);
  const gaps = times
    .slice(1)
    .map((t, i) => t - times[i])
    .sort((a, b) => a - b);
  const mean = gaps.reduce((s, g) => s + g, 0) / gaps.length;
  const sd = Math.sqrt(gaps.reduce((s, g) => s + (g - mean) ** 2, 0) / gaps.length);
  console.log(
    `${gaps.length} intervals over ${((times.at(-1)! - times[0]) / 1000).toFixed(1)} s: mean ${mean.toFixed(2)} ms, ` +
      `p50 ${percentile(gaps, 50).toFixed(1)}, min ${gaps[0].toFixed(1)}, max ${gaps.at(-1)!.toFixed(1)} ms`,
  );
  // Frames follow the audio clock: one per 100 ms on average, within a fifth.
  const figure = { unit: 'ms', floor: null, better: 'lower' } as const;
  reportFigure({ ...figure, name: 'capture: mean frame interval off 100 ms', value: Math.abs(mean - 100), target: 20 });
  reportFigure({ ...figure, name: 'capture: frame interval sd', value: sd, target: null });
  reportFigure({ ...figure, name: 'capture: frame interval p95', value: percentile(gaps, 95), target: null });
  reportFigure({ ...figure, name: 'capture: frame interval p99', value: percentile(gaps, 99), target: null });
} finally {
  await session.close();
}
