import { afterEach, describe, expect, it } from 'vitest';
import { captureFor, openCapturePage, startCapture, type CaptureSession } from './audio/chromiumCapture';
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
    await startCapture(session.page, false, true);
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
    await startCapture(session.page, false, true);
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

  it('mixes native system audio in bit for bit, dropping a chunk that overflows the 2 s ring', async () => {
    // The microphone plays silence, so the mix must equal the native samples exactly.
    const session = await openCapturePage(wavBytes(new Float32Array(48000), 48000), '?native');
    sessions.push(session);
    await startCapture(session.page, true, true);

    let seed = 1;
    const program: number[] = [];
    const chunks: string[] = [];
    for (let c = 0; c < 11; c++) {
      const bytes = Buffer.alloc(6400);
      for (let i = 0; i < 3200; i++) {
        seed = (seed * 48271) % 2147483647;
        const s = (seed % 65535) - 32767 || 1; // never 0, so padding zeros can be told apart
        bytes.writeInt16LE(s, i * 2);
        if (c < 10) program.push(s);
      }
      chunks.push(bytes.toString('base64'));
    }
    // Odd pieces on the way, as pipe reads may split them.
    const first = Buffer.from(chunks[0], 'base64');
    const pieces = [first.subarray(0, 3), first.subarray(3), ...chunks.slice(1).map((c) => Buffer.from(c, 'base64'))];
    await session.page.evaluate(
      (list: string[]) => (window as unknown as { pushChunks(c: string[]): void }).pushChunks(list),
      pieces.map((p) => p.toString('base64')),
    );
    const run = await captureFor(session.page, 45);
    expect(run.error).toBeNull();

    const out = run.frames.flatMap((f) => f.samples).filter((s) => s !== 0);
    const expected = program.map((s) => (s >= 16385 ? s - 1 : s));
    expect(out.length).toBe(expected.length);
    expect(out).toEqual(expected);
  });
});
