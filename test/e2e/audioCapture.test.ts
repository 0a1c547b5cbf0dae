import { afterEach, describe, expect, it } from 'vitest';
import { captureFor, openCapturePage, type CaptureSession } from './audio/chromiumCapture';
import { bestCircularCorrelation, envelope, speechLike, wavBytes } from './audio/wavFixture';

const FIXTURE_SECONDS = 4;
const sessions: CaptureSession[] = [];

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

describe('capture engine in Chromium with the fake capture device', () => {
  it('emits 100 ms frames whose content follows the fixture', async () => {
    const session = await openCapturePage(wavBytes(speechLike(FIXTURE_SECONDS, 48000), 48000));
    sessions.push(session);
    const run = await captureFor(session.page, 60);
    expect(run.error).toBeNull();

    const full = run.frames.slice(0, -1);
    expect(full.length).toBeGreaterThanOrEqual(59);
    expect(full.every((f) => f.bytes === 3200)).toBe(true);
    const tail = run.frames.at(-1)!;
    expect(tail.bytes % 2).toBe(0);
    expect(tail.bytes).toBeLessThanOrEqual(3200);
    // Frames arrive at the audio clock's pace: one per 100 ms on average.
    const span = full.at(-1)!.at - full[0].at;
    expect(span / (full.length - 1)).toBeGreaterThan(80);
    expect(span / (full.length - 1)).toBeLessThan(120);

    // Skip the first second (device start-up), then compare 10 ms RMS envelopes.
    const samples = full.slice(10).flatMap((f) => f.samples.map((s) => s / 32768));
    const captured = envelope(samples, 160);
    const reference = envelope(speechLike(FIXTURE_SECONDS, 16000), 160);
    const { r } = bestCircularCorrelation(captured, reference);
    expect(r).toBeGreaterThan(0.9);
    const rms = (xs: number[]) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
    const ratio = rms(samples) / rms(Array.from(speechLike(FIXTURE_SECONDS, 16000)));
    expect(ratio).toBeGreaterThan(0.7);
    expect(ratio).toBeLessThan(1.3);
    expect(Math.max(...run.levels)).toBeGreaterThan(0.1);
  });

  it('reports silence for a silent fixture', async () => {
    const session = await openCapturePage(wavBytes(new Float32Array(48000), 48000));
    sessions.push(session);
    await session.page.evaluate(() =>
      (window as unknown as { startCapture(s: boolean, m: boolean): Promise<void> }).startCapture(false, true),
    );
    await session.page.waitForFunction(
      () => (window as unknown as { captureRun: { silentAfterMs: number | null } }).captureRun.silentAfterMs !== null,
      { timeout: 20_000, polling: 100 },
    );
    const run = await captureFor(session.page, 0);
    expect(run.error).toBeNull();
    expect(run.silentAfterMs).toBeGreaterThanOrEqual(8000);
    expect(run.frames.length).toBeGreaterThan(50);
    expect(run.frames.every((f) => f.samples.every((s) => Math.abs(s) <= 2))).toBe(true);
    expect(Math.max(...run.levels)).toBeLessThan(0.03);
  });
});
